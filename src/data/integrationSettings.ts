// The last known state of the account's Google Calendar and Gmail connections, kept in the
// page's local storage so screens can show it (at most a day old) without asking the
// service, and guarded so that a late answer never overwrites newer knowledge.
import { z } from "zod";
import { remoteFeatureCache } from "../client/remoteFeatureCache";
import { IntegrationGrant } from "../contract/index";
import type { UserChange } from "./userChanges";

export const INTEGRATION_SETTINGS_PREFIX = "torvex.integration-settings.v1:";
export const INTEGRATION_FRESH_MS = 86_400_000;

export interface CalendarState {
  enabled: boolean;
  authorization_required: boolean;
}

export interface IntegrationSettings {
  calendar?: CalendarState;
  calendarVerifiedAt?: number;
  calendarChoice?: boolean;
  gmail?: boolean;
  gmailVerifiedAt?: number;
  contacts?: boolean;
}

export type IntegrationKind = "calendar" | "gmail" | "contacts";

export interface IntegrationSettingsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's local storage, reached at each call. */
export const integrationSettingsStorage: IntegrationSettingsStorage = {
  getItem: (key) => remoteFeatureCache.getItem(key),
  setItem: (key, value) => remoteFeatureCache.setItem(key, value),
};

export interface IntegrationConnection {
  readonly backendUrl: string;
  readonly userId: string;
}

/** The JSON text of [service origin, user id]: the key of an account's integration views. */
export function integrationSettingsScope(connection: IntegrationConnection): string {
  return JSON.stringify([new URL(connection.backendUrl).origin, connection.userId]);
}

const CalendarStateSchema = z.object({ enabled: z.boolean(), authorization_required: z.boolean() });

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** The record with only its known fields; throws a fixed sentence at the first bad one. */
export function validIntegrationSettings(value: unknown): IntegrationSettings {
  if (!isPlainObject(value)) throw new Error("Invalid integration settings");
  const { calendar, calendarChoice, gmail, contacts, calendarVerifiedAt, gmailVerifiedAt } = value;
  if (calendarChoice !== undefined && calendarChoice !== null && typeof calendarChoice !== "boolean")
    throw new Error("Invalid Calendar choice");
  if (gmail !== undefined && typeof gmail !== "boolean") throw new Error("Invalid Gmail state");
  if (contacts !== undefined && typeof contacts !== "boolean") throw new Error("Invalid Contacts state");
  const calendarState = calendar === undefined ? undefined : CalendarStateSchema.safeParse(calendar);
  if (calendarState && !calendarState.success) throw new Error("Invalid Calendar state");
  const record: IntegrationSettings = {};
  if (calendarState) record.calendar = calendarState.data;
  if (isFiniteNumber(calendarVerifiedAt)) record.calendarVerifiedAt = calendarVerifiedAt;
  if (typeof calendarChoice === "boolean") record.calendarChoice = calendarChoice;
  if (gmail !== undefined) record.gmail = gmail;
  if (isFiniteNumber(gmailVerifiedAt)) record.gmailVerifiedAt = gmailVerifiedAt;
  if (contacts !== undefined) record.contacts = contacts;
  return record;
}

interface Counters {
  mutation: number;
  read: number;
}

interface KeyState {
  revision: number;
  counters: Map<IntegrationKind, Counters>;
}

type Listener = (kind: IntegrationKind) => void;

// Shared by every cache object of the page, so all screens of an account coordinate.
const pageState = new Map<string, KeyState>();
const pageListeners = new Map<string, Set<Listener>>();

function keyState(key: string): KeyState {
  let state = pageState.get(key);
  if (!state) {
    state = { revision: 0, counters: new Map() };
    pageState.set(key, state);
  }
  return state;
}

function counters(key: string, kind: IntegrationKind): Counters {
  const state = keyState(key);
  let found = state.counters.get(kind);
  if (!found) {
    found = { mutation: 0, read: 0 };
    state.counters.set(kind, found);
  }
  return found;
}

export class IntegrationSettingsCache {
  readonly key: string;

  constructor(
    private readonly storage: IntegrationSettingsStorage,
    connection: IntegrationConnection,
  ) {
    this.key = INTEGRATION_SETTINGS_PREFIX + integrationSettingsScope(connection);
  }

