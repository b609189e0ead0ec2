import { z } from "zod";
import { utf16Text } from "../contract/basics";
import { ContactSearchActionSelection, RfcUuid } from "../contract/contactSearch";
import { isObjectRecord } from "../contract/messageContent";
import { ClientCreationSource } from "./creationSource";
import { MessageFeatureAnalytics } from "./featureAnalytics";

// The frames of the account's realtime socket: the message the client sends and what the
// service answers. One JSON text per socket message.

export const REALTIME_PATH_PREFIX = "/realtime/";

export function realtimePath(deviceId: string): string {
  return REALTIME_PATH_PREFIX + encodeURIComponent(deviceId);
}

/** The still-encoded device id of a socket path, or null for any other path. @unitApi the inverse of `realtimePath`; only the service reads a device id from a path */
export function realtimeDeviceId(path: string): string | null {
  if (!path.startsWith(REALTIME_PATH_PREFIX)) return null;
  const segment = path.slice(REALTIME_PATH_PREFIX.length);
  return segment !== "" && !segment.includes("/") ? segment : null;
}

// The last instant a Date can hold.
const MAX_RECEIPT_TIME = 8_640_000_000_000_000;

export function validMessageReceiptTime(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= MAX_RECEIPT_TIME;
}

export const MESSAGE_SOURCE = "torvex-tesk-mobile";

const FrameId = utf16Text(1, 36);

export const MessagePayload = z.object({
  id: FrameId,
  task_id: z.string().nullish(),
  text: z.string().nullish(),
  task_mode: z.literal("contact_search").nullish(),
  search_action: ContactSearchActionSelection.nullish(),
  search_more: z.strictObject({ message_id: RfcUuid }).nullish(),
  query: z.string().nullish(),
  selection_state: z.record(z.string(), z.unknown()).nullish(),
  file_attachments: z.array(z.string()).nullish(),
  mentioned_contacts: z.array(z.record(z.string(), z.unknown())).nullish(),
  mentioned_meeting_briefs: z
    .array(z.object({ id: FrameId, version: z.int().min(1) }))
    .max(1)
    .nullish(),
  mentioned_tasks: z.array(z.record(z.string(), z.unknown())).nullish(),
  timezone: z.string().nullish(),
  language: z.string().nullish(),
  location: z.unknown(),
  source: z.string().nullish(),
  action_id: z.string().nullish(),
  push_token: z.string().nullish(),
  client_capabilities: z.array(z.string()).nullish(),
  creation_source: ClientCreationSource.nullish(),
  feature_analytics: MessageFeatureAnalytics.nullish(),
});
export type MessagePayload = z.output<typeof MessagePayload>;

/** The outgoing message frame; the name is the service's point of view. */
export const IncomingMessage = z.object({
  uid: z.string(),
  id: FrameId,
  timestamp: z.number(),
  version: z.literal(1).default(1),
  type: z.literal("message"),
  payload: MessagePayload,
});
export type IncomingMessage = z.output<typeof IncomingMessage>;

/** A frame for the socket: a fresh frame id and the time it was built. @unitApi the socket frame builder; the agent client writes its frames with their own ids */
export function event<T extends string, P>(uid: string, type: T, payload: P) {
  return { uid, id: crypto.randomUUID(), timestamp: Date.now(), version: 1 as const, type, payload };
}

export type RealtimeAck = { type: "ack"; message_id: string; task_id: string; seq?: number };
export type RealtimeError = { type: "error"; id?: string; code: number; message?: string };
export type RealtimeHeartbeat = { type: "heartbeat" };
export type RealtimeChanges = { type: "changes"; seq: number };
export type RealtimeRequestLogs = { type: "request_logs"; request_id: unknown };

/** A frame from the service: any JSON object whose type is text; the kinds above are read, others kept. */
export type RealtimeFrame = { type: string } & Record<string, unknown>;

/** A frame of the socket's text, or null for text that is not one. */
export function parseRealtimeFrame(text: string): RealtimeFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isObjectRecord(value) && typeof value.type === "string" ? (value as RealtimeFrame) : null;
}
