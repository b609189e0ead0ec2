/*
 * Runs the self-updater against a release feed served by a local double, then tests its version,
 * appcast and address rules directly, and last which updater an installed copy is given. The
 * signing keys, feed and service are shared by the whole run, while each test gets a fresh install
 * root with version 1.0.0 and a `current` link. The end-to-end tests publish an archive, start the
 * updater with a listener that records its events, await one check, then compare the events with
 * what lies on disk. A failed check does not reject: it ends in an "error" event, so the recorded
 * list carries the outcome.
 */
import { execFileSync } from "node:child_process";
import { sign } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UpdateFeed, updateSigningKeys } from "../../dev/updates/feed";
import { startServiceDouble, type ServiceDouble } from "../../dev/service/server";
import { describeUpdate } from "../bridge/updateText.js";
import type { UpdateStatus } from "../bridge/types.js";
import { parseReleaseInfo } from "./release.js";
import {
  compareVersions,
  ed25519PublicKey,
  feedMayReach,
  parseAppcast,
  selfUpdater,
  settleStartedVersion,
} from "./selfUpdater.js";
import { createUpdates, nativeErrorText } from "./updates.js";

/**
 * The feed signs with the private half, and the updaters under test verify with the public half
 * unless a test passes another key.
 */
const keys = updateSigningKeys();
const feed = new UpdateFeed(keys.privateKey);
let service: ServiceDouble;
let work: string;
let root: string;

/** A release archive as `npm run package` lays it out, with `main` as its shell program. */
function archive(version: string, main = "console.log('started');\n"): Buffer {
  const tree = mkdtempSync(path.join(os.tmpdir(), "torvex-release-"));
  // `unpack` looks for exactly `torvex-<version>/program/dist-shell/main.js`; any other layout
  // ends the update with the archive code, 3.
  const program = path.join(tree, `torvex-${version}`, "program", "dist-shell");
  mkdirSync(program, { recursive: true });
  writeFileSync(path.join(program, "main.js"), main);
  const file = path.join(tree, "release.tar.gz");
  // `-C` makes the entries start at `torvex-<version>` instead of carrying the temporary
  // directory's path.
  execFileSync("tar", ["-czf", file, "-C", tree, `torvex-${version}`]);
  const bytes = readFileSync(file);
  rmSync(tree, { recursive: true, force: true });
  return bytes;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `service.url`.
  service = await startServiceDouble({ port: 0, faults: true, updates: feed });
});
afterAll(() => service.stop());
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), "torvex-self-update-"));
  root = path.join(work, "lib");
  mkdirSync(path.join(root, "1.0.0"), { recursive: true });
  // The link holds a bare version name, relative to the root, which is the form the updater
  // compares and `link` returns.
  symlinkSync("1.0.0", path.join(root, "current"));
  // The feed outlives each test, so a version left published would be offered to the next one. A
  // test that publishes a further version has to add it to this list.
  for (const version of ["1.0.1", "1.0.2", "1.1.0"]) feed.withdraw(version);
  feed.requests.length = 0;
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/** A release build's updater checking the beta feed once through `answer`: what it fetched and told. */
async function checkBetaFeed(answer: (url: string, init?: RequestInit) => Promise<Response>) {
  const fetched: string[] = [];
  // `allowLoopback` is left out and so counts as false: only https on the feed's own host may be
  // reached.
  const module = selfUpdater({
    currentVersion: "1.0.0",
    installRoot: root,
    publicKey: ed25519PublicKey(keys.publicKey),
    restart: () => undefined,
    log: () => undefined,
    fetch: (url, init) => {
      fetched.push(String(url));
      return answer(String(url), init);
    },
  });
  const events: unknown[][] = [];
  // `start` only stores the address and the listener; the first request comes with `check`.
  // Dropping undefined parts turns `("error", undefined, "Updater", 1)` into `["error", "Updater",
  // 1]`.
  module.start("https://updates.example.test/beta/appcast.xml", (...event) =>
    events.push(event.filter((part) => part !== undefined)),
  );
  await module.check();
  return { events, fetched };
}

/**
 * An updater at version 1.0.0 on the real double, with its events, restarts and progress
 * collected. Without `fetchWith` it uses the global fetch.
 */
