// The sign-in session of one service origin: signs in with an identity token, keeps the
// service's tokens as one record in the keychain, restores and refreshes it, expires it and
// signs out. Every step re-checks the authority revision after each wait and drops its
// result once a newer sign-in, expiry or sign-out has begun.

import { z } from "zod";
import { desktopBridge } from "../bridge/desktopBridge";
import { desktopWord } from "../bridge/desktopWords";
import { AuthSessionError, AuthTransportError, SIGN_IN_CANCELLED } from "./authErrors";
import type { RequestFunction } from "./backendFetch";

/**
 * Work left to do after a sign-in. It is stored beside the tokens until it has succeeded, so a
 * restore after a restart finds it and tries it again.
 */
export interface LoginInitialization {
  provider: "google" | "apple";
  googleGrantedScopes?: string[];
}

export interface AuthenticatedUser {
  id: string;
  username: string;
  full_name?: string;
  email?: string;
  avatar_url?: string;
}

/**
 * Written to the keychain as JSON just as it stands. restoreOnce and logout read members back by
 * these names, so a renamed one would not be found in records already stored.
 */
export interface AuthenticatedSession {
  accessToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  user: AuthenticatedUser;
  loginInitialization?: LoginInitialization;
}

export interface ProductIdentity {
  provider: "google" | "apple";
  token: string;
  code?: string;
  fullName?: string;
}

/**
 * Asked again after a wait; false means that the caller no longer wants the result.
 */
export type CurrencyCheck = () => boolean;

/**
 * Where expire or logout is absent, the session calls clear in its place.
 */
export interface AuthSessionStorage {
  read(): Promise<string | null | undefined>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
  expire?(saved: StoredRecord, isCurrent: CurrencyCheck): Promise<void>;
  logout?(isCurrent: CurrencyCheck): Promise<void>;
}

