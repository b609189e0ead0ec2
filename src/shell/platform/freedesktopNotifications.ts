// System notifications through the desktop's notification service (org.freedesktop.Notifications
// on the session bus), over a connection of our own that stays open: the service sends a
// click to the connection that showed the notification, and only its clicks are heard.
import { connectSessionBus, followName, type SessionBus } from "./sessionBus.js";
import type { NotificationOptions } from "./types.js";

export const NOTIFICATIONS = {
  name: "org.freedesktop.Notifications",
  path: "/org/freedesktop/Notifications",
  interface: "org.freedesktop.Notifications",
} as const;

const CALL_TIMEOUT_MS = 5_000;

export interface NotificationService {
  /** The daemon's name once one answers on the session bus; null when none does. */
  probe(): Promise<string | null>;
  /** Tells `changed` the daemon's name (null for none) each time the service changes hands: a
   * daemon that starts after the program, restarts or goes. */
  follow(changed: (daemon: string | null) => void): Promise<void>;
  show(options: NotificationOptions): Promise<void>;
  /** Stops listening for clicks. */
  close(): void;
}

/** Drops control characters, which some daemons stop at (a NUL ends the text); `keep` stays. */
function withoutControls(text: string, keep: RegExp | null): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (character) =>
    keep?.test(character) ? character : "",
  );
}

/** The body as the daemon reads it, as markup: the desktops' daemons read it so whether or not
 * they say they do (dunst does not), so the page's text could add links or pictures. */
function notificationBody(text: string): string {
  return withoutControls(text, /[\n\t]/)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

function notificationTitle(text: string): string {
  return withoutControls(text, null);
}

export function freedesktopNotifications(
  appName: () => string,
  env: Record<string, string | undefined> = process.env,
): NotificationService {
  const shown = new Map<number, () => void>();
  let connection: SessionBus | null = null;
  let listening: Promise<void> | null = null;
  const stops: (() => void)[] = [];
  const following: (() => void)[] = [];
  const bus = () => (connection ??= connectSessionBus(env.DBUS_SESSION_BUS_ADDRESS ?? ""));

  const call = (member: string, signature?: string, body?: unknown[]) =>
    bus().call(
      {
        destination: NOTIFICATIONS.name,
        path: NOTIFICATIONS.path,
        interface: NOTIFICATIONS.interface,
        member,
        signature,
        body,
      },
      CALL_TIMEOUT_MS,
    );

  const stopListening = () => {
    for (const stop of stops.splice(0)) stop();
    listening = null;
  };

  // Clicks are heard from the daemon that owns the name when the first notification is shown,
  // and again from a daemon that takes over later.
  const listen = () =>
    (listening ??= (async () => {
      const session = bus();
      const hear = (member: string, heard: (body: unknown[]) => void) =>
        session.listen(
          {
            sender: NOTIFICATIONS.name,
            path: NOTIFICATIONS.path,
            interface: NOTIFICATIONS.interface,
            member,
          },
          heard,
        );
      try {
        stops.push(
          await hear("ActionInvoked", ([id, action]) => {
            const click = shown.get(Number(id));
            if (!click || action !== "default") return;
            shown.delete(Number(id));
            click();
            // Some daemons leave a clicked notification up.
            void call("CloseNotification", "u", [Number(id)]).catch(() => undefined);
          }),
          await hear("NotificationClosed", ([id]) => shown.delete(Number(id))),
          await session.listen(
            {
              sender: "org.freedesktop.DBus",
              path: "/org/freedesktop/DBus",
              interface: "org.freedesktop.DBus",
              member: "NameOwnerChanged",
              arg0: NOTIFICATIONS.name,
            },
            () => {
              // The old daemon's notifications are gone with it.
              shown.clear();
              stopListening();
            },
          ),
        );
      } catch (error) {
        stopListening();
        throw error;
      }
    })());

  const probe = async () => {
    if (!env.DBUS_SESSION_BUS_ADDRESS) return null;
    try {
      const [name] = await call("GetServerInformation");
      return typeof name === "string" ? name : "unknown";
    } catch {
      return null;
    }
  };

  return {
    probe,
    async follow(changed) {
      if (!env.DBUS_SESSION_BUS_ADDRESS) return;
      // Only the latest change counts, whichever answer comes last.
      let turn = 0;
      following.push(
        await followName(bus(), NOTIFICATIONS.name, (owner) => {
          const mine = ++turn;
          if (owner === "") changed(null);
          else void probe().then((daemon) => mine === turn && changed(daemon));
        }),
      );
    },
    async show(options) {
      await listen();
      const [id] = await call("Notify", "susssasa{sv}i", [
        appName(),
        0,
        "",
        notificationTitle(options.title),
        notificationBody(options.body),
        // The default action is what a click on the notification itself runs.
        ["default", "Open"],
        [],
        -1,
      ]);
      if (typeof id === "number") shown.set(id, options.onClick);
    },
    close() {
      stopListening();
      for (const stop of following.splice(0)) stop();
      shown.clear();
      connection?.close();
      connection = null;
    },
  };
}
