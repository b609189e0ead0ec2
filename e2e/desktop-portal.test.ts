// The desktop portal's dialogs and screenshot in the shell's real window, after signing in
// against the service double: first a portal of the test's own on a private session bus
// answering as the user at the desktop would, then Debian's portal with GTK's dialogs, which
// the test answers from the keyboard.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startGtkPortal, type GtkPortal } from "../dev/desktop/gtkPortal";
import { startFakePortal, type FakePortal, type PortalCall } from "../dev/desktop/fakePortal";
import { startPrivateBus, type PrivateKeyring } from "../dev/keyring/privateKeyring";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import type { PortalResponse } from "../src/shell/platform/desktopPortal";
import { regionPicture } from "../src/shell/platform/screenshotTool";
import { answerFileDialog } from "./helpers/fileDialog";
import { startScreen, type Screen } from "./helpers/screen";
import { artifacts, buildAgainst, launchSignInShell, shootScreen } from "./helpers/signInShell";
import { repositoryRoot, type ShellRun } from "./helpers/shell";

const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-desktop-portal-"));
let home = "";
const files = path.join(work, "files");
let service: ServiceDouble;
let screen: Screen;
let bus: PrivateKeyring;
let portal: FakePortal;
let shell: ShellRun;
let page: Page;
/** What the user at the desktop answers to the next call. */
const answers: ((call: PortalCall) => PortalResponse)[] = [];

const uri = (file: string) => pathToFileURL(file).href;

/** The element's centre, once it is inside the viewport and on top there. */
async function centre(locator: Locator): Promise<[number, number]> {
  await locator.waitFor();
  const handle = await locator.elementHandle();
  let point: [number, number] | null = null;
  await expect
    .poll(async () => {
      point = await page.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return null;
        const hit = document.elementFromPoint(x, y);
        return hit && (hit === element || element.contains(hit)) ? ([x, y] as [number, number]) : null;
      }, handle!);
      return point;
    })
    .not.toBeNull();
  return point!;
}

async function signIn(subject: string): Promise<void> {
  service.signIn.plan("google", { subject });
  const google = page.getByRole("button", { name: "Continue with Google" });
  await google.waitFor({ timeout: 30_000 });
  for (const deadline = Date.now() + 30_000; !(await google.isEnabled());) {
    if (Date.now() > deadline) throw new Error("Google sign-in never became available.");
    await page.waitForTimeout(100);
  }
  const agreement = page.getByRole("checkbox", { name: "Legal agreement" });
  if ((await agreement.getAttribute("aria-checked")) !== "true") await agreement.click();
  await google.click();
  await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}

const desktopLog = () =>
  readFileSync(path.join(home, "state", "Torvex", "logs", "main.log"), "utf8")
    .split("\n")
    .filter((line) => line.includes("[desktop]"))
    .map((line) => line.replace(/^\S+ /, ""));

beforeAll(async () => {
  if (!existsSync(path.join(repositoryRoot, "dist-shell/main.js")))
    throw new Error("Build the program first: npm run build");
  mkdirSync(artifacts, { recursive: true });
  mkdirSync(files, { recursive: true });
  screen = await startScreen(1440, 900);
  service = await startServiceDouble({ port: 0, faults: true });
  buildAgainst(service, path.join(work, "dist"));
}, 240_000);

afterAll(async () => {
  await service?.stop();
  await screen?.close();
  rmSync(work, { recursive: true, force: true });
});

/** The shell on a bus of its own, with the desktop's services. */
async function launch(profile: string): Promise<void> {
  home = path.join(work, profile);
  shell = await launchSignInShell(service, screen, home, path.join(work, "dist"), {
    ...bus.env,
    TORVEX_TEST_DESKTOP: "system",
  });
  page = shell.page;
}

