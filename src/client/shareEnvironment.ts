import {
  MAIN_BACKEND_ORIGIN,
  WEB_APP_ORIGIN,
  SHARE_ENVIRONMENTS,
  invitationOrigins,
  shareLinkOrigins,
  type ShareEnvironmentName,
} from "./serviceOrigins";

export interface ShareEnvironment {
  environment?: ShareEnvironmentName | "tesk-v2";
  trustedShareOrigins: string[];
}

const empty = (): ShareEnvironment => ({ trustedShareOrigins: [] });

const hasCredentials = (url: URL) => url.username !== "" || url.password !== "";

function sameOrigin(a: URL, b: URL): boolean {
  return a.origin === b.origin;
}

/**
 * Which environment a client's backend belongs to and which extra https origins it takes
 * share links from. Any doubt gives the empty answer.
 */
export function shareEnvironment(
  clientOrigin: string,
  backendOrigin: string,
  environment?: string | null,
): ShareEnvironment {
  let client: URL;
  let backend: URL;
  let main: URL;
  try {
    client = new URL(clientOrigin);
    backend = new URL(backendOrigin);
    main = new URL(MAIN_BACKEND_ORIGIN);
  } catch {
    return empty();
  }
  const clean = !hasCredentials(client) && !hasCredentials(backend);

  if (sameOrigin(client, main)) {
    const named =
      environment === undefined ||
      environment === null ||
      environment === "prod" ||
      environment === "tesk-v2";
    // Share links come only from https origins; a plain-http main backend (a local run) has none.
    return clean && named && sameOrigin(client, backend) && client.protocol === "https:"
      ? { environment: "tesk-v2", trustedShareOrigins: [client.origin] }
      : empty();
  }

  if (!(SHARE_ENVIRONMENTS as readonly string[]).includes(environment ?? "")) return empty();
  const name = environment as ShareEnvironmentName;
  const https = client.protocol === "https:" && backend.protocol === "https:";
  const paired =
    sameOrigin(client, backend) ||
    (name === "prod" && client.origin === new URL(WEB_APP_ORIGIN).origin && sameOrigin(backend, main));
  return https && clean && paired
    ? { environment: name, trustedShareOrigins: [shareLinkOrigins[name]] }
    : empty();
}

/** True when the value is exactly one of the invitation origins. */
export function isInvitationOrigin(value: unknown): boolean {
  return typeof value === "string" && Object.values(invitationOrigins).includes(value);
}
