// The desktop portal's dialogs and screenshot in the shell's real window, after signing in
// against the service double: first a portal of the test's own on a private session bus
// answering as the user at the desktop would, then Debian's portal with GTK's dialogs, which
// the test answers from the keyboard.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startGtkPortal } from "../dev/desktop/gtkPortal";
import {
  responseBody,
  startFakePortal,
  type FakePortal,
  type PortalCall,
  type PortalRequest,
} from "../dev/desktop/fakePortal";
import { startPrivateBus, type PrivateKeyring } from "../dev/keyring/privateKeyring";
import { PORTAL, type PortalResponse } from "../src/shell/platform/desktopPortal";
import { connectSessionBus } from "../src/shell/platform/sessionBus";
import { regionPicture } from "../src/shell/platform/screenshotTool";
import { desktopLog } from "./helpers/desktop";
import { answerFileDialog } from "./helpers/fileDialog";
import { pressWhereSeen } from "./helpers/press";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";
import type { ShellRun } from "./helpers/shell";

/**
 * Two describes run the window against two kinds of portal, each with its own private bus, profile
 * and shell, which onOwnDesktop starts and puts in the shared variables below. In the first, a
 * test queues an answer, triggers the dialog or capture from the window, and then reads from
 * portal.calls what the shell asked for. In the second, real GTK dialogs open and are answered
 * from the keyboard once they are up. An answer must be queued before the action that uses it,
 * since each portal call takes one.
 */
const win = await windowTestFile("desktop-portal");
const { work, service, screen } = win;
/**
 * Set by each describe's beforeAll, because the profiles differ; the log checks read the shell's
 * log from it.
 */
let home = "";
const files = path.join(work, "files");
let bus: PrivateKeyring;
let portal: FakePortal;
let shell: ShellRun;
let page: Page;
/** What the user at the desktop answers to the next call. */
const answers: ((call: PortalCall, request: PortalRequest) => PortalResponse | Promise<PortalResponse>)[] =
  [];

/**
 * Portal answers name files by URI, and pathToFileURL escapes what a URI can't hold: "meeting
 * notes.txt" ends in "meeting%20notes.txt".
 */
const uri = (file: string) => pathToFileURL(file).href;

mkdirSync(files, { recursive: true });

/**
 * Around a describe's tests: desktop services on a bus of their own (from `start`), and the
 * shell on them with its data in `profile`, signed in as `subject`; all ended afterwards.
 */
function onOwnDesktop(profile: string, subject: string, start: () => Promise<{ stop(): unknown }>): void {
  // Kept outside the hooks so that afterAll can reach it; it stays undefined when the start fails.
  let services: { stop(): unknown } | undefined;
  beforeAll(async () => {
    bus = await startPrivateBus({ keyring: false });
    // start is a function because it needs the bus, which exists only from the line above. The
    // shell comes last, so the portal is already there when it looks for one.
    services = await start();
    home = path.join(work, profile);
    // bus.env points the shell at the private bus, so its portal calls go to the services started
    // here.
    shell = await win.launch(home, { env: { ...bus.env, TORVEX_TEST_DESKTOP: "system" } });
    page = shell.page;
    await signInWithGoogle(page, service, { subject });
  }, 120_000);
  afterAll(async () => {
    // Stopped in the reverse order of starting, so the bus outlives its clients. The optional
    // calls cover a beforeAll that failed halfway, which would otherwise hide its error behind a
    // second one.
    await shell?.stop();
    await services?.stop();
    await bus?.stop();
  });
}

