// The contact routes as the contacts domain and its screens call them, and the readers of
// the contact errors they branch on.
import {
  ContactAvatar,
  apiV2Routes,
  isApiErrorCode,
  type Contact,
  type ContactCreate,
  type ContactListQuery,
  type ContactPatch,
} from "../contract/index";
import { ApiCallError, createApiClient, type ApiClient } from "../client/apiClient";
import { authenticatedBackendFetch, type RequestFunction } from "../client/backendFetch";

/**
 * Limits a single attempt at a photo upload to 30 seconds; it is handed on as `attemptTimeoutMs`.
 */
const AVATAR_ATTEMPT_MS = 30_000;
/**
 * The conflict reasons that `googleContactsNeedsAuthorization` answers true to. A conflict with
 * another reason is left for the caller to handle.
 */
const GOOGLE_AUTHORIZATION_REASONS = new Set([
  "google_token_missing",
  "google_token_invalid",
  "google_scope_insufficient",
]);

/**
 * A token given as a function is asked again at each use, so a renewed token is picked up without
 * building the client or the API anew. A plain string stays the same for the life of the
 * connection.
 */
export interface ContactsConnection {
  readonly backendUrl: string;
  readonly token: string | (() => string);
}

/**
 * In `contactsApi` this function carries the photo upload alone. The typed calls go through the
 * client, which gets its own request function when it is made, so replacing both means passing it
 * in both places.
 */
export interface ContactsApiOptions {
  request?: RequestFunction;
}

export interface ConnectionApiClientOptions extends ContactsApiOptions {
  newIdempotencyKey?: () => string;
}

const tokenOf = (connection: ContactsConnection): string =>
  typeof connection.token === "function" ? connection.token() : connection.token;

/** A typed client of the connection's backend that reads the token at every request. */
export function connectionApiClient(
  connection: ContactsConnection,
  options: ConnectionApiClientOptions = {},
): ApiClient {
  return createApiClient({
    backendOrigin: connection.backendUrl,
    // Passes a function, not the token's present value, which would freeze the token at the moment
    // the client is made.
    token: () => tokenOf(connection),
    ...(options.request ? { request: options.request } : {}),
    ...(options.newIdempotencyKey ? { newIdempotencyKey: options.newIdempotencyKey } : {}),
  });
}

/**
 * Leaves the field out when there is no key, so the client makes a fresh one. A caller that
 * repeats a write passes its first key again, which lets the service replay its answer instead of
 * doing the work twice.
 */
const keyed = (key: string | undefined) => (key !== undefined ? { idempotencyKey: key } : {});
const signalled = (signal: AbortSignal | undefined) => (signal ? { signal } : {});

/**
 * `typeof` answers "object" for null and for arrays too, so both are ruled out by hand before
 * fields are read.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Gives photo uploads, which bypass the typed client, the same error class as the other calls. It
 * reads the body, so the response must not have been read before. A 502 with an HTML page, for
 * example, becomes code "internal" with the message "HTTP 502".
 */
async function avatarError(response: Response): Promise<ApiCallError> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    body = undefined;
  }
  const error = isPlainObject(body) && isPlainObject(body.error) ? body.error : {};
  // A code outside the contract also becomes "internal", so callers that branch on `code` meet
  // known values only.
  const code = typeof error.code === "string" && isApiErrorCode(error.code) ? error.code : "internal";
  return new ApiCallError({
    status: response.status,
    code,
    message: typeof error.message === "string" ? error.message : `HTTP ${response.status}`,
    ...(isPlainObject(error.details) ? { details: error.details } : {}),
  });
}

