// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { Blob as NodeBlob } from "node:buffer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StagedFile } from "../../bridge/types";
import type { DraftMap } from "../../client/composerDrafts";
import type { SessionScope } from "../sessionScope";
import { ComposerInputHandle, type ComposerInputTarget } from "../composer/composerInputs";
import { TaskReferenceAuthority, type ReferenceFrame } from "../tasks/conversation/referenceStack";
import { sessionScreen } from "./sessionNavigation";
import { useSessionNavigation } from "./useSessionNavigation";
import { testSessionScope } from "../sessionScopeTesting";
import { testConnection } from "../../client/testing";
import { testBridge, type TestBridge } from "../../ui/workspace/testBridge";

/** The draft state's handles, as it hands them out by draft key, with Home's input bound. */
function composerHandles(focus: () => void): (key: string) => ComposerInputHandle {
  // Handles are kept by key, so asking twice for the same key gives the same handle and whatever
  // is bound to it stays bound.
  const handles = new Map<string, ComposerInputHandle>();
  const home = new ComposerInputHandle();
  home.bind({
    focus,
    blur() {},
    selection: () => ({ start: 0, end: 0 }),
    focusAt() {},
  } satisfies ComposerInputTarget);
  // The empty string is Home's draft key, the same value as HOME_KEY.
  handles.set("", home);
  return (key) => handles.get(key) ?? handles.set(key, new ComposerInputHandle()).get(key)!;
}

// jsdom's Blob cannot give its bytes back.
globalThis.Blob = NodeBlob as unknown as typeof Blob;

const acknowledged: string[][] = [];
let shell: TestBridge;
beforeEach(() => {
  acknowledged.length = 0;
  shell = testBridge();
  // Records the ids of each acknowledge call as one array, so a test can tell separate calls from
  // one call with several ids.
  shell.bridge.files.acknowledge.mockImplementation(async (ids: string[]) => void acknowledged.push(ids));
  (window as { torvexDesktop?: unknown }).torvexDesktop = shell.desktop;
  // Frame callbacks run as microtasks, so an empty async act is enough to reach work put off to
  // the next frame, with no real timer involved.
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
    queueMicrotask(() => callback(0));
    return 0;
  });
});
afterEach(() => {
  // The bridge sits on the shared window object, and restoreAllMocks does not remove it, so it is
  // deleted by hand.
  delete (window as { torvexDesktop?: unknown }).torvexDesktop;
  vi.restoreAllMocks();
});

function fakeClient(initial: DraftMap) {
  // getDrafts reads this variable at call time, so a save is visible to the next read, as the
  // upload loop needs when it adds one file after another.
  let drafts = initial;
  return {
    getDrafts: () => drafts,
    saveDrafts: vi.fn((next: DraftMap) => {
      drafts = next;
    }),
    connect: vi.fn(),
  };
}

/**
 * Ids follow the prefix and index, so staged(2) gives f0 and f1. The size of 2 agrees with the two
 * bytes.
 */
const staged = (count: number, prefix = "f"): StagedFile[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `${prefix}${index}`,
    name: `note${index}.txt`,
    type: "text/plain",
    size: 2,
    bytes: new Uint8Array([104, 105]),
  }));

/**
 * Builds a signed-in, idle session on Home and renders the navigation hook with it. Overrides are
 * spread last, so a test can replace a setter or the API; the returned setters and api are then
 * still the defaults, not the replacements.
 */
function setup(overrides: Record<string, unknown> = {}, drafts: DraftMap = {}) {
  const client = fakeClient(drafts);
  const uploads: { id: string | undefined }[] = [];
  const api = {
    uploadFile: vi.fn(async (_file: unknown, options: { uploadId?: string } = {}) => {
      // The server id is derived from the upload id, so sending the same staged file again yields
      // the same attachment id.
      uploads.push({ id: options.uploadId });
      return { id: `srv-${options.uploadId}` };
    }),
    task: vi.fn(async (id: string) => ({ id, status: "pending" })),
  };
  const setters = {
    setHistoryError: vi.fn(),
    setShowContacts: vi.fn(),
    setShowCalendar: vi.fn(),
    setShowDiscover: vi.fn(),
    setShowTwoMeet: vi.fn(),
    setArchive: vi.fn(),
    setDesktopExploration: vi.fn(),
    setTaskId: vi.fn(),
    setSelectedTask: vi.fn(),
    setUploading: vi.fn(),
    setHomeComposeRequest: vi.fn(),
  };
  // The scope and the test hold the same object, so setting alive to false ends the session in the
  // middle of a call without a rerender.
  const lifetime = { alive: true };
  const scope = testSessionScope({
    client,
    connection: testConnection({
      backendUrl: "https://api.example.test",
      agentUrl: "https://api.example.test",
      userId: "u1",
      token: "t",
    }),
    externalApi: api,
    navigationLifetime: lifetime,
    uploadInFlight: { current: false },
    composeSequence: { current: 0 },
    draftKey: "",
    ...setters,
    ...overrides,
  });
  // The scope is passed as props so that a test can rerender with a changed one.
  const hook = renderHook((props: SessionScope) => useSessionNavigation(props), { initialProps: scope });
  return { hook, client, api, uploads, setters, scope, lifetime };
}

