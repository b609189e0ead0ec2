// Whatever the client does, a client built anew from its storage holds the same state.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { AgentClient } from "./agentClient";
import { MemoryStorage, countingUuids, reloadedClient, testClient } from "./agentTesting";

const TASKS = ["task-a", "task-b", "task-c"];
const CONTEXT = { timezone: "UTC", language: "English, US" };

/**
 * A `pick` is a raw natural number rather than an id, because ids don't exist until the run makes
 * them; `run` maps it onto whatever is there at that moment. A `task` is an index into `TASKS`,
 * and null means no task.
 */
type Step =
  | { kind: "send"; text: string; task: number | null; files: number }
  | { kind: "ack"; pick: number; task: number; seq: number }
  | { kind: "reject"; pick: number }
  | { kind: "delete"; task: number }
  | { kind: "forget"; pick: number }
  | { kind: "drafts"; task: number | null; text: string; staged: boolean }
  | { kind: "voice"; task: number | null; text: string }
  | { kind: "finalize"; pick: number; text: string }
  | { kind: "cancel"; pick: number };

const task = fc.option(fc.nat({ max: TASKS.length - 1 }), { nil: null });
/**
 * Short strings include the empty one, so some sends have neither text nor files and are refused,
 * which puts the refusal path under the same check.
 */
const text = fc.string({ maxLength: 12 });
/**
 * The `seq` of an ack mixes ordinary values with 0 and arbitrary doubles, among them fractions,
 * NaN and infinities. An ack with such a `seq` must still leave a state that loads back equal.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("send" as const), text, task, files: fc.nat({ max: 2 }) }),
  fc.record({
    kind: fc.constant("ack" as const),
    pick: fc.nat(),
    task: fc.nat({ max: TASKS.length - 1 }),
    seq: fc.oneof(fc.integer({ min: 1, max: 1000 }), fc.constant(0), fc.double()),
  }),
  fc.record({ kind: fc.constant("reject" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("delete" as const), task: fc.nat({ max: TASKS.length - 1 }) }),
  fc.record({ kind: fc.constant("forget" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("drafts" as const), task, text, staged: fc.boolean() }),
  fc.record({ kind: fc.constant("voice" as const), task, text }),
  fc.record({ kind: fc.constant("finalize" as const), pick: fc.nat(), text }),
  fc.record({ kind: fc.constant("cancel" as const), pick: fc.nat() }),
);

const taskOf = (index: number | null) => (index === null ? undefined : TASKS[index]);
/**
 * Wraps the pick around the list: 7 on a list of three gives index 1. An empty list gives
 * undefined, and the callers then skip the step.
 */
const pickOf = <T>(list: readonly T[], pick: number) =>
  list.length === 0 ? undefined : list[pick % list.length];

function run(client: AgentClient, socket: () => { deliver(frame: unknown): void }, current: Step): void {
  const pending = [...client.local().pending.values()];
  const voices = client.getDeferredVoices();
  switch (current.kind) {
    case "send": {
      const files = Array.from({ length: current.files }, (_, n) => `file-${n}`);
      client.send(current.text, taskOf(current.task), files, CONTEXT);
      return;
    }
    case "ack": {
      const frame = pickOf(pending, current.pick);
      // An ack names the message by `payload.id`, while the error frame in the reject step names
      // the frame by its own `id`. The two are different ids.
      if (frame)
        socket().deliver({
          type: "ack",
          message_id: frame.payload.id,
          task_id: TASKS[current.task],
          seq: current.seq,
        });
      return;
    }
    case "reject": {
      const frame = pickOf(pending, current.pick);
      if (frame) socket().deliver({ type: "error", id: frame.id, code: 4002, message: "Rejected" });
      return;
    }
    case "delete":
      client.forgetDeletedTask(TASKS[current.task]!);
      return;
    case "forget": {
      const message = pickOf(client.getSnapshot().messages, current.pick);
      if (message) client.forgetMessages([message.id]);
      return;
    }
    case "drafts": {
      // Spreads the current drafts first, so one step replaces one entry and leaves the rest. The
      // key "" holds the draft that belongs to no task.
      const drafts = {
        ...client.getDrafts(),
        [taskOf(current.task) ?? ""]: { text: current.text, attachments: [] },
      };
      // Staged drafts reach the storage after a delay, and this test runs on real time. Without
      // the flush the reloaded client would still hold the older drafts and the comparison would
      // fail.
      if (current.staged) {
        client.stageDrafts(drafts);
        client.flushDrafts();
      } else client.saveDrafts(drafts);
      return;
    }
    case "voice":
      client.beginDeferredVoice(current.text, {
        taskId: taskOf(current.task),
        consumeDraft: true,
        context: CONTEXT,
      });
      return;
    case "finalize": {
      const voice = pickOf(voices, current.pick);
      if (voice) client.finalizeDeferredVoice(voice.id, current.text);
      return;
    }
    case "cancel": {
      const voice = pickOf(voices, current.pick);
      if (voice) client.cancelDeferredVoice(voice.id);
    }
  }
}

describe("the stored checkpoint", () => {
  it("loads into the same state after every step", () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 5, maxLength: 40 }), (steps) => {
        // Storage, client and id counter are new for each generated sequence, so a failing
        // sequence replays with the same ids while fast-check shrinks it.
        const storage = new MemoryStorage();
        const { client, socket } = testClient({ storage, uuid: countingUuids() });
        client.connect();
        socket().open();
        for (const current of steps) {
          try {
            run(client, socket, current);
          } catch {
            // A refused step (a deleted task, an empty message, a finished note) changes nothing.
          }
          // Reloads after each step, refused ones included, so a mismatch shows up at the step
          // that caused it.
          const reloaded = reloadedClient(storage);
          expect(reloaded.local()).toEqual(client.local());
          expect(reloaded.getSnapshot().messages).toEqual(client.getSnapshot().messages);
        }
      }),
      { numRuns: 80 },
    );
  });
});
