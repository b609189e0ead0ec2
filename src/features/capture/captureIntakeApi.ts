// The capture routes as the screenshot intake uses them. A submission first reads the server's
// status, so a retry never creates a second capture for one action id.
import type { AccountConnection } from "../../client/accountConnection";
import { createApiClient } from "../../client/apiClient";
import { authenticatedBackendFetch, type RequestFunction } from "../../client/backendFetch";
import {
  CAPTURE_CAPABILITIES_HEADER,
  CAPTURE_DEVICE_HEADER,
  CAPTURE_NATIVE_COMMANDS_CAPABILITY,
  CAPTURE_NATIVE_EXECUTION_KINDS,
  CAPTURE_NATIVE_EXECUTION_STATES,
  apiV2Routes,
} from "../../contract/index";
import { captureAnalysisOutcome } from "../../data/tasks/captureOutcome";
import { sleep as defaultSleep } from "../../client/sleep";

/**
 * How long submit waits by default for a capture with the same action id to appear on the server
 * before it uploads the picture itself.
 */
export const NATIVE_UPLOAD_HEAD_START_MS = 120_000;
export const CAPTURE_ACCOUNT_CHANGED = "Your account changed. Screenshot was not submitted.";
export const CAPTURE_UNCONFIRMED = "Screenshot request was not confirmed. Retry the same capture.";
export const CAPTURE_CANCELLED = "This screenshot task was cancelled";
export const CANCELLATION_UNCONFIRMED = "Screenshot cancellation was not confirmed";
export const CAPTURE_NOT_ACCEPTED = "Screenshot task was not accepted";
export const CAPTURE_TOO_SLOW = "The screenshot upload took too long. Retry to check it again.";
const INVALID_RECEIPT = "Invalid screenshot receipt";
const INVALID_NATIVE_STATUS = "Invalid native screenshot status";
const INVALID_ANALYSIS = "Invalid screenshot analysis status";
/**
 * Allowed per attempt for a form with the picture; requests with a JSON body or none get the
 * shorter limit below.
 */
const MULTIPART_TIMEOUT_MS = 120_000;
const JSON_TIMEOUT_MS = 45_000;
const STATUS_POLL_MS = 2_000;

export type NativeExecutionState = (typeof CAPTURE_NATIVE_EXECUTION_STATES)[number];

/**
 * captureReceipt builds this from checked fields, with action_id in lower case. An accepted
 * receipt has a non-empty task_id; a cancelled one may have null.
 */
export interface CaptureReceipt {
  action_id: string;
  state: "accepted" | "cancelled";
  require_confirmation: boolean;
  task_id: string | null;
  native_execution?: { state: NativeExecutionState; kind: (typeof CAPTURE_NATIVE_EXECUTION_KINDS)[number] };
  analysis_outcome?: ReturnType<typeof captureAnalysisOutcome>;
  stage?: string;
  widget?: Record<string, unknown>;
}

/** The service's answer for one action, refused unless it is a well-formed receipt of it. */
export function captureReceipt(value: unknown, actionId: string): CaptureReceipt {
  if (typeof value !== "object" || value === null) throw new Error(INVALID_RECEIPT);
  const record = value as Record<string, unknown>;
  const state = record.state;
  const taskId = record.task_id;
  // Ids are compared without regard to case. An accepted receipt needs a task, while a cancelled
  // one may omit task_id or send null, and both become null below.
  if (
    typeof record.action_id !== "string" ||
    record.action_id.toLowerCase() !== actionId.toLowerCase() ||
    (state !== "accepted" && state !== "cancelled") ||
    typeof record.require_confirmation !== "boolean" ||
    (state === "accepted" && (typeof taskId !== "string" || taskId === "")) ||
    (taskId !== undefined && taskId !== null && typeof taskId !== "string") ||
    (record.stage !== undefined && typeof record.stage !== "string")
  )
    throw new Error(INVALID_RECEIPT);
  const receipt: CaptureReceipt = {
    action_id: record.action_id.toLowerCase(),
    state,
    require_confirmation: record.require_confirmation,
    task_id: typeof taskId === "string" ? taskId : null,
  };
  if (record.native_execution !== undefined) {
    const native = record.native_execution as { state?: unknown; kind?: unknown } | null;
    // A null native_execution gives an undefined state here, which is not in the list, so it is
    // refused like any unknown state.
    if (
      !CAPTURE_NATIVE_EXECUTION_STATES.includes(native?.state as NativeExecutionState) ||
      !CAPTURE_NATIVE_EXECUTION_KINDS.includes(native?.kind as "createCalendar")
    )
      throw new Error(INVALID_NATIVE_STATUS);
    receipt.native_execution = native as NonNullable<CaptureReceipt["native_execution"]>;
  }
  if (record.analysis_outcome !== undefined) {
    let outcome: ReturnType<typeof captureAnalysisOutcome>;
    try {
      outcome = captureAnalysisOutcome(record.analysis_outcome);
    } catch {
      // Replaces the parser's own error, so callers see one message for every malformed analysis.
      throw new Error(INVALID_ANALYSIS);
    }
    // receipt.action_id is already lower case, so only the outcome's id needs converting.
    if (outcome.actionId.toLowerCase() !== receipt.action_id) throw new Error(INVALID_ANALYSIS);
    receipt.analysis_outcome = outcome;
  }
  // Any string passes, even a stage this client does not know; captureStage sorts those out later.
  if (typeof record.stage === "string") receipt.stage = record.stage;
  // A widget that is not an object is dropped without refusing the receipt, unlike a malformed
  // native execution or analysis.
  if (typeof record.widget === "object" && record.widget !== null)
    receipt.widget = record.widget as Record<string, unknown>;
  return receipt;
}

