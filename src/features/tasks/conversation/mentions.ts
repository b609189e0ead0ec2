// Mention placeholders in a user's text: "@" and a number n stand for the n-th mentioned
// contact or task (contacts first), counting from 1.
import type { ConversationMessage } from "./threadMessages";

export interface MentionSegment {
  kind: "text" | "mention";
  value: string;
}

export function mentionList(
  message: Pick<ConversationMessage, "mentionedContacts" | "mentionedTasks">,
): string[] {
  return [
    ...(message.mentionedContacts ?? []).map((contact) => contact.name),
    ...(message.mentionedTasks ?? []).map((task) => task.title),
  ];
}

/** The message's text cut into text and mention segments, or nothing without a usable placeholder. */
export function taskMessageMentions(
  message: Pick<ConversationMessage, "text" | "mentionedContacts" | "mentionedTasks">,
): MentionSegment[] | undefined {
  const list = mentionList(message);
  if (list.length === 0) return undefined;
  const text = message.text;
  const segments: MentionSegment[] = [];
  let collected = "";
  let found = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (char !== "@") {
      collected += char;
      continue;
    }
    let end = i + 1;
    while (end < text.length && text[end]! >= "0" && text[end]! <= "9") end += 1;
    let run = text.slice(i + 1, end);
    while (run !== "" && !(Number(run) >= 1 && Number(run) <= list.length)) run = run.slice(0, -1);
    if (run === "") {
      collected += char;
      continue;
    }
    if (collected.endsWith(" ")) collected = collected.slice(0, -1);
    if (collected !== "") segments.push({ kind: "text", value: collected });
    collected = "";
    segments.push({ kind: "mention", value: list[Number(run) - 1]! });
    found = true;
    i += run.length;
    if (text[i + 1] === " ") i += 1;
  }
  if (collected !== "") segments.push({ kind: "text", value: collected });
  return found ? segments : undefined;
}
