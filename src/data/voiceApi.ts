// Thin clients of the transcription routes (used by the voice layer) and of the
// diagnostics and problem-report routes (used by the problem report).
import type { ApiCallOptions, ApiClient } from "../client/apiClient";
import { apiV2Routes, type TelemetryReportCreate, type TranscriptionForm } from "../contract/index";

/** What a caller may pass on to a call: its signal, an idempotency key and the like. */
export type CallOptions = Omit<ApiCallOptions, "params" | "query" | "body">;

export function voiceApi(client: ApiClient) {
  return {
    transcribe(body: TranscriptionForm, options: CallOptions = {}) {
      return client.call(apiV2Routes.createTranscription, { ...options, body });
    },
    transcription(id: string, options: CallOptions = {}) {
      return client.call(apiV2Routes.getTranscription, { ...options, params: { id } });
    },
    cancel(id: string, options: CallOptions = {}) {
      return client.call(apiV2Routes.deleteTranscription, { ...options, params: { id } });
    },
  };
}
export type VoiceApi = ReturnType<typeof voiceApi>;

export function telemetryApi(client: ApiClient) {
  return {
    /** A periodic log segment; answers the whole exchange, replay flag and key included. */
    uploadSegment(zip: Blob, manifest: unknown, options: CallOptions = {}) {
      return client.exchange(apiV2Routes.uploadLogs, {
        ...options,
        body: { zip, manifest: JSON.stringify(manifest) },
      });
    },
    uploadPullAnswer(requestId: string, zip: Blob, options: CallOptions = {}) {
      return client.call(apiV2Routes.uploadLogs, { ...options, body: { zip, request_id: requestId } });
    },
    createReport(body: TelemetryReportCreate, options: CallOptions = {}) {
      return client.call(apiV2Routes.createReport, { ...options, body });
    },
    report(id: string, options: CallOptions = {}) {
      return client.call(apiV2Routes.getReport, { ...options, params: { id } });
    },
    pullRequests(options: CallOptions = {}) {
      return client.call(apiV2Routes.listLogPullRequests, options);
    },
  };
}
export type TelemetryApi = ReturnType<typeof telemetryApi>;
