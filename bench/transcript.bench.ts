// The transcript's first draw in the shell's window: time from mounting a task's transcript
// of mixed messages (questions, replies with lists, tables and code, steps, cards) to the
// first frame with rows, at 1,000 and at 10,000 messages.
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildFixturePage } from "../e2e/fixtures/ui/serve";
import { openShellWindow } from "../e2e/fixtures/ui/shellWindow";
import { removeReported } from "../e2e/helpers/processTree";
import { median } from "./fixtures/timing";
import { buildShell, runUnderDisplay } from "./fixtures/window";

// A round costs a few frames beside the seconds the window takes to open, so the short mode
// runs as many as the full one: a single round's figure is a coin toss on a busy machine.
const ROUNDS = 7;
const WARM_UPS = 2;

await runUnderDisplay();
buildShell();

const work = mkdtempSync(path.join(os.tmpdir(), "torvex-bench-transcript-"));
const webRoot = path.join(work, "page");
await buildFixturePage("e2e/fixtures/transcript", webRoot);
const shell = await openShellWindow(path.join(work, "home"), webRoot);
try {
  const { page } = shell;
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.waitForFunction(() => document.body?.dataset.ready === "yes");
  const measure = (count: number, round: number) =>
    page.evaluate(
      ([n, r]) =>
        (
          window as unknown as { __transcript: { measure(n: number, r: number): Promise<number> } }
        ).__transcript.measure(n, r),
      [count, round] as const,
    );
  const figures = new Map<number, number>();
  for (const count of [1000, 10_000]) {
    for (let round = 1; round <= WARM_UPS; round += 1) await measure(count, -round);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) times.push(await measure(count, round));
    figures.set(count, median(times));
  }
  const small = figures.get(1000)!;
  const large = figures.get(10_000)!;
  console.log(`transcript.first_render_1k_ms: ${small.toFixed(1)} ms`);
  console.log(`transcript.first_render_10k_ms: ${large.toFixed(1)} ms`);
  console.log(`transcript.growth_10k_vs_1k: ${(large / small).toFixed(2)} x`);
} finally {
  await shell.close();
  await removeReported(work);
}
