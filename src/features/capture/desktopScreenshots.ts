// A region the user captures while no task is open waits as a pending screenshot task. The
// picture stays in the shell's inbox until the service has accepted its upload, so a failed
// upload keeps it for the retry.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ScreenshotHandoff } from "./captureIntakeApi";
import type { ScreenshotInbox } from "./nativeCapture";

/** A capture the workspace hands over: the staged picture, and the step that lets it leave the shell's inbox. */
export interface DesktopCapture {
  file: { id: string; bytes: Uint8Array };
  settle(): Promise<void>;
}

export interface DesktopScreenshotInbox extends ScreenshotInbox {
  /** Claims the capture as the pending screenshot and starts its upload; nothing when one already waits or the picture is out of bounds. */
  take(capture: DesktopCapture): ScreenshotHandoff | undefined;
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const MAX_EDGE = 12_000;
const MAX_PIXELS = 24_000_000;
const MAX_BYTES = 10 * 1_048_576;

/** The width and height in a PNG's header, or nothing for any other file. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 24 || PNG_SIGNATURE.some((byte, index) => bytes[index] !== byte)) return undefined;
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The held picture, read back for its upload. */
export async function readDesktopCapture(handoff: ScreenshotHandoff): Promise<Blob> {
  const response = await fetch(handoff.uri);
  if (!response.ok) throw new Error("This screenshot is no longer available.");
  return response.blob();
}

interface Held {
  handoff: ScreenshotHandoff;
  settle(): Promise<void>;
}

const messageOf = (failure: unknown) =>
  failure instanceof Error && failure.message !== "" ? failure.message : "The screenshot was not uploaded.";

/** The one pending screenshot of an account, uploaded with `onConfirm` at once and on retry. */
export function useDesktopScreenshotInbox(
  owner: string | undefined,
  onConfirm: (handoff: ScreenshotHandoff) => Promise<unknown>,
): DesktopScreenshotInbox {
  const [held, setHeld] = useState<Held | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const current = useRef<Held | undefined>(undefined);
  const running = useRef(false);
  const confirmStep = useRef(onConfirm);
  confirmStep.current = onConfirm;

  const drop = useCallback((entry: Held) => {
    if (current.current !== entry) return;
    current.current = undefined;
    setHeld(undefined);
    setError("");
    URL.revokeObjectURL(entry.handoff.uri);
  }, []);

  // Another account's capture is not this one's: it stays in the shell's inbox for its owner.
  useEffect(
    () => () => {
      if (current.current) drop(current.current);
    },
    [owner, drop],
  );

  const upload = useCallback(
    async (entry: Held) => {
      if (running.current || current.current !== entry) return;
      running.current = true;
      setBusy(true);
      setError("");
      try {
        await confirmStep.current(entry.handoff);
        await entry.settle().catch(() => undefined);
        drop(entry);
      } catch (failure) {
        if (current.current === entry) setError(messageOf(failure));
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [drop],
  );

  const take = useCallback(
    (capture: DesktopCapture): ScreenshotHandoff | undefined => {
      if (!owner || current.current) return undefined;
      const size = pngSize(capture.file.bytes);
      const bytes = capture.file.bytes.byteLength;
      if (
        !size ||
        size.width < 1 ||
        size.height < 1 ||
        size.width > MAX_EDGE ||
        size.height > MAX_EDGE ||
        size.width * size.height > MAX_PIXELS ||
        bytes > MAX_BYTES
      )
        return undefined;
      const handoff: ScreenshotHandoff = {
        action_id: crypto.randomUUID(),
        receipt: crypto.randomUUID(),
        uri: URL.createObjectURL(new Blob([capture.file.bytes.slice()], { type: "image/png" })),
        createdAt: Date.now(),
        size: bytes,
        mimeType: "image/png",
        width: size.width,
        height: size.height,
        requireConfirmation: true,
        state: "claimed",
      };
      const entry = { handoff, settle: capture.settle };
      current.current = entry;
      setHeld(entry);
      void upload(entry);
      return handoff;
    },
    [owner, upload],
  );

  return useMemo(
    () => ({
      available: true,
      claim: held?.handoff,
      busy,
      error,
      needsRetry: held !== undefined && !busy && error !== "",
      confirm() {
        if (current.current) void upload(current.current);
      },
      // Removing the waiting screenshot lets its picture leave the shell's inbox untaken;
      // one whose upload runs is left to finish.
      cancel() {
        const entry = current.current;
        if (!entry || running.current) return;
        drop(entry);
        void entry.settle().catch(() => undefined);
      },
      take,
    }),
    [held, busy, error, upload, take, drop],
  );
}
