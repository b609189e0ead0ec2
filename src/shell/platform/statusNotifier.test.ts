// Against a watcher of the test's own on a private session bus, as a panel would use the item.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startStatusNotifierWatcher } from "../../../dev/desktop/statusNotifierWatcher.js";
import { startPrivateBus, type PrivateKeyring } from "../../../dev/keyring/privateKeyring.js";
import { connectSessionBus } from "./sessionBus.js";
import { ITEM, MENU, statusNotifier } from "./statusNotifier.js";

/**
 * Runs the tray item over a real message bus that the tests share, with a watcher started inside a
 * test as the panel. The tests run in order and count on the bus having no watcher when they
 * begin: two of them expect the probe to fail first. That is why trays and watchers are shut down
 * in finally blocks, even after a failed expectation.
 */
let bus: PrivateKeyring;

beforeAll(async () => {
  bus = await startPrivateBus({ keyring: false });
});

afterAll(async () => {
  // If the bus failed to start, the variable is still undefined here and this hook runs all the
  // same.
  await bus?.stop();
});

describe("the tray as a StatusNotifierItem", () => {
  it("finds no panel where no watcher answers", async () => {
    const tray = statusNotifier({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    // Needs no close afterwards: a probe that finds no watcher drops its own connection while no
    // item is being shown.
    expect(await tray.probe()).toBe(false);
  });

  it("registers with the watcher, shows its menu and runs what the user chooses or clicks", async () => {
    const watcher = await startStatusNotifierWatcher(bus.address);
    const tray = statusNotifier({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    try {
      expect(await tray.probe()).toBe(true);
      const open = vi.fn();
      const contacts = vi.fn();
      const activate = vi.fn();
      tray.setMenu([
        { label: "Open Torvex!", enabled: true, run: open },
        { separator: true },
        { label: "Contacts", enabled: true, run: contacts },
        { label: "Signed_in", enabled: false, run: open },
      ]);
      await tray.show({ title: "Torvex!", icon: "/opt/torvex/trayTemplate.png", activate });
      // No polling needed: show() waits for the first registration when a watcher is already
      // there.
      expect(watcher.items).toEqual([expect.stringMatching(/^org\.kde\.StatusNotifierItem-\d+-1$/)]);
      const [item] = watcher.items as [string];
      // A separator is sent with its type alone, so its empty label and enabled state are the
      // reader's defaults.
      expect(
        (await watcher.menu(item)).map(({ label, enabled, separator }) => [label, enabled, separator]),
      ).toEqual([
        ["Open Torvex!", true, false],
        ["", true, true],
        ["Contacts", true, false],
        ["Signed_in", false, false],
      ]);
      // What a panel reads of the item to draw it.
      const panel = connectSessionBus(bus.address);
      const [read] = await panel
        .call({
          destination: item,
          path: ITEM.path,
          interface: "org.freedesktop.DBus.Properties",
          member: "GetAll",
          signature: "s",
          body: [ITEM.interface],
        })
        .finally(() => panel.close());
      // Each property arrives as a key and a variant, and the variant's second part is a list with
      // the value at index 0.
      const shown = Object.fromEntries(
        (read as [string, [unknown, unknown[]]][]).map(([key, variant]) => [key, variant[1][0]]),
      );
      expect(shown).toMatchObject({
        Title: "Torvex!",
        Status: "Active",
        IconName: "trayTemplate",
        IconThemePath: "/opt/torvex",
        Menu: MENU.path,
        ItemIsMenu: false,
      });
      await watcher.choose(item, "Contacts");
      // The disabled entry shares its callback with the first one, so the count of 0 for that
      // callback below shows the click was dropped.
      await watcher.choose(item, "Signed_in");
      await watcher.activate(item);
      expect([open.mock.calls.length, contacts.mock.calls.length, activate.mock.calls.length]).toEqual([
        0, 1, 1,
      ]);
    } finally {
      tray.close();
      watcher.stop();
    }
  });

  it("puts the item on a panel that starts after the program, and again on one that restarts", async () => {
    const tray = statusNotifier({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    const watchers: Awaited<ReturnType<typeof startStatusNotifierWatcher>>[] = [];
    try {
      expect(await tray.probe()).toBe(false);
      await tray.show({ title: "Torvex!", icon: "/opt/torvex/trayTemplate.png", activate: () => undefined });
      tray.setMenu([{ label: "Open Torvex!", enabled: true, run: () => undefined }]);
      // Round 0 is the panel that starts late, round 1 the restarted one; both must receive the
      // menu set before they existed.
      for (let round = 0; round < 2; round++) {
        watchers.push(await startStatusNotifierWatcher(bus.address));
        const watcher = watchers.at(-1)!;
        // Registration is set off by the name's change of owner, which nothing here awaits.
        await expect.poll(() => watcher.items.length).toBe(1);
        expect((await watcher.menu(watcher.items[0]!)).map((entry) => entry.label)).toEqual(["Open Torvex!"]);
        watcher.stop();
      }
    } finally {
      tray.close();
      // Watchers that finished their round are stopped a second time here, so stop() has to bear
      // repeated calls.
      for (const watcher of watchers) watcher.stop();
    }
  });
});
