import type { AppInfo } from "../bridge/types";
import { desktopBridge } from "../bridge/desktopBridge";

export const CLIENT_IDENTITY_FIELDS = ["version", "build", "platform", "channel", "update"] as const;
export type ClientIdentityField = (typeof CLIENT_IDENTITY_FIELDS)[number];

/** Which client is calling; every field is optional and handled in field order. */
export type ClientIdentity = Partial<Record<ClientIdentityField, string>>;

export const CLIENT_IDENTITY_HEADERS = {
  version: "x-app-version",
  build: "x-app-build",
  platform: "x-app-platform",
  channel: "x-app-channel",
  update: "x-app-update",
} as const satisfies Record<ClientIdentityField, string>;

export const CLIENT_IDENTITY_QUERY = {
  version: "app_version",
  build: "app_build",
  platform: "app_platform",
  channel: "app_channel",
  update: "app_update",
} as const satisfies Record<ClientIdentityField, string>;

const IDENTITY_VALUE = /^[A-Za-z0-9._-]{1,64}$/;

export type ClientIdentityReader = (field: ClientIdentityField) => string | null | undefined;

function readIdentity(read: ClientIdentityReader): ClientIdentity {
  const identity: ClientIdentity = {};
  for (const field of CLIENT_IDENTITY_FIELDS) {
    let raw: unknown;
    try {
      raw = read(field);
    } catch {
      continue;
    }
    if (typeof raw !== "string") continue;
    const value = raw.trim();
    if (IDENTITY_VALUE.test(value)) identity[field] = value;
  }
  return identity;
}

/**
 * With a reader: builds an identity from it, dropping values that break the value rule.
 * Without one: the running page's identity, read from the bridge on every call.
 */
export function clientIdentity(read?: ClientIdentityReader): ClientIdentity {
  return read ? readIdentity(read) : pageClientIdentity();
}

/** @serviceSide the service reads the client identity with it */
export function clientIdentityFromHeaders(
  headers: Headers | Record<string, string | string[] | undefined>,
): ClientIdentity {
  return readIdentity((field) => {
    const name = CLIENT_IDENTITY_HEADERS[field];
    if (headers instanceof Headers) return headers.get(name);
    const value = headers[name];
    return Array.isArray(value) ? value[0] : value;
  });
}

/** @serviceSide the service reads the client identity with it */
export function clientIdentityFromQuery(params: URLSearchParams): ClientIdentity {
  return readIdentity((field) => params.get(CLIENT_IDENTITY_QUERY[field]));
}

function selectFields<K extends string>(identity: ClientIdentity, names: Record<ClientIdentityField, K>) {
  const out: Partial<Record<K, string>> = {};
  for (const field of CLIENT_IDENTITY_FIELDS) {
    const value = identity[field];
    if (typeof value === "string" && value !== "") out[names[field]] = value;
  }
  return out;
}

export function clientIdentityHeaders(identity: ClientIdentity): Record<string, string> {
  return selectFields(identity, CLIENT_IDENTITY_HEADERS) as Record<string, string>;
}

/** @serviceSide the service reads the client identity with it */
export function clientIdentityLogFields(identity: ClientIdentity): Record<string, string> {
  return selectFields(identity, CLIENT_IDENTITY_QUERY) as Record<string, string>;
}

/** @serviceSide the service reads the client identity with it */
export function clientVersionLabel(identity: ClientIdentity): string | undefined {
  const { version, build } = identity;
  if (!version) return undefined;
  const label = build ? `${version} (${build})` : version;
  return label.length <= 32 ? label : undefined;
}

function pageClientIdentity(): ClientIdentity {
  const bridge = desktopBridge();
  if (!bridge) return { platform: "web" };
  const info: Partial<AppInfo> = bridge.appInfo ?? {};
  // App information is applied after the platform so a same-named field would win.
  const merged: Record<string, unknown> = { platform: "desktop", ...info };
  return readIdentity((field) => {
    const value = merged[field];
    return typeof value === "string" ? value : undefined;
  });
}

/** The five identity headers of the running page; callers read it per request. */
export function identityHeaders(): Record<string, string> {
  return clientIdentityHeaders(clientIdentity());
}
