/*
 * Defines the contract for signing in and for the signed-in account: the schemas of bodies,
 * queries and responses, and the two route tables that tie them to a method, a path, an access
 * level and error codes. Creating and refreshing a session both answer with `Session`, which
 * embeds the same `Me` that the profile routes return. Read schemas demand every member, while the
 * update schemas make all members optional but require at least one. `bootstrapVersionChannel`
 * reconciles the two ways a client can name its version channel, and its result is one of the
 * channels that `min_version` allows.
 */
import { z } from "zod";
import { DeviceId, ResourceId, Timestamp, atLeastOneField, trimmedText, utf16Text } from "./basics";
import { defineRoute, type RouteGroup } from "./route";

/**
 * Only the id and the platform are required. The platform is trimmed before its 16 units are
 * counted; the optional descriptions are kept as sent and may be empty.
 */
export const SignInDevice = z.object({
  device_id: DeviceId,
  platform: trimmedText(1, 16),
  device_name: utf16Text(0, 128).optional(),
  os_version: utf16Text(0, 32).optional(),
  app_version: utf16Text(0, 32).optional(),
  timezone: utf16Text(0, 64).optional(),
});
export type SignInDevice = z.output<typeof SignInDevice>;

export const SIGN_IN_PROVIDERS = ["google", "apple"] as const;
export type SignInProvider = (typeof SIGN_IN_PROVIDERS)[number];

/**
 * `method` selects the branch, so a password body is never checked against the OAuth members.
 * Username, token and code are trimmed, but the password is not, because blanks may belong to it.
 * An optional `code` that is present must still hold more than blanks. The `id` names the schema
 * in generated JSON Schema, so it has to stay unique.
 */
export const SessionCreate = z
  .discriminatedUnion("method", [
    z.object({
      method: z.literal("password"),
      username: trimmedText(1, 255),
      password: utf16Text(1, 1024),
    }),
    z.object({
      method: z.literal("oauth"),
      provider: z.enum(SIGN_IN_PROVIDERS),
      token: trimmedText(1, 16384),
      code: trimmedText(1, 8192).optional(),
      full_name: utf16Text(0, 200).optional(),
      device: SignInDevice.optional(),
    }),
  ])
  .meta({ id: "SessionCreate" });
export type SessionCreate = z.output<typeof SessionCreate>;
/**
 * The form a caller writes before parsing, next to `SessionCreate`, the form a parse returns.
 */
export type SessionCreateInput = z.input<typeof SessionCreate>;

export const SessionRefresh = z.object({ refresh_token: trimmedText(1, 4096) });
export type SessionRefresh = z.output<typeof SessionRefresh>;

/**
 * Nullable members must still be present: an account without a `bio` key is refused, one with null
 * passes. `sign_in_providers` takes any text, not just the values of `SIGN_IN_PROVIDERS`, so
 * another provider name does not make the account unreadable.
 */
export const Me = z
  .object({
    id: ResourceId,
    username: z.string(),
    email: z.string(),
    full_name: z.string().nullable(),
    avatar_url: z.string().nullable(),
    company: z.string().nullable(),
    job_title: z.string().nullable(),
    bio: z.string().nullable(),
    sign_in_providers: z.array(z.string()),
    created_at: Timestamp,
    updated_at: Timestamp,
  })
  .meta({ id: "Me" });
export type Me = z.output<typeof Me>;

/**
 * The tokens have a minimum of one unit and no upper bound. `expires_in` must be a whole number of
 * at least 1, so a session that has already run out is not a valid answer.
 */
export const Session = z
  .object({
    session_id: utf16Text(1),
    access_token: utf16Text(1),
    refresh_token: utf16Text(1),
    token_type: z.literal("bearer"),
    expires_in: z.int().min(1),
    user: Me,
  })
  .meta({ id: "Session" });
export type Session = z.output<typeof Session>;

