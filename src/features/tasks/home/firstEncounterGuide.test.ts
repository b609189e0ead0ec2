/*
 * Exercises the guide through its real progress store over an in-memory key-value storage, so
 * parsing, key building and stage changes are tested together. Most cases call the resolved
 * helper, which seeds optional progress text, runs one resolution and hands back the guide and
 * storage for inspection. The remaining cases build a guide by hand, to cover the desktop store
 * and a resolution interrupted by close. The last table feeds text straight to the progress
 * reader.
 */
import { describe, expect, it, vi } from "vitest";
import { ClientApiError } from "../../../client/clientApiError";
import { encounterProgressStore } from "./firstEncounter";
import {
  FirstEncounterGuide,
  RESOLVE_FAILED,
  readEncounterProgress,
  type DemoTask,
  type FirstEncounterAuthority,
  type FirstEncounterStage,
} from "./firstEncounterGuide";

const demo: DemoTask = { id: "demo-1", title: "Welcome", status: "pending", is_demo: true };
/**
 * Builds progress text in the saved format; passing another task lets a case break one field or
 * change the id.
 */
const stored = (stage: string, task: Record<string, unknown> = demo) =>
  JSON.stringify({ version: 1, stage, demo: task });

/**
 * Missing keys read as null. The map is exposed so a test can inspect what was saved, and the
 * spies show whether storage was touched.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    read: vi.fn(async (key: string) => data.get(key) ?? null),
    write: vi.fn(async (key: string, text: string) => void data.set(key, text)),
  };
}

/**
 * Must equal the guide's key prefix followed by the scope below, or seeded progress would not be
 * found.
 */
const KEY = 'torvex.first-encounter.v1:["http://127.0.0.1:1","u1"]';
const scope = '["http://127.0.0.1:1","u1"]';

/**
 * Waits for the resolution to settle, so callers can assert on the final stage straight away.
 */
async function resolved(authority: FirstEncounterAuthority, text?: string) {
  const storage = memoryStorage(text ? { [KEY]: text } : {});
  const guide = new FirstEncounterGuide(encounterProgressStore(scope, storage, false));
  await guide.resolve(authority);
  return { guide, storage };
}

/**
 * Object.create on the prototype passes the guide's instanceof check without running the error's
 * constructor; the status is the one other thing the guide reads.
 */
const notFound = () =>
  Object.assign(Object.create(ClientApiError.prototype) as ClientApiError, { status: 404 });

