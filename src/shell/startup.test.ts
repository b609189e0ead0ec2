/*
 * Runs the shell's start-up against an in-memory platform and a throwaway directory tree, then
 * checks the order of platform calls, the log, the files on disk and the commands that reach the
 * page. `launch` returns while the platform is not yet ready; `running` also fires readiness and
 * waits for `started`, so the choice between them decides which half of start-up a test sees.
 * Launches within a test share data through the temporary root, and contend for the lock when they
 * are given the same `MemoryInstanceRegistry`. Staging and forwarding are not awaited by the
 * shell, so their results are polled.
 */
import { EventEmitter } from "node:events";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HELPER_MISSING } from "./native.js";
import { MemoryInstanceRegistry, MemoryKeyring, MemoryPlatform } from "./platform/memory.js";
import type { MemoryPlatformOptions } from "./platform/memory.js";
import { DEFAULT_PREFERENCES, loadPreferences, startShell } from "./startup.js";
import type { ShellOptions } from "./startup.js";

/**
 * Set anew before each test, and read by the helpers below when they are called. The `it.each`
 * tables are built before `beforeEach` runs, so a table row cannot use these values.
 */
let root: string;
let appRoot: string;
let logs: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "torvex-start-"));
  appRoot = path.join(root, "app");
  logs = path.join(root, "logs");
  mkdirSync(path.join(appRoot, "dist"), { recursive: true });
  // The fallback version when there is no `release.json`. No test gets that file from here; those
  // that need one write it to `dist` before launching, because start-up reads it once.
  writeFileSync(path.join(appRoot, "package.json"), JSON.stringify({ version: "0.2.0" }));
  writeFileSync(path.join(appRoot, "dist", "index.html"), "<!doctype html><title>Torvex!</title>");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * `startShell` takes the directory two levels above `programFile` as the application root, so
 * `app/dist-shell/main.js` leads back to `app`. The file itself is never created. Options are
 * spread last, so a test that passes `paths` replaces the whole object.
 */
function platformFor(options: MemoryPlatformOptions = {}) {
  return new MemoryPlatform({
    paths: {
      appData: path.join(root, "appData"),
      logs,
      programFile: path.join(appRoot, "dist-shell", "main.js"),
    },
    ...options,
  });
}

/**
 * Resolves once the lock is decided, with `started` still pending for a primary launch.
 * `shellOptions` is spread last and not merged deeply: passing `env` drops the default data
 * directory, which the data directory test relies on.
 */
async function launch(options: MemoryPlatformOptions = {}, shellOptions: ShellOptions = {}) {
  const platform = platformFor(options);
  const shell = await startShell(platform, {
    env: { TORVEX_DESKTOP_DATA: path.join(root, "data") },
    cwd: root,
    ...shellOptions,
  });
  return { platform, shell };
}

async function running(options: MemoryPlatformOptions = {}, shellOptions: ShellOptions = {}) {
  const launched = await launch(options, shellOptions);
  // Readiness has to be fired before the wait, since a primary launch's `started` is chained on
  // `whenReady` and would otherwise never settle.
  launched.platform.becomeReady();
  await launched.shell.started;
  return launched;
}

/**
 * Reads the file afresh on each call. Trimming drops the final newline, which would otherwise
 * yield an empty last entry and break the exact comparisons.
 */
const logLines = () => readFileSync(path.join(logs, "main.log"), "utf8").trim().split("\n");

