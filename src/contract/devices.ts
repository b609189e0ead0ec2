/*
 * Defines what a client sends to register a device and its push tokens, and the routes for writing
 * and removing both. A push registration lives under its device's path with a UUID of its own, so
 * the device id is checked the same way in every route. The secret sent when registering is sent
 * again to revoke, which is why both bodies share one RevocationSecret schema.
 */
import { z } from "zod";
import { DeviceId, Timestamp, utf16String, utf16Text, Uuid } from "./basics";
import { defineRoute, type RouteGroup } from "./route";

export const Device = z
  .object({
    id: DeviceId,
    platform: z.string(),
    device_name: z.string().nullable(),
    os_version: z.string().nullable(),
    app_version: z.string().nullable(),
    timezone: z.string().nullable(),
    created_at: Timestamp,
    updated_at: Timestamp,
  })
  .meta({ id: "Device" });
export type Device = z.output<typeof Device>;

/**
 * `refine` runs on the trimmed text, so blanks around the platform do not count towards its 16
 * characters. The other members may be left out, whereas a Device that is read always has them, as
 * text or null.
 */
export const DeviceWrite = z.object({
  platform: z
    .string()
    .trim()
    .refine((text) => text.length >= 1 && text.length <= 16),
  device_name: utf16String(128).optional(),
  os_version: utf16String(32).optional(),
  app_version: utf16String(32).optional(),
  timezone: utf16String(64).optional(),
});
export type DeviceWrite = z.output<typeof DeviceWrite>;

/** 64 lower-case hex digits drawn from 32 random bytes; the service revokes only on a match. */
export const RevocationSecret = z.string().regex(/^[a-f0-9]{64}$/);

/**
 * Used as a literal, so a registration may leave the bundle id out but cannot send a different
 * one.
 */
export const APP_BUNDLE_ID = "com.torvex.torvex-assistant.kivo";

export const APNS_ENVIRONMENTS = ["sandbox", "production"] as const;

/**
 * When `live_activity` is sent, `push_to_start_token` must be present, though it may be null, and
 * `activities` may be empty but holds at most 20.
 */
export const PushRegistrationWrite = z.object({
  device_token: utf16Text(1, 512),
  apns_environment: z.enum(APNS_ENVIRONMENTS),
  revocation_secret: RevocationSecret,
  app_bundle_id: z.literal(APP_BUNDLE_ID).optional(),
  timezone: utf16Text(1, 64).optional(),
  live_activity: z
    .object({
      push_to_start_token: utf16Text(1, 512).nullable(),
      activities: z
        .array(
          z.object({
            activity_id: utf16Text(1, 512),
            task_id: Uuid,
            widget_id: Uuid,
            update_token: utf16Text(1, 512),
          }),
        )
        .max(20),
    })
    .optional(),
});
export type PushRegistrationWrite = z.output<typeof PushRegistrationWrite>;

export const PushRegistrationRevoke = z.object({ revocation_secret: RevocationSecret });

const DeviceParams = z.object({ id: DeviceId });
const RegistrationParams = z.object({ id: DeviceId, registration_id: Uuid });

/**
 * Only the push revocation sets `expiredAccess`, so signing out can still stop pushes after the
 * access token has run out. The secret in its body then has to match for the revocation to happen.
 */
export const deviceRoutes = {
  putDevice: defineRoute({
    method: "PUT",
    path: "/api/v2/me/devices/{id}",
    auth: "user",
    summary: "Register or update this device",
    params: DeviceParams,
    body: DeviceWrite,
    response: Device,
  }),
  deleteDevice: defineRoute({
    method: "DELETE",
    path: "/api/v2/me/devices/{id}",
    auth: "user",
    summary: "Forget a device and its push tokens (no-op when already gone)",
    params: DeviceParams,
    response: null,
  }),
  putPushRegistration: defineRoute({
    method: "PUT",
    path: "/api/v2/me/devices/{id}/push-registrations/{registration_id}",
    auth: "user",
    summary: "Register or refresh this device's push tokens",
    description:
      "A token held by another account or device moves here. A revoked registration id cannot be reused (`409`, reason `push_registration_revoked`).",
    params: RegistrationParams,
    body: PushRegistrationWrite,
    response: null,
    errors: ["not_found", "conflict"],
  }),
  deletePushRegistration: defineRoute({
    method: "DELETE",
    path: "/api/v2/me/devices/{id}/push-registrations/{registration_id}",
    auth: "user",
    expiredAccess: true,
    summary: "Revoke a push registration (works with an expired access token, at sign-out)",
    params: RegistrationParams,
    body: PushRegistrationRevoke,
    response: null,
    errors: ["not_found"],
  }),
} as const satisfies RouteGroup;
