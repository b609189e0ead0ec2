// Binds a native import inbox to the signed-in account. The desktop has no native inbox (its
// files come through the shell), so the authority never holds a lease nor reports an error.
import { useMemo } from "react";

export interface ImportAuthorityLease {
  environment: string;
  owner: string;
  revision: number;
  isCurrent(): boolean;
}

export interface ImportAuthority {
  lease: ImportAuthorityLease | undefined;
  error: string;
  retry(): void;
  revokeSession(): void;
}

export function useImportAuthority(_backendUrl: string, _userId: string, _enabled: boolean): ImportAuthority {
  return useMemo(() => ({ lease: undefined, error: "", retry() {}, revokeSession() {} }), []);
}
