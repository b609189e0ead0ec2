/*
 * Starts one service on a free port with fault injection on, drives it over HTTP and sockets, and
 * checks what its control object records about both. The service and two signed-in accounts are
 * shared, so counts in the request log depend on the calls made earlier in the file. The socket
 * test signs in a user of its own, which keeps its device list apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SignedInUser } from "./control";
import { startServiceDouble, type ServiceDouble } from "./server";
import { connectPeer, type Peer } from "./suite";
import { callRoute, eventually } from "./testkit";

let service: ServiceDouble;
let ana: SignedInUser;
let bo: SignedInUser;
/**
 * Filled by the test and emptied by the teardown, so sockets are ended even when an assertion
 * fails midway.
 */
const peers: Peer[] = [];

beforeAll(async () => {
  service = await startServiceDouble({ port: 0, faults: true });
  ana = service.control.signIn({ email: "ana@example.test" });
  bo = service.control.signIn({ email: "bo@example.test" });
});

afterAll(async () => {
  for (const peer of peers) peer.socket.terminate();
  await service.stop();
});

describe("request log", () => {
  it("lists each account's requests by route with method and status, a faulted one too", async () => {
    await callRoute(service.url, "getMe", { token: ana.accessToken });
    await callRoute(service.url, "getMe", { token: bo.accessToken });
    // The fault is used up by one call: of the two identical deletes below, the first is logged as
    // 500 and the second as 204.
    service.control.failNext({ fault: "internal", route: "deleteCurrentSession" });
    await callRoute(service.url, "deleteCurrentSession", { token: ana.accessToken });
    await callRoute(service.url, "deleteCurrentSession", { token: ana.accessToken });
    await eventually(() =>
      expect(service.control.requests({ userId: ana.userId })).toEqual([
        { route: "getMe", method: "GET", path: "/api/v2/me", status: 200 },
        {
          route: "deleteCurrentSession",
          method: "DELETE",
          path: "/api/v2/auth/sessions/current",
          status: 500,
        },
        {
          route: "deleteCurrentSession",
          method: "DELETE",
          path: "/api/v2/auth/sessions/current",
          status: 204,
        },
      ]),
    );
    // Bo did call getMe, so an empty list shows that the user and route filters apply together.
    expect(service.control.requests({ userId: bo.userId, route: "deleteCurrentSession" })).toEqual([]);
    expect(service.control.requests({ route: "getMe" })).toHaveLength(2);
  });
});

describe("open sockets", () => {
  it("lists the user's device ids while their sockets are open", async () => {
    const user = service.control.signIn({ email: "cy@example.test" });
    const first = connectPeer(service, user.accessToken, "local-1");
    const second = connectPeer(service, user.accessToken, "local-2");
    peers.push(first, second);
    await Promise.all([first.opened, second.opened]);
    await eventually(() =>
      expect(service.control.sockets(user.userId).sort()).toEqual(["local-1", "local-2"]),
    );
    // The next line does not poll: the device must be off the list once this call returns.
    service.control.dropSockets({ deviceId: "local-1" });
    expect(service.control.sockets(user.userId)).toEqual(["local-2"]);
    expect(service.control.sockets(ana.userId)).toEqual([]);
  });
});
