/*
 * Checks the sign-out and deletion actions against hand-written account APIs, then the real
 * account API against a fake request function. The action tests share a helper whose log records
 * the local steps in order, so one assertion shows both whether the account left the machine and
 * in what sequence. The last two suites bypass the actions and look at the requests sent and at
 * the callback that hears of the service's answer.
 */
import { describe, expect, it, vi } from "vitest";
import type { AccountConnection } from "../../client/accountConnection";
import {
  DELETED_LEAVE_FAILED,
  DELETE_FAILED,
  SIGN_OUT_FAILED,
  createSecurityActions,
  type SettingsAccountApi,
} from "./securityActions";
import { createSettingsAccountApi } from "./accountApi";

/**
 * Passes no onAccountDeleted, so a finished deletion falls back to onLogout and logs "leave" just
 * as a sign-out does.
 */
function actions(api: SettingsAccountApi, onLogout: () => Promise<void> | void = () => {}) {
  const log: string[] = [];
  const security = createSecurityActions({
    api,
    clearRemembered: () => log.push("clearRemembered"),
    onLogout: async () => {
      // Logged before the supplied callback runs, so a departure that rejects still leaves its
      // entry.
      log.push("leave");
      await onLogout();
    },
  });
  return { security, log };
}

describe("sign-out", () => {
  it.each([
    ["the service answers", async () => {}],
    ["the network fails", async () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the service times out", async () => Promise.reject(new DOMException("timed out", "TimeoutError"))],
    [
      "the session is already refused",
      async () => Promise.reject(Object.assign(new Error("401"), { status: 401 })),
    ],
  ])("leaves this machine when %s", async (_, logout) => {
    const { security, log } = actions({ logout });
    await security.confirmLogout();
    // The rejection from logout is caught inside the action, so control reaches both local steps
    // whatever the service did.
    expect(log).toEqual(["clearRemembered", "leave"]);
    expect(security.state()).toEqual({ busy: false, deleted: false, error: null });
  });

  it("reports a failure only when the local departure fails", async () => {
    // The service call succeeds here; the rejection comes from the departure, which has no catch
    // of its own and so reaches the shared runner, where the failure text is set.
    const { security } = actions({ logout: async () => {} }, () => Promise.reject(new Error("keychain")));
    await security.confirmLogout();
    expect(security.state().error).toBe(SIGN_OUT_FAILED);
  });

  it("ignores a second confirm while the first runs", async () => {
    let finish!: () => void;
    // Stays pending until finish is called, which holds the first action in flight. The executor
    // runs synchronously within confirmLogout, so finish is already assigned when it is needed.
    const logout = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { security } = actions({ logout });
    const first = security.confirmLogout();
    expect(security.state().busy).toBe(true);
    // Returns at once because of the in-flight flag. A second run would wait on a promise nobody
    // has resolved yet, and the test would hang here.
    await security.confirmLogout();
    finish();
    await first;
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe("account deletion", () => {
  it("latches the deletion so a retry after a failed leave only leaves again", async () => {
    const deleteAccount = vi.fn(async () => {});
    let leaveFails = true;
    const { security, log } = actions({ logout: async () => {}, deleteAccount }, () =>
      leaveFails ? Promise.reject(new Error("disk")) : undefined,
    );
    await security.confirmDelete();
    // The deletion is latched before the departure starts, so the failure text is chosen with
    // deleted already true.
    expect(security.state()).toMatchObject({ deleted: true, error: DELETED_LEAVE_FAILED });
    leaveFails = false;
    await security.confirmDelete();
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    // Two rounds of local steps against one service deletion: the retry skips the API call but
    // clears the remembered states again.
    expect(log).toEqual(["clearRemembered", "leave", "clearRemembered", "leave"]);
    expect(security.state().error).toBeNull();
  });

  it.each([
    [
      "the service refuses",
      { logout: async () => {}, deleteAccount: () => Promise.reject(new Error("500")) },
    ],
    ["the API has no deletion", { logout: async () => {} }],
  ])("keeps the account when %s", async (_, api) => {
    const { security, log } = actions(api);
    await security.confirmDelete();
    expect(security.state()).toMatchObject({ deleted: false, error: DELETE_FAILED });
    // Neither local step may run before the service has confirmed the deletion; a missing
    // deleteAccount throws at the same point a refusal would.
    expect(log).toEqual([]);
  });
});

describe("createSettingsAccountApi", () => {
  it("sends the two account routes with the token read at each call", async () => {
    const seen: string[] = [];
    let token = "first";
    const connection = {
      backendUrl: "http://127.0.0.1:8787",
      agentUrl: "ws://127.0.0.1:8787",
      userId: "u1",
      mode: "model",
      // A getter lets the test change the token behind the connection object the API already
      // holds.
      get token() {
        return token;
      },
    } satisfies AccountConnection;
    const api = createSettingsAccountApi(connection, async (url, init) => {
      const headers = new Headers(init?.headers);
      seen.push(`${init?.method} ${new URL(String(url)).pathname} ${headers.get("authorization")}`);
      return new Response(null, { status: 204 });
    });
    await api.logout();
    token = "second";
    await api.deleteAccount?.();
    expect(seen).toEqual([
      "DELETE /api/v2/auth/sessions/current Bearer first",
      "DELETE /api/v2/me Bearer second",
    ]);
  });
});

describe("the service's answer to a sign-out", () => {
  const connection: AccountConnection = {
    backendUrl: "http://127.0.0.1:8787",
    agentUrl: "ws://127.0.0.1:8787",
    userId: "u1",
    mode: "model",
    token: "tok",
  };
  // The last column lists the tokens the callback should hear. A 401 counts as an answer just as a
  // 204 does, while a failed fetch reports nothing.
  it.each([
    ["answers", async () => new Response(null, { status: 204 }), ["tok"]],
    [
      "refuses the token",
      async () =>
        Response.json({ error: { code: "unauthorized", message: "no", details: {} } }, { status: 401 }),
      ["tok"],
    ],
    ["cannot be reached", () => Promise.reject(new TypeError("Failed to fetch")), []],
  ] as const)("is told to the caller when the service %s", async (_, answer, heard) => {
    const told: string[] = [];
    const api = createSettingsAccountApi(connection, answer, undefined, (token) => told.push(token));
    // Any rejection is swallowed so that the assertion on the callback is reached in every case.
    await api.logout().catch(() => undefined);
    expect(told).toEqual(heard);
  });
});
