/*
 * Turns an uploaded screenshot into a stored file and a task for the assistant, and keeps a
 * capture record that ties the two to the caller's action id. Records live in the store's
 * `capture` extra under the lower-cased id, so creating, reading and deleting meet on the same
 * key. Creation checks for a duplicate and the size before it stores the file, because the task
 * names the file and the record names both. The two command handlers hold no state: claiming
 * answers null and completing echoes the body.
 */
import { randomUUID } from "node:crypto";
import { apiProblem, IMAGE_UPLOAD_MAX_BYTES } from "../../../src/contract";
import type { ScriptedAssistant } from "../assistant";
import { putFile } from "./files";
import type { ServiceCore } from "../service";
import type { Handler, JsonObject } from "../types";

/** Screenshot captures: each becomes a task for the assistant. */
export function captureHandlers(core: ServiceCore, assistant: ScriptedAssistant): Record<string, Handler> {
  return {
    createCapture: async ({ store, body, userId, origin }) => {
      const metadata = body.metadata as JsonObject;
      const actionId = String(metadata.action_id).toLowerCase();
      const captures = store.extra("capture");
      const known = captures[actionId];
      // A cancelled capture keeps its entry, so its id is refused here as well.
      if (known) {
        throw apiProblem("conflict", "A capture with this id already exists.", {
          details: { reason: "capture_exists" },
        });
      }
      const file = body.file as Blob;
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The limit applies to the bytes actually read; a file of exactly the limit passes.
      if (bytes.byteLength > IMAGE_UPLOAD_MAX_BYTES)
        throw apiProblem("payload_too_large", "This screenshot is larger than the 16 MB limit.");
      // Stored as any upload is, so the task's picture loads through its signed address.
      const fileId = String(
        putFile(core, store, origin, { name: "Screenshot.png", type: file.type || "image/png", bytes }).id,
      );
      const ack = assistant.receive(userId, {
        id: randomUUID(),
        text: "Take care of what this screenshot shows.",
        timezone: String(metadata.timezone),
        file_attachments: [fileId],
        source: "capture",
      });
      const capture = {
        action_id: actionId,
        task_id: ack.taskId,
        file_id: fileId,
        require_confirmation: metadata.require_confirmation,
        state: "accepted",
        stage: "queued",
      };
      captures[actionId] = capture;
      // One `last` entry is overwritten by each capture, and deleting a capture leaves it in
      // place.
      store.extra("capture_usage").last = { at: core.nowIso() };
      store.touch();
      return { data: capture };
    },

    getCaptureUsage: ({ store }) => ({
      data: { last_used_at: (store.extra("capture_usage").last?.at as string | undefined) ?? null },
    }),

    getCapture: ({ store, params }) => {
      const capture = store.extra("capture")[String(params.id).toLowerCase()];
      if (!capture) throw apiProblem("not_found", "There is no capture with this id yet.");
      return { data: capture };
    },

    deleteCapture: ({ store, params }) => {
      const captures = store.extra("capture");
      const id = String(params.id).toLowerCase();
      const capture = captures[id];
      if (!capture) {
        // An unknown id is answered as cancelled rather than as an error, and nothing is stored,
        // so a later capture may still use the id.
        return {
          data: {
            action_id: id,
            task_id: null,
            file_id: null,
            require_confirmation: true,
            state: "cancelled",
          },
        };
      }
      const cancelled = { ...capture, state: "cancelled" };
      captures[id] = cancelled;
      // The task may already be gone, so it is looked up before it is removed.
      if (typeof capture.task_id === "string" && store.get("task", capture.task_id))
        store.remove("task", capture.task_id);
      store.touch();
      return { data: cancelled };
    },

    claimCaptureCommand: () => ({ data: null }),

    completeCaptureCommand: ({ body }) => ({ data: { command_id: body.command_id, state: body.state } }),
  };
}
