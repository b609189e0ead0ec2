import { describe, expect, it, vi } from "vitest";
import type { ClientApi } from "../client/clientApi";
import type { TaskStores } from "../data/tasks/mount";
import { withAccountStores } from "./accountStores";

function stores(listed: boolean): TaskStores {
  const task = { id: "t1", title: "Local title", status: "pending", is_demo: false, contact_ids: [] };
  const state = { tasks: [task], byId: new Map([["t1", task]]), deleting: new Set<string>() };
  return { tasks: { snapshot: () => state }, listed: () => listed } as unknown as TaskStores;
}

function api() {
  return {
    task: vi.fn(async (id: string) => ({ id, title: "From the service" })),
    taskPage: vi.fn(async () => ({ tasks: [], nextCursor: null })),
    displayName: vi.fn(async () => "Ana"),
  } as unknown as ClientApi & Record<"task" | "taskPage" | "displayName", ReturnType<typeof vi.fn>>;
}

describe("withAccountStores", () => {
  it("answers a known task and a loaded list locally, and passes everything else through", async () => {
    const remote = api();
    const local = withAccountStores(remote, stores(true));
    expect((await local.task("t1")).title).toBe("Local title");
    expect((await local.taskPage({ q: "local" })).tasks.map((task) => task.id)).toEqual(["t1"]);
    expect(await local.displayName()).toBe("Ana");
    expect(remote.task).not.toHaveBeenCalled();
    expect(remote.taskPage).not.toHaveBeenCalled();
    expect((await local.task("t2")).title).toBe("From the service");
  });

  it("asks the service for pages until the local list is loaded", async () => {
    const remote = api();
    await withAccountStores(remote, stores(false)).taskPage({});
    expect(remote.taskPage).toHaveBeenCalledTimes(1);
  });
});
