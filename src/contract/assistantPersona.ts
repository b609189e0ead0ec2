/*
 * Zod schemas describe the thread's messages, reactions, schedule entries and device searches, and
 * the static types are derived from them with `z.output`, so the runtime check and the
 * compile-time type change together. The constant tuples at the top feed both the union types and
 * the `z.enum` checks further down. One message shape is the base for the full message and for its
 * change-feed form, which drops the reactions. Request schemas trim and bound what they take,
 * while many row fields are plain strings. `paExpression` then reads the loose parts of a parsed
 * message.
 */
import { z } from "zod";
import { trimmedText, utf16Text } from "./basics";

// Records of the assistant persona's own thread ("Discover"), shared by the assistant
// routes, the sync feed and the persona store.

export const PA_SENDERS = ["assistant", "user"] as const;
export type PaSender = (typeof PA_SENDERS)[number];

export const PA_CREATORS = ["system", "user", "assistant", "agent"] as const;
export type PaCreator = (typeof PA_CREATORS)[number];

export const PA_SCHEDULE_STATUSES = ["scheduled", "running", "done", "failed", "cancelled"] as const;
export type PaScheduleStatus = (typeof PA_SCHEDULE_STATUSES)[number];

/**
 * The keys double as the `PaMood` union, so adding a mood here widens the type as well as the
 * labels.
 */
export const PA_MOOD_LABELS = {
  happy: "Happy",
  curious: "Curious",
  mixed: "Mixed",
  meh: "Meh",
  unhappy: "Unhappy",
} as const;
export type PaMood = keyof typeof PA_MOOD_LABELS;
export const PA_MOOD_PACK = "mood-v2";

export const PA_EXPRESSIONS = ["neutral", "delighted", "insight", "again", "watchful", "unsure"] as const;
export type PaExpression = (typeof PA_EXPRESSIONS)[number];

/** Text that `Date.parse` reads as a point in time. */
export const PaTime = z
  .string()
  .refine((text) => !Number.isNaN(Date.parse(text)), { message: "Invalid time" });

/**
 * A loose object keeps members it does not declare. `{ type: "sticker", pack: "p", id: "x" }`
 * comes out with `pack` and `id` intact; a plain `z.object` would strip them, and `paExpression`
 * would find no `id` to read.
 */
export const PaPart = z.looseObject({ type: utf16Text(1, 40) });
export type PaPart = z.output<typeof PaPart>;

/** The sticker kind of `PaPart`. */
export const PaStickerPart = z.looseObject({ type: z.literal("sticker"), pack: z.string(), id: z.string() });
export type PaStickerPart = z.output<typeof PaStickerPart>;

export const PaAsk = z.looseObject({ kind: utf16Text(1, 40) });
export type PaAsk = z.output<typeof PaAsk>;

export const PaRef = z.object({ type: z.literal("message"), id: utf16Text(1, 64) });
export type PaRef = z.output<typeof PaRef>;

export const PaReactionRow = z.object({ actor: z.enum(PA_SENDERS), reaction: z.string(), at: z.string() });
export type PaReactionRow = z.output<typeof PaReactionRow>;

/**
 * Flags are built from regional indicators, which are not in `Extended_Pictographic`, so they need
 * their own class here. There is no `g` flag, so repeated `test` calls keep no position between
 * them.
 */
const PICTOGRAPH = /[\p{Extended_Pictographic}\p{Regional_Indicator}]/u;
/**
 * The variation selector and the zero-width joiner that glue emoji sequences together. The `g`
 * flag makes `replace` remove all of them, not just the first.
 */
const JOINERS = /[\uFE0F\u200D]/g;
const NOT_EMOJI = /[\p{L}\p{Nd}\s]/u;

/**
 * Needs at least one pictograph or flag letter and no letter, decimal digit or white space. "👍"
 * passes, "ok👍" fails the second test, and "!" fails the first.
 */
export function isOneEmoji(text: string): boolean {
  return PICTOGRAPH.test(text) && !NOT_EMOJI.test(text.replace(JOINERS, ""));
}

/**
 * Trimming comes first, so surrounding blanks neither count towards the length nor trip the
 * white-space test. The length is in UTF-16 units: a family of four joined emoji takes 4 × 2 + 3 =
 * 11 of the 16.
 */
export const PaReaction = z
  .string()
  .trim()
  .refine((text) => text.length >= 1 && text.length <= 16)
  .refine(isOneEmoji, { message: "A reaction is one emoji" });

/**
 * A card has one to four rows. `subtitle` must be present but may be empty, whereas `badge` and
 * `event` may be left out.
 */
export const PaDetailCard = z.object({
  rows: z
    .array(
      z.object({
        icon: z.enum(["calendar", "flight"]),
        title: utf16Text(1, 200),
        subtitle: utf16Text(0, 200),
        badge: utf16Text(0, 40).optional(),
        event: z
          .object({
            starts_at: PaTime,
            all_day: z.boolean().optional(),
            conflict: z.boolean().optional(),
          })
          .optional(),
      }),
    )
    .min(1)
    .max(4),
});
export type PaDetailCard = z.output<typeof PaDetailCard>;