function updater(publicKey = keys.publicKey, fetchWith?: typeof fetch) {
  const events: unknown[][] = [];
  const restarts: number[] = [];
  const progress: number[] = [];
  const module = selfUpdater({
    currentVersion: "1.0.0",
    installRoot: root,
    publicKey: ed25519PublicKey(publicKey),
    restart: () => restarts.push(1),
    log: () => undefined,
    progress: (percent) => progress.push(percent),
    fetch: fetchWith,
    // The double serves the feed over loopback, as a test build may.
    allowLoopback: true,
  });
  module.start(`${service.url}/updates/appcast.xml`, (...event) =>
    events.push(event.filter((part) => part !== undefined)),
  );
  return { module, events, restarts, progress };
}

/**
 * Reads the link's own text without following it, so the target need not exist; null means there
 * is no such link.
 */
const link = (name: string) => {
  try {
    return readlinkSync(path.join(root, name));
  } catch {
    return null;
  }
};

describe("the per-user updater", () => {
  it("downloads the newest signed release, unpacks it beside the running one and names it next", async () => {
    // Both are newer than 1.0.0. The updater sorts them newest first and takes 1.1.0 alone, so
    // 1.0.1 is neither announced nor fetched.
    feed.publish("1.0.1", archive("1.0.1"));
    feed.publish("1.1.0", archive("1.1.0"));
    const { module, events, restarts, progress } = updater();
    await module.check();
    expect(events).toEqual([
      ["available", "1.1.0"],
      ["downloading", "1.1.0"],
      ["ready", "1.1.0"],
    ]);
    // The share of the download that has come, rising to the whole of it.
    expect(progress.at(-1)).toBe(100);
    // The copy matters: `sort` works in place and would otherwise compare the array with itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The archive's `program` folder is itself renamed to the version's name, so neither it nor
    // `torvex-1.1.0` appears in the installed path.
    expect(readFileSync(path.join(root, "1.1.0", "dist-shell", "main.js"), "utf8")).toContain("started");
    expect(link("next")).toBe("1.1.0");
    // A check only sets `next`; the running version's link stays until the launcher switches it.
    expect(link("current")).toBe("1.0.0");
    // Nothing of the download is left beside the versions.
    expect(execFileSync("ls", ["-A", root], { encoding: "utf8" }).split("\n").filter(Boolean).sort()).toEqual(
      ["1.0.0", "1.1.0", "current", "next"],
    );

    // A later check finds it ready without fetching it again; installing restarts.
    await module.check();
    // The first three events belong to the earlier check. "downloading" is missing here because
    // `next` already names 1.1.0 and its folder exists.
    expect(events.slice(3)).toEqual([
      ["available", "1.1.0"],
      ["ready", "1.1.0"],
    ]);
    expect(feed.requests.filter((request) => request.endsWith(".tar.gz"))).toHaveLength(1);
    module.install();
    expect(restarts).toEqual([1]);
  });

  it("unpacks the very bytes it verified, from memory, into a folder of the user's alone", async () => {
    feed.publish("1.0.1", archive("1.0.1"));
    // A tar in front of the system's that notes what it was handed, then does its work.
    const bin = path.join(work, "bin");
    mkdirSync(bin);
    const notes = path.join(work, "tar-notes");
    // Found before PATH changes; looked up afterwards, the name would lead to the script itself,
    // which would then start itself without end.
    const realTar = execFileSync("sh", ["-c", "command -v tar"], { encoding: "utf8" }).trim();
    // The loop remembers the values of `-C` and `-xzf` while shifting every argument away, which
    // is why the last line spells them out again for the real tar. Nothing before that line may
    // read stdin, or the archive would arrive cut short. The script needs /proc and a `stat` that
    // takes `-c`.
    writeFileSync(
      path.join(bin, "tar"),
      `#!/bin/sh\nwhile [ $# -gt 0 ]; do [ "$1" = -C ] && dir=$2; [ "$1" = -xzf ] && from=$2; shift; done\n` +
        `{ echo "from $from"; echo "stdin $(readlink /proc/$$/fd/0)"; echo "mode $(stat -c %a "$dir")"; } > ${JSON.stringify(notes)}\n` +
        `exec ${JSON.stringify(realTar)} -xzf - -C "$dir" --no-same-owner\n`,
      { mode: 0o755 },
    );
    const saved = process.env.PATH;
    // The updater spawns plain `tar` with the process's environment, so the first folder in PATH
    // decides which one runs.
    process.env.PATH = `${bin}:${saved ?? ""}`;
    try {
      const { module, events } = updater();
      await module.check();
      expect(events.at(-1)).toEqual(["ready", "1.0.1"]);
    } finally {
      // PATH belongs to the whole process, so it is put back even when an expectation fails; later
      // tests run tar as well.
      process.env.PATH = saved;
    }
    const noted = readFileSync(notes, "utf8");
    expect(noted).toContain("from -\n");
    // Node hands a child its stdin as a socket: no file anyone could swap.
    expect(noted).toMatch(/stdin (pipe|socket):/);
    // The mode comes from the staging folder, made with 0o700 before tar starts.
    expect(noted).toContain("mode 700\n");
  });

  it("reports current when nothing newer is offered, or only versions the launcher went back from", async () => {
    const { module, events } = updater();
    // Everything was withdrawn before the test, so this check meets a feed without a newer version
    // and gives the first "current".
    await module.check();
    feed.publish("1.0.1", archive("1.0.1"));
    feed.publish("1.0.2", archive("1.0.2"));
    // Every version that failed to start is remembered, not only the last one.
    writeFileSync(path.join(root, "failed-version"), "1.0.2\n1.0.1\n");
    // `failed-version` is read again at each check, so the same updater notices the file written
    // since the last one.
    await module.check();
    expect(events).toEqual([["current"], ["current"]]);
  });

  // `publish` is a function so that it runs inside the test, after `beforeEach` has withdrawn old
  // releases, and not while the table is built.
  it.each([
    [
      "with a signature that is no signature",
      () => feed.publish("1.0.2", archive("1.0.2"), { signature: Buffer.alloc(64, 7) }),
    ],
    [
      "signed for other bytes",
      () =>
        feed.publish("1.0.2", archive("1.0.2"), {
          signature: sign(null, Buffer.from("other bytes"), keys.privateKey),
        }),
    ],
  ])("refuses a release %s as an error and keeps nothing of it", async (_case, publish) => {
    publish();
    const { module, events } = updater();
    await module.check();
    // "downloading" still comes first, since the signature covers the whole archive and can be
    // checked only once all of it is there. Code 2 is the signature failure.
    expect(events).toEqual([
      ["available", "1.0.2"],
      ["downloading", "1.0.2"],
      ["error", "Updater", 2],
    ]);
    // Verification comes before unpacking, so neither the version's folder nor `next` is ever
    // made.
    expect(existsSync(path.join(root, "1.0.2"))).toBe(false);
    expect(link("next")).toBeNull();
  });

  it("stops reading a release larger than the appcast says, and keeps nothing of it", async () => {
    const bytes = archive("1.0.1");
    feed.publish("1.0.1", bytes);
    // The appcast's length becomes the read limit, here 10 bytes. The archive and its signature
    // stay valid, so size is the only ground for refusal.
    const appcast = feed.appcast().replace(`length="${bytes.length}"`, 'length="10"');
    const { module, events } = updater(keys.publicKey, (url, init) =>
      String(url).endsWith("appcast.xml") ? Promise.resolve(new Response(appcast)) : fetch(url, init),
    );
    await module.check();
    expect(events.at(-1)).toEqual(["error", "Updater", 3]);
    expect(existsSync(path.join(root, "1.0.1"))).toBe(false);
    expect(link("next")).toBeNull();
  });

  it("refuses a release signed with a key that is not the program's", async () => {
    feed.publish("1.0.1", archive("1.0.1"));
    // The release is properly signed, but by the feed's pair and not by this second one.
    const { module, events } = updater(updateSigningKeys().publicKey);
    await module.check();
    expect(events.at(-1)).toEqual(["error", "Updater", 2]);
    expect(link("next")).toBeNull();
  });

  it("reports an appcast it cannot read as a URL failure, which the log names", async () => {
    const { module, events } = updater();
    // A second `start` replaces the address and listener that `updater` set; the events still go
    // to the same array.
    module.start(`${service.url}/updates/missing/appcast.xml`, (...event) =>
      events.push(event.filter((part) => part !== undefined)),
    );
    await module.check();
    // The HTTP status serves as the code in the "URL" domain. No "available" precedes it, because
    // no appcast was read.
    expect(events).toEqual([["error", "URL", 404]]);
    expect(nativeErrorText("URL", 404)).toBe("The update framework could not finish the update (URL:404)");
  });

  it("removes the replaced version once the new one has started", async () => {
    mkdirSync(path.join(root, "1.1.0"));
    // `symlinkSync` fails on a name that exists, so the old link goes first. The links then stand
    // as after a switch from 1.0.0 to 1.1.0.
    rmSync(path.join(root, "current"));
    symlinkSync("1.1.0", path.join(root, "current"));
    symlinkSync("1.0.0", path.join(root, "previous"));
    expect(await settleStartedVersion(root)).toBe("1.0.0");
    expect(existsSync(path.join(root, "1.0.0"))).toBe(false);
    expect(link("previous")).toBeNull();
    // With `previous` gone there is nothing to settle, so calling this at every start does no
    // harm.
    expect(await settleStartedVersion(root)).toBeNull();
  });
});

