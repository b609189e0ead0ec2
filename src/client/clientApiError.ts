// The one error form of the client API: a refused backend call with its status, an
// upper-case code, field errors and the service's own message.
import { ApiCallError } from "./apiClient";
import { isBackendNotAdmittedResponse } from "./backendFetch";

export const DEFAULT_ERROR_MESSAGE = "The server returned an error. Please try again.";

export type ErrorScalar = string | number | boolean | null;

/**
 * `responseMessage` tells undefined from null: left out, it takes the value of `message`; null
 * states that the service sent no message of its own.
 */
export interface ClientApiErrorInit {
  status: number;
  code?: string | undefined;
  message?: string;
  fieldErrors?: Record<string, string>;
  responseMessage?: string | null;
  data?: Record<string, ErrorScalar>;
  lists?: Record<string, readonly string[]>;
}

/**
 * Upper case only. `fromResponse` raises the code of an error object to upper case before this
 * test but leaves a top-level code as it came.
 */
const CODE = /^[A-Z0-9_]{1,128}$/;
const DETAIL_NAME = /^[a-zA-Z0-9_.]{1,128}$/;
/**
 * Items that do not match are dropped one by one; the rest of their list is kept.
 */
const LIST_ITEM = /^[A-Za-z0-9_.:-]{1,128}$/;
const MAX_ENTRIES = 20;
const MAX_LIST_ITEMS = 50;
const MAX_MESSAGE = 2048;
const MAX_DETAIL_TEXT = 512;

/**
 * Marks errors from outside, so the mark does not show on the error itself, and the weak
 * references do not keep errors alive.
 */
const notAdmittedErrors = new WeakSet<object>();

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isScalar = (value: unknown): value is ErrorScalar =>
  value === null || typeof value === "string" || typeof value === "number" || typeof value === "boolean";

/**
 * Builds the text of `Error.message`: status 422, code `A`, message `No` and field `x` give
 * `Backend request failed (422) [A]: No`, then one line per field.
 */
function describe(status: number, code: string | undefined, message: string, fields: Record<string, string>) {
  let text = `Backend request failed (${status})`;
  if (code) text += ` [${code}]`;
  text += `: ${message}`;
  for (const [name, fieldMessage] of Object.entries(fields)) text += `\n${name}: ${fieldMessage}`;
  return text;
}

export class ClientApiError extends Error {
  override readonly name = "ClientApiError";
  readonly status: number;
  readonly code: string | undefined;
  readonly fieldErrors: Readonly<Record<string, string>>;
  readonly responseMessage: string | null;
  readonly data: Readonly<Record<string, ErrorScalar>>;
  readonly lists: Readonly<Record<string, readonly string[]>>;

  constructor(init: ClientApiErrorInit) {
    const message = init.message ?? DEFAULT_ERROR_MESSAGE;
    const fieldErrors = init.fieldErrors ?? {};
    super(describe(init.status, init.code, message, fieldErrors));
    this.status = init.status;
    this.code = init.code;
    this.fieldErrors = fieldErrors;
    this.responseMessage = init.responseMessage === undefined ? message : init.responseMessage;
    this.data = init.data ?? {};
    const lists: Record<string, readonly string[]> = {};
    // Each list is copied before freezing, so the caller's array stays writable and later changes
    // to it do not reach the error.
    for (const [name, list] of Object.entries(init.lists ?? {})) lists[name] = Object.freeze([...list]);
    this.lists = lists;
  }

