// Binds the system import inbox to the signed-in account of one service, so files of another
// owner are never offered. The desktop has no inbox: it never holds a lease nor reports an error.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { importInboxNative, type TorvexImportInbox } from "./importInbox";

/** Shown when the import inbox could not be let go of as the session ended. */
export const IMPORT_CLEANUP_FAILED = "File import cleanup needs retry.";

export interface ImportAuthorityLease {
  environment: string;
  owner: string;
  revision: number;
  isCurrent(): boolean;
}

export type ImportAuthorityNative = Pick<TorvexImportInbox, "bind" | "revoke">;

export const IMPORT_OWNER_CHANGED = "Import owner changed during binding";
export const IMPORT_STORAGE_FAILED = "File import storage could not be prepared.";

interface ExpectedOwner {
  environment: string;
  owner: string | undefined;
}

function originOf(serviceUrl: string): string {
  try {
    return new URL(serviceUrl).origin;
  } catch {
    return serviceUrl;
  }
}

export class ImportAuthoritySession {
  private expected: ExpectedOwner | undefined;
  private active: ImportAuthorityLease | undefined;

  constructor(private readonly native: ImportAuthorityNative | undefined) {}

  expect(serviceUrl: string, owner: string | undefined): void {
    const environment = originOf(serviceUrl);
    const next = owner || undefined;
    if (this.expected && this.expected.environment === environment && this.expected.owner === next) return;
    this.active = undefined;
    this.expected = { environment, owner: next };
  }

  async bind(): Promise<ImportAuthorityLease | undefined> {
    const expected = this.expected;
    if (!this.native || !expected) return undefined;
    const held = this.current();
    if (held) return held;
    const revision = await this.native.bind(expected.environment, expected.owner ?? null);
    // A new owner replaces the record, so identity tells whether it changed meanwhile.
    if (this.expected !== expected) throw new Error(IMPORT_OWNER_CHANGED);
    const lease: ImportAuthorityLease = {
      environment: expected.environment,
      owner: expected.owner ?? "",
      revision,
      isCurrent: () => this.active === lease && this.expected === expected,
    };
    this.active = lease;
    return lease;
  }

  current(): ImportAuthorityLease | undefined {
    return this.active?.isCurrent() ? this.active : undefined;
  }

  invalidate(): void {
    this.active = undefined;
  }

  revoke(): void | Promise<void> {
    this.active = undefined;
    return this.native?.revoke();
  }
}

export interface ImportAuthority {
  session: ImportAuthoritySession;
  lease: ImportAuthorityLease | undefined;
  error: string;
  retry(): void;
  /** Drops the lease and asks the inbox to let go; a failure is thrown to the caller. */
  revokeSession(): void;
}

export function useImportAuthority(
  serviceUrl: string,
  userId: string,
  enabled = true,
  native: ImportAuthorityNative | undefined = importInboxNative,
): ImportAuthority {
  const [session] = useState(() => new ImportAuthoritySession(native));
  const [lease, setLease] = useState<ImportAuthorityLease | undefined>(undefined);
  const [error, setError] = useState("");
  session.expect(serviceUrl, userId);
  if (!enabled) session.invalidate();

  // Only the newest bind may set the lease; an older answer belongs to a previous owner.
  const attempt = useRef(0);
  const bind = useCallback(async () => {
    attempt.current += 1;
    const mine = attempt.current;
    try {
      const bound = await session.bind();
      if (mine !== attempt.current) return;
      setLease(bound);
      setError("");
    } catch {
      if (mine !== attempt.current) return;
      setLease(undefined);
      setError(IMPORT_STORAGE_FAILED);
    }
  }, [session]);

  useEffect(() => {
    if (enabled) void bind();
    else {
      attempt.current += 1;
      setLease(undefined);
    }
    return () => {
      attempt.current += 1;
      session.invalidate();
      setLease(undefined);
    };
  }, [session, bind, serviceUrl, userId, enabled]);

  const retry = useCallback(() => void bind(), [bind]);
  const revokeSession = useCallback(() => {
    attempt.current += 1;
    setLease(undefined);
    const done = session.revoke();
    if (done) done.catch(() => setError(IMPORT_CLEANUP_FAILED));
  }, [session]);

  const currentLease = lease?.isCurrent() ? lease : undefined;
  return useMemo(
    () => ({ session, lease: currentLease, error, retry, revokeSession }),
    [session, currentLease, error, retry, revokeSession],
  );
}
