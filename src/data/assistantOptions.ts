/*
 * Splits an assistant reply into the text before its option block, the options, and the text
 * after. The body is parsed as JSON, or read line by line when it is not JSON. If the block has no
 * closing fence or yields no options, the reply becomes plain text with the block cut out. The
 * selection readers at the end work on conversation messages instead, and nothing here keeps
 * state.
 */
import { isObjectRecord, type SelectionState } from "../contract/messageContent";

// The assistant offers a choice as a fenced block tagged "selectoptions" whose body is
// {options: [{title, value, intention}]}. The block is shown as a list of options and
// hidden while the reply is still being written.

export type SelectOption = { title: string; value: string; intention: string };

export type AssistantContent = {
  textBeforeSelection: string;
  selectOptions?: SelectOption[];
  textAfterSelection?: string;
};

export const selectionRejectedFlag = "flag:user_rejected_selections";

const FENCE = "```";
const TAG = "selectoptions";

function openingFence(text: string): number {
  // Advances one character at a time, so a longer run of backticks is still found: with four
  // before the tag, index 0 fails and index 1 matches. The tag is compared without regard to case.
  for (let at = text.indexOf(FENCE); at !== -1; at = text.indexOf(FENCE, at + 1)) {
    const tag = text.slice(at + FENCE.length, at + FENCE.length + TAG.length);
    if (tag.toLowerCase() === TAG) return at;
  }
  return -1;
}

function jsonOptions(value: unknown): SelectOption[] {
  if (!isObjectRecord(value) || !Array.isArray(value.options) || value.options.length === 0) return [];
  const options = value.options;
  // All or nothing: one entry without a string title and value rejects the whole list, while a
  // missing intention is tolerated and becomes an empty string.
  if (
    !options.every(
      (entry) => isObjectRecord(entry) && typeof entry.title === "string" && typeof entry.value === "string",
    )
  ) {
    return [];
  }
  return (options as Record<string, unknown>[]).map((entry) => ({
    title: entry.title as string,
    value: entry.value as string,
    intention: typeof entry.intention === "string" ? entry.intention : "",
  }));
}

/**
 * Reads one trimmed line. For "title": "Tomorrow", the opening quote goes first, then the comma,
 * then the closing quote; the comma must go before the closing quote, or that quote would not be
 * at the end. With quoted set, a value lacking its opening quote is not accepted.
 */
function lineValue(line: string, key: string, quoted: boolean): string | undefined {
  const match = new RegExp(`^"${key}"\\s*:(.*)$`).exec(line);
  if (!match) return undefined;
  let value = match[1]!.trim();
  if (quoted && !value.startsWith('"')) return undefined;
  if (value.startsWith('"')) value = value.slice(1);
  if (value.endsWith(",")) value = value.slice(0, -1);
  if (value.endsWith('"')) value = value.slice(0, -1);
  return value;
}

// A body that is not JSON, such as one the model left unfinished or wrote loosely.
function lineOptions(body: string): SelectOption[] {
  const options: SelectOption[] = [];
  let title: string | undefined;
  let value: string | undefined;
  for (const line of body.split("\n").map((part) => part.trim())) {
    const nextTitle = lineValue(line, "title", true);
    const nextValue = lineValue(line, "value", true);
    const intention = lineValue(line, "intention", false);
    if (nextTitle !== undefined) title = nextTitle;
    else if (nextValue !== undefined) value = nextValue;
    else if (intention !== undefined) {
      // An intention line ends an option, so it has to come after the title and value. Both are
      // cleared even when one was missing, which keeps a leftover title from joining the next
      // option's value.
      if (title !== undefined && value !== undefined) options.push({ title, value, intention });
      title = undefined;
      value = undefined;
    }
  }
  return options;
}

function bodyOptions(body: string): SelectOption[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return lineOptions(body);
  }
  // Valid JSON of the wrong shape gives no options; the line reader is used only when parsing
  // throws.
  return jsonOptions(parsed);
}

export function projectAssistantContent(text: string): AssistantContent {
  const open = openingFence(text);
  // Meaningless when open is -1, but then close is -1 too and the function returns before using
  // it.
  const bodyStart = open + FENCE.length + TAG.length;
  const close = open === -1 ? -1 : text.indexOf(FENCE, bodyStart);
  if (close === -1) return { textBeforeSelection: stripIncompleteSelectOptions(text) };
  const selectOptions = bodyOptions(text.slice(bodyStart, close));
  if (selectOptions.length === 0) return { textBeforeSelection: stripIncompleteSelectOptions(text) };
  const after = text.slice(close + FENCE.length).trim();
  // textAfterSelection is left out, not set to an empty string, when nothing follows the block.
  return {
    textBeforeSelection: text.slice(0, open).trim(),
    selectOptions,
    ...(after !== "" ? { textAfterSelection: after } : {}),
  };
}

/** The text without an option block, finished or still being written. */
export function stripIncompleteSelectOptions(text: string): string {
  const open = openingFence(text);
  if (open !== -1) {
    const close = text.indexOf(FENCE, open + FENCE.length + TAG.length);
    // Without a closing fence the block is still being written, so everything from its opening to
    // the end is hidden.
    const rest = close === -1 ? "" : text.slice(close + FENCE.length);
    return (text.slice(0, open) + rest).trim();
  }
  // Fences alternate between opening and closing a code block. An opening one is cut only if the
  // rest of the text is a beginning of the tag: "selecto" or nothing at all is hidden, "python"
  // stays.
  let inBlock = false;
  for (let at = text.indexOf(FENCE); at !== -1; at = text.indexOf(FENCE, at + FENCE.length)) {
    const remaining = text.slice(at + FENCE.length);
    if (!inBlock && remaining.length <= TAG.length && TAG.startsWith(remaining.toLowerCase())) {
      return text.slice(0, at).trim();
    }
    inBlock = !inBlock;
  }
  return text;
}

type ConversationMessage = { role: string; selectionState?: SelectionState };

/** What the user chose on a widget's options, from the first answer that names it. @unitApi offered by the options reader; no desktop view reads it */
export function selectionValuesFor(widgetId: string, messages: readonly ConversationMessage[]): string[] {
  const answer = messages.find(
    (message) => message.role === "user" && message.selectionState?.parentWidgetId === widgetId,
  );
  return answer?.selectionState?.selectedValues ?? [];
}

export function selectionDismissed(selectionState: SelectionState | undefined): boolean {
  return selectionState?.selectedValues.includes(selectionRejectedFlag) ?? false;
}
