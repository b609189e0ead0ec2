// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenshotHandoff } from "./captureIntakeApi";
import { pngSize, useDesktopScreenshotInbox, type DesktopCapture } from "./desktopScreenshots";

/** The first 24 bytes of a PNG of the given size: signature, IHDR length and type, width, height. */
function pngHeader(width: number, height: number, type = "IHDR"): Uint8Array {
  // 33 bytes hold the 8-byte signature and a whole IHDR chunk: 4 for its length, 4 for its type,
  // 13 of data and 4 of checksum. What is not set below stays zero, which `pngSize` does not look
  // at.
  const bytes = new Uint8Array(33);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
  bytes.set(
    [...type].map((char) => char.charCodeAt(0)),
    12,
  );
  // `DataView` writes big-endian unless told otherwise, which is the byte order PNG uses and
  // `pngSize` reads.
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

describe("pngSize", () => {
  // The three refusals stop at different checks. The `tEXt` file has a good signature but the
  // wrong chunk type, the JPEG is 34 bytes long and so fails on its signature, and the cut PNG has
  // 20 bytes where 24 are needed.
  it.each<[string, Uint8Array, { width: number; height: number } | undefined]>([
    ["a PNG's header", pngHeader(1170, 2532), { width: 1170, height: 2532 }],
    ["a PNG whose first chunk is not IHDR", pngHeader(10, 10, "tEXt"), undefined],
    ["a JPEG", new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(30).fill(0)]), undefined],
    ["a PNG cut short", pngHeader(10, 10).subarray(0, 20), undefined],
  ])("%s", (_name, bytes, size) => expect(pngSize(bytes)).toEqual(size));
});

describe("the desktop's pending screenshot", () => {
  beforeEach(() => {
    // The counter restarts with each test, and the fresh `revokeObjectURL` spy below carries no
    // calls over from an earlier one.
    let next = 0;
    // jsdom has no object URLs.
    URL.createObjectURL = () => `blob:shot-${++next}`;
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(cleanup);

  // The default 640 by 1280 is within the bounds, so a test that passes no size gets a capture
  // that can be claimed. `settle` is also returned by itself so that its calls can be counted.
  const capture = (width = 640, height = 1280) => {
    const settle = vi.fn(() => Promise.resolve());
    const value: DesktopCapture = { file: { id: "f1", bytes: pngHeader(width, height) }, settle };
    return { value, settle };
  };

  // The owner is a render prop, so a test can rerender with `undefined` to sign the account out
  // while the same hook stays mounted.
  function inbox(confirm: (handoff: ScreenshotHandoff) => Promise<unknown>, owner = "origin:ana") {
    return renderHook(({ who }) => useDesktopScreenshotInbox(who, confirm), {
      initialProps: { who: owner as string | undefined },
    });
  }

  it("claims a capture and lets it leave the shell's inbox only once its upload is accepted", async () => {
    // The upload stays open until the test calls `accept`. `take` reaches `confirm` before it
    // returns, so the resolver is already set when `act` ends.
    let accept!: () => void;
    const confirm = vi.fn(() => new Promise<void>((resolve) => (accept = resolve)));
    const { result } = inbox(confirm);
    const { value, settle } = capture();
    let handoff: ScreenshotHandoff | undefined;
    act(() => void (handoff = result.current.take(value)));
    expect(handoff).toMatchObject({ width: 640, height: 1280, mimeType: "image/png", state: "claimed" });
    expect(result.current.claim).toBe(handoff);
    expect(result.current).toMatchObject({ busy: true, needsRetry: false });
    expect(confirm).toHaveBeenCalledWith(handoff);
    // One screenshot waits at a time: a second capture is left to the files ready bar.
    expect(result.current.take(capture().value)).toBeUndefined();
    // The upload is still open at this point; settling now would lose the picture a failed upload
    // needs for its retry.
    expect(settle).not.toHaveBeenCalled();

    await act(async () => accept());
    await waitFor(() => expect(result.current.claim).toBeUndefined());
    expect(settle).toHaveBeenCalledTimes(1);
    // The object URL is released with the claim, since it would otherwise keep the picture in
    // memory.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(handoff!.uri);
  });

  it("keeps a failed upload for the retry, which uploads the same screenshot again", async () => {
    const confirm = vi
      .fn<(handoff: ScreenshotHandoff) => Promise<unknown>>()
      .mockRejectedValueOnce(new Error("Screenshot task was not accepted"))
      .mockResolvedValueOnce(undefined);
    const { result } = inbox(confirm);
    const { value, settle } = capture();
    act(() => void result.current.take(value));
    await waitFor(() => expect(result.current.needsRetry).toBe(true));
    expect(result.current.error).toBe("Screenshot task was not accepted");
    // A failure sets the error but leaves the claim and its object URL in place, so the retry can
    // still read the picture.
    expect(result.current.claim).toBeDefined();
    expect(settle).not.toHaveBeenCalled();

    act(() => result.current.confirm());
    await waitFor(() => expect(result.current.claim).toBeUndefined());
    // Checked by identity: the retry sends the very same hand-off, with the same `action_id` and
    // `receipt`, not a new one for the same picture.
    expect(confirm.mock.calls[1]![0]).toBe(confirm.mock.calls[0]![0]);
    expect(settle).toHaveBeenCalledTimes(1);
  });

  // Each size breaks one bound alone. 12,001 by 10 is only 120,010 pixels but has too long an
  // edge, while 6,000 by 4,001 has allowed edges but comes to 24,006,000 pixels.
  it.each<[string, number, number]>([
    ["wider than 12,000 px", 12_001, 10],
    ["more than 24,000,000 pixels", 6_000, 4_001],
  ])("leaves a picture %s to the files ready bar", (_name, width, height) => {
    const confirm = vi.fn(() => Promise.resolve());
    const { result } = inbox(confirm);
    expect(result.current.take(capture(width, height).value)).toBeUndefined();
    expect(confirm).not.toHaveBeenCalled();
  });

  it("drops the claim without settling it when the account changes or signs out", async () => {
    // This upload never finishes, so the claim can disappear only through the change of owner.
    const confirm = vi.fn(() => new Promise<void>(() => undefined));
    const { result, rerender } = inbox(confirm);
    const { value, settle } = capture();
    act(() => void result.current.take(value));
    expect(result.current.claim).toBeDefined();
    rerender({ who: undefined });
    expect(result.current.claim).toBeUndefined();
    // The slot is free again, so it is the absent owner that refuses this capture.
    expect(result.current.take(capture().value)).toBeUndefined();
    expect(settle).not.toHaveBeenCalled();
  });

  it("removes a screenshot waiting for its retry: the picture leaves the inbox and the slot frees, never while its upload runs", async () => {
    let fail!: (error: Error) => void;
    // Keeping the rejection in the test's hands allows a cancel both during the upload and after
    // its failure.
    const confirm = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const { result } = inbox(confirm);
    const { value, settle } = capture();
    act(() => void result.current.take(value));
    // An upload under way is left to finish.
    act(() => result.current.cancel());
    expect(result.current.claim).toBeDefined();
    expect(settle).not.toHaveBeenCalled();

    await act(async () => fail(new Error("Screenshot task was not accepted")));
    await waitFor(() => expect(result.current.needsRetry).toBe(true));
    act(() => result.current.cancel());
    expect(result.current.claim).toBeUndefined();
    expect(settle).toHaveBeenCalledTimes(1);
    // Still the first upload: cancelling settles the picture without sending it again.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(result.current.take(capture().value)).toBeDefined();
  });
});
