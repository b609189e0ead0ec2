// Answers larger than one DevTools message: a long recording still plays, seeks and downloads,
// and a stored value whose answer would be too large fails clearly, in a window that keeps
// working, also after a restart.
import { createWriteStream, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { once } from "node:events";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appUrl } from "../src/ui/appUrl.js";
import { repositoryRoot, startShell } from "./helpers/shell.js";
import type { ShellRun } from "./helpers/shell.js";
import { wavHeader } from "./helpers/wav.js";

const MiB = 1024 * 1024;
/**
 * Samples per second. At two bytes a sample, a second of sound takes 16,000 bytes.
 */
const RATE = 8000;

/** Appends `total` bytes of a WAV of silence to `file`, written as the store keeps it. */
async function writeSilence(file: string, total: number): Promise<void> {
  // Appending keeps any bytes already in the file ahead of the header, so the file must be empty
  // here for its length to come to exactly `total`.
  const out = createWriteStream(file, { flags: "a" });
  out.write(wavHeader(total - 44, RATE));
  // One zeroed block is reused for every write. For 300 MiB that makes 74 whole blocks and a last
  // one of 4,194,260 bytes, since the header took 44; `left` then drops below zero and ends the
  // loop.
  const block = Buffer.alloc(4 * MiB);
  for (let left = total - 44; left > 0; left -= block.length) {
    // `write` returns false once the stream's buffer is full. Waiting for "drain" keeps the
    // recording from piling up in memory.
    if (!out.write(left >= block.length ? block : block.subarray(0, left))) await once(out, "drain");
  }
  out.end();
  // `end` only asks for the close; returning before "finish" could leave the page a recording that
  // is still short.
  await once(out, "finish");
}

