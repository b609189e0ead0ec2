// A problem report as one submission that survives retries: the service creates the report
// under one idempotency key, then the diagnostic archive is uploaded and the report confirmed.
import type { AccountConnection } from "../../client/accountConnection";
import { ApiCallError, ApiContractError, createApiClient, type ApiClient } from "../../client/apiClient";
import type { RequestFunction } from "../../client/backendFetch";
import { apiV2Routes, type TelemetryReportCreate } from "../../contract/index";
import { telemetryApi } from "../../data/voiceApi";

export const REPORT_LENGTH = "Describe the problem in 2,000 characters or fewer, including the task ID.";
export const REPORT_EMPTY = "Describe the problem before sending.";
export const REPORT_CLOSED = "This report has been closed.";
export const DEVICE_UNREGISTERED = "Couldn’t register this device for feedback.";
export const REPORT_UNCONFIRMED =
  "The server did not confirm the report. Retry to check the same submission.";
export const FEEDBACK_UNAVAILABLE = "Feedback is unavailable on this server.";
export const REPORT_FAILED = "Couldn’t submit the report. Your draft is still here.";
export const DIAGNOSTICS_UNCONFIRMED = "Your report was recorded, but diagnostics were not confirmed.";

const REPORT_MAX_CODE_POINTS = 2000;
const REQUEST_TIMEOUT_MS = 30_000;
const MEBIBYTE = 1_048_576;

/**
 * One list serves both the runtime check on answers and the type below, so a status added here is
 * accepted by both.
 */
export const REPORT_STATUSES = ["pending", "device-ack", "complete", "submitted-no-upload"] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

export interface RecordedReport {
  report_id: string;
  request_id: string;
  status: ReportStatus;
  include_diagnostics: boolean;
}

/** An archive on its way to the service; a native one may check it still belongs to the account. */
export type ReportArchive = Blob & { assertCurrent?: () => void };

export interface ReportProblemApi {
  dispose(): void;
  create(description: string, includeDiagnostics: boolean, idempotencyKey: string): Promise<RecordedReport>;
  upload(requestId: string, archive: ReportArchive): Promise<RecordedReport>;
}

/**
 * `until` is the end of the time window sent from iOS, `isCurrent` can close the API from outside,
 * and `taskReport` holds phones to the smaller archive limit.
 */
export interface ReportProblemApiOptions {
  until?: string;
  isCurrent?: () => boolean;
  taskReport?: boolean;
  appVersion?: string;
  environment?: string;
}

/**
 * The text sent: the trimmed description, after a "Task ID: …" line and an empty line when
 * a task id is given. Empty and over-long texts are refused with their own sentences.
 */
export function reportDescription(description: string, taskId = ""): string {
  const text = description.trim();
  if (text === "") throw new Error(REPORT_EMPTY);
  const task = taskId.trim();
  const full = task === "" ? text : `Task ID: ${task}\n\n${text}`;
  // Spreading a string walks its code points, so an emoji stored as two UTF-16 units counts once.
  // The task line is already included in the count.
  if ([...full].length > REPORT_MAX_CODE_POINTS) throw new Error(REPORT_LENGTH);
  return full;
}

/** The service's answer as a recorded report, refused unless it is the report asked for. */
export function recordedReport(answer: unknown, expectedId?: string): RecordedReport {
  // The cast only names the fields; their values stay unknown until the checks below.
  const report = answer as { id?: unknown; status?: unknown; include_diagnostics?: unknown } | null;
  const id = report?.id;
  const status = report?.status;
  if (
    typeof id !== "string" ||
    id === "" ||
    (expectedId !== undefined && id !== expectedId) ||
    !REPORT_STATUSES.includes(status as ReportStatus) ||
    typeof report?.include_diagnostics !== "boolean"
  )
    throw new Error(REPORT_UNCONFIRMED);
  return {
    report_id: id,
    request_id: id,
    status: status as ReportStatus,
    include_diagnostics: report.include_diagnostics,
  };
}

