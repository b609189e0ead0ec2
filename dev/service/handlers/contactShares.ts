/*
 * Publishes a frozen copy of a contact under a token and lets another account import it. The
 * snapshot sits in the service-wide state, not in the sharer's store, so it can be read by token
 * alone. An import builds a new contact from the snapshot and notes its outcome in the importing
 * account's ledger, keyed by the request id, so that a resent request does not create a second
 * contact.
 */
import { apiProblem, CONTACT_CONFLICT_REASONS } from "../../../src/contract";
import { contactRecord } from "../records";
import type { ServiceCore } from "../service";
import type { Handler, JsonObject } from "../types";
import { contact } from "./contacts";
import { findShare, newShareToken, snapshotShareExpiry } from "./shares";

const CONTACT_SHARE_MISSING = "This shared contact does not exist.";

function isoDate(at: string): string {
  // Keeps the first ten characters, the date part of an ISO timestamp.
  return at.slice(0, 10);
}

/** Shared contact cards: frozen notes readable by link and imported once per request id. */
export function contactShareHandlers(core: ServiceCore): Record<string, Handler> {
  return {
    createContactShare: ({ store, params, body, userId, origin }) => {
      const current = contact(store, params.id);
      const notes = current.notes as string[];
      const selected = body.selected_notes as string[];
      // The selected notes must appear in the contact's notes in the same order. With notes A, B,
      // C, choosing A, C passes, but C, A fails because the cursor is already past A.
      let cursor = 0;
      for (const note of selected) {
        while (cursor < notes.length && notes[cursor] !== note) cursor += 1;
        if (cursor >= notes.length) {
          throw apiProblem("conflict", "The contact's notes changed. Choose the notes again.", {
            details: { reason: CONTACT_CONFLICT_REASONS.shareNotesStale },
          });
        }
        // Moving past the match means a note selected twice must also exist twice.
        cursor += 1;
      }
      const token = newShareToken();
      const at = core.nowIso();
      const expires = snapshotShareExpiry(core.options.now());
      const me = store.get("me", userId) ?? {};
      const url = `${origin}/share/contact/${token}`;
      // Later edits to the contact do not reach this copy. Note keys follow the selection,
      // starting at "note-1", and importers choose notes by them.
      const snapshot = {
        name: current.name,
        company: current.company,
        job_title: current.job_title,
        address: (current.addresses as string[])[0] ?? null,
        sharer_name: String(me.full_name ?? me.username ?? "A Torvex user"),
        snapshot_version: 1,
        notes: selected,
        note_items: selected.map((text, index) => ({
          key: `note-${index + 1}`,
          text,
          recorded_on: isoDate(at),
        })),
        created_at: at,
        expires_at: expires,
        open_url: url,
      };
      core.state.shares[token] = { userId, kind: "contact", data: snapshot };
      // The share was written straight to the shared state rather than through a store, so the
      // change is reported here.
      core.onDirty();
      return {
        data: {
          share_token: token,
          share_url: url,
          open_url: url,
          snapshot_version: 1,
          created_at: at,
          expires_at: expires,
          snapshot,
        },
      };
    },

    getPublicContactShare: ({ params }) => {
      return { data: findShare(core.state, params.token, "contact", CONTACT_SHARE_MISSING).data };
    },

    createContactShareImport: ({ store, params, body }) => {
      const share = findShare(core.state, params.token, "contact", CONTACT_SHARE_MISSING);
      const ledger = store.extra("contact_share_import");
      const earlier = ledger[body.import_request_id as string];
      // The share is looked up first, so a replay also needs it to be found. The earlier outcome
      // is returned even if the imported contact has been deleted since.
      if (earlier) return { data: { ...earlier, replayed: true } };
      const snapshot = share.data;
      // Notes keep the snapshot's order whatever the order of the keys, and unknown keys are
      // ignored.
      const keys = new Set(body.selected_note_keys as string[]);
      const notes = (snapshot.note_items as JsonObject[])
        .filter((item) => keys.has(String(item.key)))
        .map((item) => String(item.text));
      const at = core.nowIso();
      const record = contactRecord(
        {
          name: snapshot.name,
          company: snapshot.company,
          job_title: snapshot.job_title,
          addresses: typeof snapshot.address === "string" ? [snapshot.address] : [],
          notes,
        },
        at,
      );
      store.put("contact", String(record.id), record);
      const outcome = { imported_contact_id: record.id, imported_at: at };
      // Noted after the contact is stored, so a failed import leaves no entry and can be retried.
      ledger[body.import_request_id as string] = outcome;
      return { data: { ...outcome, replayed: false } };
    },
  };
}
