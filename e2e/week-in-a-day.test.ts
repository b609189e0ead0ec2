// A week of a task's renames in a day, in the shell's real window against the service double:
// a seeded random schedule (its seed printed, TORVEX_WEEK_SEEDS and TORVEX_WEEK_STEPS replay
// or lengthen it) of renames, two in a row, refusals (400, 409), dropped answers, offline
// stretches, reloads and restarts. Each refusal is told once, across restarts too; nothing
// refused stays shown; a Retry never overwrites a later rename; and once the day settles the
// header shows what the service holds. Screenshots go to test-results/week-in-a-day-*.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededRandom as random } from "../dev/test/seededRandom";
import { pressWhereSeen } from "./helpers/press";
import { shootScreen, signInAsDeveloper, windowTestFile } from "./helpers/signInShell";
import type { ShellRun } from "./helpers/shell";

const win = await windowTestFile("week-in-a-day", { developmentKey: "week-in-a-day-e2e-key" });
const { work, service, screen } = win;
const userId = "local-ana";
const profile = path.join(work, "home");
const seeds = (process.env.TORVEX_WEEK_SEEDS ?? "11,29")
  .split(",")
  .map((text) => Number(text.trim()))
  .filter(Number.isFinite);
const STEPS = Number(process.env.TORVEX_WEEK_STEPS ?? 24);
let shell: ShellRun;
let page: Page;

/** Counts, for the page's life, each refusal the window draws anew, by its words. */
const countTellings = () =>
  page.evaluate(() => {
    const told: Record<string, number> = {};
    // A notice of one record takes a second refusal's sentence beside the first.
    const seen = new WeakMap<Element, Set<string>>();
    const look = () => {
      for (const element of document.querySelectorAll("body *")) {
        const own = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE);
        const text = own.map((node) => node.textContent ?? "").join("");
        if (!text.startsWith("Couldn’t save")) continue;
        const known = seen.get(element) ?? new Set<string>();
        seen.set(element, known);
        for (const sentence of text.split(/(?<=\.) (?=Couldn’t)/u)) {
          if (known.has(sentence)) continue;
          known.add(sentence);
          told[sentence] = (told[sentence] ?? 0) + 1;
        }
      }
    };
    look();
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    (window as unknown as { __told: Record<string, number> }).__told = told;
  });
const tellingsNow = () =>
  page.evaluate(() => ({ ...(window as unknown as { __told?: Record<string, number> }).__told }));

const rename = () => page.getByRole("button", { name: "Rename task" });
const served = (taskId: string) =>
  service.control.state(userId).entities.task?.find((task) => task.id === taskId)?.title;

beforeAll(async () => {
  shell = await win.launch(profile);
  page = shell.page;
  await signInAsDeveloper(page);
}, 240_000);
afterAll(() => shell?.stop());

describe("a week in a day", () => {
  it.each(seeds)(
    `keeps every promise about a task's name through ${STEPS} random steps (seed %i)`,
    async (seed) => {
      console.log(`a week in a day (window): seed ${seed}, ${STEPS} steps`);
      const rng = random(seed);
      const [task] = service.control.seed(userId, "task", [{ title: `Week ${seed}`, status: "pending" }]);
      const taskId = String(task!.id);
      const told: Record<string, number> = {};
      const refusedNames = new Set<string>();
      let names = 0;

      const keepTellings = async () => {
        for (const [sentence, count] of Object.entries(await tellingsNow()))
          told[sentence] = (told[sentence] ?? 0) + count;
      };
      const openTask = async () => {
        const row = page.locator(`[data-task-id="${taskId}"]`).first();
        await pressWhereSeen(row, 30_000);
        await rename().waitFor({ timeout: 30_000 });
        await countTellings();
      };
      const renameTo = async (title: string) => {
        await pressWhereSeen(rename());
        await page.getByLabel("Task title").fill(title);
        await pressWhereSeen(page.getByRole("button", { name: "Save" }));
        await expect.poll(() => rename().innerText(), { timeout: 10_000 }).toBe(title);
      };
      const nextName = () => `Week ${seed} plan ${(names += 1)}`;
      /** Waits until nothing travels: no "Saving…", and the header shows the service's name. */
      const settle = async () => {
        service.control.clearFaults();
        await expect
          .poll(
            async () => (await page.getByText("Saving…", { exact: true }).count()) === 0 && served(taskId),
            {
              timeout: 60_000,
            },
          )
          .toBeTruthy();
        await expect
          .poll(async () => (await rename().innerText()) === served(taskId), { timeout: 60_000 })
          .toBe(true);
      };

      await openTask();
      for (let step = 0; step < STEPS; step += 1) {
        const roll = rng.next();
        if (roll < 0.3) await renameTo(nextName());
        else if (roll < 0.4) {
          await renameTo(nextName());
          await renameTo(nextName());
        } else if (roll < 0.6) {
          // Refused once the header had its answer: a failed send first, then the refusal.
          await settle();
          const fault = rng.pick(["bad_request", "conflict"] as const);
          service.control.failNext({ fault: "internal", route: "updateTask" });
          service.control.failNext({ fault, route: "updateTask" });
          const name = nextName();
          refusedNames.add(name);
          await renameTo(name);
          const sentence = new RegExp(`Couldn’t save the new name “${name}”`, "u");
          if (rng.next() < 0.5) {
            // Renamed again before the refusal: the refusal offers no Retry over the later name.
            const later = nextName();
            await renameTo(later);
            const notice = page.locator("[data-late-refusal]").filter({ hasText: sentence });
            await notice.first().waitFor({ timeout: 60_000 });
            expect(await notice.getByRole("button", { name: "Retry" }).count()).toBe(0);
            await settle();
            expect(served(taskId)).toBe(later);
          } else {
            const notice = page.locator("[data-late-refusal]").filter({ hasText: sentence });
            await notice.first().waitFor({ timeout: 60_000 });
            await expect.poll(() => rename().innerText(), { timeout: 30_000 }).not.toBe(name);
            if (fault === "conflict") {
              await pressWhereSeen(notice.getByRole("button", { name: "Retry" }).first());
              refusedNames.delete(name);
              await settle();
              expect(served(taskId)).toBe(name);
            }
          }
        } else if (roll < 0.68) {
          service.control.failNext({ fault: "drop", route: "updateTask" });
          await renameTo(nextName());
        } else if (roll < 0.76) {
          service.control.failNext({ fault: "internal", count: 1 + Math.floor(rng.next() * 3) });
          await renameTo(nextName());
        } else if (roll < 0.86) {
          await keepTellings();
          await page.reload();
          await openTask();
        } else if (roll < 0.94) {
          // A restart with whatever is queued, told or not.
          await keepTellings();
          await shell.stop();
          shell = await win.launch(profile);
          page = shell.page;
          await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
          await openTask();
        } else await settle();
        for (const [sentence, count] of Object.entries(await tellingsNow()))
          expect(count + (told[sentence] ?? 0), `seed ${seed} step ${step}: “${sentence}” told once`).toBe(1);
      }
      await settle();
      await keepTellings();
      await shootScreen(screen, `week-in-a-day-${seed}`);
      // Every rename refused after its answer was told, once; nothing refused shows.
      for (const name of refusedNames) {
        const sentences = Object.entries(told).filter(([sentence]) =>
          sentence.startsWith(`Couldn’t save the new name “${name}”`),
        );
        expect(
          sentences.map(([, count]) => count),
          `seed ${seed}: “${name}” told once`,
        ).toEqual([1]);
        expect(served(taskId)).not.toBe(name);
      }
      expect(await rename().innerText()).toBe(served(taskId));
    },
    180_000,
  );
});
