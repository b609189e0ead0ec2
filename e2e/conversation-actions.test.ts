// An open task's live views and actions in the shell's real window, signed in through the
// double's development sign-in: the working row and its trace, copying and rating a reply,
// a paged people search and option lists, the header's task actions, and attachments with the
// image viewer. Screenshots go to test-results/task-actions-*.png.
import path from "node:path";
import jpeg from "jpeg-js";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../dev/service/types";
import { pressWhereSeen } from "./helpers/press";
import { closeDialogs, frames, outboxEmpty, pageTimersPast, settled, steady } from "./helpers/settle";
import { shootScreen, signInAsDeveloper, windowTestFile } from "./helpers/signInShell";

const BOOTSTRAP_KEY = "conversation-actions-e2e-key";
/**
 * `afterFailure` wraps `openLab` in an arrow because that const is declared further down. Passing
 * `openLab` itself would read it before it has a value and throw while the file loads.
 */
const win = await windowTestFile("conversation-actions", {
  service: { stepDelayMs: 1500 },
  developmentKey: BOOTSTRAP_KEY,
  // A failed test may leave the page anywhere.
  afterFailure: () => openLab(),
});
const { work, service, screen } = win;
/**
 * One page serves every test here. It is set in `beforeAll`, and the helpers below read it when
 * called, so none of them may run earlier. Whatever a test changes on the page, such as emulated
 * media, carries over to the next one unless it is put back.
 */
let page: Page;
const userId = "local-ana";

const shot = (name: string) => shootScreen(screen, `task-actions-${name}`);
/**
 * Goes to the lab with a full page load, which drops the state the page held in memory. The
 * assignment only starts the navigation, so callers depend on the wait for the task list's marker
 * before they click anything.
 */
const openLab = async () => {
  await page.evaluate(() => {
    location.href = "/conversation-lab";
  });
  await page.locator("[data-conversation-lab-tasks]").waitFor({ timeout: 30_000 });
};
/** Back to the lab's task list from an open task, or loaded afresh from anywhere else. */
const toLab = async () => {
  // `count()` answers at once without waiting. A page that shows no back button at this moment is
  // therefore loaded afresh instead of holding the test up until a timeout.
  const back = page.getByRole("button", { name: "Back to Live Tasks" });
  if ((await back.count()) > 0) await back.click();
  else await openLab();
};
const openTask = (taskId: string) => page.locator(`[data-lab-task="${taskId}"]`).click({ timeout: 30_000 });
/**
 * Each call reads the request log as it stands. Later steps poll it, or compare its length with an
 * earlier reading.
 */
const requests = (route: string) => service.control.requests({ userId, route });
/**
 * The user's own messages in one task, ordered by `seq` compared as numbers, so 10 comes after 9.
 * Tests pick them by position, which makes the order matter. Before any message exists the result
 * is an empty list, so it can be polled from the start.
 */
const userMessages = (taskId: string) =>
  (service.control.state(userId).entities.task_message ?? [])
    .filter((message) => message.task_id === taskId && message.role === "user")
    .sort((a, b) => Number(a.seq) - Number(b.seq))
    .map((message) => message.content as JsonObject);
/**
 * Waits until the service marks the task as not processing. A task that is not found yields
 * undefined rather than false, so a wrong id runs into the timeout instead of passing. It returns
 * the assertion's promise, which the caller must await.
 */
const idle = (taskId: string) =>
  expect
    .poll(() => service.control.state(userId).entities.task?.find((task) => task.id === taskId)?.processing, {
      timeout: 30_000,
    })
    .toBe(false);

/** A JPEG of the given size: a blue field with a lime disc. */
function picture(width: number, height: number): string {
  // Four bytes per pixel (red, green, blue, alpha), row after row, so pixel (x, y) starts at `(y *
  // width + x) * 4`.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      // Compares squared distances from the centre with a radius of a third of the shorter side.
      // At 800 by 600 the radius is 200 around (400, 300): pixel (400, 101) gives 199² = 39601,
      // below 40000, and is lime, while (400, 100) lands exactly on 40000 and stays blue.
      const disc = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (Math.min(width, height) / 3) ** 2;
      data.set(disc ? [200, 240, 74, 255] : [43, 77, 110, 255], (y * width + x) * 4);
    }
  return Buffer.from(jpeg.encode({ width, height, data }, 85).data).toString("base64");
}