describe("the appcast", () => {
  it("takes enclosures with a version, a signature and an address, resolved against the appcast", () => {
    // The third enclosure is dropped because "beta" is not a dotted number, the fourth because it
    // has no signature. Signatures are carried along as text and not verified here.
    const items = parseAppcast(
      `<rss><channel>
      <item><enclosure url="a/torvex-1.2.0.tar.gz" length="12" torvex:version="1.2.0" torvex:edSignature="c2ln"/></item>
      <item><enclosure url="https://cdn.example.test/b.tar.gz?x=1&amp;y=2" torvex:version="1.3.0" torvex:edSignature="c2ln"/></item>
      <item><enclosure url="c.tar.gz" torvex:version="beta" torvex:edSignature="c2ln"/></item>
      <item><enclosure url="d.tar.gz" torvex:version="1.4.0"/></item>
      </channel></rss>`,
      "https://updates.example.test/beta/appcast.xml",
    );
    expect(items).toEqual([
      {
        version: "1.2.0",
        url: "https://updates.example.test/beta/a/torvex-1.2.0.tar.gz",
        signature: "c2ln",
        length: 12,
      },
      { version: "1.3.0", url: "https://cdn.example.test/b.tar.gz?x=1&y=2", signature: "c2ln", length: null },
    ]);
  });

  it("reads a 1 MB appcast of pathological text in well under a second", () => {
    const half = 512 * 1024;
    // The second text has no ">" at all: the parser must stop at the first enclosure, as searching
    // on from each of some 95,000 openings would take quadratic time. The third repeats a name and
    // "=" that no quoted value follows.
    const cases = [
      // One attribute name that never meets its value, and enclosures that never close.
      `<rss><enclosure ${"a".repeat(half * 2 - 20)}></rss>`,
      "<enclosure ".repeat(Math.floor((half * 2) / 11)),
      `<enclosure url="x.tar.gz" torvex:version="1.2.0" torvex:edSignature="c2ln" ${"b = ".repeat(half / 4)}>`,
    ];
    for (const xml of cases) {
      // The third text is the shortest: 131,072 repeats of four characters make exactly `half`,
      // and its opening attributes take it just over.
      expect(xml.length).toBeGreaterThan(half);
      const started = performance.now();
      parseAppcast(xml, "https://updates.example.test/beta/appcast.xml");
      expect(performance.now() - started).toBeLessThan(250);
    }
  });

  // Each row gives a description, the archive's address, whether loopback is allowed, and the
  // expected answer. The port is part of the host compared, so 8443 counts as another host.
  it.each([
    ["an archive on the feed's host over https", "https://updates.example.test/a.tar.gz", false, true],
    ["an archive on another host", "https://cdn.example.test/a.tar.gz", false, false],
    ["an archive on the feed's host over plain http", "http://updates.example.test/a.tar.gz", false, false],
    [
      "an archive on the feed's host on another port",
      "https://updates.example.test:8443/a.tar.gz",
      false,
      false,
    ],
    ["an archive with credentials", "https://u:p@updates.example.test/a.tar.gz", false, false],
    ["an archive on this machine in a release build", "http://127.0.0.1:9/a.tar.gz", false, false],
    ["an archive on this machine in a test build", "http://127.0.0.1:9/a.tar.gz", true, true],
    ["an address on the local network in a test build", "http://192.168.1.9/a.tar.gz", true, false],
  ])("lets the feed name %s: %s", (_case, url, allowLoopback, expected) => {
    expect(feedMayReach(url, "https://updates.example.test/beta/appcast.xml", allowLoopback)).toBe(expected);
  });

  it.each([
    ["on another host", '<enclosure url="https://cdn.example.test/b.tar.gz"'],
    ["over plain http", '<enclosure url="http://updates.example.test/b.tar.gz"'],
  ])("refuses a feed naming its archive %s, and fetches nothing of it", async (_case, enclosure) => {
    // The table's fragment is completed here with a valid version and a signature, so the parser
    // accepts the item and only its address can be at fault.
    const appcast = `<rss>${enclosure} torvex:version="1.0.1" torvex:edSignature="c2ln"/></rss>`;
    const { events, fetched } = await checkBetaFeed(() => Promise.resolve(new Response(appcast)));
    // The version is announced before its address is examined, but "downloading" is never told.
    // Code 1 is the appcast failure.
    expect(events).toEqual([
      ["available", "1.0.1"],
      ["error", "Updater", 1],
    ]);
    expect(fetched).toEqual(["https://updates.example.test/beta/appcast.xml"]);
  });

  it("follows a redirect on the feed's host, and refuses one to another host", async () => {
    // The first location is relative and resolves against the address that sent it, staying on the
    // feed's host; the second leaves that host.
    const answers: Record<string, () => Response> = {
      "https://updates.example.test/beta/appcast.xml": () =>
        new Response(null, { status: 302, headers: { location: "/moved/appcast.xml" } }),
      "https://updates.example.test/moved/appcast.xml": () =>
        new Response(null, { status: 301, headers: { location: "http://10.0.0.1/appcast.xml" } }),
    };
    const { events, fetched } = await checkBetaFeed((url, init) => {
      // With "manual" the updater sees each hop and can check it before requesting it. Should this
      // expectation throw, the updater catches it and reports a "URL" failure, so it shows up in
      // the comparison of events below.
      expect(init?.redirect).toBe("manual");
      return Promise.resolve(answers[url]?.() ?? new Response("", { status: 404 }));
    });
    expect(fetched).toEqual([
      "https://updates.example.test/beta/appcast.xml",
      "https://updates.example.test/moved/appcast.xml",
    ]);
    expect(events).toEqual([["error", "Updater", 1]]);
  });

  // Parts compare as numbers, so 10 is above 9 although it sorts lower as text. Missing parts
  // count as 0, making 1.0 equal to 1.0.0.
  it.each([
    ["1.0.10", "1.0.9", 1],
    ["1.0", "1.0.0", 0],
    ["0.9", "1.0", -1],
    ["1.0-beta", "1.0", null],
  ])("compares %s with %s", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("which updater an installed copy gets", () => {
  const release = parseReleaseInfo(
    { version: "1.0.0", build: "7", signed: true, updateFeedURL: "https://u.example.test/beta" },
    "0",
  );
  // Only the package form and the key vary between cases. `root` and `work` are read when this is
  // called, so it must be called inside a test, once `beforeEach` has set them.
  const create = (packageForm: "deb" | "user", publicKey: string | null) => {
    const statuses: UpdateStatus[] = [];
    return createUpdates({
      release,
      packaged: true,
      packageForm,
      selfUpdate: { installRoot: root, publicKey, restart: () => undefined },
      feedOverride: undefined,
      resources: work,
      log: () => undefined,
      onStatus: (status) => statuses.push(status),
    });
  };

  it("leaves the Debian package's updates to the package manager, and says so", async () => {
    // A key is supplied here too, so the package form alone decides the outcome.
    const controller = await create("deb", keys.publicKey);
    const status = controller.snapshot();
    expect(status).toEqual({
      phase: "unavailable",
      reason: "package-manager",
      currentVersion: "1.0.0",
      build: "7",
    });
    expect(describeUpdate(status)).toEqual({
      title: "Updates unavailable",
      detail: "This copy of Torvex! is updated by your system’s package manager.",
    });
    expect(controller.install()).toBe(false);
  });

  it("gives the per-user install its own updater only with a key to verify releases", async () => {
    // The release is marked signed, yet without a public key the copy still reports "unsigned".
    expect((await create("user", null)).snapshot()).toMatchObject({
      phase: "unavailable",
      reason: "unsigned",
    });
    const controller = await create("user", keys.publicKey);
    expect(controller.snapshot().phase).toBe("idle");
    // It shows no windows of its own, so the menu's check shows the answer in a dialog.
    expect(controller.nativeUI).toBe(false);
  });
});
