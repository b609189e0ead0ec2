// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AgentClient } from "../client/agentClient";
import { checkpointKey } from "../client/clientCheckpoint";
import type { ComposerDraft, DraftMap } from "../client/composerDrafts";
import { openClientStorage, type LocalSessionStorage } from "./clientStorage";
import type { SessionScope } from "../features/sessionScope";
import { testSessionScope, type TestScopeFields } from "../features/sessionScopeTesting";

// The shell's storage as the bridge offers it, recording every write; installed before the
// page's modules load, as the real bridge is.
const bridge = vi.hoisted(() => {
  const values = new Map<string, string>();
  const writes: string[] = [];
  // While this flag is set, a write throws before it is recorded or stored, so a failed write
  // leaves both the map and the list as they were.
  const state = { failWrites: false };
  (globalThis as { window?: { torvexDesktop?: unknown } }).window!.torvexDesktop = {
    version: 1,
    storage: {
      get: (key: string) => values.get(key) ?? null,
      set: (key: string, value: string) => {
        if (state.failWrites) throw new Error("disk full");
        writes.push(key);
        values.set(key, value);
      },
      remove: (key: string) => void values.delete(key),
    },
  };
  return { values, writes, state };
});

const { useComposerDrafts } = await import("../features/sessionParts/useComposerDrafts");

const AGENT = "wss://agent.example.test";
const USER = "ana";
const BASE = checkpointKey(AGENT, USER);
const OVERLAY = `${BASE}:drafts`;
/**
 * The part before the colon names what failed and the rest is the reason; the failed delayed write
 * below shows the same prefix with "disk full" after it.
 */
const FULL = "Draft not saved: Draft storage is full. Remove drafts you no longer need.";

let session: LocalSessionStorage;

/**
 * Each call builds a new client over the current session's storage. A second call in one test
 * therefore stands for a restart that finds what the bridge map holds. It works only once
 * beforeEach has assigned the session.
 */
function agentClient(): AgentClient {
  return new AgentClient({
    url: AGENT,
    token: "t",
    userId: USER,
    deviceId: "d",
    // The arrow calls randomUUID as a method of crypto; handing over the bare function would lose
    // its receiver.
    uuid: () => crypto.randomUUID(),
    storage: session.storage,
  });
}

/**
 * The given fields are spread last, so a test can replace the defaults. The drafts function reads
 * the hook's result anew at each call, because a result kept from before an act would show the
 * state of an older render.
 */
function mount(client = agentClient(), fields: TestScopeFields = {}) {
  const scope = testSessionScope({ client, navigationLifetime: { alive: true }, ...fields });
  const view = renderHook((props: SessionScope) => useComposerDrafts(props), { initialProps: scope });
  return { client, view, drafts: () => view.result.current };
}

/**
 * Gives undefined when no overlay is stored, so a test can tell that apart from an overlay with an
 * empty draft map.
 */
const overlay = () => {
  const text = bridge.values.get(OVERLAY);
  return text === undefined
    ? undefined
    : (JSON.parse(text) as { version: number; baseVersion: number; drafts: DraftMap });
};
const draft = (text: string, fields: Partial<ComposerDraft> = {}): ComposerDraft => ({
  text,
  attachments: [],
  ...fields,
});

// The map is emptied before the session opens, so no client starts from an earlier test's records.
// Opening waits on promises only, not on timers, so the fake clock does not hold it up.
beforeEach(async () => {
  vi.useFakeTimers();
  bridge.values.clear();
  // Emptied in place, because the bridge's set function keeps pushing to this same array.
  bridge.writes.length = 0;
  bridge.state.failWrites = false;
  session = await openClientStorage(AGENT, USER);
});

// The hooks are unmounted while the storage is still open, so a write made on unmount would not be
// refused. The release must follow, or the next beforeEach would find the account already open.
afterEach(() => {
  cleanup();
  session.release();
  vi.useRealTimers();
});

