// Helpers shared by the data tests and the sync benchmark; never imported by the app.
import { createApiClient } from "../client/apiClient";
import type { RequestFunction } from "../client/backendFetch";
import { backendTransport } from "../client/backendTransport";
import type { CalendarEvent } from "../contract/calendar";
import { memoryAccountDbPlatform, type AccountDbPlatform, type KeyValueStorage } from "./accountDb";
import { AccountRuntime } from "./accountRuntime";
import { connectionApiClient } from "./contactsApi";
import type { SettingsIntegrationsApi } from "./settingsIntegrations";

/** A key-value storage in memory that records writes and can run out of room. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  readonly writes: string[] = [];
  /** Total characters allowed across all values; Infinity for no limit. */
  quota = Infinity;
  withKeys = true;

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const used =
      this.quota === Infinity
        ? 0
        : [...this.data].reduce((sum, [k, v]) => (k === key ? sum : sum + v.length), 0);
    if (used + value.length > this.quota) {
      const error = new Error("The quota has been exceeded.");
      error.name = "QuotaExceededError";
      throw error;
    }
    this.data.set(key, value);
    this.writes.push(key);
  }

  removeItem(key: string): void {
    if (this.data.delete(key)) this.writes.push(`-${key}`);
  }

  keys?(): string[] {
    return [...this.data.keys()];
  }

  json(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/** A storage without keys(), like some embedded key-value stores. */
export function withoutKeys(storage: MemoryStorage): KeyValueStorage {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}

/** Records every request a client makes, then makes it. */
export function recordingFetch(): { request: RequestFunction; urls: URL[] } {
  const urls: URL[] = [];
  const request: RequestFunction = (input, init) => {
    urls.push(new URL(input instanceof Request ? input.url : String(input)));
    return fetch(input, init);
  };
  return { request, urls };
}

/** An account runtime in memory, connected to a service at `url` as the user of `token`. */
export function connectedRuntime(
  url: string,
  user: { userId: string; accessToken: string },
  options: {
    request?: RequestFunction;
    uuid?: () => string;
    now?: () => number;
    db?: AccountDbPlatform;
  } = {},
) {
  const runtime = new AccountRuntime(user.userId, {
    db: options.db ?? memoryAccountDbPlatform(),
    ...(options.uuid ? { uuid: options.uuid } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  const connection = { backendUrl: url, token: () => user.accessToken };
  const client = connectionApiClient(connection, options.request ? { request: options.request } : {});
  runtime.connect({
    api: client,
    transport: backendTransport({ backendOrigin: url, token: () => user.accessToken }),
  });
  return { runtime, client, connection };
}

/** Requests a test made, as method, path and body text. */
export interface SentRequest {
  method: string;
  path: string;
  body: string | undefined;
}

/**
 * A runtime over an in-memory database, connected to a service at `backendUrl` with its
 * typed client and sync transport; `sent` records what the typed client sends.
 */
export function recordedRuntime(backendUrl: string, userId: string, token: string) {
  const sent: SentRequest[] = [];
  const request: RequestFunction = (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    sent.push({
      method: init?.method ?? "GET",
      path: url.pathname + url.search,
      body: typeof init?.body === "string" ? init.body : undefined,
    });
    return fetch(input, init);
  };
  const runtime = new AccountRuntime(userId, { db: memoryAccountDbPlatform() });
  runtime.connect({
    api: createApiClient({ backendOrigin: backendUrl, token: () => token, request }),
    transport: backendTransport({ backendOrigin: backendUrl, token: () => token }),
  });
  return { runtime, sent };
}

/** A whole calendar event as the service answers it, an hour on 1 May 2030 unless told. */
export function calendarEventFixture(id: string, fields: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id,
    user_id: "u",
    title: `Event ${id}`,
    start_time: "2030-05-01T12:00:00Z",
    end_time: "2030-05-01T13:00:00Z",
    all_day: false,
    attendees: [],
    attendee_contact_ids: [],
    reminder: 0,
    ...fields,
  };
}

/** A whole integrations API: the routes `answered` gives, and every other one refused. */
export function integrationsApiDouble(answered: Partial<SettingsIntegrationsApi>): SettingsIntegrationsApi {
  const refused = (route: string) => () => Promise.reject(new Error(`${route} is not answered here`));
  return {
    linkThirdPartyCalendar: refused("linkThirdPartyCalendar"),
    calendar: refused("calendar"),
    setCalendar: refused("setCalendar"),
    linkCalendar: refused("linkCalendar"),
    gmail: refused("gmail"),
    disableGmail: refused("disableGmail"),
    linkGmail: refused("linkGmail"),
    ...answered,
  } satisfies SettingsIntegrationsApi;
}
