/*
 * Runs the save queue against a small in-memory service and checks what was sent, what the user
 * was told and which state the queue shows. Each test submits edits built on the contact as first
 * opened, while the service may already hold a newer one. Failures are armed as counters just
 * before the call that should fail. Promises from `submit` are awaited to see a run end; after
 * `retry`, which returns nothing, a zero timeout lets the run finish first.
 */
import { describe, expect, it } from "vitest";
import type { ContactPatch } from "../../contract/index";
import type { EditableContact } from "./fieldRules";
import { contactFieldDraftText, ContactFieldSaveQueue, UPDATE_FAILED } from "./fieldSaveQueue";

/** One contact held like the store holds it; `fail` makes the next calls throw. */
function memoryApi(contact: EditableContact) {
  // The service's current contact. `set` replaces it to imitate a change made elsewhere, and a
  // successful update merges its patch into it.
  let held = contact;
  const sent: ContactPatch[] = [];
  // Each counter says how many coming calls of that kind throw, and every failure uses one up.
  const failures: { read: number; update: number } = { read: 0, update: 0 };
  return {
    sent,
    failures,
    set(next: EditableContact) {
      held = next;
    },
    api: {
      async contact() {
        if (failures.read > 0) {
          failures.read -= 1;
          // The padding shows that the queue trims a message before reporting it.
          throw new Error("  Contact not found  ");
        }
        return held;
      },
      async updateContact(_id: string, patch: ContactPatch) {
        if (failures.update > 0) {
          failures.update -= 1;
          throw new Error("Backend request failed (500)");
        }
        // Reached only when no failure is armed, so `sent` lists just the patches that were
        // accepted.
        sent.push(patch);
        held = { ...held, ...(patch as object) };
        return held;
      },
    },
  };
}

const ana: EditableContact = { id: "c1", name: "Ana", emails: ["a@x.test"], notes: ["one"] };
/**
 * `original` defaults to `ana`, even for edits submitted after the stored contact has moved on,
 * which is what lets a conflict arise.
 */
const edit = (text: string, field: { key: "emails" | "notes" | "name"; index?: number }, original = ana) => ({
  original,
  field,
  text,
  title: "",
  remove: false,
});

function recorder() {
  const toasts: string[] = [];
  const refreshed: EditableContact[] = [];
  return {
    toasts,
    refreshed,
    callbacks: {
      toast: (text: string) => toasts.push(text),
      onRefreshed: (c: EditableContact) => refreshed.push(c),
    },
  };
}

describe("the contact field save queue", () => {
  it("saves two quick edits of one contact in order, the second against the first's result", async () => {
    const { api, sent } = memoryApi(ana);
    const queue = new ContactFieldSaveQueue("owner", api);
    const first = queue.submit(edit("b@x.test", { key: "emails" }));
    const second = queue.submit(edit("two", { key: "notes" }));
    // Both edits count at once, because `submit` publishes its state before the first read has
    // resolved.
    expect(queue.state("c1")).toEqual({ pending: 2 });
    await Promise.all([first, second]);
    expect(sent).toEqual([{ emails: ["a@x.test", "b@x.test"] }, { notes: ["one", "two"] }]);
    expect(queue.state("c1")).toEqual({ pending: 0 });
  });

  it("holds an edit whose element changed meanwhile until it is discarded, then runs the next", async () => {
    const store = memoryApi(ana);
    const queue = new ContactFieldSaveQueue("owner", store.api);
    store.set({ ...ana, emails: ["changed@x.test"] });
    const { toasts, refreshed, callbacks } = recorder();
    // The promise settles although the edit stays at the head, since it marks the end of the run
    // and not a successful save.
    await queue.submit(edit("new@x.test", { key: "emails", index: 0 }), callbacks);
    expect(toasts).toEqual(["This field changed. Close and reopen it before saving."]);
    expect(refreshed).toEqual([{ ...ana, emails: ["changed@x.test"] }]);
    const later = queue.submit(edit("two", { key: "notes" }), callbacks);
    // `pending` reads 0 although a second edit is queued behind the held one: a blocked head hides
    // the count.
    expect(queue.state("c1")).toEqual({
      pending: 0,
      waiting: { canRetry: true, draft: "Set Email 1:\nnew@x.test" },
    });
    // The stored address still differs from the opened one, so the retry meets the same conflict
    // and the edit is held again.
    queue.retry("c1", callbacks);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queue.state("c1").waiting?.canRetry).toBe(true);
    queue.discard("c1");
    // Discarding the head starts the held note edit, so this promise can settle now.
    await later;
    expect(store.sent).toEqual([{ notes: ["one", "two"] }]);
    expect(queue.state("c1")).toEqual({ pending: 0 });
  });

  it("on the desktop drops a sent edit that failed, but keeps a retried one as unconfirmed", async () => {
    const store = memoryApi(ana);
    const queue = new ContactFieldSaveQueue("owner", store.api);
    const { toasts, callbacks } = recorder();
    // The read succeeds and the update throws, so the edit had already been sent when it failed.
    // It was not held before, and it is dropped.
    store.failures.update = 1;
    await queue.submit(edit("b@x.test", { key: "emails" }), callbacks);
    expect(toasts).toEqual([UPDATE_FAILED]);
    expect(queue.state("c1")).toEqual({ pending: 0 });

    // A failing read comes before anything is sent, so the edit is kept and may be retried.
    store.failures.read = 1;
    await queue.submit(edit("c@x.test", { key: "emails" }), callbacks);
    expect(toasts.at(-1)).toBe("Contact not found");
    expect(queue.state("c1").waiting?.canRetry).toBe(true);
    store.failures.update = 1;
    queue.retry("c1", callbacks);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toasts.at(-1)).toBe(UPDATE_FAILED);
    // The same update failure now keeps the edit, because it had been held once. It cannot be
    // retried, as the service may have applied it.
    expect(queue.state("c1").waiting).toEqual({ canRetry: false, draft: "Set Email:\nc@x.test" });
  });

  it("ends every waiting edit when it retires and saves nothing afterwards", async () => {
    const store = memoryApi(ana);
    const queue = new ContactFieldSaveQueue("owner", store.api);
    const pending = queue.submit(edit("b@x.test", { key: "emails" }));
    // The queue retires while the first read is still open. When that read returns, the run finds
    // itself out of date and stops before updating.
    queue.retire();
    await pending;
    expect(store.sent).toEqual([]);
    await queue.submit(edit("c@x.test", { key: "emails" }));
    expect(store.sent).toEqual([]);
  });

  it("writes the draft of a company-and-title removal in two blocks", () => {
    // The title is empty, so its block shows "(empty)" instead of a blank line.
    expect(
      contactFieldDraftText({ field: { key: "companyAndTitle" }, text: "Acme", title: "", remove: true }),
    ).toBe("Remove Company:\nAcme\n\nRemove Job title:\n(empty)");
    // Drafts count from one, so index 2 reads "Note 3".
    expect(
      contactFieldDraftText({ field: { key: "notes", index: 2 }, text: "Hi", title: "", remove: true }),
    ).toBe("Remove Note 3:\nHi");
  });
});
