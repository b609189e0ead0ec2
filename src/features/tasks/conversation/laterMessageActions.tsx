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

const sameSources = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((source, i) => source === b[i]);

export function LaterMessageActions({ texts, render }: LaterMessageActionsProps) {
  const latest = useRef(texts);
  useEffect(() => {
    latest.current = texts;
  });
  // The sources are compared one by one, never joined: a joined key was a copy of every long
  // text made at each draw of the row.
  const sources = texts.map((text) => text.source);
  const [key, setKey] = useState(sources);
  if (!sameSources(key, sources)) setKey(sources);
  const [ready, setReady] = useState<readonly string[]>();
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
