// The voice recorder over the Home composer in the shell's real window, with Chromium's fake
// microphone and the service double's voice stream and transcription: hand-over with the final
// text, the file's text when no final frame comes, a weak connection, voice drafts, and a
// recording that survives the shell being killed. Screenshots go to test-results/voice-recorder-*.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, lstatSync, mkdtempSync, readdirSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { checkpointKey } from "../src/client/clientCheckpoint";
import { VOICE_MOVED_HOME, type ClosedTask } from "../src/features/voice/sessionVoice";
import type { ServiceDouble } from "../dev/service/server";
import type { Screen } from "./helpers/screen";
import { shootScreen, signInWithGoogle, startWindowTest, type WindowTest } from "./helpers/signInShell";
import type { ShellRun } from "./helpers/shell";

/**
 * The shell exits with 0 only when the tool is found. If either one is missing, there is no speech
 * to feed the microphone and the whole suite is skipped instead of failing.
 */
const hasTools = ["espeak-ng", "sox"].every(
  (tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0,
);

const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-voice-recorder-"));
const home = path.join(work, "home");
const webRoot = path.join(work, "dist");
const audioDirectory = path.join(home, "data", "audio");
let win: WindowTest;
let service: ServiceDouble;
let screen: Screen;
/**
 * Both shell and page are replaced whenever a test or afterEach starts the shell again, so code
 * that runs later has to read these variables afresh.
 */
let shell: ShellRun;
let page: Page;
let userId = "";

/**
 * These are functions and not stored locators because a locator stays bound to the page it was
 * made from, and that page is gone after a restart.
 */
const field = () => page.getByRole("textbox", { name: "Message" });
const recordButton = () => page.getByRole("button", { name: "Record voice message" });
const sendVoice = () => page.getByRole("button", { name: "Send voice message" });
const presentation = () => page.getByTestId("desktop-home-voice-presentation");

/**
 * Reads the messages from the double's state, so it shows what reached the service and not what
 * the window draws. The list grows over the whole suite: later tests either compare with a count
 * taken beforehand or rely on the two messages sent by the first two tests.
 */
const userMessages = () =>
  (service.control.state(userId).entities.task_message ?? [])
    .filter((message) => message.role === "user")
    .map((message) => (message.content as { text: string }).text);

/** Recordings the shell keeps (files other than their records). */
const recordings = () =>
  existsSync(audioDirectory) ? readdirSync(audioDirectory).filter((name) => !name.endsWith(".json")) : [];

/** The status of the page's voice draft entry of a recording, from the page's local storage. */
const voiceDraftStatus = (recordingId: string) =>
  page.evaluate((id) => {
    // Searches the parsed value depth first and returns the first status it finds, so it does not
    // depend on how deep the entries are nested. An entry belongs to the recording when its
    // audio_uri ends in a slash and the recording's file name.
    const visit = (value: unknown): string | undefined => {
      if (Array.isArray(value)) return value.map(visit).find((found) => found !== undefined);
      if (!value || typeof value !== "object") return undefined;
      const entry = value as { audio_uri?: unknown; status?: unknown };
      if (typeof entry.audio_uri === "string" && entry.audio_uri.endsWith(`/${id}`))
        return String(entry.status);
      return Object.values(value)
        .map(visit)
        .find((found) => found !== undefined);
    };
    for (let i = 0; i < localStorage.length; i += 1) {
      const text = localStorage.getItem(localStorage.key(i)!) ?? "";
      // A plain text search first, so that only values mentioning the recording are parsed.
      if (!text.includes(id)) continue;
      try {
        const found = visit(JSON.parse(text));
        if (found) return found;
      } catch {
        // not JSON
      }
    }
    return undefined;
  }, recordingId);

/** Whether Chromium has written `text` into the page's local storage files on disk. */
/** What the agent client keeps of the account in the page's storage. */
const checkpoint = () =>
  page.evaluate(
    (key) => {
      // The key comes from the test process, since the page cannot call the imported function. It
      // is built on the service's address with "http" turned into "ws", so "https" would become
      // "wss". Drafts may also lie in a second entry under the same key with ":drafts" added.
      const read = (name: string) => {
        const text = window.torvexDesktop!.storage.get(name);
        return text ? (JSON.parse(text) as Record<string, unknown>) : undefined;
      };
      return { checkpoint: read(key), overlay: read(`${key}:drafts`) };
    },
    checkpointKey(service.url.replace(/^http/, "ws"), userId),
  );

/** The Home draft's text as saved: the overlay when it belongs to the checkpoint, else the checkpoint. */
async function savedHomeText(): Promise<string> {
  const { checkpoint: saved, overlay } = await checkpoint();
  type Drafts = Record<string, { text?: string }>;
  // The overlay counts only when it was made on the checkpoint's current draft version. With a
  // baseVersion of 4 and a draftVersion of 5 it is out of date, and the checkpoint's own drafts
  // are read.
  const drafts =
    overlay && saved && overlay.baseVersion === saved.draftVersion
      ? (overlay.drafts as Drafts)
      : ((saved?.drafts ?? {}) as Drafts);
  return drafts[""]?.text ?? "";
}

/** Nothing is left for the agent client to send: no unacknowledged frame, message or voice note. */
async function clientSettled(): Promise<boolean> {
  type Saved = {
    pending: unknown[];
    messages: Array<{ status: string }>;
    deferredVoices: Array<{ status: string }>;
  };
  // A missing checkpoint counts as not settled, so a caller keeps waiting instead of taking
  // "nothing stored yet" for "nothing left to send".
  const saved = (await checkpoint()).checkpoint as Saved | undefined;
  return (
    !!saved &&
    saved.pending.length === 0 &&
    saved.deferredVoices.every((voice) => voice.status === "sent" || voice.status === "cancelled") &&
    saved.messages.every((message) => message.status !== "pending")
  );
}

/** Where the recorder stands, read from what it shows. */
async function recorderPhase(): Promise<"closed" | "starting" | "recording" | "finishing" | "error"> {
  // The order matters. The later checks look inside the recorder, and isDisabled would wait for a
  // button that is not there, so a closed recorder is answered first. Finishing and error come
  // before the button's state, which only tells starting from recording.
  if ((await presentation().count()) === 0) return "closed";
  if ((await presentation().getByText("Tidying up").count()) > 0) return "finishing";
  if ((await presentation().getByRole("alert").count()) > 0) return "error";
  if (await sendVoice().isDisabled()) return "starting";
  return "recording";
}

/** Chunks of the open recording the double has received. */
const chunksReceived = () => service.control.voiceRecordings(userId).at(-1)?.received.length ?? 0;

/** Speech for Chromium's fake microphone, looped by Chromium while it records. */
function fakeMicrophone(sentence: string): string[] {
  const speech = path.join(work, "speech.wav");
  const microphone = path.join(work, "microphone.wav");
  // The speech is converted to 48 kHz, mono, 16 bit, and gets one second of silence at its end.
  // That leaves a pause between the repeats when the file is looped.
  execFileSync("espeak-ng", ["-w", speech, sentence]);
  execFileSync("sox", [speech, "-r", "48000", "-c", "1", "-b", "16", microphone, "pad", "0", "1"]);
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${microphone}`,
  ];
}

/**
 * Filled in beforeAll once the sound file exists. launch() reads it at each call, so a restarted
 * shell gets the same microphone and the same home.
 */
let switches: string[] = [];

const launch = () => win.launch(home, { chromiumSwitches: switches });

/**
 * Checks first and sleeps 100 ms between tries, so a condition that already holds costs no wait.
 * The limit is looked at only after a check has failed: it does not interrupt a slow one. The
 * error quotes the source of the check to show which wait ran out.
 */
async function until(check: () => boolean | Promise<boolean>, timeout = 30_000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${check.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function typeHomeDraft(text: string) {
  // A sent voice message opens its task; Home is one "New thread" away.
  if ((await page.locator('[data-desktop-screen="task"]').count()) > 0)
    await page.locator(".sidebar-new-thread").click();
  // Home shows either the text field or a preview that stands in for it. The code waits for
  // whichever comes first, takes a screenshot if neither does, and clicks the preview so that the
  // field is there to type in.
  const preview = page.getByTestId("home-composer-preview");
  await field()
    .or(preview)
    .first()
    .waitFor({ timeout: 10_000 })
    .catch(async (error: unknown) => {
      await shootScreen(screen, "voice-recorder-home-draft-missing");
      throw error;
    });
  if (await preview.isVisible()) await preview.click();
  await field().click();
  // Text left by an earlier test is selected and deleted with real key presses, so the composer
  // goes through the same input events as with a user.
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Backspace");
  if (text) await page.keyboard.type(text);
  // The composer checks the saved draft before a hand-over: wait until it is stored.
  await until(async () => (await savedHomeText()) === text);
}

/** Opens the recorder and waits until it has left its start for recording. */
async function startRecording() {
  await recordButton().click();
  await presentation().waitFor();
  // Starting takes the microphone and the stream's handshake; how long that is depends on
  // the machine, so wait for the recorder to move on rather than for a time.
  await until(async () => (await recorderPhase()) !== "starting", 60_000);
  // The wait above ends with any phase other than starting, and that includes an error or a closed
  // recorder. This check makes sure that it really is recording.
  expect(await recorderPhase()).toBe("recording");
}

/** Waits until some audio is recorded: the double holds chunks of it and the clock has moved. */
async function recorded(chunks = 1) {
  // Both signs are needed: chunks show that audio reached the service, and the clock shows that at
  // least a second was recorded. The pattern covers 0:01 to 0:09 only, so call this soon after
  // startRecording().
  await until(() => chunksReceived() >= chunks);
  await page.getByText(/^0:0[1-9]$/).waitFor({ timeout: 30_000 });
}

describe.skipIf(!hasTools)("the voice recorder over the Home composer", () => {
  beforeAll(async () => {
    // This has to come before launch(), which hands the switches to Chromium.
    switches = fakeMicrophone("Call Ben about the quarterly report.");
    win = await startWindowTest("voice-recorder", { work, webRoot });
    ({ service, screen } = win);
    shell = await launch();
    page = shell.page;
    userId = await signInWithGoogle(page, service, { subject: "voice-recorder-e2e-ben" });
    // Waits for the account's one socket to the service, so the first test does not begin while
    // the client is still connecting.
    await until(() => service.control.sockets(userId).length === 1);
  }, 240_000);

  afterAll(() => win?.close());

  // A test that fails midway must not leave its recorder, or a dead shell, to the next one.
  afterEach(async () => {
    // Both scripts go back to their defaults, so a test that sets neither is not steered by the
    // one before it.
    service.control.voiceScript({});
    service.control.transcriptionScript({});
    // Node keeps both values null while the process runs. A shell ended by a signal has only
    // signalCode set, so checking exitCode alone would take a killed shell for a live one.
    if (shell.child.exitCode !== null || shell.child.signalCode !== null) {
      await shell.browser.close().catch(() => undefined);
      shell = await launch();
      page = shell.page;
      await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
    }
    if ((await presentation().count()) > 0) {
      await page.getByRole("button", { name: "Cancel recording" }).click();
      await presentation().waitFor({ state: "detached", timeout: 30_000 });
    }
  });

  it("records over the Home composer and sends the draft and the final transcript once, leaving no file", async () => {
    // No partials until the recorder listens, so "Listening…" shows however slow the start is.
    service.control.voiceScript({ final: "Call Ben about the quarterly report.", ackDelayMs: 0 });
    await typeHomeDraft("Before the meeting:");
    await startRecording();
    // The selector matches only if the recorder sits inside Home's own anchor, so a recorder drawn
    // elsewhere in the window would give 0.
    expect(
      await page.locator("#desktop-home-voice-anchor [data-testid=desktop-home-voice-presentation]").count(),
    ).toBe(1);
    expect(await presentation().getByText("Listening…").count()).toBe(1);
    await page.getByTestId("voice-waveform").waitFor();
    // The script is replaced while the recording is already open: "Listening…" has been checked by
    // now, and the partial texts may take its place.
    service.control.voiceScript({
      partials: [
        { confirmed: "Call Ben ", pending: "about" },
        { confirmed: "Call Ben about the ", pending: "quarterly" },
      ],
      final: "Call Ben about the quarterly report.",
      ackDelayMs: 0,
    });
    await page.getByText(/Call Ben about/).waitFor({ timeout: 30_000 });
    await page.getByText(/^0:0[2-9]$/).waitFor({ timeout: 30_000 });
    await shootScreen(screen, "voice-recorder-listening");
    // Slow acks keep the recorder finishing long enough to be seen.
    service.control.voiceScript({ final: "Call Ben about the quarterly report.", ackDelayMs: 1500 });
    await sendVoice().click();
    await page.getByText("Tidying up").first().waitFor();
    await shootScreen(screen, "voice-recorder-finishing");
    await presentation().waitFor({ state: "detached", timeout: 30_000 });
    // The typed draft comes first, then a line break, then the final transcript, all as one
    // message. An array with a single entry also rules out a second message at this point.
    await expect
      .poll(() => userMessages(), { timeout: 30_000 })
      .toEqual(["Before the meeting:\nCall Ben about the quarterly report."]);
    await expect.poll(() => recordings(), { timeout: 10_000 }).toEqual([]);
    // Once nothing is left to send, no second copy can follow.
    await until(clientSettled);
    expect(userMessages()).toHaveLength(1);
  }, 120_000);

  it("without a final frame sends the file's transcription; a cut socket shows the weak connection and still sends once", async () => {
    // Goes to Home by whichever button the window offers. A failed click is ignored because
    // typeHomeDraft leaves an open task by itself.
    await page
      .getByRole("button", { name: "New task" })
      .or(page.getByRole("button", { name: "Home" }))
      .first()
      .click()
      .catch(() => undefined);
    await typeHomeDraft("");
    service.control.voiceScript({ final: null, closeBeforeHandshake: 0 });
    await startRecording();
    await recorded(2);
    // The new script is in place before the sockets are dropped, so it already applies when the
    // recorder tries to connect again. The other way round, a quick reconnect could succeed and
    // the weak connection would not show.
    service.control.voiceScript({ final: null, closeBeforeHandshake: 4 });
    service.control.dropVoiceSockets();
    await page.getByText("Weak connection. Text will catch up.").waitFor({ timeout: 10_000 });
    await shootScreen(screen, "voice-recorder-weak-connection");
    await sendVoice().click();
    await presentation().waitFor({ state: "detached", timeout: 60_000 });
    // Two in total: the message of the first test and this one. The check of userMessages()[1]
    // below therefore depends on the tests running in order.
    await expect.poll(() => userMessages().length, { timeout: 30_000 }).toBe(2);
    // The double's transcription names the length of the recording, which varies with the machine,
    // so the number is left open and both "1 second" and "7 seconds" match.
    expect(userMessages()[1]).toMatch(/^Voice note of about \d+ seconds?\.$/);
    await until(clientSettled);
    expect(userMessages()).toHaveLength(2);
  }, 120_000);

  it("shows an empty transcript as an error, and Cancel recording closes at once and discards the file", async () => {
    await typeHomeDraft("");
    service.control.voiceScript({ final: "" });
    service.control.transcriptionScript({ text: "" });
    await startRecording();
    await recorded();
    await sendVoice().click();
    await page.getByRole("alert").filter({ hasText: "No audio captured" }).waitFor({ timeout: 30_000 });
    await page.getByText("↻").waitFor();
    await shootScreen(screen, "voice-recorder-empty-transcript");
    // The file is still there while the error is shown, which is what gives Retry something to
    // work with. It goes only with the cancel that follows.
    expect(recordings()).toHaveLength(1);
    await page.getByRole("button", { name: "Cancel recording" }).click();
    await presentation().waitFor({ state: "detached", timeout: 2000 });
    await expect.poll(() => recordings(), { timeout: 10_000 }).toEqual([]);
  }, 120_000);

  it("cancels the recording over the Home composer on Escape, keeping the draft's text", async () => {
    await typeHomeDraft("Kept text");
    const sent = userMessages().length;
    await startRecording();
    // Waits for the file to appear before pressing Escape. Without this the later check for no
    // recordings could pass simply because none had been written yet.
    await expect.poll(() => recordings().length, { timeout: 10_000 }).toBe(1);
    await page.keyboard.press("Escape");
    await presentation().waitFor({ state: "detached", timeout: 2000 });
    await expect.poll(() => recordings(), { timeout: 10_000 }).toEqual([]);
    expect(await field().inputValue()).toBe("Kept text");
    expect(userMessages()).toHaveLength(sent);
  }, 120_000);

  it("leaves Escape in the thread search to the search while it records over Home", async () => {
    service.control.seed(userId, "task", [{ title: "Plan the offsite" }]);
    const search = page.getByLabel("Search tasks");
    await search.waitFor({ timeout: 30_000 });
    await typeHomeDraft("");
    service.control.voiceScript({ final: null });
    await startRecording();
    await search.click();
    await page.keyboard.type("offsite");
    await page.keyboard.press("Escape");
    // Escape could be taken by the search or by the recorder. The field keeping its focus and the
    // recorder still recording together show that only the search acted on it.
    expect(await search.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await recorderPhase()).toBe("recording");
    expect(await presentation().count()).toBe(1);
    await search.fill("");
  }, 120_000);

  it("keeps the window on Home while it records there: another section is refused in words", async () => {
    await typeHomeDraft("");
    service.control.voiceScript({ final: null });
    await startRecording();
    await page.getByRole("navigation", { name: "Main navigation" }).getByTitle("Contacts (Ctrl+2)").click();
    // The refusal is shown in words, so waiting for it proves the click was handled. Only then do
    // the checks that Home and its recorder are still there say something.
    await page.getByText("Finish the current step before changing workspaces.").waitFor();
    await shootScreen(screen, "voice-recorder-section-refused");
    expect(await page.locator('[data-desktop-screen="home"]').count()).toBe(1);
    expect(await presentation().count()).toBe(1);
    expect(await recorderPhase()).toBe("recording");
  }, 120_000);

  it("holds the deletion of the task whose composer records until the recording ends", async () => {
    const title = "Recorded in its task";
    service.control.seed(userId, "task", [{ title }]);
    await page.getByRole("button", { name: title, exact: true }).click({ timeout: 30_000 });
    await page.getByRole("region", { name: "Conversation" }).waitFor();
    service.control.voiceScript({ final: null });
    await startRecording();
    const actions = page.getByRole("button", { name: `Task actions for ${title}`, exact: true });
    const remove = page.getByRole("menuitem", { name: "Delete task" });
    await actions.click();
    await remove.waitFor();
    // The menu can be opened while the task's composer records, but its delete entry is disabled.
    // After the recording is cancelled the menu is opened a second time, and the same entry must
    // be enabled.
    expect(await remove.isDisabled()).toBe(true);
    await shootScreen(screen, "voice-recorder-delete-held");
    await page.getByRole("button", { name: "Close task actions" }).click();
    await page.getByRole("button", { name: "Cancel recording" }).click();
    await presentation().waitFor({ state: "detached", timeout: 30_000 });
    await actions.click();
    await remove.waitFor();
    expect(await remove.isDisabled()).toBe(false);
    await page.getByRole("button", { name: "Close task actions" }).click();
    await remove.waitFor({ state: "detached" });
  }, 120_000);

  /** Another device of the same account deletes or archives the task. */
  async function closeElsewhere(how: ClosedTask, taskId: string) {
    // Signing in with the same subject gives a second session of the same account, which the next
    // line confirms. The request then goes straight to the service, so the window learns of the
    // change only from there.
    const other = service.control.signIn({ subject: "voice-recorder-e2e-ben" });
    expect(other.userId).toBe(userId);
    const headers = { authorization: `Bearer ${other.accessToken}`, "content-type": "application/json" };
    const url = `${service.url}/api/v2/tasks/${taskId}`;
    const answer =
      how === "deleted"
        ? await fetch(url, { method: "DELETE", headers })
        : await fetch(url, { method: "PATCH", headers, body: JSON.stringify({ status: "completed" }) });
    expect(answer.ok).toBe(true);
  }

  /** What the window shows once it knows: a deleted task leaves for Home, an archived one stays, read only. */
  const closedShown = (how: ClosedTask) =>
    how === "deleted"
      ? page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 })
      : page.getByText("Archived", { exact: true }).waitFor({ timeout: 30_000 });

  const storedTask = (taskId: string) =>
    (service.control.state(userId).entities.task ?? []).find((held) => held.id === taskId);

  // Both cases run the same steps. They differ in what the window shows after the change: a
  // deleted task gives way to Home, while an archived one stays open, and Home appears only once
  // the words have been moved there.
  it.each<ClosedTask>(["deleted", "archived"])(
    "puts what was said into Home's composer when the recording's task is %s on another device",
    async (how) => {
      await typeHomeDraft("");
      const title = `${how === "deleted" ? "Deleted" : "Archived"} while it records`;
      const [task] = service.control.seed(userId, "task", [{ title }]);
      const taskId = String(task!.id);
      await page.getByRole("button", { name: title, exact: true }).click({ timeout: 30_000 });
      await page.getByRole("region", { name: "Conversation" }).waitFor();
      service.control.voiceScript({ final: "Book the venue for Friday." });
      await startRecording();
      await recorded();
      await closeElsewhere(how, taskId);
      await closedShown(how);
      // The recorder goes on (over Home's composer once a deleted task's has gone).
      await until(async () => (await recorderPhase()) === "recording");
      // Counted after the task was closed and before the recording is sent. The same number at the
      // end shows that the words went into Home's draft and not out as a message.
      const before = userMessages().length;
      await sendVoice().click();
      // The notice says why and where what was said went.
      await page.getByText(VOICE_MOVED_HOME[how].title, { exact: true }).waitFor({ timeout: 60_000 });
      await page.getByText(VOICE_MOVED_HOME[how].body, { exact: true }).waitFor();
      await presentation().waitFor({ state: "detached", timeout: 60_000 });
      await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
      await expect.poll(() => field().inputValue(), { timeout: 30_000 }).toBe("Book the venue for Friday.");
      await shootScreen(screen, `voice-recorder-task-${how}-meanwhile`);
      expect(userMessages()).toHaveLength(before);
      // Only the archived task still has a status to look at. It must remain completed, so handing
      // over the recording did not open it again.
      if (how === "archived") expect(storedTask(taskId)?.status).toBe("completed");
      // Takes the delivered words out of Home's composer, where they would otherwise be waiting
      // for the next test.
      await typeHomeDraft("");
    },
    120_000,
  );

  it("a voice draft waiting for a task archived on another device shows in Home's composer and, after a restart, its text lands there", async () => {
    await typeHomeDraft("");
    const title = "Archived while its draft waits";
    const [task] = service.control.seed(userId, "task", [{ title }]);
    const taskId = String(task!.id);
    await page.getByRole("button", { name: title, exact: true }).click({ timeout: 30_000 });
    await page.getByRole("region", { name: "Conversation" }).waitFor();
    service.control.voiceScript({ final: null });
    // This stays set through the archiving and the restart, until the script is reset just before
    // Retry. An earlier success would deliver the text before the draft could be seen waiting.
    service.control.transcriptionScript({ unavailable: 100 });
    await startRecording();
    await recorded();
    await sendVoice().click();
    await presentation().waitFor({ state: "detached", timeout: 60_000 });
    // A function, because the notice is looked for on the old page and, after the restart, on the
    // new one.
    const saved = () => page.getByText("Couldn't transcribe. Recording saved.");
    await saved().waitFor({ timeout: 10_000 });
    await closeElsewhere("archived", taskId);
    await closedShown("archived");
    // The task's composer takes no message now: the draft waits where its text will go.
    await saved().waitFor({ state: "detached", timeout: 30_000 });
    await page.locator(".sidebar-new-thread").click();
    await saved().waitFor({ timeout: 10_000 });
    await shootScreen(screen, "voice-recorder-draft-waits-in-home");

    shell.child.kill("SIGTERM");
    // The listener is added in the same turn as the kill, so the exit event cannot have fired yet
    // and is not missed.
    await new Promise((resolve) => shell.child.once("exit", resolve));
    await shell.browser.close().catch(() => undefined);
    // Chromium keeps this lock in its profile and may outlive the shell for a moment. Starting on
    // the same profile while it is held would clash with the old process. The lock is a symbolic
    // link, so lstat looks at the link itself; existsSync would follow it and could call a
    // dangling link absent.
    const profileLock = path.join(home, "data", "chromium-profile", "SingletonLock");
    await until(() => lstatSync(profileLock, { throwIfNoEntry: false }) === undefined);
    shell = await launch();
    page = shell.page;
    await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
    await saved().waitFor({ timeout: 30_000 });
    // The service can transcribe again from here on, so the Retry below is the first attempt that
    // is expected to succeed.
    service.control.transcriptionScript({});
    const before = userMessages().length;
    await page.getByRole("button", { name: "Retry" }).click();
    // The notice explains the move even though the recording was made before the restart, so the
    // draft still knew that its task had been archived.
    await page.getByText(VOICE_MOVED_HOME.archived.title, { exact: true }).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => field().inputValue(), { timeout: 30_000 })
      .toMatch(/^Voice note of about \d+ seconds?\.$/);
    await shootScreen(screen, "voice-recorder-draft-after-archive-and-restart");
    await saved().waitFor({ state: "detached", timeout: 10_000 });
    const { checkpoint: stored } = await checkpoint();
    const drafts = (stored?.drafts ?? {}) as Record<string, { text?: string }>;
    expect(drafts[taskId]?.text ?? "").toBe("");
    // Moving the text to Home must not send it: the count is the one taken just before Retry.
    expect(userMessages()).toHaveLength(before);
    expect(storedTask(taskId)?.status).toBe("completed");
    await typeHomeDraft("");
  }, 180_000);

  it("keeps a recording the service cannot transcribe as a voice draft in the Home composer", async () => {
    await typeHomeDraft("Draft text");
    service.control.voiceScript({ final: null });
    service.control.transcriptionScript({ unavailable: 1 });
    // Transcribed voice drafts of earlier tests keep their recordings for a day.
    const kept = new Set(recordings());
    await startRecording();
    await recorded();
    await sendVoice().click();
    await presentation().waitFor({ state: "detached", timeout: 60_000 });
    await page.getByText("Couldn't transcribe. Recording saved.").waitFor({ timeout: 10_000 });
    await shootScreen(screen, "voice-recorder-voice-draft");
    // Only files that were not there at the start are counted. With two kept from earlier tests
    // and one new, the folder holds three and the filter leaves one.
    expect(recordings().filter((name) => !kept.has(name))).toHaveLength(1);
    service.control.transcriptionScript({});
    await page.getByRole("button", { name: "Retry" }).click();
    // The transcription is added on a new line below the text that was already in the draft, which
    // must survive unchanged.
    await expect
      .poll(() => field().inputValue(), { timeout: 30_000 })
      .toMatch(/^Draft text\nVoice note of about \d+ seconds?\.$/);
    // Still the two messages of the first two tests; neither the voice drafts nor the words moved
    // to Home since then were sent.
    expect(userMessages()).toHaveLength(2);
  }, 120_000);

  it("a recording killed with the shell becomes a voice draft whose text reaches the Home draft once after the restart", async () => {
    await typeHomeDraft("");
    service.control.voiceScript({ final: null });
    const before = new Set(recordings());
    await startRecording();
    await recorded();
    // Killed once the recording's entry is kept and some of its audio is on disk; the page's
    // own storage may not have reached the disk by then.
    const fresh = () => recordings().filter((name) => !before.has(name));
    // Three waits in the order the facts become available: the file's name, the page's entry for
    // that name, and then some bytes in the file. A missing file counts as size 0, so the last
    // wait goes on instead of throwing.
    await until(() => fresh().length === 1);
    const [recordingId] = fresh() as [string];
    await until(async () => (await voiceDraftStatus(recordingId)) === "recording");
    await until(
      () => (statSync(path.join(audioDirectory, recordingId), { throwIfNoEntry: false })?.size ?? 0) > 0,
    );
    // SIGKILL cannot be handled, so the shell gets no chance to finish the file or tidy its
    // records. The draft seen after the restart has to come from what was already kept.
    shell.child.kill("SIGKILL");
    await new Promise((resolve) => shell.child.once("exit", resolve));
    await shell.browser.close().catch(() => undefined);
    const profileLock = path.join(home, "data", "chromium-profile", "SingletonLock");
    await until(() => lstatSync(profileLock, { throwIfNoEntry: false }) === undefined);
    shell = await launch();
    page = shell.page;
    await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
    // Anchored at the end only, so it would accept the text arriving twice. The count of matches
    // at the end of the test is what rules that out.
    await expect
      .poll(() => field().inputValue(), { timeout: 60_000 })
      .toMatch(/Voice note of about \d+ seconds?\.$/);
    await shootScreen(screen, "voice-recorder-after-restart");
    // Once its entry is done no later sweep delivers it again.
    await until(async () => (await voiceDraftStatus(recordingId)) === "done", 60_000);
    const text = await field().inputValue();
    expect(text.match(/Voice note of about/g)).toHaveLength(1);
  }, 180_000);

  it("signing out while a message waits for its final text leaves no recording of the account", async () => {
    await typeHomeDraft("");
    // The delayed acks hold the recorder in its finishing state long enough to click through
    // Settings to the sign-out before the final text can arrive.
    service.control.voiceScript({ final: "Too late.", ackDelayMs: 4000 });
    await startRecording();
    await recorded();
    await sendVoice().click();
    await page.getByText("Tidying up").first().waitFor();
    // Transcribed voice drafts keep their recordings for a day; the departure takes them too.
    expect(recordings().length).toBeGreaterThan(1);
    await page.locator(".sidebar-item[title=Settings]").click();
    await page.getByRole("button", { name: "Account & connected services" }).click();
    await page.getByRole("button", { name: "Sign out", exact: true }).click();
    // The button in the dialog has the same name as the one that opened it, so it is looked up
    // inside the dialog.
    await page.getByRole("dialog", { name: "Sign out" }).getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("button", { name: "Continue with Google" }).waitFor({ timeout: 30_000 });
    await shootScreen(screen, "voice-recorder-signed-out");
    // Read from the disk after the sign-in screen is back, with no further waiting: the files have
    // to be gone by the time the sign-out is complete.
    expect(recordings()).toEqual([]);
    // nor the shell's own note of the account's recordings
    const kept = await page.evaluate(
      (id) => window.torvexDesktop!.storage.get(`torvex.voice-drafts.recordings.v1:${id}`),
      userId,
    );
    expect(kept).toBeNull();
    // Looks for the text itself instead of comparing counts, so the check does not depend on how
    // many messages the suite has sent before.
    expect(userMessages().filter((text) => text.includes("Too late."))).toEqual([]);
  }, 120_000);
});
