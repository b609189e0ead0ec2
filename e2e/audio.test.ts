// A streamed recording made through the real window's bridge plays in an <audio> element
// served by the shell's own scheme, only for the account that recorded it.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rendererContentSecurityPolicy } from "../src/shell/scheme.js";
import { appUrl } from "../src/ui/appUrl.js";
import { repositoryRoot, startShell } from "./helpers/shell.js";
import type { ShellRun } from "./helpers/shell.js";
import { wavHeader } from "./helpers/wav.js";

/** Half a second of a 440 Hz tone, 8 kHz mono 16-bit PCM. */
function toneWav(seconds = 0.5, rate = 8000): Buffer {
  // Rounding keeps the sample count whole for any length: 0.5 s at 8000 samples a second gives
  // 4000.
  const samples = Math.round(seconds * rate);
  // The buffer holds a 44-byte header and two bytes a sample, so the default tone is 44 + 4000 * 2
  // = 8044 bytes long.
  const wav = Buffer.alloc(44 + samples * 2);
  wavHeader(samples * 2, rate).copy(wav);
  // A peak of 8000 stays well inside the signed 16-bit range, so writeInt16LE cannot throw. Sample
  // i sits at byte 44 + i * 2, which puts the last one at 8042.
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

describe("recordings in the real window", () => {
  let scratch: string;
  let shell: ShellRun | undefined;
  let page: Page;
  let origin: string;

  beforeAll(async () => {
    // This check comes before the scratch directory is made, so a missing build ends in a plain
    // message and afterAll has nothing to remove.
    if (!existsSync(path.join(repositoryRoot, "dist-shell", "main.js"))) {
      throw new Error("Build first: npm run build");
    }
    scratch = mkdtempSync(path.join(tmpdir(), "torvex-e2e-audio-"));
    shell = await startShell({ home: scratch, headless: !process.env.DISPLAY });
    page = shell.page;
    // The promise must exist before it can be awaited: this wait covers the time until the page
    // defines __ready, and the evaluate after it waits for the promise to settle.
    await page.waitForFunction(() => (window as unknown as { __ready?: unknown }).__ready !== undefined);
    expect(await page.evaluate(() => (window as unknown as { __ready: Promise<string> }).__ready)).toBe(
      "ready",
    );
    origin = await page.evaluate(() => location.origin);
  });

  afterAll(async () => {
    // Either value may still be unset when beforeAll stopped early, so both clean-up steps allow
    // for that.
    await shell?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it("serves the page with the content rules", async () => {
    // The fetch runs inside the page, so the relative path resolves against the window's own
    // origin and the header is the one the page itself receives.
    const csp = await page.evaluate(async () =>
      (await fetch("/calendar")).headers.get("content-security-policy"),
    );
    expect(csp).toBe(rendererContentSecurityPolicy);
  });

  it("streams a recording in chunks and plays it through <audio>", async () => {
    const wav = toneWav();
    // The 8044 bytes are cut into pieces of 1000, 4000 and 3044. They cross into the page as plain
    // number arrays and become Uint8Arrays again there.
    const chunks = [wav.subarray(0, 1000), wav.subarray(1000, 5000), wav.subarray(5000)].map((chunk) =>
      Array.from(chunk),
    );
    const reference = await page.evaluate(async (parts) => {
      const desktop = window.torvexDesktop!;
      // A session has to be set before a recording is opened; the last test shows open() refusing
      // without one.
      await desktop.setSession({ userId: "user-1", origin: "https://api.example.com" });
      const uri = await desktop.audio.open();
      // Each append is awaited before the next starts, so the pieces go out in order. The byte
      // comparison below depends on that.
      for (const part of parts) await desktop.audio.append(uri, new Uint8Array(part));
      await desktop.audio.close(uri);
      return uri;
    }, chunks);
    expect(reference).toMatch(/^torvex-app:\/\/app\/audio\/[0-9a-f-]{36}$/);
    const address = appUrl(reference, origin);
    expect(address.startsWith(origin + "/audio/")).toBe(true);

    const fetched = await page.evaluate(async (url) => {
      // The same address is read twice, once whole and once for a range. Both ends of a byte range
      // are inclusive, so 0-3 asks for four bytes.
      const whole = await fetch(url);
      const part = await fetch(url, { headers: { range: "bytes=0-3" } });
      return {
        status: whole.status,
        type: whole.headers.get("content-type"),
        bytes: Array.from(new Uint8Array(await whole.arrayBuffer())),
        partStatus: part.status,
        partRange: part.headers.get("content-range"),
        partText: await part.text(),
      };
    }, address);
    expect(fetched).toMatchObject({ status: 200, type: "audio/wav", partStatus: 206, partText: "RIFF" });
    // The total after the slash is the size of the full recording, 8044, not the size of the part
    // sent.
    expect(fetched.partRange).toBe(`bytes 0-3/${wav.length}`);
    expect(Buffer.from(fetched.bytes).equals(wav)).toBe(true);

    const played = await page.evaluate(async (url) => {
      const audio = document.createElement("audio");
      audio.muted = true;
      audio.preload = "auto";
      document.body.append(audio);
      // The listeners are attached before src is set, so neither event can be missed. The timer
      // resolves instead of rejecting, so a stalled playback shows up as the outcome "timeout";
      // whichever comes first wins.
      const ended = new Promise<string>((resolve) => {
        audio.addEventListener("ended", () => resolve("ended"));
        audio.addEventListener("error", () => resolve(`error ${audio.error?.code}: ${audio.error?.message}`));
        setTimeout(() => resolve("timeout"), 15_000);
      });
      audio.src = url;
      await audio.play();
      return { outcome: await ended, duration: audio.duration, currentTime: audio.currentTime };
    }, address);
    expect(played.outcome).toBe("ended");
    // With one digit of precision the duration may differ from 0.5 by less than 0.05.
    expect(played.duration).toBeCloseTo(0.5, 1);
    expect(played.currentTime).toBeGreaterThan(0.4);
  });

  it("hides a recording from another account and discards it for its own", async () => {
    const status = await page.evaluate(async () => {
      const desktop = window.torvexDesktop!;
      await desktop.setSession({ userId: "user-1", origin: "https://api.example.com" });
      const bytes = new Uint8Array(64);
      bytes.set([0x52, 0x49, 0x46, 0x46]);
      const uri = await desktop.audio.save(bytes);
      const path = new URL(uri).pathname;
      const mine = (await fetch(path)).status;
      await desktop.setSession({ userId: "user-2", origin: "https://api.example.com" });
      const theirs = (await fetch(path)).status;
      // The second handler turns the rejection into its message, so the script carries on and the
      // refusal can be compared with the other results.
      const refused = await desktop.audio.discard(uri).then(
        () => "discarded",
        (error: Error) => error.message,
      );
      await desktop.setSession({ userId: "user-1", origin: "https://api.example.com" });
      await desktop.audio.discard(uri);
      // Discarding the same recording twice must succeed: a rejection here would fail the whole
      // evaluate call.
      await desktop.audio.discard(uri);
      const gone = (await fetch(path)).status;
      await desktop.setSession(null);
      const signedOut = await desktop.audio.open().then(
        () => "opened",
        (error: Error) => error.message,
      );
      return { mine, theirs, refused, gone, signedOut };
    });
    expect(status).toEqual({
      mine: 200,
      theirs: 404,
      refused: "This recording belongs to another session.",
      gone: 404,
      signedOut: "Sign in before recording.",
    });
  });
});
