/*
 * Serves an account's contacts: listing, editing, merging, importing, and syncing with phone
 * address books. Tasks, events and To Meet entries refer to contacts by id, so deleting and
 * merging also repair those references. Phones follow changes by replaying the account's change
 * log from a cursor, while the link between a contact and its address-book entry is kept per
 * install in `ios_contacts`. Handlers load a contact through a helper that throws when it is
 * missing, before they write.
 */
import { randomUUID } from "node:crypto";
import { apiProblem, CONTACT_CONFLICT_REASONS } from "../../../src/contract";
import { taskBucket } from "../domain";
import { contactRecord, socialAccount } from "../records";
import type { ServiceCore } from "../service";
import type { AccountStore } from "../store";
import type { Handler, JsonObject } from "../types";
import { GOOGLE_CONTACTS } from "./integrations";
import { offsetPage } from "./paging";

/**
 * Maps the sort names of a query to record fields, some of which differ; an unknown name falls
 * back to `updated_at`.
 */
const SORT_FIELD: Record<string, string> = {
  name: "name",
  company: "company",
  created_at: "created_at",
  updated_at: "updated_at",
  last_activity: "last_activity_at",
  recent_interaction: "last_interaction_at",
};

export function contact(store: AccountStore, id: string): JsonObject {
  const record = store.get("contact", id);
  if (!record) throw apiProblem("not_found", "This contact no longer exists.");
  return record;
}

/** Contact fields of a write body in the record's form. */
export function contactWrite(body: JsonObject): JsonObject {
  const fields: JsonObject = {};
  for (const [field, value] of Object.entries(body)) {
    // `id` and `read_at` are instructions, not stored fields: the callers set the id themselves,
    // and `updateContact` turns `read_at` into the unread flag. Null passes through, so a write
    // can clear a field.
    if (value === undefined || field === "id" || field === "read_at") continue;
    if (field === "social_accounts") fields[field] = (value as unknown[]).map(socialAccount);
    else fields[field] = value;
  }
  return fields;
}

/**
 * Expects `q` in lower case, as `listContacts` prepares it, and matches it anywhere in a field.
 */
function matches(record: JsonObject, q: string): boolean {
  const texts = [
    record.name,
    record.company,
    record.job_title,
    ...(record.emails as string[]),
    ...(record.telephones as string[]),
  ];
  return texts.some((text) => typeof text === "string" && text.toLowerCase().includes(q));
}

/**
 * Values compare as text, which suits names and ISO timestamps alike.
 */
function compareBy(field: string, order: "asc" | "desc") {
  return (a: JsonObject, b: JsonObject) => {
    const left = a[field];
    const right = b[field];
    let result: number;
    if (left === right) result = 0;
    else if (left === null || left === undefined) result = 1;
    else if (right === null || right === undefined) result = -1;
    else result = String(left).localeCompare(String(right));
    // Reversed just when both values exist, so missing ones stay last in either order: companies
    // A, null, B sort descending as B, A, null.
    if (order === "desc" && left !== null && right !== null && left !== undefined && right !== undefined)
      result = -result;
    // Equal values fall back to the id, which gives a fixed order for `offsetPage` to cut pages
    // from.
    return result !== 0 ? result : String(a.id).localeCompare(String(b.id));
  };
}

/** Points tasks and events that name `from` at `to`, or unlinks them when `to` is null. */
function relink(store: AccountStore, from: Set<string>, to: string | null, at: string): void {
  for (const task of store.list("task")) {
    const ids = task.contact_ids as string[];
    if (!ids.some((id) => from.has(id))) continue;
    // The set removes repeats that a merge creates: with b and c merged into a, the list a, b, c
    // becomes a. When unlinking, the ids simply drop out.
    const next = [...new Set(ids.flatMap((id) => (from.has(id) ? (to === null ? [] : [to]) : [id])))];
    store.put("task", String(task.id), { ...task, contact_ids: next, updated_at: at });
  }
  for (const event of store.list("calendar_event")) {
    const ids = event.attendee_contact_ids as Array<string | null>;
    if (!ids.some((id) => id !== null && from.has(id))) continue;
    // Unlike a task's list, this one keeps its length and order: an unlinked attendee leaves null
    // in its place.
    const next = ids.map((id) => (id !== null && from.has(id) ? to : id));
    store.put("calendar_event", String(event.id), { ...event, attendee_contact_ids: next, updated_at: at });
  }
}

const DEVICE_SYNC_PAGE = 100;

/** The fields a phone's address book receives. */
function deviceFields(record: JsonObject): JsonObject {
  return {
    name: String(record.name ?? ""),
    company: String(record.company ?? ""),
    job_title: String(record.job_title ?? ""),
    emails: [...((record.emails as string[] | undefined) ?? [])],
    telephones: [...((record.telephones as string[] | undefined) ?? [])],
  };
}

