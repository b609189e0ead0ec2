import { z } from "zod";
import { utf16String, utf16Text } from "./basics";

// What a message carries besides its text: mentions, a meeting brief, the answer to an
// option card and the sender's location. Thread rows, message frames and saved drafts
// all pass these rules. Lengths count UTF-16 code units.

export function isObjectRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function trimmed(text: string): boolean {
  return text === text.trim();
}

export function hasText(text: string): boolean {
  return text.trim() !== "";
}

/** @unitApi one of the contract's text predicates; the mention readers check distinct ids as they read */
export function distinct(list: readonly unknown[]): boolean {
  return new Set(list).size === list.length;
}

/** The id of a mentioned contact, task or meeting brief. */
export function isReferenceId(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 36 && trimmed(value);
}

/** A mentioned contact's name or task's title. */
export function isReferenceText(value: unknown): value is string {
  return typeof value === "string" && value.length <= 1000 && hasText(value);
}

export function isBriefVersion(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

export type MentionedContact = { id: string; name: string };
export type MentionedTask = { id: string; title: string };
export type MeetingBriefReference = { id: string; version: number };
export type SelectionState = { parentWidgetId: string; selectedValues: string[] };

export const MAX_MENTIONED_CONTACTS = 5;
export const MAX_MENTIONED_TASKS = 1;

function mentionList<T>(value: unknown, max: number, entry: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value) || value.length > max) throw new Error("Too many mentions.");
  const seen = new Set<string>();
  return value.map((item) => {
    const mention = entry(item);
    const id = (mention as { id: string } | undefined)?.id;
    if (mention === undefined || id === undefined || seen.has(id)) throw new Error("Invalid mention.");
    seen.add(id);
    return mention;
  });
}

/** Up to five contacts with distinct ids; other members of each entry are dropped. */
export function mentionedContacts(value: unknown): MentionedContact[] {
  return mentionList(value, MAX_MENTIONED_CONTACTS, (item) =>
    isObjectRecord(item) && isReferenceId(item.id) && isReferenceText(item.name)
      ? { id: item.id, name: item.name }
      : undefined,
  );
}

/** At most one task. */
export function mentionedTasks(value: unknown): MentionedTask[] {
  return mentionList(value, MAX_MENTIONED_TASKS, (item) =>
    isObjectRecord(item) && isReferenceId(item.id) && isReferenceText(item.title)
      ? { id: item.id, title: item.title }
      : undefined,
  );
}

export function meetingBriefReferences(value: unknown): MeetingBriefReference[] {
  if (!Array.isArray(value) || value.length > 1) throw new Error("Invalid meeting brief reference count");
  return value.map((item) => {
    if (!isObjectRecord(item) || !isReferenceId(item.id) || !isBriefVersion(item.version)) {
      throw new Error("Invalid meeting brief reference");
    }
    return { id: item.id, version: item.version };
  });
}

const SelectionStateWire = z.object({
  parent_widget_id: utf16Text(1, 200),
  selected_values: z.array(utf16Text(1, 1000)).max(50),
});

/** The answer to an option card, or undefined for anything malformed. */
export function parseSelectionState(value: unknown): SelectionState | undefined {
  const parsed = SelectionStateWire.safeParse(value);
  if (!parsed.success) return undefined;
  return { parentWidgetId: parsed.data.parent_widget_id, selectedValues: parsed.data.selected_values };
}

export type MessageReferences = {
  selectionState?: SelectionState;
  mentionedMeetingBriefs?: MeetingBriefReference[];
  mentionedContacts?: MentionedContact[];
  mentionedTasks?: MentionedTask[];
};

/** The references of a message record; a null field counts as absent. */
export function messageReferences(message: Record<string, unknown>): MessageReferences {
  const out: MessageReferences = {};
  const present = (value: unknown) => value !== undefined && value !== null;
  if (present(message.selection_state)) {
    const selection = parseSelectionState(message.selection_state);
    if (selection) out.selectionState = selection;
  }
  if (present(message.mentioned_meeting_briefs)) {
    out.mentionedMeetingBriefs = meetingBriefReferences(message.mentioned_meeting_briefs);
  }
  if (present(message.mentioned_contacts))
    out.mentionedContacts = mentionedContacts(message.mentioned_contacts);
  if (present(message.mentioned_tasks)) out.mentionedTasks = mentionedTasks(message.mentioned_tasks);
  return out;
}

/** Where the sender is; every field may be left out. */
export const LocationContext = z.object({
  type: utf16String(40).nullish(),
  city: utf16String(200).nullish(),
  region: utf16String(200).nullish(),
  country: utf16String(200).nullish(),
  timezone: utf16String(200).nullish(),
  latitude: z.number().min(-90).max(90).nullish(),
  longitude: z.number().min(-180).max(180).nullish(),
  address: utf16String(500).nullish(),
});
export type LocationContext = z.output<typeof LocationContext>;
