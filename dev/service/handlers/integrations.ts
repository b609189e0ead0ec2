/*
 * Keeps the state of an account's Google and Feishu connections and changes it as they are
 * authorized, switched or disconnected. A Google change takes a copy from `googleState`, edits it
 * and hands it to `saveGoogleState`, which stores it and puts the grants that differ as
 * `integration` entities. Feishu's state sits beside Google's in the same `extra("integration")`
 * record, but is written directly and puts no entity.
 */
import { apiProblem, CONTACT_CONFLICT_REASONS } from "../../../src/contract";
import type { AccountStore } from "../store";
import type { Handler, JsonObject } from "../types";

type GoogleState = Record<"calendar" | "gmail" | "mailbox", JsonObject>;

/** The account's Google Contacts: the grant, the seeded address book and scripted refusals. */
export const GOOGLE_CONTACTS = "google_contacts";

/**
 * Answers a copy, so an edit counts only once `saveGoogleState` has run. That function relies on
 * this too: with a shared object, the old and new grants would look the same and no change would
 * be announced. An account without saved state gets the disconnected defaults.
 */
export function googleState(store: AccountStore): GoogleState {
  return structuredClone(
    (store.extra("integration").google as GoogleState | undefined) ?? {
      calendar: { enabled: false, authorization_required: true },
      gmail: { enabled: false },
      mailbox: { connected: false, authorization_required: true, available: false },
    },
  );
}

/** The grants that the account feed carries as `integration` changes, by entity id. */
function grants(state: GoogleState): Record<string, JsonObject> {
  // Gmail alone is enough to clear the general `authorization_required`. With Gmail on and the
  // calendar not granted, it is false while `calendar_authorization_required` is true.
  const calendarGranted = state.calendar.authorization_required !== true;
  return {
    google: {
      provider: "google",
      capabilities: { calendar: state.calendar.enabled === true, gmail: state.gmail.enabled === true },
      authorization_required: !calendarGranted && state.gmail.enabled !== true,
      calendar_authorization_required: !calendarGranted,
    },
    google_mailbox: {
      provider: "google_mailbox",
      capabilities: { mailbox: state.mailbox.connected === true },
      authorization_required: state.mailbox.authorization_required === true,
    },
  };
}

/** Keeps the Google state and announces each grant that it changed to the account's feed. */
export function saveGoogleState(store: AccountStore, state: GoogleState): GoogleState {
  // The old grants must be read before the state is replaced, or there is nothing left to compare
  // with.
  const before = grants(googleState(store));
  store.extra("integration").google = state;
  store.touch();
  for (const [id, grant] of Object.entries(grants(state))) {
    // `grants` builds its objects in a fixed key order, so comparing the JSON text is enough. A
    // grant that has no entity yet is put even if it did not change.
    if (JSON.stringify(grant) !== JSON.stringify(before[id]) || !store.get("integration", id))
      store.put("integration", id, grant);
  }
  return state;
}

/** Google Calendar access lapses while sync stays on, as when the user revokes it at Google. */
export function lapseGoogleCalendar(store: AccountStore): void {
  const state = googleState(store);
  // With both flags true, `updateGoogleIntegration` refuses to turn sync on until the calendar is
  // authorized again.
  saveGoogleState(store, { ...state, calendar: { enabled: true, authorization_required: true } });
}

export const FEISHU_CALENDAR_LABEL = "Feishu Calendar";

/** Integrations: the state only; the sign-in double checks Google codes before these run. */
export function integrationHandlers(): Record<string, Handler> {
  return {
    getGoogleIntegration: ({ store }) => ({ data: googleState(store) }),

    authorizeGoogleIntegration: ({ store, body, userId }) => {
      const state = googleState(store);
      const email = String(store.get("me", userId)?.email ?? "");
      if (body.service === "calendar") state.calendar = { enabled: true, authorization_required: false };
      if (body.service === "gmail") state.gmail = { enabled: true };
      if (body.service === "mailbox")
        state.mailbox = { connected: true, authorization_required: false, email, available: false };
      // The contacts grant has its own extra record, so it is neither part of the saved Google
      // state nor carried by an `integration` change.
      if (body.service === "contacts") {
        store.extra(GOOGLE_CONTACTS).grant = { authorized: true };
        store.touch();
      }
      return { data: saveGoogleState(store, state) };
    },

    updateGoogleIntegration: ({ store, body }) => {
      const state = googleState(store);
      // Only turning sync on needs the grant; turning it off passes without one.
      if (body.calendar_sync === true && state.calendar.authorization_required === true) {
        throw apiProblem("conflict", "Connect Google Calendar first.", {
          details: { reason: CONTACT_CONFLICT_REASONS.googleTokenMissing },
        });
      }
      state.calendar = { ...state.calendar, enabled: body.calendar_sync };
      return { data: saveGoogleState(store, state) };
    },

    disconnectGoogleIntegration: ({ store, query }) => {
      const state = googleState(store);
      if (query.service === "gmail") state.gmail = { enabled: false };
      // The mailbox state is replaced whole, so the email address goes with the connection.
      if (query.service === "mailbox")
        state.mailbox = { connected: false, authorization_required: true, available: false };
      return { data: saveGoogleState(store, state) };
    },

    getFeishuIntegration: ({ store }) => ({
      data: store.extra("integration").feishu ?? { calendar: { connected: false } },
    }),

    // Feishu's browser leg ends on a callback URL; its code and state finish the connection.
    authorizeFeishuIntegration: ({ store, body }) => {
      let callback: URL;
      try {
        callback = new URL(body.callback_url);
      } catch {
        throw apiProblem("bad_request", "The callback URL is not a URL.");
      }
      const code = callback.searchParams.get("code")?.trim();
      const state = callback.searchParams.get("state")?.trim();
      // A callback whose code or state is missing or blank is not an error. It answers as not
      // connected and leaves a stored connection as it was.
      if (!code || !state) return { data: { calendar: { connected: false } } };
      const feishu = { calendar: { connected: true, label: FEISHU_CALENDAR_LABEL } };
      store.extra("integration").feishu = feishu;
      store.touch();
      return { data: feishu };
    },
  };
}
