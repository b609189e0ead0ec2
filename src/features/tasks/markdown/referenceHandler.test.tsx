// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EntityReference } from "../conversation/entityReferences";
import type * as Inline from "./MarkdownInline";
import { TorvexMarkdown } from "./TorvexMarkdown";

vi.mock("../../../ui/platform", () => ({ desktopBridge: () => undefined }));

// The real inline renderer, counting its draws.
const inlineDraws = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this call above the imports, and the factory reads `inlineDraws`; that is why the
// counter is made with `vi.hoisted` and not as a plain constant.
vi.mock("./MarkdownInline", async (importOriginal) => {
  const real = await importOriginal<typeof Inline>();
  return {
    ...real,
    MarkdownInline: (props: Parameters<typeof real.MarkdownInline>[0]) => {
      inlineDraws.count += 1;
      return real.MarkdownInline(props);
    },
  };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const TABLE = [
  "| who | note |",
  "|---|---|",
  "| [Ana](torvex://ref/contact/c1) | first |",
  ...Array.from({ length: 900 }, (_, i) => `| r${i} | v${i} |`),
].join("\n");

/**
 * Each landed slice may set the timer for the next one, so pending timers are run round by round,
 * each inside `act` to let React apply the update. The cap of 1000 rounds ends the loop if timers
 * never run out.
 */
function settle() {
  for (let step = 0; step < 1000 && vi.getTimerCount() > 0; step += 1)
    act(() => {
      vi.runOnlyPendingTimers();
    });
}

describe("the reference handler of a drawn reply", () => {
  it("a new handler from the transcript draws none of the reply again (each slice that landed drew the whole table again), and presses reach the newest", () => {
    vi.useFakeTimers();
    const first = vi.fn<(reference: EntityReference) => void>();
    const newest = vi.fn<(reference: EntityReference) => void>();
    const { container, rerender } = render(
      <TorvexMarkdown text={TABLE} fonts={false} onOpenReference={first} />,
    );
    settle();
    // 900 generated rows, the contact row and the header make 902; the delimiter line is not drawn
    // as a row.
    expect(container.querySelectorAll(".markdown-table-row")).toHaveLength(902);
    const drawn = inlineDraws.count;
    rerender(<TorvexMarkdown text={TABLE} fonts={false} onOpenReference={newest} />);
    settle();
    // An unchanged count shows that the new handler caused no inline draw, so the click below must
    // reach it through content drawn earlier.
    expect(inlineDraws.count).toBe(drawn);
    fireEvent.click(container.querySelector('[data-reference="contact"]')!);
    expect(newest).toHaveBeenCalledWith({ type: "contact", id: "c1" });
    expect(first).not.toHaveBeenCalled();
  });

  it("a reply that loses its handler draws its references as plain text", () => {
    const { container, rerender } = render(
      <TorvexMarkdown text={TABLE} fonts={false} onOpenReference={() => undefined} />,
    );
    // The contact is in the first body row, so it is present without waiting for later slices.
    expect(container.querySelector('[data-reference="contact"][role="link"]')).not.toBeNull();
    rerender(<TorvexMarkdown text={TABLE} fonts={false} />);
    // The reference element stays; only its link role goes with the handler.
    expect(container.querySelector('[data-reference="contact"]')).not.toBeNull();
    expect(container.querySelector('[data-reference="contact"][role="link"]')).toBeNull();
  });
});
