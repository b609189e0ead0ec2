// The import inbox, exports, region capture and the native helper in the shell's real window,
// through the page's bridge, with the desktop stand-in's dialogs and the stand-in tools.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SessionOwner, StagedFile } from "../src/bridge/types.js";
import { writeFixture } from "../src/shell/platform/torvexNative.js";
import type { HelperFixture } from "../src/shell/platform/torvexNative.js";
import { DesktopStore } from "../src/shell/store.js";
import { steady } from "./helpers/settle.js";
import { desktopHook, windowBounds } from "./helpers/desktop.js";
import type { DesktopHook } from "./helpers/desktop.js";
import { repositoryRoot, startShell } from "./helpers/shell.js";
import type { ShellRun } from "./helpers/shell.js";

const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-inbox-"));
const home = path.join(work, "home");
/**
 * Passed to the shell as TMPDIR, so the capture directories counted by regionDirectories can only
 * come from this run.
 */
const shellTmp = path.join(home, "tmp");
const artifacts = path.join(repositoryRoot, "test-results");
const webRoot = path.join(repositoryRoot, "e2e/fixtures/inbox");
/**
 * Serves both as the session owner and, spread into hand-written inbox entries, as the account
 * those files belong to.
 */
const ana: SessionOwner = { userId: "ana", origin: "https://api.example.test" };

/**
 * One shell serves the whole file, so session, inbox and recorded dialogs carry over from test to
 * test. Several expectations below depend on what earlier tests left behind.
 */
let run: ShellRun;
let page: Page;
let hook: DesktopHook;
// Under a window manager a minimised window really leaves the screen.
let windowManager: ChildProcess | undefined;

/**
 * Sets what the native helper will answer, so it has to be called before the action that reaches
 * the helper.
 */
const fixture = (value: HelperFixture) => writeFixture(path.join(home, "data", "native"), value);
/**
 * Reads the shell's index from disk, independently of the bridge. A new store is opened for each
 * call so that it reflects what the shell has written since, and a missing key counts as an empty
 * inbox.
 */
const inboxList = () =>
  JSON.parse(
    new DesktopStore(path.join(home, "data", "checkpoints")).get("torvex.desktop.inbox") ?? "[]",
  ) as {
    id: string;
    name: string;
    userId: string | null;
  }[];
const regionDirectories = () => readdirSync(shellTmp).filter((name) => name.startsWith("torvex-region-"));
/**
 * The owner travels as an argument because the function runs in the page and cannot see this
 * file's variables. Null signs the user out.
 */
const setSession = (owner: SessionOwner | null) =>
  page.evaluate((value) => window.torvexDesktop!.setSession(value), owner);