describe("answers too large for one DevTools message", () => {
  let scratch: string;
  let shell: ShellRun | undefined;

  // Both launches of a test use the same `scratch` home, so a value stored before a restart is
  // there after it. The window is shown only where a display exists.
  const launch = async () => {
    shell = await startShell({ home: scratch, headless: !process.env.DISPLAY });
    await shell.page.waitForFunction(() => (window as { __ready?: unknown }).__ready !== undefined);
    return shell.page;
  };
  // Writes a small value, sets the session and reads the value back: the shell must still answer
  // the page after a large or failed answer.
  const works = (page: Page) =>
    page.evaluate(async () => {
      const desktop = window.torvexDesktop!;
      desktop.storage.set("torvex.e2e.small", "still here");
      await desktop.setSession({ userId: "user-1", origin: "https://api.example.com" });
      return desktop.storage.get("torvex.e2e.small");
    });

  beforeEach(() => {
    if (!existsSync(path.join(repositoryRoot, "dist-shell", "main.js"))) {
      throw new Error("Build first: npm run build");
    }
    scratch = mkdtempSync(path.join(tmpdir(), "torvex-e2e-pipe-"));
  });

  afterEach(async () => {
    // The shell stops before its home is deleted. The optional call covers a launch that failed
    // before `shell` was set.
    await shell?.stop();
    shell = undefined;
    rmSync(scratch, { recursive: true, force: true });
  });

  it("plays, seeks and downloads a 300 MiB recording", async () => {
    const page = await launch();
    const reference = await page.evaluate(async () => {
      const desktop = window.torvexDesktop!;
      await desktop.setSession({ userId: "user-1", origin: "https://api.example.com" });
      return desktop.audio.open();
    });
    const size = 300 * MiB;
    // The recording is written straight to disk, under the last segment of the reference that
    // `audio.open` returned.
    await writeSilence(
      path.join(scratch, "data", "audio", reference.slice(reference.lastIndexOf("/") + 1)),
      size,
    );
    await page.evaluate((uri) => window.torvexDesktop!.audio.close(uri), reference);
    const address = appUrl(reference, await page.evaluate(() => location.origin));
    // 314,572,756 bytes of sound at 16,000 a second: about 19,661 seconds, or nearly five and a
    // half hours.
    const seconds = (size - 44) / (RATE * 2);

    const played = await page.evaluate(
      async ({ url, seconds }) => {
        const audio = document.createElement("audio");
        audio.muted = true;
        document.body.append(audio);
        // Resolves with the event's name, or with a text naming the timeout or media error. It
        // never rejects, so the comparison of `steps` shows which step went wrong.
        const when = (name: string, check: () => boolean = () => true) =>
          new Promise<string>((resolve) => {
            const timer = setTimeout(() => resolve(`timeout waiting for ${name}`), 20_000);
            const listener = () => {
              if (!check()) return;
              clearTimeout(timer);
              resolve(name);
            };
            audio.addEventListener(name, listener);
            audio.addEventListener("error", () =>
              resolve(`error ${audio.error?.code}: ${audio.error?.message}`),
            );
          });
        // Listening starts before `src` is set, and below before the seek, so that an early event
        // is not missed.
        const metadata = when("loadedmetadata");
        audio.src = url;
        const steps = [await metadata];
        const duration = audio.duration;
        await audio.play();
        // A "timeupdate" at position zero does not count: playback must really have moved.
        steps.push(await when("timeupdate", () => audio.currentTime > 0));
        const seeked = when("seeked");
        // One second before the end makes the player fetch from far into the file, and lets
        // "ended" arrive within its 20 seconds instead of after hours.
        audio.currentTime = seconds - 1;
        steps.push(await seeked);
        steps.push(await when("ended"));
        return { steps, duration, at: audio.currentTime };
      },
      { url: address, seconds },
    );
    expect(played.steps).toEqual(["loadedmetadata", "timeupdate", "seeked", "ended"]);
    // With zero digits, `toBeCloseTo` accepts a difference below half a second.
    expect(played.duration).toBeCloseTo(seconds, 0);
    expect(played.at).toBeCloseTo(seconds, 0);

    const fetched = await page.evaluate(async (url) => {
      const whole = await fetch(url);
      const bytes = new Uint8Array(await whole.arrayBuffer());
      // A suffix range asks for the last four bytes: 314572796 to 314572799 of 314572800.
      const tail = await fetch(url, { headers: { range: "bytes=-4" } });
      return {
        status: whole.status,
        length: bytes.length,
        head: String.fromCharCode(...bytes.subarray(0, 4)),
        tail: [tail.status, tail.headers.get("content-range"), (await tail.arrayBuffer()).byteLength],
      };
    }, address);
    expect(fetched).toEqual({
      status: 200,
      length: size,
      head: "RIFF",
      tail: [206, `bytes ${size - 4}-${size - 1}/${size}`, 4],
    });
    expect(await works(page)).toBe("still here");
  });

  it("fails clearly to read back a value whose answer would pass the bound, before and after a restart", async () => {
    const readBig = (page: Page) =>
      page.evaluate(() => {
        try {
          // Only the length is returned, so the test's own answer stays small. A successful read
          // would give "read 13631488" and fail the comparison.
          return `read ${window.torvexDesktop!.storage.get("torvex.e2e.big")?.length}`;
        } catch (error) {
          return (error as Error).message;
        }
      });
    let page = await launch();
    // Control characters grow six times in JSON: 13 MiB become an answer of about 100 MiB.
    await page.evaluate(() =>
      window.torvexDesktop!.storage.set("torvex.e2e.big", "\u0001".repeat(13 * 1024 * 1024)),
    );
    expect(await readBig(page)).toBe("The answer is too large to pass to the page.");
    expect(await works(page)).toBe("still here");

    // The same home is opened again, so the oversized value is still stored and must fail in the
    // same way without stopping the new window.
    await shell!.stop();
    page = await launch();
    expect(await readBig(page)).toBe("The answer is too large to pass to the page.");
    expect(await works(page)).toBe("still here");
  });
});