describe("desktopNavigate", () => {
  // The empty voiceDraftKey row guards against a plain truthiness check: an empty key still means
  // that Home is recording, and must block like T1 does.
  it.each([
    ["an upload runs", { uploading: true }, false],
    ["settings show", { showSettings: true }, false],
    ["Home's composer records (its key is empty)", { voiceDraftKey: "" }, false],
    ["a task's composer records", { voiceDraftKey: "T1" }, false],
    ["To Meet shows, even while busy", { showTwoMeet: true, uploading: true }, true],
    ["nothing is busy", {}, true],
  ])("while %s returns %s", (_name, overrides, allowed) => {
    const { hook, setters } = setup(overrides);
    expect(hook.result.current.desktopNavigate("contacts")).toBe(allowed);
    // The last call is what counts, since a setter may be called more than once during one
    // navigation.
    if (allowed) expect(setters.setShowContacts).toHaveBeenLastCalledWith(true);
    else
      expect(setters.setHistoryError).toHaveBeenCalledWith(
        "Finish the current step before changing workspaces.",
      );
  });

  it.each([
    ["from another section keeps the page as it was", { showCalendar: true }, undefined, undefined],
    ["again goes back to the list", { showContacts: true }, undefined, "list"],
    ["again keeps a contact asked for in the same turn", { showContacts: true }, { contactId: "c1" }, "c1"],
  ])("choosing Contacts %s", (_name, shown, pending, opened) => {
    let request: unknown = pending;
    // Supports both forms of a React state setter. The updater form is what lets the hook see a
    // contact request made earlier in the same turn instead of overwriting it.
    const setOpenContactRequest = vi.fn((next: unknown) => {
      request = typeof next === "function" ? (next as (held: unknown) => unknown)(request) : next;
    });
    const { hook } = setup({ ...shown, setOpenContactRequest });
    hook.result.current.desktopNavigate("contacts");
    const held = request as { contactId?: string; revision?: number } | undefined;
    // Reduces the request to a label: none stays undefined, a contact id is shown as itself, and a
    // request with just a nonzero revision counts as going back to the list.
    expect(held === undefined ? undefined : (held.contactId ?? (held.revision ? "list" : "?"))).toBe(opened);
  });

  it("keeps the open task when going back to tasks", () => {
    const { hook, setters } = setup({ taskId: "T1", showContacts: true });
    // Choosing tasks hides the Contacts panel but must leave the task id alone, so T1 is shown
    // again.
    hook.result.current.desktopNavigate("tasks");
    expect(setters.setTaskId).not.toHaveBeenCalled();
    expect(setters.setShowContacts).toHaveBeenLastCalledWith(false);
  });

  // The second row fixes the precedence: an open calendar wins over the archive flag, which is
  // consulted last before falling back to tasks.
  it.each([
    [{ archive: true }, "completed"],
    [{ archive: true, showCalendar: true }, "calendar"],
    [{ desktopExploration: "memories" }, "memories"],
    [{}, "tasks"],
  ])("reads the section of %o as %s", (overrides, section) => {
    expect(setup(overrides).hook.result.current.desktopSection).toBe(section);
  });
});

