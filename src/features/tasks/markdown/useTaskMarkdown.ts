// The tokens of a reply for a view: parsed at once, or for a long reply a few steps per task,
// so no task that draws a row also parses its reply whole.
import { useEffect, useState } from "react";
import { cachedTaskMarkdown, heldTaskMarkdown, whenTaskMarkdownParsed, type MarkdownToken } from "./parse";

/** The reply's tokens; with `inTasks`, nothing until its parse in steps has ended. */
export function useTaskMarkdown(text: string, inTasks: boolean): MarkdownToken[] | undefined {
  const [landed, setLanded] = useState<{ text: string; tokens: MarkdownToken[] }>();
  const held = landed?.text === text ? landed.tokens : heldTaskMarkdown(text);
  useEffect(() => {
    if (!inTasks || held) return;
    return whenTaskMarkdownParsed(text, (tokens) => setLanded({ text, tokens }));
  }, [text, inTasks, held]);
  return inTasks ? held : (held ?? cachedTaskMarkdown(text));
}
