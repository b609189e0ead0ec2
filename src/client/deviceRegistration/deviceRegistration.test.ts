import { describe, expect, it, vi } from "vitest";
import { suiteServiceDouble } from "../../../dev/service/testkit";
import { apiV2Routes } from "../../contract";
import { createApiClient } from "../apiClient";
import { deviceRegistrationApi } from "./api";
import {
  localQaRemoteTaskPushRegistrationAllowed,
  remoteTaskPushRegistrationEnabled,
  remoteTaskTokenRegistration,
  validateLiveActivityRegistration,
  type RemoteTaskLease,
} from "./liveActivity";
import {
  DeviceRegistrationSession,
  type DeviceRegistrationAdapter,
  type RegistrationRequest,
} from "./session";

const TASK = "3f0c8a4e-5b6d-4c1e-9a2b-7d8e9f0a1b2c";
const WIDGET = "8b7a6c5d-4e3f-4a1b-9c2d-1e0f9a8b7c6d";
const activity = (id: string, token: string) => ({
  activity_id: id,
  task_id: TASK,
  widget_id: WIDGET,
  update_token: token,
});

describe("live-activity snapshots", () => {
  it("sorts activities by id and refuses a shared update token or id", () => {
    const valid = validateLiveActivityRegistration({
      push_to_start_token: null,
      activities: [activity("b", "aa01"), activity("a", "bb02")],
    });
    expect(valid.activities.map((entry) => entry.activity_id)).toEqual(["a", "b"]);
    for (const activities of [
      [activity("a", "aa01"), activity("b", "aa01")],
      [activity("a", "aa01"), activity("a", "bb02")],
      [activity("a", "abc")],
    ]) {
      expect(() => validateLiveActivityRegistration({ push_to_start_token: null, activities })).toThrow(
        "A complete remote task token snapshot is required.",
      );
    }
  });

  it.each([
    ["172.32.0.1", false],
    ["172.31.255.255", true],
    ["172.15.0.1", false],
    ["192.168.1.20", true],
    ["10.0.0.256", false],
    ["localhost", true],
    ["127.0.0.1", true],
    ["example.test", false],
  ])("local QA registration against %s: %s", (host, allowed) => {
    const connection = { mode: "model", backendUrl: `http://${host}:8787`, agentUrl: `ws://${host}:8787` };
    const input = { enabled: true, development: true, bundleId: "com.torvex.app.local", connection };
    expect(localQaRemoteTaskPushRegistrationAllowed(input)).toBe(allowed);
  });

  it("allows local QA registration only for a local model build", () => {
    const connection = { mode: "model", backendUrl: "http://127.0.0.1:1", agentUrl: "ws://127.0.0.1:1" };
    const base = { enabled: true, development: true, bundleId: "com.torvex.app.local", connection };
    expect(localQaRemoteTaskPushRegistrationAllowed(base)).toBe(true);
    for (const change of [
      { enabled: false },
      { development: false },
      { bundleId: "com.torvex.app" },
      { connection: { ...connection, mode: "fixture" } },
      { connection: { ...connection, backendUrl: "https://127.0.0.1:1" } },
      { connection: { ...connection, agentUrl: "wss://127.0.0.1:1" } },
    ]) {
      expect(localQaRemoteTaskPushRegistrationAllowed({ ...base, ...change })).toBe(false);
    }
    expect(remoteTaskPushRegistrationEnabled("kivo")).toBe(true);
    expect(remoteTaskPushRegistrationEnabled("production")).toBe(false);
  });

  it("reads tokens only under a matching lease and notices a lease that moves meanwhile", async () => {
    let lease: RemoteTaskLease | undefined = {
      canDispatch: true,
      owner: "http://127.0.0.1:9:u1",
      token: "t1",
    };
    const leases = { current: () => lease, subscribe: () => () => {} };
    const connection = () => ({ backendUrl: "http://127.0.0.1:9", userId: "u1", token: "t1" });
    const snapshot = { push_to_start_token: "ab", activities: [activity("a", "aa01")] };
    const store = {
      snapshot: vi.fn(async () => {
        const read = structuredClone(snapshot);
        if (moveLease) lease = { ...lease!, token: "t2" };
        return read;
      }),
      subscribe: () => () => {},
    };
    let moveLease = false;
    expect(remoteTaskTokenRegistration(leases, connection, store)).toBeUndefined();
    const source = remoteTaskTokenRegistration(leases, connection, store, true)!;
    const binding = await source.read();
    expect(binding!.snapshot).toEqual(snapshot);
    expect(binding!.current()).toBe(true);
    moveLease = true;
    await expect(source.read()).rejects.toThrow("Remote task token binding changed.");
    expect(binding!.current()).toBe(false);
    lease = { ...lease!, canDispatch: false, token: "t1" };
    expect(await source.read()).toBeUndefined();
  });
});

