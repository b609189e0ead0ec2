// The language the assistant replies in, chosen in the settings and kept per account.
import { defaultAgentLanguage, isAgentLanguageCode, type AgentLanguageCode } from "../client/agentLanguages";
import { remoteFeatureCache } from "../client/remoteFeatureCache";

export interface AgentLanguageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

interface LanguageConnection {
  readonly backendUrl: string;
  readonly userId: string;
}

export function agentLanguageKey(connection: LanguageConnection): string {
  const origin = new URL(connection.backendUrl).origin;
  return `torvex:agent-language:${encodeURIComponent(origin)}:${encodeURIComponent(connection.userId)}`;
}

/** The stored choice while it is still supported, else the device's default. */
export function readAgentLanguage(
  storage: AgentLanguageStorage,
  connection: LanguageConnection,
): AgentLanguageCode {
  try {
    const stored = storage.getItem(agentLanguageKey(connection));
    if (stored !== null && isAgentLanguageCode(stored)) return stored;
  } catch {
    // an unreadable choice reads as none
  }
  return defaultAgentLanguage();
}

export function writeAgentLanguage(
  storage: AgentLanguageStorage,
  connection: LanguageConnection,
  code: string,
): void {
  if (!isAgentLanguageCode(code)) throw new Error("Unsupported agent language");
  storage.setItem(agentLanguageKey(connection), code);
}

export function loadAgentLanguage(connection: LanguageConnection): AgentLanguageCode {
  return readAgentLanguage(remoteFeatureCache, connection);
}

export function saveAgentLanguage(connection: LanguageConnection, code: string): void {
  writeAgentLanguage(remoteFeatureCache, connection, code);
}

/** Forgets the account's choice (account deletion); a storage failure does not stop it. */
export function clearAgentLanguage(connection: LanguageConnection): void {
  try {
    remoteFeatureCache.removeItem(agentLanguageKey(connection));
  } catch {
    // account deletion always completes
  }
}