export function createReportProblemApi(
  connection: AccountConnection,
  installationId: string,
  platform: string,
  request: RequestFunction = (input, init) => fetch(input, init),
  options: ReportProblemApiOptions = {},
): ReportProblemApi {
  // Copies taken for comparison. If the connection object later names another backend or user,
  // `currentToken` refuses to go on, so a report cannot move to a different account.
  const backendUrl = connection.backendUrl;
  const userId = connection.userId;
  // Fixed once per API object, so a retried create sends the same body under the same key.
  const until = options.until ?? new Date().toISOString();
  const timezone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const controller = new AbortController();

  // The single test of whether this API may still act. The token is read afresh on each call, so a
  // renewed one is picked up, while an empty one closes the report.
  const currentToken = (): string => {
    const token = connection.token;
    if (
      controller.signal.aborted ||
      !token ||
      connection.backendUrl !== backendUrl ||
      connection.userId !== userId ||
      options.isCurrent?.() === false
    )
      throw new Error(REPORT_CLOSED);
    return token;
  };
  // Automatic retries are off. Trying again is left to the submission, which knows whether the
  // report was already created.
  const client: ApiClient = createApiClient({
    backendOrigin: backendUrl,
    token: currentToken,
    beforeAttempt: () => void currentToken(),
    headers: () => ({ "x-device-id": installationId }),
    request,
    attemptTimeoutMs: REQUEST_TIMEOUT_MS,
    retries: 0,
  });
  const telemetry = telemetryApi(client);

  // Runs one request between account checks, so an answer that arrives after `dispose` or an
  // account change is discarded as closed. The signal joins disposal with a 30-second limit.
  async function guarded<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    currentToken();
    let answer: T;
    try {
      answer = await run(AbortSignal.any([controller.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]));
    } catch (error) {
      // Comes before the error mapping: a request aborted by `dispose` should report that the
      // report is closed, not a network failure.
      currentToken();
      if (error instanceof ApiContractError) throw new Error(REPORT_UNCONFIRMED);
      if (error instanceof ApiCallError)
        throw new Error(error.status === 404 || error.status === 501 ? FEEDBACK_UNAVAILABLE : REPORT_FAILED);
      // Other errors, such as the `TypeError` of a dropped connection, pass through unchanged.
      throw error;
    }
    currentToken();
    return answer;
  }

  const readReport = async (requestId: string) =>
    recordedReport(await guarded((signal) => telemetry.report(requestId, { signal })), requestId);

  return {
    dispose() {
      controller.abort();
    },

    async create(description, includeDiagnostics, idempotencyKey) {
      const device = await guarded((signal) =>
        client.call(apiV2Routes.putDevice, { params: { id: installationId }, body: { platform }, signal }),
      );
      // Nothing is created unless the service confirms this very installation id.
      if (device?.id !== installationId) throw new Error(DEVICE_UNREGISTERED);
      // Unset options are left out of the body entirely, and only iOS sends the time window.
      const body: TelemetryReportCreate = {
        description,
        include_diagnostics: includeDiagnostics,
        ...(options.appVersion !== undefined ? { app_version: options.appVersion } : {}),
        ...(options.environment !== undefined ? { environment: options.environment } : {}),
        ...(platform === "ios" ? { time_window_hint: { until } } : {}),
        client_metadata: { platform, timezone },
      };
      // No expected id is passed, because this answer is where the report's id first becomes
      // known.
      return recordedReport(
        await guarded((signal) => telemetry.createReport(body, { idempotencyKey, signal })),
      );
    },

    async upload(requestId, archive) {
      archive.assertCurrent?.();
      // A phone's general report may hold 10 × 1,048,576 = 10,485,760 bytes; task reports and
      // other platforms get half of that.
      const limitMb = (platform === "ios" || platform === "android") && options.taskReport !== true ? 10 : 5;
      if (archive.size === 0 || archive.size > limitMb * MEBIBYTE)
        throw new Error(`The diagnostic archive must be no larger than ${limitMb} MB.`);
      // An earlier upload may have completed the report although its answer was lost. Reading
      // first avoids sending the archive again.
      const before = await readReport(requestId);
      if (before.status === "complete") return before;
      // Checked a second time because the account may have changed while the read was pending.
      archive.assertCurrent?.();
      const file = new File([archive], "diagnostics.zip", { type: archive.type || "application/zip" });
      await guarded((signal) => telemetry.uploadPullAnswer(requestId, file, { signal }));
      // The upload's own answer does not settle the matter; only a fresh read that says `complete`
      // does.
      const after = await readReport(requestId);
      if (after.status !== "complete") throw new Error(DIAGNOSTICS_UNCONFIRMED);
      return after;
    },
  };
}

