/*
 * Drives an ImportFlow through a test harness and checks what it leaves in the inbox record, the
 * saved drafts, the route calls and the published state. Most cases follow one path: a batch is
 * added, a refresh makes it the shown batch, and a commit assigns it to Home or to a task and
 * starts its uploads. A commit returns before its uploads have ended, so the tests settle before
 * they look at delivered files. The restart cases stop a commit at a hanging inbox call, build a
 * second flow with `restarted()` and let its refresh pick up the recorded work.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { deferred, importHarness, settle, type ImportHarness } from "../../../dev/imports/importHarness";
import { DESTINATION_INACTIVE as TASK_NO_LONGER_ACTIVE } from "../attachments/draftUploads";

/**
 * Each file gets a fresh id, so two files of the same name are still separate items.
 */
const files = (...names: string[]) => names.map((displayName) => ({ id: randomUUID(), displayName }));

/** Puts a ready batch in the inbox and lets the flow show it. */
async function shown(harness: ImportHarness, batchId: string, ...names: string[]) {
  harness.inbox.addBatch(batchId, files(...names));
  await harness.flow.refresh();
  // Commit, cancel and removeStaged return silently when no batch is shown. Checking here makes a
  // failed setup visible before a later assertion misleads.
  expect(harness.flow.snapshot().batch?.id).toBe(batchId);
}

const home = (harness: ImportHarness) => harness.client.getDrafts()[""];
const homeFiles = (harness: ImportHarness) => home(harness)?.attachments.map((file) => file.name);

/** Home holding the uploaded files of one earlier import. */
async function homeWithImport(harness: ImportHarness) {
  // The order matters: the flow shows one ready batch at a time, so batch-b is added only after
  // batch-a has been committed. The next commit() then acts on batch-b while Home still holds
  // batch-a's file.
  await shown(harness, "batch-a", "a.pdf");
  await harness.flow.commit();
  await settle();
  expect(homeFiles(harness)).toEqual(["a.pdf"]);
  await shown(harness, "batch-b", "b.pdf");
}

