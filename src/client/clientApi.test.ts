// The client API against the local service double, over real HTTP.
import { beforeAll, describe, expect, it } from "vitest";
import type { ServiceDouble } from "../../dev/service/server";
import { serviceDoubleSuite } from "../../dev/service/suite";
import { apiV2Routes } from "../contract/index";
import type { ClientAlertEvent } from "./alerts";
import { backendAdmissionFetch, type RequestFunction } from "./backendFetch";
import { ClientApi } from "./clientApi";
import { ClientApiError } from "./clientApiError";

const double = serviceDoubleSuite();
let service: ServiceDouble;
beforeAll(() => {
  service = double();
});

interface Sent {
  method: string;
  path: string;
  headers: Headers;
  body: unknown;
}

/** A client of a fresh account that records every request it puts on the wire. */
function client() {
  const user = service.control.signIn();
  const sent: Sent[] = [];
  const alerts: ClientAlertEvent[] = [];
  const request: RequestFunction = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    sent.push({
      method: init?.method ?? "GET",
      path: url.pathname + url.search,
      headers: new Headers(init?.headers),
      body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined,
    });
    return fetch(input, init);
  };
  const api = new ClientApi(service.url, () => user.accessToken, {
    request,
    alerts: { report: (event) => alerts.push(event) },
  });
  return { api, user, sent, alerts };
}

describe("alerts of the transports", () => {
  it.each([
    { transport: "request", failed: 2, call: (api: ClientApi) => api.request("/api/v2/me") },
    { transport: "v2", failed: 1, call: (api: ClientApi) => api.v2.call(apiV2Routes.getMe) },
  ])("two 500s through $transport, then a success", async ({ failed, call }) => {
    const { api, alerts } = client();
    service.control.failNext({ fault: "internal", count: 2, route: "getMe" });
    await expect(call(api)).rejects.toMatchObject({ status: 500 });
    await expect(call(api)).rejects.toMatchObject({ status: 500 });
    await call(api);
    const codes = alerts.map((event) => event.code);
    expect(codes).toEqual([...Array<string>(failed).fill("CLIENT_HTTP_FAILED"), "CLIENT_HTTP_RECOVERED"]);
    expect(alerts[0]).toEqual({
      code: "CLIENT_HTTP_FAILED",
      component: "http",
      status: 500,
      reason: "server_error",
    });
  });

  it("tells the draining answer from a plain 503", async () => {
    const { user } = client();
    service.control.failNext({ fault: "draining", route: "getMe" });
    const draining = await backendAdmissionFetch(
      `${service.url}/api/v2/me`,
      { headers: { authorization: `Bearer ${user.accessToken}` } },
      { backendOrigin: service.url, waitBudgetMs: 0 },
    );
    expect(draining.status).toBe(503);
    expect(ClientApiError.isNotAdmitted(await ClientApiError.fromResponse(draining))).toBe(true);

    const { api } = client();
    const plain = await api.request("/api/v2/network/graph").catch((error: unknown) => error);
    expect(plain).toMatchObject({ status: 503, code: "NOT_IMPLEMENTED" });
    expect(ClientApiError.isNotAdmitted(plain)).toBe(false);
  });
});

describe("task data", () => {
  it("revalidates progress with its entity tag and keeps the newest 20 tasks", async () => {
    const { api, user, sent } = client();
    const tasks = service.control.seed(
      user.userId,
      "task",
      Array.from({ length: 21 }, (_, i) => ({ title: `Task ${i}` })),
    );
    const ids = tasks.map((task) => String(task.id));
    const progressOf = (id: string) => sent.filter((entry) => entry.path === `/api/v2/tasks/${id}/progress`);

    const first = await api.taskProgress(ids[0]!);
    const again = await api.taskProgress(ids[0]!);
    expect(again).toBe(first);
    const [plain, revalidated] = progressOf(ids[0]!);
    expect(plain!.headers.has("if-none-match")).toBe(false);
    expect(revalidated!.headers.get("if-none-match")).toMatch(/^"[0-9a-f]{32}"$/);

    for (const id of ids.slice(1)) await api.taskProgress(id);
    await api.taskProgress(ids[0]!);
    expect(progressOf(ids[0]!).at(-1)!.headers.has("if-none-match")).toBe(false);
  });

  it("reads a history of 450 messages in three pages", async () => {
    const { api, user, sent } = client();
    const [task] = service.control.seed(user.userId, "task", [{ title: "Long talk" }]);
    const taskId = String(task!.id);
    service.control.seed(
      user.userId,
      "task_message",
      Array.from({ length: 450 }, (_, i) => ({ task_id: taskId, text: `Line ${i}` })),
    );
    const rows = await api.history(taskId);
    expect(sent.filter((entry) => entry.path.startsWith(`/api/v2/tasks/${taskId}/messages`))).toHaveLength(3);
    expect(rows).toHaveLength(450);
    expect(rows[0]).toMatchObject({ text: "Line 0", task_id: taskId, role: "user" });
    expect(rows.map((row) => row.seq)).toEqual(
      [...rows.map((row) => row.seq)].sort((a, b) => Number(a) - Number(b)),
    );
  });

  it("shares chosen messages once each", async () => {
    const { api, user, sent } = client();
    const [task] = service.control.seed(user.userId, "task", [{ title: "Plans" }]);
    const [message] = service.control.seed(user.userId, "task_message", [{ task_id: task!.id, text: "Hi" }]);
    const share = await api.createTaskSnapshot(String(task!.id), [message!.id, message!.id]);
    expect(sent.at(-1)!.body).toEqual({ message_ids: [message!.id] });
    expect(share.share_url).toBe(`${service.url}/share/task/${share.share_token}`);
    await expect(api.taskSnapshot(share.share_token)).resolves.toMatchObject({
      messages: [{ content: "Hi" }],
    });
  });
});

describe("contacts", () => {
  it("counts one more contact when a page has a next cursor", async () => {
    const { api, user } = client();
    service.control.seed(
      user.userId,
      "contact",
      Array.from({ length: 70 }, (_, i) => ({ name: `Person ${i}` })),
    );
    const page = await api.contacts("", 40);
    expect(page.data).toHaveLength(20);
    expect(page.pagination).toEqual({ total: 61, offset: 40, limit: 20 });
  });

  it("refuses more than 100 ids before any request", async () => {
    const { api, sent } = client();
    const ids = Array.from({ length: 101 }, (_, i) => `contact-${i}`);
    await expect(api.contactsByIds(ids)).rejects.toThrow("Invalid contact ids");
    expect(sent).toEqual([]);
  });
});

describe("calendar invitations", () => {
  it("reads the snapshot without a token and refuses a redirect", async () => {
    const { api, sent } = client();
    service.control.seedInvitation({ id: "dinner-1", title: "Dinner at Ana's" });
    service.control.seedInvitation({ id: "moved", redirectTo: `${service.url}/invite/dinner-1/data` });

    await expect(api.calendarInvitation("dinner-1")).resolves.toMatchObject({
      id: "dinner-1",
      title: "Dinner at Ana's",
    });
    expect(sent.at(-1)!.headers.has("authorization")).toBe(false);

    await expect(api.calendarInvitation("moved")).rejects.toMatchObject({
      name: "ClientApiError",
      status: 302,
    });
    expect(sent.map((entry) => entry.path)).toEqual(["/invite/dinner-1/data", "/invite/moved/data"]);
  });
});
