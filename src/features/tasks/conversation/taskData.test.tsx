// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DraftMap } from "../../../client/composerDrafts";
import { answeringApiClient, testConnection } from "../../../client/testing";
import { memoryAccountDbPlatform } from "../../../data/accountDb";
import { AccountRuntime } from "../../../data/accountRuntime";
import { mountTasks, type TaskStores } from "../../../data/tasks/mount";
import { tasksApi } from "../../../data/tasks/tasksApi";
import { testSessionScope } from "../../sessionScopeTesting";
import { referenceNavigationActions } from "../../navigation/referenceNavigation";
import { referenceFrameKey } from "./referenceStack";
import { useTaskDataState, type RemovedContacts } from "./taskData";
import { useTaskReferenceState, type ReferenceTaskSummary } from "./taskReferences";

// Runs the open task's state hooks in jsdom over real React state and checks what they return.
// useHarness joins useTaskReferenceState, useTaskDataState and the navigation's reference actions
// on one set of cells, so a step in one part shows in the others. Tests take their steps inside
// act and then read result.current anew, because a render returns a fresh object. The engine
// helper mounts task stores on an in-memory database with sync and thread loading replaced by
// spies, and contactStore plays the account's removed contacts.
afterEach(cleanup);

/**
 * One object for all renders: useTaskDataState memoizes its error scope on the connection's
 * identity, so a connection built per render would give a new scope each time.
 */
const connection = testConnection({
  backendUrl: "http://127.0.0.1:1",
  userId: "u1",
  token: "t",
  agentUrl: "http://127.0.0.1:1",
});

function contactStore(removed: string[] = []) {
  const listeners = new Set<() => void>();
  const state = { removed: new Set(removed) };
  const store: RemovedContacts & { remove(id: string): void } = {
    snapshot: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    remove(id) {
      // Puts a new set in place before telling the listeners, since the drafts check reads
      // snapshot().removed as soon as it is called.
      state.removed = new Set([...state.removed, id]);
      for (const listener of listeners) listener();
    },
  };
  return store;
}

/** The real task stores of an account whose engine is online or not, loading threads as told. */
function engine(online = true, thread: () => Promise<void> = () => Promise.resolve()) {
  // Any request that reaches the client throws, so a test cannot pass on an answer from a service.
  const client = answeringApiClient(() => {
    throw new Error("offline");
  });
  const stores = mountTasks(new AccountRuntime("u1", { db: memoryAccountDbPlatform() }), tasksApi(client));
  stores.engine.online = online;
  // Sync resolves at once and leaves `online` as set above, which lets a row of the history table
  // choose an engine that is still offline after its pass.
  vi.spyOn(stores.engine, "sync").mockResolvedValue();
  vi.spyOn(stores, "ensureThread").mockImplementation(thread);
  return stores;
}

interface Options {
  /**
   * Without stores useTaskDataState builds no engine, so only the tests that pass them load a
   * history.
   */
  stores?: TaskStores;
  contacts?: RemovedContacts;
  drafts?: DraftMap;
  forget?: (taskId: string) => void;
  messages?: { id: string; taskId?: string }[];
}