/** What the phone's native bridge hands over for one screenshot. */
export interface ScreenshotHandoff {
  action_id: string;
  receipt: string;
  uri: string;
  createdAt: number;
  size: number;
  mimeType?: "image/png" | "image/jpeg";
  width: number;
  height: number;
  requireConfirmation: boolean;
  state: "claimed";
}

export type CaptureImageReader = (handoff: ScreenshotHandoff) => Promise<Blob>;

export interface CaptureIntakeOptions {
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  awaitNativeUploadMs?: number;
  /** The owner check of the account the API was made for. */
  isCurrent?: () => boolean;
}

export interface CaptureIntakeApi {
  status(actionId: string): Promise<CaptureReceipt | undefined>;
  taskTitle(taskId: string): Promise<string>;
  cancel(actionId: string): Promise<CaptureReceipt>;
  submit(
    handoff: ScreenshotHandoff,
    language: string,
    timezone: string,
    isCurrent?: () => boolean,
  ): Promise<CaptureReceipt>;
}

/**
 * Gives the service's sentence when the body has a non-empty one. A body that is not JSON, or has
 * no usable message, gives the general retry text, so this does not throw.
 */
const errorMessage = async (response: Response): Promise<string> => {
  try {
    const body = (await response.json()) as { error?: { message?: unknown } };
    const message = body.error?.message;
    return typeof message === "string" && message !== "" ? message : CAPTURE_UNCONFIRMED;
  } catch {
    return CAPTURE_UNCONFIRMED;
  }
};

