/*
 * Keeps an account's push registrations and marks them revoked for a caller who sends the matching
 * secret. Both handlers find a registration by its lowercased id. The first stores just a SHA-256
 * hash of the secret, and the second hashes what it receives and compares.
 */
import { createHash } from "node:crypto";
import { apiProblem } from "../../../src/contract";
import type { Handler } from "../types";

/** Push registrations of phone builds, revoked only with their own secret. */
export function deviceHandlers(): Record<string, Handler> {
  return {
    putPushRegistration: ({ store, params, body }) => {
      if (!store.extra("device")[params.id as string])
        throw apiProblem("not_found", "Register this device first.");
      const registrations = store.extra("push_registration");
      const key = String(params.registration_id).toLowerCase();
      // A revoked record stays in the map, so the same id can't be registered again and a late
      // retry doesn't revive it.
      if (registrations[key]?.revoked === true) {
        throw apiProblem("conflict", "This registration was revoked.", {
          details: { reason: "push_registration_revoked" },
        });
      }
      registrations[key] = {
        device_id: params.id,
        secret_hash: createHash("sha256").update(String(body.revocation_secret)).digest("hex"),
        revoked: false,
      };
      store.touch();
      return {};
    },

    deletePushRegistration: ({ store, params, body }) => {
      const registration = store.extra("push_registration")[String(params.registration_id).toLowerCase()];
      const hash = createHash("sha256").update(String(body.revocation_secret)).digest("hex");
      // A missing record, another device and a wrong secret share one answer, so the caller can't
      // tell which check failed.
      if (!registration || registration.device_id !== params.id || registration.secret_hash !== hash) {
        throw apiProblem("not_found", "There is no such push registration.");
      }
      registration.revoked = true;
      store.touch();
      return {};
    },
  };
}
