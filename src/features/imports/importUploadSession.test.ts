/*
 * Runs upload sessions against a fake inbox and checks that the draft, the inbox rows and the
 * upload results agree. The usual path is `assigned`, then `prepare`, then `startPrepared`, whose
 * answer holds a further promise for the results. Faults are planted in the fake inbox or in the
 * `upload` option, and `deferred` gates hold uploads open where timing matters. The last suite
 * swaps the fake upload for a real `ClientApi` talking to a service double.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { deferred, importHarness, settle } from "../../../dev/imports/importHarness";
import { NativeInboxError } from "../../../dev/imports/fakeImportInbox";
import { serviceSuite } from "../../../dev/service/suite";
import { ClientApi } from "../../client/clientApi";
import { ImportUploadError } from "./importInbox";

/**
 * Ids are random because the tests match rows, uploads and planted faults by item id, never by
 * name.
 */
const files = (...names: string[]) => names.map((displayName) => ({ id: randomUUID(), displayName }));

/**
 * Sets up one batch that is already assigned to a task, which the tests do before they call
 * `prepare`. `options` goes to the harness unchanged, and an `upload` function given there stands
 * in for the upload step.
 */
async function assigned(names: string[], kind: "new_task" | "existing_task", options = {}) {
  const harness = await importHarness(options);
  const items = files(...names);
  harness.inbox.addBatch("batch-1", items);
  const taskId = kind === "existing_task" ? "task-1" : randomUUID();
  await harness.inbox.assign(
    harness.lease.owner,
    harness.lease.revision,
    "batch-1",
    taskId,
    kind === "existing_task",
  );
  // A new task's draft is kept under its id with the prefix "import:", an existing task's draft
  // under the bare id.
  const key = kind === "existing_task" ? taskId : `import:${taskId}`;
  // `draft` is a function so that each call reads the client's current drafts; a stored value
  // could be out of date after the next step.
  return { ...harness, items, taskId, key, draft: () => harness.client.getDrafts()[key] };
}

