// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClientApi } from "../../../client/clientApi";
import {
  AttachmentImage,
  ImageLoadWatch,
  attachmentImageLoadTimeoutMs,
  attachmentImageSize,
} from "./AttachmentImage";
import type { AttachmentMetadata } from "./attachmentDescriptions";
import { MessageAttachments, documentTileColor } from "./MessageAttachments";
import { testConnection } from "../../../client/testing";

// Pointer events built on MouseEvent keep their mouse fields in a DOM that has no PointerEvent
// class.
if (!("PointerEvent" in window))
  (window as { PointerEvent?: unknown }).PointerEvent = class extends MouseEvent {};

const connection = testConnection({
  userId: "u1",
  backendUrl: "http://127.0.0.1:1",
  token: "t",
  agentUrl: "http://127.0.0.1:1",
});
/**
 * `extra` is spread last, so it can replace any default. Without it the record has no thumbnail
 * and the image comes straight from its url.
 */
const file = (id: string, extra: Partial<AttachmentMetadata> = {}): AttachmentMetadata => ({
  id,
  name: `${id}.jpg`,
  size: 10,
  type: "image/jpeg",
  url: `https://files.test/${id}`,
  ...extra,
});
/**
 * A 2:1 thumbnail held in a data URL, so its source is easy to tell from the file's own url.
 */
const THUMB = { thumbnail_url: "data:image/jpeg;base64,AA", thumbnail_width: 320, thumbnail_height: 160 };

/** The real client API, its attachment reads answered from `records`. */
function client(records: Record<string, AttachmentMetadata | Error>) {
  const api = new ClientApi(connection.backendUrl, connection.token);
  // Only this method of the instance is replaced. An id without a record rejects just as a stored
  // Error does, so a mistyped id shows up as a failed load.
  vi.spyOn(api, "attachment").mockImplementation(async (id: string) => {
    const record = records[id];
    if (!record || record instanceof Error) throw record ?? new Error("missing");
    return record;
  });
  return api;
}

/**
 * The async timer call also lets promises run, and act applies the state changes they cause. 10 ms
 * is enough for the mocked reads, which wait on no timer.
 */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(10));
const imageOf = (label: string) => screen.getByRole("button", { name: label }).querySelector("img")!;

// Installed before each render, so the timeouts that components start are the ones the tests
// advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so components clear their timeouts on the same fake clock that created
  // them.
  cleanup();
  vi.useRealTimers();
});

describe("sizes and tiles", () => {
  it.each([
    [320, 160, { width: 200, height: 100 }],
    [100, 50, { width: 100, height: 50 }],
    [undefined, undefined, { width: 133, height: 200 }],
    [0, 100, { width: 133, height: 200 }],
  ])("an image of %s × %s is shown at %o", (w, h, size) => {
    // The longer side is brought down to 200, so 320 × 160 scales by 0.625 to 200 × 100. A smaller
    // image is not enlarged, and a missing or zero side gives the default of 133 × 200.
    expect(attachmentImageSize(w, h)).toEqual(size);
  });

  it.each([
    ["Report.PDF", "#FF383C"],
    ["notes.docx", "#0091FF"],
    ["old.doc", "#0091FF"],
    ["table.csv", "#D1D1D6"],
  ])("%s gets the square %s", (name, colour) => {
    // The upper-case PDF shows that the extension's case does not matter.
    expect(documentTileColor(name)).toBe(colour);
  });
});

