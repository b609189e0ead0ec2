// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LaterMessageActions, type LaterActionText } from "./laterMessageActions";

afterEach(cleanup);

/**
 * A table of 300 rows whose label goes into the first cell of each, so "r" and "s" give different
 * sources of the same shape.
 */
const table = (label: string) =>
  `| a | b |\n|---|---|\n${Array.from({ length: 300 }, (_, i) => `| ${label}${i} | v${i} |`).join("\n")}`;

/**
 * Builds fresh objects and closures on every call, so nothing but the source strings can match
 * between draws.
 */
function texts(sources: string[], work: (source: string) => void): LaterActionText[] {
  return sources.map((source) => ({ source, work: () => work(source) }));
}

describe("the action row of a long reply", () => {
  it("stays once its texts are worked out while the row draws again with the same texts, and waits again for new ones", async () => {
    const worked: string[] = [];
    const work = (source: string) => worked.push(source);
    const row = () => <span>actions</span>;
    const first = table("r");
    const { rerender } = render(<LaterMessageActions texts={texts([first], work)} render={row} />);
    await screen.findByText("actions", undefined, { timeout: 10_000 });
    expect(worked).toEqual([first]);

    // The same text again, as each draw of the row builds it: a copy equal to the first.
    worked.length = 0;
    // Spreading and joining makes an equal string anew, so the row must recognise it by content
    // and not by array or object identity.
    rerender(<LaterMessageActions texts={texts([[...first].join("")], work)} render={row} />);
    expect(screen.getByText("actions")).toBeTruthy();

    const next = table("s");
    rerender(<LaterMessageActions texts={texts([next], work)} render={row} />);
    // Checked synchronously: the row has to vanish in the same draw that brings the new text.
    expect(screen.queryByText("actions")).toBeNull();
    await screen.findByText("actions", undefined, { timeout: 10_000 });
    // The list was emptied before the equal redraw, so exactly one entry also shows that the
    // repeated text was not worked out again.
    await vi.waitFor(() => expect(worked).toEqual([next]));
  });
});