describe("ImportUploadSession", () => {
  it("fails a new task's batch whole at preparation, keeping the readable rows queued", async () => {
    const { flow, inbox, items, draft } = await assigned(["a.pdf", "b.pdf", "c.pdf"], "new_task");
    // Planted before `prepare`, because the unreadable file has to be met during preparation.
    inbox.unreadable.add(items[1]!.id);

    // Turns the rejection into a value, so its class and code can be checked and the test can go
    // on to inspect the draft.
    const failure = await flow.uploads.prepare("batch-1").catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ImportUploadError);
    expect((failure as ImportUploadError).failure).toBe("invalid_payload");
    expect(draft()?.importedAttachments?.map(({ name, state, error }) => [name, state, error])).toEqual([
      ["a.pdf", "queued", undefined],
      ["b.pdf", "failed", "invalid_payload"],
      ["c.pdf", "queued", undefined],
    ]);
    // The inbox must tell the same story as the draft: one failed row between two that stay
    // queued.
    expect(inbox.batch("batch-1")?.items.map((item) => item.state)).toEqual(["queued", "failed", "queued"]);
  });

  it("uploads the other files of an existing task's batch and leaves the unreadable one failed", async () => {
    const { flow, inbox, items, draft, uploads } = await assigned(
      ["a.pdf", "b.pdf", "c.pdf"],
      "existing_task",
    );
    inbox.unreadable.add(items[1]!.id);

    // With the same unreadable file, an existing task's `prepare` resolves, where the new task's
    // rejected.
    const prepared = await flow.uploads.prepare("batch-1");
    // Two awaits are needed: the first waits for the start, the second for the uploads to finish.
    const results = await (await flow.uploads.startPrepared(prepared)).uploads;

    // Two results for three files: the row that failed in preparation is never started and so
    // reports nothing.
    expect(results.map((result) => result.status)).toEqual(["uploaded", "uploaded"]);
    // Both sides are sorted, so the order in which the uploads ran does not matter.
    expect(uploads.sort()).toEqual([items[0]!.id, items[2]!.id].sort());
    expect(draft()?.attachments.map((file) => file.name)).toEqual(["a.pdf", "c.pdf"]);
    expect(draft()?.importedAttachments?.map((entry) => entry.state)).toEqual([
      "uploaded",
      "failed",
      "uploaded",
    ]);
  });

  it.each([
    ["unsupported_type", "This import failure is not retryable"],
    ["upload_failed", undefined],
  ])("retries a row that failed with %s only when it may upload again", async (failure, refusal) => {
    // The first upload is refused and later ones are let through, so a refused retry can only come
    // from the session's own rule.
    let refuse = true;
    const { flow, items, draft } = await assigned(["a.pdf"], "existing_task", {
      upload: async () => {
        if (refuse) throw new ImportUploadError(failure, "refused");
        return "file-a";
      },
    });
    const prepared = await flow.uploads.prepare("batch-1");
    expect((await (await flow.uploads.startPrepared(prepared)).uploads)[0]?.status).toBe("failed");
    // Taken after the failed run and before the retry, to show whether the retry itself changed
    // the generations.
    const before = flow.uploads.generations("batch-1");
    refuse = false;

    // Not awaited yet, because one case expects a rejection and the other a result.
    const retried = flow.uploads.retry(prepared, items[0]!.id);

    if (refusal) {
      await expect(retried).rejects.toThrow(refusal);
      // A refused retry must leave the generations as they were, so work tied to them stays
      // current.
      expect(flow.uploads.isSameGenerations(before)).toBe(true);
      return;
    }
    expect((await retried).status).toBe("uploaded");
    expect(draft()?.attachments).toEqual([{ id: "file-a", name: "a.pdf" }]);
    const after = flow.uploads.generations("batch-1");
    // The key joins batch id and item id, so only the retried row gets a new generation.
    expect(after.retryGenerations).toEqual([
      { key: `batch-1:${items[0]!.id}`, generationID: expect.stringContaining(":retry:") },
    ]);
    expect(flow.uploads.isSameGenerations(before)).toBe(false);
  });

  it("reuses attachment ids and server files on a second run, under a new generation", async () => {
    const { flow, draft, uploads } = await assigned(["a.pdf", "b.pdf"], "existing_task");
    const first = await flow.uploads.prepare("batch-1");
    await (
      await flow.uploads.startPrepared(first)
    ).uploads;
    // Both the generations and the draft are captured once the first run is complete, as the
    // baseline for the second.
    const snapshot = flow.uploads.generations("batch-1");
    const written = draft();

    const second = await flow.uploads.resume("batch-1");

    expect(second.rows.map((row) => [row.attachmentId, row.serverFileId, row.state])).toEqual(
      first.rows.map((row) => [row.attachmentId, row.serverFileId, "uploaded"]),
    );
    // Nothing is left to send, so the second start yields no results and the upload count below
    // stays at two.
    expect((await (await flow.uploads.startPrepared(second)).uploads).length).toBe(0);
    expect(uploads).toHaveLength(2);
    expect(draft()).toEqual(written);
    // Although no data changed, resuming counts as a new generation, so the earlier snapshot no
    // longer matches.
    expect(flow.uploads.isSameGenerations(snapshot)).toBe(false);
  });

  it("runs at most two uploads at a time", async () => {
    // `running` counts the uploads in progress and `most` keeps its highest value, which is the
    // figure tested at the end.
    let running = 0;
    let most = 0;
    // Each upload waits on its own gate, so uploads overlap as far as the session lets them.
    const gates: Array<() => void> = [];
    const { flow } = await assigned(["a.pdf", "b.pdf", "c.pdf", "d.pdf", "e.pdf"], "existing_task", {
      upload: async (_payload: unknown, item: { id: string }) => {
        running += 1;
        most = Math.max(most, running);
        const gate = deferred();
        gates.push(gate.resolve);
        await gate.promise;
        running -= 1;
        return `file-${item.id}`;
      },
    });
    const prepared = await flow.uploads.prepare("batch-1");
    const { uploads } = await flow.uploads.startPrepared(prepared);
    // Every round lets pending work settle and then releases the oldest waiting upload, which
    // makes room for another. Five files need five releases.
    for (let round = 0; round < 5; round += 1) {
      await settle();
      gates.shift()?.();
    }

    expect((await uploads).map((result) => result.status)).toEqual(Array(5).fill("uploaded"));
    // An exact 2 also proves that uploads do overlap; a session running them one by one would give
    // 1.
    expect(most).toBe(2);
  });

  it("reports a cancelled run's uploads as cancelled and writes nothing after", async () => {
    const gate = deferred<string>();
    const { flow, draft } = await assigned(["a.pdf"], "existing_task", { upload: () => gate.promise });
    const prepared = await flow.uploads.prepare("batch-1");
    const { uploads } = await flow.uploads.startPrepared(prepared);
    // Gives the upload time to start, so the cancellation meets it while it waits for its answer.
    await settle();
    const before = draft();

    // The order matters: cancellation is requested first, then the upload answers with
    // "file-late", and only then is the cancellation awaited. The late file id must not reach the
    // draft.
    const cancelled = flow.uploads.cancel("batch-1");
    gate.resolve("file-late");
    await cancelled;

    expect(await uploads).toEqual([{ itemId: prepared.rows[0]!.itemId, status: "cancelled" }]);
    expect(draft()).toEqual(before);
    // Cancelling also closes the batch to this session, so a later `prepare` is refused.
    await expect(flow.uploads.prepare("batch-1")).rejects.toThrow("Import upload authority changed");
  });

  it("stops an inbox failure with a known code as the row's failure", async () => {
    const { flow, inbox, items, draft } = await assigned(["a.png"], "existing_task");
    // The fault is keyed by operation and item id. `prepare` still succeeds, and the failure shows
    // up once the uploads start.
    inbox.failures.set(`preparePayload:${items[0]!.id}`, new NativeInboxError("ERR_IMPORT_IMAGE_UNREADABLE"));
    const prepared = await flow.uploads.prepare("batch-1");

    const [result] = await (await flow.uploads.startPrepared(prepared)).uploads;

    expect(result?.status).toBe("failed");
    // ERR_IMPORT_IMAGE_UNREADABLE must arrive as "image_unreadable" both here and on the inbox
    // row.
    expect(draft()?.importedAttachments?.[0]).toMatchObject({ state: "failed", error: "image_unreadable" });
    expect(inbox.batch("batch-1")?.items[0]).toMatchObject({
      state: "failed",
      failureCode: "image_unreadable",
    });
  });
});

