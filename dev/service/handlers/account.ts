/*
 * Answers the sign-in, session, profile, preference, bootstrap and device routes, with a helper
 * that seeds password accounts. A login key such as `password:ann` leads through
 * `core.state.logins` to an account id, and that id to the account itself. Signing in and
 * refreshing both end in the same session answer, while the signed-in routes work on the store of
 * their request context. Refusals are thrown as `apiProblem` before the handler changes a record,
 * so a refused update leaves the old one in place.
 */
import { apiProblem, bootstrapVersionChannel } from "../../../src/contract";
import type { Accounts } from "../auth";
import { hashPassword, passwordMatches } from "../auth";
import type { ServiceCore } from "../service";
import type { Handler, JsonObject, RequestContext } from "../types";

/**
 * The user is read from the store on each call, so a refresh also brings the client any profile
 * change made since sign-in.
 */
function sessionAnswer(core: ServiceCore, userId: string, tokens: ReturnType<Accounts["openSession"]>) {
  return {
    session_id: tokens.sessionId,
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    token_type: "bearer",
    expires_in: tokens.expiresIn,
    user: core.store(userId).get("me", userId),
  };
}

/**
 * Registering a known id replaces its entry whole: optional fields left out this time become null,
 * and only `created_at` survives. An id registered at 09:00 and again at 10:00 keeps 09:00 as
 * `created_at` and gets 10:00 as `updated_at`.
 */
function registerDevice(core: ServiceCore, userId: string, device: JsonObject): void {
  const at = core.nowIso();
  const devices = core.store(userId).extra("device");
  const id = String(device.device_id);
  devices[id] = {
    id,
    platform: device.platform,
    device_name: device.device_name ?? null,
    os_version: device.os_version ?? null,
    app_version: device.app_version ?? null,
    timezone: device.timezone ?? null,
    created_at: (devices[id]?.created_at as string | undefined) ?? at,
    updated_at: at,
  };
}

function me(context: RequestContext): JsonObject {
  const record = context.store.get("me", context.userId);
  if (!record) throw apiProblem("not_found", "This account no longer exists.");
  return record;
}

/**
 * Node may give a repeated header as an array, in which case the first value counts.
 */
function bootstrapChannel(context: RequestContext): string | null {
  const header = context.headers["x-app-channel"];
  return bootstrapVersionChannel(context.query?.channel, Array.isArray(header) ? header[0] : header);
}

/**
 * Without a channel there is no version block at all; with one, both floors are 0.
 */
function minVersion(channel: string | null) {
  return channel === null ? null : { channel, required: 0, recommended: 0 };
}

