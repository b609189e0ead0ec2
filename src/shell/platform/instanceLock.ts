// The shell's own single-instance lock: a Unix socket per data directory in a directory
// private to the user. The holder listens on it; a second launch connects, hands over its
// arguments and learns that it must quit.

import { createHash } from "node:crypto";
import { lstatSync, mkdirSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface InstanceLock {
  /** Stops listening; the next launch gets the lock. */
  release(): Promise<void>;
}

function socketDirectory(): string {
  const uid = process.getuid?.() ?? 0;
  const directory = path.join(os.tmpdir(), `torvex-${uid}`);
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const info = lstatSync(directory);
  // Another user's directory (or a link to one) must not receive our arguments.
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) {
    throw new Error(`The lock directory ${directory} is not private to this user.`);
  }
  return directory;
}

export function lockSocketPath(dataDirectory: string): string {
  const digest = createHash("sha256").update(path.resolve(dataDirectory)).digest("hex").slice(0, 24);
  return path.join(socketDirectory(), `${digest}.sock`);
}

function listen(server: net.Server, socket: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      if (error.code === "EADDRINUSE") resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve(true);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(socket);
  });
}

/** Hands `argv` to the holder; false when nobody listens on the socket (a stale one). A holder
 * that accepts but does not answer, busy or refusing the message, still holds the lock. */
function forward(socket: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const connection = net.connect(socket);
    let connected = false;
    const timer = setTimeout(() => connection.destroy(), 5000);
    connection.on("connect", () => {
      connected = true;
      connection.write(JSON.stringify({ argv }) + "\n");
    });
    connection.on("data", () => connection.end());
    connection.on("error", () => undefined);
    connection.on("close", () => {
      clearTimeout(timer);
      resolve(connected);
    });
  });
}

/**
 * Takes the lock for `dataDirectory`, or forwards `argv` to its holder and answers null.
 * `onSecondInstance` receives the arguments of every later launch.
 */
export async function acquireInstanceLock(
  dataDirectory: string,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock | null> {
  const socket = lockSocketPath(dataDirectory);
  const server = net.createServer((connection) => {
    let buffered = "";
    connection.setEncoding("utf8");
    connection.on("data", (chunk: string) => {
      buffered += chunk;
      if (buffered.length > 1_000_000) {
        connection.destroy();
        return;
      }
      const end = buffered.indexOf("\n");
      if (end === -1) return;
      connection.end("ok\n");
      try {
        const message = JSON.parse(buffered.slice(0, end)) as { argv?: unknown };
        if (Array.isArray(message.argv))
          onSecondInstance(message.argv.filter((item) => typeof item === "string"));
      } catch {
        // A garbled message carries no arguments.
      }
    });
    connection.on("error", () => undefined);
  });
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await listen(server, socket)) {
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    if (await forward(socket, argv)) return null;
    // Nobody listens: a crashed holder left its socket behind.
    rmSync(socket, { force: true });
  }
  throw new Error("Could not take the single-instance lock.");
}