/** The session's cells this state reads, then the two parts and the navigation's reference actions. */
function useHarness(options: Options) {
  const [taskId, setTaskIdCell] = useState<string | undefined>(undefined);
  const activeTaskId = useRef<string | undefined>(undefined);
  activeTaskId.current = taskId;
  // Moves the ref together with the cell: callbacks compare ids with activeTaskId.current, and a
  // second call within the same act would otherwise still see the task of the last render.
  const setTaskId = (id: string | undefined) => {
    activeTaskId.current = id;
    setTaskIdCell(id);
  };
  const [selectedTask, setSelectedTask] = useState<ReferenceTaskSummary | undefined>(undefined);
  const [historyError, setHistoryError] = useState("");
  const [taskRevision, setTaskRevision] = useState(0);
  const [pendingNew, setPendingNew] = useState<string | undefined>(undefined);
  const [drafts, setDraftsCell] = useState<DraftMap>(options.drafts ?? {});
  const [showContacts, setShowContacts] = useState(false);
  const [contactTaskOrigin, setContactTaskOrigin] = useState<boolean | undefined>(undefined);
  const [messages, setMessages] = useState(options.messages ?? []);
  const references = useTaskReferenceState({ referenceScope: "scope-1", taskId, showContacts });
  const data = useTaskDataState({
    connection,
    client: { forgetDeletedTask: options.forget ?? (() => undefined) },
    connected: true,
    messages,
    taskStores: options.stores,
    taskId,
    activeTaskId,
    selectedTask,
    setTaskId,
    setSelectedTask,
    setTaskRevision,
    setHistoryError,
    setPendingNew,
    pendingNew,
    navigationLifetime: { alive: true },
    drafts,
    // Passes on the updater alone; the contacts check also sends a saveNow flag, which a plain
    // state cell has no use for.
    setDrafts: (update) => setDraftsCell(update),
    references: {
      scope: "scope-1",
      authority: references.referenceAuthority,
      referenceTaskSummaries: references.referenceTaskSummaries,
      conversationPositions: references.conversationPositions,
    },
    referenceNavigation: references.referenceNavigation,
    setReferenceNavigation: references.setReferenceNavigation,
    setRestoredReferenceTask: references.setRestoredReferenceTask,
    origins: { contact: contactTaskOrigin, calendar: undefined, twoMeet: undefined },
    showOrigin: { contact: setShowContacts },
    clearOrigin: { contact: setContactTaskOrigin },
    // Read anew whenever the drafts check's effect runs; undefined ends that effect before it
    // subscribes to anything.
    removedContacts: () => options.contacts,
  });
  const scope = testSessionScope({
    connection,
    taskId,
    selectedTask,
    referenceScope: "scope-1",
    setTaskId,
    setSelectedTask,
    setHistoryError,
    ...references,
  });
  // The actions are created once, on the first render, so they reach the state through this ref.
  // Closing over `scope` directly would leave them working on the first render's task and frames.
  const latest = useRef(scope);
  latest.current = scope;
  const [actions] = useState(() =>
    referenceNavigationActions(() => ({ scope: latest.current, externalBlocked: false })),
  );
  return {
    ...references,
    ...data,
    ...actions,
    taskId,
    selectedTask,
    historyError,
    taskRevision,
    pendingNew,
    setPendingNew,
    drafts,
    setDraftsCell,
    showContacts,
    // Changes the open task without touching the reference frames, as navigation from outside the
    // stack does.
    open: (id: string) => setTaskId(id),
    setContactTaskOrigin,
    setMessages,
  };
}

const frameIds = (frames: readonly { type: string; id: string }[]) => frames.map((f) => `${f.type}:${f.id}`);