describe("the desktop portal in the window", () => {
  beforeAll(async () => {
    bus = await startPrivateBus({ keyring: false });
    portal = await startFakePortal(bus.address, ["FileChooser", "Screenshot"], (call) => {
      const answer = answers.shift();
      return answer ? answer(call) : { response: 1, results: {} };
    });
    await launch("profile-own-portal");
  }, 120_000);

  afterAll(async () => {
    await shell?.stop();
    portal?.stop();
    await bus?.stop();
  });

  it("names the portal for dialogs and capture in the log", async () => {
    await expect
      .poll(desktopLog)
      .toEqual([expect.stringMatching(/^INFO \[desktop\] .* dialogs=portal capture=portal /)]);
    await signIn("desktop-portal-ana");
  });

  it("picks a file in the portal's open dialog into a draft; a cancelled dialog stages nothing", async () => {
    const notes = path.join(files, "meeting notes.txt");
    writeFileSync(notes, "picked in the portal");
    answers.push(() => ({ response: 1, results: {} }));
    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+O");
    await expect.poll(() => portal.calls.length).toBe(1);
    expect(await page.evaluate(async () => (await window.torvexDesktop!.files.pending()).length)).toBe(0);

    answers.push(() => ({ response: 0, results: { uris: [uri(notes)] } }));
    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+O");
    await page.getByText("1 file ready").waitFor();
    const open = portal.calls.at(-1)!;
    expect(open.member === "OpenFile" && open.options.multiple).toBe(true);
    expect(open.member === "OpenFile" && open.options.filters.map(([name]) => name)).toEqual([
      "Images and documents",
    ]);
    await page.mouse.click(...(await centre(page.getByRole("button", { name: "Add to draft" }))));
    await page.getByText("1 file ready").waitFor({ state: "detached" });
    await expect.poll(() => page.getByText("meeting notes.txt").count()).toBeGreaterThan(0);
    await shootScreen(screen, "portal-picked-file-in-draft");
  });

  it("exports where the portal's save dialog says, proposing the file's name", async () => {
    const target = path.join(files, "exported moment.txt");
    answers.push(() => ({ response: 0, results: { uris: [uri(target)] } }));
    const saved = await page.evaluate(() =>
      window.torvexDesktop!.files.save("moment.txt", new TextEncoder().encode("exported bytes")),
    );
    expect(saved).toBe(true);
    expect(readFileSync(target, "utf8")).toBe("exported bytes");
    const save = portal.calls.at(-1)!;
    expect(save.member === "SaveFile" && save.options.current_name).toBe("moment.txt");
  });

  it("takes the portal's screenshot as the region capture; a cancelled one answers null", async () => {
    expect(await page.evaluate(() => window.torvexDesktop!.captureAccess.status())).toBe("granted");
    const picture = path.join(files, "Screenshot.png");
    writeFileSync(picture, regionPicture(320, 200));
    answers.push(() => ({ response: 0, results: { uri: uri(picture) } }));
    const captured = await page.evaluate(async () => {
      const staged = await window.torvexDesktop!.capture();
      // Taken out of the inbox again, as attaching it would.
      if (staged) await window.torvexDesktop!.files.acknowledge([staged.id]);
      return staged && { name: staged.name, type: staged.type, size: staged.size };
    });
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
  let gtk: GtkPortal;

  beforeAll(async () => {
    bus = await startPrivateBus({ keyring: false });
    gtk = await startGtkPortal({ ...bus.env, DISPLAY: screen.display });
    await launch("profile-gtk-portal");
  }, 120_000);

  afterAll(async () => {
    await shell?.stop();
    await gtk?.stop();
    await bus?.stop();
  });

  it("uses the portal's dialogs and, without its Screenshot, the selection tool", async () => {
    await expect
      .poll(desktopLog)
      .toEqual([expect.stringMatching(/^INFO \[desktop\] .* dialogs=portal capture=maim /)]);
    await signIn("desktop-portal-bo");
  });

  it("picks a file in the portal's open dialog into a draft, and exports where its save dialog says", async () => {
    const display = { ...bus.env, DISPLAY: screen.display };
    const report = path.join(files, "report.txt");
    writeFileSync(report, "picked in GTK's dialog");
    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+O");
    await answerFileDialog(display, "Open", report);
    await page.getByText("1 file ready").waitFor();
    await page.mouse.click(...(await centre(page.getByRole("button", { name: "Add to draft" }))));
    await page.getByText("1 file ready").waitFor({ state: "detached" });
    await expect.poll(() => page.getByText("report.txt").count()).toBeGreaterThan(0);
    await shootScreen(screen, "gtk-portal-picked-file-in-draft");

    const target = path.join(files, "exported from gtk.txt");
    const saved = page.evaluate(() =>
      window.torvexDesktop!.files.save("moment.txt", new TextEncoder().encode("exported bytes")),
    );
    await answerFileDialog(display, "Save", target, true);
    expect(await saved).toBe(true);
    expect(readFileSync(target, "utf8")).toBe("exported bytes");
  });
});
