// The background saves of one-field edits: per contact a first-in first-out list, saved one
// after the other. A head that fails stays and holds its contact's later edits until it is
// retried or discarded. Phone editors hand their edits here; the desktop editor saves itself.
import type { ContactPatch } from "../../contract/index";
import { ClientApiError } from "../../client/clientApiError";
import type { ContactFieldApi, ContactFieldEdit } from "./ContactFieldEditor";
import { EDITING_UNAVAILABLE } from "./ContactFieldEditor";
import {
  admitContactFieldPatch,
  contactFieldEditorProfile,
  fieldPatch,
  type ContactFieldKey,
  type EditableContact,
} from "./fieldRules";

export const SAVED_TOAST = "Contact info edit successfully";
export const NOT_SAVED = "Could not save changes";
export const WAITING_TO_SAVE = "Your edit is waiting to save";
export const NOT_CONFIRMED_KEPT = "Your edit could not be confirmed. Your draft has been kept.";
export const UPDATE_FAILED = "Failed to update contact. Please try again.";

/**
 * A run reports through either `toast` or `systemToast`, chosen by the platform profile, so a
 * caller that supplies only one may get no message on some platforms.
 */
export interface FieldSaveCallbacks<C extends EditableContact = EditableContact> {
  onSaved?: (contact: C) => void;
  onRefreshed?: (contact: C) => void;
  toast?: (text: string, durationMs: number) => void;
  systemToast?: (text: string, length: "short" | "long") => void;
}

/**
 * `pending` counts the queued edits, including the one being saved. While the head is blocked it
 * is 0 and `waiting` describes that head.
 */
export interface ContactFieldSaveState {
  pending: number;
  waiting?: { canRetry: boolean; draft: string };
}

/**
 * Shared by all contacts without queued edits, so repeated `state` calls return the same object.
 * It is frozen because callers receive it directly.
 */
const IDLE: ContactFieldSaveState = Object.freeze({ pending: 0 });

const DRAFT_LABELS: Record<ContactFieldKey, string> = {
  name: "Name",
  company: "Company",
  job_title: "Job title",
  companyAndTitle: "Company",
  school: "School",
  degree: "Degree",
  relations: "Relations",
  emails: "Email",
  telephones: "Phone",
  addresses: "Address",
  notes: "Note",
};

/** What the banner and "Copy draft" show of an edit. */
export function contactFieldDraftText(
  edit: Pick<ContactFieldEdit, "field" | "text" | "title" | "remove">,
): string {
  const verb = edit.remove ? "Remove" : "Set";
  // Positions are zero-based inside and one-based for the reader: index 0 of `emails` gives "Email
  // 1".
  const index = edit.field.index !== undefined ? ` ${edit.field.index + 1}` : "";
  const first = `${verb} ${DRAFT_LABELS[edit.field.key]}${index}:\n${edit.text === "" ? "(empty)" : edit.text}`;
  if (edit.field.key !== "companyAndTitle") return first;
  return `${first}\n\n${verb} Job title:\n${edit.title === "" ? "(empty)" : edit.title}`;
}

const LIST_KEYS = ["notes", "emails", "telephones", "addresses", "relations"] as const;

/**
 * Lists are copied as well as the object, so a caller that later changes its contact cannot shift
 * the baseline used to detect conflicts. Other nested values, such as `profile`, stay shared.
 */
function frozenCopy<C extends EditableContact>(contact: C): C {
  const copy = { ...contact } as Record<string, unknown>;
  for (const key of LIST_KEYS)
    if (Array.isArray(copy[key])) copy[key] = Object.freeze([...(copy[key] as unknown[])]);
  return Object.freeze(copy) as C;
}

interface Entry<C extends EditableContact> {
  edit: ContactFieldEdit<C>;
  callbacks: FieldSaveCallbacks<C>;
  finish: () => void;
  done: Promise<void>;
  running: boolean;
  /**
   * Set just before the update call. It separates failures that cannot have changed the contact
   * from those that might have.
   */
  sent: boolean;
  /**
   * Set once the edit has been held as retryable and kept through later retries, so a later
   * unclear failure does not drop it.
   */
  retained: boolean;
  /**
   * Undefined lets the entry run. "retryable" accepts `retry` or `discard`; "unconfirmed" accepts
   * only `discard`.
   */
  blocked: "retryable" | "unconfirmed" | undefined;
}

