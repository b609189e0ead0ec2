// A working task's progress, option lists, people-search results and the actions under a reply,
// in the shell's own window against the service double. Screenshots go to test-results/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import type { ConversationMessage } from "../src/features/tasks/conversation/threadMessages";
import { buildFixturePage } from "./fixtures/ui/serve";
import { openShellWindow, type ShellWindow } from "./fixtures/ui/shellWindow";
import { animationsDone, frames, pageTimersPast, settled } from "./helpers/settle";
import { repositoryRoot } from "./helpers/shell";

const artifacts = path.join(repositoryRoot, "test-results");
/**
 * Made when the module loads, with a random suffix, so two runs on one machine never share a page
 * build or a shell home. Both live under it, and afterAll removes the lot.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-progress-"));
const webRoot = path.join(work, "page");

/**
 * These three are filled in by beforeAll. The shell is typed as possibly undefined because
 * teardown also runs when the window failed to open.
 */
let service: ServiceDouble;
let shell: ShellWindow | undefined;
let page: Page;

/**
 * The test's view of the object the fixture page puts on its window. It exists for the casts
 * inside evaluate callbacks and is erased at run time, so a renamed method on the page shows up as
 * a failing call and not as a type error here.
 */
type Fixture = {
  __progress: {
    script(messages: ConversationMessage[], processing: boolean): void;
    sent(): Array<Record<string, unknown>>;
    /**
     * The trace test passes the service's URL, the user id, the access token and the task id, in
     * that order. All are strings, so the compiler would not notice two of them swapped.
     */
    connect(...args: string[]): Promise<void>;
    sync(): Promise<void>;
  };
};

/**
 * Playwright's evaluate hands a single argument to the page, so both values travel as one tuple
 * and are taken apart there. They are serialised on the way, which is why messages must be plain
 * data.
 */
const script = (messages: ConversationMessage[], processing = false) =>
  page.evaluate(([value, working]) => (window as unknown as Fixture).__progress.script(value, working), [
    messages,
    processing,
  ] as const);
const sent = () => page.evaluate(() => (window as unknown as Fixture).__progress.sent());

/**
 * Waits for running animations first, so that the picture shows a resting state and not a frame
 * halfway through a transition.
 */
async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}

/**
 * Every id derives from n: person(4) gives contact "c4" with the action "intro-4", the pair the
 * first test later expects among the sent actions. Person 2 alone is marked as inferred.
 */
const person = (n: number) => ({
  contact_id: `c${n}`,
  name: `Person ${n}`,
  reason: `Met at the ${n}th founders dinner`,
  match_kind: n === 2 ? "inferred" : "direct",
  sources: ["contact"],
  actions: [
    { id: `intro-${n}`, title: "Draft intro", instruction: "Draft an intro", destination: "new_task" },
  ],
});

/**
 * Two turns in one list. The first three messages are a finished turn: a question, an option list
 * and a people search. The last two are a new question with a step still running. Taking slice(0,
 * 3) therefore drops the running turn and leaves replies that can be answered.
 */
function scripted(now: number): ConversationMessage[] {
  const base = { taskId: "local", status: "persisted" as const };
  return [
    {
      ...base,
      id: "u1",
      role: "user",
      text: "find people who invest in climate",
      receivedAt: now,
      turnId: "turn1",
    },
    {
      ...base,
      id: "a-options",
      role: "assistant",
      turnId: "turn1",
      text: 'Which should I do?\n```selectoptions\n{"options":[{"title":"Email them","value":"email"},{"title":"Call them","value":"call"},{"title":"Wait","value":"wait"}]}\n```',
    },
    {
      ...base,
      id: "a-search",
      role: "assistant",
      turnId: "turn1",
      text: "",
      resultBlocks: [
        {
          type: "contact_search_results",
          version: 1,
          summary: "Six people fit.",
          status: "complete",
          source_status: {
            contacts: "available",
            profile: "available",
            notes: "available",
            calendar: "available",
          },
          continuation: { kind: "unread_candidates" },
          actions: [{ id: "narrow", title: "Only investors", instruction: "Narrow", destination: "search" }],
          rows: [1, 2, 3, 4, 5, 6].map(person),
        },
      ] as never,
    },
    { ...base, id: "u2", role: "user", text: "and now?", receivedAt: now + 10, turnId: "turn2" },
    {
      ...base,
      id: "s1",
      role: "assistant",
      text: "Reading your request",
      receivedAt: now + 100,
      turnId: "turn2",
      executionStep: { presentation_kind: "execution_step", kind: "understand", state: "running" } as never,
    },
  ];
}