describe("the desktop portal in the window", () => {
  onOwnDesktop("profile-own-portal", "desktop-portal-ana", async () => {
    // Answers are used first in, first out, one for each call. With none queued the reply is
    // response 1, a cancel, so an unplanned call ends at once and doesn't leave the window
    // waiting.
    portal = await startFakePortal(bus.address, ["FileChooser", "Screenshot"], (call, request) => {
      const answer = answers.shift();
      return answer ? answer(call, request) : { response: 1, results: {} };
    });
    return portal;
  });

  it("names the portal for dialogs and capture in the log", async () => {
    // Polled because the line may be written after sign-in. The array must match as a whole, so a
    // second desktop line would fail it.
    await expect
      .poll(() => desktopLog(home))
      .toEqual([expect.stringMatching(/^INFO \[desktop\] .* dialogs=portal capture=portal /)]);
  });

  it("picks a file in the portal's open dialog into a draft; a cancelled dialog stages nothing", async () => {
    const notes = path.join(files, "meeting notes.txt");
    writeFileSync(notes, "picked in the portal");
    answers.push(() => ({ response: 1, results: {} }));
    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+O");
    // Counts calls since the portal started, so no earlier test in this describe may open a dialog
    // or capture.
    await expect.poll(() => portal.calls.length).toBe(1);
    expect(await page.evaluate(async () => (await window.torvexDesktop!.files.pending()).length)).toBe(0);

    answers.push(() => ({ response: 0, results: { uris: [uri(notes)] } }));
    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+O");
    await page.getByText("1 file ready").waitFor();
    const open = portal.calls.at(-1)!;
    // Comparing member first narrows the call to OpenFile so that its options can be read; any
    // other call makes the whole expression false and fails the check.
    expect(open.member === "OpenFile" && open.options.multiple).toBe(true);
    expect(open.member === "OpenFile" && open.options.filters.map(([name]) => name)).toEqual([
      "Images and documents",
    ]);
    await pressWhereSeen(page.getByRole("button", { name: "Add to draft" }));
    await page.getByText("1 file ready").waitFor({ state: "detached" });
    await expect.poll(() => page.getByText("meeting notes.txt").count()).toBeGreaterThan(0);
    await shootScreen(screen, "portal-picked-file-in-draft");
  });

  it("exports where the portal's save dialog says, proposing the file's name", async () => {
    const target = path.join(files, "exported moment.txt");
    answers.push(() => ({ response: 0, results: { uris: [uri(target)] } }));
    // Save resolves only once the portal has answered, which works with a plain await because the
    // answer is already queued.
    const saved = await page.evaluate(() =>
      window.torvexDesktop!.files.save("moment.txt", new TextEncoder().encode("exported bytes")),
    );
    expect(saved).toBe(true);
    expect(readFileSync(target, "utf8")).toBe("exported bytes");
    const save = portal.calls.at(-1)!;
    // The proposed name is only a suggestion: the bytes went to "exported moment.txt", the path in
    // the answer.
    expect(save.member === "SaveFile" && save.options.current_name).toBe("moment.txt");
  });

  it("ignores a save answer another client on the bus forges first, and writes where the user chose", async () => {
    const chosen = path.join(files, "chosen by the user.txt");
    const victim = path.join(files, "never chosen.txt");
    writeFileSync(victim, "the user's own file");
    // A second connection has a bus name of its own, so its signals carry a different sender from
    // the portal's.
    const forger = connectSessionBus(bus.address);
    try {
      // The forged signal goes out while the portal is still working out its answer, so it reaches
      // the shell first. It has the real request's handle, interface, member and body form, and is
      // addressed to the caller; the sender is what sets it apart.
      answers.push(async (_call, { caller, handle }) => {
        const forged: PortalResponse = { response: 0, results: { uris: [uri(victim)] } };
        forger.emit(handle, PORTAL.request, "Response", "ua{sv}", responseBody(forged), caller);
        // Once the bus has answered the forger, it has passed its signal on.
        await forger.uniqueName();
        return { response: 0, results: { uris: [uri(chosen)] } };
      });
      const saved = await page.evaluate(() =>
        window.torvexDesktop!.files.save("moment.txt", new TextEncoder().encode("exported bytes")),
      );
      expect(saved).toBe(true);
      // Both files are checked: the first shows that the shell kept waiting for the real answer,
      // the second that the forged path was never written.
      expect(readFileSync(chosen, "utf8")).toBe("exported bytes");
      expect(readFileSync(victim, "utf8")).toBe("the user's own file");
    } finally {
      forger.close();
    }
  });

  it("takes the portal's screenshot as the region capture; a cancelled one answers null", async () => {
    expect(await page.evaluate(() => window.torvexDesktop!.captureAccess.status())).toBe("granted");
    const picture = path.join(files, "Screenshot.png");
    writeFileSync(picture, regionPicture(320, 200));
    // A screenshot answer holds a single uri, where the file dialogs give a list called uris.
    answers.push(() => ({ response: 0, results: { uri: uri(picture) } }));
    const captured = await page.evaluate(async () => {
      const staged = await window.torvexDesktop!.capture();
      // Taken out of the inbox again, as attaching it would.
      if (staged) await window.torvexDesktop!.files.acknowledge([staged.id]);
      // Passes null on when nothing was captured, and otherwise only the plain fields the checks
      // need.
      return staged && { name: staged.name, type: staged.type, size: staged.size };
    });
    // The staged name differs from the file's own, "Screenshot.png": it comes from the shell and
    // not from the portal's path.
    expect(captured).toMatchObject({ name: "Screen capture.png", type: "image/png" });
    expect(captured!.size).toBeGreaterThan(0);
    const shot = portal.calls.at(-1)!;
    expect(shot.member === "Screenshot" && shot.options.interactive).toBe(true);

    answers.push(() => ({ response: 1, results: {} }));
    expect(await page.evaluate(() => window.torvexDesktop!.capture())).toBeNull();
    // The window comes back after each.
    await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe("visible");
  });
});

describe("Debian's desktop portal with GTK's dialogs in the window", () => {
  // DISPLAY puts GTK's dialogs on the test's own screen, where the keys are sent. The arrow
  // function reads bus.env only when called, after beforeAll has set it.
  onOwnDesktop("profile-gtk-portal", "desktop-portal-bo", () =>
    startGtkPortal({ ...bus.env, DISPLAY: screen.display }),
  );

  it("uses the portal's dialogs and, without its Screenshot, the selection tool", async () => {
    await expect
      .poll(() => desktopLog(home))
      .toEqual([expect.stringMatching(/^INFO \[desktop\] .* dialogs=portal capture=maim /)]);
  });

  it("picks a file in the portal's open dialog into a draft, and exports where its save dialog says", async () => {
    const display = { ...bus.env, DISPLAY: screen.display };
    const report = path.join(files, "report.txt");
    writeFileSync(report, "picked in GTK's dialog");
    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+O");
    // There is no queue here: the dialog has to be opened first and is then answered by typing the
    // path.
    await answerFileDialog(display, "Open", report);
    await page.getByText("1 file ready").waitFor();
    await pressWhereSeen(page.getByRole("button", { name: "Add to draft" }));
    await page.getByText("1 file ready").waitFor({ state: "detached" });
    await expect.poll(() => page.getByText("report.txt").count()).toBeGreaterThan(0);
    await shootScreen(screen, "gtk-portal-picked-file-in-draft");

    const target = path.join(files, "exported from gtk.txt");
    // Not awaited yet, since it settles only when the dialog is answered below; awaiting it here
    // would block the test before it could type.
    const saved = page.evaluate(() =>
      window.torvexDesktop!.files.save("moment.txt", new TextEncoder().encode("exported bytes")),
    );
    await answerFileDialog(display, "Save", target, true);
    expect(await saved).toBe(true);
    expect(readFileSync(target, "utf8")).toBe("exported bytes");
  });
});