describe("desktopCompose", () => {
  // An existing text "a" and a new "x" are joined by a blank line into "a\n\nx"; with no draft
  // there is no separator, and the result is "x".
  it.each([
    [{ "": { text: "a", attachments: [] } }, "a\n\nx"],
    [{}, "x"],
  ])(
    "saves Home's draft %o with the text appended and focuses the field of a collapsed Home",
    async (drafts, text) => {
      const focus = vi.fn();
      // As on a collapsed Home, the field is not mounted until Home is expanded.
      const handles = new Map<string, ComposerInputHandle>([["", new ComposerInputHandle()]]);
      const field = {
        focus,
        blur() {},
        selection: () => undefined,
        focusAt() {},
      } satisfies ComposerInputTarget;
      // Expanding binds the field to Home's handle, which stands for mounting it. Until then the
      // handle has no target to focus.
      const setHomeComposerExpanded = vi.fn((expanded: boolean) => {
        if (expanded) handles.get("")!.bind(field);
      });
      const { hook, client, setters } = setup(
        {
          composerFor: (key: string) =>
            handles.get(key) ?? handles.set(key, new ComposerInputHandle()).get(key)!,
          homeComposerExpanded: false,
          setHomeComposerExpanded,
          setHomeBrowsingTasks: vi.fn(),
        },
        drafts as DraftMap,
      );
      hook.result.current.desktopCompose("x");
      expect(client.getDrafts()[""]?.text).toBe(text);
      expect(setters.setTaskId).toHaveBeenCalledWith(undefined);
      expect(setHomeComposerExpanded).toHaveBeenCalledWith(true);
      // Focus must not have happened yet when desktopCompose returns; it follows in the deferred
      // work that the next line flushes.
      expect(focus).not.toHaveBeenCalled();
      await act(async () => {});
      expect(focus).toHaveBeenCalledTimes(1);
    },
  );
});

describe("desktopFiles", () => {
  const attachments = [
    { id: "a1", name: "one" },
    { id: "a2", name: "two" },
  ];

  // Both rows come to 11 against the limit of 10: 0 held plus 11 new, and 2 held plus 9 new. The
  // second shows that attachments already in the draft count.
  it.each([
    ["11 files for an empty draft", 11, {}],
    ["9 files for a draft with two attachments", 9, { "": { text: "", attachments } }],
  ])("refuses %s before any upload", async (_name, count, drafts) => {
    const { hook, api } = setup({}, drafts as DraftMap);
    await expect(hook.result.current.desktopFiles(staged(count))).rejects.toThrow(
      "You can add up to 10 attachments to a draft.",
    );
    // The whole batch is refused, not just the file over the limit, so nothing is uploaded that no
    // draft could hold.
    expect(api.uploadFile).not.toHaveBeenCalled();
  });

  it("uploads each file under its staged id and acknowledges it only after the draft holds it", async () => {
    const { hook, client, uploads } = setup({}, { "": { text: "", attachments: [] } });
    const order: string[] = [];
    // This replaces the default save, which updated the stored drafts, so getDrafts is replaced as
    // well. Otherwise the second file would be added to the original empty draft and log save:1
    // again.
    client.saveDrafts.mockImplementation(((next: DraftMap) => {
      order.push(`save:${next[""]?.attachments.length}`);
      (client as { getDrafts: () => DraftMap }).getDrafts = () => next;
    }) as never);
    shell.bridge.files.acknowledge.mockImplementation(
      async (ids: string[]) => void order.push(`ack:${ids.join()}`),
    );
    await act(() => hook.result.current.desktopFiles(staged(2)));
    expect(uploads.map((upload) => upload.id)).toEqual(["f0", "f1"]);
    // The interleaving is the point: f0 is acknowledged after the save that holds it and before f1
    // is saved, so an interruption leaves a file either in its draft or still in the inbox.
    expect(order).toEqual(["save:1", "ack:f0", "save:2", "ack:f1"]);
    expect(client.getDrafts()[""]?.attachments.map((item) => item.id)).toEqual(["srv-f0", "srv-f1"]);
  });

  // The staged file f0 comes back as srv-f0, which the draft already holds. This is the case of a
  // file saved but not acknowledged and then sent again.
  it("does not duplicate an attachment uploaded again under the same id", async () => {
    const { hook, client } = setup(
      {},
      { "": { text: "", attachments: [{ id: "srv-f0", name: "note0.txt" }] } },
    );
    await act(() => hook.result.current.desktopFiles(staged(1)));
    expect(client.getDrafts()[""]?.attachments).toHaveLength(1);
  });

  it("stops when the account changes during an upload and leaves the rest in the inbox", async () => {
    const { hook, api, lifetime, client } = setup();
    api.uploadFile.mockImplementationOnce(async () => {
      // The session ends while the first upload is under way. The check after the upload then
      // throws before the draft is saved or f0 acknowledged, and f1 and f2 are never uploaded.
      lifetime.alive = false;
      return { id: "srv-f0" };
    });
    await expect(hook.result.current.desktopFiles(staged(3))).rejects.toThrow(
      "The account changed. Your file is kept for the original account.",
    );
    expect(acknowledged).toEqual([]);
    expect(client.saveDrafts).not.toHaveBeenCalled();
  });

  // The columns are the destination, whether the open task is completed, the draft key that must
  // receive the file and the task opened afterwards. An empty destination object means Home,
  // unlike undefined, which means the open draft. A completed open task blocks the latter but not
  // a file meant for Home.
  it.each<[string, { taskId?: string } | undefined, boolean, string, string | undefined]>([
    ["the open draft without a destination", undefined, false, "open-task", undefined],
    ["Home's draft for a new task, opening Home", {}, false, "", undefined],
    ["Home's draft while a completed task is open", {}, true, "", undefined],
    ["a picked task's draft, opening that task", { taskId: "picked" }, false, "picked", "picked"],
  ])("adds files to %s", async (_name, destination, isCompleted, key, opened) => {
    const { hook, client, setters } = setup({ draftKey: "open-task", isCompleted });
    await act(() => hook.result.current.desktopFiles(staged(1), destination));
    // Comparing the full key list also proves that no other draft was touched, such as the open
    // task's.
    expect(Object.keys(client.getDrafts())).toEqual([key]);
    if (destination) expect(setters.setTaskId).toHaveBeenLastCalledWith(opened);
    else expect(setters.setTaskId).not.toHaveBeenCalled();
  });

  // Each row breaks one condition of the guard at the start of the call while the rest of the
  // default session stays valid.
  it.each([
    ["without an account API", { externalApi: undefined }],
    ["on a completed task", { isCompleted: true }],
    ["during an upload", { uploadInFlight: { current: true } }],
  ])("refuses files %s", async (_name, overrides) => {
    const { hook } = setup(overrides);
    await expect(hook.result.current.desktopFiles(staged(1))).rejects.toThrow(
      "Finish the current step or open an active conversation before adding files.",
    );
  });
});