describe("staging an edit", () => {
  it("shows it and hands it to the agent client at once, and writes the overlay 400 ms after the last edit", () => {
    const { client, drafts } = mount();
    act(() => drafts().setText("Hel"));
    expect(drafts().text).toBe("Hel");
    // The empty string is the key of the Home draft, the one in use when no task id is given.
    expect(client.getDrafts()).toEqual({ "": draft("Hel") });
    act(() => vi.advanceTimersByTime(300));
    act(() => drafts().setText("Hello"));
    // The second edit came at 300 ms and restarted the wait, so the write is due at 700. This step
    // reaches 699, well past the 400 at which the first edit alone would have been written.
    act(() => vi.advanceTimersByTime(399));
    expect(bridge.writes).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(bridge.writes).toEqual([OVERLAY]);
    expect(overlay()).toEqual({ version: 1, baseVersion: 0, drafts: { "": draft("Hello") } });
    expect(drafts().draftError).toBe("");
  });

  it.each([
    [
      "the window leaves the active state",
      () => {
        // visibilityState has only a getter, so the test replaces the getter and then sends the
        // event itself.
        vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
    [
      "the input loses its focus",
      (state: ReturnType<typeof useComposerDrafts>) => state.setComposerFocus("", false),
    ],
  ])("writes the overlay at once when %s", (_case, trigger) => {
    const { drafts } = mount();
    // Focus is given first so that the case about losing it has a focus to lose.
    act(() => drafts().setComposerFocus("", true));
    act(() => drafts().setText("Quick note"));
    act(() => trigger(drafts()));
    // The fake clock has not moved since the edit, so this write can come only from the trigger
    // and not from the 400 ms delay.
    expect(bridge.writes).toEqual([OVERLAY]);
    expect(overlay()?.drafts).toEqual({ "": draft("Quick note") });
    // The spy sits on the document that the file's tests share; left in place, it would report a
    // hidden window to the tests that follow.
    vi.restoreAllMocks();
  });

  it("restarts with the overlay whose base version matches, and ignores a stale one", () => {
    const first = mount(agentClient(), { taskId: "task-1" });
    act(() => first.drafts().setText("staged"));
    act(() => vi.advanceTimersByTime(400));
    expect(overlay()?.baseVersion).toBe(0);
    // With true as the second argument the map goes into the checkpoint and not into the overlay,
    // which still reads "staged" afterwards.
    act(() => first.drafts().setDrafts((map) => ({ ...map, "task-1": draft("saved whole") }), true));
    // The overlay of base version 0 stays behind the checkpoint of draft version 1.
    expect(overlay()?.drafts).toEqual({ "task-1": draft("staged") });
    first.view.unmount();
    const restarted = mount(agentClient(), { taskId: "task-1" });
    expect(restarted.drafts().text).toBe("saved whole");
    act(() => restarted.drafts().setText("typed after"));
    act(() => vi.advanceTimersByTime(400));
    // The checkpoint is at draft version 1 and the new overlay is based on 1, so they match and
    // the next restart shows "typed after". The earlier overlay was based on 0 and lost to "saved
    // whole".
    expect(overlay()?.baseVersion).toBe(1);
    restarted.view.unmount();
    expect(mount(agentClient(), { taskId: "task-1" }).drafts().text).toBe("typed after");
  });
});

describe("limits and removal", () => {
  it("refuses 201 drafts and an oversized map with the draft error, keeps the text, and clears it on the next save", () => {
    const { client, drafts } = mount();
    // Each draft holds one character, so it is the number of drafts that is refused here and not
    // their size.
    const many = Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`task-${i}`, draft("x")]));
    act(() => drafts().setDrafts(() => many));
    expect(drafts().draftError).toBe(FULL);
    expect(Object.keys(drafts().drafts)).toHaveLength(201);
    // The hook and the client part ways on a refusal: the screen keeps all 201 drafts while the
    // client stays at its last accepted map, here the empty one.
    expect(client.getDrafts()).toEqual({});
    // The updater receives the hook's own map with the refused drafts still in it, which is why
    // task-0 can be picked out.
    act(() => drafts().setDrafts((map) => ({ "task-0": map["task-0"]! })));
    expect(drafts().draftError).toBe("");

    // Only two drafts exist now, so this refusal is about size.
    act(() => drafts().setText("y".repeat(1_000_000)));
    expect(drafts().draftError).toBe(FULL);
    expect(drafts().text).toHaveLength(1_000_000);
    act(() => drafts().setText("short again"));
    expect(drafts().draftError).toBe("");
    expect(drafts().drafts).toEqual({ "task-0": draft("x"), "": draft("short again") });
  });

  it("reports a failed delayed write with the same sentence", () => {
    const { drafts } = mount();
    act(() => drafts().setText("kept on screen"));
    // Writes start to fail after the edit but before its delay ends. Staging has already
    // succeeded, so the error can appear only when the timer fires.
    bridge.state.failWrites = true;
    act(() => vi.advanceTimersByTime(400));
    expect(drafts().draftError).toBe("Draft not saved: disk full");
    expect(drafts().text).toBe("kept on screen");
  });

  it("removes the key of a draft whose text is cleared, but keeps one that holds a mention", () => {
    const { client, drafts } = mount(agentClient(), { taskId: "task-1" });
    act(() => drafts().setText("gone soon"));
    act(() => drafts().setText(""));
    expect(drafts().drafts).toEqual({});
    act(() =>
      drafts().setDrafts(() => ({ "task-1": draft("with Ada", { contacts: [{ id: "c-1", name: "Ada" }] }) })),
    );
    act(() => drafts().setText(""));
    // The text is empty, yet the key survives because the draft still holds one contact; the plain
    // draft above lost its key at the same step.
    expect(client.getDrafts()).toEqual({ "task-1": draft("", { contacts: [{ id: "c-1", name: "Ada" }] }) });
  });
});

