// The apt repository the Debian package is served from and updated through: one suite
// ("stable", component "main") over a pool that keeps every version built into it, its
// Packages index, and its Release file signed (InRelease and Release.gpg) with the
// repository's key by Debian's gpg. The package installs the key and a deb822 sources entry
// naming the repository, as well-kept vendors' packages do.

import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

/** Where the package installs the repository's public key, and its sources entry. */
export const APT_KEYRING = "/usr/share/keyrings/torvex-archive-keyring.gpg";
export const APT_SOURCES = "/etc/apt/sources.list.d/torvex.sources";
const SUITE = "stable";
const COMPONENT = "main";
const ARCHITECTURE = "amd64";

export interface RepositoryKey {
  /** The signing key, ASCII-armoured, without a passphrase. */
  secretKey: string;
  /** The public key as a binary keyring, as apt's Signed-By reads it from a file. */
  publicKey: Buffer;
  /** The public key, ASCII-armoured, as a sources entry may carry it. */
  armoredPublicKey: string;
}

/** Runs gpg on a keyring of its own, which goes afterwards with its agent. */
function withGpg<T>(work: (gpg: (args: string[], input?: string) => Buffer) => T): T {
  const home = mkdtempSync(path.join(os.tmpdir(), "torvex-gpg-"));
  const gpg = (args: string[], input?: string) =>
    execFileSync("gpg", ["--homedir", home, "--batch", "--yes", "--pinentry-mode", "loopback", ...args], {
      input,
      stdio: ["pipe", "pipe", "pipe"],
    });
  try {
    return work(gpg);
  } finally {
    try {
      execFileSync("gpgconf", ["--homedir", home, "--kill", "all"], { stdio: "ignore" });
    } catch {
      // No agent was started.
    }
    rmSync(home, { recursive: true, force: true });
  }
}

/** A new signing key for the repository. */
export function generateRepositoryKey(): RepositoryKey {
  return withGpg((gpg) => {
    gpg([
      "--passphrase",
      "",
      "--quick-generate-key",
      "Torvex package repository <packages@torvex.app>",
      "ed25519",
      "sign",
      "never",
    ]);
    return {
      secretKey: gpg(["--armor", "--export-secret-keys"]).toString("utf8"),
      publicKey: gpg(["--export"]),
      armoredPublicKey: gpg(["--armor", "--export"]).toString("utf8"),
    };
  });
}

/** The repository key from its armoured secret key. */
export function readRepositoryKey(secretKey: string): RepositoryKey {
  return withGpg((gpg) => {
    gpg(["--import"], secretKey);
    return {
      secretKey,
      publicKey: gpg(["--export"]),
      armoredPublicKey: gpg(["--armor", "--export"]).toString("utf8"),
    };
  });
}

/**
 * The sources entry (deb822) that names the repository at `url`, trusting only its key. The
 * key is written into the entry itself: apt keeps an entry under /etc when the package is
 * removed (until it is purged), and an entry whose keyring went with the package would make
 * every `apt update` fail.
 */
export function aptSources(url: string, key: RepositoryKey): string {
  const armoured = key.armoredPublicKey
    .trim()
    .split("\n")
    .map((line) => ` ${line.trim() === "" ? "." : line.trimEnd()}`);
  return [
    "Types: deb",
    `URIs: ${url}`,
    `Suites: ${SUITE}`,
    `Components: ${COMPONENT}`,
    `Architectures: ${ARCHITECTURE}`,
    "Signed-By:",
    ...armoured,
    "",
  ].join("\n");
}

const digest = (algorithm: string, bytes: Buffer) => createHash(algorithm).update(bytes).digest("hex");

/** The Packages stanza of one .deb of the pool. */
function stanza(directory: string, file: string): string {
  const bytes = readFileSync(path.join(directory, file));
  const control = execFileSync("dpkg-deb", ["--field", path.join(directory, file)], { encoding: "utf8" });
  return [
    control.trimEnd(),
    `Filename: ${file}`,
    `Size: ${bytes.length}`,
    `MD5sum: ${digest("md5", bytes)}`,
    `SHA256: ${digest("sha256", bytes)}`,
    "",
  ].join("\n");
}

/** Adds `deb` to the repository in `directory` and writes its indexes and signed Release anew. */
export function writeAptRepository(directory: string, deb: string, key: RepositoryKey): void {
  const pool = path.join("pool", COMPONENT, "t", "torvex");
  mkdirSync(path.join(directory, pool), { recursive: true });
  copyFileSync(deb, path.join(directory, pool, path.basename(deb)));
  const debs = readdirSync(path.join(directory, pool))
    .filter((name) => name.endsWith(".deb"))
    .sort();
  const packages = Buffer.from(debs.map((name) => stanza(directory, path.join(pool, name))).join("\n"));
  const suite = path.join(directory, "dists", SUITE);
  const binary = path.join(COMPONENT, `binary-${ARCHITECTURE}`);
  mkdirSync(path.join(suite, binary), { recursive: true });
  const indexes: [string, Buffer][] = [
    [path.join(binary, "Packages"), packages],
    [path.join(binary, "Packages.gz"), gzipSync(packages, { level: 9 })],
  ];
  for (const [name, bytes] of indexes) writeFileSync(path.join(suite, name), bytes);
  const release = [
    "Origin: Torvex",
    "Label: Torvex",
    `Suite: ${SUITE}`,
    `Codename: ${SUITE}`,
    `Date: ${new Date().toUTCString()}`,
    `Architectures: ${ARCHITECTURE}`,
    `Components: ${COMPONENT}`,
    "Description: Torvex for Debian and Ubuntu",
    "MD5Sum:",
    ...indexes.map(([name, bytes]) => ` ${digest("md5", bytes)} ${bytes.length} ${name}`),
    "SHA256:",
    ...indexes.map(([name, bytes]) => ` ${digest("sha256", bytes)} ${bytes.length} ${name}`),
    "",
  ].join("\n");
  writeFileSync(path.join(suite, "Release"), release);
  withGpg((gpg) => {
    gpg(["--import"], key.secretKey);
    const release = path.join(suite, "Release");
    gpg(["--passphrase", "", "--clearsign", "--output", path.join(suite, "InRelease"), release]);
    gpg([
      "--passphrase",
      "",
      "--armor",
      "--detach-sign",
      "--output",
      path.join(suite, "Release.gpg"),
      release,
    ]);
  });
}