/**
 * Writes a task and its history straight into the service's state, one entry at a time in the
 * order given. An entry with a `step` key is unwrapped and becomes a `task_step` row; any other
 * becomes a `task_message` row. Both receive the new task's id, which is returned as a string for
 * `openTask` and the lookups.
 */
function seedTask(title: string, messages: JsonObject[]): string {
  const [task] = service.control.seed(userId, "task", [{ title, status: "pending" }]);
  const taskId = String(task!.id);
  for (const message of messages) {
    if (message.step)
      service.control.seed(userId, "task_step", [{ task_id: taskId, ...(message.step as JsonObject) }]);
    else service.control.seed(userId, "task_message", [{ task_id: taskId, ...message }]);
  }
  return taskId;
}

// Launching comes first because signing in needs the page it yields. The long limit covers both.
beforeAll(async () => {
  page = (await win.launch(path.join(work, "home"))).page;
  await signInAsDeveloper(page);
}, 240_000);

// A test that passes must not leave its dialog to the next one either (a failed one is the
// file helper's: shown, closed, back to the lab).
afterEach(async ({ task }) => {
  // Only tests that did not fail are tidied here. Closing a failed test's dialog at this point
  // would interfere with the file helper, which still has to show it.
  if (task.result?.state !== "fail") await closeDialogs(page);
});