export interface NativeFileReference {
  uri: string;
  name: string;
  type: string;
  bytes?: () => Promise<Uint8Array>;
}

/** A phone's native file as an upload whose bytes can be read again for a retry. @phone the phone builds' native files */
export function replayableNativeFile(file: NativeFileReference) {
  return {
    name: file.name,
    type: file.type,
    bytes(): Promise<Uint8Array> {
      if (!file.bytes) throw new TypeError("Native file bytes are unavailable on this platform");
      return file.bytes();
    },
  };
}

export type DiagnosticsCollector = () => Promise<ReportArchive>;

/** One report's submission: concurrent calls share a run, and a retry resumes where it failed. */
export class ReportProblemSubmission {
  private disposed = false;
  /**
   * Kept after a failed upload so that a retry sends the same archive; released on disposal.
   */
  private archive: ReportArchive | undefined;
  /**
   * Set once the create is confirmed and kept through later failures; this is what makes a retry
   * skip the create.
   */
  private recorded: RecordedReport | undefined;
  private running: Promise<RecordedReport> | undefined;

  constructor(
    private readonly api: ReportProblemApi,
    readonly description: string,
    readonly idempotencyKey: string,
    private readonly collect?: DiagnosticsCollector,
  ) {}

  get recordedReport(): RecordedReport | undefined {
    return this.recorded;
  }

  submit(): Promise<RecordedReport> {
    if (this.running) return this.running;
    const run = this.run();
    this.running = run;
    // Clears the slot when the run settles, so a later call starts a new one. The comparison keeps
    // a run from clearing another's slot.
    const forget = () => {
      if (this.running === run) this.running = undefined;
    };
    // Passing `forget` for both outcomes also handles a rejection on this side branch; the caller
    // still gets it through `run`.
    run.then(forget, forget);
    return run;
  }

  dispose(): void {
    this.disposed = true;
    this.api.dispose();
    this.clearArchive();
  }

  clearArchive(): void {
    this.archive = undefined;
  }

  private async run(): Promise<RecordedReport> {
    // A finished submission has disposed itself, yet calling `submit` again still returns its
    // report, without any request.
    if (this.disposed && this.recorded?.status !== "complete") throw new Error(REPORT_CLOSED);
    const wanted = this.collect !== undefined;
    // If the create rejects, nothing is assigned, and the next run repeats it with the same
    // description and key.
    this.recorded ??= await this.api.create(this.description, wanted, this.idempotencyKey);
    if (this.collect && this.recorded.status !== "complete") {
      if (this.disposed) throw new Error(REPORT_CLOSED);
      this.archive ??= await this.collect();
      // Disposal may happen while the archive is being collected. The assignment above then puts
      // an archive back after `dispose` cleared it, so it is cleared again here.
      if (this.disposed) {
        this.clearArchive();
        throw new Error(REPORT_CLOSED);
      }
      this.recorded = await this.api.upload(this.recorded.request_id, this.archive);
    }
    const report = this.recorded;
    // Completion ends the submission: this releases the archive and closes the API, while the
    // recorded report stays readable.
    if (report.status === "complete") this.dispose();
    return report;
  }
}

/** Whether the screen is done with the report: recorded, and confirmed when it has diagnostics. */
export function reportFinished(report: RecordedReport | undefined): boolean {
  // `submitted-no-upload` without diagnostics is finished; `pending` or `device-ack` with
  // diagnostics is not.
  return report !== undefined && (!report.include_diagnostics || report.status === "complete");
}