function fakeAdapter() {
  const registered: RegistrationRequest[] = [];
  const revoked: unknown[] = [];
  let listener: ((token: string) => void) | undefined;
  const pending: Array<() => void> = [];
  const adapter: DeviceRegistrationAdapter = {
    environment: () => "sandbox",
    deviceId: async () => "desk-1",
    token: () => "aa",
    listen: (callback) => {
      listener = callback;
      return { remove: () => (listener = undefined) };
    },
    register: (body) => {
      registered.push(body);
      return new Promise<void>((resolve) => pending.push(resolve));
    },
    revoke: async (ids) => void revoked.push(ids),
    onRegistered: vi.fn(),
  };
  return {
    adapter,
    registered,
    revoked,
    emit: (token: string) => listener?.(token),
    answer: () => pending.shift()?.(),
    waiting: () => pending.length,
  };
}

describe("DeviceRegistrationSession", () => {
  it("registers once more, with the latest token, after two changes during one request", async () => {
    const fake = fakeAdapter();
    const session = new DeviceRegistrationSession(fake.adapter, "b3f1c2d4-0000-4000-8000-000000000001");
    void session.start();
    await vi.waitFor(() => expect(fake.waiting()).toBe(1));
    fake.emit("bb");
    fake.emit("cc");
    fake.answer();
    await vi.waitFor(() => expect(fake.waiting()).toBe(1));
    fake.answer();
    await vi.waitFor(() => expect(fake.adapter.onRegistered).toHaveBeenCalledTimes(1));
    expect(fake.registered.map((body) => body.device_token)).toEqual(["aa", "cc"]);
    expect(fake.registered[1]).toMatchObject({
      device_id: "desk-1",
      registration_id: "b3f1c2d4-0000-4000-8000-000000000001",
      apns_environment: "sandbox",
    });

    // Refreshing the authorization sends the same registration once more.
    const refreshed = session.refreshAuthorization();
    await vi.waitFor(() => expect(fake.waiting()).toBe(1));
    fake.answer();
    await refreshed;
    expect(fake.registered).toHaveLength(3);

    await session.close("logout");
    expect(fake.revoked).toEqual([
      { registration_id: "b3f1c2d4-0000-4000-8000-000000000001", device_id: "desk-1" },
    ]);
    fake.emit("dd");
    expect(fake.registered).toHaveLength(3);
  });

  it("throws a failed revoke at sign-out and only reports it otherwise", async () => {
    const fake = fakeAdapter();
    const onError = vi.fn();
    fake.adapter.onError = onError;
    fake.adapter.revoke = async () => {
      throw new Error("offline");
    };
    const session = new DeviceRegistrationSession(fake.adapter, "b3f1c2d4-0000-4000-8000-000000000002");
    void session.start().catch(() => undefined);
    await vi.waitFor(() => expect(fake.waiting()).toBe(1));
    await expect(session.close("logout")).rejects.toThrow("offline");
    await session.close("expired");
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: "offline" }));
  });
});

describe("deviceRegistrationApi against the service double", () => {
  const double = suiteServiceDouble();

  it("registers, revokes, and names the status of a refused registration", async () => {
    const service = double();
    const ana = service.control.signIn({ email: "ana.push@example.test" });
    let current = { backendUrl: service.url, userId: ana.userId, token: ana.accessToken };
    const api = deviceRegistrationApi(() => current, undefined, "a".repeat(64));
    await createApiClient({ backendOrigin: service.url, token: ana.accessToken }).call(
      apiV2Routes.putDevice,
      {
        params: { id: "desk-1" },
        body: { platform: "ios" },
      },
    );
    const ids = { device_id: "desk-1", registration_id: "b3f1c2d4-0000-4000-8000-000000000003" };
    const body = { ...ids, device_token: "abcd", apns_environment: "sandbox" as const };
    await api.register(body);
    await api.revoke(ids);
    await expect(api.register(body)).rejects.toThrow("Push registration failed (409).");

    current = { ...current, userId: "someone-else" };
    await expect(api.register(body)).rejects.toThrow("Push registration belongs to a different session.");
    expect(() => deviceRegistrationApi(() => current, undefined, "A".repeat(64))).toThrow(
      "A secure push revocation secret is required.",
    );
  });
});
