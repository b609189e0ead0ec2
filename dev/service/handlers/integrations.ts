import { apiProblem, CONTACT_CONFLICT_REASONS } from "../../../src/contract";
import type { AccountStore } from "../store";
import type { Handler, JsonObject } from "../types";

function googleState(store: AccountStore): JsonObject {
  return (
    store.extra("integration").google ?? {
      calendar: { enabled: false, authorization_required: true },
      gmail: { enabled: false },
      mailbox: { connected: false, authorization_required: true, available: false },
    }
  );
}

/** Integrations: the state only; any authorization code is taken as granted. */
export function integrationHandlers(): Record<string, Handler> {
  return {
    getGoogleIntegration: ({ store }) => ({ data: googleState(store) }),

    authorizeGoogleIntegration: ({ store, body, userId }) => {
      const state = structuredClone(googleState(store)) as Record<string, JsonObject>;
      const email = String(store.get("me", userId)?.email ?? "");
      if (body.service === "calendar") state.calendar = { enabled: true, authorization_required: false };
      if (body.service === "gmail") state.gmail = { enabled: true };
      if (body.service === "mailbox")
        state.mailbox = { connected: true, authorization_required: false, email, available: false };
      store.extra("integration").google = state;
      store.touch();
      return { data: state };
    },

    updateGoogleIntegration: ({ store, body }) => {
      const state = structuredClone(googleState(store)) as Record<string, JsonObject>;
      if (body.calendar_sync === true && state.calendar!.authorization_required === true) {
        throw apiProblem("conflict", "Connect Google Calendar first.", {
          details: { reason: CONTACT_CONFLICT_REASONS.googleTokenMissing },
        });
      }
      state.calendar = { ...state.calendar, enabled: body.calendar_sync };
      store.extra("integration").google = state;
      store.touch();
      return { data: state };
    },

    disconnectGoogleIntegration: ({ store, query }) => {
      const state = structuredClone(googleState(store)) as Record<string, JsonObject>;
      if (query.service === "gmail") state.gmail = { enabled: false };
      if (query.service === "mailbox")
        state.mailbox = { connected: false, authorization_required: true, available: false };
      store.extra("integration").google = state;
      store.touch();
      return { data: state };
    },

    getFeishuIntegration: ({ store }) => ({
      data: store.extra("integration").feishu ?? { calendar: { connected: false } },
    }),

    authorizeFeishuIntegration: () => {
      throw apiProblem("unavailable", "Feishu can't be reached from the local service.");
    },
  };
}