// The order matters: the page must be built into webRoot before the shell opens it, and the
// service must be listening before a test hands its URL to the page.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  await buildFixturePage("e2e/fixtures/progress", webRoot);
  // Port 0 lets the operating system pick a free port; tests read the real address back from
  // service.url.
  service = await startServiceDouble({ port: 0, faults: true, stepDelayMs: 0 });
  shell = await openShellWindow(path.join(work, "home"), webRoot);
  page = shell.page;
  await page.setViewportSize({ width: 1200, height: 900 });
  // The page sets this flag itself. The optional chaining covers polls that run before the
  // document has a body.
  await page.waitForFunction(() => document.body?.dataset.ready === "yes");
}, 120_000);

// Optional chaining lets teardown reach the directory removal even if setup stopped halfway. The
// window is closed first because its home lies inside that directory.
afterAll(async () => {
  await shell?.close();
  await service?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("progress and actions in the shell's window", () => {
  it("shows the working row, and answers the option list and the people search", async () => {
    await script(scripted(Date.now()), true);
    const progress = page.locator("[data-progress-row]");
    await expect.poll(() => progress.first().innerText()).toContain("Torvex! ing...");
    const status = page.locator("[data-execution-status]");
    // Read once, without polling: this opening sentence is soon replaced by the step's own text,
    // which the next line waits up to six seconds for.
    expect(await status.innerText()).toBe("Torvex! is understanding what matters to you...");
    await expect.poll(() => status.innerText(), { timeout: 6000 }).toBe("Reading your request");
    await progress.first().scrollIntoViewIfNeeded();
    await shot("progress-working.png");
    // The turn is over: its options and people can be answered.
    await script(scripted(Date.now()).slice(0, 3));

    // The option list: Confirm stays off until something is chosen.
    const confirm = page.getByRole("button", { name: "Confirm" });
    // Checked before the first tick, since an empty choice must not be sendable.
    expect(await confirm.isDisabled()).toBe(true);
    // Ticked in reverse on purpose. The expected values are "email" then "call", so the answer
    // follows the order of the list and not the order of the clicks.
    await page.getByRole("checkbox", { name: "Call them" }).click();
    await page.getByRole("checkbox", { name: "Email them" }).click();
    // The outer spaces are part of the test: the sent text ends in "before Friday" with the
    // padding trimmed off.
    await page.getByLabel("Add more info").fill("  before Friday ");
    await shot("progress-selection.png");
    await confirm.click();
    await expect.poll(() => page.getByText("Suggestions Confirmed").count()).toBe(1);

    // The people search: five people, then the sixth.
    await page.getByText("View remaining 1").click();
    expect(await page.getByRole("checkbox", { name: /^Select Person/ }).count()).toBe(6);
    // This tick is what puts "c3" into the narrowing action below. The menu action for person 4
    // carries just "c4", so a menu acts on its own row whatever is ticked.
    await page.getByRole("checkbox", { name: "Select Person 3" }).click();
    await page.getByRole("button", { name: /^Only investors/ }).click();
    await page.getByRole("button", { name: "Search more" }).click();
    // The person menu by keys: it opens on its first item and Escape gives the focus back.
    const trigger = page.getByRole("button", { name: "Actions for Person 4" });
    await trigger.click();
    // Focus moves some time after the click, hence the poll. The focused element is recognised by
    // its accessible name.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Draft intro for Person 4");
    await shot("progress-person-menu.png");
    // Closing the menu this way must send nothing; the final list holds a single "intro-4", which
    // comes from the Enter below.
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Actions for Person 4");
    await trigger.click();
    await page.keyboard.press("Enter");
    await shot("progress-search.png");
    // Compares the whole list, so a missing, repeated or reordered action fails as surely as a
    // wrong one.
    expect(await sent()).toEqual([
      {
        kind: "selection",
        messageId: "a-options",
        values: ["email", "call"],
        text: "Email them + Call them + before Friday",
      },
      { kind: "search_action", messageId: "a-search", action: "narrow", contactIds: ["c3"] },
      { kind: "search_more", messageId: "a-search" },
      { kind: "search_action", messageId: "a-search", action: "intro-4", contactIds: ["c4"] },
    ]);
  });

  it("keeps the working label still under reduced motion", async () => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await script(scripted(Date.now()), true);
    // Reads the inline opacity of the label's decorative spans, the value the animation writes,
    // one entry for each span in document order.
    const opacities = () =>
      page.evaluate(() =>
        [...document.querySelectorAll("[data-progress-row] span[aria-hidden] ")].map(
          (el) => (el as HTMLElement).style.opacity,
        ),
      );
    const first = await settled(page, opacities);
    // Twenty more frames give a running animation time to show itself; a label that is still must
    // read exactly the same afterwards.
    await frames(page, 20);
    expect(await opacities()).toEqual(first);
    // As a set, this says that all spans share one opacity. It also fails when no span was found,
    // because an empty set is not equal to {"0.6"}.
    expect(new Set(first)).toEqual(new Set(["0.6"]));
    // Lifting the preference with the row still on screen must start the motion again: two
    // different opacities at one moment prove it. It also gives the later tests normal motion
    // back.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await expect.poll(async () => new Set(await opacities()).size, { timeout: 3000 }).toBeGreaterThan(1);
  });

  it("opens the double's execution trace, copies and rates its reply", async () => {
    // Clears the scripted conversation, so that the buttons found below belong to the reply from
    // the service double.
    await script([]);
    const ana = service.control.signIn({ email: "ana@example.test" });
    const { taskId } = service.control.sendMessage(ana.userId, { text: "remember the offsite" });
    await page.evaluate(
      ([url, userId, token, task]) =>
        (window as unknown as Fixture).__progress.connect(url, userId, token, task),
      [service.url, ana.userId, ana.accessToken, taskId] as const,
    );
    await expect
      .poll(
        async () => {
          // Each poll syncs before it counts, because the reply may be finished only after an
          // earlier sync has returned.
          await page.evaluate(() => (window as unknown as Fixture).__progress.sync());
          return page.getByRole("button", { name: "Copy message" }).count();
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);

    // The execution trace, fetched; opening it again is answered from the entity tag.
    const entry = page.getByRole("button", { name: "View execution trace" }).first();
    await entry.click();
    const trace = page.getByRole("dialog", { name: "Execution trace" });
    await expect.poll(() => trace.getByText("Reading your request").count()).toBe(1);
    await shot("progress-trace.png");
    // Playwright presses the middle of an element unless told otherwise; the position moves this
    // press to the button's top left corner.
    await page.getByRole("button", { name: "Dismiss execution trace" }).click({ position: { x: 10, y: 10 } });
    await expect.poll(() => trace.count()).toBe(0);
    // Past the closing sheet's 450 ms, so that this opens a new one.
    await pageTimersPast(page, 500);
    await entry.click();
    await expect.poll(() => trace.getByText("Reading your request").count()).toBe(1);
    // Exactly two requests: the first opening fetched the trace, the second was answered 304. A
    // 304 has no body, so the steps seen the second time came from what the page had kept.
    await expect
      .poll(() =>
        service.control.requests({ userId: ana.userId, route: "getTaskProgress" }).map((r) => r.status),
      )
      .toEqual([200, 304]);
    await page.keyboard.press("Escape");
    await expect.poll(() => trace.count()).toBe(0);
    // The reply's own progress row shows its steps as the transcript holds them.
    await page.locator("[data-progress-row] button").first().click();
    await expect.poll(() => trace.getByText("Reading your request").count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => trace.count()).toBe(0);

    // Copy: rich, then plain when the rich write is refused.
    // The items handed to the real clipboard write are recorded on their way.
    await page.evaluate(() => {
      // Bound to the clipboard object, because the browser's method throws when it is called
      // without its receiver.
      const real = navigator.clipboard.write.bind(navigator.clipboard);
      const seen: string[][] = [];
      (window as unknown as { __written: string[][] }).__written = seen;
      navigator.clipboard.write = (items) => {
        // One inner list for each write call, with its types sorted so that their order does not
        // matter. The expected [["text/html", "text/plain"]] thus means one write carrying both
        // forms.
        seen.push(items.flatMap((item) => [...item.types]).sort());
        return real(items);
      };
    });
    const copy = page.getByRole("button", { name: "Copy message" }).first();
    await copy.click();
    await expect.poll(() => page.getByRole("button", { name: "Copied" }).count()).toBeGreaterThan(0);
    const written = await page.evaluate(() => (window as unknown as { __written: string[][] }).__written);
    expect(written).toEqual([["text/html", "text/plain"]]);
    await shot("progress-copied.png");
    // The button is renamed while it says "Copied", so the "Copy message" locator is sure to find
    // it again only once that label has gone.
    await expect
      .poll(() => page.getByRole("button", { name: "Copied" }).count(), { timeout: 10_000 })
      .toBe(0);
    await page.evaluate(() => {
      // Rejects as a browser does when it denies clipboard access, which forces the plain text
      // path.
      navigator.clipboard.write = () => Promise.reject(new DOMException("refused", "NotAllowedError"));
    });
    await copy.click();
    await expect.poll(() => page.getByText("Copied as plain text").count()).toBe(1);

    // Thumbs-down, a reason, and withdrawing it.
    const feedbackRequests = () =>
      service.control
        .requests({ userId: ana.userId })
        .filter((r) => r.route.includes("Feedback"))
        .map((r) => `${r.method} ${r.status}`);
    await page.getByRole("button", { name: "Thumbs down" }).click();
    await expect.poll(() => page.getByText("Tell us what was off (optional)").count()).toBe(1);
    await page.getByRole("button", { name: "Other" }).click();
    await page.getByLabel("Add details").fill("  too vague ");
    await shot("progress-feedback.png");
    await page.getByRole("button", { name: "Submit" }).click();
    // Two writes are expected by the time the reason is submitted. The list is compared whole, so
    // an extra request fails too.
    await expect.poll(feedbackRequests).toEqual(["PUT 200", "PUT 200"]);
    const stored = service.control.state(ana.userId).entities.task_feedback ?? [];
    // The stored reason joins the chosen label and the typed details, trimmed: "Other" and "  too
    // vague " become "Other: too vague".
    expect(stored.map((f) => f.reason)).toContain("Other: too vague");
    await expect
      .poll(() => page.getByRole("button", { name: "Thumbs down" }).getAttribute("aria-pressed"))
      .toBe("true");
    // Pressing the thumb that is already pressed withdraws the rating, seen as one DELETE after
    // the two PUTs.
    await page.getByRole("button", { name: "Thumbs down" }).click();
    await expect.poll(feedbackRequests).toEqual(["PUT 200", "PUT 200", "DELETE 204"]);
  });

  it("closes the image viewer 250 ms after a click and zooms it on a double click", async () => {
    const surface = page.getByRole("img", { name: "Image zoom and pan" });
    await page.getByRole("button", { name: "Open image" }).click();
    await surface.click();
    // Still open right after a single click, because that click might be the first half of a
    // double click. The next line then sees it close by itself.
    expect(await surface.count()).toBe(1);
    await expect.poll(() => surface.count(), { timeout: 2000 }).toBe(0);
    await page.getByRole("button", { name: "Open image" }).click();
    // The second click arrives inside the waiting time, so the viewer zooms and stays open instead
    // of closing.
    await surface.dblclick();
    await expect.poll(() => surface.getAttribute("data-scale")).toBe("2");
    await shot("progress-image-zoomed.png");
    await page.getByRole("button", { name: "Close image preview" }).click();
    await expect.poll(() => surface.count()).toBe(0);
  });
});
