// @vitest-environment jsdom
import { Blob as NodeBlob } from "node:buffer";
import { readFileSync } from "node:fs";
import path from "node:path";
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountConnection } from "../../client/accountConnection";
import type { DraftMap } from "../../client/composerDrafts";
import { useSessionAttachments } from "./useSessionAttachments";
import { testSessionScope } from "../sessionScopeTesting";

/**
 * The mocked chooser reads this holder when it is called, so a test sets the files before
 * addSource. The mock factories are hoisted, and they touch these variables only inside the
 * functions they return.
 */
const chosen: { files: File[] | undefined } = { files: undefined };
vi.mock("./fileChooser", () => ({ chooseFiles: async () => chosen.files }));
const sent: string[] = [];
/**
 * Runs inside each mocked upload before the name is recorded, so a test can change the world while
 * an upload is under way.
 */
let beforeAnswer: () => void = () => undefined;
vi.mock("../../client/accountClients", () => ({
  accountClientApi: () => ({
    uploadFile: async (body: { file: File }) => {
      beforeAnswer();
      sent.push(body.file.name);
      return { id: `srv-${sent.length}` };
    },
  }),
}));

// The log and hooks are shared by the whole module. Without the reset, ids such as "srv-1" would
// go on counting from the previous test.
afterEach(() => {
  cleanup();
  sent.length = 0;
  chosen.files = undefined;
  beforeAnswer = () => undefined;
});

const png = readFileSync(path.join(__dirname, "../../contract/fixtures/tiny.png"));
// jsdom's Blob cannot give its bytes back; Node's can.
const file = (name: string, type: string, bytes: Uint8Array = png) =>
  Object.assign(new NodeBlob([bytes], { type }), { name }) as unknown as File;

const connection: AccountConnection = {
  backendUrl: "http://127.0.0.1:9",
  agentUrl: "ws://127.0.0.1:9",
  userId: "ana",
  mode: "model",
  token: "t",
};

/**
 * Renders the hook over an in-memory draft store and returns the handles through which tests
 * inspect or disturb it.
 */
function setup(initial: DraftMap = {}) {
  const state = { drafts: initial };
  const draftValues = { current: initial };
  // Each update starts from the current ref and writes the result to both places, so successive
  // additions build on one another and the test can read the outcome from state.
  const setDrafts = vi.fn(async (update: (drafts: DraftMap) => DraftMap, _save?: boolean) => {
    state.drafts = update(draftValues.current);
    draftValues.current = state.drafts;
  });
  // The composer is known by object identity, so putting a new object here acts as replacing the
  // composer.
  const handles = { home: {} as object };
  const scope = testSessionScope({
    client: null,
    connection,
    draftValues,
    setDrafts,
    composerFor: () => handles.home,
    setCameraOpen: vi.fn(),
    setCameraOccupied: vi.fn(),
    setCameraError: vi.fn(),
    // No history error here: the part shows its own.
    setHistoryError: undefined,
    onAccountDeleted: async () => undefined,
    onExit: async () => undefined,
  });
  const hook = renderHook(() => useSessionAttachments(scope));
  return { state, setDrafts, scope, handles, hook };
}

describe("addSource", () => {
  it("uploads a chosen file into the draft and saves at once", async () => {
    const h = setup({ "": { text: "hi", attachments: [] } });
    chosen.files = [file("notes.txt", "text/plain", new TextEncoder().encode("x"))];
    await act(() => h.hook.result.current.addSource("files", ""));
    // The text typed earlier must survive the addition.
    expect(h.state.drafts[""]).toEqual({ text: "hi", attachments: [{ id: "srv-1", name: "notes.txt" }] });
    // The second argument asks for the draft to be saved at once.
    expect(h.setDrafts.mock.calls[0]![1]).toBe(true);
    expect(h.hook.result.current.attachmentError).toBe("");
  });

  it("refuses more images than the draft has room for, before any upload", async () => {
    // Eight attachments out of ten leave room for two, and three images are chosen.
    const files = Array.from({ length: 8 }, (_, i) => ({ id: `f${i}`, name: `f${i}.png` }));
    const h = setup({ "": { text: "", attachments: files } });
    chosen.files = [file("a.png", "image/png"), file("b.png", "image/png"), file("c.png", "image/png")];
    await act(() => h.hook.result.current.addSource("crop", ""));
    expect(sent).toEqual([]);
    expect(h.hook.result.current.attachmentError).toBe(
      "Couldn’t add all attachments: You can add 2 more images. Items already added stay in this draft.",
    );
  });

  it("shows an image's own failure text", async () => {
    const h = setup();
    // The name and type claim a PNG, but three arbitrary bytes fail the inspection. The message
    // stands alone, without the "Couldn’t add all attachments" wording.
    chosen.files = [file("broken.png", "image/png", new Uint8Array([1, 2, 3]))];
    await act(() => h.hook.result.current.addSource("crop", ""));
    expect(h.hook.result.current.attachmentError).toBe("This image can’t be read. Choose another image.");
  });

  it("keeps earlier images and refuses to write into a draft whose composer was replaced", async () => {
    const h = setup();
    chosen.files = [file("a.png", "image/png"), file("b.png", "image/png")];
    // During the first upload the log is still empty, so nothing happens. During the second it
    // holds one name and the composer is swapped, so the second image is uploaded but must not
    // enter the draft.
    beforeAnswer = () => {
      if (sent.length === 1) h.handles.home = {};
    };
    await act(() => h.hook.result.current.addSource("crop", ""));
    expect(h.state.drafts[""]!.attachments).toEqual([{ id: "srv-1", name: "a.png" }]);
    expect(h.hook.result.current.attachmentError).toBe(
      "Couldn’t add all attachments: The attachment draft has closed. Items already added stay in this draft.",
    );
  });

  it("opens the camera for the draft and starts nothing else while its owner is held", async () => {
    const h = setup();
    await act(() => h.hook.result.current.addSource("camera", ""));
    expect(h.scope.setCameraOpen).toHaveBeenCalledWith(true);
    expect(h.scope.setCameraOccupied).toHaveBeenCalledWith(true);
    // A file is ready to be chosen, so an empty log shows that the open camera blocked the second
    // source, not that there was nothing to upload.
    chosen.files = [file("notes.txt", "text/plain")];
    await act(() => h.hook.result.current.addSource("files", ""));
    expect(sent).toEqual([]);
  });
});