describe("an open task's live views and actions", () => {
  it("shows the working row over the status line, still under reduced motion, then the group's trace", async () => {
    const { taskId } = service.control.sendMessage(userId, { text: "search for quiet hotels in Lisbon" });
    await openLab();
    await openTask(taskId);
    const progress = page.locator("[data-progress-row]").first();
    await expect.poll(() => progress.innerText(), { timeout: 20_000 }).toContain("Torvex! ing...");
    expect(await page.locator("[data-execution-status]").count()).toBe(1);
    await shot("working");

    await page.emulateMedia({ reducedMotion: "reduce" });
    // Reads the inline opacity of each decorative span in the progress rows. The animation writes
    // its frames there, so two equal readings mean that nothing moved between them.
    const opacities = () =>
      page.evaluate(() =>
        [...document.querySelectorAll("[data-progress-row] span[aria-hidden]")].map(
          (el) => (el as HTMLElement).style.opacity,
        ),
      );
    // The animation may paint one more frame after the switch; then the dots hold still.
    const still = await settled(page, opacities);
    // Without this check a page with no dots would pass, since two empty lists are equal.
    expect(still.length).toBeGreaterThan(0);
    // Lets twenty frames go by before reading again, enough for a running animation to change some
    // opacity.
    await frames(page, 20);
    expect(await opacities()).toEqual(still);
    // Put back because the later tests use the same page.
    await page.emulateMedia({ reducedMotion: "no-preference" });

    // The copy button comes with a finished message, so waiting for it lets the work get far
    // enough for the trace to hold both steps checked below.
    await page.getByRole("button", { name: "Copy message" }).first().waitFor({ timeout: 30_000 });
    await page.locator("[data-progress-row] button").first().click();
    const trace = page.getByRole("dialog", { name: "Execution trace" });
    await expect.poll(() => trace.getByText("Reading your request").count()).toBe(1);
    await expect.poll(() => trace.getByText("Searching the web").count()).toBe(1);
    await shot("trace-group");
    await page.keyboard.press("Escape");
    await expect.poll(() => trace.count()).toBe(0);
  }, 120_000);

  it("opens the fetched trace again from its entity tag, and copies and rates a reply", async () => {
    // The user messages carry fixed ids because the rating requests checked further down name the
    // turn by such an id. The step's 65,400 ms is what the progress line shows as "1m 5s": one
    // minute and 5.4 seconds, without the fraction.
    const taskId = seedTask("Offsite", [
      { id: "11111111-1111-4111-8111-111111111111", role: "user", text: "Plan the offsite" },
      {
        step: {
          text: "Reading your request",
          state: "completed",
          metadata: {
            kind: "understand",
            state: "completed",
            detail: "Read the dates and the team size.",
            duration_ms: 65_400,
            trace_duration_ms: 65_400,
            sources: [{ title: "Venue guide", url: "https://example.com/venues" }],
          },
        },
      },
      { role: "assistant", content: { text: "I shortlisted **three** venues.", content_type: "text" } },
      { id: "22222222-2222-4222-8222-222222222222", role: "user", text: "Which is closest?" },
      {
        role: "assistant",
        content: { text: "The **Harbour Hall**, 10 minutes away.", content_type: "text" },
      },
    ]);
    await toLab();
    await openTask(taskId);
    await expect.poll(() => page.getByText("Progress · 1m 5s").count(), { timeout: 20_000 }).toBe(1);

    const entry = page.getByRole("button", { name: "View execution trace" });
    await entry.click();
    const trace = page.getByRole("dialog", { name: "Execution trace" });
    await expect.poll(() => trace.getByText("Reading your request").count()).toBe(1);
    await shot("trace-fetched");
    await page.keyboard.press("Escape");
    await expect.poll(() => trace.count()).toBe(0);
    // A closed sheet keeps its content for 450 ms; opened after that it asks again.
    await pageTimersPast(page, 500);
    await pressWhereSeen(entry);
    await expect.poll(() => trace.getByText("Reading your request").count()).toBe(1);
    // The first opening downloads the trace and the second is answered with 304, which carries no
    // body. The text seen on the second opening must therefore come from the copy the page kept.
    // Comparing the whole list also catches an extra request.
    await expect.poll(() => requests("getTaskProgress").map((r) => r.status)).toEqual([200, 304]);
    await page.keyboard.press("Escape");
    await expect.poll(() => trace.count()).toBe(0);

    // Copy: rich, then plain once the rich write is refused.
    await page.evaluate(() => {
      // Bound to the clipboard because the browser's `write` throws when it is called without its
      // own object as `this`.
      const real = navigator.clipboard.write.bind(navigator.clipboard);
      const seen: string[][] = [];
      // The wrapper and the window hold the same array, so a later `evaluate` sees what has been
      // added since.
      (window as unknown as { __written: string[][] }).__written = seen;
      navigator.clipboard.write = (items) => {
        // Adds one inner list per call, with its types sorted so their order does not matter. A
        // single `["text/html", "text/plain"]` thus proves one write carrying both forms.
        seen.push(items.flatMap((item) => [...item.types]).sort());
        return real(items);
      };
    });
    const copy = page.getByRole("button", { name: "Copy message" }).last();
    await copy.click();
    await expect.poll(() => page.getByText("Copied", { exact: true }).count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __written: string[][] }).__written)).toEqual([
      ["text/html", "text/plain"],
    ]);
    // `exact` keeps this from matching the "Copied as plain text" notice. The first notice has to
    // go before the refused write is tried, so the two outcomes stay apart.
    await expect.poll(() => page.getByText("Copied", { exact: true }).count(), { timeout: 10_000 }).toBe(0);
    // This replacement stays in force until the document is loaded again.
    await page.evaluate(() => {
      navigator.clipboard.write = () => Promise.reject(new DOMException("refused", "NotAllowedError"));
    });
    await copy.click();
    await expect.poll(() => page.getByText("Copied as plain text").count()).toBe(1);

    // Thumbs-down with a reason, then withdrawn.
    const feedback = () =>
      service.control
        .requests({ userId })
        .filter((r) => r.route.endsWith("TurnFeedback"))
        .map((r) => `${r.method} ${r.path.split("/").at(-2)}`);
    const down = page.getByRole("button", { name: "Thumbs down" }).last();
    await down.click();
    await expect.poll(() => page.getByText("Tell us what was off (optional)").count()).toBe(1);
    await page.getByRole("button", { name: "Other" }).click();
    await page.getByLabel("Add details").fill("  too far ");
    await shot("feedback-reason");
    await page.getByRole("button", { name: "Submit" }).click();
    // The id of the second question, not of the reply being rated: feedback is filed under the
    // user message that opened the turn. `feedback` takes it from the second-to-last segment of
    // the request path.
    const turn = "22222222-2222-4222-8222-222222222222";
    await expect.poll(feedback).toEqual([`PUT ${turn}`, `PUT ${turn}`]);
    // Two PUTs went to the same turn, yet one row is stored, so the later one replaced the
    // earlier. The reason joins the chosen label and the typed details, with "  too far " trimmed
    // to "too far".
    const stored = service.control.state(userId).entities.task_feedback ?? [];
    expect(stored.map((f) => [f.rating, f.reason])).toEqual([[-1, "Other: too far"]]);
    await expect.poll(() => down.getAttribute("aria-pressed")).toBe("true");
    // Pressing a thumb that is already pressed withdraws the rating, which arrives as a DELETE for
    // the same turn.
    await down.click();
    await expect.poll(feedback).toEqual([`PUT ${turn}`, `PUT ${turn}`, `DELETE ${turn}`]);
  }, 120_000);

  it("pages a people search and sends its block action and Search more", async () => {
    // Seven matches split over two searches: the first brings six, with one of them behind "View
    // remaining 1", and "Search more" brings the seventh as "1 person match."
    service.control.seed(
      userId,
      "contact",
      Array.from({ length: 7 }, (_, n) => ({
        name: `Climate Person ${n + 1}`,
        notes: ["Invests in climate startups"],
      })),
    );
    const { taskId } = service.control.sendMessage(userId, { text: "find people who invest in climate" });
    await toLab();
    await openTask(taskId);
    const remaining = page.getByText("View remaining 1");
    await remaining.waitFor({ timeout: 30_000 });
    await shot("people-search");
    await remaining.click();
    expect(await page.getByRole("checkbox", { name: /^Select Climate Person/ }).count()).toBe(6);
    // The next message is sent only once the task has stopped working, so the press does not meet
    // a run still under way.
    await idle(taskId);
    await page.getByRole("button", { name: "Search more" }).first().click();
    await expect.poll(() => userMessages(taskId).length, { timeout: 20_000 }).toBe(2);
    // The empty object sets no condition on the fields inside `search_more`.
    expect(userMessages(taskId)[1]).toMatchObject({ text: "Search more", search_more: {} });
    await expect.poll(() => page.getByText("1 person match.").count(), { timeout: 30_000 }).toBe(1);

    await idle(taskId);
    await page.getByRole("checkbox", { name: "Select Climate Person 3" }).first().click();
    await page
      .getByRole("button", { name: /^Only founders/ })
      .first()
      .click();
    await expect.poll(() => userMessages(taskId).length, { timeout: 20_000 }).toBe(3);
    // The contacts were seeded without ids, so the chosen one is looked up by name to learn which
    // id the action should carry.
    const chosen = service.control
      .state(userId)
      .entities.contact!.find((c) => c.name === "Climate Person 3")!;
    expect(userMessages(taskId)[2]).toMatchObject({
      text: "Only founders",
      search_action: { task_id: taskId, action_id: "only-founders", contact_ids: [chosen.id] },
    });
    await shot("people-search-more");
  }, 120_000);

  it("answers one option list with two choices and an addition, and dismisses another", async () => {
    const confirmed = service.control.sendMessage(userId, { text: "give me options for dinner" }).taskId;
    await toLab();
    await openTask(confirmed);
    const italian = page.getByRole("checkbox", { name: "Italian" });
    await italian.waitFor({ timeout: 30_000 });
    await idle(confirmed);
    await italian.click();
    await page.getByRole("checkbox", { name: "Japanese" }).click();
    // The surrounding spaces test trimming: the message must end in "before 8" with nothing around
    // it.
    await page.getByLabel("Add more info").fill(" before 8 ");
    await shot("options");
    await page.getByRole("button", { name: "Confirm" }).click();
    await expect
      .poll(() => userMessages(confirmed).at(-1)?.text, { timeout: 20_000 })
      .toBe("Italian + Japanese + before 8");
    // The message text joins the labels and the addition with " + ", while `selected_values` holds
    // just the two options' values. The typed addition is not among them.
    expect(userMessages(confirmed).at(-1)?.selection_state).toMatchObject({
      selected_values: ["italian", "japanese"],
    });

    // A second task supplies a list that has not been answered yet.
    const dismissed = service.control.sendMessage(userId, { text: "give me options for lunch" }).taskId;
    await toLab();
    await openTask(dismissed);
    const dismiss = page.getByRole("button", { name: "Dismiss suggestions" });
    await dismiss.waitFor({ timeout: 30_000 });
    await idle(dismissed);
    await dismiss.click();
    // Dismissing also sends a user message. The flag serves both as its text and as its single
    // selected value.
    await expect
      .poll(() => userMessages(dismissed).at(-1)?.text, { timeout: 20_000 })
      .toBe("flag:user_rejected_selections");
    expect(userMessages(dismissed).at(-1)?.selection_state).toMatchObject({
      selected_values: ["flag:user_rejected_selections"],
    });
  }, 180_000);

  it("renames, archives, reopens and dates the task through the service, and keeps a refused deletion open", async () => {
    const taskId = seedTask("Quarterly plan", [
      { role: "user", text: "Draft the quarterly plan" },
      { role: "assistant", content: { text: "Here is a draft.", content_type: "text" } },
    ]);
    await toLab();
    await openTask(taskId);
    // Counted beforehand so the checks below measure only this test's requests: one for the
    // rename, one more for archiving.
    const before = requests("updateTask").length;
    await page.getByRole("button", { name: "Rename task" }).click({ timeout: 20_000 });
    await page.getByLabel("Task title").fill("Quarterly plan, final");
    await page.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(() => page.getByRole("button", { name: "Rename task" }).innerText())
      .toBe("Quarterly plan, final");
    expect(requests("updateTask").length).toBe(before + 1);
    await page.getByRole("button", { name: "Archive" }).click();
    await expect.poll(() => page.getByText("Archived", { exact: true }).count()).toBe(1);
    expect(requests("updateTask").length).toBe(before + 2);
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Reopen Task" }).click();
    // `exact` matters here, since "Archive" would otherwise match "Archived" as well.
    await expect.poll(() => page.getByText("Archive", { exact: true }).count()).toBe(1);

    // A due time in Berlin on the night the clocks go forward.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "Europe/Berlin" });
    await page.getByRole("button", { name: "Add due date" }).click();
    await page.getByLabel("Due day").fill("2025-03-30");
    await page.getByRole("button", { name: "Add due time" }).click();
    // On this day Berlin's clocks jump from 02:00 to 03:00, so 02:30 does not exist. Taken with
    // the winter offset of one hour it becomes 01:30Z, the value expected below. The summer offset
    // of two hours would give 00:30Z and fail.
    await page.getByRole("textbox", { name: "Time" }).fill("02:30");
    await shot("due-date");
    await page.getByRole("button", { name: "Confirm due date" }).click();
    await expect
      .poll(() => service.control.state(userId).entities.task?.find((task) => task.id === taskId)?.due_at)
      .toMatch(/^2025-03-30T01:30:00(\.000)?Z$/);
    // 01:30Z is 03:30 in Berlin, the hour after the skipped one.
    await expect.poll(() => page.getByRole("button", { name: "Mar 30, 3:30 AM" }).count()).toBe(1);
    await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "" });

    // A refusal, not a retryable failure: a retried deletion is queued and counts as done. It
    // must also reach the service at once, not queue behind the due date's command or a pass
    // already under way.
    await expect.poll(() => outboxEmpty(page), { timeout: 30_000 }).toBe(true);
    await steady(() => requests("getSync").length);
    // Set up only now, after the queue has drained, and for a single request, so the deletion
    // below is the one refused.
    service.control.failNext({ fault: "bad_request", route: "deleteTask", count: 1 });
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Delete Task" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Delete Task?" });
    await dialog.getByRole("button", { name: "Delete" }).click();
    // The apostrophe in this text is the curly one; a straight one would not match.
    await expect
      .poll(() => page.getByText("Couldn’t delete this task. Try again.").count(), { timeout: 20_000 })
      .toBe(1);
    expect(await page.getByText("Delete Task?").count()).toBe(1);
    await shot("delete-refused");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  }, 120_000);

  it("waits for a pending thumbnail, shows it, and opens the full image in the viewer", async () => {
    // Six pending answers are the whole wait tested below: the thumbnail is asked for six times
    // and then given up.
    const pending = service.control.seedFile(userId, {
      name: "harbour.jpg",
      type: "image/jpeg",
      content: picture(800, 600),
      pendingReads: 6,
    });
    const grid = ["left.jpg", "right.jpg"].map((name) =>
      service.control.seedFile(userId, { name, type: "image/jpeg", content: picture(400, 400) }),
    );
    const pdf = service.control.seedFile(userId, {
      name: "Floor plan.pdf",
      type: "application/pdf",
      content: Buffer.from("%PDF-1.4\n%%EOF\n").toString("base64"),
    });
    const taskId = seedTask("Venue photos", [
      { role: "user", content: { text: "Here is the harbour", file_attachments: [pending.id] } },
      { role: "assistant", content: { text: "A fine view.", content_type: "text" } },
      {
        role: "user",
        content: { text: "And the rooms", file_attachments: [...grid.map((f) => f.id), pdf.id] },
      },
    ]);
    await toLab();
    const reads: number[] = [];
    // Notes the time of each read of the pending file, accurate to about the 20 ms between looks.
    // The inner loop adds one entry per new request even if several arrived between two looks. It
    // starts before the task is opened so that the first read is not missed.
    const watch = setInterval(() => {
      const count = service.control
        .requests({ userId, route: "getFile" })
        .filter((r) => r.path.includes(String(pending.id))).length;
      while (reads.length < count) reads.push(Date.now());
    }, 20);
    await openTask(taskId);
    const thumb = page.getByRole("button", { name: "View image harbour.jpg" });
    await thumb.waitFor({ timeout: 30_000 });
    clearInterval(watch);
    expect(reads).toHaveLength(6);
    // Six reads leave five gaps. `slice(1)` shifts the list by one, so `reads[i]` is the read
    // before `at`.
    const gaps = reads.slice(1).map((at, i) => at - reads[i]!);
    // The wait doubles from 500 ms and then holds at 2000 ms. Each gap may be off by less than 400
    // ms, so the second passes at 1350 ms and fails at 1400 ms.
    [500, 1000, 2000, 2000, 2000].forEach((gap, i) => expect(Math.abs(gaps[i]! - gap)).toBeLessThan(400));
    // Six pending reads: the thumbnail was given up, so the file itself shows.
    expect(await thumb.locator("img").getAttribute("src")).toBe(String(pending.url));
    await expect.poll(() => page.getByRole("img", { name: "Floor plan.pdf" }).count()).toBe(1);
    await page.getByRole("button", { name: "View image right.jpg" }).waitFor();
    // In contrast to the pending image, a ready one shows its thumbnail as inline data rather than
    // the file's own address.
    expect(
      (await page
        .getByRole("button", { name: "View image left.jpg" })
        .locator("img")
        .getAttribute("src"))!.startsWith("data:image/jpeg;base64,"),
    ).toBe(true);
    await thumb.scrollIntoViewIfNeeded();
    await shot("attachments");

    await thumb.click();
    const surface = page.getByRole("img", { name: "Image zoom and pan" });
    await surface.waitFor();
    // Full opacity means the image has finished appearing, so the screenshot does not catch it
    // half faded.
    await expect
      .poll(() =>
        page.locator("[data-viewer-image]").evaluate((img) => (img as HTMLImageElement).style.opacity),
      )
      .toBe("1");
    await shot("viewer");
    // A single click closes the viewer, but not at once, because it could be the first half of a
    // double click. The surface must still be there right after the click and be gone within two
    // seconds.
    await surface.click();
    expect(await surface.count()).toBe(1);
    await expect.poll(() => surface.count(), { timeout: 2000 }).toBe(0);
    await page.getByRole("button", { name: "View image left.jpg" }).click();
    // The locator is looked up again on each use, so it finds the newly opened viewer. The two
    // clicks zoom to scale 2 instead of closing it.
    await surface.dblclick();
    await expect.poll(() => surface.getAttribute("data-scale")).toBe("2");
    await shot("viewer-zoomed");
    await page.getByRole("button", { name: "Close image preview" }).click();
    await expect.poll(() => surface.count()).toBe(0);
  }, 120_000);
});
