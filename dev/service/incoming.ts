import type { IncomingHttpHeaders } from "node:http";
import { z } from "zod";
import { utf16Text, Uuid } from "../../src/contract";
import type { RouteLike } from "./types";

// What the desktop client sends, as its Parts write it. Under strict checks the double records
// every departure, so a client built against the double is built to the real service.

/** The names a message's `language` may carry, in the client's own order. */
export const AGENT_LANGUAGE_NAMES = [
  "Danish",
  "German",
  "English, UK",
  "English, US",
  "Spanish",
  "Spanish, LATAM",
  "French",
  "Croatian",
  "Italian",
  "Lithuanian",
  "Hungarian",
  "Dutch",
  "Norwegian",
  "Polish",
  "Portuguese, Brazilian",
  "Romanian, Romania",
  "Finnish",
  "Swedish",
  "Vietnamese",
  "Turkish",
  "Czech",
  "Greek",
  "Bulgarian",
  "Russian",
  "Ukrainian",
  "Hindi",
  "Thai",
  "Simplified Chinese",
  "Japanese",
  "Traditional Chinese",
  "Korean",
] as const;

const GUID = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
const hasText = (max: number) => utf16Text(1, max).refine((text) => text.trim() !== "", "Blank text");
const referenceId = utf16Text(1, 36).refine((id) => id === id.trim(), "Untrimmed id");
const distinctIds = (entries: Array<{ id: string }>) =>
  new Set(entries.map((entry) => entry.id)).size === entries.length;

const ClientCreationSource = z.strictObject({
  version: z.literal(1),
  platform: z.enum(["ios", "android", "macos", "web", "unknown"]),
  entry: z.enum(["app", "intent", "unknown"]),
});

const MessagePayload = z.strictObject({
  id: utf16Text(1, 36),
  task_id: z.string().nullish(),
  text: z.string().nullish(),
  task_mode: z.literal("contact_search").nullish(),
  search_action: z
    .strictObject({
      task_id: Uuid,
      message_id: Uuid,
      action_id: utf16Text(1, 80),
      contact_ids: z.array(GUID).min(1).max(30),
    })
    .nullish(),
  search_more: z.strictObject({ message_id: Uuid }).nullish(),
  query: z.string().nullish(),
  selection_state: z.record(z.string(), z.unknown()).nullish(),
  file_attachments: z.array(z.string()).nullish(),
  mentioned_contacts: z
    .array(z.object({ id: referenceId, name: hasText(1000) }))
    .max(5)
    .refine(distinctIds, "Repeated mention")
    .nullish(),
  mentioned_meeting_briefs: z
    .array(z.object({ id: referenceId, version: z.int().min(1) }))
    .max(1)
    .nullish(),
  mentioned_tasks: z
    .array(z.object({ id: referenceId, title: hasText(1000) }))
    .max(1)
    .nullish(),
  // The desktop always sends its zone, language, source and creation source.
  timezone: z.string().min(1),
  language: z.enum(AGENT_LANGUAGE_NAMES),
  location: z.unknown().optional(),
  source: z.literal("torvex-tesk-mobile"),
  action_id: z.string().nullish(),
  push_token: z.string().nullish(),
  client_capabilities: z.array(z.string()).nullish(),
  creation_source: ClientCreationSource,
  feature_analytics: z
    .strictObject({
      client_source: z.literal("torvex-tesk-mobile"),
      platform: z.string(),
      app_version: z.string().optional(),
      version: z.literal(1),
      contact_ids: z.array(utf16Text(1, 200)).max(5),
      task_ids: z.array(utf16Text(1, 200)).max(1),
    })
    .nullish(),
});

/** A message frame exactly as the agent client writes it. */
export const ClientMessageFrame = z.strictObject({
  uid: z.string(),
  id: utf16Text(1, 36),
  timestamp: z.int().min(0).max(8_640_000_000_000_000),
  version: z.literal(1),
  type: z.literal("message"),
  payload: MessagePayload,
});

/** The client's answer to a heartbeat, which is `{type: "heartbeat"}` and nothing else. */
export const ClientHeartbeat = z.strictObject({ type: z.literal("heartbeat") });

export function issuesOf(error: z.ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((issue) => `${issue.path.join(".") || "(root)"}: ${issue.message}`)
    .join("; ");
}

/** The departures of a message frame from the client's frame, for the account it came on. */
export function messageFrameIssues(frame: unknown, userId: string): string | undefined {
  const parsed = ClientMessageFrame.safeParse(frame);
  if (!parsed.success) return issuesOf(parsed.error);
  if (parsed.data.uid !== userId) return "uid: not the signed-in user";
  return undefined;
}

const STRONG_TAG = /^"[0-9a-f]{32}"$/;

/**
 * The departures of a request's entity-tag headers from the contract's rule: one exact strong
 * tag, `If-None-Match` only on reads of a tagged route and `If-Match` only on its writes.
 */
export function entityTagIssues(route: RouteLike, headers: IncomingHttpHeaders): string[] {
  const issues: string[] = [];
  for (const [header, wanted] of [
    ["if-none-match", route.method === "GET"],
    ["if-match", route.method !== "GET"],
  ] as const) {
    const value = headers[header];
    if (value === undefined) continue;
    if (route.etag !== true || !wanted) issues.push(`${header}: this route takes none`);
    else if (typeof value !== "string" || !STRONG_TAG.test(value))
      issues.push(`${header}: ${JSON.stringify(value).slice(0, 80)} is not one strong entity tag`);
  }
  return issues;
}
