// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import jsQR from "jsqr";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharePanel, SHARE_MESSAGES } from "./SharePanel";
import { ShareQR, qrPath } from "./ShareQR";
import { useShareToast } from "./useShareToast";

/**
 * Tests the share kit in jsdom: the QR code is read back by a real decoder, the panel's buttons
 * run against a fake desktop bridge, clipboard and card picture, and the toast hook runs on a fake
 * clock. The fakes succeed by default, and a single test makes one call fail or wait. They are
 * shared by the tests, so their recorded calls are cleared after each one.
 */
const bridge = vi.hoisted(() => ({
  files: { save: vi.fn(async (_name: string, _bytes: Uint8Array) => true) },
  openExternal: vi.fn(async (_url: string) => {}),
}));
// Vitest moves this mock above the imports, so its factory may only use values made with
// vi.hoisted. The same bridge object comes back from each call, which lets the tests inspect what
// the panel did with it.
vi.mock("../../ui/platform", () => ({ desktopBridge: () => bridge, emulatesIPhone: false }));
// jsdom's Blob cannot read itself back
const picture = vi.hoisted(() =>
  vi.fn(async (_card: HTMLElement) =>
    Object.assign(new Blob([new Uint8Array([137, 80])], { type: "image/png" }), {
      // The save test expects these same two bytes at the bridge, which shows that the picture is
      // passed on unchanged.
      arrayBuffer: async () => new Uint8Array([137, 80]).buffer,
    }),
  ),
);
// jsdom does no layout or painting, so a fixed picture stands for the rendered card.
vi.mock("./cardPicture", () => ({ renderCardPicture: picture }));

const clipboard = {
  write: vi.fn(async (_items: unknown[]) => {}),
  writeText: vi.fn(async (_text: string) => {}),
};

beforeEach(() => {
  Object.defineProperty(navigator, "clipboard", { value: clipboard, configurable: true });
  vi.stubGlobal(
    "ClipboardItem",
    class {
      /**
       * Takes the items so that the panel can construct one; the tests only count the clipboard
       * writes.
       */
      constructor(readonly items: Record<string, Blob>) {}
    },
  );
});
// Clearing forgets the recorded calls but keeps the default implementations, so the hoisted fakes
// still work in the next test. Real timers come back here even when a fake-clock test fails
// halfway.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
});

/** Paints the code's cells into pixels and reads them back as a QR reader would. */
function decode(url: string): string | undefined {
  const { size, path } = qrPath(url);
  // Two pixels for each path unit; a cell of 3 units becomes a square of 6 by 6 pixels.
  const scale = 2;
  const side = size * scale;
  // Filling with 255 starts from opaque white, four bytes to a pixel.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // Each move command is taken as the upper left corner of one dark cell, and the rest of the path
  // is ignored. A path that merged neighbouring cells into one shape would need another way of
  // painting here.
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)/g)) {
    for (let dy = 0; dy < 3 * scale; dy += 1)
      for (let dx = 0; dx < 3 * scale; dx += 1) {
        // Row times width plus column, times four bytes: for "M9 9" the first pixel is row 18,
        // column 18, at (18 * side + 18) * 4.
        const at = ((Number(y) * scale + dy) * side + Number(x) * scale + dx) * 4;
        // Blackens the three colour bytes and leaves alpha at 255.
        pixels.fill(0, at, at + 3);
      }
  }
  return jsQR(pixels, side, side)?.data;
}

describe("ShareQR", () => {
  it("draws a readable code of the link at 88 px beside its caption", () => {
    const url = "http://127.0.0.1:8787/share/task/AbC_12-xyz";
    expect(decode(url)).toBe(url);
    render(<ShareQR url={url} />);
    const code = screen.getByRole("img", { name: "QR code of the share link" });
    expect([code.getAttribute("width"), code.getAttribute("height")]).toEqual(["88", "88"]);
    screen.getByText("Scan to open in Torvex!");
    // cells of 3 with a margin of 3 cells on each side
    expect(qrPath(url).size % 3).toBe(0);
    // Three margin cells of 3 units put the first cell at 9, 9. That cell is the corner of a
    // finder pattern, which is dark in every QR code, so the path must start there.
    expect(qrPath(url).path.startsWith("M9 9")).toBe(true);
  });
});

/**
 * Tests for the presence of the link key and not for its value, so { link: undefined } means a
 * panel without a link, while leaving the key out gives the default one.
 */