// Every member optional and none nullable: an empty text clears a field.
export const MeUpdate = atLeastOneField(
  z.object({
    username: trimmedText(1, 100).optional(),
    full_name: utf16Text(0, 200).optional(),
    avatar_url: utf16Text(0, 500).optional(),
    company: utf16Text(0, 200).optional(),
    job_title: utf16Text(0, 128).optional(),
    bio: utf16Text(0, 4000).optional(),
  }),
);
export type MeUpdate = z.output<typeof MeUpdate>;

/**
 * Here `timezone` may be null, for an account that has none, although the update below does not
 * accept null.
 */
export const Preferences = z
  .object({
    meeting_briefs_enabled: z.boolean(),
    timezone: z.string().nullable(),
  })
  .meta({ id: "Preferences" });
export type Preferences = z.output<typeof Preferences>;

/**
 * A timezone can be set or replaced but not cleared, since both null and the empty text are
 * refused. `{ meeting_briefs_enabled: false }` is a full update, as false counts as a given field.
 */
export const PreferencesUpdate = atLeastOneField(
  z.object({
    meeting_briefs_enabled: z.boolean().optional(),
    timezone: utf16Text(1, 64).optional(),
  }),
);
export type PreferencesUpdate = z.output<typeof PreferencesUpdate>;

/**
 * The underscore spelling is used in the query and in response bodies; the header has its own
 * hyphenated spelling, mapped further down.
 */
export const VERSION_CHANNELS = ["app_store", "testflight", "play_store"] as const;
export type VersionChannel = (typeof VERSION_CHANNELS)[number];

/**
 * The whole rule is null when no channel applies; it is never half filled. Fractions such as 2.5
 * are accepted, and the two numbers are not compared with each other.
 */
const MinVersion = z
  .object({
    channel: z.enum(VERSION_CHANNELS),
    required: z.number().min(0),
    recommended: z.number().min(0),
  })
  .nullable();

/**
 * Values are text only, so a number or a switch has to be sent as a string.
 */
const RemoteConfig = z.record(z.string(), z.string());

export const Bootstrap = z
  .object({
    features: z.object({
      onboarding_mailbox_scan_enabled: z.boolean(),
      dynamic_panel_enabled: z.boolean(),
      onboarding_restart_on_login: z.boolean(),
      onboarding_capture_practice_enabled: z.boolean(),
    }),
    config: RemoteConfig,
    min_version: MinVersion,
  })
  .meta({ id: "Bootstrap" });
export type Bootstrap = z.output<typeof Bootstrap>;

/**
 * Shares the configuration and version parts with `Bootstrap`, so a change to either shows up
 * before and after sign-in alike.
 */
export const PublicBootstrap = z
  .object({ config: RemoteConfig, min_version: MinVersion })
  .meta({ id: "PublicBootstrap" });
export type PublicBootstrap = z.output<typeof PublicBootstrap>;

/**
 * Leaving the channel out is fine, but an unknown one fails the parse instead of being ignored.
 */
export const BootstrapQuery = z.object({ channel: z.enum(VERSION_CHANNELS).optional() });

/** The `X-App-Channel` header values that stand for the version channels. */
export const VERSION_CHANNEL_HEADERS: Readonly<Record<string, VersionChannel>> = Object.freeze({
  "app-store": "app_store",
  testflight: "testflight",
  "play-store": "play_store",
});

/** The channel of the minimum-version rule: the query first, then the header; else none. @serviceSide the service answers bootstrap with it */
export function bootstrapVersionChannel(
  queryChannel: VersionChannel | undefined,
  channelHeader: string | null | undefined,
): VersionChannel | null {
  // The query wins even when the header names another channel: "testflight" with the header
  // "app-store" gives "testflight".
  if (queryChannel !== undefined) return queryChannel;
  if (typeof channelHeader !== "string") return null;
  // Only own keys count. The header value "constructor" would otherwise pick up a function
  // inherited from `Object.prototype` and return it as a channel. The match is exact, so
  // "App-Store" gives null.
  return Object.hasOwn(VERSION_CHANNEL_HEADERS, channelHeader)
    ? VERSION_CHANNEL_HEADERS[channelHeader]!
    : null;
}

