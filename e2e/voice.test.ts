// Speech from Chromium's fake microphone is captured in the real window, written into the
// shell's recording file and streamed to the service double; the files are checked by opusinfo.
import { execFileSync, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SignedInUser } from "../dev/service/control.js";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server.js";
import { bundlePageScript } from "./helpers/pageScript.js";
import { frames } from "./helpers/settle.js";
import { repositoryRoot, startShell, type ShellRun } from "./helpers/shell.js";

/**
 * Bundled into voice.js and run inside the window, where the type checker does not look. The
 * module-level `run` carries the capture and stream from `start` to `stop`, so `stop` needs an
 * earlier `start` in the same document, and a reload discards it. The microphone starts before the
 * socket connects, so audio pushed meanwhile goes to a stream that is not connected yet.
 */
const PAGE_SCRIPT = `
import { voicePCMCapture } from "./src/features/voice/capture";
import { VoiceStreamClient } from "./src/features/voice/voiceStream";
import { appUrl } from "./src/ui/appUrl";

let run;
window.voiceLab = {
  async start(backendUrl, token, userId) {
    await window.torvexDesktop.setSession({ userId, origin: new URL(backendUrl).origin });
    const capture = voicePCMCapture();
    const stream = new VoiceStreamClient(() => {}, {
      backendUrl: () => backendUrl,
      token: () => token,
      audio: () => capture.audio,
    });
    run = { capture, stream, file: "", errors: [], levels: 0, startedAt: 0 };
    await capture.start((bytes) => stream.push(bytes), {
      onFile: (reference) => (run.file = reference),
      onError: (error) => run.errors.push(error.message),
      onLevel: () => (run.levels += 1),
    });
    run.startedAt = performance.now();
    await stream.connect();
    return { audio: capture.audio ?? null, file: run.file, recordingId: stream.recordingId };
  },
  async head(reference) {
    const response = await fetch(appUrl(reference));
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { type: response.headers.get("content-type"), size: bytes.length, magic: String.fromCharCode(...bytes.subarray(0, 4)) };
  },
  async bytes(reference) {
    return Array.from(new Uint8Array(await (await fetch(appUrl(reference))).arrayBuffer()));
  },
  async stop(twice) {
    const stoppedAt = performance.now();
    const reference = await run.capture.stop();
    const again = twice ? await run.capture.stop() : reference;
    const text = await run.stream.finish();
    return { reference, again, text, complete: run.stream.complete, seconds: (stoppedAt - run.startedAt) / 1000, errors: run.errors, levels: run.levels };
  },
  async denied() {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("no", "NotAllowedError"));
    return voicePCMCapture().start(() => {}).then(() => "started", (error) => error.message);
  },
};
`;

/**
 * `command -v` is a shell builtin, so each lookup goes through `sh`. One missing tool gives a
 * non-zero status and skips both suites instead of failing them.
 */
