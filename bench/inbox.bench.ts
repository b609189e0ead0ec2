// Ten pending files of 6 MiB reaching the real window's page through `files.pending()`, beside
// the same bytes passed as one base64 text over a DevTools pipe to a bare Chromium page.

import { spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { removeReported, stopGroup } from "../e2e/helpers/processTree.js";
import { startShell } from "../e2e/helpers/shell.js";

import { chromiumFlags } from "../src/shell/platform/chromium/launch.js";
import { findChromium } from "../src/shell/platform/chromium/launch.js";
import { INBOX_KEY } from "../src/shell/inbox.js";
import { DesktopStore } from "../src/shell/store.js";
import { buildShell, runUnderDisplay } from "./fixtures/window";
import { rounds } from "./fixtures/rounds";

const FILES = 10;
const FILE_BYTES = 6 * 1024 * 1024;
const ROUNDS = rounds(5);

// Both steps come before the temporary directory is made, so a failure in either leaves nothing to
// remove.
await runUnderDisplay();
buildShell();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-bench-inbox-"));
/**
 * One owner serves as the page's session and is written into every staged entry, so the two agree.
 */
const owner = { userId: "bench", origin: "https://api.example.test" };
/**
 * Both measurements carry these same bytes: 10 * 6,291,456 = 62,914,560.
 */
const contents = Array.from({ length: FILES }, () => randomBytes(FILE_BYTES));

/** The files as the inbox keeps them, staged before the shell starts. */
function stageBefore(home: string): void {
  const inbox = path.join(home, "data", "inbox");
  mkdirSync(inbox, { recursive: true, mode: 0o700 });
  // Each file is stored under a random id, while its shown name, type and size live only in the
  // entry returned here.
  const entries = contents.map((bytes, index) => {
    const id = randomUUID();
    writeFileSync(path.join(inbox, id), bytes, { mode: 0o600 });
    return { id, name: `file-${index}.pdf`, type: "application/pdf", size: bytes.length, ...owner };
  });
  // The list is written after the files, so it names only files that are already on disk.
  new DesktopStore(path.join(home, "data", "checkpoints")).set(INBOX_KEY, JSON.stringify(entries));
}

async function pendingTimes(): Promise<number[]> {
  const home = path.join(work, "shell");
  // Must come before startShell, so that the files are already waiting when the shell opens this
  // home.
  stageBefore(home);
  const run = await startShell({ home });
  try {
    // The code below uses window.torvexDesktop unchecked, so it waits for the page to report
    // itself ready.
    await run.page.waitForFunction(() => (window as { __ready?: unknown }).__ready !== undefined);
    // This function is serialized and runs inside the page, where it cannot see this module's
    // variables; whatever it needs is passed in as the argument below.
    return await run.page.evaluate(
      async ({ session, rounds, expected }) => {
        const desktop = window.torvexDesktop!;
        await desktop.setSession(session);
        const times: number[] = [];
        for (let round = 0; round <= rounds; round++) {
          const started = performance.now();
          const files = await desktop.files.pending();
          const elapsed = performance.now() - started;
          // Counting the bytes after the clock stops proves that whole files arrived, without
          // adding to the time.
          const total = files.reduce((sum, file) => sum + file.bytes.length, 0);
          if (total !== expected) throw new Error(`The page got ${total} bytes.`);
          // The first round warms the caches and is not counted.
          if (round > 0) times.push(elapsed);
        }
        return times;
      },
      { session: owner, rounds: ROUNDS, expected: FILES * FILE_BYTES },
    );
  } finally {
    await run.stop();
  }
}

/** The same bytes as one base64 text in one Runtime.evaluate over a bare Chromium's pipe. */
async function pipeTimes(): Promise<number[]> {
  const profile = path.join(work, "bare");
  // A group of its own, as the shell starts it, so that its helpers end with it.
  const child = spawn(findChromium(), [...chromiumFlags(profile), "--headless=new", "about:blank"], {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    detached: true,
  });
  // Chromium's DevTools pipe reads commands on descriptor 3 and writes replies and events on
  // descriptor 4.
  const input = child.stdio[3] as Writable;
  const output = child.stdio[4] as Readable;
  const waiting = new Map<number, (message: Record<string, unknown>) => void>();
  const events: Array<(message: Record<string, unknown>) => void> = [];
  let buffered: Buffer[] = [];
  // Messages end in a zero byte and may be split across chunks or share one. From `{"id":1}` +
  // zero + `{"id"`, the first message is parsed and the remaining five characters are kept for the
  // next chunk. Pieces are joined as bytes before decoding, so a character cut between two chunks
  // stays whole.
  output.on("data", (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, end));
      const message = JSON.parse(Buffer.concat(buffered).toString("utf8")) as Record<string, unknown>;
      buffered = [];
      start = end + 1;
      // A message with a number for its id answers a command; the others are events and go to the
      // listeners.
      if (typeof message.id === "number") waiting.get(message.id)?.(message);
      else for (const listener of events) listener(message);
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  let nextId = 1;
  // Resolves with the whole reply, error replies included, and does not reject. Callers have to
  // check what came back.
  const send = (method: string, params: Record<string, unknown>, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      input.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + "\0");
    });
  try {
    // The listener is added before auto-attach is requested, since the event for the page that is
    // already open could otherwise pass unseen.
    const attached = new Promise<string>((resolve) =>
      events.push((message) => {
        const params = message.params as { sessionId?: string; targetInfo?: { type?: string } } | undefined;
        if (message.method === "Target.attachedToTarget" && params?.targetInfo?.type === "page")
          resolve(params.sessionId!);
      }),
    );
    // With `flatten`, the page's session shares this one pipe, and commands reach it by carrying
    // its sessionId.
    await send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    const sessionId = await attached;
    // Encoded once, outside the timing: 62,914,560 bytes become 83,886,080 characters. Base64 has
    // no quotes or backslashes, so the text can sit in the expression below unescaped.
    const text = Buffer.concat(contents).toString("base64");
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const started = performance.now();
      // The timed span includes building the JSON command as well as its trip. Only the length
      // comes back, so the reply adds almost nothing.
      const reply = await send(
        "Runtime.evaluate",
        { expression: `"${text}".length`, returnByValue: true },
        sessionId,
      );
      const elapsed = performance.now() - started;
      // The outer `result` is the command's answer and the inner one describes the evaluated
      // value. An error reply leaves this undefined and fails the check below.
      const value = (reply.result as { result?: { value?: unknown } } | undefined)?.result?.value;
      if (value !== text.length)
        throw new Error(`The bare page answered ${JSON.stringify(reply).slice(0, 200)}`);
      if (round > 0) times.push(elapsed);
    }
    return times;
  } finally {
    // Stops the whole process group, which `detached` set apart from this program's own.
    await stopGroup(child);
  }
}

try {
  // The two run one after the other, and the shell has stopped before the bare browser starts, so
  // they do not compete for the machine.
  const pending = median(await pendingTimes());
  const pipe = median(await pipeTimes());
  console.log(`inbox.pending_vs_pipe: ${(pending / pipe).toFixed(2)}x`);
  console.log(`inbox.pending_ms: ${Math.round(pending)} ms`);
  console.log(`inbox.pipe_base64_ms: ${Math.round(pipe)} ms`);
} finally {
  // Both profiles lie under this directory, so it is removed only after each run has stopped its
  // own processes.
  await removeReported(work);
}