/** The contact routes over a typed client; non-GET calls carry the given key or a fresh one. */
export function contactsApi(
  client: ApiClient,
  connection: ContactsConnection,
  options: ContactsApiOptions = {},
) {
  const routes = apiV2Routes;
  // Keeps just scheme, host and port; a path in `backendUrl` plays no part in the photo addresses
  // built below.
  const backendOrigin = new URL(connection.backendUrl).origin;
  return {
    client,
    /** The origin every request of this object goes to, photos included. */
    backendOrigin,
    async search(query: Partial<ContactListQuery> = {}, signal?: AbortSignal) {
      // Uses `exchange` because the cursor lies in `meta`, beside the data. A missing cursor comes
      // back as null, which marks the last page.
      const page = await client.exchange(routes.listContacts, { query, ...signalled(signal) });
      const next = page.meta?.next_cursor;
      return { contacts: page.data ?? [], next: typeof next === "string" ? next : null };
    },
    // Sends the ids joined by commas in a single request and follows no cursor, so callers get
    // what that one answer holds. Match the contacts by id, not by their place in the list.
    async byIds(ids: readonly string[], signal?: AbortSignal): Promise<Contact[]> {
      const page = await client.exchange(routes.listContacts, {
        query: { ids: ids.join(",") },
        ...signalled(signal),
      });
      return page.data ?? [];
    },
    get(id: string, signal?: AbortSignal) {
      return client.call(routes.getContact, { params: { id }, ...signalled(signal) });
    },
    create(body: ContactCreate, key?: string) {
      return client.call(routes.createContact, { body, ...keyed(key) });
    },
    update(id: string, patch: ContactPatch, key?: string) {
      return client.call(routes.updateContact, { params: { id }, body: patch, ...keyed(key) });
    },
    async remove(id: string, key?: string): Promise<void> {
      await client.call(routes.deleteContact, { params: { id }, ...keyed(key) });
    },
    // Copies the ids into the body as given; repeated ones are not dropped here. After a lost
    // answer, the same merge has to come with the same key to be replayed.
    merge(id: string, sourceIds: readonly string[], key?: string) {
      return client.call(routes.createContactMerge, {
        params: { id },
        body: { source_ids: [...sourceIds] },
        ...keyed(key),
      });
    },
    importDevice(contacts: Array<Omit<ContactCreate, "id">>) {
      return client.call(routes.createContactImport, { body: { source: "device", contacts } });
    },
    importGoogle() {
      return client.call(routes.createContactImport, { body: { source: "google" } });
    },
    // A null `after` drops the parameter, so the query never carries the text "null".
    deviceSync(after: string | null, signal?: AbortSignal) {
      return client.call(routes.getContactDeviceSync, {
        query: after === null ? {} : { after },
        ...signalled(signal),
      });
    },
    deviceState(id: string, signal?: AbortSignal) {
      return client.call(routes.getContactDeviceState, { params: { id }, ...signalled(signal) });
    },
    linkDevice(id: string, install: string, externalId: string, signal?: AbortSignal) {
      return client.call(routes.putContactDeviceLink, {
        params: { id, install },
        body: { external_id: externalId },
        ...signalled(signal),
      });
    },
    // Takes the same three ids as `linkDevice`, but the external id travels in the query here and
    // in the body there.
    unlinkDevice(id: string, install: string, externalId: string, signal?: AbortSignal) {
      return client.call(routes.deleteContactDeviceLink, {
        params: { id, install },
        query: { external_id: externalId },
        ...signalled(signal),
      });
    },
    attention(signal?: AbortSignal) {
      return client.call(routes.createContactAttention, signalled(signal));
    },
    /** Where a photo view loads the contact's photo, with the token of this moment. */
    avatarRequest(contact: { id: string; avatar_file_id?: string | null }, size?: number) {
      // No photo means null and no request, so callers must handle null before they load anything.
      if (!contact.avatar_file_id) return null;
      const uri = new URL(`/api/v2/contacts/${encodeURIComponent(contact.id)}/avatar`, backendOrigin);
      // The file id in the address makes a new photo a new address, so an image cached under the
      // old one is not shown for it.
      uri.searchParams.set("v", contact.avatar_file_id);
      if (size !== undefined) uri.searchParams.set("size", String(size));
      // The token is read now and fixed in the returned headers. Ask for a new request when
      // loading again later, instead of keeping this object.
      return { uri: uri.toString(), headers: { authorization: `Bearer ${tokenOf(connection)}` } };
    },
    /** Uploads a photo: a multipart form with one `file` part, sent as it is. */
    async setAvatar(id: string, body: FormData | Blob): Promise<ContactAvatar> {
      const response = await authenticatedBackendFetch(
        new URL(`/api/v2/contacts/${encodeURIComponent(id)}/avatar`, backendOrigin),
        { method: "PUT", body },
        {
          backendOrigin,
          token: () => tokenOf(connection),
          attemptTimeoutMs: AVATAR_ATTEMPT_MS,
          ...(options.request ? { request: options.request } : {}),
        },
      );
      if (!response.ok) throw await avatarError(response);
      let data: unknown;
      try {
        // A body of `null` parses but throws when `data` is read; the catch treats that like
        // broken JSON, and the check below then rejects it.
        data = (JSON.parse(await response.text()) as { data?: unknown }).data;
      } catch {
        data = undefined;
      }
      const parsed = ContactAvatar.safeParse(data);
      // The first body has already been read, so an empty response with the same status stands in
      // for it. A 200 with an unusable body thus throws code "internal" with the message "HTTP
      // 200".
      if (!parsed.success) throw await avatarError(new Response(null, { status: response.status }));
      return parsed.data;
    },
    resetAvatar(id: string) {
      return client.call(routes.deleteContactAvatar, { params: { id } });
    },
    share(id: string, notes: string[]) {
      return client.call(routes.createContactShare, { params: { id }, body: { selected_notes: notes } });
    },
    sharePreview(token: string, signal?: AbortSignal) {
      return client.call(routes.getPublicContactShare, { params: { token }, ...signalled(signal) });
    },
    // `token` names the share in the path and is not the account's token. The import is identified
    // by `requestId` in the body, as this method takes no key.
    importShare(token: string, requestId: string, noteKeys: string[]) {
      return client.call(routes.createContactShareImport, {
        params: { token },
        body: { import_request_id: requestId, selected_note_keys: noteKeys },
      });
    },
  };
}
/**
 * Derived from the returned object, so a method added or changed above alters this type by itself.
 */
export type ContactsApi = ReturnType<typeof contactsApi>;

/** The tasks and widgets that keep a merge from going through, for the refusal that names them. @unitApi offered with the contacts API; the merge sheet reads the typed client's `contactMergeBlockers` */
export function contactMergeConflict(error: unknown): { taskIds: string[]; widgetIds: string[] } | undefined {
  // Undefined means "not this refusal", other conflicts included, so callers can go on to handle
  // the error in another way.
  if (!(error instanceof ApiCallError) || error.code !== "conflict") return undefined;
  if (error.reason !== "contact_has_pending_widgets") return undefined;
  // Missing details give an empty list, so both fields are present whenever the result is. The
  // copy keeps callers from changing the error's own arrays.
  const list = (value: unknown) => (Array.isArray(value) ? [...(value as string[])] : []);
  return {
    taskIds: list(error.details?.blocking_task_ids),
    widgetIds: list(error.details?.blocking_widget_ids),
  };
}

/** Whether an import from Google needs the account to authorise Google Contacts first. @unitApi offered with the contacts API; the Google import reads its own client's errors */
export function googleContactsNeedsAuthorization(error: unknown): boolean {
  // The code and the reason must both fit: one of these reasons under another code does not count,
  // nor does a conflict without a reason.
  return (
    error instanceof ApiCallError &&
    error.code === "conflict" &&
    error.reason !== undefined &&
    GOOGLE_AUTHORIZATION_REASONS.has(error.reason)
  );
}
