// @vitest-environment jsdom
import { randomUUID } from "node:crypto";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { importHarness } from "../../../dev/imports/importHarness";
import type { DraftMap } from "../../client/composerDrafts";
import { IDLE_IMPORT_STATE } from "./importFlow";
import {
  mergeImportDraftRefresh,
  useImportedImagePreviews,
  useImportFlow,
  type UseImportFlowInput,
} from "./useImportFlow";

afterEach(cleanup);

/**
 * Shared by the tests of this block, and its recorded calls are not cleared between them.
 */
const api = {
  task: async () => ({ status: "pending" }),
  taskPage: vi.fn(async () => ({ tasks: [], nextCursor: null, total: 0 })),
};

describe("useImportFlow", () => {
  it("creates no flow without an inbox, as on the desktop", async () => {
    const { client, lease } = await importHarness();
    const onOccupied = vi.fn();
    const { result } = renderHook(() =>
      useImportFlow({
        lease,
        client,
        api,
        blocked: false,
        onOccupied,
        draftChanged: () => undefined,
        upload: async () => "never",
      }),
    );
    // An empty async act gives effects and resolved promises a chance to run, so the checks below
    // don't pass merely because nothing has happened yet.
    await act(async () => undefined);

    expect(result.current.flow).toBeUndefined();
    // Compared by identity: without a flow the hook hands out the shared idle state itself, not an
    // equal copy.
    expect(result.current.state).toBe(IDLE_IMPORT_STATE);
    expect(result.current.visible).toBe(false);
    // Holds whether the callback was called with false or not at all.
    expect(onOccupied.mock.calls.every(([value]) => value === false)).toBe(true);
    // Counts on running before the test that opens the picker, since both use the same mock.
    expect(api.taskPage).not.toHaveBeenCalled();
  });

  it("shows a ready batch unless the session blocks, and reports the session occupied", async () => {
    const { client, lease, inbox } = await importHarness();
    inbox.addBatch("batch-1", [{ id: randomUUID(), displayName: "a.pdf" }]);
    const onOccupied = vi.fn();
    // Builds the input anew on each render, so the only value that changes between renders is
    // blocked.
    const input = (blocked: boolean): UseImportFlowInput => ({
      lease,
      client,
      api,
      blocked,
      onOccupied,
      draftChanged: () => undefined,
      upload: async () => "file",
      native: inbox,
    });
    const { result, rerender, unmount } = renderHook(({ blocked }) => useImportFlow(input(blocked)), {
      initialProps: { blocked: true },
    });
    await act(async () => undefined);
    expect(result.current.flow).toBeDefined();
    // The batch has been in the inbox since before the mount, so its absence here comes from
    // blocking and not from an empty inbox.
    expect(result.current.state.batch).toBeUndefined();

    rerender({ blocked: false });
    await waitFor(() => expect(result.current.visible).toBe(true));
    expect(result.current.state.batch?.id).toBe("batch-1");
    expect(onOccupied).toHaveBeenLastCalledWith(true);

    act(() => result.current.flow!.setPicker(true));
    // Opening the picker is what asks for the first page of tasks, limited to pending ones.
    await waitFor(() => expect(api.taskPage).toHaveBeenCalledWith({ status: "pending", limit: 30 }));

    rerender({ blocked: true });
    // Checked without waiting: blocking must hide the sheet in the same render, not after a later
    // refresh.
    expect(result.current.visible).toBe(false);
    unmount();
    // Unmounting has to report the session free again, or the owner of the callback would go on
    // treating it as occupied.
    expect(onOccupied).toHaveBeenLastCalledWith(false);
  });

  it("ends the flow when the lease stops being current", async () => {
    const { client, lease, inbox, authority } = await importHarness();
    const { result } = renderHook(() =>
      useImportFlow({
        lease,
        client,
        api,
        blocked: false,
        draftChanged: () => undefined,
        upload: async () => "file",
        native: inbox,
      }),
    );
    await act(async () => undefined);
    const flow = result.current.flow!;
    // Marks how many inbox calls were made under the valid lease; the slice below holds only those
    // made afterwards.
    const asked = inbox.calls.length;
    // The expected user changes before the batch arrives, so the flow meets the new batch with a
    // lease that is no longer current.
    authority.expect("http://127.0.0.1:8787", "user-2");
    inbox.addBatch("batch-1", [{ id: randomUUID(), displayName: "a.pdf" }]);
    await act(async () => undefined);

    expect(flow.snapshot().batch).toBeUndefined();
    expect(inbox.calls.slice(asked)).toEqual([]);
  });
});