describe("the open task's reference stack", () => {
  it("opens contacts and tasks over the task, goes back frame by frame and restores the task below", () => {
    const { result } = renderHook(() => useHarness({}));
    act(() => result.current.open("A"));
    // The first reference over a plain task adds two frames: the open task as the base, then the
    // contact on top of it.
    act(() => result.current.reference({ type: "contact", id: "C" }));
    expect(frameIds(result.current.referenceFrames)).toEqual(["task:A", "contact:C"]);
    expect(result.current.referenceDetail).toEqual({ type: "contact", id: "C" });
    act(() => result.current.reference({ type: "task", id: "B" }));
    expect(result.current.taskId).toBe("B");
    expect(frameIds(result.current.referenceFrames)).toEqual(["task:A", "contact:C", "task:B"]);
    // With a task on top there is no detail to draw over the conversation; the task is itself the
    // open one.
    expect(result.current.referenceDetail).toBeUndefined();
    // An event reference changes nothing.
    act(() => result.current.reference({ type: "event", id: "E" }));
    expect(result.current.referenceFrames).toHaveLength(3);

    // A frame that is no longer on top cannot go back.
    const covered = referenceFrameKey(result.current.referenceFrames.slice(1, 2));
    act(() => result.current.referenceBack(covered));
    expect(result.current.referenceFrames).toHaveLength(3);

    // The block body keeps popFrame's boolean from becoming the return value of the act callback.
    act(() => {
      result.current.popFrame();
    });
    expect(result.current.taskId).toBe("A");
    expect(result.current.restoredReferenceTask).toBe("A");
    expect(result.current.referenceDetail).toEqual({ type: "contact", id: "C" });
    act(() => {
      result.current.popFrame();
    });
    // Taking the contact off would leave task:A alone. A base with nothing over it is not kept as
    // a stack, so the frames are empty and the next pop reports false.
    expect(result.current.referenceFrames).toEqual([]);
    expect(result.current.popFrame()).toBe(false);
  });

  it("records a frame's busy reports only while it is on top, and drops a stack a section covers", () => {
    const { result } = renderHook(() => useHarness({}));
    act(() => result.current.open("A"));
    act(() => result.current.reference({ type: "contact", id: "C" }));
    const contact = referenceFrameKey(result.current.referenceFrames);
    // No frame has the key "999", so this report must leave no entry; the one after it, for the
    // contact on top, must.
    act(() => result.current.onReferenceBusy("999", true));
    act(() => result.current.onReferenceBusy(contact, true));
    expect(result.current.referenceBusy).toEqual({ [contact]: true });

    act(() => result.current.reference({ type: "contact", id: "D" }));
    // D now covers C, so the key taken while C was on top no longer counts for a back report.
    act(() => result.current.onReferenceBackBusy(contact, true));
    expect(result.current.referenceBackBusy).toEqual({});

    // Another task opened from elsewhere: the stack no longer ends at the open task.
    act(() => result.current.open("Z"));
    expect(result.current.referenceFrames).toEqual([]);
    // Checks the stored navigation as well as the derived referenceFrames above: hiding the frames
    // while they stay stored would let them come back once A is open again.
    expect(result.current.referenceNavigation.frames).toEqual([]);
    expect(result.current.referenceAuthority.owns(contact)).toBe(false);
  });

  it("disposes the account's authority with its scope", () => {
    const { result, rerender, unmount } = renderHook(
      ({ scope }) => useTaskReferenceState({ referenceScope: scope, taskId: "A" }),
      {
        initialProps: { scope: "one" },
      },
    );
    // Held in a variable because result.current moves on to the second scope's authority after the
    // rerender, and the first must then be found inactive.
    const first = result.current.referenceAuthority;
    rerender({ scope: "two" });
    expect(result.current.referenceAuthority).not.toBe(first);
    expect(first.active).toBe(false);
    expect(result.current.referenceTaskSummaries).toEqual({});
    unmount();
    expect(result.current.referenceAuthority.active).toBe(false);
  });
});

