// A PATH with every program of the system but Node, as on a desktop whose distribution has
// none; or with an older Node first on it, one that fails whatever it is asked to run.
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";

const SYSTEM_DIRECTORIES = ["/usr/local/bin", "/usr/bin", "/bin", "/usr/sbin", "/sbin"];
const NODE_NAMES = new Set(["node", "nodejs"]);

/** A PATH under `directory` without Node; with `olderNode`, a Node 18 stand-in comes first. */
export function pathWithoutNode(directory: string, olderNode = false): string {
  const bin = path.join(directory, "bin");
  if (!existsSync(bin)) {
    mkdirSync(bin, { recursive: true });
    for (const system of SYSTEM_DIRECTORIES) {
      if (!existsSync(system)) continue;
      for (const name of readdirSync(system)) {
        if (NODE_NAMES.has(name) || existsSync(path.join(bin, name))) continue;
        symlinkSync(path.join(system, name), path.join(bin, name));
      }
    }
  }
  if (!olderNode) return bin;
  const old = path.join(directory, "old-node");
  mkdirSync(old, { recursive: true });
  writeFileSync(
    path.join(old, "node"),
    '#!/bin/sh\nif [ "$1" = --version ]; then echo v18.19.0; exit 0; fi\necho "SyntaxError: this Node is too old" >&2\nexit 1\n',
    { mode: 0o755 },
  );
  return `${old}:${bin}`;
}