function panel(props: { ready?: boolean; link?: string; surface?: "task" | "moment" } = {}) {
  const onToast = vi.fn();
  const cardRef = createRef<HTMLElement>();
  const card = document.createElement("div");
  // React types this ref as read-only, hence the cast. The element is never attached to the page,
  // as only the faked picture step receives it.
  (cardRef as { current: HTMLElement | null }).current = card;
  render(
    <SharePanel
      surface={props.surface ?? "task"}
      cardRef={cardRef}
      ready={props.ready ?? true}
      onToast={onToast}
      {...("link" in props ? { link: props.link } : { link: "http://127.0.0.1:9/share/task/tok" })}
    />,
  );
  return onToast;
}

const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * An empty async act lets pending promise steps and the state updates they cause finish before the
 * test looks at the outcome.
 */
const settle = () => act(async () => {});

describe("SharePanel", () => {
  it("copies and saves the card's picture and tells the outcome", async () => {
    const onToast = panel();
    press("Copy Image");
    await settle();
    expect(clipboard.write).toHaveBeenCalledTimes(1);
    press("Save Image");
    await settle();
    const [name, bytes] = bridge.files.save.mock.calls[0]!;
    expect([name, Array.from(bytes)]).toEqual(["torvex-share-card.png", [137, 80]]);
    press("Copy Link");
    await settle();
    expect(clipboard.writeText).toHaveBeenCalledWith("http://127.0.0.1:9/share/task/tok");
    press("LinkedIn");
    await settle();
    expect(bridge.openExternal).toHaveBeenCalledWith(
      "https://www.linkedin.com/sharing/share-offsite/?url=http%3A%2F%2F127.0.0.1%3A9%2Fshare%2Ftask%2Ftok",
    );
    // Four presses give three messages: opening another app successfully says nothing.
    expect(onToast.mock.calls.map(([message]) => message)).toEqual([
      SHARE_MESSAGES.imageCopied,
      SHARE_MESSAGES.imageSaved,
      SHARE_MESSAGES.linkCopied,
    ]);
  });

  it.each([
    ["a card not ready", { ready: false }, "Save Image", SHARE_MESSAGES.saveImageFailed],
    ["a card not ready", { ready: false }, "Copy Image", SHARE_MESSAGES.copyImageFailed],
    ["a refused clipboard", {}, "Copy Link", SHARE_MESSAGES.copyLinkFailed],
    ["an app that cannot open", {}, "Telegram", SHARE_MESSAGES.openFailed],
  ])("tells the failure of %s (%s)", async (_case, props, action, message) => {
    // Both refusals are queued in each case, though a case presses one button only; the cases of a
    // card not ready fail without touching either.
    clipboard.writeText.mockRejectedValueOnce(new Error("denied"));
    bridge.openExternal.mockRejectedValueOnce(new Error("refused"));
    const onToast = panel(props);
    press(action);
    await settle();
    expect(onToast).toHaveBeenCalledWith(message);
    expect(bridge.files.save).not.toHaveBeenCalled();
  });

  it("runs one action at a time, says nothing for a cancelled save, and offers only the picture without a link", async () => {
    // Receives the resolver of the pending save, so the test decides when the first action ends.
    let finish: (saved: boolean) => void = () => {};
    bridge.files.save.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const onToast = panel({ link: undefined, surface: "moment" });
    expect(screen.queryByRole("button", { name: "Copy Link" })).toBeNull();
    expect(screen.queryByRole("button", { name: "WhatsApp" })).toBeNull();
    press("Save Image");
    await settle();
    press("Copy Image");
    await settle();
    // The save is still waiting, so the press on Copy Image was dropped.
    expect(clipboard.write).not.toHaveBeenCalled();
    // False is the bridge's answer for a cancelled save, which is neither a success nor a failure
    // to tell.
    await act(async () => finish(false));
    expect(onToast).not.toHaveBeenCalled();
    expect(bridge.files.save).toHaveBeenCalledWith("torvex-moment-card.png", expect.any(Uint8Array));
  });
});

describe("useShareToast", () => {
  it("shows one message at a time, the newer replacing the shown one", () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useShareToast());
    // The toast is drawn apart from the hook, so it has to be rendered again after each change of
    // the hook's state.
    const view = render(<>{result.current.toast}</>);
    act(() => result.current.show("Image saved"));
    view.rerender(<>{result.current.toast}</>);
    act(() => result.current.show("Link copied", 5000));
    view.rerender(<>{result.current.toast}</>);
    expect(screen.queryByText("Image saved")).toBeNull();
    screen.getByText("Link copied");
    // 2500 ms is past the first message's 2000 and short of the second's 5000, so the bubble stays
    // visible only if the first timer cannot hide the newer message.
    act(() => vi.advanceTimersByTime(2500));
    view.rerender(<>{result.current.toast}</>);
    expect(screen.getByRole("button", { name: "Link copied" }).getAttribute("aria-hidden")).toBeNull();
  });
});