  /** Builds the error from a non-success response; a body it cannot read leaves the defaults. */
  static async fromResponse(response: Response): Promise<ClientApiError> {
    let body: unknown;
    try {
      // Reading and parsing share the `try`, so an empty, broken or non-JSON body still yields an
      // error with the right status.
      body = JSON.parse(await response.text());
    } catch {
      body = undefined;
    }
    let codeSource: unknown;
    let messageSource: unknown;
    let details: unknown;
    if (isPlainObject(body) && isPlainObject(body.error)) {
      const error = body.error;
      details = isPlainObject(error.details) ? error.details : undefined;
      const reason = isPlainObject(details) ? details.reason : undefined;
      // A textual `details.reason` is more specific than the error code and replaces it.
      const source = typeof reason === "string" ? reason : error.code;
      codeSource = typeof source === "string" ? source.toUpperCase() : source;
      messageSource = error.message;
    } else if (isPlainObject(body)) {
      codeSource = body.code;
      // In this flat form `error` may itself be the message text and then wins over `message`.
      messageSource = typeof body.error === "string" ? body.error : body.message;
    }
    const code = typeof codeSource === "string" && CODE.test(codeSource) ? codeSource : undefined;
    // Starts as null, because leaving it undefined would make the constructor present the default
    // text as the service's own.
    const init: ClientApiErrorInit = { status: response.status, code, responseMessage: null };
    if (typeof messageSource === "string" && messageSource.trim() !== "") {
      init.message = messageSource.slice(0, MAX_MESSAGE);
      init.responseMessage = init.message;
    }
    if (isPlainObject(details)) {
      // The limit comes before the name filter, so badly named entries use up places too: with 20
      // of them in front, a valid 21st is lost.
      const entries = Object.entries(details).slice(0, MAX_ENTRIES);
      const named = entries.filter(([name]) => DETAIL_NAME.test(name));
      // Textual details of a validation error land in both `fieldErrors` and `data`.
      if (code === "VALIDATION_ERROR") {
        init.fieldErrors = Object.fromEntries(
          named.flatMap(([name, value]) =>
            typeof value === "string" ? [[name, value.slice(0, MAX_DETAIL_TEXT)]] : [],
          ),
        );
      }
      init.data = Object.fromEntries(
        named.flatMap(([name, value]) =>
          isScalar(value)
            ? [[name, typeof value === "string" ? value.slice(0, MAX_DETAIL_TEXT) : value]]
            : [],
        ),
      );
      // Items are filtered first and counted afterwards, so up to 50 valid ones remain even when
      // invalid ones stand between them.
      init.lists = Object.fromEntries(
        named.flatMap(([name, value]) =>
          Array.isArray(value)
            ? [
                [
                  name,
                  value
                    .filter((item): item is string => typeof item === "string" && LIST_ITEM.test(item))
                    .slice(0, MAX_LIST_ITEMS),
                ],
              ]
            : [],
        ),
      );
    }
    const error = new ClientApiError(init);
    if (isBackendNotAdmittedResponse(response)) notAdmittedErrors.add(error);
    return error;
  }

  /** True for an error built from the service's not-admitted answer while it drains. */
  static isNotAdmitted(error: unknown): boolean {
    // Only errors made by `fromResponse` can match; one built by the constructor or mapped from an
    // `ApiCallError` gives false.
    return typeof error === "object" && error !== null && notAdmittedErrors.has(error);
  }
}

/** Turns a typed call's `ApiCallError` into a `ClientApiError`; any other value is returned as is. */
export function clientApiErrorFromV2<T>(error: T): T | ClientApiError {
  if (!(error instanceof ApiCallError)) return error;
  const data: Record<string, ErrorScalar> = {};
  const lists: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(error.details ?? {})) {
    // The reason becomes the error code below, so it is not repeated in `data`.
    if (name === "reason") continue;
    // Unlike `fromResponse`, this keeps every string item, without a pattern or a length limit.
    if (Array.isArray(value)) lists[name] = value.filter((item): item is string => typeof item === "string");
    else if (isScalar(value)) data[name] = value;
  }
  // The reason wins over the code, as in `fromResponse`, but the result is not tested against
  // `CODE`.
  const code = (error.reason ?? error.code).toUpperCase();
  const init: ClientApiErrorInit = {
    status: error.status,
    code,
    message: error.message || DEFAULT_ERROR_MESSAGE,
    responseMessage: error.message || null,
    data,
    lists,
  };
  if (code === "VALIDATION_ERROR") {
    // Here the filter runs before the limit, so numbers and other scalars do not use up any of the
    // 20 places.
    init.fieldErrors = Object.fromEntries(
      Object.entries(data)
        .filter((entry): entry is [string, string] => typeof entry[1] === "string")
        .slice(0, MAX_ENTRIES),
    );
  }
  return new ClientApiError(init);
}

/**
 * The name the client library index offers the same mapping under.
 * @alias
 */
export const clientApiErrorOf = clientApiErrorFromV2;

/** The tasks and widgets that keep a contact from merging, for the refusal that names them. */
export function contactMergeBlockers(error: unknown): { taskIds: string[]; widgetIds: string[] } | undefined {
  // Needs the class, the status and the code together, so an unmapped `ApiCallError` gives
  // undefined.
  if (
    !(error instanceof ClientApiError) ||
    error.status !== 409 ||
    error.code !== "CONTACT_HAS_PENDING_WIDGETS"
  )
    return undefined;
  // The spread hands out writable copies of the frozen lists; a list the service left out becomes
  // an empty array.
  return {
    taskIds: [...(error.lists.blocking_task_ids ?? [])],
    widgetIds: [...(error.lists.blocking_widget_ids ?? [])],
  };
}
