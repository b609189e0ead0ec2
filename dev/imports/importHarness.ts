// An import flow over the scripted inbox and a real agent client, for tests. `restarted()`
// gives the same inbox record and client storage to a fresh flow, as after a restart.
import { randomUUID } from "node:crypto";
import { MemoryStorage, testClient } from "../../src/client/agentTesting";
import type { AgentClient } from "../../src/client/agentClient";
import {
  ImportAuthoritySession,
  type ImportAuthorityLease,
} from "../../src/features/imports/importAuthority";
import { ImportFlow, type ImportFlowOptions } from "../../src/features/imports/importFlow";
import { FakeImportInbox } from "./fakeImportInbox";

export const IMPORT_SERVICE = "http://127.0.0.1:8787";
export const IMPORT_OWNER = "user-1";

export interface HarnessOptions {
  inbox?: FakeImportInbox;
  storage?: MemoryStorage;
  upload?: ImportFlowOptions["upload"];
  /** Task id to status for `api.task`; unknown tasks are "pending". */
  tasks?: Record<string, string>;
}

export interface ImportHarness {
  inbox: FakeImportInbox;
  storage: MemoryStorage;
  client: AgentClient;
  lease: ImportAuthorityLease;
  authority: ImportAuthoritySession;
  flow: ImportFlow;
  routes: Array<string | undefined>;
  uploads: string[];
  tasks: Record<string, string>;
  /**
   * Inbox and storage cannot be passed, since both are copied from this harness.
   */
  restarted(options?: Omit<HarnessOptions, "inbox" | "storage">): Promise<ImportHarness>;
}

/** An unsettled promise with its resolver, for holding a step open. */
export function deferred<T = void>() {
  // A promise runs its executor at once, so both functions are set before the return; the `!`
  // tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise step run. */
export async function settle(rounds = 20): Promise<void> {
  // Each timer fires only after the waiting promise steps have drained. Several rounds also cover
  // chains that set zero-delay timers of their own.
  for (let round = 0; round < rounds; round += 1) await new Promise((done) => setTimeout(done, 0));
}

export async function importHarness(options: HarnessOptions = {}): Promise<ImportHarness> {
  const inbox = options.inbox ?? new FakeImportInbox();
  const storage = options.storage ?? new MemoryStorage();
  const { client } = testClient({ storage, uuid: randomUUID });
  const authority = new ImportAuthoritySession(inbox);
  // The expected service and owner are named before bind, whose lease the flow is then built with.
  authority.expect(IMPORT_SERVICE, IMPORT_OWNER);
  const lease = (await authority.bind())!;
  const routes: Array<string | undefined> = [];
  const uploads: string[] = [];
  // The flow's api reads this same object at each call, so a test can change a task's status
  // midway.
  const tasks = options.tasks ?? {};
  const flow = new ImportFlow({
    native: inbox,
    lease,
    client,
    api: { task: async (id) => ({ status: tasks[id] ?? "pending" }) },
    uuid: randomUUID,
    canPresent: () => true,
    draftChanged: () => undefined,
    route: (taskId) => routes.push(taskId),
    upload:
      options.upload ??
      (async (_payload, item) => {
        // Only this default records uploads; with an upload of the test's own, `uploads` stays
        // empty unless the test fills it. Item "a" gets the file id "file-a".
        uploads.push(item.id);
        return `file-${item.id}`;
      }),
  });
  return {
    inbox,
    storage,
    client,
    lease,
    authority,
    flow,
    routes,
    uploads,
    tasks,
    // The copies come after the spread, so they win over anything in `next`. The tasks object is
    // shared with the old harness unless replaced, and a custom upload must be passed again.
    restarted: (next = {}) =>
      importHarness({ tasks, ...next, inbox: inbox.restarted(), storage: structuredCloneStorage(storage) }),
  };
}

/**
 * structuredClone would drop the class and its methods, so a new storage is filled entry by entry.
 * Later writes to one do not reach the other.
 */
function structuredCloneStorage(storage: MemoryStorage): MemoryStorage {
  const copy = new MemoryStorage();
  for (const [key, value] of storage.values) copy.values.set(key, value);
  return copy;
}
