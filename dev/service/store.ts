import {
  mkdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
  existsSync,
  openSync,
  fsyncSync,
  closeSync,
} from "node:fs";
import { dirname } from "node:path";
import type { JsonObject } from "./json";

export interface ChangeEntry {
  seq: number;
  entity: string;
  entity_id: string;
  op: "upsert" | "delete";
  data: JsonObject | null;
}

/** Entities of the sync feed, in the order a snapshot lists them. */
export const SNAPSHOT_ENTITIES = [
  "me",
  "onboarding",
  "integration",
  "contact",
  "calendar_event",
  "two_meet",
  "two_meet_cluster",
  "meeting_brief",
  "task",
  "task_message",
  "task_step",
  "task_feedback",
  "card",
] as const;

export interface StoredFile {
  meta: JsonObject;
  /** Base64 of the bytes; kept inline so one state file holds everything. */
  content: string;
  /** The secret of the file's signed content address. */
  sig?: string;
  /** Reads still to answer with the thumbnail pending. */
  pendingReads?: number;
}

export interface AccountState {
  id: string;
  deleted: boolean;
  password?: { salt: string; hash: string };
  username: string;
  preferences: JsonObject;
  /** Records of the sync feed, by entity name and id. */
  entities: Record<string, Record<string, JsonObject>>;
  log: ChangeEntry[];
  seq: number;
  /** The oldest position the log still covers; `after` below it needs a resync. */
  logFloor: number;
  /** Records that the feed does not carry (devices, files, shares, feedback keys). */
  extra: Record<string, Record<string, JsonObject>>;
  files: Record<string, StoredFile>;
}

export interface SessionState {
  id: string;
  userId: string;
  ended: boolean;
  refreshHashes: string[];
}

export interface AccessTokenState {
  sessionId: string;
  userId: string;
  expiresAt: number;
}

export interface IdentityState {
  provider: "google" | "apple";
  subject: string;
  email: string;
  fullName: string | null;
  expiresAt: number;
}

export interface ServiceState {
  version: 1;
  accounts: Record<string, AccountState>;
  /** `provider:subject` or `password:username` to account id. */
  logins: Record<string, string>;
  sessions: Record<string, SessionState>;
  /** Token hash to access token. Tokens themselves are never stored. */
  accessTokens: Record<string, AccessTokenState>;
  /** Token hash to the identity that the double issued for tests. */
  identityTokens: Record<string, IdentityState>;
  /** Share token to owner and record. */
  shares: Record<string, { userId: string; kind: string; data: JsonObject }>;
}

export function emptyState(): ServiceState {
  return {
    version: 1,
    accounts: {},
    logins: {},
    sessions: {},
    accessTokens: {},
    identityTokens: {},
    shares: {},
  };
}

export function newAccount(id: string, username: string): AccountState {
  return {
    id,
    deleted: false,
    username,
    preferences: { meeting_briefs_enabled: true, timezone: null },
    entities: {},
    log: [],
    seq: 0,
    logFloor: 0,
    extra: {},
    files: {},
  };
}

export interface StoreOptions {
  /** Log entries kept per account before the oldest are dropped. */
  logLimit: number;
  onChange: (account: AccountState, seq: number) => void;
  /** A write outside the feed (preferences, devices, files). */
  onTouch: () => void;
  /** Checks a record before it enters the feed; throws when it breaks its schema. */
  check?: (entity: string, record: JsonObject) => void;
}

/** Writes to one account: every change lands in its log with the next sequence number. */
export class AccountStore {
  constructor(
    readonly account: AccountState,
    private readonly options: StoreOptions,
  ) {}

  get(entity: string, id: string): JsonObject | undefined {
    return this.account.entities[entity]?.[id];
  }

  list(entity: string): JsonObject[] {
    return Object.values(this.account.entities[entity] ?? {});
  }

  put(entity: string, id: string, record: JsonObject): number {
    this.options.check?.(entity, record);
    (this.account.entities[entity] ??= {})[id] = record;
    return this.append({ entity, entity_id: id, op: "upsert", data: record });
  }

  remove(entity: string, id: string): number | undefined {
    const table = this.account.entities[entity];
    if (!table || !(id in table)) return undefined;
    delete table[id];
    return this.append({ entity, entity_id: id, op: "delete", data: null });
  }

  touch(): void {
    this.options.onTouch();
  }

  extra(kind: string): Record<string, JsonObject> {
    return (this.account.extra[kind] ??= {});
  }

  private append(change: Omit<ChangeEntry, "seq">): number {
    const account = this.account;
    account.seq += 1;
    account.log.push({ seq: account.seq, ...change });
    const excess = account.log.length - this.options.logLimit;
    if (excess > 0) {
      account.log.splice(0, excess);
      account.logFloor = account.log[0] ? account.log[0].seq - 1 : account.seq;
    }
    this.options.onChange(account, account.seq);
    return account.seq;
  }
}

/** Drops log entries up to `upTo` so that older positions answer `resync_required`. */
export function compactLog(account: AccountState, upTo: number = account.seq): void {
  const limit = Math.min(Math.max(upTo, account.logFloor), account.seq);
  account.log = account.log.filter((entry) => entry.seq > limit);
  account.logFloor = limit;
}

export function loadState(file: string): ServiceState {
  if (!existsSync(file)) return emptyState();
  const text = readFileSync(file, "utf8");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`The service data file ${file} is not valid JSON. Move it away or fix it.`);
  }
  if (typeof parsed !== "object" || parsed === null || (parsed as { version?: unknown }).version !== 1) {
    throw new Error(`The service data file ${file} has an unknown format. Move it away or fix it.`);
  }
  return { ...emptyState(), ...(parsed as ServiceState) };
}

/** Writes the state through a temporary file, so a crash never leaves half a file. */
export function saveState(file: string, state: ServiceState): void {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(state), { mode: 0o600 });
  const fd = openSync(temporary, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, file);
}