function deviceState(record: JsonObject): JsonObject {
  return {
    fields: deviceFields(record),
    ios_contacts: { ...(record.ios_contacts as Record<string, string>) },
  };
}

/**
 * Unlike `contact`, the error carries a reason that lets a device recognise a deletion.
 */
function liveContact(store: AccountStore, id: string): JsonObject {
  const record = store.get("contact", id);
  if (!record)
    throw apiProblem("not_found", "This contact was deleted.", {
      details: { reason: CONTACT_CONFLICT_REASONS.deleted },
    });
  return record;
}

/** Creates, basic-field changes and deletes of contacts after `after`, read from the change log. */
function deviceSyncPage(store: AccountStore, after: number): JsonObject {
  const log = store.account.log;
  // The last device fields seen per contact, as JSON, to tell a visible change from one the phone
  // would not notice.
  const last = new Map<string, string>();
  const entries: JsonObject[] = [];
  let cursor = after;
  let more = false;
  // The log is read from its start, not from `after`, because earlier changes show what the phone
  // already knows. It relies on the log being in sequence order.
  for (const change of log) {
    if (change.entity !== "contact") continue;
    const fields = change.data ? JSON.stringify(deviceFields(change.data)) : null;
    const before = last.get(change.entity_id);
    // Forgetting a deleted contact makes a later return of the same id count as "created" again.
    if (fields === null) last.delete(change.entity_id);
    else last.set(change.entity_id, fields);
    if (change.seq <= after) continue;
    // With 101 new contacts, the first page holds 100 and the cursor stops at the hundredth; the
    // next call delivers the last one. The check comes before the change is compared, so
    // `has_more` can be true even when what follows yields no entry.
    if (entries.length >= DEVICE_SYNC_PAGE) {
      more = true;
      break;
    }
    // Moves on even when the change produces no entry, so it is not examined as new next time.
    cursor = change.seq;
    if (change.op === "delete") {
      entries.push({
        sequence: String(change.seq),
        contact_id: change.entity_id,
        kind: "deleted",
        batch_id: String(change.seq),
        auto_eligible: true,
        fields: null,
      });
    } else if (before !== fields) {
      entries.push({
        sequence: String(change.seq),
        contact_id: change.entity_id,
        kind: before === undefined ? "created" : "updated",
        batch_id: String(change.seq),
        auto_eligible: true,
        fields: deviceFields(change.data!),
      });
    }
  }
  // Once the log is exhausted the cursor jumps past changes to other entities too. Taking the
  // larger value keeps it from falling behind the `after` that was passed in.
  if (!more) cursor = Math.max(cursor, store.account.seq);
  return { entries, cursor: String(cursor), has_more: more };
}

