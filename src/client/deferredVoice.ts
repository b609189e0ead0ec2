/*
 * Turns the stored list of voice notes back into typed values, or throws. The list is first
 * checked for count and JSON size, then each entry is validated against a set of ids shared by the
 * whole pass. Drafts and contexts go through the decoders used elsewhere, so their rules and
 * messages apply here too. One bad entry refuses the entire list.
 */
import {
  isObjectRecord,
  type MeetingBriefReference,
  type MentionedContact,
  type MentionedTask,
} from "../contract/messageContent";
import { decodeDrafts, type ComposerDraft } from "./composerDrafts";
import type { MentionUsage } from "./featureAnalytics";
import { isIdentityString, jsonLength } from "./storedValues";
import { messageContext } from "./messageContext";
import { validMessageReceiptTime } from "./messageFrame";

// Voice notes queued before their final transcript, as the checkpoint keeps them.

export const DEFERRED_VOICE_STATUSES = ["finalizing", "failed", "sent", "cancelled"] as const;
/**
 * Derived from the array, so the type and the runtime check cannot drift apart.
 */
export type DeferredVoiceStatus = (typeof DEFERRED_VOICE_STATUSES)[number];

/** The message context a note is sent with; a location is never kept. */
export type DeferredVoiceContext = {
  mentionUsage?: MentionUsage;
  timezone: string;
  language: string;
  mentionedContacts?: MentionedContact[];
  mentionedTasks?: MentionedTask[];
  mentionedMeetingBriefs?: MeetingBriefReference[];
};

export type DeferredVoice = {
  id: string;
  tempTaskId: string;
  taskId?: string;
  provisionalText: string;
  draft: ComposerDraft;
  context: DeferredVoiceContext;
  status: DeferredVoiceStatus;
  createdAt: number;
  audioUri?: string;
  error?: string;
};

export const MAX_DEFERRED_VOICES = 200;
export const MAX_DEFERRED_VOICES_JSON_LENGTH = 2_000_000;

/**
 * Anchored at both ends: exactly 36 lowercase hex digits or hyphens, with no further path or
 * query.
 */
const APP_AUDIO_URI = /^torvex-app:\/\/app\/audio\/[a-f0-9-]{36}$/;

function isAudioUri(value: unknown): value is string {
  return (
    typeof value === "string" &&
    (value.startsWith("file:") || value.startsWith("blob:") || APP_AUDIO_URI.test(value))
  );
}

/**
 * The casts prove nothing; messageContext receives the stored values as they are and may throw.
 * Only the named fields are passed on, which is how a stored location gets dropped.
 */
function decodedContext(value: Record<string, unknown>): DeferredVoiceContext {
  const context = messageContext({
    mentionUsage: value.mentionUsage as MentionUsage | undefined,
    timezone: value.timezone as string | undefined,
    language: value.language as string | undefined,
    mentionedContacts: value.mentionedContacts as MentionedContact[] | undefined,
    mentionedTasks: value.mentionedTasks as MentionedTask[] | undefined,
    mentionedMeetingBriefs: value.mentionedMeetingBriefs as MeetingBriefReference[] | undefined,
  });
  // Maps the snake_case result back to the stored names. Absent parts leave no key at all, rather
  // than one set to undefined.
  return {
    ...(context.mention_usage ? { mentionUsage: context.mention_usage } : {}),
    timezone: context.timezone,
    language: context.language,
    ...(context.mentioned_contacts ? { mentionedContacts: context.mentioned_contacts } : {}),
    ...(context.mentioned_tasks ? { mentionedTasks: context.mentioned_tasks } : {}),
    ...(context.mentioned_meeting_briefs ? { mentionedMeetingBriefs: context.mentioned_meeting_briefs } : {}),
  };
}

/**
 * Checks the plain fields before handing over the draft and context, so an entry with several
 * faults reports the general error first.
 */
function decodedVoice(entry: unknown, seen: Set<string>): DeferredVoice {
  const invalid = () => new Error("Invalid deferred voice entry");
  if (!isObjectRecord(entry)) throw invalid();
  const { id, tempTaskId, taskId, provisionalText, createdAt, status, audioUri, error } = entry;
  // The temporary task id must be derived from the id: "v1" requires "voice:v1". A repeated id
  // fails even if the rest of the entry differs.
  if (!isIdentityString(id) || seen.has(id) || tempTaskId !== `voice:${id}`) throw invalid();
  if ((taskId !== undefined && !isIdentityString(taskId)) || typeof provisionalText !== "string")
    throw invalid();
  if (
    !validMessageReceiptTime(createdAt) ||
    !DEFERRED_VOICE_STATUSES.includes(status as DeferredVoiceStatus)
  ) {
    throw invalid();
  }
  if (
    (audioUri !== undefined && !isAudioUri(audioUri)) ||
    (error !== undefined && typeof error !== "string")
  ) {
    throw invalid();
  }
  if (!isObjectRecord(entry.context)) throw invalid();
  seen.add(id);
  // The draft decoder works on a record of drafts, so this one is wrapped under a single key and
  // taken out again. If the decoder returns nothing for it, an empty draft stands in.
  const draft = decodeDrafts({ "": entry.draft })[""] ?? { text: "", attachments: [] };
  return {
    id,
    tempTaskId,
    ...(taskId !== undefined ? { taskId: taskId as string } : {}),
    provisionalText,
    draft,
    context: decodedContext(entry.context),
    status: status as DeferredVoiceStatus,
    createdAt,
    ...(audioUri !== undefined ? { audioUri: audioUri as string } : {}),
    ...(error !== undefined ? { error: error as string } : {}),
  };
}

/**
 * A missing checkpoint means no notes, whereas null is refused as not being a list.
 */
export function decodeDeferredVoices(value: unknown): DeferredVoice[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_DEFERRED_VOICES) {
    throw new Error("Invalid deferred voice checkpoint");
  }
  // Measured before any entry is decoded; an undefined length, like one over the limit, refuses
  // the list.
  const length = jsonLength(value);
  if (length === undefined || length > MAX_DEFERRED_VOICES_JSON_LENGTH) {
    throw new Error("Invalid deferred voice checkpoint");
  }
  const seen = new Set<string>();
  return value.map((entry) => decodedVoice(entry, seen));
}
