// @vitest-environment jsdom
import { randomUUID } from "node:crypto";
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { importHarness } from "../../../dev/imports/importHarness";
import { importFlowBusy, renderImportSheet } from "./renderImportSheet";
import { useImportFlow } from "./useImportFlow";
import { testSessionScope } from "../sessionScopeTesting";

// Unmounts what the last test drew, so a screen query can't find its leftovers.
afterEach(cleanup);

const api = {
  task: async () => ({ status: "pending" }),
  taskPage: async () => ({ tasks: [], nextCursor: null, total: 0 }),
};

describe("renderImportSheet", () => {
  it("draws nothing and holds no busy state without an inbox", async () => {
    const { client, lease } = await importHarness();
    // No native inbox is passed, which is what leaves the hook without a flow.
    const { result } = renderHook(() =>
      useImportFlow({
        lease,
        client,
        api,
        blocked: false,
        draftChanged: () => undefined,
        upload: async () => "",
      }),
    );
    const scope = testSessionScope({ imports: result.current });
    expect(renderImportSheet(scope)).toBeNull();
    expect(importFlowBusy(scope)).toBe(false);
  });

  it("offers a retry for a failed refresh when no batch is shown", async () => {
    const { client, lease, inbox } = await importHarness();
    // Set before the hook mounts, so its very first listing fails and no batch is there to carry
    // the error.
    inbox.failures.set("list", new Error("Invalid import inbox"));
    const { result } = renderHook(() =>
      useImportFlow({
        lease,
        client,
        api,
        blocked: false,
        draftChanged: () => undefined,
        upload: async () => "",
        native: inbox,
      }),
    );
    await waitFor(() => expect(result.current.state.error).toBe("Invalid import inbox"));
    const { rerender } = render(
      renderImportSheet(
        testSessionScope({
          imports: result.current,
        }),
      ),
    );
    expect(screen.getByText("Invalid import inbox")).toBeTruthy();

    // The inbox is repaired and filled before the click, so the refresh behind the button has a
    // batch to find.
    inbox.failures.delete("list");
    inbox.addBatch("batch-1", [{ id: randomUUID(), displayName: "a.pdf" }]);
    fireEvent.click(screen.getByRole("button", { name: "Retry file import" }));
    // Only the hook's result is awaited here. The drawn sheet was built from an earlier result and
    // does not follow the hook by itself.
    await waitFor(() => expect(result.current.visible).toBe(true));
    // Builds the sheet again from the new result; the async act lets updates that follow settle
    // before the heading is looked up.
    await act(async () =>
      rerender(
        renderImportSheet(
          testSessionScope({
            imports: result.current,
          }),
        ),
      ),
    );
    expect(screen.getByRole("heading", { name: "Import Files" })).toBeTruthy();
  });
});
