// A week of one account's edits in a day, in the shell's real window against the service double:
// a seeded random schedule of edits to a task, a contact, a calendar event and a To Meet plan
// (two in a row of one record too), refusals (400, 404, 409, 412), dropped answers, offline
// stretches, changes made on another device, reloads and restarts, each step printed as it
// runs. After each step: no refusal was told twice, across restarts too; and once the day
// settles, and at the end: every refusal was told once, nothing refused shows as saved, no Retry
// overwrote a later edit, and every screen shows what the service holds. TORVEX_WEEK_SEEDS and
// TORVEX_WEEK_STEPS replay or lengthen it. Screenshots go to test-results/week-in-a-day-*.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callRoute } from "../dev/service/testkit";
import { seededRandom as random } from "../dev/test/seededRandom";
import { dropAccountRequests } from "./helpers/offline";
import { pressWhereSeen } from "./helpers/press";
import { closeDialogs, outboxEmpty, pageTimersPast } from "./helpers/settle";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";
import type { ShellRun } from "./helpers/shell";
import { countTellings as countPageTellings, tellings as pageTellings } from "./helpers/tellings";

const win = await windowTestFile("week-in-a-day");
const { work, service, screen } = win;
const SUBJECT = "week-in-a-day-ana";
const profile = path.join(work, "home");
const seeds = (process.env.TORVEX_WEEK_SEEDS ?? "11,183")
  .split(",")
  .map((text) => Number(text.trim()))
  .filter(Number.isFinite);
const STEPS = Number(process.env.TORVEX_WEEK_STEPS ?? 14);
let shell: ShellRun;
let page: Page;
let userId = "";

type Kind = "task" | "contact" | "event" | "plan";
const KINDS: readonly Kind[] = ["task", "contact", "event", "plan"];
const ROUTE: Record<Kind, string> = {
  task: "updateTask",
  contact: "updateContact",
  event: "updateCalendarEvent",
  plan: "editTwoMeetPendingEntries",
};

const countTellings = () => countPageTellings(page);
const tellingsNow = () => pageTellings(page);

const nav = (name: string) =>
  page.getByRole("navigation", { name: "Main navigation" }).getByTitle(new RegExp(`^${name} \\(`));
const rename = () => page.getByRole("button", { name: "Rename task" });
const eventSheet = () => page.getByTestId("calendar-event-sheet");
const nameRow = () => page.getByRole("button", { name: /Edit Full name$/ });
const planRow = (seed: number) =>
  page.getByRole("button", { name: new RegExp(` Edit intents for Rita${seed} `) });
const planEditor = () => page.getByRole("dialog", { name: "Edit" });
const notices = () => page.locator("[data-late-refusal]");

beforeAll(async () => {
  shell = await win.launch(profile);
  page = shell.page;
  userId = await signInWithGoogle(page, service, { subject: SUBJECT });
}, 240_000);
afterAll(() => shell?.stop());

/** An hour either side of the test's own clock, so the day's agenda shows it at any hour in any zone. */
const around = (now: number) => ({
  start_time: new Date(now - 3_600_000).toISOString(),
  end_time: new Date(now + 3_600_000).toISOString(),
});