/**
 * Members with a default may be missing in the input and are always set after parsing, so readers
 * can loop over `parts` or `refs` unchecked. `reply_to_id`, `client_msg_id` and `recalled_at` have
 * no default: they must be sent, if only as null. `cards` stays undefined when absent.
 */
const paMessageShape = {
  id: z.string(),
  seq: z.int().positive(),
  sender: z.enum(PA_SENDERS),
  text: z.string(),
  suggestions: z.array(z.string()).default([]),
  ask: PaAsk.nullable().default(null),
  parts: z.array(PaPart).default([]),
  reply_to_id: z.string().nullable(),
  refs: z.array(PaRef).default([]),
  client_msg_id: z.string().nullable(),
  created_at: z.string(),
  recalled_at: z.string().nullable(),
  reactions: z.array(PaReactionRow).default([]),
  cards: z.array(PaDetailCard).max(4).optional(),
  episode_id: z.string().nullable().default(null),
  episode_kind: z.string().nullable().default(null),
  episode_title: z.string().nullable().default(null),
};

export const PaMessage = z.object(paMessageShape);
export type PaMessage = z.output<typeof PaMessage>;

/** A message as the change feed carries it: reactions travel as their own changes. */
export const PaMessageChange = PaMessage.omit({ reactions: true });
export type PaMessageChange = z.output<typeof PaMessageChange>;

export const PaReactionChange = z.object({
  message_id: z.string(),
  actor: z.enum(PA_SENDERS),
  reaction: z.string(),
  at: z.string(),
});
export type PaReactionChange = z.output<typeof PaReactionChange>;

/**
 * Message `seq` values start at 1, so a `read_seq` of 0 lies below every message.
 */
export const PaThreadState = z.object({
  read_seq: z.int().min(0),
  typing_until: z.string().nullable(),
});
export type PaThreadState = z.output<typeof PaThreadState>;

/**
 * The upper limit of 100 matches the number of hits `PaDeviceAnswer` accepts; raise both together.
 */
export const PaDeviceQueryNotice = z.object({
  query_id: z.string(),
  query: z.string(),
  limit: z.int().min(1).max(100),
  expires_at: z.string().optional(),
});
export type PaDeviceQueryNotice = z.output<typeof PaDeviceQueryNotice>;

/**
 * Text and parts are each optional, and the refinement demands at least one of them. Blank text
 * fails its own minimum after trimming, even when parts are given.
 */
export const PaSendRequest = z
  .object({
    client_msg_id: utf16Text(8, 64),
    text: trimmedText(1, 4000).optional(),
    parts: z.array(PaPart).min(1).max(4).optional(),
    reply_to_id: utf16Text(0, 64).nullish(),
  })
  .refine((body) => body.text !== undefined || body.parts !== undefined, { message: "A message needs text" });
export type PaSendRequest = z.output<typeof PaSendRequest>;

/**
 * The nullable members must be present as null; only `contact_ids` may be missing, and then
 * becomes an empty list.
 */
export const PaScheduleRow = z.object({
  id: z.string(),
  kind: z.string(),
  fire_at: z.string(),
  status: z.enum(PA_SCHEDULE_STATUSES),
  title: z.string(),
  reason: z.string(),
  created_by: z.enum(PA_CREATORS),
  source_task_id: z.string().nullable(),
  source_label: z.string().nullable(),
  deferred_reason: z.string().nullable(),
  user_moved: z.boolean(),
  can_move: z.boolean(),
  can_cancel: z.boolean(),
  contact_ids: z.array(z.string()).default([]),
});
export type PaScheduleRow = z.output<typeof PaScheduleRow>;

/**
 * `PaTime` only checks the text and leaves it a string, so `fire_at` arrives exactly as it was
 * sent.
 */
export const PaCustomRequest = z.object({ fire_at: PaTime, title: trimmedText(1, 200) });
export type PaCustomRequest = z.output<typeof PaCustomRequest>;

export const PaMoveRequest = z.object({ fire_at: PaTime });
export type PaMoveRequest = z.output<typeof PaMoveRequest>;

export const PaDeviceHit = z.object({
  id: utf16Text(0, 64),
  seq: z.int().positive(),
  sender: z.enum(PA_SENDERS),
  text: utf16Text(0, 4000),
  created_at: z.string(),
  episode_title: z.string().nullable().optional(),
});
export type PaDeviceHit = z.output<typeof PaDeviceHit>;

export const PaDeviceAnswer = z.object({ messages: z.array(PaDeviceHit).max(100) });
export type PaDeviceAnswer = z.output<typeof PaDeviceAnswer>;

/** The expression an assistant message shows: its first known "expression" part, else neutral. */
export function paExpression(message: Pick<PaMessage, "sender" | "parts">): PaExpression {
  if (message.sender !== "assistant") return "neutral";
  for (const part of message.parts) {
    if (part.type !== "expression") continue;
    const id = (part as { id?: unknown }).id;
    // An unknown id does not end the search. With expression parts "angry" and then "insight", the
    // first is passed over and "insight" is returned. The cast to `string[]` is needed because
    // `includes` on the tuple would accept only its own members.
    if (typeof id === "string" && (PA_EXPRESSIONS as readonly string[]).includes(id))
      return id as PaExpression;
  }
  return "neutral";
}
