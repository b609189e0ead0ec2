// A control named by its own visible text followed by words only a screen reader reads (what
// pressing it does, the date behind a day's number): the name starts with what is seen, so
// speech control finds the control by the words on it, and nothing drawn changes.
import { useId, type ReactElement } from "react";

export interface NameAfterText {
  /** Spread on the control: it names itself by its content, then by the words. */
  control: { id: string; "aria-labelledby": string };
  /** The words, drawn nowhere; placed anywhere in the same document, usually beside the control. */
  words: ReactElement;
}

/** For controls drawn in a list: `id` is unique in the document (a `useId` and the row's key). */
export function nameAfterText(id: string, words: string): NameAfterText {
  return {
    control: { id: `${id}control`, "aria-labelledby": `${id}control ${id}words` },
    words: (
      <span id={`${id}words`} hidden>
        {words}
      </span>
    ),
  };
}

export function useNameAfterText(words: string): NameAfterText {
  return nameAfterText(useId(), words);
}
