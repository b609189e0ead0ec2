// The connection against real buses of the test's own, at each kind of address a desktop
// session hands out.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopPortal } from "./desktopPortal.js";
import { connectSessionBus } from "./sessionBus.js";
import { busConfig } from "../../../dev/keyring/privateKeyring.js";

let root: string;
/**
 * Teardown stops every bus listed here, and the last test takes the newest entry as its own, so it
 * must start its bus before reading the list.
 */
const buses: ChildProcess[] = [];

/** A bus listening at `listen`; its own account of its address. */
function startBus(listen: string): Promise<string> {
  const bus = spawn(
    "dbus-daemon",
    [`--config-file=${path.join(root, "bus.conf")}`, `--address=${listen}`, "--nofork", "--print-address=1"],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  // Recorded before the address is known, so teardown also reaches a bus that never reports one.
  buses.push(bus);
  return new Promise((resolve, reject) => {
    bus.stdout.once("data", (chunk: Buffer) => resolve(chunk.toString().trim()));
    // Matters only before the address arrives: once the promise has resolved, the exit caused by a
    // later SIGTERM changes nothing.
    bus.once("exit", (code) => reject(new Error(`dbus-daemon exited (${code})`)));
  });
}

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "torvex-session-bus-"));
  writeFileSync(path.join(root, "bus.conf"), busConfig("unix:tmpdir=/tmp"));
});

afterAll(() => {
  for (const bus of buses) bus.kill("SIGTERM");
  rmSync(root, { recursive: true, force: true });
});

describe("the session bus connection", () => {
  it("is admitted at a socket path, escapes and all, and answers calls", async () => {
    // Another transport first, as a session's address may list.
    const address = await startBus(`unix:path=${path.join(root, "bus%2cone")}`);
    // `busSocket` passes over the tcp entry, splits the unix one at its commas and only then
    // decodes `%2c`, giving a file named `bus,one`. Decoding first would cut the path at `bus`.
    const bus = connectSessionBus(`tcp:host=localhost,port=1;${address}`);
    try {
      expect(await bus.uniqueName()).toMatch(/^:\d+\.\d+$/);
      // `call` resolves to the list of reply values; ListNames has one, itself an array.
      const [names] = await bus.call({
        destination: "org.freedesktop.DBus",
        path: "/org/freedesktop/DBus",
        interface: "org.freedesktop.DBus",
        member: "ListNames",
      });
      expect(names).toContain("org.freedesktop.DBus");
    } finally {
      bus.close();
    }
  });

  it("refuses an address with no socket path (an abstract one) at once", async () => {
    const address = await startBus(`unix:abstract=${path.join(root, "abstract")}`);
    // The entry has an `abstract` key but no `path`, so `busSocket` runs out of entries and throws
    // before any promise exists; hence the function wrapper.
    expect(() => connectSessionBus(address)).toThrow("No unix socket path in the bus address");
    // The portal then stays unused and the programs answer.
    expect(await desktopPortal({ DBUS_SESSION_BUS_ADDRESS: address }).probe()).toEqual({
      dialogs: null,
      regionTool: null,
    });
  });

  it("fails its calls once the bus is gone, instead of leaving them waiting", async () => {
    const address = await startBus(`unix:path=${path.join(root, "going")}`);
    const bus = connectSessionBus(address);
    // Waits until the bus has admitted the connection, so the kill ends a working session rather
    // than a handshake.
    await bus.uniqueName();
    buses.at(-1)!.kill("SIGTERM");
    // `closed` resolves with the error instead of rejecting. By then the failure is recorded, so
    // the next call is rejected without being sent.
    await expect(bus.closed).resolves.toBeInstanceOf(Error);
    await expect(
      bus.call({
        destination: "org.freedesktop.DBus",
        path: "/org/freedesktop/DBus",
        interface: "org.freedesktop.DBus",
        member: "GetId",
      }),
    ).rejects.toThrow();
    bus.close();
  });
});
