/*
 * Plays whole turns of the scripted assistant and checks the rows they leave behind. The first
 * group goes through a running service: a message is sent over the socket, then the sync feed is
 * polled until the task stops processing. The last test builds a core by hand and replaces its
 * scheduler, to show that the order of a turn does not depend on timers.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { apiV2Routes, type SyncChange, type SyncPage } from "../../src/contract";
import { ScriptedAssistant } from "./assistant";
import { taskSteps } from "./domain";
import { ServiceCore } from "./service";
import { emptyState } from "./store";
import { callAs, sendOverSocket, serviceSuite } from "./suite";
import { eventually } from "./testkit";
import type { JsonObject } from "./types";

const suite = serviceSuite();

/** Sends one message over the socket and waits until its task has finished the turn. */
async function turn(email: string, payload: JsonObject, seedContacts: JsonObject[] = []) {
  const user = suite.service.control.signIn({ email });
  // Contacts go in before the message, because the assistant writes its script from the directory
  // as soon as the message arrives.
  if (seedContacts.length > 0) suite.service.control.seed(user.userId, "contact", seedContacts);
  const call = callAs(suite.service, user);
  const { taskId, peer } = await sendOverSocket(suite.service, user, payload);
  // The results are read through sync, so the socket is no longer needed once the message has been
  // taken.
  peer.socket.close();
  const changes = await eventually(async () => {
    // Starting from 0 asks for the account's records from the beginning on each poll, not just
    // what changed since the last one.
    const page = (await call("getSync", { query: { after: 0, limit: 1000 } })).data as SyncPage;
    const task = page.changes.find((change) => change.entity === "task" && change.entity_id === taskId);
    // Only an explicit false ends the wait; a task that is not there yet, or is still processing,
    // gives undefined and leads to another poll.
    return task?.data?.processing === false ? page.changes : undefined;
  });
  // A snapshot lists records by id; a thread reads in its own order.
  const of = (entity: string) =>
    changes
      .filter((change: SyncChange) => change.entity === entity)
      .map((change) => change.data!)
      .sort((a, b) => Number(a.seq ?? 0) - Number(b.seq ?? 0));
  return {
    taskId,
    call,
    of,
    task: of("task")[0]!,
    replies: of("task_message").filter((m) => m.role === "assistant"),
  };
}

describe("what the scripted assistant writes", () => {
  it("answers a people search with a result block of the matching contacts", async () => {
    const { replies } = await turn(
      "search@example.test",
      { text: "who sails?", task_mode: "contact_search" },
      [{ name: "Ben Okafor", notes: ["Sails every weekend"] }, { name: "Rui Costa" }],
    );
    expect(replies).toHaveLength(1);
    const content = replies[0]!.content as JsonObject;
    // Ben's note mentions sailing and Rui has no notes, hence one person.
    expect(content).toMatchObject({ content_type: "text", text: "I found 1 person in your contacts." });
    expect(content.result_blocks).toMatchObject([
      { type: "contact_search_results", rows: [{ name: "Ben Okafor", sources: ["notes"] }] },
    ]);
  });

  it("embeds an option list in its reply", async () => {
    const { replies } = await turn("options@example.test", { text: "give me options for dinner" });
    const text = String((replies[0]!.content as JsonObject).text);
    // Takes the text between the fences; the captured part cannot contain a backtick, so it stops
    // at the closing fence.
    const body = /```selectoptions\n([^`]*)\n```/.exec(text)?.[1];
    // The two empty objects accept whatever those options hold but fix the number of options at
    // three.
    expect(JSON.parse(body!)).toMatchObject({ options: [{ title: "Italian", value: "italian" }, {}, {}] });
  });

  it("lists a search step's sources and durations in the feed and in the task's progress", async () => {
    const { of, taskId, call } = await turn("research@example.test", { text: "search for quiet hotels" });
    const steps = of("task_step").map((step) => step.metadata as JsonObject);
    // The first step is the one the assistant puts before every script; the search step comes from
    // the script itself.
    expect(steps).toMatchObject([
      { presentation_kind: "execution_step", kind: "understand", state: "completed" },
      { kind: "search", state: "completed", sources: [{ url: expect.stringMatching(/^https:/) }, {}] },
    ]);
    // Durations are measured from the clock, so just their type can be checked.
    for (const step of steps) expect(step.trace_duration_ms).toEqual(expect.any(Number));
    const progress = (await call("getTaskProgress", { params: { id: taskId } })).data as JsonObject;
    expect(progress.steps).toMatchObject([
      { title: "Reading your request", trace_duration_ms: expect.any(Number) },
      { title: "Searching the web", state: "completed", sources: [{ title: "Example guide" }, {}] },
    ]);
  });

  it("ends a failed turn with a failed step, no reply and the task's failed turn", async () => {
    const { of, replies, task } = await turn("failing@example.test", { text: "please fail this turn" });
    expect(replies).toEqual([]);
    // The state stands both on the row and in its metadata, and both must say failed.
    expect(of("task_step").at(-1)).toMatchObject({
      state: "failed",
      metadata: { state: "failed", detail: "The assistant stopped early." },
    });
    const [message] = of("task_message");
    // With no reply in the thread, the first message is the user's own, and the failed turn must
    // point at it.
    expect(task.failed_turn).toEqual({ message_id: message!.id, error_code: "turn_failed" });
  });
});

describe("a turn on a late event loop", () => {
  it("ends the task's turn only after its steps, whichever waiting work the loop runs first", () => {
    // Built directly, without a server, so that its scheduler can be swapped before any work is
    // queued.
    const core = new ServiceCore(
      emptyState(),
      apiV2Routes,
      {},
      {
        now: Date.now,
        strict: true,
        logLimit: 1000,
        accessTtlS: 3600,
        stepDelayMs: 5,
      },
    );
    // A loop that is late runs whatever is due in an order of its own: here the newest first.
    const waiting: Array<() => void> = [];
    // Ignores the delay and just collects the work; nothing runs until the loop below takes it
    // out.
    core.later = (_ms, work) => void waiting.push(work);
    const { id: userId } = core.accounts.accountFor("google:late", { email: "late@example.test" }, "google");
    const { taskId } = new ScriptedAssistant(core).receive(userId, {
      id: randomUUID(),
      text: "please fail this turn",
    });
    const store = core.store(userId);
    let stepsAtEnd: unknown[] | undefined;
    // Work that runs may queue more, so the loop goes on until the list is empty.
    while (waiting.length > 0) {
      waiting.pop()!();
      // Captures the steps once, at the first moment the task reads as finished. Had the turn
      // ended too early, the list would be short or still hold a "running" step.
      if (stepsAtEnd === undefined && store.get("task", taskId)?.processing === false)
        stepsAtEnd = taskSteps(store, taskId).map((step) => step.state);
    }
    expect(stepsAtEnd).toEqual(["completed", "failed"]);
  });
});
