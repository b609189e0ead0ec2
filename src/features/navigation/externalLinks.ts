// Links from outside the page (shell "url" commands, links opened on the machine,
// notifications) become typed destinations here before anything acts on them. Anything not
// positively recognised gives nothing.
import { z } from "zod";
import { defaultBackendUrl, invitationOrigins } from "../../client/serviceOrigins";
import { shareEnvironment, type ShareEnvironment } from "../../client/shareEnvironment";

export const MAX_EXTERNAL_LINK_LENGTH = 4096;

const TASK_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,199}$/;
const CONTACT_TOKEN = /^[A-Za-z0-9_-]{1,200}$/;
const SHARE_TOKEN = /^[A-Za-z0-9_-]{1,64}$/;
const INVITATION_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
const SOURCE = /^[A-Za-z0-9_-]{1,32}$/;

export const HOME_ACTIONS = ["text", "voice", "attachments", "camera"] as const;
export type HomeAction = (typeof HOME_ACTIONS)[number];

const invitationOrigin = z
  .string()
  .refine((value) => (Object.values(invitationOrigins) as string[]).includes(value));

export const externalDestinationSchema = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("discover") }),
  z.strictObject({ kind: z.literal("task"), taskId: z.string().regex(TASK_ID) }),
  z.strictObject({ kind: z.literal("home"), action: z.enum(HOME_ACTIONS).optional() }),
  z.strictObject({
    kind: z.literal("contactShare"),
    token: z.string().regex(CONTACT_TOKEN),
    source: z.literal("nfcCard").optional(),
  }),
  z.strictObject({ kind: z.literal("calendarShare"), token: z.string().regex(SHARE_TOKEN) }),
  z.strictObject({
    kind: z.literal("calendarInvitation"),
    eventId: z.string().regex(INVITATION_ID),
    sourceOrigin: invitationOrigin.optional(),
  }),
  z.strictObject({ kind: z.literal("taskShare"), token: z.string().regex(SHARE_TOKEN) }),
]);

export type ExternalDestination = z.infer<typeof externalDestinationSchema>;

export const LINK_SCHEMES = ["torvex", "torvex-local", "torvex-kivo"] as const;

export interface ExternalLinkConfiguration {
  backendUrl: string;
  schemes?: readonly string[];
  environment?: ShareEnvironment["environment"];
  trustedShareOrigins: readonly string[];
}

/** The build's link schemes, kept only when they are ours; "torvex-local" by default. */
export function businessLinkSchemes(configured = "torvex-local"): string[] {
  const kept = configured
    .split(",")
    .map((scheme) => scheme.trim().toLowerCase())
    .filter((scheme) => (LINK_SCHEMES as readonly string[]).includes(scheme));
  return kept.length > 0 ? kept : ["torvex-local"];
}

export function defaultExternalLinkConfiguration(
  backendUrl: string = defaultBackendUrl,
): ExternalLinkConfiguration {
  let origin = backendUrl;
  try {
    origin = new URL(backendUrl).origin;
  } catch {
    // An unreadable backend trusts no share origin.
  }
  const share = shareEnvironment(origin, origin);
  return {
    backendUrl,
    schemes: businessLinkSchemes(),
    ...(share.environment ? { environment: share.environment } : {}),
    trustedShareOrigins: share.trustedShareOrigins,
  };
}

/** The origin of a backend URL, the key of its link queue. */
export function externalEnvironmentScope(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("Invalid external navigation environment");
  }
  if ((parsed.protocol !== "https:" && parsed.protocol !== "http:") || parsed.username || parsed.password) {
    throw new Error("Invalid external navigation environment");
  }
  return parsed.origin;
}

const QUERY_KEYS = new Set(["task_id", "compose", "token", "id", "env", "src", "url"]);

function checked(value: unknown): ExternalDestination | undefined {
  const result = externalDestinationSchema.safeParse(value);
  return result.success ? result.data : undefined;
}

function withSource(destination: ExternalDestination | undefined, src: string | undefined) {
  if (destination?.kind === "contactShare" && src?.toLowerCase() === "nfc") {
    return { ...destination, source: "nfcCard" as const };
  }
  return destination;
}

function invitationOriginOf(environment: string): string | undefined {
  return Object.hasOwn(invitationOrigins, environment)
    ? invitationOrigins[environment as keyof typeof invitationOrigins]
    : undefined;
}