describe("contact cleanup", () => {
  const ada = { id: "c-ada", name: "Ada" };
  const ben = { id: "c-ben", name: "Ben" };
  // Ada stands in both drafts, once also as a manual mention, while Ben is only in the Home draft.
  // A cleanup that stopped at the first draft or at the contacts list would therefore show.
  const seeded = () => {
    const mounted = mount();
    act(() =>
      mounted.drafts().setDrafts(() => ({
        "": draft("Home", { contacts: [ada, ben] }),
        "task-1": draft("Task", {
          contacts: [ada],
          manualMentions: { contact_ids: ["c-ada"], task_ids: [] },
        }),
      })),
    );
    // Drops the record of anything written while seeding, so the lists checked later hold only the
    // writes of the cleanup itself.
    bridge.writes.length = 0;
    return mounted;
  };

  it("removes a deleted contact from every draft and saves the checkpoint whole", () => {
    const { client, drafts } = seeded();
    act(() => drafts().handleContactDeleted("c-ada"));
    // toEqual treats an undefined property like a missing one, so this accepts a task draft whose
    // contacts are either removed or undefined. The manual mentions must stay, with empty lists.
    expect(drafts().drafts).toEqual({
      "": draft("Home", { contacts: [ben] }),
      "task-1": draft("Task", { manualMentions: { contact_ids: [], task_ids: [] } }),
    });
    // A single write to the checkpoint key and none to the overlay shows that the cleanup does not
    // go through the delayed path.
    expect(bridge.writes).toEqual([BASE]);
    expect(JSON.parse(bridge.values.get(BASE)!).draftVersion).toBe(1);
    expect(client.getDrafts()).toEqual(drafts().drafts);
  });

  it.each([
    [
      "Contact reference cleanup not saved: disk full",
      (state: ReturnType<typeof useComposerDrafts>) => state.handleContactDeleted("c-ada"),
    ],
    [
      "Merged reference not saved: disk full",
      (state: ReturnType<typeof useComposerDrafts>) => state.handleContactsMerged("c-ben", "Ben", ["c-ada"]),
    ],
  ])("shows %s and rethrows when the save fails", (message, run) => {
    const { client, drafts } = seeded();
    const before = client.getDrafts();
    bridge.state.failWrites = true;
    // The inner expect catches the error, so act ends normally and the state update that carries
    // the message is applied before the next line reads it.
    act(() => expect(() => run(drafts())).toThrow("disk full"));
    expect(drafts().draftError).toBe(message);
    // After the failed save the client must be back at the map it had before, with Ada still in
    // it.
    expect(client.getDrafts()).toEqual(before);
  });
});