describe("Home compose requests", () => {
  // A request lives for 120,000 ms, so one aged 121,000 ms is stale and one aged 1,000 ms is live.
  // Both are removed, so a stale request cannot linger and act later.
  it.each([
    ["121 s old", 121_000, 0],
    ["fresh", 1_000, 1],
  ])("a %s request is taken off, and focuses Home only while live", async (_name, age, focuses) => {
    const focus = vi.fn();
    const lifetime = { alive: true };
    // The owner has to be the very object used as navigationLifetime, because liveness compares
    // identity; an equal copy would count as another session's request.
    const request = { action: "text", sequence: 1, owner: lifetime, createdAt: Date.now() - age };
    const { setters } = setup({
      navigationLifetime: lifetime,
      composeSequence: { current: 1 },
      homeComposeRequest: request,
      composerFor: composerHandles(focus),
    });
    await act(async () => {});
    expect(setters.setHomeComposeRequest).toHaveBeenCalledWith(undefined);
    expect(focus).toHaveBeenCalledTimes(focuses);
  });
});

describe("incoming links", () => {
  it("registers a dispatcher only while no step blocks, and opens a task through it", async () => {
    // Collects every value registered, undefined included, so the last entry tells whether a
    // dispatcher is currently on offer.
    const registered: unknown[] = [];
    const onNavigationReady = (dispatch: unknown) => registered.push(dispatch);
    const task = vi.fn(async (id: string) => ({ id }));
    const { setters, hook, scope } = setup({
      onNavigationReady,
      externalApi: { uploadFile: vi.fn(), task },
      showContacts: true,
    });
    const dispatch = registered.at(-1) as (
      request: unknown,
      handle: { isCurrent(): boolean },
    ) => Promise<boolean>;
    expect(typeof dispatch).toBe("function");
    const request = { id: "r1", createdAt: 0, environment: "x", destination: { kind: "task", taskId: "T1" } };
    // Resolving true is what lets the link hook acknowledge the request; false makes it keep the
    // request as failed.
    await expect(dispatch(request, { isCurrent: () => true })).resolves.toBe(true);
    expect(setters.setTaskId).toHaveBeenCalledWith("T1");
    expect(setters.setShowContacts).toHaveBeenLastCalledWith(false);
    // The same request with a handle that is no longer current must report that nothing was
    // presented.
    await expect(dispatch(request, { isCurrent: () => false })).resolves.toBe(false);
    // An upload in progress blocks navigation, so the dispatcher is withdrawn by registering
    // undefined.
    hook.rerender({ ...scope, uploading: true } as SessionScope);
    expect(registered.at(-1)).toBeUndefined();
  });
});

describe("desktopRefresh", () => {
  // The pairs are the connected state and the expected number of connect calls: a live connection
  // is left alone, while the revisions are bumped in both cases.
  it.each([
    [false, 1],
    [true, 0],
  ])(
    "with the agent connected %s reconnects it %i times and bumps the revisions",
    (connected, reconnects) => {
      const setTaskRevision = vi.fn();
      const setContactDataRevision = vi.fn();
      const { hook, client } = setup({ state: { connected }, setTaskRevision, setContactDataRevision });
      hook.result.current.desktopRefresh();
      expect(client.connect).toHaveBeenCalledTimes(reconnects);
      expect(setTaskRevision).toHaveBeenCalledTimes(1);
      expect(setContactDataRevision).toHaveBeenCalledTimes(1);
    },
  );
});