export function contactHandlers(core: ServiceCore): Record<string, Handler> {
  return {
    listContacts: ({ store, query }) => {
      // A request for ids skips search, sorting and paging: contacts come back in the order asked,
      // with unknown ids listed apart.
      if (Array.isArray(query.ids) && query.ids.length > 0) {
        const ids = query.ids as string[];
        const found = ids
          .map((id) => store.get("contact", id))
          .filter((record): record is JsonObject => !!record);
        const missing = ids.filter((id) => !store.get("contact", id));
        return { data: found, meta: { next_cursor: null, missing_ids: missing } };
      }
      const q = typeof query.q === "string" ? query.q.trim().toLowerCase() : "";
      const field = SORT_FIELD[String(query.sort ?? "updated_at")] ?? "updated_at";
      const order = query.order === "asc" ? "asc" : "desc";
      const all = store
        .list("contact")
        .filter((record) => !q || matches(record, q))
        .sort(compareBy(field, order));
      const { page, nextCursor } = offsetPage(all, query.limit, query.cursor);
      // The total counts the matches before paging.
      return { data: page, meta: { next_cursor: nextCursor, total: all.length } };
    },

    createContact: ({ store, body }) => {
      // A client may choose the id, which is lower-cased first so that the same id in another case
      // conflicts below.
      const id = typeof body.id === "string" ? body.id.toLowerCase() : randomUUID();
      if (store.get("contact", id)) {
        throw apiProblem("conflict", "A contact with this id already exists.", {
          details: { reason: "contact_exists" },
        });
      }
      const record = contactRecord({ ...contactWrite(body), id }, core.nowIso());
      store.put("contact", id, record);
      return { data: record };
    },

    getContact: ({ store, params }) => ({ data: contact(store, params.id) }),

    updateContact: (context) => {
      const { store, params, body } = context;
      const current = contact(store, params.id);
      // Runs on the stored record before the change is built, so the precondition concerns the
      // version being replaced.
      context.checkIfMatch(current);
      const at = core.nowIso();
      const next: JsonObject = { ...current, ...contactWrite(body), updated_at: at };
      // Sending `read_at` clears the unread flag whatever its value; the value itself is not kept.
      if (body.read_at !== undefined) next.has_unread_updates = false;
      if (body.ios_contacts !== undefined) next.ios_contacts = body.ios_contacts;
      store.put("contact", params.id, next);
      return { data: next };
    },

    deleteContact: ({ store, params }) => {
      // Called for its `not_found` error; the record is not needed.
      contact(store, params.id);
      // Contacts marked as merged into this one go with it, and their ids are collected so that
      // links to them are cleared in the same pass.
      const gone = new Set<string>([params.id]);
      for (const record of store.list("contact")) {
        if (record.merged_into === params.id) {
          gone.add(String(record.id));
          store.remove("contact", String(record.id));
        }
      }
      // Tasks and events keep their text but no longer link to the contact.
      relink(store, gone, null, core.nowIso());
      for (const entry of store.list("two_meet")) {
        if (entry.contact_id === params.id) store.remove("two_meet", String(entry.id));
      }
      store.remove("contact", params.id);
      return {};
    },

    createContactMerge: ({ store, params, body }) => {
      const target = contact(store, params.id);
      // The target's own id is dropped from the sources, as it would otherwise be removed at the
      // end. An unknown source throws here, before anything has changed.
      const sources = (body.source_ids as string[])
        .filter((id) => id !== params.id)
        .map((id) => contact(store, id));
      const sourceIds = new Set(sources.map((source) => source.id));
      // An undecided contact card blocks the merge if it targets a source or has a source's id
      // anywhere in its payload, since that contact is about to disappear. Cards that name just
      // the target do not block, because the target survives.
      const blocking = store
        .list("card")
        .filter((card) => card.decision === null && card.kind === "contact")
        .filter((card) => {
          const merge = card.merge as JsonObject | null;
          const data = JSON.stringify(card.payload);
          return (
            (merge && sourceIds.has(merge.target_contact_id)) ||
            [...sourceIds].some((id) => data.includes(String(id)))
          );
        });
      if (blocking.length > 0) {
        throw apiProblem("conflict", "Decide the open cards that name these contacts first.", {
          details: {
            reason: CONTACT_CONFLICT_REASONS.pendingWidgets,
            blocking_task_ids: [...new Set(blocking.map((card) => card.task_id))],
            blocking_widget_ids: blocking.map((card) => card.id),
          },
        });
      }
      // The target's values come first and equal strings are kept once. The order counts: a
      // contact share publishes the first address.
      const union = (field: string) => [
        ...new Set([target, ...sources].flatMap((record) => record[field] as unknown[])),
      ];
      // For `ios_contacts` the later argument wins, so the target's link for an install beats a
      // source's, and a later source beats an earlier one.
      const next: JsonObject = {
        ...target,
        telephones: union("telephones"),
        emails: union("emails"),
        addresses: union("addresses"),
        relations: union("relations"),
        notes: union("notes"),
        social_accounts: [target, ...sources].flatMap((record) => record.social_accounts as unknown[]),
        ios_contacts: Object.assign({}, ...sources.map((record) => record.ios_contacts), target.ios_contacts),
        updated_at: core.nowIso(),
      };
      // These hold a single value, so the target's is kept and a null is filled from the first
      // source that has one: a null target company with sources null and "North" becomes "North".
      for (const field of ["company", "job_title", "school", "degree", "avatar_file_id"]) {
        if (next[field] === null)
          next[field] = sources.find((record) => record[field] !== null)?.[field] ?? null;
      }
      store.put("contact", params.id, next);
      for (const source of sources) store.remove("contact", String(source.id));
      const sourceSet = new Set(sources.map((source) => String(source.id)));
      // Links move to the target as soon as the sources are removed, so tasks and events do not
      // keep ids of deleted contacts.
      relink(store, sourceSet, params.id, core.nowIso());
      for (const entry of store.list("two_meet")) {
        // A To Meet entry carries the contact's name as well as its id, so both are replaced.
        if (sourceSet.has(String(entry.contact_id))) {
          store.put("two_meet", String(entry.id), {
            ...entry,
            contact_id: params.id,
            contact_name: next.name,
            updated_at: core.nowIso(),
          });
        }
      }
      return { data: next };
    },

    getContactDeviceSync: ({ store, query }) => {
      // Without a cursor a device gets the present position and no entries; from there it can ask
      // for what changes next.
      if (query.after === undefined)
        return { data: { entries: [], cursor: String(store.account.seq), has_more: false } };
      return { data: deviceSyncPage(store, Number(query.after)) };
    },

    getContactDeviceState: ({ store, params }) => ({ data: deviceState(liveContact(store, params.id)) }),

    putContactDeviceLink: ({ store, params, body }) => {
      const record = liveContact(store, params.id);
      const install = String(params.install);
      // Within one install, an address-book entry belongs to one contact at most. The contact
      // itself is left out of the search, so repeating the same link succeeds.
      const owner = store
        .list("contact")
        .find(
          (other) =>
            other.id !== record.id &&
            (other.ios_contacts as Record<string, string>)[install] === body.external_id,
        );
      if (owner) {
        throw apiProblem("conflict", "This address-book entry belongs to another contact.", {
          details: { reason: CONTACT_CONFLICT_REASONS.alreadyLinked },
        });
      }
      // Links of other installs are kept and an earlier link of this one is replaced; `updated_at`
      // stays, so linking does not reorder the contact list.
      const next = {
        ...record,
        ios_contacts: { ...(record.ios_contacts as Record<string, string>), [install]: body.external_id },
      };
      store.put("contact", params.id, next);
      return { data: deviceState(next) };
    },

    deleteContactDeviceLink: ({ store, params, query }) => {
      const record = liveContact(store, params.id);
      const install = String(params.install);
      const links = { ...(record.ios_contacts as Record<string, string>) };
      // The caller must name the link it means to remove. If another entry was linked meanwhile,
      // the mismatch is refused rather than deleting the newer link.
      if (links[install] !== query.external_id) {
        throw apiProblem("conflict", "The address-book entry changed meanwhile.", {
          details: { reason: CONTACT_CONFLICT_REASONS.linkChanged },
        });
      }
      delete links[install];
      const next = { ...record, ios_contacts: links };
      store.put("contact", params.id, next);
      return { data: deviceState(next) };
    },

    // Stands in for the assistant's attention job: each contact once, for its latest open task.
    createContactAttention: ({ store }) => {
      // Newest first, so the first task that names a contact is its latest one and `seen` skips
      // the rest.
      const open = store
        .list("task")
        .filter((task) => taskBucket(String(task.status)) !== "completed")
        .sort((a, b) => String(b.updated_at).localeCompare(String(a.updated_at)));
      const seen = new Set<string>();
      const answer: JsonObject[] = [];
      for (const task of open) {
        for (const id of task.contact_ids as string[]) {
          const record = store.get("contact", id);
          if (!record || seen.has(id)) continue;
          seen.add(id);
          answer.push({
            ...record,
            attention_reason: `Waiting on you in “${String(task.title ?? "a task")}”`,
            attention_task_id: task.id,
          });
        }
      }
      return { data: answer };
    },

    createContactImport: ({ store, body }) => {
      let entries = body.contacts as JsonObject[];
      if (body.source === "google") {
        const google = store.extra(GOOGLE_CONTACTS);
        if (google.grant?.authorized !== true) {
          throw apiProblem("conflict", "Connect Google Contacts first.", {
            details: { reason: CONTACT_CONFLICT_REASONS.googleTokenMissing },
          });
        }
        // Lets a script refuse a set number of imports: a count of 2 refuses two calls, lowering
        // it to 1 and then 0, and the third goes through.
        const refusals = Number(google.script?.scope_refusals ?? 0);
        if (refusals > 0) {
          google.script = { scope_refusals: refusals - 1 };
          store.touch();
          throw apiProblem("conflict", "Authorize Google Contacts again.", {
            details: { reason: CONTACT_CONFLICT_REASONS.googleScopeInsufficient },
          });
        }
        // For Google the stored address book replaces whatever contacts the body holds; a missing
        // book imports nothing.
        entries = (google.book?.contacts as JsonObject[] | undefined) ?? [];
      }
      const at = core.nowIso();
      let imported = 0;
      let skipped = 0;
      // Contacts count as the same when their names match, ignoring case; emails and phone numbers
      // are not compared.
      const existing = new Set(store.list("contact").map((record) => String(record.name).toLowerCase()));
      for (const entry of entries) {
        const name = String(entry.name).toLowerCase();
        if (existing.has(name)) {
          skipped += 1;
          continue;
        }
        // Adding the name catches repeats within the import too: "Ann" followed by "ann" gives one
        // imported and one skipped.
        existing.add(name);
        // Each imported contact gets a fresh id, and one given in the entry is dropped.
        const record = contactRecord({ ...contactWrite(entry), id: randomUUID() }, at);
        store.put("contact", String(record.id), record);
        imported += 1;
      }
      return { data: { imported, skipped, failed: 0 } };
    },
  };
}