/**
 * `satisfies` checks the table against `RouteGroup` but keeps the precise type of each route, so
 * callers still see which body and response belong to it.
 */
export const authRoutes = {
  createSession: defineRoute({
    method: "POST",
    path: "/api/v2/auth/sessions",
    auth: "public",
    summary: "Sign in with a password or an OAuth identity",
    body: SessionCreate,
    response: Session,
    status: 201,
    errors: ["unauthorized", "conflict", "unavailable", "rate_limited"],
  }),
  refreshSession: defineRoute({
    method: "POST",
    path: "/api/v2/auth/sessions/refresh",
    auth: "public",
    summary: "Exchange a refresh token for new tokens of the same session",
    description:
      "Returns a new refresh token; earlier refresh tokens of the session keep working until the session ends (app extensions refresh independently).",
    body: SessionRefresh,
    response: Session,
    errors: ["unauthorized", "unavailable"],
  }),
  deleteCurrentSession: defineRoute({
    method: "DELETE",
    path: "/api/v2/auth/sessions/current",
    auth: "user",
    expiredAccess: true,
    summary: "Sign out: end the session the access token belongs to",
    description:
      "Refresh tokens of the session stop working at once; issued access tokens expire on their own.",
    response: null,
  }),
} satisfies RouteGroup;

/**
 * Both account and preferences pair a GET with a PATCH that returns the same schema, and all four
 * routes are marked `etag`. The two PATCH routes therefore also list `precondition_failed`. Only
 * `updateMe` can answer with a conflict. The two bootstrap routes take the same query, and they
 * differ in access level and in the per-account switches.
 */
export const meRoutes = {
  getMe: defineRoute({
    method: "GET",
    path: "/api/v2/me",
    auth: "user",
    summary: "Read the signed-in account",
    response: Me,
    etag: true,
  }),
  updateMe: defineRoute({
    method: "PATCH",
    path: "/api/v2/me",
    auth: "user",
    summary: "Edit the signed-in account's profile",
    body: MeUpdate,
    response: Me,
    etag: true,
    errors: ["conflict", "precondition_failed"],
  }),
  deleteMe: defineRoute({
    method: "DELETE",
    path: "/api/v2/me",
    auth: "user",
    summary: "Delete the signed-in account and everything it owns",
    description: "Irreversible. Ends every session; deleting an already deleted account is a no-op.",
    response: null,
  }),
  getPreferences: defineRoute({
    method: "GET",
    path: "/api/v2/me/preferences",
    auth: "user",
    summary: "Read the account's preferences",
    response: Preferences,
    etag: true,
  }),
  updatePreferences: defineRoute({
    method: "PATCH",
    path: "/api/v2/me/preferences",
    auth: "user",
    summary: "Change account preferences; absent fields keep their value",
    body: PreferencesUpdate,
    response: Preferences,
    etag: true,
    errors: ["precondition_failed"],
  }),
  getPublicBootstrap: defineRoute({
    method: "GET",
    path: "/api/v2/bootstrap",
    auth: "public",
    summary: "Launch configuration before sign-in: public configuration and minimum versions",
    description: "The signed-out half of `GET /me/bootstrap` (no per-account switches).",
    query: BootstrapQuery,
    response: PublicBootstrap,
    errors: ["unavailable"],
  }),
  getBootstrap: defineRoute({
    method: "GET",
    path: "/api/v2/me/bootstrap",
    auth: "user",
    summary: "Everything a client reads once at launch: switches, configuration, minimum versions",
    description:
      "`channel` defaults to the `X-App-Channel` header (`app-store`, `testflight`, `play-store`); without either, `min_version` is null.",
    query: BootstrapQuery,
    response: Bootstrap,
    errors: ["unavailable"],
  }),
} satisfies RouteGroup;