/** Runs a bridge call in the page; a failure comes back as its message. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function attempt(fn: (arg: any) => Promise<unknown>, arg?: unknown) {
  try {
    return { ok: true, value: await page.evaluate(fn, arg) };
  } catch (error) {
    // Playwright may add a stack after the message and puts its own prefix before it. Keeping the
    // first line and removing the prefix turns "page.evaluate: Error: Invalid export" into
    // "Invalid export", which tests can compare exactly.
    const first = (error as Error).message.split("\n")[0]!;
    return { ok: false, error: first.replace(/^page\.evaluate: (Error: )?/, "") };
  }
}
const shot = (name: string) => page.screenshot({ path: path.join(artifacts, `inbox-${name}.png`) });
const logText = () => readFileSync(path.join(home, "state", "Torvex", "logs", "main.log"), "utf8");

beforeAll(async () => {
  // The capture tests need this built tool, so a missing build stops the run here with a clear
  // message instead of failing later.
  if (!existsSync(path.join(repositoryRoot, "dist", "screencapture")))
    throw new Error("Build first: npm run build");
  // Must exist before the shell starts with it as TMPDIR, and regionDirectories would throw if it
  // were absent.
  mkdirSync(shellTmp, { recursive: true });
  mkdirSync(artifacts, { recursive: true });
  if (process.env.DISPLAY) {
    windowManager = spawn("openbox", [], { stdio: "ignore" });
    // A failed spawn emits an error event, which would end the process if nobody listened. With
    // this handler the run goes on without a window manager.
    windowManager.on("error", () => undefined);
  }
  // The short native timeout lets the hanging helper case below end in under a second instead of
  // holding up the run.
  run = await startShell({
    home,
    webRoot,
    headless: !process.env.DISPLAY,
    extra: { TMPDIR: shellTmp, TORVEX_TEST_NATIVE_TIMEOUT_MS: "800" },
  });
  page = run.page;
  // Two waits are needed: first for the page to define __ready, then for the promise it holds to
  // settle.
  await page.waitForFunction(() => (window as { __ready?: unknown }).__ready !== undefined);
  await page.evaluate(() => (window as unknown as { __ready: Promise<string> }).__ready);
  hook = desktopHook(home);
}, 60_000);

afterAll(async () => {
  // The shell goes first, since it still uses the home directory that is deleted last. The
  // optional calls cover a start that failed partway.
  await run?.stop();
  windowManager?.kill();
  rmSync(work, { recursive: true, force: true });
});

describe("files through the bridge", () => {
  it("stages dropped files, HEIC as JPEG, lists them with their bytes and deletes them on acknowledgement", async () => {
    await setSession(ana);
    // Bytes cross into the page as plain number arrays and are rebuilt there as Uint8Array.
    const heic = [...readFileSync(path.join(repositoryRoot, "src/contract/fixtures/tiny.heic"))];
    const png = [...readFileSync(path.join(repositoryRoot, "src/contract/fixtures/tiny.png"))];
    const staged = await attempt(
      (files) =>
        window.torvexDesktop!.files.stage(
          (files as { name: string; bytes: number[] }[]).map(({ name, bytes }) => ({
            name,
            bytes: new Uint8Array(bytes),
          })),
        ),
      [
        { name: "IMG_0001.HEIC", bytes: heic },
        { name: "diagram.png", bytes: png },
        { name: "notes.txt", bytes: [...Buffer.from("Agenda for Tuesday")] },
      ],
    );
    expect(staged).toEqual({ ok: true, value: null });
    // The type and length of the bytes are checked inside the page, because only a summary travels
    // back to the test.
    const pending = await page.evaluate(async () => {
      const files = await window.torvexDesktop!.files.pending();
      await (window as unknown as { showFiles(files: StagedFile[]): Promise<void> }).showFiles(files);
      return files.map(({ name, type, size, bytes, userId }) => ({
        name,
        type,
        size,
        length: bytes.length,
        isBytes: bytes instanceof Uint8Array,
        userId,
      }));
    });
    // The HEIC file changes both name and type, from IMG_0001.HEIC to IMG_0001.jpg with
    // image/jpeg. The other two keep theirs, and the order of the request is preserved.
    expect(pending.map(({ name, type, userId }) => ({ name, type, userId }))).toEqual([
      { name: "IMG_0001.jpg", type: "image/jpeg", userId: "ana" },
      { name: "diagram.png", type: "image/png", userId: "ana" },
      { name: "notes.txt", type: "text/plain", userId: "ana" },
    ]);
    // For the converted picture this also shows that the recorded size is that of the delivered
    // bytes.
    expect(pending.every((file) => file.isBytes && file.length === file.size)).toBe(true);
    await shot("pending");
    const inbox = path.join(home, "data", "inbox");
    // Each file is stored under its entry id. The mask drops the file type bits, leaving 0o600:
    // read and write for the owner alone.
    for (const entry of inboxList()) expect(statSync(path.join(inbox, entry.id)).mode & 0o777).toBe(0o600);

    const ids = inboxList().map((entry) => entry.id);
    await page.evaluate((list) => window.torvexDesktop!.files.acknowledge(list), ids);
    expect(await page.evaluate(() => window.torvexDesktop!.files.pending())).toEqual([]);
    // Acknowledging has to remove the stored bytes as well as the index entries.
    expect(readdirSync(inbox)).toEqual([]);
  });

  it("hands the page ten files of 6 MiB in one answer, past the size of one DevTools message", async () => {
    const inbox = path.join(home, "data", "inbox");
    mkdirSync(inbox, { recursive: true });
    // Eleven entries are written straight to disk, bypassing stage, one more than a single answer
    // is expected to hold. Each file is filled with its own index, so the last byte of part-3.pdf
    // is 3 and mixed-up contents would show.
    const entries = Array.from({ length: 11 }, (_, index) => {
      const id = randomUUID();
      writeFileSync(path.join(inbox, id), Buffer.alloc(6 * 1024 * 1024, index), { mode: 0o600 });
      return { id, name: `part-${index}.pdf`, type: "application/pdf", size: 6 * 1024 * 1024, ...ana };
    });
    new DesktopStore(path.join(home, "data", "checkpoints")).set(
      "torvex.desktop.inbox",
      JSON.stringify(entries),
    );
    // The answer under test is ten times 6 MiB, 60 MiB in all. Only names, lengths and last bytes
    // go on to the test, which keeps Playwright's own reply small.
    const first = await page.evaluate(async () => {
      const files = await window.torvexDesktop!.files.pending();
      return files.map((file) => ({
        name: file.name,
        size: file.bytes.length,
        last: file.bytes[file.bytes.length - 1],
      }));
    });
    expect(first).toEqual(
      entries.slice(0, 10).map((entry, index) => ({ name: entry.name, size: entry.size, last: index })),
    );
    await page.evaluate(
      (ids) => window.torvexDesktop!.files.acknowledge(ids),
      entries.slice(0, 10).map((entry) => entry.id),
    );
    // The eleventh file appears only now that the first ten are acknowledged.
    const rest = await page.evaluate(async () =>
      (await window.torvexDesktop!.files.pending()).map((file) => file.name),
    );
    expect(rest).toEqual(["part-10.pdf"]);
    // Empties the inbox again, which the next test relies on when it expects no entries.
    await page.evaluate((ids) => window.torvexDesktop!.files.acknowledge(ids), [entries[10]!.id]);
  });

  it("refuses an undecodable HEIC with the image message and stages nothing of that request", async () => {
    const result = await attempt(() =>
      window.torvexDesktop!.files.stage([
        { name: "a.txt", bytes: new TextEncoder().encode("a") },
        { name: "broken.heic", bytes: new TextEncoder().encode("not a picture") },
      ]),
    );
    expect(result).toEqual({ ok: false, error: "This image can’t be read. Choose another image." });
    // a.txt is valid and comes first, yet it is not staged either: one bad file rejects the whole
    // request.
    expect(inboxList()).toEqual([]);
  });

  it("stages picked files under the earlier account when the user signs out while the dialog is up", async () => {
    const picked = path.join(work, "Quarterly.PDF");
    writeFileSync(picked, "%PDF-1.4 quarterly");
    // Holding the dialog open makes the order certain: the sign-out happens after pick has started
    // and before it gets its paths.
    await hook.script({ openPaths: [picked], holdOpenDialog: true });
    // The promise is parked on the window and not returned, so evaluate comes back while the
    // dialog is still up. A rejection is turned into its message, which also keeps it from going
    // unhandled.
    await page.evaluate(() => {
      (window as unknown as { __pick: Promise<unknown> }).__pick = window.torvexDesktop!.files.pick().then(
        (value) => value,
        (error: Error) => error.message,
      );
    });
    await expect.poll(async () => (await hook.state()).openDialogs.length).toBe(1);
    expect((await hook.state()).openDialogs[0]).toMatchObject({ attached: true });
    await setSession(null);
    await hook.closeOpenDialog();
    expect(await page.evaluate(() => (window as unknown as { __pick: Promise<unknown> }).__pick)).toBe(
      "The account changed. Reopen the import panel.",
    );
    // The call fails for the page, but the file is kept for ana, who was signed in when the dialog
    // opened. It stays in the inbox for the rest of the run.
    expect(inboxList()).toMatchObject([{ name: "Quarterly.PDF", userId: "ana" }]);
  });

  it("saves an export where the user chose, gives false on cancel and refuses 32 MiB plus one byte", async () => {
    const target = path.join(work, "export.csv");
    await hook.script({ savePath: target });
    const saved = await attempt(() =>
      window.torvexDesktop!.files.save("reports/export.csv", new TextEncoder().encode("a,b\n1,2\n")),
    );
    expect(saved).toEqual({ ok: true, value: true });
    expect(readFileSync(target, "utf8")).toBe("a,b\n1,2\n");
    // The suggested name keeps only the last part of the path: reports/export.csv is offered as
    // export.csv.
    expect((await hook.state()).saveDialogs.at(-1)).toEqual({
      attached: true,
      options: { defaultPath: "export.csv" },
    });
    // A null path stands for a cancelled dialog, which is a normal answer of false and not an
    // error.
    await hook.script({ savePath: null });
    expect(await attempt(() => window.torvexDesktop!.files.save("other.csv", new Uint8Array(4)))).toEqual({
      ok: true,
      value: false,
    });
    expect(existsSync(path.join(work, "other.csv"))).toBe(false);
    // Counted beforehand to show that the oversized export, 33,554,433 bytes, is refused before a
    // dialog appears.
    const dialogs = (await hook.state()).saveDialogs.length;
    expect(
      await attempt(() => window.torvexDesktop!.files.save("big.bin", new Uint8Array(32 * 1024 * 1024 + 1))),
    ).toEqual({
      ok: false,
      error: "Invalid export",
    });
    expect((await hook.state()).saveDialogs).toHaveLength(dialogs);
  });
});

describe("region capture in the real window", () => {
  // Returns as soon as the capture has begun, so a test can watch the window or change the session
  // meanwhile. captured later awaits the parked result: a summary, null, or the error's message.
  const startCapture = () =>
    page.evaluate(() => {
      (window as unknown as { __capture: Promise<unknown> }).__capture = window.torvexDesktop!.capture().then(
        (file) => (file ? { name: file.name, type: file.type, size: file.size } : null),
        (error: Error) => error.message,
      );
    });
  const captured = () =>
    page.evaluate(() => (window as unknown as { __capture: Promise<unknown> }).__capture);

  it("explains first, minimises the window during the selection and answers the staged picture", async () => {
    await setSession(ana);
    // Button 0 is Continue in the explanation box, after which the scripted access request turns
    // to granted.
    await hook.script({
      screenCapture: "not-determined",
      screenCaptureAfterRequest: "granted",
      messageBoxButtons: [0],
    });
    // The 1.5 s delay leaves time for the poll below to see the window minimised before the
    // picture arrives.
    fixture({ screenshot: { outcome: "png", delayMs: 1500, width: 480, height: 300 } });
    await startCapture();
    await expect.poll(async () => (await windowBounds(page)).state, { timeout: 5000 }).toBe("minimized");
    expect(await captured()).toMatchObject({ name: "Screen capture.png", type: "image/png" });
    await expect.poll(async () => (await windowBounds(page)).state).toBe("normal");
    const state = await hook.state();
    expect(state.messageBoxes[0]).toMatchObject({
      title: "Screen capture access",
      message: "Allow Torvex! to capture a region",
      buttons: ["Continue", "Not now"],
    });
    expect(state.screenRequests).toBe(1);
    expect(regionDirectories()).toEqual([]);
    // A capture the page asked for is answered through its promise alone. The capture-ready
    // command belongs to the shortcut, tested further down.
    expect(await page.evaluate(() => (window as unknown as { __commands: unknown[] }).__commands)).toEqual(
      [],
    );
    await page.evaluate(async () => {
      await (window as unknown as { showFiles(files: StagedFile[]): Promise<void> }).showFiles(
        await window.torvexDesktop!.files.pending(),
      );
    });
    await shot("capture");
  });

  it("gives null for a cancelled selection and fails when the user signs out during one, leaving no directory", async () => {
    fixture({ screenshot: { outcome: "cancel", delayMs: 200 } });
    await startCapture();
    expect(await captured()).toBeNull();
    expect(regionDirectories()).toEqual([]);

    fixture({ screenshot: { outcome: "png", delayMs: 1500 } });
    // Earlier tests left files in the inbox, so the check compares with this count instead of
    // expecting none.
    const before = inboxList().length;
    await startCapture();
    // The temporary directory shows that the capture is under way. Signing out before that would
    // not exercise a change of account during the selection.
    await expect.poll(() => regionDirectories().length).toBe(1);
    await setSession(null);
    expect(await captured()).toBe("The account changed. Start a new capture in the current account.");
    expect(regionDirectories()).toEqual([]);
    expect(inboxList()).toHaveLength(before);
  });

  it("runs one capture for two quick presses of the shortcut and tells the page once", async () => {
    // The previous test ended signed out, so the account is set again first.
    await setSession(ana);
    // The 800 ms delay keeps the first capture running while the second press arrives.
    fixture({ screenshot: { outcome: "png", delayMs: 800 } });
    await hook.press("CommandOrControl+Shift+Space");
    await hook.press("CommandOrControl+Shift+Space");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __commands: unknown[] }).__commands), {
        timeout: 8000,
      })
      .toEqual([{ type: "capture-ready", file: expect.any(String) }]);
    // A second capture would stage its file beside the first; once the inbox holds still, it
    // would have told the page too.
    const captures = () => inboxList().filter((entry) => entry.name === "Screen capture.png").length;
    // One picture remains from the first capture test, which never acknowledged it, and one comes
    // from this shortcut. The cancelled and signed-out captures added none, so a third would mean
    // the second press had started its own.
    expect(await steady(captures)).toBe(2);
    expect(
      await page.evaluate(() => (window as unknown as { __commands: unknown[] }).__commands),
    ).toHaveLength(1);
  });

  it("after a refusal tells the desktop's steps again", async () => {
    // Button 0 is now OK, which is expected to open the system settings. The capture itself still
    // answers null and not an error.
    await hook.script({ screenCapture: "denied", messageBoxButtons: [0] });
    await startCapture();
    expect(await captured()).toBeNull();
    const state = await hook.state();
    expect(state.messageBoxes.at(-1)).toMatchObject({
      message: "Enable screen capture for Torvex!",
      buttons: ["OK", "Not now"],
    });
    // Comparing the whole list also shows that no earlier capture opened the settings.
    expect(state.settingsOpened).toEqual([
      "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
    ]);
    expect(await page.evaluate(() => window.torvexDesktop!.captureAccess.status())).toBe("denied");
  });
});

describe("the native helper", () => {
  it("answers the address book, and fails clearly when the helper answers null or hangs", async () => {
    const contact = {
      givenName: "Ana",
      familyName: "Lima",
      emails: ["ana@example.test"],
      phones: [],
      relations: [],
      addresses: [],
    };
    fixture({ contacts: [contact], limited: true });
    expect(await attempt(() => window.torvexDesktop!.native("contacts", {}))).toEqual({
      ok: true,
      value: { contacts: [contact], limited: true },
    });
    // The helper does answer here, but with null, so the failure is reported as an invalid
    // response and not as denied access.
    fixture({ faults: { contacts: "null" } });
    expect(await attempt(() => window.torvexDesktop!.native("contacts", {}))).toEqual({
      ok: false,
      error: "Invalid system response",
    });
    // No answer comes at all, so the call ends through the timeout. The page gets a general
    // message, while the log line checked below keeps the ETIMEDOUT code.
    fixture({ faults: { contacts: "hang" } });
    expect(await attempt(() => window.torvexDesktop!.native("contacts", {}))).toEqual({
      ok: false,
      error: "System access was denied or interrupted. Try again.",
    });
    expect(logText()).toMatch(/WARN \[native\] contacts failed code=ETIMEDOUT signal=none/);
    // The cast lets an operation name outside the declared types through the compiler, so the
    // refusal at run time can be tested.
    expect(
      await attempt(() => window.torvexDesktop!.native("calendar-mirror" as never, { action: "preflight" })),
    ).toEqual({ ok: false, error: "Unsupported system operation" });
  });
});
