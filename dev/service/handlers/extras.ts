/*
 * Answers account requests for contact photos and shares, captures, transcriptions, To Meet
 * entries, briefs, onboarding, integrations and telemetry. Handlers look up what the request
 * refers to, throw an apiProblem when a check fails, then write and return the result. Records
 * live either in the store's named collections or in loose maps from store.extra, which are edited
 * in place and usually followed by store.touch(). Contact shares sit in core.state instead,
 * outside the sharer's account, so other accounts can reach them by token. To Meet entries hold
 * copies of their place's and contact's names, so code that changes a place must keep its entries
 * in step.
 */
import { createHash, randomUUID } from "node:crypto";
import {
  apiProblem,
  CONTACT_AVATAR_MAX_BYTES,
  CONTACT_CONFLICT_REASONS,
  TWO_MEET_BATCH_STALE,
  TWO_MEET_MOVE_EMPTY,
  IMAGE_UPLOAD_MAX_BYTES,
  inspectSupportedImageUpload,
} from "../../../src/contract";
import type { ScriptedAssistant } from "../assistant";
import { contactRecord } from "../records";
import type { ServiceCore } from "../service";
import type { AccountStore } from "../store";
import type { Handler, JsonObject } from "../types";
import { contact } from "./contacts";
import { offsetPage } from "./paging";
import { findShare, newShareToken, snapshotShareExpiry } from "./shares";

/**
 * Passed to findShare by both the public view and the import, so the two use the same words.
 */
const CONTACT_SHARE_MISSING = "This shared contact does not exist.";

/**
 * Compared with the type found by inspecting the file's bytes, not with the type the upload
 * declares.
 */
const AVATAR_TYPES = new Set(["image/png", "image/jpeg", "image/webp"]);

/**
 * Keeps the ten characters of an ISO timestamp that form its date: "2031-04-09T08:15:00.000Z"
 * gives "2031-04-09".
 */
function isoDate(at: string): string {
  return at.slice(0, 10);
}

/** The To Meet place of a name, created on first use. */
export function clusterFor(store: AccountStore, at: string, name: string): JsonObject {
  // The key is what makes two names the same place: " Lisbon " and "lisbon" both become "lisbon".
  // The first spelling stays as the display name, and finding an existing place leaves its
  // updated_at alone.
  const key = name.trim().toLowerCase();
  const existing = store.list("two_meet_cluster").find((cluster) => cluster.key === key);
  if (existing) return existing;
  const cluster = { id: randomUUID(), key, display_name: name.trim(), created_at: at, updated_at: at };
  store.put("two_meet_cluster", cluster.id, cluster);
  return cluster;
}

/**
 * Stores a new pending entry without looking for duplicates; createTwoMeet does that before
 * calling. Contact and place names are copied in, so lists need no lookups. Both cluster id fields
 * get the same id, and the rest of the code filters on user_cluster_id, so the two must change
 * together.
 */
export function createTwoMeetEntry(
  store: AccountStore,
  at: string,
  input: { contact: JsonObject; cluster: JsonObject; note?: string; sourceTaskId?: string },
): JsonObject {
  const entry: JsonObject = {
    id: randomUUID(),
    user_id: store.account.id,
    contact_id: input.contact.id,
    contact_name: input.contact.name,
    trip_cluster_id: input.cluster.id,
    user_cluster_id: input.cluster.id,
    cluster_display_name: input.cluster.display_name,
    status: "pending",
    created_at: at,
    updated_at: at,
  };
  // Without a note the field is left out altogether, which is why readers test its type or fall
  // back to null before comparing.
  if (input.note !== undefined) entry.note = input.note;
  if (input.sourceTaskId !== undefined) {
    entry.source_type = "task";
    entry.source_task_id = input.sourceTaskId;
  }
  store.put("two_meet", String(entry.id), entry);
  return entry;
}

/**
 * Summarises one place. The counts cover pending entries, while the groups hold entries of every
 * status. If Ana has two pending entries and one met, and Ben has one pending, then pending_count
 * is 3, pending_contact_count is 2, and Ana's group lists three entries.
 */
function clusterView(store: AccountStore, cluster: JsonObject): JsonObject {
  const entries = store.list("two_meet").filter((entry) => entry.user_cluster_id === cluster.id);
  const pending = entries.filter((entry) => entry.status === "pending");
  const groups = new Map<string, JsonObject[]>();
  for (const entry of entries) {
    // An entry without a contact id is grouped by its name, and that name then appears as the
    // group's contact_id.
    const id = String(entry.contact_id ?? entry.contact_name);
    groups.set(id, [...(groups.get(id) ?? []), entry]);
  }
  // ISO timestamps of one format sort as text in time order, so the last after sorting is the
  // newest. A place without entries gives null for last_added_at and an empty groups list.
  return {
    id: cluster.id,
    key: cluster.key,
    display_name: cluster.display_name,
    pending_count: pending.length,
    pending_contact_count: new Set(pending.map((entry) => entry.contact_id)).size,
    last_added_at:
      entries
        .map((entry) => String(entry.created_at))
        .sort()
        .at(-1) ?? null,
    groups: [...groups.entries()].map(([contactId, list]) => ({
      contact_id: contactId,
      contact_name: String(list[0]!.contact_name),
      notes: list.flatMap((entry) => (typeof entry.note === "string" ? [entry.note] : [])),
      entries: list,
    })),
  };
}