describe("a deleted task", () => {
  // Each row gives a name, the path that builds the stack, the task to delete and the expected
  // state. The first path entry is opened directly and the later ones are followed as references;
  // an entry without a colon is a task.
  it.each<[string, string[], string, { taskId: string | undefined; frames: string[]; contacts: boolean }]>([
    [
      "the open task under a contact and another task: the task below opens",
      ["A", "contact:C", "B"],
      "B",
      { taskId: "A", frames: ["task:A", "contact:C"], contacts: false },
    ],
    [
      "the open task reached from a contact's page with no frame left: the contacts page shows again",
      ["A"],
      "A",
      { taskId: undefined, frames: [], contacts: true },
    ],
  ])("%s", (_name, path, deleted, expected) => {
    const { result } = renderHook(() => useHarness({}));
    // The origin is set in both rows. In the first, a task below is restored and the origin is not
    // consulted; in the second, no task remains, so the contacts page shows.
    act(() => result.current.setContactTaskOrigin(true));
    act(() => result.current.open(path[0]!));
    for (const step of path.slice(1)) {
      const [type, id] = step.includes(":") ? step.split(":") : ["task", step];
      act(() => result.current.reference({ type: type as "task" | "contact", id: id! }));
    }
    act(() => result.current.onTaskDeleted(deleted));
    expect(result.current.taskId).toBe(expected.taskId);
    expect(frameIds(result.current.referenceNavigation.frames)).toEqual(expected.frames);
    expect(result.current.showContacts).toBe(expected.contacts);
  });

  it("keeps the stack without the task when more than one frame remains", () => {
    const { result } = renderHook(() => useHarness({}));
    act(() => result.current.open("A"));
    act(() => result.current.reference({ type: "contact", id: "C" }));
    act(() => result.current.reference({ type: "task", id: "B" }));
    act(() => result.current.reference({ type: "contact", id: "D" }));
    // Deleting B from A, C, B, D leaves three frames. The nearest task left is A, which opens,
    // while contact D stays on top although it was reached from B.
    act(() => result.current.onTaskDeleted("B"));
    expect(frameIds(result.current.referenceFrames)).toEqual(["task:A", "contact:C", "contact:D"]);
    expect(result.current.taskId).toBe("A");
    // The authority has to be activated with the shortened stack too; otherwise the frame now on
    // top would not be owned.
    expect(result.current.referenceAuthority.owns(referenceFrameKey(result.current.referenceFrames))).toBe(
      true,
    );
  });

  it("fails after the caches and the stack when the agent client's clean-up fails, and drops its draft otherwise", () => {
    // Read by the mock at each call, so one harness can go through the failing run and then the
    // repeated one.
    let fail = true;
    const forget = vi.fn(() => {
      if (fail) throw new Error("Invalid task identity");
    });
    const { result } = renderHook(() =>
      useHarness({
        forget,
        drafts: {
          A: { text: "keep?", attachments: [] },
          "": { text: "home", attachments: [] },
        } satisfies DraftMap,
      }),
    );
    act(() => result.current.open("A"));
    act(() => result.current.reference({ type: "contact", id: "C" }));
    // Gives the deletion a cached position to remove. The map is changed in place and is not React
    // state, so no act is needed.
    result.current.conversationPositions.set("A", { y: 10 });
    let failure: unknown;
    act(() => {
      // Caught inside act, so that the state set before the throw is still rendered and can be
      // checked below.
      try {
        result.current.onTaskDeleted("A");
      } catch (error) {
        failure = error;
      }
    });
    expect(failure).toEqual(new Error("Invalid task identity"));
    expect(result.current.conversationPositions.has("A")).toBe(false);
    // Removing A from task:A, contact:C leaves one frame, and onTaskDeleted keeps a stack only
    // when more than one remains.
    expect(result.current.referenceNavigation.frames).toEqual([]);
    // The clean-up throws before the drafts are updated, so A's draft is still there, and A also
    // stays the open task.
    expect(Object.keys(result.current.drafts)).toEqual(["A", ""]);
    fail = false;
    // The second run finds the caches and the stack already empty, gets past the clean-up and goes
    // on to drop the draft and close the task.
    act(() => result.current.onTaskDeleted("A"));
    expect(Object.keys(result.current.drafts)).toEqual([""]);
    expect(result.current.taskId).toBeUndefined();
  });
});

describe("task summaries", () => {
  it("caches a loaded summary, keeps its demo flag and selects it only for the open task", () => {
    const { result } = renderHook(() => useHarness({}));
    act(() => result.current.open("A"));
    act(() => {
      expect(result.current.onTaskLoaded({ id: "A", title: "One", is_demo: true })).toBe(true);
    });
    // The change carries no is_demo, so the flag cached from the first load is copied onto it. B
    // is cached as well but is not the open task, so it is not selected.
    act(() => {
      result.current.onTaskChanged({ id: "A", title: "Renamed" });
      result.current.onTaskLoaded({ id: "B", title: "Other" });
    });
    expect(result.current.selectedTask).toEqual({ id: "A", title: "Renamed", is_demo: true });
    expect(result.current.referenceTaskSummaries.B).toEqual({ id: "B", title: "Other" });
    // Two loads and one change give 1: onTaskChanged raises the revision and onTaskLoaded does
    // not.
    expect(result.current.taskRevision).toBe(1);
  });
});

