/*
 * Turns the client's camelCase input into the snake_case context of a message payload. The zone,
 * language and mentions are checked first, and the first bad one throws; the fields are then
 * written in a fixed order, with those that have nothing to send left out. The location has its
 * own cleaner, which drops unusable parts and does not fail. The set of accepted time zones is the
 * only state kept between calls.
 */
import { ContactSearchActionSelection, RfcUuid } from "../contract/contactSearch";
import {
  meetingBriefReferences,
  mentionedContacts,
  mentionedTasks,
  type LocationContext,
  type MeetingBriefReference,
  type MentionedContact,
  type MentionedTask,
} from "../contract/messageContent";
import { agentLanguageName, defaultAgentLanguage, isAgentLanguageName } from "./agentLanguages";
import { MentionUsage } from "./featureAnalytics";

// The context every message carries to the assistant besides its text.

export type MessageContextInput = {
  timezone?: string;
  language?: string;
  location?: LocationContext;
  mentionUsage?: MentionUsage;
  mentionedContacts?: MentionedContact[];
  mentionedTasks?: MentionedTask[];
  mentionedMeetingBriefs?: MeetingBriefReference[];
  searchAction?: ContactSearchActionSelection;
  searchMore?: { messageId: string };
  /**
   * Any text is taken, but only contact_search is sent on; another mode leaves no task_mode.
   */
  taskMode?: string;
  selectionState?: { parentWidgetId: string; selectedValues: string[] };
};

export type MessageLocation = {
  type?: string | null;
  city?: string;
  region?: string;
  country?: string;
  timezone?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
};

/**
 * Only timezone and language are required. An optional field with nothing to send is absent, not
 * null.
 */
export type MessageContext = {
  mention_usage?: MentionUsage;
  timezone: string;
  language: string;
  search_action?: ContactSearchActionSelection;
  search_more?: { message_id: string };
  task_mode?: "contact_search";
  location?: MessageLocation;
  mentioned_meeting_briefs?: MeetingBriefReference[];
  mentioned_contacts?: MentionedContact[];
  mentioned_tasks?: MentionedTask[];
  selection_state?: { parent_widget_id: string; selected_values: string[] };
};

function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

// Building a formatter is costly and every stored voice note is checked on each commit;
// the zones the platform accepted once are remembered.
const acceptedZones = new Set<string>();

function checkedTimeZone(zone: string): string {
  // Only zones that passed both checks below are in the set, so a hit may skip them. A refused
  // zone is not remembered and is checked again each time.
  if (acceptedZones.has(zone)) return zone;
  if (zone.trim() === "") throw new Error("Select a valid time zone.");
  try {
    // Built only for its check: the constructor throws a RangeError for a zone the platform does
    // not know.
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
  } catch {
    throw new Error("Select a valid time zone, such as Asia/Shanghai.");
  }
  acceptedZones.add(zone);
  return zone;
}

/** The location fields worth sending: texts trimmed and non-empty, coordinates finite. */
export function messageLocation(location?: LocationContext): MessageLocation | undefined {
  if (location === undefined) return undefined;
  const record: MessageLocation = {};
  // Only undefined is left out here; a type of null is passed on as null.
  if (location.type !== undefined) record.type = location.type;
  for (const field of ["city", "region", "country", "timezone", "address"] as const) {
    const value = location[field];
    if (typeof value === "string" && value.trim() !== "") record[field] = value.trim();
  }
  for (const field of ["latitude", "longitude"] as const) {
    const value = location[field];
    // JSON cannot hold NaN or Infinity and would write null for them, so such a coordinate is left
    // out.
    if (typeof value === "number" && Number.isFinite(value)) record[field] = value;
  }
  // The record can be empty. An empty object is truthy, so messageContext then still writes a
  // location of {}.
  return record;
}

/** The context part of a message payload; throws the sentence to show when a value is unusable. */
export function messageContext(input: MessageContextInput): MessageContext {
  // Only an absent zone falls back to the device. An empty string passes the ?? and fails the
  // check.
  const timezone = checkedTimeZone(input.timezone ?? deviceTimeZone());
  const language = input.language ?? agentLanguageName(defaultAgentLanguage());
  if (!isAgentLanguageName(language)) throw new Error("Select a supported agent language.");
  // An absent list stays undefined and skips its validator, here and in the next two lines.
  const contacts = input.mentionedContacts && mentionedContacts(input.mentionedContacts);
  const tasks = input.mentionedTasks && mentionedTasks(input.mentionedTasks);
  const briefs = input.mentionedMeetingBriefs && meetingBriefReferences(input.mentionedMeetingBriefs);

  // JSON.stringify writes keys in the order they were added, so moving one of the assignments
  // below changes the text of the message.
  const context: Partial<MessageContext> = {};
  if (input.mentionUsage) context.mention_usage = MentionUsage.parse(input.mentionUsage);
  context.timezone = timezone;
  context.language = language;
  if (input.searchAction) context.search_action = ContactSearchActionSelection.parse(input.searchAction);
  if (input.searchMore) context.search_more = { message_id: RfcUuid.parse(input.searchMore.messageId) };
  if (input.taskMode === "contact_search") context.task_mode = "contact_search";
  const location = messageLocation(input.location);
  if (location) context.location = location;
  // Covers both an absent list and an empty one: neither leaves a key, here and for the contacts
  // and tasks.
  if (briefs?.length) context.mentioned_meeting_briefs = briefs;
  if (contacts?.length) context.mentioned_contacts = contacts;
  if (tasks?.length) context.mentioned_tasks = tasks;
  if (input.selectionState) {
    // The values are copied, so a later change to the caller's array does not reach the context.
    context.selection_state = {
      parent_widget_id: input.selectionState.parentWidgetId,
      selected_values: [...input.selectionState.selectedValues],
    };
  }
  // The cast holds because timezone and language were both set above.
  return context as MessageContext;
}
