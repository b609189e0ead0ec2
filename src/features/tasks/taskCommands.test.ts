// The task header's and Home's task changes over the real task store and the service double:
// a change that is only queued counts as saved and shows at once; only a refusal fails.
import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../../dev/service/suite";
import { Task } from "../../contract/tasks";
import { mountTasks } from "../../data/tasks/mount";
import { tasksApi } from "../../data/tasks/tasksApi";
import type { TaskRow } from "../../data/tasks/taskStore";
import { connectedRuntime } from "../../data/testing";
import { deleteTask as deleteFromHeader, saveTaskChange } from "./conversation/taskCommands";
import { archiveTask, deleteTask as deleteFromHome } from "./home/taskCommands";

const service = serviceDoubleSuite();

/**
 * Signs in a fresh user, seeds one task and syncs once, so the store already holds the task when a
 * test makes its change. Each test passes its own name to get its own user.
 */
async function account(name: string) {
  const user = service().control.signIn({ email: `${name}@example.test` });
  // The runtime reads the time through this object, so `drain` can move past a back-off without
  // any real waiting.
  const clock = { now: Date.now() };
  const { runtime, client } = connectedRuntime(service().url, user, { now: () => clock.now });
  const task = Task.parse(service().control.seed(user.userId, "task", [{ title: "Plan the trip" }])[0]);
  const stores = mountTasks(runtime, tasksApi(client));
  await stores.engine.sync();
  // Looks the task up in the service's state on every call, which shows what really arrived there
  // and not what the local store draws.
  const serviceTask = () =>
    service()
      .control.state(user.userId)
      .entities.task?.find((row) => row.id === task.id) as TaskRow | undefined;
  /** Passes with the clock past every back-off until the outbox is empty. */
  const drain = async () => {
    // The limit of five passes stops an outbox that never empties from looping for ever; the
    // expectation after the loop then fails the test.
    for (let pass = 0; pass < 5 && runtime.outbox.list().length > 0; pass += 1) {
      clock.now += 61_000;
      await stores.engine.sync();
    }
    expect(runtime.outbox.list()).toEqual([]);
  };
  return { runtime, stores, task, serviceTask, drain };
}

describe("task changes while the service cannot be reached", () => {
  it("saves two renames and an archive at once, as drawn, and the service ends with the last", async () => {
    const { runtime, stores, task, serviceTask, drain } = await account("offline-renames");
    // The count is far above the number of requests made here, so no retry gets through before
    // `clearFaults`.
    service().control.failNext({ fault: "drop", count: 10_000 });
    await expect(saveTaskChange(stores, task.id, { title: "Trip" })).resolves.toMatchObject({
      title: "Trip",
    });
    // the second waits behind the first, which backs off
    await expect(saveTaskChange(stores, task.id, { title: "Trip to Porto" })).resolves.toMatchObject({
      title: "Trip to Porto",
    });
    // The archived row already carries the second rename, although neither rename has reached the
    // service: every change builds on the row as drawn.
    await expect(archiveTask(stores, task.id, false)).resolves.toMatchObject({
      title: "Trip to Porto",
      status: "completed",
    });
    service().control.clearFaults();
    await drain();
    expect(serviceTask()).toMatchObject({ title: "Trip to Porto", status: "completed" });
    runtime.close();
  });

  it.each([
    ["the header", deleteFromHeader],
    ["Home", deleteFromHome],
  ])("deletes from %s at once while queued, and the service then has it deleted", async (_where, remove) => {
    // The name becomes part of an email address, so `the header` has its space replaced by a
    // hyphen.
    const { runtime, stores, task, serviceTask, drain } = await account(
      `offline-delete-${_where.replace(" ", "-")}`,
    );
    service().control.failNext({ fault: "drop", count: 10_000 });
    // A queued delete has to resolve, and with something other than `false`.
    await expect(remove(stores, task.id)).resolves.not.toBe(false);
    // The row leaves the local store while the service still holds the task, since every request
    // is being dropped.
    expect(stores.tasks.snapshot().byId.has(task.id)).toBe(false);
    service().control.clearFaults();
    await drain();
    expect(serviceTask()).toBeUndefined();
    runtime.close();
  });

  it("fails a refused rename and shows the service's title again", async () => {
    const { runtime, stores, task } = await account("refused-rename");
    // This fault is an answer that refuses the change, unlike the dropped requests above, which
    // leave it queued. It is tied to the `updateTask` route.
    service().control.failNext({ fault: "bad_request", route: "updateTask" });
    await expect(saveTaskChange(stores, task.id, { title: "Nope" })).rejects.toBeTruthy();
    // The rejected promise is not enough: the title drawn early must also give way to the seeded
    // one.
    expect(stores.tasks.snapshot().byId.get(task.id)).toMatchObject({ title: "Plan the trip" });
    runtime.close();
  });
});
