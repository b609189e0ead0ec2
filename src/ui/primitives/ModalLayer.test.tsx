// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it, vi } from "vitest";
import { escapeOnArrival } from "../../../dev/test/pressOnArrival";
import { ModalLayer } from "./ModalLayer";

afterEach(() => document.body.replaceChildren());

it("closes on an Escape pressed as soon as the layer is in the document", async () => {
  const close = vi.fn();
  const unmount = await escapeOnArrival(
    <ModalLayer onRequestClose={close}>
      <button>Inside</button>
    </ModalLayer>,
    ".ui-modal-layer",
  );
  expect(close).toHaveBeenCalledTimes(1);
  unmount();
});

it("gives the focus back to the opener once a fading layer has left", async () => {
  function Host({ open }: { open: boolean }) {
    return (
      <>
        <button>Opener</button>
        <ModalLayer visible={open} animationType="fade">
          <button>First</button>
          <button>Second</button>
        </ModalLayer>
      </>
    );
  }
  const root = createRoot(document.body.appendChild(document.createElement("div")));
  act(() => root.render(<Host open={false} />));
  screen.getByText("Opener").focus();
  act(() => root.render(<Host open />));
  screen.getByText("Second").focus();
  act(() => root.render(<Host open={false} />));
  await waitFor(() => expect(screen.queryByText("Second")).toBeNull());
  expect(document.activeElement).toBe(screen.getByText("Opener"));
  act(() => root.unmount());
});
