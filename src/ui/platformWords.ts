// The interface's texts that name a system, its keys or a touch gesture, as this desktop says them.
import { desktopWord, type DesktopWord } from "../bridge/desktopWords";
import { otherThanMac } from "./keys";

/** `word` in this desktop's words: the Mac's own on a Mac; an empty text is not shown here. */
export function platformWords(word: DesktopWord, other = otherThanMac()): string {
  return desktopWord(word, !other);
}