describe("the session keychain", () => {
  it.each([
    ["no keyring", undefined, "keychain=file"],
    ["a keyring that answers", new MemoryKeyring(), "keychain=secret-service"],
  ])("logs its choice once with %s", async (_case, keyring, line) => {
    const { shell } = await running({}, { keyring });
    // The keychain line is written from a callback on the backend promise, which neither
    // `startShell` nor `started` waits for. Awaiting a read of the store first lets the choice
    // settle before the log is examined.
    await shell.secrets!.read("torvex.auth.https://api.example.com");
    expect(logLines().filter((entry) => entry.includes("[keychain]"))).toEqual([
      expect.stringMatching(` INFO \\[keychain\\] ${line}$`),
    ]);
  });

  it("moves the default service origin's secret of an earlier run into the keyring at start-up", async () => {
    // Without a keyring the first run leaves the secret in the file store. The origin must be the
    // one in the secret's key, because start-up lists just the default service origin's key for
    // moving.
    const first = await running({}, { defaultServiceOrigin: "https://api.example.com" });
    await first.shell.secrets!.write("torvex.auth.https://api.example.com", "earlier-run");
    first.platform.quit();
    const keyring = new MemoryKeyring();
    const second = await running({}, { defaultServiceOrigin: "https://api.example.com", keyring });
    await second.shell.secrets!.read("torvex.auth.https://api.example.com");
    expect(keyring.entries.get("torvex.auth.https://api.example.com")).toBe("earlier-run");
    // An empty directory shows that the secret was moved and not merely copied, so no older value
    // stays behind on disk.
    expect(readdirSync(path.join(root, "data", "credentials"))).toEqual([]);
  });
});