describe("welcome-task guide", () => {
  it("settles at not-required on the desktop without storage or requests", async () => {
    const storage = memoryStorage({ [KEY]: stored("contact") });
    const firstEncounterTask = vi.fn(async () => demo);
    const guide = new FirstEncounterGuide(encounterProgressStore(scope, storage, true));
    // The stage is still "resolving" here, so the mailbox stays shut until the check has settled.
    expect(guide.allowsMailbox()).toBe(false);
    // The spy stands in the lookup slot: the desktop store yields no progress, so there is no
    // stored id to look up even though the storage holds some.
    await guide.resolve({ firstEncounterTask: async () => null, task: firstEncounterTask });
    expect(guide.snapshot()).toEqual({ stage: "not-required" });
    expect(guide.allowsMailbox()).toBe(true);
    expect(storage.read).not.toHaveBeenCalled();
    expect(storage.write).not.toHaveBeenCalled();
    expect(firstEncounterTask).not.toHaveBeenCalled();
  });

  // Columns are the case name, the live task, the stored text, the lookup by id and the expected
  // stage.
  it.each<
    [string, DemoTask | null, string | undefined, (() => Promise<unknown>) | undefined, FirstEncounterStage]
  >([
    ["a live task with no progress", demo, undefined, undefined, "task-entry"],
    ["stored follow-up for the live task", demo, stored("follow-up"), undefined, "archive"],
    ["stored complete for the live task", demo, stored("complete"), undefined, "complete"],
    [
      "progress for another task",
      demo,
      stored("calendar", { ...demo, id: "other" }),
      undefined,
      "task-entry",
    ],
    [
      "stored mention, found completed",
      null,
      stored("mention"),
      async () => ({ ...demo, status: "completed" }),
      "mention",
    ],
    [
      "stored archive, found completed",
      null,
      stored("archive"),
      async () => ({ ...demo, status: "completed" }),
      "sidebar",
    ],
    [
      "stored progress, task gone",
      null,
      stored("mention"),
      async () => Promise.reject(notFound()),
      "not-required",
    ],
    [
      "stored complete, no live task",
      null,
      stored("complete"),
      async () => ({ ...demo, status: "completed" }),
      "not-required",
    ],
    [
      "an id of 201 characters",
      null,
      stored("mention", { ...demo, id: "x".repeat(201) }),
      async () => demo,
      "not-required",
    ],
  ])("%s", async (_name, live, text, lookup, stage) => {
    const task = lookup ? vi.fn(lookup) : undefined;
    // The lookup is left out entirely when a case has none, since the guide tests for its presence
    // before calling it.
    const { guide } = await resolved(
      { firstEncounterTask: async () => live, ...(task ? { task: task as never } : {}) },
      text,
    );
    expect(guide.snapshot().stage).toBe(stage);
    // Finished progress without a live task ends at "not-required" directly, with no request for
    // the old task.
    if (text?.includes('"complete"') && !live) expect(task).not.toHaveBeenCalled();
  });

  // A live task may be pending or ongoing, so a completed one counts as malformed. The plain
  // "offline" error is not a 404, so it must not be taken for a deleted task.
  it("refuses a completed live task and a failed lookup with the retry error", async () => {
    const first = await resolved({ firstEncounterTask: async () => ({ ...demo, status: "completed" }) });
    expect(first.guide.snapshot()).toEqual({ stage: "resolving", error: RESOLVE_FAILED });
    const second = await resolved(
      { firstEncounterTask: async () => null, task: async () => Promise.reject(new Error("offline")) },
      stored("mention"),
    );
    expect(second.guide.snapshot().error).toBe(RESOLVE_FAILED);
  });

  it("walks the tour and stores each stage in order", async () => {
    const { guide, storage } = await resolved({ firstEncounterTask: async () => demo });
    // Archiving counts only at the "archive" stage, so this early call must leave the stage alone.
    guide.archived("demo-1");
    expect(guide.snapshot().stage).toBe("task-entry");
    // A different task id is ignored; the next call, with the right id, moves to "contact".
    guide.enterTask("other");
    guide.enterTask("demo-1");
    // Two steps: "contact" to "calendar", then "calendar" to "archive".
    guide.nextDetail();
    guide.nextDetail();
    guide.archived("other");
    // Archiving from inside the task goes to "follow-up"; without the flag it would go straight to
    // "sidebar".
    guide.archived("demo-1", true);
    expect(guide.snapshot()).toMatchObject({ stage: "follow-up", demo: { status: "completed" } });
    guide.leaveTask("demo-1");
    guide.sidebarOpened();
    guide.completedOpened();
    guide.returnedHome();
    guide.mentioned();
    expect(guide.snapshot().stage).toBe("complete");
    // Saves are chained on promises, so a zero timer lets the queued writes finish before the map
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(readEncounterProgress(storage.data.get(KEY))?.stage).toBe("complete");
    expect(guide.allowsMailbox()).toBe(true);
  });

  it("drops a resolution overtaken by close, and resolves again after activate", async () => {
    // The promise executor runs as soon as resolve is called, so this variable already holds the
    // real resolver when the test answers.
    let answer: (task: DemoTask | null) => void = () => {};
    const guide = new FirstEncounterGuide();
    const pending = guide.resolve({ firstEncounterTask: () => new Promise((resolve) => (answer = resolve)) });
    guide.close();
    answer(demo);
    await pending;
    // The late answer carried a valid task, yet the stage has not moved, because close made that
    // resolution stale.
    expect(guide.snapshot().stage).toBe("resolving");
    guide.activate();
    await guide.resolve({ firstEncounterTask: async () => null });
    expect(guide.snapshot().stage).toBe("not-required");
  });

  // The rejected rows are empty text, broken JSON, a stage outside the tour, a task not marked as
  // a demo, and a task without a title.
  it.each([
    ["", undefined],
    ["{", undefined],
    [stored("resolving"), undefined],
    [stored("sidebar", { ...demo, is_demo: false }), undefined],
    [stored("sidebar", { id: "d", is_demo: true, status: "pending" }), undefined],
    [stored("sidebar"), { stage: "sidebar", demo }],
  ])("reads stored progress %s", (text, expected) => {
    expect(readEncounterProgress(text)).toEqual(expected);
  });
});
