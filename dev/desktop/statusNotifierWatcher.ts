// A StatusNotifierWatcher of the test's own on a private session bus: it takes the items that
// register, as a desktop's panel does, and lets the test be the user who opens an item's menu
// and chooses in it (com.canonical.dbusmenu) or clicks the item itself.
import { ITEM, MENU, WATCHER } from "../../src/shell/platform/statusNotifier";
import { connectSessionBus } from "../../src/shell/platform/sessionBus";

export interface TrayEntryShown {
  id: number;
  label: string;
  enabled: boolean;
  separator: boolean;
}

export interface StatusNotifierWatcher {
  /** The bus names of the items registered so far. */
  items: string[];
  /** The item's menu as the panel would show it. */
  menu(item: string): Promise<TrayEntryShown[]>;
  /** The user chooses the entry with `label`. */
  choose(item: string, label: string): Promise<void>;
  /** The user clicks the item on the panel. */
  activate(item: string): Promise<void>;
  stop(): void;
}

/** A variant as the library reads it: the parsed signature, then the value. */
const value = (variant: unknown) => (variant as [unknown, unknown[]])[1][0];

export async function startStatusNotifierWatcher(address: string): Promise<StatusNotifierWatcher> {
  const bus = connectSessionBus(address);
  const items: string[] = [];
  bus.serve(
    WATCHER.path,
    WATCHER.interface,
    {
      RegisterStatusNotifierItem: {
        signature: ["s", ""],
        run: (name) => void items.push(String(name)),
      },
    },
    { IsStatusNotifierHostRegistered: ["b", true], ProtocolVersion: ["i", 0] },
  );
  await bus.requestName(WATCHER.name);
  const menu = async (item: string) => {
    const [, layout] = await bus.call({
      destination: item,
      path: MENU.path,
      interface: MENU.interface,
      member: "GetLayout",
      signature: "iias",
      body: [0, -1, []],
    });
    const [, , children] = layout as [number, unknown, unknown[]];
    return children.map((child) => {
      const [id, properties] = value(child) as [number, [string, unknown][]];
      const read = new Map(properties.map(([key, variant]) => [key, value(variant)]));
      return {
        id,
        label: String(read.get("label") ?? "").replace(/__/g, "_"),
        enabled: read.get("enabled") !== false,
        separator: read.get("type") === "separator",
      };
    });
  };
  return {
    items,
    menu,
    async choose(item, label) {
      const entry = (await menu(item)).find((candidate) => candidate.label === label);
      if (!entry) throw new Error(`The tray menu has no "${label}"`);
      await bus.call({
        destination: item,
        path: MENU.path,
        interface: MENU.interface,
        member: "Event",
        signature: "isvu",
        body: [entry.id, "clicked", ["s", ""], 0],
      });
    },
    async activate(item) {
      await bus.call({
        destination: item,
        path: ITEM.path,
        interface: ITEM.interface,
        member: "Activate",
        signature: "ii",
        body: [0, 0],
      });
    },
    stop: () => bus.close(),
  };
}
