// The action row of a long reply. The texts it copies come from the reply's parse, so they are
// worked out once that parse in steps has ended, each in a task of its own; the row shows then.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { whenTaskMarkdownParsed } from "../markdown/parse";

export interface LaterActionText {
  /** The markdown the text is worked out from. */
  source: string;
  work(): void;
}

export interface LaterMessageActionsProps {
  texts: readonly LaterActionText[];
  /** The row, once every text is worked out. */
  render(): ReactNode;
}

export function LaterMessageActions({ texts, render }: LaterMessageActionsProps) {
  const latest = useRef(texts);
  useEffect(() => {
    latest.current = texts;
  });
  const key = texts.map((text) => text.source).join("\u0000");
  const [ready, setReady] = useState<string>();
  useEffect(() => {
    let stop: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = (index: number) => {
      const text = latest.current[index];
      if (!text) return setReady(key);
      stop = whenTaskMarkdownParsed(text.source, () => {
        timer = setTimeout(() => {
          text.work();
          next(index + 1);
        }, 0);
      });
    };
    next(0);
    return () => {
      stop?.();
      clearTimeout(timer);
    };
  }, [key]);
  return ready === key ? render() : null;
}
