/*
 * Drives a LocalAttachmentSession through in-memory ports and checks what it writes to the draft.
 * The harness keeps the drafts in a plain object, and its default upload stays pending until the
 * test settles it, so a test can remove or replace an item in the middle of a transfer. Tests add
 * or resume items, flush so that the queued promise steps run, settle an upload where needed, and
 * then read the draft, the cleanup list and the started uploads. A short table at the end checks
 * the label and percentage of pending items.
 */
import { describe, expect, it, vi } from "vitest";
import type { ComposerDraft, DraftMap } from "../../client/composerDrafts";
import type { LocalDraftAttachment, PreparedUpload } from "../../client/draftAttachments";
import { importComposerState } from "./composerAttachmentState";
import {
  LocalAttachmentSession,
  type LocalAttachmentPorts,
  type UploadReceipt,
} from "./localAttachmentSession";
import { OrdinaryAttachmentError } from "./ordinaryStaging";

const OWNER = "a".repeat(64);
/**
 * Takes a single digit, which keeps the UUID length right and lets the harness read the number
 * back from the last character.
 */
const id = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
const dir = (n: number) => `file:///cache/ordinary-attachments-v1/${OWNER}/${id(n)}`;
/**
 * The paths lie in the item's own directory, and the values depend on nothing but n, so a test can
 * compare the stored result with prepared(1).
 */
const prepared = (n: number): PreparedUpload => ({
  uri: `${dir(n)}/photo.png`,
  name: "photo.png",
  mimeType: "image/png",
  size: 3,
  sha256: "b".repeat(64),
  bodyUri: `${dir(n)}/multipart-v1.body`,
  bodySha256: "c".repeat(64),
  bodySize: 50,
  boundary: "b0",
  wireName: "photo.png",
});
/**
 * Starts as a queued image of generation 1; the patch comes last, so a test can override any
 * field.
 */
const local = (n: number, patch: Partial<LocalDraftAttachment> = {}): LocalDraftAttachment => ({
  version: 1,
  id: id(n),
  generation: 1,
  name: `photo-${n}.png`,
  kind: "image",
  sourceUri: `${dir(n)}/source.png`,
  state: "queued",
  ...patch,
});

/**
 * Exposes a promise's resolve and reject so a test decides when an upload ends. The executor runs
 * synchronously, so both are assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * Builds a session over recorded ports. Overrides are spread last and replace the default ports; a
 * test that replaces upload therefore leaves the uploads list empty.
 */
function harness(drafts: DraftMap, overrides: Partial<LocalAttachmentPorts> = {}) {
  const state = { drafts, cleaned: [] as string[], progress: [] as (number | undefined)[] };
  const uploads: {
    item: LocalDraftAttachment;
    progress: (f: number) => void;
    done: ReturnType<typeof deferred<UploadReceipt>>;
  }[] = [];
  // The changed port needs the session, but the session needs the ports to be constructed. The box
  // breaks that circle: it is filled right after construction, and a call before then records
  // undefined.
  const box: { session?: LocalAttachmentSession } = {};
  const ports: LocalAttachmentPorts = {
    platform: "ios",
    read: (key) => state.drafts[key],
    // The updater gets the draft as it is now, or an empty one for an unknown key, and the map is
    // replaced rather than mutated.
    write: async (key, update) => {
      state.drafts = { ...state.drafts, [key]: update(state.drafts[key] ?? { text: "", attachments: [] }) };
    },
    current: () => true,
    prepare: vi.fn(async (item) => prepared(Number(item.id.slice(-1)))),
    // Records the item and its progress callback, then waits on the deferred receipt. The abort
    // signal is ignored, so an upload here can still finish after its item was removed.
    upload: async (item, _signal, progress) => {
      const done = deferred<UploadReceipt>();
      uploads.push({ item, progress, done });
      return done.promise;
    },
    cleanup: async (item) => void state.cleaned.push(item.id),
    // Samples the progress of Home's first local item at each notification.
    changed: () => {
      const item = state.drafts[""]?.localAttachments?.[0];
      if (item) state.progress.push(box.session?.fraction("", item));
    },
    ...overrides,
  };
  const session = new LocalAttachmentSession(ports);
  box.session = session;
  return { session, state, uploads, ports };
}