/**
 * Shared by the contact counts, the batch edit and the move, so all three leave entries with
 * another status, such as met, out of account.
 */
function pendingIn(store: AccountStore, clusterId: string): JsonObject[] {
  return store
    .list("two_meet")
    .filter((entry) => entry.user_cluster_id === clusterId && entry.status === "pending");
}

/** A contact and the contacts merged into it. */
function mergedContactIds(store: AccountStore, contactId: string): Set<string> {
  // Entries keep the contact id they were saved with. Adding the ids of records whose merged_into
  // points at this contact lets a removal also find entries saved under those older ids.
  const ids = new Set([contactId]);
  for (const record of store.list("contact"))
    if (record.merged_into === contactId) ids.add(String(record.id));
  return ids;
}

/** Deletes a place that no entry uses any more; answers whether it did. */
function retireIfEmpty(store: AccountStore, clusterId: string): boolean {
  // An entry of any status keeps its place alive, including one already met. Call this after
  // entries were removed or moved away, since before that they still count as users of the place.
  if (store.list("two_meet").some((entry) => entry.user_cluster_id === clusterId)) return false;
  return store.remove("two_meet_cluster", clusterId) !== undefined;
}

/**
 * Throws instead of returning undefined, so callers can use the entry directly. The id is looked
 * up as given; callers lowercase it first.
 */
function twoMeet(store: AccountStore, id: string): JsonObject {
  const entry = store.get("two_meet", id);
  if (!entry) throw apiProblem("not_found", "This To Meet entry no longer exists.");
  return entry;
}

/**
 * The default is built for reading and isn't stored; the first updateOnboarding writes it. Its
 * completed_at must be null rather than absent, because that update tests for null before stamping
 * the time.
 */
function onboardingRecord(store: AccountStore): JsonObject {
  return (
    store.get("onboarding", store.account.id) ?? {
      questionnaire: { definition: {}, answers: null },
      steps: { current: null, done: [], completed: false, completed_at: null, updated_at: null },
      scan: null,
      pending_candidates: 0,
      first_encounter: null,
    }
  );
}

/**
 * Returns the stored object itself when there is one, so a handler that wants to change the state
 * has to clone it first. The default isn't stored by reading it.
 */
function googleState(store: AccountStore): JsonObject {
  return (
    store.extra("integration").google ?? {
      calendar: { enabled: false, authorization_required: true },
      gmail: { enabled: false },
      mailbox: { connected: false, authorization_required: true, available: false },
    }
  );
}

/**
 * A function rather than a constant, so each refusal throws a problem of its own.
 */
const MAILBOX_OFF = () =>
  apiProblem("forbidden", "The mailbox scan is not available for this account.", {
    details: { reason: "feature_disabled" },
  });

