/*
 * Describes the assistant's HTTP routes as data: each entry joins a method and path with the zod
 * schemas of its input and answer and the error codes it may give. The larger schemas come from
 * `assistantPersona`, the small ones are declared here. The same schemas check values at run time
 * and give the TypeScript types, so a changed schema changes both. Nothing here handles a request.
 */
import { z } from "zod";
import { utf16Text } from "./basics";
import { defineRoute, type RouteGroup } from "./route";
import {
  PaCustomRequest,
  PaDeviceAnswer,
  PaMessage,
  PaMoveRequest,
  PaReaction,
  PaScheduleRow,
  PaSendRequest,
} from "./assistantPersona";

/**
 * `meta` returns a new schema carrying the id and leaves `PaMessage` without one.
 */
export const AssistantMessage = PaMessage.meta({ id: "AssistantMessage" });
/**
 * The output type describes a message after parsing, so members with defaults, such as `parts`,
 * are present in it.
 */
export type AssistantMessage = z.output<typeof AssistantMessage>;

/**
 * Used by four routes: the items of the list and the answers of create, move and cancel.
 */
export const AssistantScheduleEntry = PaScheduleRow.meta({ id: "AssistantScheduleEntry" });
export type AssistantScheduleEntry = z.output<typeof AssistantScheduleEntry>;

/**
 * Shared by the paths with `{id}`, whether it names a message, a device query or a schedule row.
 * An empty id or one of 65 UTF-16 units is refused.
 */
const IdParams = z.object({ id: utf16Text(1, 64) });

/**
 * The body takes one emoji, trimmed, while the answer below types the reaction as a plain string.
 */
export const AssistantReactionBody = z.object({ reaction: PaReaction });
export const AssistantReactionAdded = z.object({
  message_id: z.string(),
  reaction: z.string(),
  added: z.boolean(),
});
/**
 * Looser than the body above: 16 letters pass. Leaving `reaction` out is valid and means all of
 * her reactions on the message.
 */
export const AssistantReactionQuery = z.object({ reaction: utf16Text(1, 16).optional() });
export const AssistantReactionsRemoved = z.object({ message_id: z.string(), removed: z.array(z.string()) });
export const AssistantUnread = z.object({ unread: z.int().min(0) });
/**
 * 0 is allowed although a message's `seq` starts at 1, so a position before the first message can
 * be sent. Negative and fractional values are refused.
 */
export const AssistantReadBody = z.object({ seq: z.int().min(0) });
export const AssistantReadPosition = z.object({ read_seq: z.int() });
export const AssistantDeviceAnswerAccepted = z.object({ accepted: z.boolean() });

/**
 * `as const satisfies` checks the table against `RouteGroup` and still keeps the exact keys for
 * callers. Some entries share a path and differ only by method, as PUT and DELETE on reactions do,
 * so a path alone does not identify a route. Each entry needs a signed-in user and lists
 * `forbidden`. Only creating a reminder sets a status, 201.
 */
export const assistantRoutes = {
  sendAssistantMessage: defineRoute({
    method: "POST",
    path: "/api/v2/assistant/messages",
    auth: "user",
    summary: "Send her message to the assistant thread",
    description:
      "Idempotent by `client_msg_id`: a repeated send answers with the first message and wakes nothing.",
    body: PaSendRequest,
    response: AssistantMessage,
    errors: ["forbidden"],
  }),
  putAssistantReaction: defineRoute({
    method: "PUT",
    path: "/api/v2/assistant/messages/{id}/reactions",
    auth: "user",
    summary: "Add her tapback to a message",
    params: IdParams,
    body: AssistantReactionBody,
    response: AssistantReactionAdded,
    errors: ["forbidden", "not_found"],
  }),
  deleteAssistantReaction: defineRoute({
    method: "DELETE",
    path: "/api/v2/assistant/messages/{id}/reactions",
    auth: "user",
    summary: "Remove her tapback (every one of hers when `reaction` is absent)",
    params: IdParams,
    query: AssistantReactionQuery,
    response: AssistantReactionsRemoved,
    errors: ["forbidden"],
  }),
  getAssistantUnread: defineRoute({
    method: "GET",
    path: "/api/v2/assistant/unread",
    auth: "user",
    summary: "Assistant messages after her read position (the Discover badge)",
    response: AssistantUnread,
    errors: ["forbidden"],
  }),
  markAssistantRead: defineRoute({
    method: "POST",
    path: "/api/v2/assistant/read",
    auth: "user",
    summary: "Move her read position forward",
    body: AssistantReadBody,
    response: AssistantReadPosition,
    errors: ["forbidden"],
  }),
  answerAssistantDeviceQuery: defineRoute({
    method: "POST",
    path: "/api/v2/assistant/device-queries/{id}/answer",
    auth: "user",
    summary: "This device's answer to the assistant's thread search",
    description: "The first answer wins (`accepted`); hits that are not messages of her thread are dropped.",
    params: IdParams,
    body: PaDeviceAnswer,
    response: AssistantDeviceAnswerAccepted,
    errors: ["forbidden", "not_found"],
  }),
  listAssistantSchedule: defineRoute({
    method: "GET",
    path: "/api/v2/assistant/schedule",
    auth: "user",
    summary: 'The assistant\'s upcoming rows ("Up next")',
    response: z.array(AssistantScheduleEntry),
    errors: ["forbidden"],
  }),
  createAssistantReminder: defineRoute({
    method: "POST",
    path: "/api/v2/assistant/schedule",
    auth: "user",
    summary: "Her own reminder for the assistant",
    body: PaCustomRequest,
    response: AssistantScheduleEntry,
    status: 201,
    errors: ["forbidden"],
  }),
  moveAssistantScheduleEntry: defineRoute({
    method: "PATCH",
    path: "/api/v2/assistant/schedule/{id}",
    auth: "user",
    summary: "Move a schedule row to another time",
    params: IdParams,
    body: PaMoveRequest,
    response: AssistantScheduleEntry,
    errors: ["forbidden", "not_found"],
  }),
  cancelAssistantScheduleEntry: defineRoute({
    method: "DELETE",
    path: "/api/v2/assistant/schedule/{id}",
    auth: "user",
    summary: "Cancel a schedule row",
    params: IdParams,
    response: AssistantScheduleEntry,
    errors: ["forbidden", "not_found"],
  }),
} as const satisfies RouteGroup;