describe("the history of the open task", () => {
  // The columns are name, task id, stores, expected error and expected thread loads. engine() runs
  // once per row while the table is built, so each row has its own spies and its call count starts
  // at zero.
  it.each<[string, string, TaskStores, string, number]>([
    ["a voice note's id loads nothing", "voice:v1", engine(), "", 0],
    ["a pending screenshot loads nothing", "capture:a1", engine(), "", 0],
    [
      "offline after the pass",
      "t1",
      engine(false),
      "Couldn’t reach Torvex! Check your connection and try again.",
      1,
    ],
    [
      "a thread that fails to load",
      "t1",
      engine(true, () => Promise.reject(new Error("Thread unavailable"))),
      "Thread unavailable",
      1,
    ],
    ["a loaded thread", "t1", engine(), "", 1],
  ])("%s", async (_name, taskId, stores, error, loads) => {
    const { result } = renderHook(() => useHarness({ stores }));
    act(() => result.current.open(taskId));
    await waitFor(() => expect(result.current.historyLoading).toBe(false));
    // A separate wait, because the error reaches the harness through the load's callbacks and need
    // not arrive in the render that ends the loading.
    await waitFor(() => expect(result.current.historyError).toBe(error));
    expect((stores.ensureThread as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(loads);
    // A failed load counts once, and a load that succeeded or was not started leaves the count at
    // 0.
    expect(result.current.historyFailureRevision).toBe(error ? 1 : 0);
  });
});

describe("the new task a conversation hands off to", () => {
  it("opens the task of a message sent from Home once the message has it", () => {
    const { result } = renderHook(() => useHarness({ messages: [{ id: "m1" }] }));
    // The Home composer marks its sent message as the pending new one.
    act(() => result.current.setPendingNew("m1"));
    // m1 has no task yet, so the hand-off effect finds nothing to open and keeps waiting.
    expect(result.current.taskId).toBeUndefined();
    // A new array is what makes the effect run again. Here only pendingNew names the message, as
    // handOffNewTask was not called.
    act(() => result.current.setMessages([{ id: "m1", taskId: "t-new" }]));
    expect(result.current.taskId).toBe("t-new");
    expect(result.current.pendingNew).toBeUndefined();
    expect(result.current.taskRevision).toBe(1);
  });

  it("opens once the message has its task, and only then", () => {
    const { result } = renderHook(() => useHarness({ messages: [{ id: "m1" }] }));
    act(() => result.current.open("A"));
    act(() => result.current.handOffNewTask("m1"));
    expect(result.current.pendingNew).toBe("m1");
    // Handing off marks the message as awaited but leaves the open task alone until m1 has a task.
    expect(result.current.taskId).toBe("A");
    act(() => result.current.setMessages([{ id: "m1", taskId: "new" }]));
    expect(result.current.taskId).toBe("new");
    expect(result.current.pendingNew).toBeUndefined();
    // A later message of another task changes nothing.
    act(() => result.current.open("A"));
    act(() =>
      result.current.setMessages([
        { id: "m1", taskId: "new" },
        { id: "m2", taskId: "x" },
      ]),
    );
    expect(result.current.taskId).toBe("A");
  });
});

describe("deleted contacts in drafts", () => {
  it("takes a deleted contact out of every draft at once and when the store later removes another", () => {
    // c1 is already removed when the hook mounts, so the check's first run must catch it; c2 goes
    // later and can only be noticed through the subscription.
    const contacts = contactStore(["c1"]);
    const drafts = {
      "": {
        text: "hi",
        attachments: [],
        contacts: [
          { id: "c1", name: "Ada" },
          { id: "c2", name: "Ben" },
        ],
      },
      "task-1": { text: "see", attachments: [], contacts: [{ id: "c2", name: "Ben" }] },
    } satisfies DraftMap;
    const { result } = renderHook(() => useHarness({ contacts, drafts }));
    expect(result.current.drafts[""]!.contacts!.map((contact) => contact.id)).toEqual(["c2"]);
    act(() => contacts.remove("c2"));
    // The fallback accepts a draft whose contacts field is gone as well as one with an empty list.
    expect(result.current.drafts[""]!.contacts ?? []).toEqual([]);
    expect(result.current.drafts["task-1"]!.contacts ?? []).toEqual([]);
    expect(result.current.referenceError).toBe("");
  });

  it("still takes out a removed contact that a draft mentions only after keys were typed", () => {
    const contacts = contactStore(["c1"]);
    const { result } = renderHook(() =>
      useHarness({ contacts, drafts: { "": { text: "hi", attachments: [] } } }),
    );
    // Typing changes the text but not the mentions, so the mentioned ids stay an empty string and
    // the check does not run again.
    act(() => result.current.setDraftsCell((drafts) => ({ "": { ...drafts[""]!, text: "hi there" } })));
    // Now the mentioned ids go from empty to "c1", which reruns the check although the contact
    // store itself reported nothing new.
    act(() =>
      result.current.setDraftsCell((drafts) => ({
        "": { ...drafts[""]!, contacts: [{ id: "c1", name: "Ada" }] },
      })),
    );
    // Taking the contact out must work on the current draft, or the typed text would be lost with
    // it.
    expect(result.current.drafts[""]!.text).toBe("hi there");
    expect(result.current.drafts[""]!.contacts ?? []).toEqual([]);
  });
});