describe("ImportUploadSession against the service double", () => {
  const suite = serviceSuite();

  it("uploads with the item id as upload id, so a repeated upload is one file", async () => {
    const api = new ClientApi(suite.service.url, suite.ana.accessToken);
    const upload = async (payload: { name: string }, item: { id: string }) => {
      const file = new File([new TextEncoder().encode("%PDF-1.4\n")], payload.name, {
        type: "application/pdf",
      });
      // The item id stays the same across sessions, which lets the service recognise a repeated
      // upload.
      return (await api.uploadFile({ file, filename: payload.name }, { uploadId: item.id })).id;
    };
    const first = await assigned(["report.pdf"], "existing_task", { upload });
    const prepared = await first.flow.uploads.prepare("batch-1");
    const [done] = await (await first.flow.uploads.startPrepared(prepared)).uploads;
    expect(done?.status).toBe("uploaded");
    const serverFile = first.draft()?.attachments[0]?.id;

    // The inbox lost the answer: a second session uploads the same item again.
    const item = first.inbox.batch("batch-1")!.items[0]!;
    // Puts the row back to how it looked before the upload was recorded, while the service still
    // holds the file.
    item.state = "queued";
    item.serverFileID = null;
    const again = await first.restarted({ upload });
    const reprepared = await again.flow.uploads.prepare("batch-1");
    await (
      await again.flow.uploads.startPrepared(reprepared)
    ).uploads;

    // The second session must get the id of the first file back, and the service must still count
    // one file.
    expect(again.inbox.batch("batch-1")?.items[0]?.serverFileID).toBe(serverFile);
    expect(suite.service.control.state(suite.ana.userId).files).toHaveLength(1);
  });
});
