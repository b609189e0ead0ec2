// A save answers before the service does; the service's later word must still reach the
// user: a refusal told once (to an open editor of the record, else the session), with Retry
// only where one can succeed, and "Saving…" only while the service can be reached.
import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../dev/service/suite";
import { eventually } from "../../dev/service/testkit";
import { createApiClient } from "../client/apiClient";
import { backendTransport } from "../client/backendTransport";
import { kvAccountDbPlatform, memoryAccountDbPlatform, type AccountDbPlatform } from "./accountDb";
import { AccountRuntime } from "./accountRuntime";
import { calendarAccount } from "./calendar/testing";
import { contactsApi, mountContacts } from "./contacts";
import type { LateRefusal } from "./lateOutcomes";
import { mountTasks } from "./tasks/mount";
import { mountTwoMeet } from "./twoMeet";
import { tasksApi } from "./tasks/tasksApi";
import { MemoryStorage, connectedRuntime } from "./testing";

const service = serviceDoubleSuite();

/** Another device of the same user, changing a record behind this one's back. */
function elsewhere(user: { accessToken: string }, method: string, path: string, body?: object) {
  // Goes straight to the service with the same user's token, past the runtime under test, which
  // therefore learns of the change only from the service. A failed call fails the test here,
  // before it can be mistaken for a missing refusal.
  return fetch(`${service().url}${path}`, {
    method,
    headers: { authorization: `Bearer ${user.accessToken}`, "content-type": "application/json" },
    ...(body ? { body: JSON.stringify(body) } : {}),
  }).then((response) => expect(response.ok).toBe(true));
}

/**
 * The notices the session would show at this moment; an empty list means nothing is left to tell
 * there.
 */
const told = (runtime: AccountRuntime) => runtime.outcomes.snapshot().refusals;

/** An account whose task "Plan the trip" is on this device, and a save's wait as a sheet waits. */
async function tasksAccount(email: string, db: AccountDbPlatform = memoryAccountDbPlatform()) {
  const user = service().control.signIn({ email });
  // Starts at the real time but moves only through later(), so the runtime sees two minutes pass
  // at once and not a moment between such jumps.
  let clock = Date.now();
  const client = createApiClient({
    backendOrigin: service().url,
    // The client makes no second attempt of its own, so one queued fault answers one call and is
    // not used up unseen by a repeat.
    token: () => user.accessToken,
    retries: 0,
  });
  // Can be called again to play a page restart: a new runtime and new stores for the same user,
  // over the same db and the same clock. What the new runtime knows of earlier changes must come
  // from that db.
  const start = () => {
    const runtime = new AccountRuntime(user.userId, {
      db,
      transport: backendTransport({ backendOrigin: service().url, token: () => user.accessToken }),
      now: () => clock,
    });
    runtime.connect({ api: client });
    return { runtime, stores: mountTasks(runtime, tasksApi(client)) };
  };
  const { runtime, stores } = start();
  const [task] = service().control.seed(user.userId, "task", [{ title: "Plan the trip" }]);
  const taskId = String(task!.id);
  await runtime.engine.sync();
  // The task has to be in the local store before a test edits it, since the edits and the names in
  // the messages start from the stored record.
  await eventually(() => (stores.tasks.snapshot().byId.get(taskId) ? true : undefined));
  // Waits for a command as a sheet does, with the means to sync and to ask whether the engine is
  // offline. It can end in three ways seen below: with an answer, as "queued", or by throwing the
  // refusal.
  const wait = (command: string) =>
    stores.tasks.wait(
      command,
      () => runtime.engine.sync(),
      () => runtime.engine.offline,
    );
  return { user, runtime, stores, taskId, wait, start, later: () => void (clock += 120_000) };
}