export interface AuthClock {
  schedule(callback: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
  /** Milliseconds since the epoch; the system clock when absent. */
  now?(): number;
}

export const pageClock: AuthClock = {
  schedule: (callback, ms) => setTimeout(callback, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Must answer exactly true; any other answer cancels the attempt. The check handed in lets it stop
 * by itself once it is overtaken.
 */
export type LoginInitializer = (
  session: AuthenticatedSession,
  initialization: LoginInitialization,
  isCurrent: CurrencyCheck,
) => Promise<boolean> | boolean;

/** A stored record as far as expiring it needs. */
export interface StoredRecord {
  refreshToken: string;
  user: { id: string };
  [member: string]: unknown;
}

const INCOMPLETE = "The sign-in response was incomplete. Please try again.";
const INITIALIZATION_INCOMPLETE = "The saved sign-in initialization was incomplete. Please sign in again.";
const NOT_RESTORED = "The saved account could not be restored. Please sign in again.";
/**
 * Three waits between four attempts, 4.3 s in all besides the requests themselves.
 */
const REFRESH_WAITS_MS = [300, 1000, 3000];

const LoginInitializationSchema = z.object({
  provider: z.enum(["google", "apple"]),
  googleGrantedScopes: z.array(z.string()).optional(),
});

/**
 * Extra members of the user survive parsing because it is a loose object; sessionFromAnswer then
 * picks the optional ones it knows.
 */
const SessionAnswer = z.object({
  access_token: z.string().min(1),
  refresh_token: z.string().min(1),
  token_type: z.string().refine((type) => type.toLowerCase() === "bearer"),
  expires_in: z.number().int().min(1),
  user: z.looseObject({ id: z.string().min(1), username: z.string() }),
});

function cancelled(): AuthSessionError {
  return new AuthSessionError(SIGN_IN_CANCELLED);
}

export function parseLoginInitialization(value: unknown): LoginInitialization {
  const parsed = LoginInitializationSchema.safeParse(value);
  if (!parsed.success) throw new AuthSessionError(INITIALIZATION_INCOMPLETE);
  const { provider, googleGrantedScopes } = parsed.data;
  // Leaves the member out when there are no scopes; an empty list is kept as a list.
  return googleGrantedScopes ? { provider, googleGrantedScopes } : { provider };
}

/** The `data` of a session answer as the stored record, its expiry on the local clock. */
export function sessionFromAnswer(body: unknown, now: number = Date.now()): AuthenticatedSession {
  // A body that is no object gives undefined here, which the schema refuses like any incomplete
  // answer.
  const data = typeof body === "object" && body !== null ? (body as { data?: unknown }).data : undefined;
  const parsed = SessionAnswer.safeParse(data);
  if (!parsed.success) throw new AuthSessionError(INCOMPLETE);
  const answer = parsed.data;
  const user: AuthenticatedUser = { id: answer.user.id, username: answer.user.username };
  // A null or a value of another type is left out instead of failing the sign-in.
  for (const member of ["full_name", "email", "avatar_url"] as const) {
    const value = answer.user[member];
    if (typeof value === "string") user[member] = value;
  }
  // The lifetime in seconds becomes a moment: expires_in 3600 at now 1,000,000 gives 4,600,000.
  // The order of these members is also the order in the stored text.
  return {
    accessToken: answer.access_token,
    refreshToken: answer.refresh_token,
    expiresAt: now + 1000 * answer.expires_in,
    user,
  };
}

/**
 * Absent, empty and malformed text all give undefined, so a damaged record is treated as no usable
 * record and not as a failure.
 */
function parseJson(text: string | null | undefined): unknown {
  try {
    return text ? (JSON.parse(text) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  // typeof calls null and arrays objects too, hence the two extra tests.
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function userIdOf(record: Record<string, unknown>): string | undefined {
  const id = recordOf(record.user)?.id;
  return typeof id === "string" && id !== "" ? id : undefined;
}

function statusMessage(status: number): string {
  if (status === 401) return "Your sign-in expired. Please sign in again.";
  if (status === 503) return "Sign-in is temporarily unavailable. Please try again.";
  return "Couldn’t sign in. Please try again.";
}

/** The keychain record of the origin through the bridge. */
export function authSessionStorage(backendUrl: string): AuthSessionStorage {
  // The bridge is asked for at each call, not once when the storage is made. With no expire or
  // logout here, the session clears the entry in both cases.
  return {
    async read() {
      const bridge = desktopBridge();
      if (!bridge) throw new Error(desktopWord("openTheAppToRestore"));
      return bridge.auth.read(backendUrl);
    },
    async write(text) {
      const bridge = desktopBridge();
      if (!bridge) throw new Error(desktopWord("keyringUnavailable"));
      await bridge.auth.write(backendUrl, text);
    },
    async clear() {
      const bridge = desktopBridge();
      if (!bridge) throw new Error(desktopWord("keyringUnavailable"));
      await bridge.auth.clear(backendUrl);
    },
  };
}

export interface PostOptions {
  method?: string;
  authorization?: string;
}

/**
 * Two things keep overlapping work apart. A sign-in, replacement, expiry or sign-out raises the
 * generation before its first wait, and work that remembers an older number gives up when it
 * compares. Storage steps run one after another through the queue and compare inside their step,
 * because the number may have changed while they stood in line. A refresh does not raise the
 * number: it continues the same authority.
 */
export class ProductAuthSession {
  private generation = 0;
  private storageQueue: Promise<unknown> = Promise.resolve();
  /**
   * Shared by callers of restore as long as the generation stored beside it is still the current
   * one.
   */
  private pendingRefresh: Promise<AuthenticatedSession | null> | undefined;
  private pendingRefreshGeneration = -1;
  /**
   * Access tokens whose sign-out the service has already answered; logout removes the one it uses.
   */
  private serviceSignedOut = new Set<string>();
  /** A renewed record the storage refused to write, good for its revision until restart. */
  private unsaved: { revision: number; text: string } | undefined;

  constructor(
    readonly backendUrl: string,
    private readonly storage: AuthSessionStorage,
    private readonly request: RequestFunction = (input, init) => fetch(input, init),
    private readonly initializeLogin?: LoginInitializer,
    private readonly requestClock: AuthClock = pageClock,
  ) {}

  private now(): number {
    return this.requestClock.now?.() ?? Date.now();
  }

  get authorityRevision(): number {
    return this.generation;
  }

  /** Runs after every earlier storage step has settled; a failure reaches only its caller. */
  storageOperation<T>(step: () => Promise<T>): Promise<T> {
    // A step must not wait for another storageOperation: the inner one would stand behind the
    // outer one, and neither would end.
    const result = this.storageQueue.then(step);
    // The queue goes on from a copy that cannot reject; without it one failed step would keep the
    // later ones from running.
    this.storageQueue = result.catch(() => undefined);
    return result;
  }

  clearIfCurrent(revision: number): Promise<void> {
    return this.storageOperation(async () => {
      if (this.generation !== revision) return;
      // Dropped with the stored record, or readRecord would still offer it for this revision.
      this.unsaved = undefined;
      await this.storage.clear();
    });
  }

  /**
   * The storage gets the saved record and a check it can repeat, since the generation may still
   * change while it works.
   */
  expireIfCurrent(saved: StoredRecord, revision: number): Promise<void> {
    return this.storageOperation(async () => {
      if (this.generation !== revision) return;
      this.unsaved = undefined;
      if (this.storage.expire) await this.storage.expire(saved, () => this.generation === revision);
      else await this.storage.clear();
    });
  }

  post(path: string, body: unknown, limit = 30_000): Promise<unknown> {
    return this.postTo(`/api/v2/auth/${path}`, body, limit);
  }

  async postTo(path: string, body: unknown, limit = 30_000, options: PostOptions = {}): Promise<unknown> {
    // One trailing slash is removed, as the paths begin with their own.
    const url = this.backendUrl.replace(/\/$/, "") + path;
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (options.authorization) headers.authorization = `Bearer ${options.authorization}`;
    const controller = new AbortController();
    // A time-out and a lost connection both reach the catch as a rejected request; this flag tells
    // them apart.
    let timedOut = false;
    const timer = this.requestClock.schedule(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    try {
      const response = await this.request(url, {
        method: options.method ?? "POST",
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: controller.signal,
      });
      if (!response.ok) {
        // The body of a refusal is not read, so it is cancelled to release the connection; nobody
        // waits for that or needs its failure.
        void response.body?.cancel().catch(() => undefined);
        throw new AuthSessionError(statusMessage(response.status), response.status);
      }
      // A 204 has no body, and parsing its empty text would fail.
      if (response.status === 204) return undefined;
      // Read outside the inner try: a connection lost or timed out in mid-body counts as network
      // or timeout, and text that does not parse as response.
      const text = await response.text();
      try {
        return JSON.parse(text) as unknown;
      } catch (error) {
        throw new AuthTransportError("response", error);
      }
    } catch (error) {
      // AuthTransportError extends AuthSessionError, so the response kind thrown above also passes
      // unchanged.
      if (error instanceof AuthSessionError) throw error;
      if (timedOut) throw new AuthTransportError("timeout", error);
      throw new AuthTransportError("network", error);
    } finally {
      // Cancelled after the body has been read, so the limit covers the whole exchange and not
      // just the headers.
      this.requestClock.cancel(timer);
    }
  }

  async login(
    identity: ProductIdentity,
    device?: unknown,
    initialization?: unknown,
    isCurrent: CurrencyCheck = () => true,
  ): Promise<AuthenticatedSession> {
    // Raised first: this attempt supersedes every earlier one, even when it fails.
    const revision = ++this.generation;
    let checked: LoginInitialization | undefined;
    // Checked before the request, so a malformed initialization fails without sending the identity
    // token.
    if (initialization !== undefined) {
      checked = parseLoginInitialization(initialization);
      if (!this.initializeLogin) throw new AuthSessionError("Sign-in initialization is unavailable.");
    }
    if (typeof identity.token !== "string" || identity.token.trim() === "") {
      throw new AuthSessionError("The identity provider did not return a sign-in token.");
    }
    const answer = await this.post("sessions", {
      method: "oauth",
      provider: identity.provider,
      token: identity.token,
      ...(identity.code ? { code: identity.code } : {}),
      ...(identity.fullName ? { full_name: identity.fullName } : {}),
      ...(device !== undefined ? { device } : {}),
    });
    const session = sessionFromAnswer(answer, this.now());
    // The answer can arrive after a newer attempt has begun or the caller has gone; nothing has
    // been stored yet, so throwing is enough.
    if (this.generation !== revision || !isCurrent()) throw cancelled();
    // Stored with its initialization first; finishLoginInitialization writes the record again
    // without it once that work is done.
    const stored = checked ? { ...session, loginInitialization: checked } : session;
    await this.persist(stored, revision, isCurrent);
    return this.finishLoginInitialization(stored, revision, isCurrent);
  }

  /**
   * Signs in without an identity or an initialization and with a limit of 120 s. The revision is
   * compared in persist, before and after the write.
   */
  async loginToPreview(isCurrent: CurrencyCheck = () => true): Promise<AuthenticatedSession> {
    const revision = ++this.generation;
    const answer = await this.postTo("/__preview/session", {}, 120_000);
    if (!isCurrent()) throw cancelled();
    const session = sessionFromAnswer(answer, this.now());
    await this.persist(session, revision, isCurrent);
    return session;
  }

  async finishLoginInitialization(
    session: AuthenticatedSession,
    revision: number,
    isCurrent: CurrencyCheck = () => true,
  ): Promise<AuthenticatedSession> {
    const initialization = session.loginInitialization;
    if (!initialization) return session;
    const current = () => this.generation === revision && isCurrent();
    if (!current() || !this.initializeLogin) throw cancelled();
    // On this throw the stored record still carries its initialization, so a later restore of it
    // runs the initializer again.
    if ((await this.initializeLogin(session, initialization, current)) !== true || !current())
      throw cancelled();
    // A copy, so that deleting the member does not change the caller's session.
    const finished: AuthenticatedSession = { ...session };
    delete finished.loginInitialization;
    await this.persist(finished, revision, isCurrent);
    return finished;
  }

  /**
   * Binds the replacement to the revision of this moment: if a sign-in, expiry or sign-out comes
   * before the returned function is called, it rejects. A successful replacement raises the
   * revision too, so a second call is refused.
   */
  prepareReplacementForUser(userId: string): (session: AuthenticatedSession) => Promise<void> {
    const revision = this.generation;
    return (session) =>
      this.generation !== revision ? Promise.reject(cancelled()) : this.replaceForUser(session, userId);
  }

  async replaceForUser(session: AuthenticatedSession, userId: string): Promise<void> {
    // Checked before the generation is raised, so a session that does not match leaves the current
    // authority untouched. An infinite or NaN expiry would turn into null in the stored JSON.
    if (
      session.user?.id !== userId ||
      !session.accessToken ||
      !session.refreshToken ||
      !Number.isFinite(session.expiresAt)
    ) {
      throw new AuthSessionError("The authorized account does not match your current session.");
    }
    const revision = ++this.generation;
    await this.persist(session, revision);
  }

  /**
   * Checks on both sides of the write: the attempt may be overtaken while it waits in the queue or
   * while the storage works. The clear cannot remove a newer attempt's record, because that write
   * stands in the queue behind this step.
   */
  persist(
    session: AuthenticatedSession,
    revision: number,
    isCurrent: CurrencyCheck = () => true,
  ): Promise<void> {
    return this.storageOperation(async () => {
      if (this.generation !== revision || !isCurrent()) throw cancelled();
      await this.storage.write(JSON.stringify(session));
      if (this.generation !== revision || !isCurrent()) {
        // Overtaken while it was written: nothing of this attempt may stay.
        await this.storage.clear();
        throw cancelled();
      }
    });
  }

  /**
   * Stores a renewed session. The service may already have retired the old tokens, so a
   * storage that refuses the write (a full or read-only disk) leaves the renewal standing: the
   * record is kept in memory for this revision and written by the next renewal that can.
   */
  private persistRenewal(session: AuthenticatedSession, revision: number): Promise<void> {
    return this.storageOperation(async () => {
      if (this.generation !== revision) throw cancelled();
      const text = JSON.stringify(session);
      try {
        await this.storage.write(text);
      } catch {
        // The storage's failure is told where it happened (the shell's disk notice).
        if (this.generation !== revision) throw cancelled();
        this.unsaved = { revision, text };
        return;
      }
      // A leftover from an earlier failed write would otherwise hide this newer record from
      // readRecord.
      this.unsaved = undefined;
      if (this.generation !== revision) {
        await this.storage.clear();
        throw cancelled();
      }
    });
  }

  /** The record kept in memory for the current revision, which then ends. */
  private takeUnsaved(): string | undefined {
    // Callers take the record before they raise the generation; afterwards the revisions would
    // differ and the kept tokens would be lost.
    const kept = this.unsaved?.revision === this.generation ? this.unsaved.text : undefined;
    this.unsaved = undefined;
    return kept;
  }

  /** The record of the current revision: the one kept in memory when storing it failed. */
  private readRecord(): Promise<string | null | undefined> {
    // The kept record goes before the storage, whose refresh token is older and may already be
    // retired.
    const kept = this.unsaved?.revision === this.generation ? this.unsaved.text : undefined;
    return kept !== undefined ? Promise.resolve(kept) : this.storage.read();
  }

  /** The stored session, refreshed; nothing when none is stored or its token was refused. */
  restore(): Promise<AuthenticatedSession | null> {
    // Callers at the same time share one request, since a second would send the same refresh
    // token. After a sign-in or sign-out the running one belongs to an older generation and is not
    // handed out.
    if (this.pendingRefresh && this.pendingRefreshGeneration === this.generation) return this.pendingRefresh;
    const running = this.restoreOnce();
    this.pendingRefresh = running;
    this.pendingRefreshGeneration = this.generation;
    const settle = () => {
      // A newer restore may have taken the place meanwhile; its promise must stay.
      if (this.pendingRefresh === running) this.pendingRefresh = undefined;
    };
    // Handles both outcomes, so this side chain does not reject; callers see a failure through
    // running.
    running.then(settle, settle);
    return running;
  }

  /**
   * Reads the record, checks it, trades its refresh token for new ones and stores them. It gives
   * null when there is no usable record or the token is refused. Other failures are thrown, and a
   * failed connection, a time-out or a 503 leaves the stored record in place.
   */
  async restoreOnce(): Promise<AuthenticatedSession | null> {
    const revision = this.generation;
    const text = await this.storageOperation(() => this.readRecord());
    if (this.generation !== revision) throw cancelled();
    if (!text) return null;
    const record = recordOf(parseJson(text));
    const refreshToken = record?.refreshToken;
    const userId = record ? userIdOf(record) : undefined;
    let initialization: LoginInitialization | undefined;
    // The stored expiry is not checked, because the tokens are renewed whatever it says.
    let valid = typeof refreshToken === "string" && refreshToken !== "" && userId !== undefined;
    if (valid && record!.loginInitialization !== undefined) {
      try {
        initialization = parseLoginInitialization(record!.loginInitialization);
      } catch {
        valid = false;
      }
    }
    // The record would fail again at each start, so it is cleared; clearIfCurrent spares the
    // record of a sign-in begun meanwhile.
    if (!valid) {
      await this.clearIfCurrent(revision);
      return null;
    }
    const saved = record as StoredRecord;
    try {
      let session = sessionFromAnswer(await this.postRefresh(saved.refreshToken, revision), this.now());
      // Tokens of another account must not take the place of the saved one, so the record goes and
      // the user signs in again.
      if (session.user.id !== userId) {
        await this.clearIfCurrent(revision);
        throw new AuthSessionError(NOT_RESTORED);
      }
      // The service's answer knows nothing of the unfinished initialization, so it is carried over
      // from the old record.
      if (initialization) session = { ...session, loginInitialization: initialization };
      // Stored before the initialization runs: if that fails, the renewed tokens are already kept.
      await this.persistRenewal(session, revision);
      return await this.finishLoginInitialization(session, revision);
    } catch (error) {
      if (error instanceof AuthSessionError && error.status === 401) {
        await this.expireIfCurrent(saved, revision);
        // A sign-in may have begun during the expiry; null would then wrongly say that nobody is
        // signed in.
        if (this.generation !== revision) throw cancelled();
        return null;
      }
      throw error;
    }
  }

  async postRefresh(refreshToken: string, revision: number): Promise<unknown> {
    // Attempts 0, 1 and 2 are followed by waits of 300, 1,000 and 3,000 ms; when attempt 3 fails,
    // no wait is left and its error is thrown.
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.post("sessions/refresh", { refresh_token: refreshToken });
      } catch (error) {
        // A time-out, a refusing status or an unreadable answer goes straight to the caller; a
        // connection that failed is worth another try.
        const network = error instanceof AuthTransportError && error.kind === "network";
        if (!network || attempt >= REFRESH_WAITS_MS.length) throw error;
      }
      await new Promise<void>((resolve) => this.requestClock.schedule(resolve, REFRESH_WAITS_MS[attempt]!));
      // Asked after the wait, so that an overtaken restore sends no further request.
      if (this.generation !== revision) throw cancelled();
    }
  }

  /**
   * Ends the authority at once by raising the generation and settles the record afterwards in the
   * queue. A record with a user id and a refresh token goes to the storage's expire if it has one;
   * otherwise the entry is cleared.
   */
  expire(): Promise<void> {
    const kept = this.takeUnsaved();
    const revision = ++this.generation;
    return this.storageOperation(async () => {
      if (this.generation !== revision) return;
      // The storage is read only when no newer record was kept in memory.
      const text = kept ?? (await this.storage.read());
      if (this.generation !== revision) return;
      const record = recordOf(parseJson(text));
      if (record && userIdOf(record) && typeof record.refreshToken === "string" && this.storage.expire) {
        await this.storage.expire(record as StoredRecord, () => this.generation === revision);
      } else if (this.generation === revision) {
        await this.storage.clear();
      }
    });
  }

  /** The service already answered the sign-out of this token; `logout` need not send it again. */
  noteServiceSignOut(accessToken: string): void {
    // The empty string is no token and would match nothing in logout.
    if (accessToken !== "") this.serviceSignedOut.add(accessToken);
  }

  /** Forgets the record, then tells the service; the service's answer never fails it. */
  async logout(): Promise<void> {
    const kept = this.takeUnsaved();
    const revision = ++this.generation;
    let accessToken: string | undefined;
    await this.storageOperation(async () => {
      // A newer attempt owns the record now; without a token the service is not told either.
      if (this.generation !== revision) return;
      try {
        // Read before the record is cleared in this same step, as the request afterwards needs the
        // token.
        const token = recordOf(parseJson(kept ?? (await this.storage.read())))?.accessToken;
        if (typeof token === "string" && token !== "") accessToken = token;
      } catch {
        // A keychain that cannot be read is still cleared.
      }
      if (this.storage.logout) await this.storage.logout(() => this.generation === revision);
      else await this.storage.clear();
    });
    if (accessToken === undefined) return;
    // delete gives true when the token was noted, and removes it in the same move.
    if (this.serviceSignedOut.delete(accessToken)) return;
    try {
      // Limited to 2 s in place of the default 30, because logout waits for this answer.
      await this.postTo("/api/v2/auth/sessions/current", undefined, 2000, {
        method: "DELETE",
        authorization: accessToken,
      });
    } catch {
      // Best effort: the local record is already gone.
    }
  }
}
