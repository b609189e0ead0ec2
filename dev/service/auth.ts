/*
 * Keeps accounts, sessions and tokens in the state object it is given, and hands out and checks
 * the tokens. A login key leads to an account, an account opens a session, and a session is issued
 * pairs of access and refresh tokens. The plain tokens go back to the caller while the state holds
 * just their SHA-256 hashes, so every lookup hashes the token first. Times come from the injected
 * clock in milliseconds, whereas token lifetimes are passed in seconds.
 */
import { createHash, randomBytes, randomUUID, scryptSync, timingSafeEqual } from "node:crypto";
import type { AccountState, IdentityState, ServiceState, SessionState } from "./store";
import { newAccount } from "./store";

export const ACCESS_TOKEN_TTL_S = 3600;
const IDENTITY_TOKEN_TTL_MS = 60 * 60 * 1000;

/**
 * The same token gives the same 64 hex characters each time, which is what lets the hash serve as
 * a key in the state.
 */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * 32 random bytes become 43 base64url characters after the prefix, which tells the kinds of token
 * apart.
 */
function newToken(prefix: string): string {
  return `${prefix}_${randomBytes(32).toString("base64url")}`;
}

/**
 * A fresh salt makes two hashes of one password differ. The salt goes into scrypt as its hex text,
 * not as decoded bytes, and `passwordMatches` has to do the same.
 */
export function hashPassword(password: string): { salt: string; hash: string } {
  const salt = randomBytes(16).toString("hex");
  return { salt, hash: scryptSync(password, salt, 32).toString("hex") };
}

