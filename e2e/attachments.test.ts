// Home's attachments in the shell's own window against the service double: the attach
// menu's image and file pickers upload through the page (HEIC as JPEG), and the camera,
// with Chromium's generated camera stream, hands photos to a review that saves them into
// the draft kept in the bridge store. Screenshots go to test-results/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SignedInUser } from "../dev/service/control";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { callRoute } from "../dev/service/testkit";
import { buildFixturePage } from "./fixtures/ui/serve";
import { repositoryRoot, startShell, type ShellRun } from "./helpers/shell";
import { wavHeader } from "./helpers/wav";
import { animationsDone, settled } from "./helpers/settle";

const artifacts = path.join(repositoryRoot, "test-results");
const fixtures = path.join(repositoryRoot, "e2e", "fixtures", "attachments");
const fixture = (name: string) => path.join(fixtures, name);
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-attachments-"));
const webRoot = path.join(work, "page");

/**
 * Set once in beforeAll and shared by the tests, which run in order on one page and one draft. A
 * test that needs a known number of attachments sets it with fill.
 */
let service: ServiceDouble;
let shell: ShellRun | undefined;
let page: Page;
let ana: SignedInUser;

type Draft = { attachments: { id: string; name: string }[] } | null;
/**
 * The functions the fixture page puts on window.__attach, typed by hand for the calls made here.
 */
type Attach = {
  start(u: string, a: string, id: string, t: string): Promise<void>;
  fill(n: number): Promise<void>;
  voice(uri: string, ms: number): void;
  stored(u: string, id: string): Draft;
};
/**
 * The draft is looked up by realtime URL and user id. Both travel in one array because evaluate
 * passes a single argument.
 */
const stored = () =>
  page.evaluate(
    ([url, userId]) => (window as unknown as { __attach: Attach }).__attach.stored(url!, userId!),
    [service.realtimeUrl, ana.userId],
  );
const fill = (count: number) =>
  page.evaluate((n) => (window as unknown as { __attach: Attach }).__attach.fill(n), count);
/**
 * A running total since the service started, so a later test compares it with a count taken
 * beforehand.
 */
const uploads = () => service.control.requests({ userId: ana.userId, route: "createFile" }).length;

/**
 * Waits until the draft holds exactly count attachments, then asks the service for each one by id.
 * The result keeps the draft's order and pairs the name in the draft with the name and type the
 * service stored, which differ for a converted image: IMG_1.HEIC against IMG_1.jpg.
 */
async function storedFiles(count: number) {
  await expect.poll(async () => (await stored())?.attachments.length ?? 0, { timeout: 20_000 }).toBe(count);
  const draft = (await stored())!;
  return Promise.all(
    draft.attachments.map(async (attachment) => {
      const answer = await callRoute(service.url, "getFile", {
        token: ana.accessToken,
        params: { id: attachment.id },
      });
      const file = answer.data as { name: string; type: string };
      return { draftName: attachment.name, name: file.name, type: file.type };
    }),
  );
}

async function shot(name: string) {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, `attachments-${name}.png`) });
}

async function chooseFrom(source: string, files: string[]) {
  await page.getByRole("button", { name: "Add attachment" }).click();
  // Registered before the click that opens the chooser; if it came after, the event could fire
  // with nobody listening and the wait would time out.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: source }).click();
  await (await chooser).setFiles(files);
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  await buildFixturePage("e2e/fixtures/attachments", webRoot);
  service = await startServiceDouble({ port: 0 });
  // The two Chromium switches supply a generated camera stream and accept the permission prompt,
  // so the camera works with no device and nobody to click.
  shell = await startShell({
    home: path.join(work, "home"),
    webRoot,
    headless: !process.env.DISPLAY,
    chromiumSwitches: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    extra: { TORVEX_TEST_SERVICE_ORIGIN: service.url },
  });
  page = shell.page;
  await page.setViewportSize({ width: 1200, height: 800 });
  // The page sets this flag itself; start is called after it because __attach has to exist by
  // then.
  await page.waitForFunction(() => document.body?.dataset.ready === "yes");
  ana = service.control.signIn({ email: "ana@example.test" });
  await page.evaluate(
    ([url, agentUrl, userId, token]) =>
      (window as unknown as { __attach: Attach }).__attach.start(url!, agentUrl!, userId!, token!),
    [service.url, service.realtimeUrl, ana.userId, ana.accessToken],
  );
  await page.getByTestId("home-composer-preview").waitFor();
}, 180_000);

