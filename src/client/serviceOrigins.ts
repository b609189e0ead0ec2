// Service origins are settings of the build. A build (or a test run) points them elsewhere
// with VITE_TORVEX_* variables, e.g. at the local service double for a local run.

type Settings = Record<string, string | undefined>;

function buildSettings(): Settings {
  const fromVite = (import.meta as { env?: Settings }).env;
  const fromProcess = (globalThis as { process?: { env?: Settings } }).process?.env;
  return { ...fromProcess, ...fromVite };
}

const settings = buildSettings();

/** A build setting `VITE_TORVEX_<name>`, trimmed; the fallback when it is absent or blank. */
export function setting(name: string, fallback: string): string {
  const value = settings[`VITE_TORVEX_${name}`]?.trim();
  return value ? value : fallback;
}

/** https origin of the production backend (the /api/v2 contract). */
export const PRODUCTION_BACKEND_URL = setting("BACKEND_URL", "https://api.torvex.app");
/** wss origin of the production realtime agent service, on the backend's host. */
export const PRODUCTION_AGENT_URL = setting("AGENT_URL", PRODUCTION_BACKEND_URL.replace(/^http/, "ws"));
/** https origin that serves the web build of the interface. */
export const WEB_APP_ORIGIN = setting("WEB_APP_URL", "https://app.torvex.app");

/**
 * The origin of the "tesk-v2" environment, which share links name as the main backend.
 * @alias
 */
export const MAIN_BACKEND_ORIGIN = PRODUCTION_BACKEND_URL;

export const SHARE_ENVIRONMENTS = ["dev", "fat", "prod"] as const;
export type ShareEnvironmentName = (typeof SHARE_ENVIRONMENTS)[number];
export type InvitationEnvironmentName = ShareEnvironmentName | "tesk-v2";

/** Origins whose calendar-invitation pages the interface accepts, per environment. */
export const invitationOrigins: Readonly<Record<InvitationEnvironmentName, string>> = Object.freeze({
  dev: setting("INVITE_DEV_URL", "https://dev-api.torvex.app"),
  fat: setting("INVITE_FAT_URL", "https://fat-api.torvex.app"),
  prod: setting("INVITE_PROD_URL", "https://prod-api.torvex.app"),
  "tesk-v2": setting("INVITE_TESK_V2_URL", PRODUCTION_BACKEND_URL),
});

/** Share-link hosts of the named environments. */
export const shareLinkOrigins: Readonly<Record<ShareEnvironmentName, string>> = Object.freeze({
  dev: setting("SHARE_DEV_URL", "https://dev.share.torvex.app"),
  fat: setting("SHARE_FAT_URL", "https://fat.share.torvex.app"),
  prod: setting("SHARE_PROD_URL", "https://share.torvex.app"),
});

/** The origin itself when it is the production backend or the web-app origin. */
export function v2WebOrigin(origin: string | null | undefined): string | undefined {
  if (!origin) return undefined;
  return origin === PRODUCTION_BACKEND_URL || origin === WEB_APP_ORIGIN ? origin : undefined;
}

export function defaultOrigins(pageOrigin: string | undefined): { backend: string; agent: string } {
  const accepted = v2WebOrigin(pageOrigin);
  return accepted
    ? { backend: accepted, agent: accepted.replace(/^https:/, "wss:") }
    : { backend: PRODUCTION_BACKEND_URL, agent: PRODUCTION_AGENT_URL };
}

function pageOrigin(): string | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.location.origin;
  } catch {
    return undefined;
  }
}

const defaults = defaultOrigins(pageOrigin());
/** The service the interface uses before sign-in; fixed when the page loads. */
export const defaultBackendUrl: string = defaults.backend;
export const defaultAgentUrl: string = defaults.agent;
