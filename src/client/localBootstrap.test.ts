/*
 * Runs the local sign-in against a service double that is started once for the suite and stopped
 * after it. One case signs in and checks the returned connection. The table holds calls that must
 * reject, one through the service's answer and one before any request is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../../dev/service/server";
import { bootstrapLocal } from "./localBootstrap";

let service: ServiceDouble;

beforeAll(async () => {
  service = await startServiceDouble({ port: 0, faults: true, bootstrapKey: "local-key" });
});

afterAll(() => service.stop());

describe("bootstrapLocal", () => {
  it("signs in a local test account with the bootstrap key", async () => {
    const connection = await bootstrapLocal(service.url, "local-key", "local-ben");
    expect(connection).toMatchObject({ userId: "local-ben", backendUrl: service.url, mode: "fixture" });
    expect(connection.token).not.toBe("");
  });

  // Each row holds a function and not a promise, so the call starts inside its own test.
  it.each([
    ["a wrong key", () => bootstrapLocal(service.url, "other-key"), { name: "ClientApiError", status: 404 }],
    [
      "credentials in the origin",
      () => bootstrapLocal("http://me:pw@127.0.0.1:1", "k"),
      { message: "Invalid backend origin" },
    ],
  ])("refuses %s", async (_name, call, failure) => {
    await expect(call()).rejects.toMatchObject(failure);
  });
});