describe("start-up", () => {
  it("prepares everything before readiness and creates the window after every channel", async () => {
    const { platform, shell } = await launch();
    // These steps must not wait for readiness: the scheme has to be registered before it, and
    // crash reporting starts ahead of the stores. Everything else in the longer list below belongs
    // to the after-ready sequence.
    expect(platform.order).toEqual(["register-scheme", "crash-reporter", "lock"]);
    expect(platform.appName).toBe("Torvex!");
    expect(platform.schemePrivileges).toEqual({
      standard: true,
      secure: true,
      supportFetchAPI: true,
      stream: true,
      corsEnabled: true,
    });
    expect(platform.windows).toEqual([]);
    platform.becomeReady();
    await shell.started;
    // The list is compared whole, so adding, removing or reordering a registration in `startShell`
    // means changing it here too. The rule to keep is that "window" stays last: a page that loads
    // sooner could call a channel that has no handler yet.
    expect(platform.order).toEqual([
      "register-scheme",
      "crash-reporter",
      "lock",
      "response-headers",
      "scheme-handler",
      "permissions",
      "torvex:app-info",
      "torvex:storage",
      "torvex:storage-write",
      "torvex:ready",
      "torvex:session",
      "torvex:external",
      "torvex:auth",
      "torvex:preferences",
      "torvex:files",
      "torvex:save",
      "torvex:audio",
      "torvex:capture",
      "torvex:capture-access",
      "torvex:notify",
      "torvex:oauth",
      "torvex:update",
      "torvex:native",
      "torvex:calendar",
      "navigation",
      "window",
    ]);
    expect(platform.pagePermissions).toEqual({
      origin: "torvex-app://app",
      allowed: ["media", "notifications", "clipboard-sanitized-write", "fullscreen"],
    });
    // `development` here follows from the program not being packaged. The page address depends on
    // a different condition, the `--dev` argument, which is why an unpackaged launch without it
    // still loads from the app scheme.
    expect(platform.windows[0]!.options).toMatchObject({
      url: "torvex-app://app/",
      title: "Torvex!",
      development: true,
    });
  });

  it("falls back to the package version and every default without release.json", async () => {
    const { platform, shell } = await launch();
    expect(shell.context.release).toMatchObject({
      version: "0.2.0",
      build: "dev",
      channel: "development",
      signed: false,
    });
    // The entire log is compared, so another line written by the time `launch` returns would fail
    // this test as well as a change in the launch line.
    expect(logLines()).toEqual([
      expect.stringMatching(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO \[app\] launch version=0\.2\.0 build=dev channel=development arch=arm64 os=15\.0\.0 packaged=false crash_upload=false$/,
      ),
    ]);
    expect(platform.crashReporter).toMatchObject({
      submitURL: "",
      uploadToServer: false,
      productName: "Torvex!",
    });
  });

  it("reads dist/release.json and starts crash uploads only with an endpoint", async () => {
    writeFileSync(
      path.join(appRoot, "dist", "release.json"),
      JSON.stringify({
        version: "0.1.6",
        build: "2548",
        channel: "beta-v2",
        signed: true,
        sentryDSN: "https://pub@errors.example.com/7",
      }),
    );
    const { platform } = await launch();
    expect(logLines()[0]).toContain("launch version=0.1.6 build=2548 channel=beta-v2 ");
    expect(logLines()[0]).toMatch(/crash_upload=true$/);
    // The DSN is taken apart to build the upload address: its user part `pub` becomes `sentry_key`
    // and its path `7` becomes the project in `/api/7/minidump/`. Version 0.1.6 and build 2548 are
    // joined as `0.1.6+2548`. The environment is not in the file written above, so it comes from
    // the defaults.
    expect(platform.crashReporter).toEqual({
      productName: "Torvex!",
      submitURL: "https://errors.example.com/api/7/minidump/?sentry_key=pub",
      uploadToServer: true,
      compress: true,
      rateLimit: true,
      extra: {
        "sentry[release]": "com.torvex.mac@0.1.6+2548",
        "sentry[dist]": "2548",
        "sentry[environment]": "macos",
      },
    });
  });

  it("keeps every launch value free of blanks, and says no upload when the platform sends none", async () => {
    writeFileSync(
      path.join(appRoot, "dist", "release.json"),
      JSON.stringify({ version: "0.1.6", build: "2548", sentryDSN: "https://pub@errors.example.com/7" }),
    );
    // Shadows the imported `os` module within this test. The text holds spaces, a tab and a bare
    // percent sign. The blanks would break the split into fields, and an unescaped final `%` would
    // make `decodeURIComponent` throw, so the round trip below proves that both are encoded.
    const os = "Linux 7.3.0-1-amd64 #1 SMP PREEMPT_DYNAMIC\t100%";
    await launch({ osVersion: os, crashUploads: false });
    const message = logLines()[0]!.replace(/^\S+ INFO \[app\] /, "");
    const fields = message.split(" ");
    expect(fields[0]).toBe("launch");
    const values = Object.fromEntries(fields.slice(1).map((field) => field.split("=")));
    expect(Object.keys(values)).toEqual([
      "version",
      "build",
      "channel",
      "arch",
      "os",
      "packaged",
      "crash_upload",
    ]);
    expect(decodeURIComponent(values.os)).toBe(os);
    // The DSN is set, so an upload is requested, yet the log must show what the platform's crash
    // reporter answered and not what was asked of it.
    expect(values.crash_upload).toBe("false");
  });

  // The last column is relative to the temporary root, which is also the working directory:
  // `rel/data` becomes `<root>/rel/data`. The last two rows are a pair. `startShell` uses any
  // `testDataPath` the release information carries, so loading that information has to drop the
  // path unless `testBuild` is set.
  it.each([
    ["a relative TORVEX_DESKTOP_DATA", { TORVEX_DESKTOP_DATA: "rel/data" }, null, "rel/data"],
    ["an empty TORVEX_DESKTOP_DATA", { TORVEX_DESKTOP_DATA: "" }, null, "appData/Torvex"],
    [
      "a test build's data path",
      { TORVEX_DESKTOP_DATA: "ignored" },
      { testBuild: true, testDataPath: "<root>/test-data" },
      "test-data",
    ],
    [
      "a data path outside a test build",
      { TORVEX_DESKTOP_DATA: "kept" },
      { testDataPath: "<root>/test-data" },
      "kept",
    ],
  ])("chooses the data directory from %s", async (_name, env, release, expected) => {
    if (release) {
      // Fills in the root that was not known when the table was built. `replace` changes the first
      // match only, which is enough because a row holds at most one placeholder.
      const file = JSON.stringify(release).replace("<root>", root);
      writeFileSync(path.join(appRoot, "dist", "release.json"), file);
    }
    const { shell } = await launch({}, { env });
    expect(shell.context.dataDirectory).toBe(path.join(root, expected));
    for (const store of ["checkpoints", "renderer", "credentials"]) {
      // The mask removes the file type bits from the mode and leaves the permissions, which must
      // grant access to the owner alone. The stores are made before readiness, so `launch` is
      // sufficient.
      expect(statSync(path.join(root, expected, store)).mode & 0o777).toBe(0o700);
    }
  });

  // The closing semicolon in each expected string matters, because it proves that no further
  // source follows. Port 4711 on loopback adds one `http` and one `ws` source, a remote service
  // adds none, and a test build gets wildcard ports.
  it.each([
    [
      "a release build names no port of this machine but its service's",
      { testBuild: false },
      "http://127.0.0.1:4711",
      "connect-src 'self' blob: https: wss: http://127.0.0.1:4711 ws://127.0.0.1:4711;",
    ],
    [
      "a release build on a remote service names none",
      { testBuild: false },
      "https://api.example.test",
      "connect-src 'self' blob: https: wss:;",
    ],
    [
      "a test build lets its page reach any port of this machine",
      { testBuild: true },
      "http://127.0.0.1:4711",
      "connect-src 'self' blob: https: wss: http://127.0.0.1:* http://localhost:* ws://127.0.0.1:* ws://localhost:*;",
    ],
  ])("answers the page with headers where %s", async (_case, release, service, connect) => {
    writeFileSync(path.join(appRoot, "dist", "release.json"), JSON.stringify(release));
    const { platform } = await running({}, { defaultServiceOrigin: service });
    // A path of the page and a file that does not exist are both asked for, since an error answer
    // needs the same protective headers as a page.
    for (const url of ["torvex-app://app/calendar", "torvex-app://app/missing.js"]) {
      const { headers } = await platform.fetchApp({ url });
      expect(headers["x-content-type-options"]).toBe("nosniff");
      const policy = headers["content-security-policy"]!;
      expect(policy).toContain(connect);
      expect(policy).toContain("frame-ancestors 'none'");
      if (!release.testBuild) expect(policy).not.toMatch(/:\*/);
    }
    platform.quit();
  });

  it("serves the page from the app scheme and keeps page storage across a restart", async () => {
    const registry = new MemoryInstanceRegistry();
    const first = await running({ registry });
    const page = await first.platform.fetchApp({ url: "torvex-app://app/calendar" });
    expect(page.status).toBe(200);
    expect(page.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(first.platform.callSync("torvex:storage", ["set", "torvex.desktop.sidebar", "hidden"])).toEqual({
      ok: true,
      value: null,
    });
    // Quitting gives the lock back to the shared registry. Otherwise the next launch would hand
    // over its arguments and return without a page store.
    first.platform.quit();

    const second = await running({ registry });
    expect(second.shell.primary).toBe(true);
    expect(second.platform.callSync("torvex:storage", ["get", "torvex.desktop.sidebar"])).toEqual({
      ok: true,
      value: "hidden",
    });
    expect(second.platform.callSync("torvex:app-info")).toEqual({
      ok: true,
      value: { version: "0.2.0", build: "dev", channel: "development", update: "development" },
    });
  });

  it("answers members that cannot work here yet with a clear message", async () => {
    // The temporary application root contains no native helper, and nobody is signed in, so the
    // first two calls get as far as their handlers and are refused there. The last call passes
    // "iframe" as its caller and is refused for that, whatever it asks.
    const { platform } = await running();
    // The native channel is built; without the helper it says what to do.
    await expect(platform.call("torvex:native", ["calendar", { request: false }])).rejects.toThrow(
      HELPER_MISSING,
    );
    // The calendar channel is built; it answers the signed-in account only.
    await expect(
      platform.call("torvex:calendar", [{ userId: "u", origin: "https://a.example" }, "status"]),
    ).rejects.toThrow("The account changed. Reopen calendar settings.");
    await expect(platform.call("torvex:update", ["status"], "iframe")).rejects.toThrow("Untrusted caller");
  });

  it("loads stored preferences over the defaults", async () => {
    const first = await launch();
    // The host store exists before readiness, so a bare `launch` can write to it. The unknown
    // `extra` key must vanish on the next load, because only keys present in the defaults are
    // copied.
    first.shell.hostStore!.set(
      "torvex.desktop.preferences",
      JSON.stringify({ appearance: "light", extra: 1 }),
    );
    first.platform.quit();
    const { shell } = await launch();
    expect(shell.preferences).toEqual({ ...DEFAULT_PREFERENCES, appearance: "light" });
  });

  // An array needs its own row because it parses and is also of type "object". In the last row the
  // two stored values win, while `appearance` stays "dark" and `launchAtLogin` stays false.
  it.each([
    [null, DEFAULT_PREFERENCES],
    ["not json", DEFAULT_PREFERENCES],
    ["[1,2]", DEFAULT_PREFERENCES],
    [
      '{"notifications": false, "shortcut": false}',
      { ...DEFAULT_PREFERENCES, notifications: false, shortcut: false },
    ],
  ])("reads the preference record %j", (stored, expected) => {
    expect(loadPreferences(stored)).toEqual(expected);
  });
});

describe("the single-instance lock", () => {
  it("forwards a second launch's torvex links to the running window in order and quits", async () => {
    const registry = new MemoryInstanceRegistry();
    const first = await running({ registry });
    // Until the page reports ready, the host queues commands instead of pushing them, so the
    // pushes awaited below would never come.
    await first.platform.call("torvex:ready");
    const window = first.platform.liveWindow()!;
    window.state = "minimized";

    // The prefix test is anchored at the start, so `xtorvex:nope` is dropped along with the flag
    // and the web address. Two of the five arguments remain, and their order must hold.
    const second = await launch({
      registry,
      argv: ["--flag", "torvex://task/1", "https://example.com", "torvex-local://task/2", "xtorvex:nope"],
    });
    expect(second.shell.primary).toBe(false);
    expect(second.platform.quitCalled).toBe(true);
    expect(second.platform.windows).toEqual([]);
    expect(second.platform.hasHandler("torvex:ready")).toBe(false);

    await expect.poll(() => window.pushes.length).toBe(2);
    expect(window.pushes.map((push) => push.message)).toEqual([
      { type: "url", url: "torvex://task/1" },
      { type: "url", url: "torvex-local://task/2" },
    ]);
    expect(window.state).toBe("normal");
    expect(window.focused).toBe(true);
  });

  it("stages the files a second launch names, as paths or file URLs, and shows the import", async () => {
    const registry = new MemoryInstanceRegistry();
    const first = await running({ registry });
    await first.platform.call("torvex:ready");
    const notes = path.join(root, "notes.txt");
    const sheet = path.join(root, "budget 2027.csv");
    writeFileSync(notes, "hello");
    writeFileSync(sheet, "a,b");
    // Each path segment is encoded separately so that the slashes survive, and `budget 2027.csv`
    // travels as `budget%202027.csv`. The URL naming another host is skipped without an error box,
    // which the check of `errorBoxes` below confirms.
    await launch({
      registry,
      argv: [notes, `file://${sheet.split("/").map(encodeURIComponent).join("/")}`, "file://elsewhere/x.txt"],
    });
    // The files are staged concurrently, so the order of the records is not fixed. Each staged
    // file sends its own import command, hence two of them below, once the updater's status
    // messages are filtered out.
    await expect
      .poll(
        () => JSON.parse(first.shell.hostStore!.get("torvex.desktop.inbox") ?? "[]") as { name: string }[],
      )
      .toEqual(
        expect.arrayContaining([
          expect.objectContaining({ name: "notes.txt", type: "text/plain" }),
          expect.objectContaining({ name: "budget 2027.csv", type: "text/csv" }),
        ]),
      );
    await expect
      .poll(() =>
        first.platform.pushes.filter((push) => push.channel !== "torvex:update").map((push) => push.message),
      )
      .toEqual([{ type: "import" }, { type: "import" }]);
    expect(first.platform.errorBoxes).toEqual([]);

    // A file that cannot be staged gets the error box, as one the system opens does.
    await launch({ registry, argv: [path.join(root, "missing.pdf")] });
    await expect
      .poll(() => first.platform.errorBoxes)
      .toEqual([{ title: "Couldn’t import file", text: "Choose a supported file smaller than 29 MB." }]);
  });

  it("stages a file the first launch was started with once it holds the lock, and shows the import", async () => {
    const report = path.join(root, "report.pdf");
    writeFileSync(report, "%PDF-1.7");
    const { platform, shell } = await launch({ argv: [report] });
    platform.becomeReady();
    await shell.started;
    // The page never reports ready in this test, so the command remains in the host's queue where
    // it can be inspected.
    await expect.poll(() => shell.host.commands).toEqual([{ type: "import" }]);
    expect(JSON.parse(shell.hostStore!.get("torvex.desktop.inbox")!)).toEqual([
      expect.objectContaining({ name: "report.pdf", type: "application/pdf", userId: null }),
    ]);
  });

  it("opens no window for a second launch that arrives during start-up", async () => {
    const registry = new MemoryInstanceRegistry();
    const first = await launch({ registry });
    await launch({ registry, argv: ["torvex://early"] });
    // Waiting for the queued link proves that the second launch has been handled, so the unchanged
    // order on the next line means the window was held back and not that the event is still on its
    // way.
    await expect.poll(() => first.shell.host.commands.length).toBe(1);
    expect(first.platform.order).toEqual(["register-scheme", "crash-reporter", "lock"]);

    first.platform.becomeReady();
    await first.shell.started;
    const order = first.platform.order;
    expect(order.indexOf("window")).toBe(order.length - 1);
    expect(order.filter((step) => step === "window")).toHaveLength(1);
  });

  it.each([
    ["a link", { type: "open-url", url: "torvex://early" }],
    ["an activation", { type: "activate" }],
  ] as const)(
    "opens the window after every channel when %s comes between readiness and the window",
    async (_case, event) => {
      const { platform, shell } = await launch();
      platform.becomeReady();
      // Sent in the same synchronous run as readiness, before the promise callback that registers
      // the channels can start. Showing the window directly from the event would put "window"
      // ahead of the channels or create it twice.
      platform.emit(event);
      await shell.started;
      const order = platform.order;
      expect(order.indexOf("window")).toBe(order.length - 1);
      expect(order.filter((step) => step === "window")).toHaveLength(1);
    },
  );

  it("delivers the first launch's own links once the page is ready, ahead of later launches' links", async () => {
    const registry = new MemoryInstanceRegistry();
    const first = await running({
      registry,
      argv: ["--dev", "torvex://task/1", "https://example.com/", "torvex-local://task/2"],
    });
    await launch({ registry, argv: ["torvex://later"] });
    // Two links of the first launch and one of the later launch. Its own are queued before the
    // shell listens for platform events, which is what puts them ahead.
    await expect.poll(() => first.shell.host.commands.length).toBe(3);
    expect(first.platform.pushes).toEqual([]);
    await first.platform.call("torvex:ready");
    expect(first.platform.pushes.map((push) => push.message)).toEqual([
      { type: "url", url: "torvex://task/1" },
      { type: "url", url: "torvex-local://task/2" },
      { type: "url", url: "torvex://later" },
    ]);
  });

  it("keeps forwarded links until the page is ready", async () => {
    const registry = new MemoryInstanceRegistry();
    const first = await running({ registry });
    await launch({ registry, argv: ["torvex://a", "torvex://b", "torvex://c"] });
    await expect.poll(() => first.shell.host.commands.length).toBe(3);
    expect(first.platform.pushes).toEqual([]);
    await first.platform.call("torvex:ready");
    // After the queue has been flushed a link is pushed at once, so the result is checked without
    // polling and must follow the three that waited.
    first.platform.emit({ type: "open-url", url: "torvex://d" });
    expect(first.platform.pushes.map((push) => (push.message as { url: string }).url)).toEqual([
      "torvex://a",
      "torvex://b",
      "torvex://c",
      "torvex://d",
    ]);
  });
});

describe("application events", () => {
  it("queues links opened before readiness and ignores other URLs", async () => {
    const { platform, shell } = await launch();
    platform.emit({ type: "open-url", url: "torvex://early" });
    platform.emit({ type: "open-url", url: "https://example.com/" });
    expect(shell.host.commands).toEqual([{ type: "url", url: "torvex://early" }]);
    platform.becomeReady();
    await shell.started;
    await platform.call("torvex:ready");
    expect(platform.pushes.map((push) => push.message)).toEqual([{ type: "url", url: "torvex://early" }]);
  });

  it("sends refresh on wake, marks quitting and shows the window on activation", async () => {
    const { platform, shell } = await running();
    platform.emit({ type: "resume" });
    expect(shell.host.commands).toEqual([{ type: "refresh" }]);
    // `windows` keeps destroyed windows too, so a length of 2 means that activation created a new
    // one.
    await platform.liveWindow()!.destroy();
    platform.emit({ type: "activate" });
    await expect.poll(() => platform.windows.length).toBe(2);
    platform.emit({ type: "before-quit" });
    expect(shell.host.quitting).toBe(true);
  });

  it("refuses an opened file too large to stage with the import error box, once the platform is ready", async () => {
    const big = path.join(root, "big.pdf");
    writeFileSync(big, "");
    // Extends the empty file to 30,408,705 bytes, one more than 29 MiB, without writing the
    // content.
    truncateSync(big, 29 * 1024 * 1024 + 1);
    const { platform, shell } = await launch();
    platform.emit({ type: "open-file", path: big });
    // Something that must not happen cannot be polled for. The pause gives staging time to fail,
    // so that an empty list shows the box waiting for readiness.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(platform.errorBoxes).toEqual([]);
    platform.becomeReady();
    await shell.started;
    await expect
      .poll(() => platform.errorBoxes)
      .toEqual([{ title: "Couldn’t import file", text: "Choose a supported file smaller than 29 MB." }]);
    expect(shell.host.commands).toEqual([]);
  });

  it("stages an opened file without an owner and shows the window with the import command", async () => {
    // The upper-case extension must still give the markdown type, while the stored name keeps its
    // spelling.
    const notes = path.join(root, "Notes.MD");
    writeFileSync(notes, "# agenda");
    const { platform, shell } = await launch();
    platform.emit({ type: "open-file", path: notes });
    platform.becomeReady();
    await shell.started;
    await expect.poll(() => shell.host.commands).toEqual([{ type: "import" }]);
    const list = JSON.parse(shell.hostStore!.get("torvex.desktop.inbox")!) as unknown[];
    expect(list).toEqual([
      expect.objectContaining({ name: "Notes.MD", type: "text/markdown", userId: null, origin: null }),
    ]);
    expect(platform.errorBoxes).toEqual([]);
  });

  it.each([
    ["shows the window again without focus", false, true],
    ["leaves the window hidden once the application is quitting", true, false],
  ])("after a failed region capture %s", async (_name, quitting, visibleAfter) => {
    const { platform, shell } = await running();
    // An owner and granted screen access are set so that the failure comes from the selection
    // step. Clearing the focus lets the last check show that the window returns without taking it.
    shell.host.owner = { userId: "u", origin: "https://api.example.com" };
    platform.desktop.script.screenCapture = "granted";
    const window = platform.liveWindow()!;
    window.focused = false;
    // Restoring returns early once the host is quitting, so the window that was hidden for the
    // capture stays hidden.
    if (quitting) platform.emit({ type: "before-quit" });
    // No screenshot tool is built beside this application, so the selection fails.
    await expect(platform.call("torvex:capture", [])).rejects.toThrow(
      "Couldn’t capture this region. Check screen capture access in Torvex! Settings and try again.",
    );
    expect(window.visible).toBe(visibleAfter);
    expect(window.focused).toBe(false);
  });

  it("logs process failures and uncaught errors", async () => {
    // A plain emitter stands in for the process, which keeps the shell's observers off the test
    // runner's own process and lets the events be raised by hand.
    const fakeProcess = new EventEmitter();
    const { platform } = await running({}, { process: fakeProcess as unknown as NodeJS.Process });
    platform.emit({ type: "process-gone", details: { type: "renderer", reason: "crashed", exitCode: 139 } });
    platform.emit({ type: "process-gone", details: { type: "GPU", reason: "out of memory", exitCode: 9 } });
    fakeProcess.emit("uncaughtExceptionMonitor", new RangeError("too far"));
    fakeProcess.emit("unhandledRejection", "plain reason");
    const lines = logLines()
      .map((line) => line.replace(/^\S+ /, ""))
      .filter((line) => line.startsWith("ERROR"));
    // Field values are encoded, so "out of memory" becomes `out%20of%20memory`, while error
    // summaries are free text at the end of the line and keep their blanks. A renderer failure has
    // its own tag; other process types are named in the message.
    expect(lines).toEqual([
      "ERROR [renderer] gone reason=crashed exit=139",
      "ERROR [process] GPU gone reason=out%20of%20memory exit=9",
      "ERROR [main] uncaught RangeError: too far",
      "ERROR [main] unhandled rejection plain reason",
    ]);
    expect(existsSync(path.join(logs, "main.log.1"))).toBe(false);
  });
});