const hasTools = ["espeak-ng", "sox", "opusinfo"].every(
  (tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0,
);

/**
 * The typed view of `window.voiceLab`. Nothing ties it to the script text above, so a change to a
 * method there must be repeated here by hand.
 */
interface Lab {
  /**
   * Resolves once the stream has connected. `audio` is null when the capture names no encoded
   * format, and `file` stays empty unless `onFile` was called before the return.
   */
  start(
    backendUrl: string,
    token: string,
    userId: string,
  ): Promise<{ audio: unknown; file: string; recordingId: string }>;
  /**
   * Fetches the whole body with a GET, despite the name, so `size` is the number of bytes served
   * at that moment. `magic` is the first four bytes as text.
   */
  head(reference: string): Promise<{ type: string; size: number; magic: string }>;
  /**
   * The bytes cross from the page as a plain number array, which the test turns back into a
   * Buffer.
   */
  bytes(reference: string): Promise<number[]>;
  /**
   * The capture stops before the stream finishes, so what the capture still hands over can be
   * pushed first. Without `twice`, `again` is simply a copy of `reference`.
   */
  stop(twice?: boolean): Promise<{
    reference: string;
    again: string;
    text: string;
    complete: boolean;
    /**
     * Runs from the moment `capture.start` resolved to just before `capture.stop`. Connecting the
     * socket counts, because the microphone is already open; the time spent stopping does not.
     */
    seconds: number;
    errors: string[];
    levels: number;
  }>;
  /**
   * Replaces `getUserMedia` for the rest of the document's life, so the caller must reload before
   * anything records again. It resolves to the error's message, or to "started" if nothing was
   * refused.
   */
  denied(): Promise<string>;
}
/**
 * The method name fixes the argument and result types. Playwright passes one serialisable value to
 * the page, so the name and arguments travel as a tuple and the call is made over there.
 */
function lab<K extends keyof Lab>(page: Page, method: K, ...args: Parameters<Lab[K]>): ReturnType<Lab[K]> {
  return page.evaluate(
    ([name, values]) => {
      const target = (window as unknown as { voiceLab: Record<string, (...input: unknown[]) => unknown> })
        .voiceLab;
      return target[name]!(...values);
    },
    [method, args] as [string, unknown[]],
  ) as ReturnType<Lab[K]>;
}

/** Speech for Chromium's fake microphone, and the switches that play it. */
function fakeMicrophone(scratch: string, sentence: string): string[] {
  const speech = path.join(scratch, "speech.wav");
  const microphone = path.join(scratch, "microphone.wav");
  execFileSync("espeak-ng", ["-w", speech, sentence]);
  // Converts the speech to 48 kHz, mono, 16-bit, and pads no silence before it and two seconds
  // after. Chromium loops the file by default, so the padding separates one repeat from the next.
  execFileSync("sox", [speech, "-r", "48000", "-c", "1", "-b", "16", microphone, "pad", "0", "2"]);
  // The first switch swaps in the fake device, the second answers the permission prompt without a
  // user, and the third names the file played as the microphone.
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${microphone}`,
  ];
}

describe.skipIf(!hasTools)("voice capture in the real window", () => {
  let scratch: string;
  let webRoot: string;
  let service: ServiceDouble;
  let ana: SignedInUser;
  // Stays undefined if setup fails before the launch, which is why the teardown uses optional
  // calls.
  let shell: ShellRun | undefined;
  let page: Page;

  beforeAll(async () => {
    // Checked before anything is created, so a missing build leaves no folder or process behind.
    if (!existsSync(path.join(repositoryRoot, "dist-shell", "main.js")))
      throw new Error("Build first: npm run build");
    scratch = mkdtempSync(path.join(tmpdir(), "torvex-e2e-voice-"));
    webRoot = path.join(scratch, "web");
    mkdirSync(webRoot);
    writeFileSync(path.join(webRoot, "voice.js"), await bundlePageScript(PAGE_SCRIPT));
    writeFileSync(
      path.join(webRoot, "index.html"),
      '<!doctype html><title>Voice</title><script src="/voice.js"></script>',
    );
    const switches = fakeMicrophone(scratch, "Please add a meeting with Ana tomorrow at ten in the morning.");
    // Port 0 lets the system choose a free port; the tests read the real address from
    // `service.url`.
    service = await startServiceDouble({ port: 0, faults: true });
    ana = service.control.signIn({ email: "ana.voice@example.test" });
    // The scratch folder is also the shell's home, so its logs land there, where the first test
    // reads them. With DISPLAY unset or empty the window runs headless.
    shell = await startShell({
      home: scratch,
      webRoot,
      headless: !process.env.DISPLAY,
      chromiumSwitches: switches,
    });
    page = shell.page;
    await page.waitForFunction(() => "voiceLab" in window);
  }, 60_000);

  // The shell goes first, so that nothing is still using the service or the scratch folder when
  // they are removed.
  afterAll(async () => {
    await shell?.stop();
    await service?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  // Clears the session, then reloads without the named globals, so the capture has to choose
  // another recorder. Init scripts run before the page's own scripts on each later load and add
  // up: once a test removes a global, it stays gone for the tests after it.
  const reload = async (removed: string[]) => {
    await page.evaluate(() => window.torvexDesktop!.setSession(null));
    await page.addInitScript((names) => {
      for (const name of names) delete (globalThis as Record<string, unknown>)[name];
    }, removed);
    await page.reload();
    await page.waitForFunction(() => "voiceLab" in window);
  };

  /** Chunks of a recording that the double's voice stream has received. */
  const chunksReceived = (userId: string, recordingId: string) =>
    service.control.voiceRecordings(userId).find((r) => r.recordingId === recordingId)?.chunkSizes.length ??
    0;

  it("records Ogg Opus into a file that grows every second and streams the same bytes", async () => {
    const started = await lab(page, "start", service.url, ana.accessToken, ana.userId);
    expect(started.audio).toEqual({ codec: "opus", container: "ogg" });
    expect(started.file).toMatch(/^torvex-app:\/\/app\/audio\/[0-9a-f-]{36}$/);
    // Each round polls until the file is larger than at the last one: above 0 first, then above
    // `sizes[0]`, then above `sizes[1]`. The poll also assigns `head`, so the checks after it use
    // the reading that passed.
    const sizes: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The file grows as the recorder writes it out, once a second.
      let head = await lab(page, "head", started.file);
      await expect
        .poll(async () => (head = await lab(page, "head", started.file)).size, { timeout: 10_000 })
        .toBeGreaterThan(sizes.at(-1) ?? 0);
      expect(head.magic).toBe("OggS");
      sizes.push(head.size);
    }
    expect(sizes[1]).toBeGreaterThan(sizes[0]!);
    expect(sizes[2]).toBeGreaterThan(sizes[1]!);

    const stopped = await lab(page, "stop");
    expect(stopped.reference).toBe(started.file);
    expect(stopped.errors).toEqual([]);
    expect(stopped.levels).toBeGreaterThan(10);
    expect(stopped.complete).toBe(true);
    const bytes = Buffer.from(await lab(page, "bytes", stopped.reference));
    const file = path.join(scratch, "recording.ogg");
    writeFileSync(file, bytes);
    await page.screenshot({ path: path.join(repositoryRoot, "test-results", "voice-ogg.png") });

    const info = spawnSync("opusinfo", [file], { encoding: "utf8" });
    expect(info.status, info.stdout + info.stderr).toBe(0);
    expect(info.stdout).not.toMatch(/WARNING|ERROR/);
    // Turns opusinfo's minutes and seconds into seconds: "1m:04.50s" gives 1 * 60 + 4.5 = 64.5.
    const length = /Playback length: (\d+)m:([\d.]+)s/.exec(info.stdout)!;
    const seconds = Number(length[1]) * 60 + Number(length[2]);
    expect(Math.abs(seconds - stopped.seconds)).toBeLessThan(0.5);

    // Looked up by recording id, since the tests in this suite record under the same user.
    const streamed = service.control
      .voiceRecordings(ana.userId)
      .find((r) => r.recordingId === started.recordingId)!;
    // Compares totals: the received chunk sizes must add up to the finished file's length.
    expect(streamed.chunkSizes.reduce((sum, size) => sum + size, 0)).toBe(bytes.length);
    expect(streamed.starts[0]!.audio).toEqual({ codec: "opus", container: "ogg" });
    // The token rides in the socket's address; no log of the shell may carry it.
    const logs = path.join(scratch, "state", "Torvex", "logs");
    // A missing log folder counts as no logs; the shell's own output is searched either way.
    const logged = existsSync(logs)
      ? readdirSync(logs).map((name) => readFileSync(path.join(logs, name), "utf8"))
      : [];
    expect([...logged, shell!.output()].join("\n")).not.toContain("token=");
  }, 30_000);

  it("refuses a blocked microphone with the settings text", async () => {
    expect(await lab(page, "denied")).toBe("Microphone access is off. Allow access in Settings.");
    // A fresh document brings back the real `getUserMedia` for the tests that follow.
    await page.reload();
    await page.waitForFunction(() => "voiceLab" in window);
  });

  it("falls back to WebM from the media recorder, served as audio/webm", async () => {
    await reload(["AudioEncoder"]);
    const started = await lab(page, "start", service.url, ana.accessToken, ana.userId);
    expect(started.audio).toEqual({ codec: "opus", container: "webm" });
    // Waits for at least two chunks, so stopping does not cut the recording off before audio has
    // flowed.
    await expect
      .poll(() => chunksReceived(ana.userId, started.recordingId), { timeout: 15_000 })
      .toBeGreaterThan(1);
    const stopped = await lab(page, "stop");
    const head = await lab(page, "head", stopped.reference);
    expect(head.type).toBe("audio/webm");
    expect(head.size).toBeGreaterThan(1000);
  }, 30_000);

  it("falls back to PCM and saves one WAV at stop, even when stopped twice", async () => {
    // `AudioEncoder` is named again so this test also works when run alone; deleting a global that
    // is already gone does nothing.
    await reload(["AudioEncoder", "MediaRecorder"]);
    const started = await lab(page, "start", service.url, ana.accessToken, ana.userId);
    expect(started.audio).toBeNull();
    // No file reference has arrived by the time `start` returns; the WAV's reference first comes
    // from `stop`.
    expect(started.file).toBe("");
    await expect
      .poll(() => chunksReceived(ana.userId, started.recordingId), { timeout: 15_000 })
      .toBeGreaterThan(1);
    const stopped = await lab(page, "stop", true);
    expect(stopped.again).toBe(stopped.reference);
    const head = await lab(page, "head", stopped.reference);
    // The 44 bytes taken off below are the WAV header. A file of 96,044 bytes leaves 96,000, which
    // at 32,000 a second is 3 seconds.
    expect(head).toMatchObject({ type: "audio/wav", magic: "RIFF" });
    // 16 kHz 16-bit mono: about 32,000 bytes a second.
    expect(Math.abs((head.size - 44) / 32_000 - stopped.seconds)).toBeLessThan(0.5);
    const streamed = service.control
      .voiceRecordings(ana.userId)
      .find((r) => r.recordingId === started.recordingId)!;
    // The page reported no audio format, yet the start the double received spells out the PCM one
    // in full.
    expect(streamed.starts[0]!.audio).toEqual({ codec: "pcm_s16le", sample_rate: 16000, channels: 1 });
  }, 30_000);
});

// Uses the built app from `dist` instead of the bundled script, with its own service, shell and
// scratch folder, so nothing carries over from the suite above.
describe.skipIf(!hasTools)("the voice lab page in the real window", () => {
  let scratch: string;
  let service: ServiceDouble;
  let shell: ShellRun | undefined;

  beforeAll(async () => {
    if (!existsSync(path.join(repositoryRoot, "dist", "index.html")))
      throw new Error("Build first: npm run build");
    scratch = mkdtempSync(path.join(tmpdir(), "torvex-e2e-voice-lab-"));
    const switches = fakeMicrophone(scratch, "Call Ben about the quarterly report.");
    service = await startServiceDouble({ port: 0, faults: true });
    shell = await startShell({
      home: scratch,
      webRoot: path.join(repositoryRoot, "dist"),
      headless: !process.env.DISPLAY,
      chromiumSwitches: switches,
    });
  }, 60_000);

  afterAll(async () => {
    await shell?.stop();
    await service?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it("records, shows the live result, and transcribes the kept file", async () => {
    const page = shell!.page;
    const ben = service.control.signIn({ email: "ben.voice@example.test" });
    // Scripted before recording begins. The page is expected to join the confirmed and pending
    // parts, "Call Ben " and "about", into the one text awaited below.
    service.control.voiceScript({ partials: [{ confirmed: "Call Ben ", pending: "about" }] });
    await page.waitForFunction(() => window.torvexDesktop !== undefined);
    // Stored before the navigation, so the account and service address are already there when the
    // lab page loads.
    await page.evaluate(
      (value) => window.torvexDesktop!.storage.set("torvex.acceptance.voice", value),
      JSON.stringify({ userId: ben.userId, backendUrl: service.url, token: ben.accessToken }),
    );
    // Resolving against the current address keeps the shell's own origin and changes just the
    // path.
    await page.goto(new URL("/voice-lab", page.url()).href);
    await page.getByRole("button", { name: "Record" }).click();
    await page.getByText("connected").waitFor();
    await page.getByText("Call Ben about").waitFor();
    // Some audio has reached the double, and the page has drawn what it shows of it.
    await expect
      .poll(() => service.control.voiceRecordings(ben.userId).at(-1)?.chunkSizes.length ?? 0, {
        timeout: 15_000,
      })
      .toBeGreaterThan(1);
    await frames(page, 2);
    await page.screenshot({ path: path.join(repositoryRoot, "test-results", "voice-lab-recording.png") });
    await page.getByRole("button", { name: "Stop" }).click();
    // The number of chunks depends on timing, so the pattern accepts any count; "(live)" tells
    // this result from the "(file)" one further down.
    await page.getByText(/Heard \d+ chunks\. \(live\)/).waitFor();
    await page.getByText(/torvex-app:\/\/app\/audio\//).waitFor();
    await page.getByRole("button", { name: "Transcribe file" }).click();
    await page.getByText(/Voice note of about \d+ seconds?\. \(file\)/).waitFor();
    await page.screenshot({ path: path.join(repositoryRoot, "test-results", "voice-lab-transcribed.png") });
  }, 40_000);
});