/**
 * A zero timeout fires after the pending microtasks, so promise chains that need no timer of their
 * own have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const home = (draft: Partial<ComposerDraft>): DraftMap => ({ "": { text: "", attachments: [], ...draft } });

describe("LocalAttachmentSession", () => {
  // Follows one item through its life: uploading with its prepared file, then a full transfer,
  // then the receipt that puts the server file into the draft.
  it("prepares, uploads and writes the file and the uploaded state in one step", async () => {
    const { session, state, uploads } = harness(home({}));
    await session.add("", [local(1)]);
    await flush();
    expect(state.drafts[""]!.localAttachments![0]).toMatchObject({
      state: "uploading",
      prepared: prepared(1),
    });
    // Reports a complete transfer while the receipt is still outstanding, the gap that the ceiling
    // covers.
    uploads[0]!.progress(1);
    const item = state.drafts[""]!.localAttachments![0]!;
    // a finished transfer still shows at most 95 % until the draft holds it
    expect(importComposerState(item, session.fraction("", item), false)).toMatchObject({
      percent: 95,
      pending: true,
    });
    uploads[0]!.done.resolve({ id: "srv-1", name: "photo-1.png" });
    await flush();
    expect(state.drafts[""]!.attachments).toEqual([{ id: "srv-1", name: "photo-1.png" }]);
    expect(state.drafts[""]!.localAttachments![0]).toMatchObject({
      state: "uploaded",
      serverFileId: "srv-1",
    });
    // Once the upload has ended the session reports no fraction for the item any more.
    expect(session.fraction("", item)).toBeUndefined();
  });

  // The existing item has failed, yet its id still counts as taken. The second half covers a draft
  // that is no longer current: add rejects before anything is staged.
  it("refuses an id already among the draft's local attachments", async () => {
    const { session } = harness(home({ localAttachments: [local(1, { state: "failed" })] }));
    await expect(session.add("", [local(1)])).rejects.toThrow("Duplicate local attachment");
    const closed = harness(home({}), { current: () => false });
    await expect(closed.session.add("", [local(2)])).rejects.toThrow("The attachment draft has closed.");
  });

  it("writes nothing for a job whose item was removed during upload, and deletes its staged files when it ends", async () => {
    const { session, state, uploads } = harness(home({}));
    await session.add("", [local(1)]);
    await flush();
    await session.remove("", id(1));
    // The staged files may still be in use by the running upload, so removal from the draft must
    // not delete them yet.
    expect(state.cleaned).toEqual([]); // the job still runs
    // The receipt arrives after the removal; the file must not join the draft, and the cleanup is
    // now due.
    uploads[0]!.done.resolve({ id: "srv-1", name: "late" });
    await flush();
    expect(state.drafts[""]).toEqual({ text: "", attachments: [], localAttachments: [] });
    expect(state.cleaned).toEqual([id(1)]);
  });

  it("stops without writing when a newer generation replaced the item", async () => {
    const { session, state, uploads } = harness(home({}));
    await session.add("", [local(1)]);
    await flush();
    // Replaces the draft behind the session's back: same id, higher generation. The running job
    // belongs to generation 1, so its receipt must not touch this item.
    state.drafts = home({ localAttachments: [local(1, { generation: 2, state: "failed" })] });
    uploads[0]!.done.resolve({ id: "srv-1", name: "x" });
    await flush();
    expect(state.drafts[""]!.attachments).toEqual([]);
    expect(state.drafts[""]!.localAttachments![0]).toMatchObject({ generation: 2, state: "failed" });
  });

  // This error type marks the failure as final: retryable becomes false, the label offers no
  // retry, and a direct call to retry does not prepare the file again.
  it("leaves a refused prepared file failed for good, labelled without a retry", async () => {
    const prepare = vi.fn(async () => {
      throw new OrdinaryAttachmentError("The prepared file changed. Remove it and choose the file again.");
    });
    const { session, state } = harness(home({}), { prepare });
    await session.add("", [local(1)]);
    await flush();
    const item = state.drafts[""]!.localAttachments![0]!;
    expect(item).toMatchObject({ state: "failed", retryable: false });
    expect(importComposerState(item, undefined, false)).toMatchObject({
      canRetry: false,
      label: "Upload failed: photo-1.png",
    });
    await session.retry("", id(1));
    expect(prepare).toHaveBeenCalledOnce();
  });

  // A plain error with an image code gets a readable sentence instead of its raw message. Leaving
  // retryable undefined is enough to allow a retry, since only false forbids it.
  it("keeps an ordinary failure retryable, with the image text for image codes", async () => {
    const upload = vi.fn(async () => {
      throw Object.assign(new Error("raw"), { code: "ERR_IMAGE_UNREADABLE" });
    });
    const { session, state } = harness(home({}), { upload });
    await session.add("", [local(1)]);
    await flush();
    const item = state.drafts[""]!.localAttachments![0]!;
    expect(item.retryable).toBeUndefined();
    expect(item.error).toBe("This image can’t be read. Choose another image.");
    expect(importComposerState(item, undefined, false)).toMatchObject({
      canRetry: true,
      label: "Retry: photo-1.png",
    });
  });

  // Two local items point to one server file. Removing the first must keep the file for the
  // second; removing the second takes it out. With no job running, the staged files are cleaned up
  // at once both times.
  it("keeps the draft file when another local item shares the removed item's server id", async () => {
    const shared = { state: "uploaded" as const, serverFileId: "srv-1" };
    const drafts = home({
      attachments: [{ id: "srv-1", name: "a" }],
      localAttachments: [
        local(1, { ...shared, prepared: prepared(1) }),
        local(2, { ...shared, prepared: prepared(2) }),
      ],
    });
    const { session, state } = harness(drafts);
    await session.remove("", id(1));
    expect(state.drafts[""]!.attachments).toEqual([{ id: "srv-1", name: "a" }]);
    await session.remove("", id(2));
    expect(state.drafts[""]!.attachments).toEqual([]);
    expect(state.cleaned).toEqual([id(1), id(2)]);
  });

  // The second upload must not start until the first receipt arrives, so the list grows from one
  // id to two.
  it("runs one upload at a time on android, the rest in arrival order", async () => {
    const { session, uploads } = harness(home({}), { platform: "android" });
    await session.add("", [local(1), local(2)]);
    await flush();
    expect(uploads.map((u) => u.item.id)).toEqual([id(1)]);
    uploads[0]!.done.resolve({ id: "srv-1", name: "a" });
    await flush();
    expect(uploads.map((u) => u.item.id)).toEqual([id(1), id(2)]);
  });

  // An item stored as uploading has no running job after a restore, so it has to start again like
  // a queued one.
  it("resumes queued and uploading items of a restored draft and skips uploaded ones", async () => {
    const drafts = home({
      attachments: [{ id: "srv-3", name: "c" }],
      localAttachments: [
        local(1, { state: "uploading", prepared: prepared(1) }),
        local(2),
        local(3, { state: "uploaded", serverFileId: "srv-3", prepared: prepared(3) }),
      ],
    });
    const { session, uploads, ports } = harness(drafts);
    session.resume("");
    await flush();
    // Sorted because the order of starting is not part of this test: item 1 can skip preparation,
    // while item 2 must be prepared first.
    expect(uploads.map((u) => u.item.id).sort()).toEqual([id(1), id(2)]);
    // a stored body file is uploaded again without preparing it anew
    expect(vi.mocked(ports.prepare).mock.calls.map(([item]) => item.id)).toEqual([id(2)]);
  });
});

describe("importComposerState", () => {
  // A fraction of 0.5 gives 50, 1 is capped at 0.95 and gives 95, and undefined counts as 0. The
  // queued row shows that the state picks the label but does not force the percentage to 0.
  it.each([
    ["queued", 0.5, "photo: Waiting to upload", 50],
    ["uploading", 1, "photo: Uploading", 95],
    ["uploading", undefined, "photo: Uploading", 0],
  ] as const)("shows %s at %s as %s", (state, fraction, label, percent) => {
    expect(importComposerState({ id: "x", name: "photo", state }, fraction, false)).toMatchObject({
      label,
      percent,
    });
  });
});