describe("useImportedImagePreviews", () => {
  it("keeps local pictures of image items only, and none once the lease is not current", async () => {
    const { lease, inbox, authority } = await importHarness();
    // One case each: a readable image, a file that is no image, and an image whose payload can't
    // be read.
    const [photo, doc, gone] = [randomUUID(), randomUUID(), randomUUID()];
    inbox.addBatch("batch-1", [
      { id: photo, displayName: "Photo.HEIC" },
      { id: doc, displayName: "notes.pdf" },
      { id: gone, displayName: "lost.png" },
    ]);
    inbox.unreadable.add(gone);
    const items = [photo, doc, gone].map((id, index) => ({
      key: `key-${index}`,
      batchId: "batch-1",
      itemId: id,
      name: inbox.batch("batch-1")!.items[index]!.displayName,
    }));
    const { result, rerender } = renderHook(() => useImportedImagePreviews(inbox, lease, items));

    // Only the readable image gets an entry. The unreadable one is left out without costing the
    // others their previews.
    await waitFor(() => expect([...result.current]).toEqual([["key-0", `file:///inbox/batch-1/${photo}`]]));
    // Two calls for three items: the PDF is ruled out by its name before its payload is asked for.
    expect(inbox.calls.filter((call) => call.startsWith("payload:"))).toHaveLength(2);

    // Changing the authority doesn't render the hook by itself; the rerender makes it look at the
    // lease again.
    authority.expect("http://127.0.0.1:8787", "user-2");
    rerender();
    expect(result.current.size).toBe(0);
  });
});

describe("mergeImportDraftRefresh", () => {
  // What storage holds after the import: the imported file is listed both as a plain attachment
  // and, under the same id, as an import.
  const saved: DraftMap = {
    "": {
      text: "saved",
      attachments: [{ id: "f-imported", name: "a.pdf" }],
      importedAttachments: [
        {
          batchId: "b",
          itemId: "i",
          attachmentId: "x",
          name: "a.pdf",
          state: "uploaded",
          serverFileId: "f-imported",
        },
      ],
    },
    "import:t": { text: "", attachments: [] },
  };
  // What the screen held at that moment: unsaved text, an older import, a file the user added, and
  // a candidate draft that storage lacks.
  const shown: DraftMap = {
    "": {
      text: "typed but not saved",
      attachments: [
        { id: "f-old-import", name: "old.pdf" },
        { id: "f-mine", name: "mine.txt" },
      ],
      importedAttachments: [
        {
          batchId: "o",
          itemId: "j",
          attachmentId: "y",
          name: "old.pdf",
          state: "uploaded",
          serverFileId: "f-old-import",
        },
      ],
    },
    "import:u": { text: "candidate", attachments: [] },
  };

  it("shows the saved drafts as they are without a save error", () => {
    // The very same object comes back, so nothing of the shown drafts is mixed in.
    expect(mergeImportDraftRefresh(saved, shown, "")).toBe(saved);
  });

  it("keeps the user's shown text and own files after a failed save, but not a replaced import's", () => {
    // Text comes from the shown draft. Of its two files, f-old-import is dropped because the shown
    // draft lists it as an import, f-mine stays, and f-imported joins from the saved draft.
    const merged = mergeImportDraftRefresh(saved, shown, "Draft not saved: disk full");
    expect(merged[""]).toMatchObject({
      text: "typed but not saved",
      attachments: [
        { id: "f-imported", name: "a.pdf" },
        { id: "f-mine", name: "mine.txt" },
      ],
    });
    // The saved drafts decide which keys exist: "import:t" stays although it was not shown, and
    // "import:u" goes although it was.
    expect(Object.keys(merged).sort()).toEqual(["", "import:t"]);
  });
});