const messageText = (error: unknown) =>
  error instanceof Error && error.message.trim() !== "" ? error.message.trim() : NOT_SAVED;

/**
 * Only the first entry of a contact's list may run or be blocked, and different contacts save
 * independently. An empty list is removed from `entries`. After changing a list, methods call
 * `publish` to update the visible state and then `start`, which does nothing if the head cannot
 * run.
 */
export class ContactFieldSaveQueue<C extends EditableContact = EditableContact> {
  private live = true;
  private readonly entries = new Map<string, Entry<C>[]>();
  private readonly states = new Map<string, ContactFieldSaveState>();
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly owner: unknown,
    private api: ContactFieldApi<C> | undefined,
  ) {}

  get isLive(): boolean {
    return this.live;
  }

  /**
   * A run takes the api once, when it begins, so a replacement applies from the next run on.
   */
  setApi(api: ContactFieldApi<C> | undefined): void {
    this.api = api;
  }

  activate(): void {
    this.live = true;
  }

  /**
   * Every waiting promise is settled so that no caller hangs. Clearing `entries` also makes a run
   * in progress stop at its next check, without callbacks; an update already under way is not
   * cancelled.
   */
  retire(): void {
    this.live = false;
    for (const list of this.entries.values()) for (const entry of list) entry.finish();
    this.entries.clear();
    this.states.clear();
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  state(contactId: string): ContactFieldSaveState {
    return this.states.get(contactId) ?? IDLE;
  }

  /** Queues an edit; resolves when its run ends, it is discarded, or the queue retires. */
  submit(edit: ContactFieldEdit<C>, callbacks: FieldSaveCallbacks<C> = {}): Promise<void> {
    if (!this.live) return Promise.resolve();
    let finish: () => void = () => undefined;
    // The promise executor runs at once, so `finish` is the real resolver by the time the entry is
    // stored.
    const done = new Promise<void>((resolve) => (finish = resolve));
    // The edit may wait behind others for a long time, so it is frozen as it was at submission.
    const frozen = Object.freeze({
      ...edit,
      original: frozenCopy(edit.original),
      field: Object.freeze({ ...edit.field }),
    });
    const id = edit.original.id;
    const list = this.entries.get(id) ?? [];
    list.push({
      edit: frozen,
      callbacks,
      finish,
      done,
      running: false,
      sent: false,
      retained: false,
      blocked: undefined,
    });
    this.entries.set(id, list);
    this.publish(id);
    this.start(id);
    return done;
  }

  /**
   * The caller's callbacks replace the old ones, so reports go to whoever asked for the retry.
   * `sent` is reset so that the new attempt's failure is judged on its own, while `retained` stays
   * set.
   */
  retry(contactId: string, callbacks: FieldSaveCallbacks<C>): void {
    const head = this.entries.get(contactId)?.[0];
    if (!this.live || !head || head.blocked !== "retryable" || head.running) return;
    head.callbacks = callbacks;
    head.blocked = undefined;
    head.sent = false;
    this.publish(contactId);
    this.start(contactId);
  }

  /**
   * Works only on a blocked head; a running or merely queued edit cannot be withdrawn here. Its
   * promise was normally settled when the run ended, and resolving it again has no effect.
   */
  discard(contactId: string): void {
    const list = this.entries.get(contactId);
    const head = list?.[0];
    if (!this.live || !list || !head || !head.blocked || head.running) return;
    list.shift();
    head.finish();
    if (list.length === 0) this.entries.delete(contactId);
    this.publish(contactId);
    this.start(contactId);
  }

  private start(contactId: string): void {
    const head = this.entries.get(contactId)?.[0];
    // These checks allow one save at a time per contact and make extra calls harmless.
    if (!this.live || !head || head.blocked || head.running) return;
    head.running = true;
    void this.run(contactId, head);
  }

  private async run(contactId: string, entry: Entry<C>): Promise<void> {
    const profile = contactFieldEditorProfile();
    // Tested after each await, because the queue may have been retired in the meantime. Comparing
    // the entry itself also rules out a list rebuilt for the same contact.
    const current = () => this.live && this.entries.get(contactId)?.[0] === entry;
    const report = (text: string, duration: number, length: "short" | "long") => {
      if (profile.saveFeedback === "system-toast") entry.callbacks.systemToast?.(text, length);
      else entry.callbacks.toast?.(text, duration);
    };
    const { edit } = entry;
    try {
      const api = this.api;
      // Thrown inside the `try`, so a missing api leaves the edit waiting as retryable.
      if (!api) throw new Error(EDITING_UNAVAILABLE);
      // Read anew for every run, so the second of two quick edits builds on what the first one
      // saved.
      const fresh = await api.contact(contactId);
      if (!current()) return;
      let patch: ContactPatch;
      try {
        patch = admitContactFieldPatch(
          fieldPatch(edit.original, fresh, edit.field, edit.text, edit.title, edit.remove),
          edit,
        );
      } catch (error) {
        // The caller gets the newer contact before the failure is reported. `sent` is still false,
        // so the edit is then held as retryable.
        entry.callbacks.onRefreshed?.(fresh);
        throw error;
      }
      // Set before the await, because once the call starts a failure no longer proves that nothing
      // was saved.
      entry.sent = true;
      const saved = await api.updateContact(contactId, patch);
      if (!current()) return;
      entry.callbacks.onSaved?.(saved);
      if (profile.saveFeedback === "system-toast")
        entry.callbacks.systemToast?.(edit.remove ? "Contact updated" : "Changes saved", "short");
      else entry.callbacks.toast?.(SAVED_TOAST, 2_000);
    } catch (error) {
      if (!current()) return;
      if (!entry.sent) {
        entry.retained = true;
        entry.blocked = "retryable";
        report(messageText(error), 3_000, "long");
      } else if (ClientApiError.isNotAdmitted(error)) {
        // The update was called, but this error marks it as not admitted, so it may be sent again
        // like an edit that was not sent at all.
        entry.retained = true;
        entry.blocked = "retryable";
        report(WAITING_TO_SAVE, 3_000, "long");
      } else if (entry.retained || profile.keepsUnconfirmedSave) {
        // The update may have taken effect, so no retry is offered. The entry stays to keep the
        // draft available and holds later edits until it is discarded.
        entry.blocked = "unconfirmed";
        if (profile.keepsUnconfirmedSave) report(NOT_CONFIRMED_KEPT, 3_000, "long");
        else report(UPDATE_FAILED, 3_000, "long");
      } else if (profile.saveFeedback === "system-toast") {
        entry.callbacks.systemToast?.(messageText(error), "long");
      } else {
        // `blocked` stays undefined here, so the `finally` block removes the edit.
        entry.callbacks.toast?.(UPDATE_FAILED, 3_000);
      }
    } finally {
      entry.running = false;
      // Runs on every way out, including the early returns, so the promise from `submit` settles
      // even when the edit stays queued.
      entry.finish();
      if (current()) {
        const list = this.entries.get(contactId)!;
        // A saved or dropped edit leaves the list and the next one starts. A blocked one stays at
        // the head, and the `start` below then does nothing.
        if (!entry.blocked) {
          list.shift();
          if (list.length === 0) this.entries.delete(contactId);
        }
        this.publish(contactId);
        this.start(contactId);
      }
    }
  }

  private publish(contactId: string): void {
    const list = this.entries.get(contactId);
    // Without an entry, `state` falls back to `IDLE`.
    if (!list || list.length === 0) this.states.delete(contactId);
    else {
      const head = list[0]!;
      this.states.set(
        contactId,
        head.blocked
          ? {
              pending: 0,
              waiting: { canRetry: head.blocked === "retryable", draft: contactFieldDraftText(head.edit) },
            }
          : { pending: list.length },
      );
    }
    this.notify();
  }

  private notify(): void {
    // Loops over a copy, so listeners that subscribe or unsubscribe while being called do not
    // affect this round.
    for (const listener of [...this.listeners]) listener();
  }
}
