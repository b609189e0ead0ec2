// A session bus and an unlocked GNOME Keyring of their own, for tests: nothing of the user's
// own keyring is reached. Needs dbus-daemon and gnome-keyring-daemon (Debian's packages).
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export interface PrivateKeyring {
  /** The DBUS_SESSION_BUS_ADDRESS of the private bus. */
  address: string;
  /** The environment for a process that should use this keyring. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** A session bus that lets every peer own any name and see every message, listening at `listen`. */
export const busConfig = (
  listen: string,
) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>${listen}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

function firstLine(child: ChildProcess, what: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not start in time`)), timeoutMs);
    child.stdout!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf("\n");
      if (end >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, end).trim());
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code})`));
    });
  });
}

/**
 * The daemon prints its line before it serves the Secret Service on the bus: a lookup of
 * nothing then ends without a word, where one made too early says it reached no service.
 */
async function keyringAnswers(env: Record<string, string>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const quiet = await new Promise<boolean>((resolve) =>
      execFile(
        "secret-tool",
        ["lookup", "service", "torvex-keyring-ready"],
        { env: { PATH: process.env.PATH ?? "/usr/bin:/bin", ...env } },
        (_error, stdout, stderr) => resolve(stdout === "" && stderr.trim() === ""),
      ),
    );
    if (quiet) return;
    if (Date.now() > deadline)
      throw new Error("gnome-keyring-daemon did not serve the Secret Service in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts a private bus; with `keyring` also an unlocked keyring daemon on it. */
export async function startPrivateBus(
  options: { keyring: boolean } = { keyring: true },
): Promise<PrivateKeyring> {
  const root = mkdtempSync(path.join(os.tmpdir(), "torvex-keyring-"));
  const config = path.join(root, "bus.conf");
  writeFileSync(config, busConfig(`unix:path=${path.join(root, "bus")}`));
  const children: ChildProcess[] = [];
  const stop = async () => {
    for (const child of children.reverse()) if (child.exitCode === null) child.kill("SIGTERM");
    await Promise.all(children.map(ended));
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const bus = spawn("dbus-daemon", [`--config-file=${config}`, "--nofork", "--print-address=1"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    children.push(bus);
    const address = await firstLine(bus, "dbus-daemon", 10_000);
    const home = path.join(root, "home");
    const runtime = path.join(root, "run");
    mkdirSync(home, { mode: 0o700 });
    mkdirSync(runtime, { mode: 0o700 });
    const env = { DBUS_SESSION_BUS_ADDRESS: address };
    if (options.keyring) {
      const daemon = spawn(
        "gnome-keyring-daemon",
        ["--foreground", "--unlock", "--components=secrets", `--control-directory=${runtime}`],
        {
          env: { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, XDG_RUNTIME_DIR: runtime, ...env },
          stdio: ["pipe", "pipe", "ignore"],
        },
      );
      children.push(daemon);
      // The password of the test's own login keyring, on standard input as the daemon asks.
      daemon.stdin!.end("torvex-test-keyring");
      await firstLine(daemon, "gnome-keyring-daemon", 10_000);
      await keyringAnswers({ ...env, HOME: home, XDG_RUNTIME_DIR: runtime }, 10_000);
    }
    return { address, env, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