describe("MessageAttachments", () => {
  it("shows a file still loading as an image placeholder, then as its document tile", async () => {
    // Replaced with the promise's resolve function once the component asks for the file, so the
    // test decides when the read ends.
    let answer: (meta: AttachmentMetadata) => void = () => undefined;
    const api = client({});
    vi.mocked(api.attachment).mockImplementation(
      () => new Promise<AttachmentMetadata>((resolve) => (answer = resolve)),
    );
    render(<MessageAttachments ids={["d1"]} connection={connection} isCurrent={() => true} client={api} />);
    // Until its record arrives the file's type is unknown, so even a PDF starts with the loading
    // placeholder.
    expect(screen.getByRole("progressbar", { name: "Loading attachment" })).toBeTruthy();
    answer(file("d1", { name: "Plan.pdf", type: "application/pdf" }));
    await settle();
    expect(screen.getByRole("img", { name: "Plan.pdf" }).querySelector("[data-document-color]")).toBeTruthy();
    expect(screen.queryByRole("progressbar", { name: "Loading attachment" })).toBeNull();
  });

  it("lays several images in a grid and offers a retry for a file it could not read", async () => {
    // One failed read among three shows that the other images are still laid out.
    const api = client({ a: file("a", THUMB), b: file("b", THUMB), c: new Error("gone") });
    render(
      <MessageAttachments
        ids={["a", "b", "c"]}
        connection={connection}
        isCurrent={() => true}
        client={api}
      />,
    );
    await settle();
    expect(screen.getByRole("button", { name: "View image a.jpg" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "View image b.jpg" })).toBeTruthy();
    const retry = screen.getByRole("button", { name: "Retry loading attachment" });
    expect(retry.textContent).toBe("Couldn’t load attachment. Tap to retry.");
    fireEvent.click(retry);
    await settle();
    // Three first reads and one retry make four, so the retry asks again for the failed file
    // alone.
    expect(api.attachment).toHaveBeenCalledTimes(4);
  });

  it("opens the viewer on the full file over its preview, and closes it when the block turns inactive", async () => {
    const api = client({ a: file("a", THUMB) });
    const view = render(
      <MessageAttachments ids={["a"]} connection={connection} isCurrent={() => true} client={api} />,
    );
    await settle();
    expect(imageOf("View image a.jpg").getAttribute("src")).toBe(THUMB.thumbnail_url);
    expect(screen.getByText("✓").getAttribute("aria-label")).toBe("Uploaded");
    fireEvent.click(screen.getByRole("button", { name: "View image a.jpg" }));
    expect(screen.getByText("Loading original...")).toBeTruthy();
    // Looked up on the whole document because the viewer need not render inside the test's
    // container.
    const full = document.querySelector<HTMLImageElement>("[data-viewer-image]")!;
    expect(full.getAttribute("src")).toBe("https://files.test/a");
    // Fired by hand, since no image is really loaded here. Losing the original must leave the
    // viewer open on the preview.
    fireEvent.error(full);
    expect(screen.getAllByText("Original unavailable. Showing preview.").length).toBeGreaterThan(0);
    // A rerender keeps the same mounted block with its viewer open, so the missing close button
    // shows that `active` closed it. A fresh mount would prove nothing.
    view.rerender(
      <MessageAttachments
        ids={["a"]}
        connection={connection}
        isCurrent={() => true}
        client={api}
        active={false}
      />,
    );
    expect(screen.queryByRole("button", { name: "Close image preview" })).toBeNull();
  });
});

describe("AttachmentImage", () => {
  it("falls back from a broken thumbnail to the file, then to the retry tile", () => {
    const onRetry = vi.fn();
    render(<AttachmentImage file={file("a", THUMB)} onRetry={onRetry} />);
    // The first error moves the source from the thumbnail to the file, and only an error there
    // leads to the retry tile.
    fireEvent.error(imageOf("View image a.jpg"));
    // Looked up again, as the image element may have been replaced along with its source.
    const img = imageOf("View image a.jpg");
    expect(img.getAttribute("src")).toBe("https://files.test/a");
    expect(screen.getByRole("progressbar", { name: "Loading image a.jpg" })).toBeTruthy();
    fireEvent.error(img);
    fireEvent.click(screen.getByRole("button", { name: "Retry image a.jpg" }));
    // The mocked onRetry brings no new file, so the tile is still there after the press.
    expect(screen.getByText("Tap to retry")).toBeTruthy();
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it("fails a file load that makes no progress for 30 s", () => {
    render(<AttachmentImage file={file("a")} />);
    // One millisecond short of the limit must still count as loading, which fixes the timeout at
    // exactly 30 s.
    act(() => void vi.advanceTimersByTime(attachmentImageLoadTimeoutMs - 1));
    expect(screen.queryByText("Tap to retry")).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByText("Tap to retry")).toBeTruthy();
  });

  it("keeps a load that reports progress every 20 s until the 120 s total", () => {
    const timedOut = vi.fn();
    const watch = new ImageLoadWatch(timedOut);
    // Five steps of 20 s reach 100 s. Each gap is under the 30 s allowed without progress, and the
    // reported amount grows every time.
    for (let t = 1; t <= 5; t += 1) {
      vi.advanceTimersByTime(20_000);
      watch.progress(t * 1000);
    }
    // The clock now stands at 119,999 ms. The last step ends the load only 20 s after its latest
    // progress, so it is the total that runs out and not the wait between reports.
    vi.advanceTimersByTime(19_999);
    expect(timedOut).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(timedOut).toHaveBeenCalledOnce();
    // Settling after the timeout gives false, which lets a caller tell a late result from one in
    // time.
    expect(watch.settle()).toBe(false);
  });
});
