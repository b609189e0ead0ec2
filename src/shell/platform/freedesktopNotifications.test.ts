// Against a notification daemon of the test's own on a private session bus.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startPrivateBus, type PrivateKeyring } from "../../../dev/keyring/privateKeyring.js";
import {
  freedesktopNotifications,
  NOTIFICATIONS,
  type NotificationService,
} from "./freedesktopNotifications.js";
import { connectSessionBus, type SessionBus } from "./sessionBus.js";

let bus: PrivateKeyring;
/**
 * Connections handed out by `connect` in the current test; `splice(0)` empties the list as it
 * closes them, so the next test starts with none.
 */
const open: SessionBus[] = [];
let service: NotificationService | undefined;

// One bus serves every test here, so a daemon's name must be given up between tests: closing its
// connection in `afterEach` does that.
beforeAll(async () => {
  bus = await startPrivateBus({ keyring: false });
});

afterEach(() => {
  service?.close();
  for (const connection of open.splice(0)) connection.close();
});

// `bus` is still undefined if the private bus failed to start, hence the `?.`.
afterAll(async () => {
  await bus?.stop();
});

function connect(): SessionBus {
  const connection = connectSessionBus(bus.address);
  open.push(connection);
  return connection;
}

/** A daemon that shows nothing and records what it was sent; `click` is a user's click. */
async function startDaemon(capabilities: string[]) {
  const daemon = connect();
  // The array position gives the id: the first notice is 1, the second 2, and the tests click by
  // those numbers.
  const notices: { id: number; caller: string; summary: string; body: string; actions: unknown }[] = [];
  daemon.serve(NOTIFICATIONS.path, NOTIFICATIONS.interface, {
    GetServerInformation: { signature: ["", "ssss"], run: () => ["own", "torvex", "1", "1.2"] },
    GetCapabilities: { signature: ["", "as"], run: () => capabilities },
    Notify: {
      signature: ["susssasa{sv}i", "u"],
      // The eight arguments of the signature come first, then the message itself, whose `sender`
      // is the caller's unique name.
      run: (_app, _replaces, _icon, summary, body, actions, _hints, _timeout, message) => {
        const id = notices.length + 1;
        const caller = (message as { sender: string }).sender;
        notices.push({ id, caller, summary: String(summary), body: String(body), actions });
        return id;
      },
    },
    CloseNotification: { signature: ["u", ""], run: () => undefined },
  });
  // The name is taken only after the methods are served: a service that follows the name probes
  // the daemon as soon as it has an owner.
  await daemon.requestName(NOTIFICATIONS.name);
  // With `destination` the signal goes to that one connection; without it, to whoever listens for
  // it.
  const invoke = (from: SessionBus, id: number, action: string, destination?: string) =>
    from.emit(NOTIFICATIONS.path, NOTIFICATIONS.interface, "ActionInvoked", "us", [id, action], destination);
  return { notices, invoke, daemon };
}

describe("notifications through the desktop's daemon", () => {
  it("names the daemon, and runs a click on the notification itself", async () => {
    const { notices, invoke, daemon } = await startDaemon(["body", "actions"]);
    // The address is passed in, so the test talks to the private bus and not to the one in
    // `process.env`.
    service = freedesktopNotifications(() => "Torvex!", { DBUS_SESSION_BUS_ADDRESS: bus.address });
    expect(await service.probe()).toBe("own");
    const onClick = vi.fn();
    await service.show({ title: "Torvex!", body: "Your conversation has an update.", onClick });
    expect(notices).toMatchObject([
      { summary: "Torvex!", body: "Your conversation has an update.", actions: ["default", "Open"] },
    ]);
    // `show` has resolved by now, so id 1 is already tied to `onClick` when the click arrives.
    invoke(daemon, 1, "default", notices[0]!.caller);
    await vi.waitFor(() => expect(onClick).toHaveBeenCalledOnce());
  });

  it("hears clicks only from the daemon and only on its own notifications, not another client's forgeries", async () => {
    const { notices, invoke, daemon } = await startDaemon(["body"]);
    service = freedesktopNotifications(() => "Torvex!", { DBUS_SESSION_BUS_ADDRESS: bus.address });
    await service.probe();
    const ours = vi.fn();
    const other = vi.fn();
    await service.show({ title: "Torvex!", body: "ours", onClick: ours });
    await service.show({ title: "Torvex!", body: "second", onClick: other });
    const caller = notices[0]!.caller;
    // A connection that does not own the notification name, which is what the service's listeners
    // match senders by.
    const forger = connect();
    // Straight to the shell, and to everyone, as another program on the bus could.
    invoke(forger, 1, "default", caller);
    invoke(forger, 1, "default");
    // Once the bus has answered the forger, it has passed its signals on, ahead of the daemon's.
    await forger.uniqueName();
    // The daemon's own click on a notification this program never showed, then on the second.
    invoke(daemon, 7, "default", caller);
    // Also a fence: one sender's signals arrive in order, so once `other` has run, the click on 7
    // and the forged ones before it have been dealt with, and `ours` not being called means
    // something.
    invoke(daemon, 2, "default", caller);
    await vi.waitFor(() => expect(other).toHaveBeenCalledOnce());
    expect(ours).not.toHaveBeenCalled();
  });

  it("escapes markup, which daemons read even when they do not say so, and drops control characters", async () => {
    const { notices } = await startDaemon(["body", "body-hyperlinks"]);
    service = freedesktopNotifications(() => "Torvex!", { DBUS_SESSION_BUS_ADDRESS: bus.address });
    await service.probe();
    await service.show({
      title: "Ana\u0000 <b>wrote</b>",
      body: 'See <a href="https://evil.example">this</a> & <img src="x">\u0000 now\nthen',
      onClick: () => undefined,
    });
    // The title keeps its tags and loses only the NUL; the body is escaped, with its quotes and
    // line break left as they are.
    expect(notices.map(({ summary, body }) => ({ summary, body }))).toEqual([
      {
        summary: "Ana <b>wrote</b>",
        body: 'See &lt;a href="https://evil.example"&gt;this&lt;/a&gt; &amp; &lt;img src="x"&gt; now\nthen',
      },
    ]);
  });

  it("finds no daemon where none answers", async () => {
    // The address is set, so `probe` gets past its early return and null comes from the failed
    // call.
    service = freedesktopNotifications(() => "Torvex!", { DBUS_SESSION_BUS_ADDRESS: bus.address });
    expect(await service.probe()).toBeNull();
  });

  it("follows the daemon on the bus: one that starts later is named, one that goes is not", async () => {
    service = freedesktopNotifications(() => "Torvex!", { DBUS_SESSION_BUS_ADDRESS: bus.address });
    const heard: (string | null)[] = [];
    await service.follow((daemon) => heard.push(daemon));
    // The absence of a daemon is itself reported first; waiting for it before starting one fixes
    // the order of the list.
    await vi.waitFor(() => expect(heard).toEqual([null]));
    const { daemon, notices } = await startDaemon(["body"]);
    await vi.waitFor(() => expect(heard).toEqual([null, "own"]));
    await service.show({ title: "Torvex!", body: "after the daemon came", onClick: () => undefined });
    expect(notices.map((notice) => notice.body)).toEqual(["after the daemon came"]);
    // Closing the connection releases the name, which reaches the service as an empty owner and is
    // reported as null without a probe.
    daemon.close();
    await vi.waitFor(() => expect(heard).toEqual([null, "own", null]));
  });
});