describe("ImportFlow", () => {
  it("adds a new task's files to Home without sending, and opens Home", async () => {
    const harness = await importHarness();
    await shown(harness, "batch-a", "a.pdf", "b.png");

    await harness.flow.commit();
    await settle();

    const draft = home(harness);
    // Commit was given no task id and drew one itself, so the expected id is read back from the
    // batch's destination.
    expect(draft?.importTaskId).toBe(harness.inbox.batch("batch-a")?.destination?.taskID);
    expect(draft?.importedAttachments?.map((entry) => entry.state)).toEqual(["uploaded", "uploaded"]);
    expect(homeFiles(harness)).toEqual(["a.pdf", "b.png"]);
    // One route call without a task id stands for opening Home; a commit to a task would record
    // that task's id.
    expect(harness.routes).toEqual([undefined]);
    expect(harness.flow.snapshot()).toEqual({ busy: false, picker: false });
    expect(harness.client.local().pending.size).toBe(0);
  });

  it("keeps the batch in the sheet when the chosen task was completed meanwhile", async () => {
    const harness = await importHarness({ tasks: { "task-done": "completed" } });
    await shown(harness, "batch-a", "a.pdf");

    // The task check fails before the batch is assigned, so there is nothing to undo: the batch is
    // still ready and no draft was written.
    await harness.flow.commit("task-done");

    expect(harness.flow.snapshot()).toMatchObject({ busy: false, error: TASK_NO_LONGER_ACTIVE });
    expect(harness.flow.snapshot().batch?.id).toBe("batch-a");
    expect(harness.inbox.batch("batch-a")?.state).toBe("ready");
    expect(harness.client.getDrafts()).toEqual({});
  });

  it("puts the batch back for selection when its files cannot be prepared", async () => {
    const harness = await importHarness();
    harness.inbox.addBatch("batch-a", files("a.pdf"));
    await harness.flow.refresh();
    // The item is marked after the refresh, so the batch is shown normally and the failure first
    // appears when commit prepares the payload. By then the batch is assigned, which makes this a
    // test of the undo path.
    harness.inbox.unreadable.add(harness.inbox.batch("batch-a")!.items[0]!.id);

    await harness.flow.commit();

    expect(harness.flow.snapshot()).toMatchObject({ error: "The file could not be read." });
    expect(harness.flow.snapshot().batch?.id).toBe("batch-a");
    expect(harness.inbox.batch("batch-a")).toMatchObject({ state: "ready" });
    expect(harness.inbox.batch("batch-a")?.destination).toBeUndefined();
    expect(Object.keys(harness.client.getDrafts())).toEqual([]);
  });

  it("runs a refresh asked for during a commit once, after it", async () => {
    const answer = deferred<{ status: string }>();
    const harness = await importHarness();
    await shown(harness, "batch-a", "a.pdf");
    const api = (harness.flow as unknown as { options: { api: { task(id: string): unknown } } }).options.api;
    // Commit asks for the task's status before it assigns anything. Holding back that answer keeps
    // the operation running for as long as the test needs.
    api.task = () => answer.promise;

    const committing = harness.flow.commit("task-1");
    await settle();
    expect(harness.flow.snapshot().busy).toBe(true);
    const asked = harness.inbox.calls.length;
    // All three calls find an operation running, so they set one shared flag and resolve at once
    // without touching the inbox.
    await Promise.all([harness.flow.refresh(), harness.flow.refresh(), harness.flow.refresh()]);
    expect(harness.inbox.calls.slice(asked)).toEqual([]);
    answer.resolve({ status: "pending" });
    await committing;
    await settle();

    // Each refresh that runs asks for pendingReplacements once at its start, and a successful
    // commit does not ask at all, so counting that call counts refreshes.
    expect(harness.inbox.calls.slice(asked).filter((call) => call === "pendingReplacements")).toHaveLength(1);
    expect(harness.routes).toEqual(["task-1"]);
    expect(harness.client.getDrafts()["task-1"]?.attachments.map((file) => file.name)).toEqual(["a.pdf"]);
  });

  it("leaves an assigned batch alone when its task is no longer pending", async () => {
    const harness = await importHarness({ tasks: { "task-9": "completed" } });
    harness.inbox.addBatch("batch-a", files("a.pdf"));
    const { owner, revision } = harness.lease;
    // Assigning straight in the inbox gives a batch this flow has not prepared, as if an earlier
    // run had left it behind.
    await harness.inbox.assign(owner, revision, "batch-a", "task-9", true);
    // A copy is needed, because a change made in place would otherwise show on both sides of the
    // comparison.
    const before = structuredClone(harness.inbox.record);

    await harness.flow.refresh();

    expect(harness.inbox.record).toEqual(before);
    expect(harness.inbox.calls.filter((call) => call.startsWith("updateItem"))).toEqual([]);
    expect(harness.client.getDrafts()).toEqual({});
    expect(harness.routes).toEqual([]);
  });

  it("replaces Home's earlier import through a replacement transaction", async () => {
    const harness = await importHarness();
    await homeWithImport(harness);
    // Taken before the commit, because afterwards Home no longer lists batch-a's attachment.
    const earlier = home(harness)!.importedAttachments![0]!;

    await harness.flow.commit();
    await settle();

    // The pattern keeps calls whose name ends in Replacement and so leaves out
    // pendingReplacements, which refreshes make. What remains must come in the order prepare,
    // commit, finalize.
    expect(harness.inbox.calls.filter((call) => /^\w+Replacement\b(?!s)/.test(call))).toEqual([
      "prepareReplacement",
      "commitReplacement:replacement-1",
      "finalizeReplacement:replacement-1",
    ]);
    expect(homeFiles(harness)).toEqual(["b.pdf"]);
    expect(home(harness)?.importTaskId).toBe(harness.inbox.batch("batch-b")?.destination?.taskID);
    expect(harness.client.getImportRecoveryEligibility(earlier)).toEqual({ kind: "discarded" });
    expect(harness.inbox.record.replacements).toEqual([]);
  });

  it("adopts the new import directly when the user added a file of their own to Home", async () => {
    const harness = await importHarness();
    await homeWithImport(harness);
    const draft = home(harness)!;
    // The id "mine" belongs to no imported attachment, so Home is no longer purely one import and
    // the flow takes the path without a transaction.
    harness.client.saveDrafts({
      ...harness.client.getDrafts(),
      "": {
        ...draft,
        text: "look at these",
        attachments: [...draft.attachments, { id: "mine", name: "mine.txt" }],
      },
    });
    const earlierRun = harness.flow.uploads.generations("batch-a");

    await harness.flow.commit();
    await settle();

    expect(harness.inbox.calls.some((call) => call.startsWith("prepareReplacement"))).toBe(false);
    // The old batch's uploads are cancelled even without a transaction, so generations noted
    // before the commit no longer match.
    expect(harness.flow.uploads.isSameGenerations(earlierRun)).toBe(false);
    expect(home(harness)).toMatchObject({ text: "look at these" });
    expect(homeFiles(harness)).toEqual(["b.pdf"]);
  });

  it("finishes a replacement at the next refresh after a restart between commit and finalize", async () => {
    const harness = await importHarness();
    await homeWithImport(harness);
    harness.inbox.hanging.add("finalizeReplacement");
    // Not awaited, because the commit stays inside the hanging finalize call.
    void harness.flow.commit();
    await settle();
    // Confirms where the commit stopped: the replacement is committed, so recovery has to go
    // forward and not back.
    expect(harness.inbox.record.replacements.map((entry) => entry.phase)).toEqual(["old_terminal_committed"]);

    const after = await harness.restarted();
    await after.flow.refresh();
    await settle();

    expect(after.inbox.record.replacements).toEqual([]);
    expect(homeFiles(after)).toEqual(["b.pdf"]);
    // Home had already adopted batch-b before the stop, so recovery restarts that batch and closes
    // the record.
    expect(home(after)?.importTaskId).toBe(after.inbox.batch("batch-b")?.destination?.taskID);
    expect(after.flow.snapshot()).toEqual({ busy: false, picker: false });
  });

  it("only rolls back a replacement after a restart between prepare and commit", async () => {
    const harness = await importHarness();
    await homeWithImport(harness);
    // The whole draft is kept, since a rollback has to leave Home exactly as it was.
    const earlier = home(harness);
    harness.inbox.hanging.add("commitReplacement");
    void harness.flow.commit();
    await settle();
    expect(harness.inbox.record.replacements.map((entry) => entry.phase)).toEqual(["prepared"]);

    const after = await harness.restarted();
    await after.flow.refresh();

    // Only calls that carry a replacement id contain "Replacement:", so the listing call is
    // filtered out.
    expect(after.inbox.calls.filter((call) => /Replacement:/.test(call))).toEqual([
      "rollbackReplacement:replacement-1",
      "finalizeRolledBackReplacement:replacement-1",
    ]);
    expect(after.inbox.record.replacements).toEqual([]);
    expect(home(after)).toEqual(earlier);
    // The new batch's candidate draft is gone as well, leaving Home as the sole draft.
    expect(Object.keys(after.client.getDrafts())).toEqual([""]);
    expect(after.flow.snapshot().batch?.id).toBe("batch-b");
  });

  it("cancels a shown batch, or removes one of its files, in the inbox", async () => {
    const harness = await importHarness();
    await shown(harness, "batch-a", "a.pdf", "b.pdf");
    const second = harness.inbox.batch("batch-a")!.items[1]!.id;

    await harness.flow.removeStaged(second);
    // removeStaged ends with a refresh, so the shown batch already reflects the inbox without a
    // further call.
    expect(harness.flow.snapshot().batch?.items.map((item) => item.displayName)).toEqual(["a.pdf"]);

    await harness.flow.cancel();
    expect(harness.inbox.batch("batch-a")?.state).toBe("cancelled");
    expect(harness.flow.snapshot()).toEqual({ busy: false, picker: false });
  });

  it("retries a failed imported attachment of a draft, also after a restart", async () => {
    let refuse = true;
    const upload = async (_payload: unknown, item: { id: string }) => {
      // The flag is read at each call, so the same function fails before the restart and succeeds
      // after it.
      if (refuse) throw new Error("offline");
      return `file-${item.id}`;
    };
    const harness = await importHarness({ upload });
    await shown(harness, "batch-a", "a.pdf");
    await harness.flow.commit("task-1");
    await settle();
    const failed = harness.client.getDrafts()["task-1"]!.importedAttachments![0]!;
    expect(failed).toMatchObject({ state: "failed", error: "upload_failed" });

    refuse = false;
    const after = await harness.restarted({ upload });
    // The restarted flow has no prepared batch in memory, so retry must first rebuild it from the
    // inbox and the drafts.
    await after.flow.retry(failed);
    await settle();

    expect(after.client.getDrafts()["task-1"]?.importedAttachments?.[0]).toMatchObject({ state: "uploaded" });
    expect(after.client.getDrafts()["task-1"]?.attachments).toEqual([
      { id: `file-${failed.itemId}`, name: "a.pdf" },
    ]);
  });

  it("removes one imported attachment for good and lets the others go on uploading", async () => {
    const gate = deferred();
    const harness = await importHarness({
      upload: async (_payload, item) => {
        // Both uploads wait here, so the removal happens while they are still under way.
        await gate.promise;
        return `file-${item.id}`;
      },
    });
    await shown(harness, "batch-a", "a.pdf", "b.pdf");
    await harness.flow.commit("task-1");
    const [first, second] = harness.client.getDrafts()["task-1"]!.importedAttachments!;

    // Removal cancels the whole batch and then starts it again with what is left, which is why the
    // second file must still arrive.
    await harness.flow.removeAttachment(first!);
    gate.resolve();
    await settle();

    expect(harness.client.getImportRecoveryEligibility(first!)).toEqual({ kind: "discarded" });
    expect(harness.inbox.batch("batch-a")?.items.map((item) => item.id)).toEqual([second!.itemId]);
    expect(harness.client.getDrafts()["task-1"]?.attachments.map((file) => file.name)).toEqual(["b.pdf"]);
  });

  it("does nothing once its lease is no longer current", async () => {
    const harness = await importHarness();
    harness.inbox.addBatch("batch-a", files("a.pdf"));
    // Expecting another user makes the flow's lease outdated. The "bind" call found below comes
    // from setup, so neither refresh nor commit reached the inbox.
    harness.authority.expect("http://127.0.0.1:8787", "user-2");

    await harness.flow.refresh();
    await harness.flow.commit();

    expect(harness.inbox.calls).toEqual(["bind"]);
    expect(harness.flow.snapshot()).toEqual({ busy: false, picker: false });
  });
});