describe("a refusal that comes after the save answered", () => {
  it.each<[string, { title: string; allow_conflicts?: boolean }]>([
    ["a rename", { title: "Long lunch" }],
    // The event sheet saves with the person's leave to overlap, which changes no field.
    ["a rename from the event sheet", { title: "Long lunch", allow_conflicts: true }],
  ])(
    "tells %s refused as stale once, by its new name, with a Retry that saves it over the fresh event",
    async (_, body) => {
      // The two variants run against one service, so the flag goes into the address: stale-event-0
      // for the plain rename, stale-event-1 for the one with allow_conflicts.
      const user = service().control.signIn({
        email: `stale-event-${body.allow_conflicts ? 1 : 0}@example.test`,
      });
      const { runtime, mount, clock } = calendarAccount(service().url, user.userId, user.accessToken);
      const [event] = service().control.seed(runtime.userId, "calendar_event", [
        { title: "Lunch", start_time: "2030-05-01T12:00:00Z", end_time: "2030-05-01T13:00:00Z" },
      ]);
      const id = String(event!.id);
      await eventually(() => (mount.store.stored(id) ? true : undefined));
      // Holds this device's PATCH for a second. The change from elsewhere lands inside that gap,
      // so the held rename is based on an event that is no longer current and is refused as stale.
      service().control.failNext({ fault: "delay", delayMs: 1_000, method: "PATCH" });

      const outcome = await mount.store.update(id, body);
      // The sheet had its answer while the service still works: saving, not waiting for the network.
      expect(outcome?.title).toBe("Long lunch");
      expect(runtime.outcomes.snapshot().saving).toBe(1);
      await elsewhere(user, "PATCH", `/api/v2/calendar-events/${id}`, { title: "Team lunch" });

      await eventually(() => (told(runtime).length > 0 ? true : undefined));
      const [refusal] = told(runtime) as [LateRefusal];
      expect(refusal.message).toMatch(/^Couldn’t save the new name “Long lunch”: .+\.$/u);
      expect(refusal.record).toBe(`event:${id}`);
      expect(refusal.retry).toBeDefined();
      expect(runtime.outcomes.snapshot().saving).toBe(0);
      // After the sync the refused name is gone from the screen's copy and the other device's name
      // stands. The Retry below thus starts from the fresh event, not from the one first edited.
      await runtime.engine.sync();
      expect(mount.store.snapshot().events.get(id)?.title).toBe("Team lunch");

      clock.now += 120_000;
      runtime.outcomes.retry(refusal.id);
      // The notice leaves as soon as Retry is pressed, before the service has answered, so it
      // cannot be pressed twice for one refusal.
      expect(told(runtime)).toEqual([]);
      await eventually(() => (runtime.outbox.list().length === 0 ? true : undefined));
      await runtime.engine.sync();
      expect(mount.store.snapshot().events.get(id)?.title).toBe("Long lunch");
      // Reads the service's own row as well: the local store alone could show the new name
      // optimistically without it having been saved.
      const served = service()
        .control.state(runtime.userId)
        .entities.calendar_event?.find((row) => row.id === id);
      expect(served?.title).toBe("Long lunch");
      expect(told(runtime)).toEqual([]);
      runtime.close();
    },
  );

  it("tells a contact edit refused because the contact was deleted elsewhere once, without Retry", async () => {
    const user = service().control.signIn({ email: "gone-contact@example.test" });
    const [row] = service().control.seed(user.userId, "contact", [{ name: "Rita", company: "Acme" }]);
    const id = String(row!.id);
    const { runtime, client, connection } = connectedRuntime(service().url, user);
    const contacts = mountContacts(runtime, contactsApi(client, connection));
    await runtime.engine.sync();
    await eventually(() => (contacts.store.synced(id) ? true : undefined));
    service().control.failNext({ fault: "delay", delayMs: 1_000, method: "PATCH" });

    // The answer comes while the PATCH is still held back: queued, with online true because the
    // service can be reached. The new company shows locally at once, though nothing has confirmed
    // it.
    expect(await contacts.update(id, { company: "Navy" })).toEqual({ status: "queued", online: true });
    expect(contacts.store.snapshot().byId.get(id)?.company).toBe("Navy");
    await elsewhere(user, "DELETE", `/api/v2/contacts/${id}`);

    await eventually(() => (told(runtime).length > 0 ? true : undefined));
    expect(told(runtime)).toEqual([
      expect.objectContaining({
        record: `contact:${id}`,
        message: expect.stringMatching(/^Couldn’t save your changes to “Rita”: .+\.$/u),
      }),
    ]);
    // No Retry is offered, since the contact it would change no longer exists. The optimistic
    // "Navy" must go as well.
    expect(told(runtime)[0]?.retry).toBeUndefined();
    expect(contacts.store.snapshot().byId.get(id)?.company).not.toBe("Navy");
    // A further sync must not tell the same refusal again.
    await runtime.engine.sync();
    expect(told(runtime)).toHaveLength(1);
    runtime.close();
  });

  it("tells a task rename refused because the task was deleted elsewhere to the session once, without Retry, though its conversation is open", async () => {
    const { runtime, stores, later, taskId, wait, user } = await tasksAccount("gone-task@example.test");
    // The open conversation closes with its task: told there, the words would go with it.
    const inPlace: unknown[] = [];
    // Claims the task's refusals as an open editor would. The callback records whatever it is
    // given, without a check, so even a call with no refusal in it would show up in the list.
    const release = runtime.outcomes.claim(`task:${taskId}`, (refusal) => inPlace.push(refusal));
    // The first send fails with a service error, which refuses nothing: the rename stays queued.
    // That leaves time to delete the task elsewhere, so that only a later send meets the deletion.
    service().control.failNext({ fault: "internal", method: "PATCH" });

    expect(await wait(stores.tasks.update(taskId, { title: "Plan the journey" })!)).toEqual({
      status: "queued",
    });
    await elsewhere(user, "DELETE", `/api/v2/tasks/${taskId}`);
    later();
    await runtime.engine.sync();
    later();
    await runtime.engine.sync();

    expect(told(runtime)).toEqual([
      expect.objectContaining({
        record: `task:${taskId}`,
        message: expect.stringMatching(/^Couldn’t save the new name “Plan the journey”: .+\.$/u),
      }),
    ]);
    expect(told(runtime)[0]?.retry).toBeUndefined();
    // The claim was still held, yet the notice went to the session and nothing went to the
    // claimant. For a live task the claim wins, as the test with the open editor shows.
    expect(inPlace).toEqual([]);
    expect(stores.tasks.snapshot().byId.get(taskId)).toBeUndefined();
    release();
    runtime.close();
  });

  it("tells a To Meet plan added to a place deleted elsewhere once, after the sheet had its answer", async () => {
    const user = service().control.signIn({ email: "gone-place@example.test" });
    const [ana] = service().control.seed(user.userId, "contact", [{ name: "Ana" }]) as Array<{ id: string }>;
    const { runtime, client } = connectedRuntime(service().url, user);
    const { store } = mountTwoMeet(runtime, client);
    const place = (await store.saveCluster("Porto")) as { id: string };
    // The place must be in the snapshot before it is deleted elsewhere: the message names it
    // "Porto", which an id alone could not supply.
    await eventually(() => store.snapshot().clusters.find((cluster) => cluster.id === place.id));
    // The path prefix keeps the delay for the plan's own POST, so a POST to another route cannot
    // take it.
    service().control.failNext({
      fault: "delay",
      delayMs: 1_000,
      method: "POST",
      pathPrefix: "/api/v2/two-meets",
    });

    // The sheet gets its answer while the POST is held, and saving stands at 1. Once the place is
    // deleted, the plan has nowhere to go: the refusal is told and saving falls back to 0.
    expect(
      await store.addPerson({ contact_id: ana!.id, cluster_id: place.id, note: "coffee" }),
    ).toBeUndefined();
    expect(runtime.outcomes.snapshot().saving).toBe(1);
    await elsewhere(user, "DELETE", `/api/v2/two-meet-clusters/${place.id}`);

    await eventually(() => (told(runtime).length > 0 ? true : undefined));
    expect(told(runtime)).toEqual([
      expect.objectContaining({
        message: expect.stringMatching(/^Couldn’t save the plan at “Porto”: .+\.$/u),
      }),
    ]);
    expect(runtime.outcomes.snapshot().saving).toBe(0);
    runtime.close();
  });

  it("tells a task rename refused after a failed send left it waiting offline, and only once", async () => {
    const { runtime, stores, later, taskId, wait } = await tasksAccount("refused-rename@example.test");
    // The faults are taken in this order: the first send meets the internal error and leaves the
    // rename queued, a later send meets the bad request and is refused. In the reverse order the
    // refusal would reach the waiting caller instead.
    service().control.failNext({ fault: "internal", method: "PATCH" });
    service().control.failNext({ fault: "bad_request", method: "PATCH" });

    const outcome = await wait(stores.tasks.update(taskId, { title: "Plan the journey" })!);
    // The service failed: the change waits for it, which is not "Saving…".
    expect(outcome).toEqual({ status: "queued" });
    expect(runtime.outcomes.snapshot().saving).toBe(0);

    // One sync with the clock unmoved and one two minutes later. After both, the rename must have
    // been sent again and refused, and told exactly once.
    await runtime.engine.sync();
    later();
    await runtime.engine.sync();
    expect(told(runtime)).toEqual([
      expect.objectContaining({
        record: `task:${taskId}`,
        message: expect.stringMatching(/^Couldn’t save the new name “Plan the journey”: .+\.$/u),
      }),
    ]);
    expect(told(runtime)[0]?.retry).toBeUndefined();
    // The refused title is rolled back to the one the service holds.
    expect(stores.tasks.snapshot().byId.get(taskId)?.title).toBe("Plan the trip");
    later();
    await runtime.engine.sync();
    expect(told(runtime)).toHaveLength(1);
    runtime.close();
  });

  it("tells a refused deletion as a deletion, in plain words without the transport's", async () => {
    const { runtime, stores, later, taskId, wait } = await tasksAccount("refused-deletion@example.test");
    // As with the rename: an error that keeps the deletion waiting, then a refusal that ends it.
    service().control.failNext({ fault: "internal", method: "DELETE" });
    service().control.failNext({ fault: "bad_request", method: "DELETE" });

    await wait(stores.tasks.remove(taskId)!);
    await runtime.engine.sync();
    later();
    await runtime.engine.sync();
    const [refusal] = told(runtime) as [LateRefusal];
    expect(refusal.message).toMatch(/^Couldn’t delete “Plan the trip”: .+\.$/u);
    // Rules out the technical parts an error text can carry: the words of the failed request, a
    // status such as (400), and a code in capitals within square brackets.
    expect(refusal.message).not.toMatch(/Backend request failed|\(\d{3}\)|\[[A-Z_]+\]/u);
    expect(stores.tasks.snapshot().byId.get(taskId)?.title).toBe("Plan the trip");
    runtime.close();
  });

  it("leaves a refusal to its caller while it still waits, and to an open editor of the record", async () => {
    const { runtime, stores, later, taskId, wait } = await tasksAccount("waiting-caller@example.test");

    // With no error before it, the refusal comes on the first send, while the caller still waits.
    // The wait throws it, and the session must not tell it a second time.
    service().control.failNext({ fault: "bad_request", method: "PATCH" });
    await expect(wait(stores.tasks.update(taskId, { title: "Quick" })!)).rejects.toThrow();
    expect(told(runtime)).toEqual([]);

    const inPlace: LateRefusal[] = [];
    // The guard skips a call that brings no refusal, so the list holds refusals only.
    const release = runtime.outcomes.claim(`task:${taskId}`, (refusal) => refusal && inPlace.push(refusal));
    // This time the wait ends as queued before the refusal comes, so there is no caller left to
    // throw to. The claim on the task receives it, and the session's list stays empty.
    service().control.failNext({ fault: "internal", method: "PATCH" });
    service().control.failNext({ fault: "bad_request", method: "PATCH" });
    await wait(stores.tasks.update(taskId, { due_at: "2030-05-01T12:00:00Z" })!);
    await runtime.engine.sync();
    later();
    await runtime.engine.sync();
    expect(inPlace.map((refusal) => refusal.message)).toEqual([
      expect.stringMatching(/^Couldn’t save the due date of “Plan the trip”/u),
    ]);
    expect(told(runtime)).toEqual([]);
    release();
    runtime.close();
  });

  it("tells a rename answered before a restart and refused after it, as it would have been before", async () => {
    // One storage under all four starts below. Whatever a later runtime tells of an earlier one
    // has passed through it.
    const storage = new MemoryStorage();
    const { user, runtime, stores, later, taskId, wait, start } = await tasksAccount(
      "restarted-rename@example.test",
      kvAccountDbPlatform(storage, "account.v1"),
    );
    service().control.failNext({ fault: "internal", method: "PATCH" });
    expect(await wait(stores.tasks.update(taskId, { title: "Plan the journey" })!)).toEqual({
      status: "queued",
    });
    // The page closes with the rename still queued, and the task is deleted while no runtime is
    // there to notice. The refusal can therefore come only after the restart.
    runtime.close();
    await elsewhere(user, "DELETE", `/api/v2/tasks/${taskId}`);

    const again = start();
    // The rename restored from storage waits for its next send and does not count as being saved.
    expect(again.runtime.outcomes.snapshot().saving).toBe(0);
    later();
    await again.runtime.engine.sync();
    expect(told(again.runtime)).toEqual([
      expect.objectContaining({
        record: `task:${taskId}`,
        message: expect.stringMatching(/^Couldn’t save the new name “.+”: .+\.$/u),
      }),
    ]);
    later();
    await again.runtime.engine.sync();
    expect(told(again.runtime)).toHaveLength(1);
    const [refusal] = told(again.runtime) as [LateRefusal];
    // Closed without a call to drawn, as if the page went away before the user could see the
    // notice. It must therefore be kept, not dropped as told.
    again.runtime.close();

    // The page went before the notice was drawn: the next start tells it, in the same words.
    const third = start();
    expect(told(third.runtime)).toEqual([
      expect.objectContaining({ record: refusal.record, message: refusal.message }),
    ]);
    // Drawing the notice is what settles it. The fourth start syncs two minutes later over the
    // same storage and finds nothing to tell.
    third.runtime.outcomes.drawn(told(third.runtime)[0]!.id);
    third.runtime.close();

    // Told once: drawn, a later start has nothing left to tell.
    const fourth = start();
    later();
    await fourth.runtime.engine.sync();
    expect(told(fourth.runtime)).toEqual([]);
    fourth.runtime.close();
  });
});

