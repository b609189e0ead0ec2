/*
 * Describes the Google and Feishu integration calls: what clients send, what state they get back
 * and which errors they may meet. The Google calls share one path and are told apart by method,
 * and likewise for Feishu. Those that change something answer with the same state schema as the
 * read, so a client can replace its copy without asking again. Authorization bodies are validated
 * here only for form; whether a code or callback is genuine is not decided by these schemas.
 */
import { z } from "zod";
import { utf16String } from "./basics";
import { defineRoute, type RouteGroup } from "./route";

/**
 * Lists the services that can be authorized and supplies both the type and the body's enum. The
 * read and disconnect queries spell out their own shorter lists, so a service added here does not
 * appear there by itself.
 */
export const GOOGLE_SERVICES = ["calendar", "gmail", "contacts", "mailbox"] as const;
export type GoogleService = (typeof GOOGLE_SERVICES)[number];

/** `details.reason` of the 409 when an authorization comes from another Google account. */
export const GOOGLE_ACCOUNT_MISMATCH = "google_account_mismatch";

/**
 * Contacts have no entry here, although they can be authorized. For the mailbox, `email` and
 * `available` may be missing, so readers must handle their absence.
 */
export const GoogleIntegration = z
  .object({
    calendar: z.object({ enabled: z.boolean(), authorization_required: z.boolean() }),
    gmail: z.object({ enabled: z.boolean() }),
    mailbox: z.object({
      connected: z.boolean(),
      authorization_required: z.boolean(),
      email: z.string().optional(),
      available: z.boolean().optional(),
    }),
  })
  .meta({ id: "GoogleIntegration" });
export type GoogleIntegration = z.output<typeof GoogleIntegration>;

/**
 * The refinement trims only to test for blankness; it does not change the code that is passed on.
 * The redirect and the verifier are independent options: the schema accepts either without the
 * other.
 */
export const GoogleAuthorization = z
  .object({
    service: z.enum(GOOGLE_SERVICES),
    code: utf16String(8192).refine((code) => code.trim().length > 0, { message: "code must not be blank" }),
    redirect_uri: utf16String(2048).optional(),
    code_verifier: utf16String(128).optional(),
  })
  .meta({ id: "GoogleAuthorization" });
export type GoogleAuthorization = z.output<typeof GoogleAuthorization>;

/**
 * The switch is required, so an empty PATCH body is refused instead of counting as no change.
 */
export const GoogleIntegrationOptions = z.object({ calendar_sync: z.boolean() });
export type GoogleIntegrationOptions = z.output<typeof GoogleIntegrationOptions>;

export const FeishuIntegration = z
  .object({ calendar: z.object({ connected: z.boolean(), label: z.string().optional() }) })
  .meta({ id: "FeishuIntegration" });
export type FeishuIntegration = z.output<typeof FeishuIntegration>;

/**
 * Provider and capability names are free strings, so new ones pass validation; code that looks up
 * a capability must expect its key to be missing.
 */
export const IntegrationGrant = z.object({
  provider: z.string(),
  capabilities: z.record(z.string(), z.boolean()),
  authorization_required: z.boolean(),
  calendar_authorization_required: z.boolean().optional(),
});
export type IntegrationGrant = z.output<typeof IntegrationGrant>;

/**
 * Trimming comes before the length check, so surrounding white space does not count towards the
 * 4096 characters, and the parsed value is the trimmed one. The text is not checked to be a URL.
 */
export const FeishuAuthorization = z.object({
  callback_url: z
    .string()
    .trim()
    .refine((url) => url.length >= 1 && url.length <= 4096),
});
export type FeishuAuthorization = z.output<typeof FeishuAuthorization>;

/**
 * `as const` keeps the literal types of the table, while `satisfies` checks it against
 * `RouteGroup` without widening them. Both authorization routes are marked `idempotent: false`
 * although they use PUT, a method normally taken to be repeatable; keep the mark, since a Google
 * code works only once.
 */
export const integrationRoutes = {
  getGoogleIntegration: defineRoute({
    method: "GET",
    path: "/api/v2/me/integrations/google",
    auth: "user",
    summary: "Google services connected to the account",
    query: z.object({ service: z.enum(["gmail", "calendar", "mailbox"]).optional() }),
    response: GoogleIntegration,
  }),
  authorizeGoogleIntegration: defineRoute({
    method: "PUT",
    path: "/api/v2/me/integrations/google",
    auth: "user",
    idempotent: false,
    summary: "Exchange a Google authorization code for one service",
    description:
      "The code is single-use: clients must not retry this call after a transport failure. `403 forbidden` when the granted scopes do not fit (`details.reason`). Calendar, Gmail and contacts bind only the account's own Google sign-in: another Google account is `409 conflict` with `details.reason = google_account_mismatch` (contacts also require a Google sign-in); clients do not compare accounts themselves.",
    body: GoogleAuthorization,
    response: GoogleIntegration,
    errors: ["conflict", "forbidden", "unavailable"],
  }),
  updateGoogleIntegration: defineRoute({
    method: "PATCH",
    path: "/api/v2/me/integrations/google",
    auth: "user",
    summary: "Change Google options (calendar sync on or off)",
    body: GoogleIntegrationOptions,
    response: GoogleIntegration,
  }),
  disconnectGoogleIntegration: defineRoute({
    method: "DELETE",
    path: "/api/v2/me/integrations/google",
    auth: "user",
    summary: "Disconnect one Google service (Gmail drafts or the read-only mailbox)",
    query: z.object({ service: z.enum(["gmail", "mailbox"]) }),
    response: GoogleIntegration,
  }),
  getFeishuIntegration: defineRoute({
    method: "GET",
    path: "/api/v2/me/integrations/feishu",
    auth: "user",
    summary: "Feishu services connected to the account",
    response: FeishuIntegration,
  }),
  authorizeFeishuIntegration: defineRoute({
    method: "PUT",
    path: "/api/v2/me/integrations/feishu",
    auth: "user",
    idempotent: false,
    summary: "Finish Feishu calendar authorization with the OAuth callback URL",
    description:
      "Start the browser leg at `GET /oauth/feishu/authorize`; Feishu redirects to `/oauth/feishu/callback`, whose URL the client sends here.",
    body: FeishuAuthorization,
    response: FeishuIntegration,
    errors: ["unavailable"],
  }),
} as const satisfies RouteGroup;