export function createCaptureIntakeApi(
  connection: AccountConnection,
  installationId: (() => Promise<string>) | undefined,
  readImage: CaptureImageReader,
  platform: string,
  request: RequestFunction = (input, init) => fetch(input, init),
  nativeAvailable = false,
  options: CaptureIntakeOptions = {},
): CaptureIntakeApi {
  const sleep = options.sleep ?? ((ms: number) => defaultSleep(ms));
  const now = options.now ?? Date.now;
  const awaitNativeUploadMs = options.awaitNativeUploadMs ?? NATIVE_UPLOAD_HEAD_START_MS;
  // Paths begin with a slash, so trailing ones are cut here: a base ending in "//" still yields a
  // single slash before "api".
  const backend = connection.backendUrl.replace(/\/+$/, "");
  // Decides both whether requests announce the native capability and whether submit takes a
  // capture that needs no confirmation.
  const nativeCommands = platform === "ios" && nativeAvailable;
  // Holds promises and not finished titles, so callers asking at the same time share one request.
  const titles = new Map<string, Promise<string>>();
  // Also runs before each attempt of a request, so a retry is not sent once the account has
  // changed.
  const check = () => {
    if (options.isCurrent && !options.isCurrent()) throw new Error(CAPTURE_ACCOUNT_CHANGED);
  };

  // Returns the data part of the answer. Undefined comes back in one case, a GET answered with
  // 404; other failures throw, including a 404 to a DELETE.
  async function call(
    method: string,
    path: string,
    body?: FormData | string,
  ): Promise<Record<string, unknown> | undefined> {
    const headers: Record<string, string> = { accept: "application/json" };
    const id = installationId ? await installationId() : undefined;
    if (id) headers[CAPTURE_DEVICE_HEADER] = id;
    if (nativeCommands) headers[CAPTURE_CAPABILITIES_HEADER] = CAPTURE_NATIVE_COMMANDS_CAPABILITY;
    // A form gets no content type here, because fetch must add the multipart boundary itself.
    if (typeof body === "string") headers["content-type"] = "application/json";
    const response = await authenticatedBackendFetch(
      `${backend}${path}`,
      { method, headers, ...(body !== undefined ? { body } : {}) },
      {
        backendOrigin: backend,
        token: () => connection.token,
        request,
        attemptTimeoutMs: body instanceof FormData ? MULTIPART_TIMEOUT_MS : JSON_TIMEOUT_MS,
        beforeAttempt: check,
      },
    );
    if (method === "GET" && response.status === 404) return undefined;
    if (!response.ok) throw new Error(await errorMessage(response));
    let json: unknown;
    try {
      json = await response.json();
    } catch {
      throw new Error(CAPTURE_UNCONFIRMED);
    }
    const data = (json as { data?: unknown } | null)?.data;
    // A successful response without data proves nothing about the capture, so it counts as
    // unconfirmed.
    if (data === undefined) throw new Error(CAPTURE_UNCONFIRMED);
    return data as Record<string, unknown>;
  }

  const capturePath = (actionId: string) => `/api/v2/captures/${encodeURIComponent(actionId)}`;

  const api: CaptureIntakeApi = {
    async status(actionId) {
      const data = await call("GET", capturePath(actionId));
      return data === undefined ? undefined : captureReceipt(data, actionId);
    },

    // A null or empty title becomes "Untitled Task". A title once read is kept for the life of
    // this API object, so a later rename does not show here.
    taskTitle(taskId) {
      let title = titles.get(taskId);
      if (!title) {
        const client = createApiClient({ backendOrigin: backend, token: () => connection.token, request });
        title = client
          .call(apiV2Routes.getTask, { params: { id: taskId } })
          .then((task) => (task as { title?: string | null }).title || "Untitled Task");
        titles.set(taskId, title);
        // A failed lookup is forgotten so that the next call asks again; the present caller still
        // gets the rejection.
        title.catch(() => titles.delete(taskId));
      }
      return title;
    },

    async cancel(actionId) {
      const receipt = captureReceipt(await call("DELETE", capturePath(actionId)), actionId);
      // A well-formed receipt is not enough: one that still says accepted means the capture was
      // not cancelled.
      if (receipt.state !== "cancelled") throw new Error(CANCELLATION_UNCONFIRMED);
      return receipt;
    },

    // Looks for an existing capture, registers the device, reads the picture and posts it, in that
    // order. The owner is checked again after each wait, because the account can change while any
    // of them is pending.
    async submit(handoff, language, timezone, isCurrent = () => true) {
      const current = () => {
        check();
        if (!isCurrent()) throw new Error(CAPTURE_ACCOUNT_CHANGED);
      };
      const actionId = handoff.action_id.toLowerCase();
      // A failed status read counts as nothing found, so a passing error does not end the
      // submission.
      const read = () => api.status(actionId).catch(() => undefined);
      const started = now();
      let existing = await read();
      current();
      // Polls until a capture appears or the time is up. With 120,000 ms and 2,000 ms steps that
      // is at most about 60 further reads; with 0 the loop is skipped after the first read.
      while (!existing && now() - started < awaitNativeUploadMs) {
        await sleep(STATUS_POLL_MS);
        current();
        existing = await read();
        current();
      }
      // A cancelled capture is not started again under the same id. An accepted one is returned
      // without touching the picture.
      if (existing) {
        if (existing.state === "cancelled") throw new Error(CAPTURE_CANCELLED);
        return existing;
      }
      // Placed after the lookup, so an automatic capture the server already accepted is still
      // returned on a platform that could not submit it.
      if (!handoff.requireConfirmation && !nativeCommands)
        throw new Error(
          "Automatic screenshot actions require an updated iOS development build with native execution support.",
        );
      const id = installationId ? await installationId() : "";
      current();
      const device = await call(
        "PUT",
        `/api/v2/me/devices/${encodeURIComponent(id)}`,
        JSON.stringify({ platform }),
      );
      current();
      // The service must echo the same id before the picture is read and sent.
      if (device?.id !== id) throw new Error("Could not register this device");
      // Read late, so that no picture is loaded when an earlier step already settles or refuses
      // the submission.
      const image = await readImage(handoff);
      current();
      const form = new FormData();
      form.set(
        "metadata",
        JSON.stringify({
          action_id: actionId,
          language,
          timezone,
          require_confirmation: handoff.requireConfirmation,
        }),
      );
      // The blob's own type comes first, then the handoff's, then PNG.
      form.set(
        "file",
        new File([image], "Screenshot.png", { type: image.type || handoff.mimeType || "image/png" }),
      );
      let answer: Record<string, unknown> | undefined;
      try {
        answer = await call("POST", "/api/v2/captures", form);
      } catch (error) {
        // The upload may have been accepted although its answer was lost, so the status is read
        // once more. If it shows an accepted capture, the failure is dropped and that receipt
        // returned.
        current();
        const found = await read();
        current();
        if (found?.state === "accepted") return found;
        // The error's name is tested too, since an AbortError or TimeoutError may not say so in
        // its message.
        const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
        if (/cancel|abort|timeout|timed out|network|connect/i.test(text)) throw new Error(CAPTURE_TOO_SLOW);
        throw error;
      }
      current();
      let receipt: CaptureReceipt;
      try {
        receipt = captureReceipt(answer, actionId);
      } catch {
        // An unreadable receipt and one in the cancelled state give the same message, since
        // neither shows that the task was accepted.
        throw new Error(CAPTURE_NOT_ACCEPTED);
      }
      if (receipt.state !== "accepted") throw new Error(CAPTURE_NOT_ACCEPTED);
      return receipt;
    },
  };
  return api;
}
