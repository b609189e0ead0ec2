// "Copied" marks of copy controls: one mark per control, cleared after 1,500 ms or as soon as
// the value the control copies changes.
import { useCallback, useEffect, useRef, useState } from "react";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";

export const COPY_FEEDBACK_MS = 1500;

export interface CopyFeedback {
  copied: boolean;
  markCopied(value: string): void;
}

export function useCopyFeedback(value: string): CopyFeedback {
  const [mark, setMark] = useState<{ value: string } | undefined>(undefined);
  const mounted = useMountedRef();
  const current = useRef(value);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  current.current = value;

  useEffect(() => {
    return () => {
      clearTimeout(timer.current);
    };
  }, []);

  useEffect(() => {
    clearTimeout(timer.current);
    setMark(undefined);
  }, [value]);

  const markCopied = useCallback(
    (copiedValue: string) => {
      if (!mounted.current || copiedValue !== current.current) return;
      clearTimeout(timer.current);
      const next = { value: copiedValue };
      setMark(next);
      timer.current = setTimeout(() => {
        if (mounted.current) setMark((shown) => (shown === next ? undefined : shown));
      }, COPY_FEEDBACK_MS);
    },
    [mounted],
  );

  return { copied: mark !== undefined && mark.value === value, markCopied };
}

/** Writes plain text to the clipboard; false when the write failed or was refused. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    if (typeof navigator === "undefined" || !navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