function parseAppLink(
  url: URL,
  query: Map<string, string>,
  configuration: ExternalLinkConfiguration,
): ExternalDestination | undefined {
  if (url.port !== "" || (url.pathname !== "" && url.pathname !== "/")) return undefined;
  const src = query.get("src");
  const keys = [...query.keys()].filter((key) => key !== "src");
  const only = (...allowed: string[]) => keys.every((key) => allowed.includes(key));
  switch (url.hostname.toLowerCase()) {
    case "taskshare": {
      if (query.size !== 1 || !query.has("url")) return undefined;
      const inner = query.get("url") ?? "";
      if (!inner.startsWith("https:")) return undefined;
      const innerUrl = new URL(inner);
      if (innerUrl.protocol !== "https:" || innerUrl.search !== "" || innerUrl.hash !== "") return undefined;
      const found = parseExternalLink(inner, configuration);
      return found?.kind === "taskShare" ? found : undefined;
    }
    case "invite": {
      if (!only("id", "env")) return undefined;
      const env = query.get("env")?.toLowerCase();
      if (env === undefined) return checked({ kind: "calendarInvitation", eventId: query.get("id") });
      const origin = invitationOriginOf(env);
      return origin
        ? checked({ kind: "calendarInvitation", eventId: query.get("id"), sourceOrigin: origin })
        : undefined;
    }
    case "task":
      return only("task_id") ? checked({ kind: "task", taskId: query.get("task_id") }) : undefined;
    case "home": {
      if (!only("compose")) return undefined;
      const compose = query.get("compose");
      return compose === undefined
        ? { kind: "home" }
        : checked({ kind: "home", action: compose.toLowerCase() });
    }
    case "contactinvite":
    case "eventinvite": {
      if (!only("token", "env")) return undefined;
      const env = (query.get("env") ?? "prod").toLowerCase();
      if (!configuration.environment || env !== configuration.environment) return undefined;
      const kind = url.hostname.toLowerCase() === "contactinvite" ? "contactShare" : "calendarShare";
      return withSource(checked({ kind, token: query.get("token") }), src);
    }
    default:
      return undefined;
  }
}

const SHARE_PATHS: readonly [RegExp, ExternalDestination["kind"]][] = [
  [/^\/share\/contact\/([^/]+)\/?$/, "contactShare"],
  [/^\/share\/event\/([^/]+)\/?$/, "calendarShare"],
  [/^\/share\/task\/([^/]+)\/?$/, "taskShare"],
  [/^\/share\/([^/]+)\/?$/, "contactShare"],
  [/^\/sc\/([^/]+)\/?$/, "contactShare"],
];

function parseWebLink(
  url: URL,
  query: Map<string, string>,
  configuration: ExternalLinkConfiguration,
): ExternalDestination | undefined {
  const backendOrigin = new URL(configuration.backendUrl).origin;
  const trusted = [backendOrigin, ...configuration.trustedShareOrigins];
  const path = decodeURIComponent(url.pathname);
  if ([...query.keys()].some((key) => key !== "src")) return undefined;
  const invitation = /^\/invite\/([^/]+)\/?$/.exec(path);
  if (invitation) {
    const eventId = invitation[1];
    if ((Object.values(invitationOrigins) as string[]).includes(url.origin)) {
      return checked({ kind: "calendarInvitation", eventId, sourceOrigin: url.origin });
    }
    return url.origin === backendOrigin ? checked({ kind: "calendarInvitation", eventId }) : undefined;
  }
  if (!trusted.includes(url.origin)) return undefined;
  for (const [pattern, kind] of SHARE_PATHS) {
    const match = pattern.exec(path);
    if (match) return withSource(checked({ kind, token: match[1] }), query.get("src"));
  }
  return undefined;
}

/** The destination a link names, or nothing for any link not positively recognised. */
export function parseExternalLink(
  link: unknown,
  configuration: ExternalLinkConfiguration,
): ExternalDestination | undefined {
  try {
    if (typeof link !== "string" || link === "" || link.length > MAX_EXTERNAL_LINK_LENGTH) return undefined;
    // No white space, control characters or backslashes anywhere (the ends included).
    for (const char of link) {
      const code = char.charCodeAt(0);
      if (code <= 0x20 || code === 0x7f || char === "\\") return undefined;
    }
    const url = new URL(link);
    if (url.username !== "" || url.password !== "" || url.hash !== "" || link.includes("#")) return undefined;
    const query = new Map<string, string>();
    for (const [key, value] of url.searchParams) {
      if (query.has(key) || !QUERY_KEYS.has(key)) return undefined;
      query.set(key, value);
    }
    const src = query.get("src");
    if (src !== undefined && !SOURCE.test(src)) return undefined;
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    const schemes =
      configuration.schemes && configuration.schemes.length > 0 ? configuration.schemes : ["torvex-local"];
    if (schemes.includes(scheme)) return parseAppLink(url, query, configuration);
    if (scheme === "https" || scheme === "http") return parseWebLink(url, query, configuration);
    return undefined;
  } catch {
    return undefined;
  }
}