  subscribe(listener: Listener): () => void {
    let listeners = pageListeners.get(this.key);
    if (!listeners) {
      listeners = new Set();
      pageListeners.set(this.key, listeners);
    }
    const set = listeners;
    const entry: Listener = (kind) => listener(kind);
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0 && pageListeners.get(this.key) === set) pageListeners.delete(this.key);
    };
  }

  invalidateGmail(): void {
    this.invalidate("gmail");
  }

  invalidateCalendar(): void {
    this.invalidate("calendar");
  }

  /** The service reports that the calendar grant needs authorizing again. */
  markCalendarAuthorizationLost(): void {
    this.invalidate("calendar");
    this.save({ calendar: { enabled: true, authorization_required: true } });
  }

  /** Forgets a kind's state, keeps reads under way from saving, and tells the listeners. */
  invalidate(kind: IntegrationKind): void {
    const record = this.read();
    delete record[kind];
    if (kind === "gmail") delete record.gmailVerifiedAt;
    else delete record.calendarVerifiedAt;
    const found = keyState(this.key).counters.get(kind);
    if (found) found.read += 1;
    this.write(record);
    for (const listener of [...(pageListeners.get(this.key) ?? [])]) listener(kind);
  }

  /** The stored calendar state when it is under a day old, or when it needs authorization. */
  freshCalendar(now: number = Date.now()): CalendarState | undefined {
    const { calendar, calendarVerifiedAt } = this.read();
    if (!calendar) return undefined;
    if (calendar.authorization_required) return calendar;
    return calendarVerifiedAt !== undefined && isFresh(now - calendarVerifiedAt) ? calendar : undefined;
  }

  /** A stored "not connected" is known at any age; "connected" for a day. */
  freshGmail(now: number = Date.now()): boolean | undefined {
    const { gmail, gmailVerifiedAt } = this.read();
    if (gmail === false) return false;
    if (gmail === true && gmailVerifiedAt !== undefined && isFresh(now - gmailVerifiedAt)) return true;
    return undefined;
  }

  read(): IntegrationSettings {
    try {
      const text = this.storage.getItem(this.key);
      return text === null ? {} : validIntegrationSettings(JSON.parse(text));
    } catch {
      return {};
    }
  }

  save(patch: IntegrationSettings): void {
    try {
      this.persist(patch);
    } catch {
      // a cache that cannot be written is only a cache
    }
  }

  persist(patch: IntegrationSettings): void {
    const valid = validIntegrationSettings(patch);
    const merged = { ...this.read(), ...valid };
    // A state saved without its time stamp is known but not fresh.
    if (valid.calendar && valid.calendarVerifiedAt === undefined) delete merged.calendarVerifiedAt;
    if (valid.gmail !== undefined && valid.gmailVerifiedAt === undefined) delete merged.gmailVerifiedAt;
    this.write(merged);
  }

  get retirementRevision(): number {
    return keyState(this.key).revision;
  }

  setNativeCalendarChoice(choice: boolean): void {
    this.write({ ...this.read(), calendarChoice: choice });
    const found = counters(this.key, "calendar");
    found.mutation += 1;
    found.read += 1;
  }

  /** No request of the account started before this may save its answer. */
  retireRequests(): void {
    const state = keyState(this.key);
    state.revision += 1;
    for (const found of state.counters.values()) {
      found.mutation += 1;
      found.read += 1;
    }
  }

  initializeNativeLogin(record: IntegrationSettings): void {
    const valid = validIntegrationSettings(record);
    this.retireRequests();
    this.write({ ...this.read(), ...valid });
  }

  clear(): void {
    this.retireRequests();
    try {
      this.storage.setItem(this.key, "{}");
    } catch {
      // sign-out always completes
    }
  }

  /**
   * Runs a request and saves its patch only when nothing newer of its kind started
   * meanwhile: a later mutation wins, and a read also yields to a later read or invalidation.
   */
  async confirm<T>(
    kind: IntegrationKind,
    mutation: boolean,
    request: () => Promise<T>,
    patchOf: (result: T) => IntegrationSettings,
  ): Promise<T> {
    const found = counters(this.key, kind);
    if (mutation) found.mutation += 1;
    const mutationAt = found.mutation;
    found.read += 1;
    const readAt = found.read;
    const result = await request();
    if (found.mutation === mutationAt && (mutation || found.read === readAt)) {
      this.save(patchOf(result));
      if (mutation) found.read += 1;
    }
    return result;
  }

  private write(record: IntegrationSettings): void {
    this.storage.setItem(this.key, JSON.stringify(record));
  }
}

const isFresh = (age: number) => age >= 0 && age < INTEGRATION_FRESH_MS;

/** Keeps the cache in step with the account feed's "integration" changes. */
export function applyIntegrationChange(cache: IntegrationSettingsCache, change: UserChange): void {
  if (change.entity !== "integration") return;
  const id = change.entity_id;
  if (id === "google" || id === "google_mailbox") cache.invalidateGmail();
  if (id !== "google") return;
  const grant = change.op === "upsert" ? IntegrationGrant.safeParse(change.data) : undefined;
  if (
    grant?.success &&
    grant.data.capabilities.calendar === true &&
    grant.data.calendar_authorization_required
  )
    cache.markCalendarAuthorizationLost();
  else cache.invalidateCalendar();
}
