// Development sign-in against local services: the list of prepared test accounts, and the
// test account chosen last per service origin.

import { z } from "zod";

export interface DevelopmentLoginConfiguration {
  /** The local services' URL. */
  url: string;
  /** Their bootstrap key. */
  key: string;
}

/**
 * Unknown fields are kept, so the services can add some without breaking the sign-in.
 */
const DevelopmentUser = z.looseObject({
  id: z.string().min(1),
  name: z.string().min(1),
  description: z.string().min(1),
});

/**
 * The default must name a listed user, so callers can look it up without handling a miss.
 */
const DevelopmentUsersSchema = z
  .looseObject({ defaultUserId: z.string(), users: z.array(DevelopmentUser).min(1) })
  .refine((list) => list.users.some((user) => user.id === list.defaultUserId));

export type DevelopmentUsers = z.output<typeof DevelopmentUsersSchema>;

const PreferenceSchema = z.object({ userId: z.string(), resume: z.boolean() });
export type DevelopmentLoginPreference = z.output<typeof PreferenceSchema>;

const USERS_TIMEOUT_MS = 10_000;
const KEY_PREFIX = "torvex:development-login:";

export async function loadDevelopmentUsers(
  url: string,
  key: string,
  signal?: AbortSignal,
): Promise<DevelopmentUsers> {
  // The limit also holds when the caller passes a signal: whichever aborts first ends the request.
  const timeout = AbortSignal.timeout(USERS_TIMEOUT_MS);
  const response = await fetch(new URL("/__local/users", url), {
    headers: { "x-local-bootstrap-key": key },
    signal: signal ? AbortSignal.any([timeout, signal]) : timeout,
  });
  if (!response.ok) {
    throw new Error("Could not load test accounts. Make sure the local development services are running.");
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    // Undefined fails the schema below, so a body that cannot be read gives the same error as one
    // with wrong contents.
    body = undefined;
  }
  const parsed = DevelopmentUsersSchema.safeParse(body);
  if (!parsed.success)
    throw new Error("Invalid test account configuration. Restart the local development services.");
  return parsed.data;
}

interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Each failure reads as no preference: blocked storage, a URL that does not parse, broken JSON or
 * a wrong shape.
 */
export function readDevelopmentLogin(
  storage: TextStore,
  backendUrl: string,
): DevelopmentLoginPreference | undefined {
  try {
    const text = storage.getItem(KEY_PREFIX + new URL(backendUrl).origin);
    // A missing entry becomes null, which the object schema refuses, so it needs no branch of its
    // own.
    const parsed = PreferenceSchema.safeParse(text === null ? null : JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keyed by origin like the read, so URLs that differ only in path overwrite one another's choice.
 */
export function writeDevelopmentLogin(
  storage: TextStore,
  backendUrl: string,
  preference: DevelopmentLoginPreference,
): void {
  try {
    storage.setItem(KEY_PREFIX + new URL(backendUrl).origin, JSON.stringify(preference));
  } catch {
    // Remembering the choice is a convenience.
  }
}

export function loadDevelopmentLogin(url: string): DevelopmentLoginPreference | undefined {
  // Reading window.localStorage can itself throw, when storage is blocked or there is no window.
  // That happens before the inner function is entered, so its own catch would not help.
  try {
    return readDevelopmentLogin(window.localStorage, url);
  } catch {
    return undefined;
  }
}

export function saveDevelopmentLogin(url: string, preference: DevelopmentLoginPreference): void {
  // The storage lookup needs its own guard here too; a failed save leaves sign-in unaffected.
  try {
    writeDevelopmentLogin(window.localStorage, url, preference);
  } catch {
    // As above.
  }
}
