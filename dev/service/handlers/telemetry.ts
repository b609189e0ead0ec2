import { createHash, randomUUID } from "node:crypto";
import { apiProblem } from "../../../src/contract";
import type { ServiceCore } from "../service";
import type { Handler, JsonObject } from "../types";

/** Telemetry: accepted and kept for tests to read (`control.reports`). */
export function telemetryHandlers(core: ServiceCore): Record<string, Handler> {
  return {
    uploadLogs: async ({ store, body }) => {
      const zip = body.zip as Blob;
      const requestId = body.request_id as string | undefined;
      const report = requestId === undefined ? undefined : store.extra("report")[requestId];
      if (requestId !== undefined && !report) throw apiProblem("not_found", "There is no such report.");
      const bytes = new Uint8Array(await zip.arrayBuffer());
      const upload = {
        id: randomUUID(),
        source: requestId === undefined ? "user-report" : "admin-pull",
        status: "received",
        segment_id: null,
        size_bytes: bytes.byteLength,
        sha256: createHash("sha256").update(bytes).digest("hex"),
        uploaded_at: core.nowIso(),
      };
      // The archive's bytes stay beside the record for tests to read back.
      store.extra("log_upload")[upload.id] = {
        ...upload,
        request_id: requestId ?? null,
        name: zip instanceof File ? zip.name : "",
        type: zip.type,
        content: Buffer.from(bytes).toString("base64"),
      };
      if (report) report.status = "complete";
      store.touch();
      return { data: upload };
    },

    createReport: ({ store, body }) => {
      // A report with diagnostics waits for its archive; one without is done once received.
      const status = body.include_diagnostics === true ? "pending" : "submitted-no-upload";
      const report = { id: randomUUID(), status, include_diagnostics: body.include_diagnostics };
      store.extra("report")[report.id] = { ...report, description: body.description };
      store.touch();
      return { data: report };
    },

    getReport: ({ store, params }) => {
      const report = store.extra("report")[params.id as string];
      if (!report) throw apiProblem("not_found", "There is no such report.");
      return {
        data: { id: report.id, status: report.status, include_diagnostics: report.include_diagnostics },
      };
    },

    listLogPullRequests: () => ({ data: [] }),

    createAlerts: ({ store, body }) => {
      const alerts = store.extra("alert");
      for (const event of body.events as JsonObject[]) alerts[randomUUID()] = event;
      store.touch();
      return { data: { accepted: (body.events as unknown[]).length, disabled: false } };
    },
  };
}