export function extraHandlers(core: ServiceCore, assistant: ScriptedAssistant): Record<string, Handler> {
  return {
    // Contacts: photos and shared cards.
    putContactAvatar: async ({ store, params, body }) => {
      const current = contact(store, params.id);
      const file = body.file as Blob;
      // The cast above checks nothing at run time, so this test is what stops a text field or a
      // missing file before its size is read.
      if (!(file instanceof Blob)) throw apiProblem("validation_failed", "Expected a file");
      // Checked on the declared size before the content is read, so an oversized photo isn't
      // copied into memory here.
      if (file.size > CONTACT_AVATAR_MAX_BYTES)
        throw apiProblem("payload_too_large", "Choose a photo of 5 MB or less.");
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The result is falsy when the bytes aren't recognised, and a recognised type outside the
      // three photo types is refused too. The detected type is also what gets saved.
      const inspection = inspectSupportedImageUpload(bytes);
      if (!inspection || !AVATAR_TYPES.has(inspection.type)) {
        throw apiProblem("bad_request", "Choose a PNG, JPEG or WebP photo.");
      }
      const id = randomUUID();
      const at = core.nowIso();
      // The content is stored as base64 text, about a third longer than the file, while size
      // records the raw byte count.
      store.account.files[id] = {
        meta: { id, name: "avatar", size: bytes.byteLength, type: inspection.type, url: "", created_at: at },
        content: Buffer.from(bytes).toString("base64"),
      };
      const avatar = { avatar_file_id: id, avatar_source: "manual", avatar_updated_at: at };
      store.put("contact", params.id, { ...current, ...avatar, updated_at: at });
      return { data: avatar };
    },

    deleteContactAvatar: ({ store, params }) => {
      const current = contact(store, params.id);
      const at = core.nowIso();
      // The time is set although the other two fields become null, so the contact still shows when
      // its photo last changed.
      const avatar = { avatar_file_id: null, avatar_source: null, avatar_updated_at: at };
      // Done before the contact is overwritten, as its old record holds the id of the file to
      // drop. A contact without a photo passes through and just gets the new time.
      if (typeof current.avatar_file_id === "string") delete store.account.files[current.avatar_file_id];
      store.put("contact", params.id, { ...current, ...avatar, updated_at: at });
      return { data: avatar };
    },

    createContactShare: ({ store, params, body, userId, origin }) => {
      const current = contact(store, params.id);
      const notes = current.notes as string[];
      const selected = body.selected_notes as string[];
      // Walks the contact's notes once, so the selected notes must all still exist and come in the
      // same order. With notes [a, b, a], selecting [a, a] matches positions 0 and 2 and leaves
      // the cursor at 3. Selecting [b, b] matches position 1, then runs off the end and is a
      // conflict. Stepping past each match keeps one note from serving two selections.
      let cursor = 0;
      for (const note of selected) {
        while (cursor < notes.length && notes[cursor] !== note) cursor += 1;
        if (cursor >= notes.length) {
          throw apiProblem("conflict", "The contact's notes changed. Choose the notes again.", {
            details: { reason: CONTACT_CONFLICT_REASONS.shareNotesStale },
          });
        }
        cursor += 1;
      }
      const token = newShareToken();
      const at = core.nowIso();
      const expires = snapshotShareExpiry(core.options.now());
      const me = store.get("me", userId) ?? {};
      const url = `${origin}/share/contact/${token}`;
      // A frozen copy: later edits of the contact don't reach a share already made. Just the first
      // address is taken, or null if there is none. The keys note-1, note-2 and so on are what an
      // importer later sends back to choose notes, so they must stay in step with
      // createContactShareImport.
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
      // Filed by token in the service's state, with the sharer's userId beside it. This isn't the
      // account's store, so the change is reported through core.onDirty.
      core.state.shares[token] = { userId, kind: "contact", data: snapshot };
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
      // The ledger belongs to the importing account and is keyed by the client's request id. A
      // retry with the same id gets the first outcome with replayed set to true, and no second
      // contact is made. The share is looked up before this, so a retry needs a token that still
      // resolves.
      const ledger = store.extra("contact_share_import");
      const earlier = ledger[body.import_request_id as string];
      if (earlier) return { data: { ...earlier, replayed: true } };
      const snapshot = share.data;
      // Notes come out in the snapshot's order, whatever order the keys were sent in: ["note-3",
      // "note-1"] gives note 1, then note 3. Keys that match nothing are ignored, and an empty
      // selection imports the contact without notes.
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
      ledger[body.import_request_id as string] = outcome;
      return { data: { ...outcome, replayed: false } };
    },

    // Screenshot captures: each becomes a task for the assistant.
    createCapture: async ({ store, body, userId, origin }) => {
      const metadata = body.metadata as JsonObject;
      const actionId = String(metadata.action_id).toLowerCase();
      const captures = store.extra("capture");
      const known = captures[actionId];
      // The id comes from the client, so a repeated upload is stopped here, before a second file
      // or task is made. Cancelled captures remain in the map and block their id as well.
      if (known) {
        throw apiProblem("conflict", "A capture with this id already exists.", {
          details: { reason: "capture_exists" },
        });
      }
      const file = body.file as Blob;
      const bytes = new Uint8Array(await file.arrayBuffer());
      // Measured on the bytes actually read; a screenshot of exactly the limit still passes.
      if (bytes.byteLength > IMAGE_UPLOAD_MAX_BYTES)
        throw apiProblem("payload_too_large", "This screenshot is larger than the 16 MB limit.");
      const fileId = randomUUID();
      const at = core.nowIso();
      // Stored before the assistant is called, so the file id in the message already points at a
      // file.
      store.account.files[fileId] = {
        meta: {
          id: fileId,
          name: "screenshot",
          size: bytes.byteLength,
          type: file.type || "image/png",
          url: `${origin}/api/v2/files/${fileId}/content`,
          created_at: at,
        },
        content: Buffer.from(bytes).toString("base64"),
      };
      // Hands the screenshot over as a message from the user. The task id in the acknowledgement
      // is kept on the capture, which is how deleteCapture later finds the task to remove.
      const ack = assistant.receive(userId, {
        id: randomUUID(),
        text: "Take care of what this screenshot shows.",
        timezone: String(metadata.timezone),
        file_attachments: [fileId],
        source: "capture",
      });
      const capture = {
        action_id: actionId,
        task_id: ack.taskId,
        file_id: fileId,
        require_confirmation: metadata.require_confirmation,
        state: "accepted",
        stage: "queued",
      };
      captures[actionId] = capture;
      // Kept apart from the captures, so cancelling one doesn't change the last use. Before the
      // first capture getCaptureUsage finds nothing here and answers null.
      store.extra("capture_usage").last = { at };
      store.touch();
      return { data: capture };
    },

    getCaptureUsage: ({ store }) => ({
      data: { last_used_at: (store.extra("capture_usage").last?.at as string | undefined) ?? null },
    }),

    getCapture: ({ store, params }) => {
      const capture = store.extra("capture")[String(params.id).toLowerCase()];
      if (!capture) throw apiProblem("not_found", "There is no capture with this id yet.");
      return { data: capture };
    },

    deleteCapture: ({ store, params }) => {
      const captures = store.extra("capture");
      const id = String(params.id).toLowerCase();
      const capture = captures[id];
      // Cancelling an unknown id succeeds with a made-up cancelled record instead of not_found.
      // Nothing is written, so getCapture still answers not_found for that id.
      if (!capture) {
        return {
          data: {
            action_id: id,
            task_id: null,
            file_id: null,
            require_confirmation: true,
            state: "cancelled",
          },
        };
      }
      // The record stays with its new state rather than being deleted, so getCapture can report
      // the cancellation and createCapture keeps refusing the id.
      const cancelled = { ...capture, state: "cancelled" };
      captures[id] = cancelled;
      // The task may be gone already, for instance after an earlier cancel of the same capture, so
      // its presence is checked first.
      if (typeof capture.task_id === "string" && store.get("task", capture.task_id))
        store.remove("task", capture.task_id);
      store.touch();
      return { data: cancelled };
    },

    // No commands are queued here, so a claim comes back empty, and completing one just echoes its
    // id and state without storing anything.
    claimCaptureCommand: () => ({ data: null }),

    completeCaptureCommand: ({ body }) => ({ data: { command_id: body.command_id, state: body.state } }),

    // Devices: push registrations of phone builds.
    putPushRegistration: ({ store, params, body }) => {
      if (!store.extra("device")[params.id as string])
        throw apiProblem("not_found", "Register this device first.");
      const registrations = store.extra("push_registration");
      const key = String(params.registration_id).toLowerCase();
      // Only a revoked record blocks the id. Registering a live id again replaces its device and
      // secret hash, after which the newest secret is the one that revokes it.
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
      // The presence test comes first because the other two read fields of the record. All three
      // failures give one answer, which doesn't reveal whether the id exists.
      if (!registration || registration.device_id !== params.id || registration.secret_hash !== hash) {
        throw apiProblem("not_found", "There is no such push registration.");
      }
      // Flagged rather than deleted: putPushRegistration relies on this record to refuse the id
      // later.
      registration.revoked = true;
      store.touch();
      return {};
    },

    // Voice: a stand-in transcription that completes at once.
    createTranscription: async ({ store, body }) => {
      const audio = body.audio as Blob;
      // A client may choose the id, which is lowercased to match the lookups below; otherwise a
      // random one is made.
      const id = typeof body.id === "string" ? body.id.toLowerCase() : randomUUID();
      const transcriptions = store.extra("transcription");
      if (transcriptions[id]) throw apiProblem("conflict", "A transcription with this id already exists.");
      // The length is estimated from the file size at 16,000 bytes a second, with at least one
      // second. A file of 40,000 bytes gives 2.5, rounded to "about 3 seconds"; an empty one gives
      // "about 1 second".
      const seconds = Math.max(1, Math.round(audio.size / 16_000));
      const transcription = {
        id,
        status: "completed",
        text: `Voice note of about ${seconds} second${seconds === 1 ? "" : "s"}.`,
        language: (body.language as string | undefined) ?? "en",
      };
      transcriptions[id] = transcription;
      store.touch();
      return { data: transcription };
    },

    getTranscription: ({ store, params }) => {
      const transcription = store.extra("transcription")[String(params.id).toLowerCase()];
      if (!transcription) throw apiProblem("not_found", "There is no such transcription.");
      return { data: transcription };
    },

    deleteTranscription: ({ store, params }) => {
      const transcriptions = store.extra("transcription");
      const id = String(params.id).toLowerCase();
      if (!transcriptions[id]) throw apiProblem("not_found", "There is no such transcription.");
      // Removed outright, unlike a cancelled capture, so the id can be used again.
      delete transcriptions[id];
      store.touch();
      return {};
    },

    // To Meet.
    listTwoMeets: ({ store, query }) => {
      // Newest change first. A rename or batch edit stamps several entries with one time, so ties
      // are broken by id; without that, offset pages could have no fixed order to cut from.
      const entries = store
        .list("two_meet")
        .filter((entry) => query.status === undefined || entry.status === query.status)
        .filter((entry) => query.cluster_id === undefined || entry.user_cluster_id === query.cluster_id)
        .sort(
          (a, b) =>
            String(b.updated_at).localeCompare(String(a.updated_at)) ||
            String(a.id).localeCompare(String(b.id)),
        );
      const { page, nextCursor } = offsetPage(entries, query.limit, query.cursor);
      return { data: page, meta: { next_cursor: nextCursor } };
    },

    createTwoMeet: ({ store, body }) => {
      const person = contact(store, String(body.contact_id).toLowerCase());
      const at = core.nowIso();
      let cluster: JsonObject | undefined;
      // A given id must exist, whereas a name creates its place on first use. A missing or blank
      // location falls back to "Anywhere", which is stored as an ordinary place with the key
      // "anywhere".
      if (body.cluster_id !== undefined) {
        cluster = store.get("two_meet_cluster", String(body.cluster_id).toLowerCase());
        if (!cluster) throw apiProblem("not_found", "This place no longer exists.");
      } else {
        cluster = clusterFor(
          store,
          at,
          typeof body.location === "string" && body.location.trim() ? body.location : "Anywhere",
        );
      }
      // Makes a repeated request harmless: a pending entry with the same contact, place and note
      // is returned unchanged. A missing note and a null note count as equal. An entry already met
      // doesn't match, so the same person can be planned again.
      const same = store
        .list("two_meet")
        .find(
          (entry) =>
            entry.status === "pending" &&
            entry.contact_id === person.id &&
            entry.user_cluster_id === cluster!.id &&
            (entry.note ?? null) === (body.note ?? null),
        );
      if (same) return { data: same };
      return {
        data: createTwoMeetEntry(store, at, {
          contact: person,
          cluster,
          ...(body.note === undefined ? {} : { note: body.note }),
        }),
      };
    },

    getTwoMeet: ({ store, params }) => ({ data: twoMeet(store, String(params.id).toLowerCase()) }),

    updateTwoMeet: ({ store, params, body }) => {
      const id = String(params.id).toLowerCase();
      const current = twoMeet(store, id);
      const at = core.nowIso();
      // Changes gather in a copy that is stored at the very end, so an unknown contact or place
      // throws with the entry untouched.
      const next: JsonObject = { ...current, updated_at: at };
      if (body.note !== undefined) next.note = body.note;
      if (body.status !== undefined) {
        next.status = body.status;
        // met_at follows the status: sending "met" stamps the current time, even on an entry
        // already met, and any other status removes it. An update without a status leaves it
        // alone.
        if (body.status === "met") next.met_at = at;
        else delete next.met_at;
      }
      if (body.contact_id !== undefined) {
        const person = contact(store, String(body.contact_id).toLowerCase());
        next.contact_id = person.id;
        next.contact_name = person.name;
      }
      if (body.cluster_id !== undefined) {
        const cluster = store.get("two_meet_cluster", String(body.cluster_id).toLowerCase());
        if (!cluster) throw apiProblem("not_found", "This place no longer exists.");
        // The ids and the copied name move together, otherwise the entry would be listed under one
        // place with the name of another.
        Object.assign(next, {
          trip_cluster_id: cluster.id,
          user_cluster_id: cluster.id,
          cluster_display_name: cluster.display_name,
        });
      }
      store.put("two_meet", id, next);
      return { data: next };
    },

    deleteTwoMeet: ({ store, params }) => {
      const entry = twoMeet(store, String(params.id).toLowerCase());
      store.remove("two_meet", String(entry.id));
      // Runs after the removal, since the entry itself would otherwise count as still using the
      // place.
      retireIfEmpty(store, String(entry.user_cluster_id));
      return {};
    },

    listTwoMeetClusters: ({ store }) => ({
      data: store
        .list("two_meet_cluster")
        .sort((a, b) => String(a.display_name).localeCompare(String(b.display_name)))
        .map((cluster) => clusterView(store, cluster)),
    }),

    createTwoMeetCluster: ({ store, body }) => {
      const key = String(body.display_name).trim().toLowerCase();
      const existing = store.list("two_meet_cluster").find((cluster) => cluster.key === key);
      // Looked up separately from clusterFor, which doesn't say whether it found or created the
      // place; the created flag in the reply needs that.
      const cluster = existing ?? clusterFor(store, core.nowIso(), String(body.display_name));
      return { data: { id: cluster.id, display_name: cluster.display_name, created: !existing } };
    },

    updateTwoMeetCluster: ({ store, params, body }) => {
      const id = String(params.id).toLowerCase();
      const cluster = store.get("two_meet_cluster", id);
      if (!cluster) throw apiProblem("not_found", "This place no longer exists.");
      const key = String(body.display_name).trim().toLowerCase();
      // The place itself is left out of the comparison, so changing just the capitals, "lisbon" to
      // "Lisbon", is no conflict although the key stays the same.
      if (store.list("two_meet_cluster").some((other) => other.id !== id && other.key === key)) {
        throw apiProblem("conflict", "Another place already has this name.", {
          details: { reason: "twomeet_cluster_exists" },
        });
      }
      const at = core.nowIso();
      const next = {
        ...cluster,
        display_name: body.display_name,
        key: String(body.display_name).trim().toLowerCase(),
        updated_at: at,
      };
      store.put("two_meet_cluster", id, next);
      // Each entry carries a copy of the place's name, so a rename rewrites entries of every
      // status. Their updated_at moves as well, which makes a batch edit prepared before the
      // rename fail as stale.
      for (const entry of store.list("two_meet")) {
        if (entry.user_cluster_id === id)
          store.put("two_meet", String(entry.id), {
            ...entry,
            cluster_display_name: body.display_name,
            updated_at: at,
          });
      }
      return { data: { id, display_name: next.display_name, created: false } };
    },

    deleteTwoMeetCluster: ({ store, params }) => {
      const id = String(params.id).toLowerCase();
      if (!store.get("two_meet_cluster", id)) throw apiProblem("not_found", "This place no longer exists.");
      // Takes entries of every status with the place, so none is left pointing at an id that no
      // longer exists.
      for (const entry of store.list("two_meet"))
        if (entry.user_cluster_id === id) store.remove("two_meet", String(entry.id));
      store.remove("two_meet_cluster", id);
      return {};
    },

    listTwoMeetSuggestions: ({ store }) => ({
      data: store
        .list("two_meet_cluster")
        .map((cluster) => ({ id: cluster.id, display_name: cluster.display_name, aliases: [] }))
        .sort((a, b) => String(a.display_name).localeCompare(String(b.display_name))),
    }),

    getTwoMeetContactCounts: ({ store, query }) => {
      // An id takes precedence over a location. A location is trimmed and lowercased just as
      // clusterFor builds its keys, but here an unknown name is an error and creates nothing.
      const cluster =
        query.cluster_id !== undefined
          ? store.get("two_meet_cluster", String(query.cluster_id).toLowerCase())
          : store.list("two_meet_cluster").find(
              (candidate) =>
                candidate.key ===
                String(query.location ?? "")
                  .trim()
                  .toLowerCase(),
            );
      if (!cluster) throw apiProblem("not_found", "There is no such place yet.");
      const counts = new Map<string, number>();
      for (const entry of pendingIn(store, String(cluster.id))) {
        // Lets a client leave out the entry being edited, so it doesn't count as its own
        // duplicate. A contact with three pending entries, one of them excluded, is reported with
        // 2. Contacts left with no entries don't appear in matches.
        if (entry.id === query.exclude_entry_id || typeof entry.contact_id !== "string") continue;
        counts.set(entry.contact_id, (counts.get(entry.contact_id) ?? 0) + 1);
      }
      return {
        data: {
          resolved_cluster_id: cluster.id,
          resolved_user_cluster_id: cluster.id,
          cluster_display_name: cluster.display_name,
          matches: [...counts].map(([contact_id, count]) => ({ contact_id, count })),
        },
      };
    },

    removeTwoMeetContact: ({ store, params }) => {
      const clusterId = String(params.cluster_id).toLowerCase();
      if (!store.get("two_meet_cluster", clusterId))
        throw apiProblem("not_found", "This place no longer exists.");
      // Covers contacts merged into this one too. The filter below doesn't look at the status, so
      // met entries go along with pending ones.
      const contactIds = mergedContactIds(store, String(params.contact_id).toLowerCase());
      const doomed = store
        .list("two_meet")
        .filter((entry) => entry.user_cluster_id === clusterId && contactIds.has(String(entry.contact_id)));
      for (const entry of doomed) store.remove("two_meet", String(entry.id));
      // True when these were the place's last entries and it was deleted with them, so the client
      // knows to drop it from view.
      const clusterDeleted = retireIfEmpty(store, clusterId);
      return {
        data: {
          cluster_id: clusterId,
          contact_id: params.contact_id,
          deleted_count: doomed.length,
          cluster_deleted: clusterDeleted,
        },
      };
    },

    editTwoMeetPendingEntries: ({ store, params, body }) => {
      const clusterId = String(params.cluster_id).toLowerCase();
      const cluster = store.get("two_meet_cluster", clusterId);
      if (!cluster) throw apiProblem("not_found", "This place no longer exists.");
      const person = contact(store, String(params.contact_id).toLowerCase());
      const stale = () =>
        apiProblem("conflict", "These notes changed meanwhile. Review them again.", {
          details: { reason: TWO_MEET_BATCH_STALE },
        });
      // Updates and deletes both name existing entries and go through the same checks; creates
      // have nothing to compare with and are left out.
      const changes = [...(body.updates as JsonObject[]), ...(body.deletes as JsonObject[])];
      // Check everything first, so the batch applies whole or not at all.
      for (const change of changes) {
        const entry = store.get("two_meet", String(change.entry_id).toLowerCase());
        // An entry that was deleted, moved to another place or given to another contact counts as
        // stale, just like one whose timestamp differs from what the client last saw. Nothing has
        // been written at this point.
        if (!entry || entry.user_cluster_id !== clusterId || entry.contact_id !== person.id) throw stale();
        if (entry.updated_at !== change.expected_updated_at) throw stale();
      }
      const at = core.nowIso();
      // Updates are applied before deletes, so an entry named in both ends up deleted. All writes
      // of the batch share one timestamp.
      for (const update of body.updates as JsonObject[]) {
        const id = String(update.entry_id).toLowerCase();
        store.put("two_meet", id, { ...store.get("two_meet", id)!, note: update.note, updated_at: at });
      }
      for (const removal of body.deletes as JsonObject[])
        store.remove("two_meet", String(removal.entry_id).toLowerCase());
      // Maps the client's temporary ids to the stored ones, so it can tell which of its drafts
      // became which entry.
      const mapping: Record<string, string> = {};
      for (const create of body.creates as JsonObject[]) {
        const entry = createTwoMeetEntry(store, at, { contact: person, cluster, note: String(create.note) });
        mapping[String(create.client_id)] = String(entry.id);
      }
      // Read again after the writes, so the reply holds the new timestamps that the next batch
      // must send as expected values. It lists pending entries alone.
      const entries = pendingIn(store, clusterId).filter((entry) => entry.contact_id === person.id);
      return { data: { entries, client_entry_mapping: mapping } };
    },

    moveTwoMeetContact: ({ store, params, body }) => {
      const fromId = String(params.cluster_id).toLowerCase();
      if (!store.get("two_meet_cluster", fromId))
        throw apiProblem("not_found", "This place no longer exists.");
      const contactId = String(params.contact_id).toLowerCase();
      // Only pending entries move; met ones stay behind as a record of the old place.
      const moving = pendingIn(store, fromId).filter((entry) => entry.contact_id === contactId);
      if (moving.length === 0) {
        throw apiProblem("conflict", "There is nothing to move.", {
          details: { reason: TWO_MEET_MOVE_EMPTY },
        });
      }
      const at = core.nowIso();
      // Chosen after the check for an empty move, because clusterFor may create the place: a move
      // that fails above leaves no new, unused place behind.
      let destination: JsonObject | undefined;
      if (body.destination_id !== undefined) {
        destination = store.get("two_meet_cluster", String(body.destination_id).toLowerCase());
        if (!destination) throw apiProblem("not_found", "The destination place no longer exists.");
      } else {
        destination = clusterFor(store, at, String(body.destination_name));
      }
      for (const entry of moving) {
        store.put("two_meet", String(entry.id), {
          ...entry,
          trip_cluster_id: destination.id,
          user_cluster_id: destination.id,
          cluster_display_name: destination.display_name,
          updated_at: at,
        });
      }
      // Must follow the writes above. The source survives if met entries remain there, and also if
      // it was itself the destination, in which case the entries just get a new updated_at.
      retireIfEmpty(store, fromId);
      // The view is built after the move, so its counts and groups include the entries that just
      // arrived.
      return {
        data: { cluster: clusterView(store, destination), moved_entry_ids: moving.map((entry) => entry.id) },
      };
    },

    // Meeting briefs: only what tests seed.
    listBriefs: ({ store, query }) => {
      // Newest first by publication time, compared as text, then cut into pages.
      const briefs = store
        .list("meeting_brief")
        .sort((a, b) => String(b.published_at).localeCompare(String(a.published_at)));
      const { page, nextCursor } = offsetPage(briefs, query.limit, query.cursor);
      return { data: page, meta: { next_cursor: nextCursor } };
    },

    getBrief: ({ store, params }) => {
      const brief = store.get("meeting_brief", String(params.id).toLowerCase());
      if (!brief) throw apiProblem("not_found", "This brief no longer exists.");
      return { data: brief };
    },

    updateBrief: ({ store, params, body }) => {
      const id = String(params.id).toLowerCase();
      const brief = store.get("meeting_brief", id);
      if (!brief) throw apiProblem("not_found", "This brief no longer exists.");
      // Just read_at is taken from the request; the rest of the brief stays as it was.
      const next = { ...brief, read_at: body.read_at };
      store.put("meeting_brief", id, next);
      return { data: next };
    },

    // The account's own notes.
    getMyMemories: ({ store }) => ({ data: store.extra("memory").self ?? { notes: [], updated_at: null } }),

    putMyMemories: (context) => {
      const memories = context.store.extra("memory");
      // Compares with the same default that getMyMemories returns, so a client that has read the
      // still empty notes can make the first write. It has to run before the notes are replaced.
      context.checkIfMatch(memories.self ?? { notes: [], updated_at: null });
      // Notes of nothing but whitespace are dropped, and the others keep their spacing: ["  ", "
      // likes tea "] is stored as [" likes tea "].
      const next = {
        notes: (context.body.notes as string[]).filter((note) => note.trim() !== ""),
        updated_at: core.nowIso(),
      };
      memories.self = next;
      context.store.touch();
      return { data: next };
    },

    // Onboarding: the steps; the mailbox scan is off on this double.
    getOnboarding: ({ store }) => ({ data: onboardingRecord(store) }),

    updateOnboarding: ({ store, body }) => {
      const current = onboardingRecord(store);
      const at = core.nowIso();
      const steps = { ...(current.steps as JsonObject) };
      if (body.steps) {
        // Merged field by field: steps that weren't sent, or were sent as undefined, keep their
        // stored values.
        for (const [field, value] of Object.entries(body.steps as JsonObject))
          if (value !== undefined) steps[field] = value;
        // The completion time is set once: sending completed as true again keeps the first time.
        // Sending false clears it, so finishing anew records a new time.
        if (steps.completed === true && steps.completed_at === null) steps.completed_at = at;
        if (steps.completed === false) steps.completed_at = null;
        steps.updated_at = at;
      }
      const questionnaire = { ...(current.questionnaire as JsonObject) };
      // Answers are replaced as a whole, unlike the steps, so a client has to send the full set.
      if (body.answers) questionnaire.answers = body.answers;
      const next = { ...current, steps, questionnaire };
      store.put("onboarding", store.account.id, next);
      return { data: next };
    },

    startOnboardingScan: () => {
      throw MAILBOX_OFF();
    },
    getOnboardingScan: () => ({ data: null }),
    cancelOnboardingScan: () => ({ data: null }),
    listOnboardingCandidates: () => ({ data: [] }),
    // Adding a candidate would need the scan, so it gets the same refusal as starting one. Any
    // other decision finds no candidate, in line with the empty list above.
    decideOnboardingCandidate: ({ body }) => {
      if (body.state === "added") throw MAILBOX_OFF();
      throw apiProblem("not_found", "There is no such candidate.");
    },
    settleOnboardingRoster: ({ body }) => {
      // An empty roster can be settled without the scan and reports 0, so a client with no
      // candidates can get past this step.
      if ((body.ids as string[]).length > 0) throw MAILBOX_OFF();
      return { data: { settled: 0 } };
    },

    // Integrations: the state only; any authorization code is taken as granted.
    getGoogleIntegration: ({ store }) => ({ data: googleState(store) }),

    authorizeGoogleIntegration: ({ store, body, userId }) => {
      // Edits go to a clone and reach the store with the assignment below. Without it, changes
      // would land directly in the stored object that googleState returns.
      const state = structuredClone(googleState(store)) as Record<string, JsonObject>;
      const email = String(store.get("me", userId)?.email ?? "");
      if (body.service === "calendar") state.calendar = { enabled: true, authorization_required: false };
      if (body.service === "gmail") state.gmail = { enabled: true };
      // available stays false even once the mailbox is connected, which agrees with the scan
      // handlers refusing their work.
      if (body.service === "mailbox")
        state.mailbox = { connected: true, authorization_required: false, email, available: false };
      store.extra("integration").google = state;
      store.touch();
      return { data: state };
    },

    updateGoogleIntegration: ({ store, body }) => {
      const state = structuredClone(googleState(store)) as Record<string, JsonObject>;
      // Only turning the sync on needs authorization; turning it off goes through either way. The
      // throw comes before the state is assigned, so a refusal changes nothing.
      if (body.calendar_sync === true && state.calendar!.authorization_required === true) {
        throw apiProblem("conflict", "Connect Google Calendar first.", {
          details: { reason: CONTACT_CONFLICT_REASONS.googleTokenMissing },
        });
      }
      // Spreading the old value keeps authorization_required, so a sync that was switched off can
      // be switched on again without a new authorization.
      state.calendar = { ...state.calendar, enabled: body.calendar_sync };
      store.extra("integration").google = state;
      store.touch();
      return { data: state };
    },

    disconnectGoogleIntegration: ({ store, query }) => {
      const state = structuredClone(googleState(store)) as Record<string, JsonObject>;
      if (query.service === "gmail") state.gmail = { enabled: false };
      // Rebuilt from scratch rather than spread, which also drops the email that authorizing had
      // stored.
      if (query.service === "mailbox")
        state.mailbox = { connected: false, authorization_required: true, available: false };
      store.extra("integration").google = state;
      store.touch();
      return { data: state };
    },

    getFeishuIntegration: ({ store }) => ({
      data: store.extra("integration").feishu ?? { calendar: { connected: false } },
    }),

    // Refuses in every case, so the stored Feishu state doesn't change through this handler, and
    // reading gives the unconnected default unless something else has set it.
    authorizeFeishuIntegration: () => {
      throw apiProblem("unavailable", "Feishu can't be reached from the local service.");
    },

    // Telemetry: accepted and kept for tests to read.
    uploadLogs: async ({ store, body }) => {
      const zip = body.zip as Blob;
      const bytes = new Uint8Array(await zip.arrayBuffer());
      // Just the size and hash of the archive are kept, not its content. A request id marks the
      // upload as an answer to a pull; without one it counts as sent by the user.
      const upload = {
        id: randomUUID(),
        source: body.request_id === undefined ? "user-report" : "admin-pull",
        status: "received",
        segment_id: null,
        size_bytes: bytes.byteLength,
        sha256: createHash("sha256").update(bytes).digest("hex"),
        uploaded_at: core.nowIso(),
      };
      store.extra("log_upload")[upload.id] = upload;
      store.touch();
      return { data: upload };
    },

    createReport: ({ store, body }) => {
      const report = { id: randomUUID(), status: "received", include_diagnostics: body.include_diagnostics };
      // The description is stored but left out of the reply. getReport picks the same three fields
      // by name for that reason, rather than returning the stored record.
      store.extra("report")[report.id] = { ...report, description: body.description };
      store.touch();
      return { data: report };
    },

    getReport: ({ store, params }) => {
      const report = store.extra("report")[params.id as string];
      if (!report) throw apiProblem("not_found", "There is no such report.");
      return {
        data: { id: report.id, status: report.status, include_diagnostics: report.include_diagnostics },
      };
    },

    listLogPullRequests: () => ({ data: [] }),

    createAlerts: ({ store, body }) => {
      const alerts = store.extra("alert");
      // Each event gets a random key, so identical events are all kept. The reply counts the
      // events as sent: a batch of three gives accepted 3, and an empty one gives 0.
      for (const event of body.events as JsonObject[]) alerts[randomUUID()] = event;
      store.touch();
      return { data: { accepted: (body.events as unknown[]).length, disabled: false } };
    },
  };
}