describe("mentions on the desktop", () => {
  // Picks against the draft in the hook's ref, or an empty one if Home has none. The result is
  // only returned: storing it is left to the caller.
  const pick = (
    state: ReturnType<typeof useComposerDrafts>,
    kind: "contact" | "task",
    id: string,
    label: string,
  ) =>
    state.mentionSession.select(
      state.draftValues.current[""] ?? draft(""),
      kind,
      id,
      label,
      false,
      () => "",
      true,
    );

  it("appends a picked contact once, up to five, and lets a picked task replace the task", () => {
    const { drafts } = mount();
    act(() => drafts().setText("Meet @"));
    // Eight picks end as five contacts and one task: the repeated c1 counts once and t2 takes the
    // place of t1.
    for (const [kind, id] of [
      ["contact", "c1"],
      ["contact", "c1"],
      ["task", "t1"],
      ["task", "t2"],
      ["contact", "c2"],
      ["contact", "c3"],
      ["contact", "c4"],
      ["contact", "c5"],
    ] as const) {
      act(() => expect(drafts().openMentions("", () => true)).toBe(true));
      expect(drafts().mentionKey).toBe("");
      const result = pick(drafts(), kind, id, id.toUpperCase());
      // Writing the returned draft back lets the next pick build on it; without this each pick
      // would start from a draft with no mentions.
      act(() => drafts().setDrafts((map) => ({ ...map, "": result!.draft })));
      act(() => drafts().closeMentions());
    }
    expect(drafts().contacts.map((contact) => contact.id)).toEqual(["c1", "c2", "c3", "c4", "c5"]);
    expect(drafts().tasks).toEqual([{ id: "t2", title: "T2" }]);
    expect(drafts().text).toBe("Meet @");
    // The draft already holds five contacts, so the sixth pick throws instead of dropping one.
    act(() => drafts().openMentions("", () => true));
    expect(() => pick(drafts(), "contact", "c6", "C6")).toThrow("You can mention up to 5 contacts.");
  });

  it("removes the typed @, and a pick after the draft changed closes without changing it", () => {
    const { drafts } = mount();
    act(() => drafts().setText("Ask @"));
    // In "Ask @" the sign sits at index 4, so the range from 4 to 5 covers exactly it, and the
    // pick leaves "Ask " with the space.
    act(() => expect(drafts().openMentions("", () => true, { start: 4, end: 5 }, true)).toBe(true));
    const typed = pick(drafts(), "contact", "c1", "Ada");
    expect(typed?.draft).toMatchObject({ text: "Ask ", contacts: [{ id: "c1", name: "Ada" }] });

    act(() => drafts().openMentions("", () => true));
    // The text changes between opening and picking, so the pick yields undefined and the session
    // gives up its hold on the Home draft.
    act(() => drafts().setText("Ask @ and more"));
    expect(pick(drafts(), "contact", "c1", "Ada")).toBeUndefined();
    expect(drafts().mentionSession.owns("")).toBe(false);
    expect(drafts().text).toBe("Ask @ and more");
  });

  it("refuses a request from a past navigation lifetime or a typed one whose range is not @", () => {
    const lifetime = { alive: true };
    const { drafts } = mount(agentClient(), { navigationLifetime: lifetime });
    act(() => drafts().setText("Ask"));
    // The range from 0 to 1 covers "A". The lifetime is still alive here, so the range alone
    // causes the refusal.
    expect(drafts().openMentions("", () => true, { start: 0, end: 1 }, true)).toBe(false);
    // The object is changed in place with no new render, so the hook has to look at alive when the
    // request is made.
    lifetime.alive = false;
    expect(drafts().openMentions("", () => true)).toBe(false);
    expect(drafts().mentionKey).toBeUndefined();
  });
});

describe("Home expansion", () => {
  it("keeps Home expanded during the mention stage of the first encounter, but not on a task", () => {
    const setHomeComposerExpanded = vi.fn();
    mount(agentClient(), { firstEncounter: { state: { stage: "mention" } }, setHomeComposerExpanded });
    expect(setHomeComposerExpanded).toHaveBeenCalledWith(true);
    // Unmounts the first hook before the task case, which has its own mock so that the earlier
    // call is not counted against it.
    cleanup();
    const onTask = vi.fn();
    mount(agentClient(), {
      taskId: "t",
      firstEncounter: { state: { stage: "mention" } },
      setHomeComposerExpanded: onTask,
    });
    expect(onTask).not.toHaveBeenCalled();
  });
});
