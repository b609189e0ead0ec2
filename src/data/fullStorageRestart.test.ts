// An account whose tasks do not fit in local storage: the stored sync position must never
// claim rows that storage does not hold, so a restart pulls again what it lacks.
import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../dev/service/suite";
import { kvAccountDbPlatform, ACCOUNT_DB_PREFIX, accountDbName } from "./accountDb";
import { contactsApi, mountContacts } from "./contacts";
import { mountTasks } from "./tasks/mount";
import { tasksApi } from "./tasks/tasksApi";
import { TASK_ROWS } from "./tasks/taskStore";
import { MemoryStorage, connectedRuntime } from "./testing";

const service = serviceDoubleSuite();

/** Enough tasks, with long enough titles, that their table alone outgrows a small quota. */
const TASKS = 120;
const longTask = (i: number) => ({ title: `Task ${i} ${"t".repeat(400)}` });

function program(storage: MemoryStorage, user: { userId: string; accessToken: string }) {
  const { runtime, client, connection } = connectedRuntime(service().url, user, {
    db: kvAccountDbPlatform(storage, ACCOUNT_DB_PREFIX),
  });
  const tasks = mountTasks(runtime, tasksApi(client));
  const contacts = mountContacts(runtime, contactsApi(client, connection));
  return { runtime, tasks, contacts };
}

/** Syncs until a pass brings nothing new (the feed pages a large snapshot over passes). */
async function catchUp(runtime: ReturnType<typeof program>["runtime"]) {
  for (let i = 0, before = -1; i < 20 && runtime.syncCursor() !== before; i += 1) {
    before = runtime.syncCursor();
    await runtime.engine.sync();
  }
}

const serviceIds = (userId: string, entity: "task" | "contact") =>
  (service().control.state(userId).entities[entity] ?? []).map((row) => String(row.id)).sort();

interface Case {
  /** What the account had stored before storage ran out. */
  before: "nothing" | "everything";
}

describe("a restart after storage refused a table", () => {
  it.each<[string, Case]>([
    ["the first snapshot", { before: "nothing" }],
    ["later changes", { before: "everything" }],
  ])(
    "pulls again what %s left unstored and ends with every task, none doubled",
    async (_name, { before }) => {
      const user = service().control.signIn({ email: `restart-${before}@example.test` });
      service().control.seed(user.userId, "contact", [{ name: "Rita" }, { name: "Tom" }]);
      service().control.seed(
        user.userId,
        "task",
        Array.from({ length: TASKS }, (_, i) => longTask(i)),
      );
      const storage = new MemoryStorage();
      const cursorKey = `${ACCOUNT_DB_PREFIX}.${accountDbName(user.userId)}.sync_cursors`;
      const tasksKey = `${ACCOUNT_DB_PREFIX}.${accountDbName(user.userId)}.task_rows`;

      const first = program(storage, user);
      if (before === "everything") await catchUp(first.runtime);
      const stored = storage.json(cursorKey);
      // Room for everything already stored and a little more, never for the whole task table.
      storage.quota = [...storage.data.values()].reduce((sum, text) => sum + text.length, 0) + 2_000;
      service().control.seed(
        user.userId,
        "task",
        Array.from({ length: TASKS }, (_, i) => longTask(TASKS + i)),
      );
      await catchUp(first.runtime);
      expect(first.runtime.storage.snapshot().ok).toBe(false);
      expect(first.tasks.tasks.snapshot().byId.size).toBe(2 * TASKS);
      // The position on disk is still the one whose tables are all stored.
      expect(storage.json(cursorKey)).toEqual(stored);
      const storedTasks = (storage.json(tasksKey) as unknown[] | undefined)?.length ?? 0;
      expect(storedTasks).toBeLessThan(2 * TASKS);
      first.runtime.close();

      storage.quota = Infinity;
      const second = program(storage, user);
      await catchUp(second.runtime);
      const shown = second.tasks.tasks.snapshot().tasks.map((task) => task.id);
      expect([...shown].sort()).toEqual(serviceIds(user.userId, "task"));
      expect(shown).toHaveLength(2 * TASKS);
      expect(
        second.contacts.store
          .snapshot()
          .contacts.map((contact) => contact.id)
          .sort(),
      ).toEqual(serviceIds(user.userId, "contact"));
      expect(second.runtime.storage.snapshot().ok).toBe(true);
      expect(second.runtime.db.all(TASK_ROWS)).toHaveLength(2 * TASKS);
      second.runtime.close();
      // What the restarted program stored brings a third start to the same place without a pull.
      const third = program(storage, user);
      expect(third.tasks.tasks.snapshot().tasks).toHaveLength(2 * TASKS);
      expect(third.runtime.syncCursor()).toBe(second.runtime.syncCursor());
      third.runtime.close();
    },
  );
});