describe("sessionScreen", () => {
  // The required panel flags, all off, so that each row below names just the inputs it is about.
  const none = {
    showContacts: false,
    showCalendar: false,
    showDiscover: false,
    showTwoMeet: false,
    archive: false,
  };
  // Rows with two inputs fix the order of the checks. Archive with contacts is reported as
  // completedTasks, although desktopSectionOf would answer contacts for the same flags, so the two
  // orders must not be merged.
  it.each([
    [{ showSettings: true, taskId: "T" }, "settings"],
    [{ supportPage: "email" }, "emailSettings"],
    [{ archive: true, showContacts: true }, "completedTasks"],
    [{ showTwoMeet: true, taskId: "T" }, "meetCluster"],
    [{ taskId: "T", homeOverlay: "menu" }, "taskChat"],
    [{ homeOverlay: "menu" }, "sidebar"],
    [{}, "home"],
  ])("%o is reported as %s", (input, screen) => {
    expect(sessionScreen({ ...none, ...input })).toBe(screen);
  });
});

describe("leaving a task with frames over it", () => {
  it("closes the top frame first, then leaves the task; a routed deletion reaches the session", () => {
    // The first frame is the task itself and the contact lies over it, so there is one frame to
    // close before back can leave the task.
    const frames: ReferenceFrame[] = [
      { type: "task", id: "T1" },
      { type: "contact", id: "C1" },
    ];
    const authority = new TaskReferenceAuthority();
    authority.activate(frames);
    const setReferenceNavigation = vi.fn();
    const onTaskDeleted = vi.fn();
    const { hook, setters, scope, lifetime } = setup({
      taskId: "T1",
      referenceFrames: frames,
      referenceAuthority: authority,
      referenceScope: "s",
      setReferenceNavigation,
      onTaskDeleted,
    });
    act(() => hook.result.current.leaveTask());
    // Closing C1 leaves T1 alone, and a stack with just its root is stored as an empty list.
    expect(setReferenceNavigation).toHaveBeenLastCalledWith({ scope: "s", frames: [] });
    expect(setters.setTaskId).not.toHaveBeenCalled();

    // The navigation setter is a mock and changes no state, so the closed frames have to be passed
    // in by a rerender before the second back.
    hook.rerender({ ...scope, referenceFrames: [], referenceAuthority: authority } as SessionScope);
    act(() => hook.result.current.leaveTask());
    expect(setters.setTaskId).toHaveBeenLastCalledWith(undefined);

    hook.result.current.onRouteTaskDeleted("T1");
    // After the session ends, a deletion reported by a route must be dropped, so T1 reaches
    // onTaskDeleted and T2 does not.
    lifetime.alive = false;
    hook.result.current.onRouteTaskDeleted("T2");
    expect(onTaskDeleted.mock.calls).toEqual([["T1"]]);
  });
});

describe("leaving with a count", () => {
  const frames: ReferenceFrame[] = [
    { type: "task", id: "T1" },
    { type: "contact", id: "C1" },
    { type: "contact", id: "C2" },
  ];
  // Three frames stand for the task and two contacts over it. Back 1 keeps T1 and C1, back 2
  // leaves just the root and so stores an empty list, and back 3 exceeds the two contacts and
  // leaves the task.
  it.each<[number, ReferenceFrame[] | undefined, boolean]>([
    [1, frames.slice(0, 2), false],
    [2, [], false],
    [3, undefined, true],
  ])("back %i closes that many frames, or the task once it covers them all", (count, kept, left) => {
    const authority = new TaskReferenceAuthority();
    authority.activate(frames);
    const setReferenceNavigation = vi.fn();
    const { hook, setters } = setup({
      taskId: "T1",
      referenceFrames: frames,
      referenceAuthority: authority,
      referenceScope: "s",
      setReferenceNavigation,
    });
    act(() => hook.result.current.leaveTask(count));
    // An empty array is truthy, so the row for back 2 is checked here too; undefined skips the
    // check for back 3.
    if (kept) expect(setReferenceNavigation).toHaveBeenCalledWith({ scope: "s", frames: kept });
    if (left) expect(setters.setTaskId).toHaveBeenLastCalledWith(undefined);
    else expect(setters.setTaskId).not.toHaveBeenCalled();
  });
});