export function passwordMatches(stored: { salt: string; hash: string }, password: string): boolean {
  const actual = scryptSync(password, stored.salt, 32);
  const expected = Buffer.from(stored.hash, "hex");
  // The length is compared first because `timingSafeEqual` throws on buffers of different lengths.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export interface IssuedTokens {
  sessionId: string;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/**
 * An expired token still yields a result, so a caller can tell it from an unknown one, for which
 * `check` gives undefined.
 */
export interface AccessCheck {
  userId: string;
  sessionId: string;
  expired: boolean;
}

export interface NewUser {
  email?: string;
  fullName?: string | null;
  username?: string;
  userId?: string;
}

/** Sessions, tokens and the identity tokens that the double itself vouches for. */
export class Accounts {
  constructor(
    private readonly state: ServiceState,
    private readonly now: () => number,
    private readonly createMe: (
      account: AccountState,
      user: Required<Omit<NewUser, "userId">>,
      providers: string[],
    ) => void,
  ) {}

  /**
   * Returns deleted accounts too; the caller has to look at `deleted`.
   */
  account(userId: string): AccountState | undefined {
    return this.state.accounts[userId];
  }

  /** Finds or creates the account behind a login key such as `google:<subject>`. */
  accountFor(login: string, user: NewUser, provider: string): AccountState {
    const existing = this.state.logins[login];
    const known = existing ? this.state.accounts[existing] : undefined;
    // A deleted account is not revived: the login key is pointed at a newly made one instead.
    if (known && !known.deleted) return known;
    const id = user.userId ?? randomUUID();
    const email = user.email ?? `${id.slice(0, 8)}@example.test`;
    const username = user.username ?? email.split("@")[0] ?? id;
    const account = newAccount(id, username);
    this.state.accounts[id] = account;
    this.state.logins[login] = id;
    // Runs after the account and its login are stored, and only for an account made just now.
    this.createMe(account, { email, fullName: user.fullName ?? null, username }, [provider]);
    return account;
  }

  /** The Google subjects the account signs in with. */
  googleSubjects(userId: string): string[] {
    // Scans all logins, since the state maps login to account and not the other way; "google:abc"
    // comes out as "abc".
    return Object.entries(this.state.logins)
      .filter(([login, owner]) => owner === userId && login.startsWith("google:"))
      .map(([login]) => login.slice("google:".length));
  }

  issueIdentityToken(identity: Omit<IdentityState, "expiresAt">): string {
    const token = newToken("tvi");
    this.acceptIdentityToken(token, identity);
    return token;
  }

  /** Lets `createSession` take a token that a provider double made, for one hour. */
  acceptIdentityToken(token: string, identity: Omit<IdentityState, "expiresAt">): void {
    // Accepting the same token again replaces the entry and starts its hour anew.
    this.state.identityTokens[tokenHash(token)] = {
      ...identity,
      expiresAt: this.now() + IDENTITY_TOKEN_TTL_MS,
    };
  }

  identity(token: string, provider: string): IdentityState | undefined {
    const identity = this.state.identityTokens[tokenHash(token)];
    // Unknown, made for another provider and expired all look the same to the caller. A token is
    // already expired at the exact moment of `expiresAt`.
    if (!identity || identity.provider !== provider || identity.expiresAt <= this.now()) return undefined;
    return identity;
  }

  openSession(userId: string, ttlS: number = ACCESS_TOKEN_TTL_S): IssuedTokens {
    const session: SessionState = { id: randomUUID(), userId, ended: false, refreshHashes: [] };
    this.state.sessions[session.id] = session;
    return this.issue(session, ttlS);
  }

  refresh(refreshToken: string, ttlS: number = ACCESS_TOKEN_TTL_S): IssuedTokens | undefined {
    const hash = tokenHash(refreshToken);
    const session = Object.values(this.state.sessions).find(
      (candidate) => !candidate.ended && candidate.refreshHashes.includes(hash),
    );
    // Comparing with `!== false` also refuses when the account is missing, because undefined is
    // not false.
    if (!session || this.state.accounts[session.userId]?.deleted !== false) return undefined;
    // The new pair belongs to the same session, so its id does not change.
    return this.issue(session, ttlS);
  }

  check(accessToken: string): AccessCheck | undefined {
    const entry = this.state.accessTokens[tokenHash(accessToken)];
    if (!entry) return undefined;
    const session = this.state.sessions[entry.sessionId];
    const account = this.state.accounts[entry.userId];
    if (!session || !account || account.deleted) return undefined;
    return { userId: entry.userId, sessionId: entry.sessionId, expired: entry.expiresAt <= this.now() };
  }

  /**
   * An unknown id is ignored. Dropping the hashes leaves `refresh` nothing to match for this
   * session.
   */
  endSession(sessionId: string): void {
    const session = this.state.sessions[sessionId];
    if (session) {
      session.ended = true;
      session.refreshHashes = [];
    }
  }

  endAllSessions(userId: string): void {
    for (const session of Object.values(this.state.sessions)) {
      if (session.userId === userId) this.endSession(session.id);
    }
    // Access tokens are removed outright, so `check` then answers undefined and not expired.
    // `Object.entries` makes a list first, so deleting inside the loop skips nothing.
    for (const [hash, entry] of Object.entries(this.state.accessTokens)) {
      if (entry.userId === userId) delete this.state.accessTokens[hash];
    }
  }

  /** Lets every access token of the account run out now (for expired-access tests). */
  expireAccessTokens(userId: string): void {
    // Moves the expiry into the past but keeps the entries, so `check` still knows the tokens and
    // reports them as expired.
    for (const entry of Object.values(this.state.accessTokens)) {
      if (entry.userId === userId) entry.expiresAt = this.now() - 1;
    }
  }

  private issue(session: SessionState, ttlS: number): IssuedTokens {
    const accessToken = newToken("tva");
    const refreshToken = newToken("tvr");
    // The lifetime is turned into milliseconds here: 3600 s ends 3,600,000 ms from now.
    this.state.accessTokens[tokenHash(accessToken)] = {
      sessionId: session.id,
      userId: session.userId,
      expiresAt: this.now() + ttlS * 1000,
    };
    session.refreshHashes.push(tokenHash(refreshToken));
    this.prune();
    return { sessionId: session.id, accessToken, refreshToken, expiresIn: ttlS };
  }

  /** Forgets access tokens that ran out a day ago, so a long run does not grow forever. */
  private prune(): void {
    // The day of grace keeps a token recognisable as expired. One that ran out 23 hours ago stays;
    // one that ran out 25 hours ago goes when the next pair is issued.
    const horizon = this.now() - 24 * 60 * 60 * 1000;
    for (const [hash, entry] of Object.entries(this.state.accessTokens)) {
      if (entry.expiresAt < horizon) delete this.state.accessTokens[hash];
    }
    // Identity tokens need no grace, because `identity` treats an expired one like an unknown one.
    for (const [hash, entry] of Object.entries(this.state.identityTokens)) {
      if (entry.expiresAt < this.now()) delete this.state.identityTokens[hash];
    }
  }
}