export function accountHandlers(core: ServiceCore): Record<string, Handler> {
  return {
    createSession: ({ body }) => {
      let userId: string;
      if (body.method === "password") {
        // Names are lower-cased here, in `updateMe` and in `createPasswordUser`, so `Ann` and
        // `ann` share the key `password:ann`. Changing one place alone would break the lookup.
        const login = `password:${String(body.username).toLowerCase()}`;
        const account = core.state.accounts[core.state.logins[login] ?? ""];
        // An unknown name, a deleted account, an account without a password and a wrong password
        // share one answer that does not say which it was. The order matters: the password is
        // compared only once a stored one is known to exist.
        if (
          !account ||
          account.deleted ||
          !account.password ||
          !passwordMatches(account.password, body.password)
        ) {
          throw apiProblem("unauthorized", "The user name or password is not right.");
        }
        userId = account.id;
      } else {
        const identity = core.accounts.identity(body.token, body.provider);
        if (!identity) throw apiProblem("unauthorized", "The sign-in could not be verified. Try again.");
        // The account hangs on provider and subject, not on the email. A full name in the body
        // wins over the one the identity carries.
        const account = core.accounts.accountFor(
          `${identity.provider}:${identity.subject}`,
          { email: identity.email, fullName: body.full_name ?? identity.fullName },
          identity.provider,
        );
        userId = account.id;
      }
      if (body.device) registerDevice(core, userId, body.device as JsonObject);
      return {
        data: sessionAnswer(core, userId, core.accounts.openSession(userId, core.options.accessTtlS)),
      };
    },

    refreshSession: ({ body }) => {
      const tokens = core.accounts.refresh(body.refresh_token, core.options.accessTtlS);
      if (!tokens) throw apiProblem("unauthorized", "This session has ended. Sign in again.");
      // The `!` relies on `refresh` handing out tokens only for a session that is still in
      // `core.state.sessions`.
      const userId = core.state.sessions[tokens.sessionId]!.userId;
      return { data: sessionAnswer(core, userId, tokens) };
    },

    deleteCurrentSession: ({ sessionId }) => {
      core.accounts.endSession(sessionId);
      return {};
    },

    getMe: (context) => ({ data: me(context) }),

    updateMe: (context) => {
      const current = me(context);
      // Must run against the stored record, before the new one is built and put.
      context.checkIfMatch(current);
      const body = context.body as JsonObject;
      if (typeof body.username === "string") {
        const login = `password:${body.username.toLowerCase()}`;
        const owner = core.state.logins[login];
        // A user may resend their own name, also in other letter case, and the name of a deleted
        // account does not block anyone.
        if (owner && owner !== context.userId && core.state.accounts[owner]?.deleted === false) {
          throw apiProblem("conflict", "That user name is taken.", { details: { reason: "username_taken" } });
        }
      }
      // Starting from the current record keeps every field the body leaves out. An explicit null
      // is stored as null.
      const next: JsonObject = { ...current, updated_at: core.nowIso() };
      for (const [field, value] of Object.entries(body)) {
        if (value === undefined) continue;
        // An empty text clears a nullable field.
        next[field] = value === "" && field !== "username" ? null : value;
      }
      context.store.put("me", context.userId, next);
      return { data: next };
    },

    deleteMe: (context) => {
      const account = context.store.account;
      // Repeating the deletion changes nothing and still answers normally.
      if (!account.deleted) {
        for (const entity of Object.keys(account.entities)) {
          // `Object.keys` has already copied the ids, so removing records inside the loop skips
          // none.
          for (const id of Object.keys(account.entities[entity] ?? {})) context.store.remove(entity, id);
        }
        account.deleted = true;
        account.extra = {};
        account.files = {};
        // Shared links hold frozen copies of the account's records; they go with it.
        for (const [token, share] of Object.entries(core.state.shares)) {
          if (share.userId === account.id) delete core.state.shares[token];
        }
        core.accounts.endAllSessions(account.id);
      }
      return {};
    },

    getPreferences: ({ store }) => ({ data: store.account.preferences }),

    updatePreferences: (context) => {
      const account = context.store.account;
      context.checkIfMatch(account.preferences);
      // Works on a copy that replaces the old object at the end. Unlike in `updateMe`, an empty
      // text is kept as it is.
      const next = { ...account.preferences };
      for (const [field, value] of Object.entries(context.body as JsonObject)) {
        if (value !== undefined) next[field] = value;
      }
      account.preferences = next;
      // The preferences are not a feed entity; record the write so the state file is saved.
      context.store.touch();
      return { data: next };
    },

    getPublicBootstrap: (context) => ({
      data: { config: {}, min_version: minVersion(bootstrapChannel(context)) },
    }),

    // Features held in the account's `bootstrap` extra are spread last and so override the false
    // defaults; if there are none, the spread adds nothing.
    getBootstrap: (context) => ({
      data: {
        features: {
          onboarding_mailbox_scan_enabled: false,
          dynamic_panel_enabled: false,
          onboarding_restart_on_login: false,
          onboarding_capture_practice_enabled: false,
          ...context.store.extra("bootstrap").features,
        },
        config: {},
        min_version: minVersion(bootstrapChannel(context)),
      },
    }),

    putDevice: (context) => {
      // The id from the path comes last and wins over a `device_id` in the body.
      registerDevice(core, context.userId, { ...(context.body as JsonObject), device_id: context.params.id });
      context.store.touch();
      return { data: context.store.extra("device")[context.params.id as string] };
    },

    deleteDevice: (context) => {
      // Deleting an unknown device is no error, so the call can be repeated.
      delete context.store.extra("device")[context.params.id as string];
      context.store.touch();
      return {};
    },
  };
}

/** A password account for tests and local runs. */
export function createPasswordUser(
  core: ServiceCore,
  input: { username: string; password: string; email?: string; fullName?: string | null },
): string {
  const login = `password:${input.username.toLowerCase()}`;
  const account = core.accounts.accountFor(
    login,
    {
      username: input.username,
      email: input.email ?? `${input.username}@example.test`,
      fullName: input.fullName ?? null,
    },
    "password",
  );
  // Only the hash is kept. It is set directly on the account, hence the `touch` that follows.
  account.password = hashPassword(input.password);
  core.store(account.id).touch();
  return account.id;
}