afterAll(async () => {
  await shell?.stop();
  // service is unset when beforeAll failed before starting it. The contract check covers the
  // requests of all the tests together.
  if (service) {
    expect(service.control.contractViolations()).toEqual([]);
    await service.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

describe("attachments in the shell's window", () => {
  it("uploads a HEIC as JPEG and a PNG from Screenshot / Image, then a text file from File", async () => {
    await page.getByRole("button", { name: "Add attachment" }).click();
    await shot("menu");
    // The menu was opened just for the screenshot. chooseFrom clicks the attach button itself, so
    // it has to start from a closed menu.
    await page.getByRole("button", { name: "Close attachment sources" }).click();

    await chooseFrom("Screenshot / Image", [fixture("IMG_1.HEIC"), fixture("shot.png")]);
    expect(await storedFiles(2)).toEqual([
      { draftName: "IMG_1.HEIC", name: "IMG_1.jpg", type: "image/jpeg" },
      { draftName: "shot.png", name: "shot.png", type: "image/png" },
    ]);
    await expect.poll(() => page.getByTestId("home-composer-preview").textContent()).toBe("2 attachments");

    await chooseFrom("File", [fixture("notes.txt")]);
    const files = await storedFiles(3);
    expect(files[2]).toEqual({ draftName: "notes.txt", name: "notes.txt", type: "text/plain" });
    // One upload per chosen file: two images and one text file. The total can be compared directly
    // because no earlier test has uploaded.
    expect(uploads()).toBe(3);
    await expect.poll(() => page.getByTestId("composer-attachment").count()).toBe(3);
    await shot("uploaded");
    await page.getByRole("button", { name: "Remove notes.txt" }).click();
    expect((await storedFiles(2)).map((file) => file.draftName)).toEqual(["IMG_1.HEIC", "shot.png"]);
  });

  it("takes a photo with the camera and saves it into the draft through the review", async () => {
    // Clears the two images left by the previous test, so that storedFiles(1) below can only mean
    // the new photo.
    await fill(0);
    await expect.poll(async () => (await stored())?.attachments.length ?? 0).toBe(0);
    // The review may pass quickly; every text it shows is recorded.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      // Watches the whole body because the review isn't in the page yet, and looks it up again on
      // each change. characterData also catches text that is replaced inside an existing node.
      new MutationObserver(() => {
        const review = document.querySelector('[data-testid="camera-review"]');
        for (const node of review?.querySelectorAll("span") ?? []) {
          const text = node.textContent ?? "";
          if (text && !seen.includes(text)) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole("button", { name: "Add attachment" }).click();
    await page.getByRole("menuitem", { name: "Camera" }).click();
    const take = page.getByRole("button", { name: "Take photo" });
    await expect.poll(() => take.isEnabled(), { timeout: 20_000 }).toBe(true);
    await shot("camera");
    await take.click();
    const files = await storedFiles(1);
    expect(files[0]).toMatchObject({ draftName: "camera.jpg", type: "image/jpeg" });
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    // Other texts and their order don't matter; both of these must have appeared at some point.
    expect(seen).toEqual(
      expect.arrayContaining(["Adding your photos…", "1 of 1 photos saved to the original draft."]),
    );
    // The test clicks nothing in the review, so it has to close by itself.
    await expect.poll(() => page.getByTestId("camera-review").count()).toBe(0);
  });

  it("refuses a selection larger than the draft's room and offers the camera again; eleven files hand over nothing", async () => {
    // Eight attachments plus three chosen photos make eleven. The message offers room for 2 more,
    // which puts the limit at ten, and the whole selection is refused rather than cut to fit.
    await fill(8);
    await expect.poll(async () => (await stored())?.attachments.length ?? 0).toBe(8);
    const before = uploads();
    await page.getByRole("button", { name: "Add attachment" }).click();
    await page.getByRole("menuitem", { name: "Camera" }).click();
    const choose = page.getByRole("button", { name: "Choose photos" });
    await choose.waitFor({ timeout: 20_000 });
    const three = page.waitForEvent("filechooser");
    await choose.click();
    await (await three).setFiles([fixture("shot.png"), fixture("shot.png"), fixture("shot.png")]);
    await page.getByText("This draft has room for 2 more photos.").waitFor();
    // After the refusal the camera must be usable again, with no retry offered for photos that
    // were never handed over.
    await expect.poll(() => page.getByRole("button", { name: "Take photo" }).isEnabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Retry photo handoff" }).count()).toBe(0);
    await shot("camera-room");

    const eleven = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose photos" }).click();
    await (await eleven).setFiles(Array.from({ length: 11 }, () => fixture("shot.png")));
    // Still on the camera: no review opens for a selection the draft has no room for.
    expect(
      await settled(page, async () => [
        await page.getByTestId("camera-review").count(),
        await page.getByTestId("camera-page").count(),
      ]),
    ).toEqual([0, 1]);
    // Neither refused selection may upload anything or change the draft.
    expect(uploads()).toBe(before);
    expect((await stored())?.attachments.length).toBe(8);
    await page.getByRole("button", { name: "Close camera" }).click();
    await expect.poll(() => page.getByTestId("camera-page").count()).toBe(0);
  });

  it("plays a voice draft's recording from the shell's audio store", async () => {
    const samples = 8000; // one second at 8 kHz
    // Two bytes a sample make 16,000 bytes of zeros, a second of silence after the header.
    const wav = Buffer.concat([wavHeader(samples * 2), Buffer.alloc(samples * 2)]);
    // The bytes cross into the page as a plain array of numbers and are rebuilt there before
    // saving.
    await page.evaluate(async (bytes) => {
      const uri = await window.torvexDesktop!.audio.save(new Uint8Array(bytes));
      const played: { src: string; outcome: string }[] = [];
      (window as unknown as { __played: typeof played }).__played = played;
      const play = HTMLMediaElement.prototype.play;
      // Wraps play to record each source and how it ended. It is a regular function because it
      // needs the media element as `this`.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        this.muted = true;
        const entry = { src: this.src, outcome: "playing" };
        played.push(entry);
        this.addEventListener("ended", () => (entry.outcome = "ended"));
        // The refusal is recorded and thrown again, so the page's own code still sees the failure,
        // and a failing expectation below shows the reason.
        return play.call(this).catch((error: Error) => {
          entry.outcome = `refused: ${error.message}`;
          throw error;
        });
      };
      // The length is passed separately from the one-second recording. 61,500 ms is 61.5 seconds,
      // shown as 1:02; cutting off the fraction would give 1:01.
      (window as unknown as { __attach: Attach }).__attach.voice(uri, 61_500);
    }, Array.from(wav));
    const bar = page.getByTestId("voice-draft-bar");
    await bar.waitFor();
    expect(await bar.textContent()).toContain("1:02");
    await shot("voice-draft");
    await bar.getByRole("button", { name: "Play" }).click();
    // Exactly one entry is expected, so a second call to play would fail this as well as a refused
    // one.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __played: { outcome: string }[] }).__played), {
        timeout: 10_000,
      })
      .toEqual([expect.objectContaining({ outcome: "ended" })]);
    const [played] = await page.evaluate(
      () => (window as unknown as { __played: { src: string }[] }).__played,
    );
    expect(new URL(played!.src).pathname).toMatch(/^\/audio\/[0-9a-f-]{36}$/);
    // Once the recording has ended, the bar must offer Play again.
    await expect.poll(() => bar.getByRole("button", { name: "Play" }).count()).toBe(1);
  });
});