describe("a retry of a refused change", () => {
  it("makes again only the fields no later edit set, and offers none when later edits set them all", async () => {
    const { runtime, stores, later, taskId, wait } = await tasksAccount("rebased-retry@example.test");
    // A week ahead, in the exact text form that is later compared with the service's row.
    const due = new Date(Date.now() + 7 * 86_400_000).toISOString();
    // Three faults for three sends: the error keeps the first edit queued, the first conflict
    // refuses that edit, and the second conflict refuses the later rename.
    service().control.failNext({ fault: "internal", method: "PATCH" });
    service().control.failNext({ fault: "conflict", method: "PATCH" });
    service().control.failNext({ fault: "conflict", method: "PATCH" });

    await wait(stores.tasks.update(taskId, { title: "Plan the journey", due_at: due })!);
    // Renamed again before the service refused the first: the later name is the user's word.
    await wait(stores.tasks.update(taskId, { title: "Plan the voyage" })!);
    await runtime.engine.sync();
    later();
    await runtime.engine.sync();
    const [first] = told(runtime) as [LateRefusal];
    expect(first.message).toMatch(/^Couldn’t save the new name “Plan the journey”: .+\.$/u);
    // Retry is still offered although the later rename replaced the title, because no later edit
    // set the due date.
    expect(first.retry).toBeDefined();
    // The later rename was refused too, so both are told in the one notice of the task.
    later();
    await runtime.engine.sync();
    expect(told(runtime)).toEqual([
      expect.objectContaining({
        message: expect.stringMatching(
          /“Plan the journey”.+\. Couldn’t save the new name “Plan the voyage”/u,
        ),
      }),
    ]);

    // One Retry covers both refused edits. The first contributes only its due date and the second
    // its title, so the service ends with "Plan the voyage" and the due date, and "Plan the
    // journey" is never restored.
    runtime.outcomes.retry(told(runtime)[0]!.id);
    await eventually(() => (runtime.outbox.list().length === 0 ? true : undefined));
    await runtime.engine.sync();
    const served = service()
      .control.state(runtime.userId)
      .entities.task?.find((row) => row.id === taskId);
    expect(served).toMatchObject({ title: "Plan the voyage", due_at: due });
    expect(stores.tasks.snapshot().byId.get(taskId)).toMatchObject({ title: "Plan the voyage" });

    // A rename refused while a later one of the user's landed is not offered again.
    service().control.failNext({ fault: "internal", method: "PATCH" });
    // Here a single conflict follows the error: "Plan the cruise" is refused, while "Plan the
    // flight" meets no fault and lands. The refused edit held only a title, so nothing of it is
    // left to make again and no Retry is offered.
    service().control.failNext({ fault: "conflict", method: "PATCH" });
    await wait(stores.tasks.update(taskId, { title: "Plan the cruise" })!);
    await wait(stores.tasks.update(taskId, { title: "Plan the flight" })!);
    later();
    await runtime.engine.sync();
    later();
    await runtime.engine.sync();
    expect(told(runtime)).toEqual([
      expect.objectContaining({
        message: expect.stringMatching(/^Couldn’t save the new name “Plan the cruise”/u),
      }),
    ]);
    expect(told(runtime)[0]?.retry).toBeUndefined();
    expect(stores.tasks.snapshot().byId.get(taskId)?.title).toBe("Plan the flight");
    runtime.close();
  });

  it("keeps a refusal not yet drawn across a reload, its Retry making only what no later edit set", async () => {
    const storage = new MemoryStorage();
    const { runtime, stores, later, taskId, wait, start } = await tasksAccount(
      "kept-refusal@example.test",
      kvAccountDbPlatform(storage, "account.v1"),
    );
    const due = new Date(Date.now() + 7 * 86_400_000).toISOString();
    // The error and then the conflict refuse the first edit, title and due date together. Both
    // faults are used up by then, so the rename that follows goes through.
    service().control.failNext({ fault: "internal", method: "PATCH" });
    service().control.failNext({ fault: "conflict", method: "PATCH" });
    await wait(stores.tasks.update(taskId, { title: "Plan the journey", due_at: due })!);
    await runtime.engine.sync();
    later();
    await runtime.engine.sync();
    expect(told(runtime)).toHaveLength(1);
    // Renamed again after the refusal was taken, before anything drew it; that rename lands.
    await wait(stores.tasks.update(taskId, { title: "Plan the voyage" })!);
    await runtime.engine.sync();
    // An empty outbox shows that the later rename has landed. After the restart, only the kept
    // refusal can still lead to a change.
    expect(runtime.outbox.list()).toEqual([]);
    runtime.close();

    const again = start();
    const [kept] = told(again.runtime) as [LateRefusal];
    expect(kept.message).toMatch(/^Couldn’t save .*“Plan the journey”.*: .+\.$/u);
    // The message still names the refused title, but Retry no longer covers it: what a Retry sends
    // is narrowed by the later rename, even though that rename came after the refusal and before
    // the restart.
    expect(kept.retry).toBeDefined();
    again.runtime.outcomes.retry(kept.id);
    await eventually(() => (again.runtime.outbox.list().length === 0 ? true : undefined));
    await again.runtime.engine.sync();
    // The due date is made again; the later name stays.
    expect(
      service()
        .control.state(again.runtime.userId)
        .entities.task?.find((row) => row.id === taskId),
    ).toMatchObject({ title: "Plan the voyage", due_at: due });
    again.runtime.close();

    // Retrying settles a notice as drawing does: drawn was never called here, yet the next start
    // has nothing to tell.
    const third = start();
    expect(told(third.runtime)).toEqual([]);
    third.runtime.close();
  });

  it("tells two edits of one event refused together as one notice, and one Retry makes both", async () => {
    const user = service().control.signIn({ email: "two-stale-edits@example.test" });
    const { runtime, mount, clock } = calendarAccount(service().url, user.userId, user.accessToken);
    const [event] = service().control.seed(runtime.userId, "calendar_event", [
      {
        title: "Lunch",
        location: "Cafe",
        start_time: "2030-05-01T12:00:00Z",
        end_time: "2030-05-01T13:00:00Z",
      },
    ]);
    const id = String(event!.id);
    await eventually(() => (mount.store.stored(id) ? true : undefined));
    // While the first PATCH is held, the second edit is made and the event changes elsewhere. Both
    // edits then rest on an outdated event and are refused.
    service().control.failNext({ fault: "delay", delayMs: 1_000, method: "PATCH" });

    await mount.store.update(id, { title: "Long lunch" });
    await mount.store.update(id, { location: "Garden" });
    await elsewhere(user, "PATCH", `/api/v2/calendar-events/${id}`, { description: "Bring the deck" });

    await eventually(() => (runtime.outbox.list().length === 0 ? true : undefined));
    // One notice for the record, with a sentence for each edit. The rename is told by its new
    // name; the change of location has the general wording and calls the event by its stored
    // title, "Lunch".
    expect(told(runtime)).toEqual([
      expect.objectContaining({
        record: `event:${id}`,
        message: expect.stringMatching(
          /^Couldn’t save the new name “Long lunch”: .+\. Couldn’t save your changes to “Lunch”: .+\.$/u,
        ),
      }),
    ]);
    await runtime.engine.sync();
    clock.now += 120_000;
    runtime.outcomes.retry(told(runtime)[0]!.id);
    await eventually(() => (runtime.outbox.list().length === 0 ? true : undefined));
    await runtime.engine.sync();
    const served = service()
      .control.state(runtime.userId)
      .entities.calendar_event?.find((row) => row.id === id);
    // All three changes survive: the title and location from the Retry, and the description from
    // the other device, which the Retry must not overwrite.
    expect(served).toMatchObject({ title: "Long lunch", location: "Garden", description: "Bring the deck" });
    expect(told(runtime)).toEqual([]);
    runtime.close();
  });

  it("keeps the note of a To Meet batch refused as stale, and Retry saves it over the fresh entries", async () => {
    const user = service().control.signIn({ email: "stale-note@example.test" });
    const [ana] = service().control.seed(user.userId, "contact", [{ name: "Ana" }]) as Array<{ id: string }>;
    const { runtime, client } = connectedRuntime(service().url, user);
    const { store } = mountTwoMeet(runtime, client);
    const place = (await store.saveCluster("Porto")) as { id: string };
    await store.addPerson({ contact_id: ana!.id, cluster_id: place.id, note: "coffee" });
    await eventually(() => store.snapshot().clusters.find((one) => one.id === place.id)?.groups[0]);
    // The entry as this device first saw it. Both batches below carry its updated_at as their
    // precondition, so only the batch that lands first can match; the delay makes that the other
    // device's.
    const entry = store.snapshot().clusters.find((one) => one.id === place.id)!.groups[0]!.entries[0]!;
    service().control.failNext({ fault: "delay", delayMs: 1_000, method: "PATCH" });

    await store.editPending(place.id, ana!.id, {
      creates: [],
      updates: [{ entry_id: entry.id, expected_updated_at: entry.updated_at ?? "", note: "coffee and cake" }],
      deletes: [],
    });
    // Another device changes the same plan first, so the batch's precondition is stale.
    await elsewhere(
      user,
      "PATCH",
      `/api/v2/two-meet-clusters/${place.id}/contacts/${ana!.id}/pending-entries`,
      {
        creates: [],
        updates: [{ entry_id: entry.id, expected_updated_at: entry.updated_at ?? "", note: "tea" }],
        deletes: [],
      },
    );
    await eventually(() => (told(runtime).length > 0 ? true : undefined));
    const [refusal] = told(runtime) as [LateRefusal];
    // The notice quotes the note itself, so the words the user typed are not lost with the refused
    // batch.
    expect(refusal.message).toMatch(/“coffee and cake”/u);
    expect(refusal.retry).toBeDefined();

    // Fetches the entries first, so the Retry can work from the time stamp that the "tea" edit
    // left behind. The old stamp would be refused again.
    await store.refresh();
    runtime.outcomes.retry(refusal.id);
    await eventually(() => (runtime.outbox.list().length === 0 ? true : undefined));
    await store.refresh();
    // Read after another refresh, so the note comes from the service: "coffee and cake" has
    // replaced "tea".
    expect(store.snapshot().clusters.find((one) => one.id === place.id)?.groups[0]?.entries[0]?.note).toBe(
      "coffee and cake",
    );
    expect(told(runtime)).toEqual([]);
    runtime.close();
  });
});