describe("a week in a day", () => {
  it.each(seeds)(
    `keeps every promise about a task, a contact, an event and a plan through ${STEPS} random steps (seed %i)`,
    async (seed) => {
      const log = (line: string) => console.log(`a week in a day (window) seed ${seed}: ${line}`);
      log(`${STEPS} steps`);
      const rng = random(seed);
      const now = Date.now();
      /** The same account on another device, through the service's own routes. */
      const { accessToken: token } = service.control.signIn({ subject: SUBJECT });
      const entities = (kind: string) => service.control.state(userId).entities[kind] ?? [];
      // One event on the day's agenda and one place on the To Meet strip: an earlier day's are
      // deleted, as on another device.
      for (const old of entities("calendar_event"))
        if (!old.deleted_at)
          await callRoute(service.url, "deleteCalendarEvent", { token, params: { id: String(old.id) } });
      for (const old of entities("two_meet_cluster"))
        if (!old.deleted_at)
          await callRoute(service.url, "deleteTwoMeetCluster", { token, params: { id: String(old.id) } });
      const [task] = service.control.seed(userId, "task", [{ title: `t${seed}-0`, status: "pending" }]);
      const [rita] = service.control.seed(userId, "contact", [{ name: `Rita${seed} 0`, company: "Acme" }]);
      const [event] = service.control.seed(userId, "calendar_event", [
        {
          title: `e${seed}-0`,
          ...around(now),
        },
      ]);
      const [plan] = service.control.seed(userId, "two_meet", [
        { contact_id: String(rita!.id), cluster: `Porto ${seed}`, note: `p${seed}-0` },
      ]);
      const ids: Record<Kind, string> = {
        task: String(task!.id),
        contact: String(rita!.id),
        event: String(event!.id),
        plan: String(plan!.id),
      };
      const served = (kind: Kind): string | undefined => {
        if (kind === "task") return entities("task").find((row) => row.id === ids.task)?.title as string;
        if (kind === "contact")
          return entities("contact").find((row) => row.id === ids.contact)?.name as string;
        if (kind === "event")
          return entities("calendar_event").find((row) => row.id === ids.event)?.title as string;
        const pending = entities("two_meet").filter(
          (row) => row.contact_id === ids.contact && row.status === "pending" && !row.deleted_at,
        );
        return pending.map((row) => String(row.note)).join(", ");
      };

      // The model: what the user set, what was refused and told, what a Retry may make again.
      let words = 0;
      const value = (kind: Kind) =>
        kind === "contact" ? `Rita${seed} ${(words += 1)}` : `${kind[0]}${seed}-${(words += 1)}`;
      /** Every value the user set, by record, oldest first. */
      const edits: Record<Kind, string[]> = { task: [], contact: [], event: [], plan: [] };
      /** What the service holds of each record once the day settles. */
      const expected: Record<Kind, string> = {
        task: `t${seed}-0`,
        contact: `Rita${seed} 0`,
        event: `e${seed}-0`,
        plan: `p${seed}-0`,
      };
      /** Values refused after their editor had closed: each must be told once. */
      const refused = new Map<string, Kind>();
      /** Values a later edit replaced before their Retry: the service never holds them again. */
      const replaced = new Set<string>();
      const told: Record<string, number> = {};
      let step = 0;
      let where: Kind | "home" = "home";
      const schedule: string[] = [];
      const did = (what: string) => {
        schedule.push(`${step}: ${what}`);
        log(`step ${step}: ${what}`);
      };

      const keepTellings = async () => {
        for (const [sentence, count] of Object.entries(await tellingsNow()))
          told[sentence] = (told[sentence] ?? 0) + count;
      };
      const allTellings = async () => {
        const now = await tellingsNow();
        const all = { ...told };
        for (const [sentence, count] of Object.entries(now)) all[sentence] = (all[sentence] ?? 0) + count;
        return all;
      };
      const toldOf = (all: Record<string, number>, text: string) =>
        Object.entries(all)
          .filter(([sentence]) => sentence.includes(`“${text}”`))
          .map(([, count]) => count);

      /**
       * Presses what a user sees; a notice floating over it is first dismissed, as a user
       * would clear it out of the way.
       */
      const press = async (target: Locator, timeout = 10_000) => {
        await target.waitFor({ state: "visible", timeout });
        for (let cleared = 0; cleared < 4; cleared += 1) {
          const over = await target.evaluate((element) => {
            const box = element.getBoundingClientRect();
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return hit?.closest("[data-late-outcomes]")
              ? (hit.closest("[data-late-refusal]")?.textContent ?? "")
              : undefined;
          });
          // Over "Saving…", the user waits for it to pass.
          if (!over) break;
          const notice = notices()
            .filter({ hasText: over.slice(0, 40) })
            .first();
          did(`Dismiss ${await notice.innerText()} (over what the user wants)`);
          await pressWhereSeen(notice.getByRole("button", { name: "Dismiss" }).first());
        }
        return pressWhereSeen(target, timeout);
      };

      /** Goes where a user sees the record, as they would from wherever the window is. */
      const open = async (kind: Kind) => {
        if (where === kind) {
          if (kind === "plan")
            await expect.poll(() => planRow(seed).isEnabled(), { timeout: 30_000 }).toBe(true);
          return;
        }
        await closeDialogs(page);
        if (kind === "task") {
          await press(nav("Threads"));
          await press(page.locator(`[data-task-id="${ids.task}"]`).first(), 30_000);
          await rename().waitFor({ timeout: 30_000 });
        } else if (kind === "contact" || kind === "plan") {
          if (where !== "contact") {
            // The Contacts section, its search, the row, the Info tab.
            await press(nav("Contacts"));
            const search = page.getByRole("textbox", { name: "Search contacts" });
            await search.fill(`Rita${seed}`);
            await search.evaluate((element) => (element as HTMLElement).blur());
            // the list follows the query once the search's own pause has passed
            await pageTimersPast(page, 400);
            await press(
              page
                .getByRole("list", { name: "Contacts", exact: true })
                .getByRole("button", { name: new RegExp(`Rita${seed} `) }),
              20_000,
            );
            await press(page.getByRole("tab", { name: "Info" }));
          }
          await nameRow().waitFor({ timeout: 30_000 });
          if (kind === "plan") {
            await press(
              page
                .getByRole("list", { name: "To Meet locations" })
                .getByRole("button", { name: new RegExp(`^Porto ${seed},`) }),
              30_000,
            );
            await expect.poll(() => planRow(seed).isEnabled(), { timeout: 30_000 }).toBe(true);
          }
        } else {
          await press(nav("Calendar"));
          await page.locator("#desktop-calendar-header").waitFor({ timeout: 30_000 });
          const card = page
            .locator(".calendar-screen div")
            .filter({ has: page.getByRole("button", { name: "Open event" }) })
            .filter({ hasText: `e${seed}-` })
            .last();
          await press(card.getByRole("button", { name: "Open event" }), 30_000);
          await eventSheet().getByRole("button", { name: "Edit event" }).waitFor({ timeout: 30_000 });
        }
        where = kind;
      };

      /**
       * Opens the person's plans from their row. A press while the place's page is still
       * settling (a refresh failing offline, say) opens nothing; the user presses again.
       */
      const openPlanEditor = async () => {
        const editor = planEditor();
        const first = editor.getByRole("button", { name: "Edit intent 1" });
        await expect
          .poll(
            async () => {
              if (await first.isVisible()) return true;
              if (!(await editor.isVisible()) && (await planRow(seed).isEnabled()))
                await press(planRow(seed));
              return first.isVisible();
            },
            { timeout: 30_000 },
          )
          .toBe(true);
        return editor;
      };

      /** What the window shows of the record, where a user reads it. */
      const shown = async (kind: Kind): Promise<string> => {
        await open(kind);
        if (kind === "task") return rename().innerText();
        if (kind === "contact")
          return (
            (await nameRow().innerText()).split("\n").find((line) => line.startsWith("Rita")) ?? ""
          ).trim();
        if (kind === "event")
          return (
            await eventSheet()
              .getByRole("heading", { name: new RegExp(`^e${seed}-`) })
              .first()
              .innerText()
          ).trim();
        const editor = await openPlanEditor();
        const text = (await editor.getByRole("button", { name: /^Edit intent \d+$/ }).allInnerTexts())
          .map((note) => note.trim())
          .join(", ");
        await closeDialogs(page);
        return text;
      };

      const edit = async (kind: Kind, to: string) => {
        await open(kind);
        edits[kind].push(to);
        expected[kind] = to;
        if (kind === "task") {
          await press(rename());
          await page.getByLabel("Task title").fill(to);
          await press(page.getByRole("button", { name: "Save", exact: true }));
          await expect.poll(() => rename().innerText(), { timeout: 10_000 }).toBe(to);
        } else if (kind === "contact") {
          await press(nameRow());
          const editor = page.getByRole("dialog", { name: /Name/ });
          await editor.getByRole("textbox").first().fill(to);
          await press(editor.getByRole("button", { name: "Save field" }));
          await editor.waitFor({ state: "detached", timeout: 10_000 });
          await nameRow().getByText(to, { exact: true }).waitFor({ timeout: 10_000 });
        } else if (kind === "event") {
          await press(eventSheet().getByRole("button", { name: "Edit event" }));
          await eventSheet().getByLabel("Event Name").fill(to);
          await press(eventSheet().getByRole("button", { name: "Save event" }));
          await eventSheet().getByRole("button", { name: "Edit event" }).waitFor({ timeout: 10_000 });
          await eventSheet().getByRole("heading", { name: to }).waitFor({ timeout: 10_000 });
        } else {
          const editor = await openPlanEditor();
          await press(editor.getByRole("button", { name: "Edit intent 1" }));
          await editor.getByRole("textbox", { name: "Edit intent text" }).fill(to);
          await press(editor.getByRole("button", { name: "Done editing intent" }));
          await press(editor.getByRole("button", { name: "Save group changes" }));
          await editor.waitFor({ state: "detached", timeout: 10_000 });
        }
      };

      const noticeOf = (text: string) => notices().filter({ hasText: `“${text}”` });
      /** Waits until nothing travels: the outbox empty, no "Saving…", each screen as served. */
      const settle = async (check = true) => {
        service.control.clearFaults();
        await expect
          .poll(async () => (await outboxEmpty(page)) && (await page.getByText("Saving…").count()) === 0, {
            timeout: 60_000,
          })
          .toBe(true);
        if (!check) return;
        for (const kind of KINDS) {
          expect(served(kind), `seed ${seed} step ${step}: the service holds the ${kind}'s last edit`).toBe(
            expected[kind],
          );
          await expect
            .poll(() => shown(kind), {
              timeout: 30_000,
              message: `seed ${seed} step ${step}: ${kind} as served`,
            })
            .toBe(served(kind));
          const holds = (served(kind) ?? "").split(", ");
          for (const [text, of] of refused)
            if (of === kind)
              expect(holds, `seed ${seed} step ${step}: refused “${text}” is not saved`).not.toContain(text);
          for (const text of replaced)
            expect(
              holds,
              `seed ${seed} step ${step}: a Retry kept “${text}” off the later edit`,
            ).not.toContain(text);
        }
      };

      /** A refusal is told on its record, once; the record then shows what it was before. */
      const toldOnce = async (kind: Kind, text: string, gone = false) => {
        await noticeOf(text).first().waitFor({ timeout: 60_000 });
        refused.set(text, kind);
        if (!gone && edits[kind].at(-1) === text)
          await expect
            .poll(() => shown(kind), {
              timeout: 30_000,
              message: `seed ${seed} step ${step}: “${text}” reverted`,
            })
            .not.toBe(text);
      };

      /** Presses Retry or Dismiss on a notice a user can see, as they would. */
      const answerNotice = async () => {
        const visible = await notices().count();
        if (visible === 0) return;
        const notice = notices().nth(Math.floor(rng.next() * visible));
        const words = await notice.innerText();
        const under = await notice.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const hit = document.elementFromPoint(box.right - 8, box.top + box.height / 2);
          return hit !== null && !element.contains(hit);
        });
        if (under) {
          // The session's notices wait beneath an open dialog: the user closes it first.
          did("close the dialog over the notices");
          await closeDialogs(page);
          where = "home";
        }
        const retry = notice.getByRole("button", { name: "Retry" });
        const texts = [...refused.keys()].filter((text) => words.includes(`“${text}”`));
        if ((await retry.count()) > 0 && rng.next() < 0.7) {
          did(`Retry on ${texts.join(", ")}`);
          for (const text of texts) {
            const kind = refused.get(text)!;
            refused.delete(text);
            // A later edit of the record stays; only a refusal nothing replaced is made again.
            if (edits[kind].indexOf(text) < edits[kind].length - 1) replaced.add(text);
            else expected[kind] = text;
          }
          await pressWhereSeen(retry.first());
          await settle();
        } else {
          did(`Dismiss ${texts.join(", ")}`);
          await pressWhereSeen(notice.getByRole("button", { name: "Dismiss" }).first());
        }
      };

      /** Another device changes the record first. */
      const elsewhere = async (kind: Kind, to: string) => {
        if (kind === "plan") return;
        const route = { task: "updateTask", contact: "updateContact", event: "updateCalendarEvent" }[kind];
        const body = kind === "contact" ? { name: to } : { title: to };
        const result = await callRoute(service.url, route, { token, params: { id: ids[kind] }, body });
        expect(result.status, `${route} elsewhere`).toBeLessThan(300);
      };

      /**
       * This device's edit, answered at once and then held at the service (a failed send, then a
       * slow one) while another device acts first.
       */
      const heldWhile = async (kind: Kind, to: string, meanwhile: () => Promise<void>, holdMs = 3_000) => {
        service.control.failNext({ fault: "internal", route: ROUTE[kind] });
        service.control.failNext({ fault: "delay", delayMs: holdMs, route: ROUTE[kind] });
        await edit(kind, to);
        await expect.poll(() => service.control.pendingFaults().length, { timeout: 60_000 }).toBe(0);
        await meanwhile();
      };

      // Each seed's day starts afresh, whatever the one before left on the screen.
      service.control.clearFaults();
      await page.reload();
      await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
      await countTellings();
      try {
        for (step = 0; step < STEPS; step += 1) {
          const kind = rng.pick(KINDS);
          const roll = rng.next();
          if (roll < 0.2) {
            const to = value(kind);
            did(`edit ${kind} to ${to}`);
            await edit(kind, to);
          } else if (roll < 0.3) {
            const [first, second] = [value(kind), value(kind)];
            did(`edit ${kind} to ${first}, then ${second}`);
            await edit(kind, first);
            await edit(kind, second);
          } else if (roll < 0.46) {
            // Refused once the editor had its answer: a failed send first, then the refusal.
            await settle(false);
            const fault = rng.pick(["bad_request", "conflict"] as const);
            const to = value(kind);
            const again = rng.next() < 0.4 ? value(kind) : undefined;
            did(`edit ${kind} to ${to}, refused (${fault})${again ? `, edited again to ${again}` : ""}`);
            service.control.failNext({ fault: "internal", route: ROUTE[kind] });
            service.control.failNext({ fault, route: ROUTE[kind] });
            const before = expected[kind];
            await edit(kind, to);
            expected[kind] = before;
            if (again) {
              await edit(kind, again);
              replaced.add(to);
            }
            await toldOnce(kind, to);
          } else if (roll < 0.54 && kind !== "plan") {
            // Changed on another device while this one's edit waited: an event's edit is then
            // refused as stale (412); elsewhere the later edit is the one kept.
            await settle(false);
            const [to, there] = [value(kind), value(kind)];
            // Edited again before the answer: an event's second edit is refused with the first.
            const again = rng.next() < 0.4 ? value(kind) : undefined;
            did(`edit ${kind} to ${to}${again ? `, then ${again},` : ""} while another device sets ${there}`);
            await heldWhile(
              kind,
              to,
              async () => {
                if (again) await edit(kind, again);
                await elsewhere(kind, there);
              },
              again ? 8_000 : 3_000,
            );
            if (kind === "event") {
              await toldOnce(kind, to);
              if (again) await toldOnce(kind, again);
              expected.event = there;
            }
            // This device hears of the other's change before its user edits again.
            await settle(false);
            await expect.poll(() => shown(kind), { timeout: 30_000 }).toBe(served(kind));
          } else if (roll < 0.58 && (kind === "task" || kind === "event")) {
            // Deleted on another device before this one's edit reached the service: refused (404).
            await settle(false);
            const to = value(kind);
            did(`edit ${kind} to ${to} after another device deleted it`);
            const route = kind === "task" ? "deleteTask" : "deleteCalendarEvent";
            await heldWhile(kind, to, async () => {
              const gone = await callRoute(service.url, route, { token, params: { id: ids[kind] } });
              expect(gone.status, `${route} elsewhere`).toBeLessThan(300);
            });
            await toldOnce(kind, to, true);
            service.control.clearFaults();
            // The day goes on with a new one, which reaches this device as the service's news.
            const fresh = value(kind);
            const [row] = service.control.seed(userId, kind === "task" ? "task" : "calendar_event", [
              kind === "task" ? { title: fresh, status: "pending" } : { title: fresh, ...around(Date.now()) },
            ]);
            ids[kind] = String(row!.id);
            expected[kind] = fresh;
            where = "home";
          } else if (roll < 0.64) {
            did(`edit ${kind}, its answer dropped`);
            service.control.failNext({ fault: "drop", route: ROUTE[kind] });
            await edit(kind, value(kind));
          } else if (roll < 0.72) {
            const other = rng.pick(KINDS);
            did(`offline: edit ${kind} and ${other}`);
            dropAccountRequests(service, userId);
            await edit(kind, value(kind));
            await edit(other, value(other));
            if (rng.next() < 0.5) {
              await keepTellings();
              await page.reload();
              where = "home";
              await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
              await countTellings();
            }
            service.control.clearFaults();
          } else if (roll < 0.8) {
            did("reload");
            await keepTellings();
            await page.reload();
            where = "home";
            await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
            await countTellings();
          } else if (roll < 0.87) {
            // A restart with whatever is queued, told or not.
            did("restart");
            await keepTellings();
            await shell.stop();
            shell = await win.launch(profile);
            page = shell.page;
            where = "home";
            await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
            await countTellings();
          } else if (roll < 0.95) await answerNotice();
          else {
            did("settle");
            await settle();
          }
          for (const [sentence, count] of Object.entries(await allTellings()))
            expect(count, `seed ${seed} step ${step}: “${sentence}” told once`).toBe(1);
        }
        step = STEPS;
        did("the day ends");
        while ((await notices().count()) > 0) await answerNotice();
        await settle();
      } catch (error) {
        await shootScreen(screen, `week-in-a-day-${seed}-failed-at-step-${step}`);
        log(`failed at step ${step} of the schedule:\n${schedule.join("\n")}`);
        for (const kind of KINDS)
          log(
            `${ROUTE[kind]}: ${JSON.stringify(service.control.requests({ userId, route: ROUTE[kind] }).slice(-4))}`,
          );
        log(`told: ${JSON.stringify(await allTellings().catch(() => ({})))}`);
        log(
          `notices in the page: ${JSON.stringify(
            await notices()
              .allTextContents()
              .catch(() => []),
          )}`,
        );
        throw error;
      }
      await keepTellings();
      await shootScreen(screen, `week-in-a-day-${seed}`);
      // Every refusal told after its editor closed was told once, whatever came between.
      for (const [text] of refused)
        expect(toldOf(told, text), `seed ${seed}: “${text}” told once`).toEqual([1]);
      log(`schedule:\n${schedule.join("\n")}`);
    },
    240_000,
  );
});
