/*
 * Drives a creation intent through lost answers, refusals, repeated submits and queued creates,
 * and checks which operation id and payload go out each time. Most tests run against an in-memory
 * service that remembers the first body of each key and logs its calls in order, so one list
 * comparison covers both the retries and their sequence. Failures handed to that service are used
 * up one per create, from the front.
 */
import { describe, expect, it } from "vitest";
import { ClientApiError } from "../../client/clientApiError";
import { CalendarCreationIntent, CREATION_IN_PROGRESS, KEY_REUSED } from "./creationIntent";

const apiError = (status: number, code: string) => new ClientApiError({ status, code, message: code });

/** A service that records each key's first body, as the contract's replay rule does. */
function fakeService(failures: unknown[] = []) {
  // Holds the first event made under a key. An update replaces the entry in the events map but not
  // this one, so a replay is still compared with the original title.
  const recorded = new Map<string, { id: string; title: unknown }>();
  const events = new Map<string, { id: string; title: unknown }>();
  const calls: string[] = [];
  let ids = 0;
  let uuids = 0;
  return {
    events,
    calls,
    steps: {
      uuid: () => `op-${++uuids}`,
      async create(input: Record<string, unknown>, key: string) {
        calls.push(`create ${key} ${String(input.title)}`);
        // A queued failure is thrown before anything is recorded, so that attempt leaves no event
        // behind.
        const failure = failures.shift();
        if (failure) throw failure;
        const held = recorded.get(key);
        if (held) {
          if (held.title !== input.title) throw apiError(409, KEY_REUSED);
          // A replay answers with the event as it stands now and makes no second one.
          return events.get(held.id)!;
        }
        const event = { id: `e${++ids}`, title: input.title };
        recorded.set(key, event);
        events.set(event.id, event);
        return event;
      },
      async update(id: string, input: Record<string, unknown>) {
        calls.push(`update ${id} ${String(input.title)}`);
        const event = { id, title: input.title };
        events.set(id, event);
        return event;
      },
    },
  };
}

describe("CalendarCreationIntent", () => {
  it("reconciles a form edited after a lost answer: replay of the first payload, then one update", async () => {
    // The first create reached the service but its answer was lost.
    const service = fakeService();
    const intent = new CalendarCreationIntent(service.steps);
    const lost = service.steps.create;
    // The intent keeps this same steps object and looks create up at each call, so swapping the
    // property takes effect. The wrapper lets the service record the event, restores the real
    // create, then fails as a dropped connection would.
    service.steps.create = async (input, key) => {
      await lost(input, key);
      service.steps.create = lost;
      throw new TypeError("Failed to fetch");
    };
    await expect(intent.submit({ title: "Lunch" }, true)).rejects.toThrow("Failed to fetch");
    const saved = await intent.submit({ title: "Team lunch" }, true);
    expect(saved).toEqual({ id: "e1", title: "Team lunch" });
    // The second submit first tries the new title under op-1 and gets the key mismatch. It then
    // replays the first payload to learn that the event is e1, and updates e1 with the new title.
    expect(service.calls).toEqual([
      "create op-1 Lunch",
      "create op-1 Team lunch",
      "create op-1 Lunch",
      "update e1 Team lunch",
    ]);
    expect([...service.events.values()]).toEqual([{ id: "e1", title: "Team lunch" }]);
  });

  // A 4xx other than 408, 409 and 429 counts as a refusal, and with no earlier attempt pending the
  // intent draws a fresh id. After the other failures the event may exist, so the id must stay the
  // same.
  it.each([
    ["a 422 refusal draws a new operation id", apiError(422, "VALIDATION_FAILED"), "op-2"],
    ["a 500 keeps the operation id", apiError(500, "INTERNAL"), "op-1"],
    ["a 429 keeps the operation id", apiError(429, "RATE_LIMITED"), "op-1"],
    ["a 409 of another code keeps the operation id", apiError(409, "CONFLICT"), "op-1"],
    ["a network failure keeps the operation id", new TypeError("Failed to fetch"), "op-1"],
  ])("%s", async (_, failure, nextKey) => {
    const service = fakeService([failure]);
    const intent = new CalendarCreationIntent(service.steps);
    await expect(intent.submit({ title: "Walk" })).rejects.toBe(failure);
    await intent.submit({ title: "Walk" });
    expect(service.calls.at(-1)).toBe(`create ${nextKey} Walk`);
    expect(service.events.size).toBe(1);
  });

  it("updates the saved event on a later submit and refuses a submit while one runs", async () => {
    const service = fakeService();
    const intent = new CalendarCreationIntent(service.steps);
    const input = { title: "Run", attendees: ["Ana"] };
    const first = intent.submit(input);
    // The first submit runs synchronously up to its first await, so it is already marked busy when
    // this one starts.
    await expect(intent.submit(input)).rejects.toThrow(CREATION_IN_PROGRESS);
    // The payload was cloned at submit, so a later change to the caller's nested array must not
    // reach the recorded submission.
    input.attendees.push("Ben");
    await first;
    expect(intent.submissions[0]!.input).toEqual({ title: "Run", attendees: ["Ana"] });
    await intent.submit({ title: "Run twice" });
    expect(service.calls).toEqual(["create op-1 Run", "update e1 Run twice"]);
  });

  it("creates again under the same id while the first create is only queued", async () => {
    const calls: string[] = [];
    let queued = true;
    const intent = new CalendarCreationIntent({
      uuid: () => "op-1",
      create: async (input, key) => {
        calls.push(`create ${key}`);
        // An event with a local id is returned but not kept as saved, so the second submit goes
        // through create again instead of update.
        return { id: queued ? `local:${key}` : "e1" };
      },
      update: async (id) => ({ id }),
    });
    expect(await intent.submit({ title: "A" })).toEqual({ id: "local:op-1" });
    queued = false;
    expect(await intent.submit({ title: "A" })).toEqual({ id: "e1" });
    expect(calls).toEqual(["create op-1", "create op-1"]);
  });

  it("throws the first mismatch when no earlier payload matches", async () => {
    const service = fakeService([apiError(409, KEY_REUSED)]);
    const intent = new CalendarCreationIntent(service.steps);
    // With no earlier submission there is nothing to replay, so the mismatch itself reaches the
    // caller.
    await expect(intent.submit({ title: "A" })).rejects.toMatchObject({ code: KEY_REUSED });
  });
});
