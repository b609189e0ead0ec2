// A task's transcript in the shell's own window: replies drawn from markdown, user messages
// with mention pills, and where the list opens and how it follows new rows.
// Screenshots go to test-results/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import type { ConversationMessage } from "../src/features/tasks/conversation/threadMessages";
import { buildFixturePage } from "./fixtures/ui/serve";
import { openShellWindow, type ShellWindow } from "./fixtures/ui/shellWindow";
import { repositoryRoot } from "./helpers/shell";
import { animationsDone, frames, settled } from "./helpers/settle";

const artifacts = path.join(repositoryRoot, "test-results");
/**
 * A fresh directory per run for the page build and the shell's home; `afterAll` removes it, while
 * the screenshots stay in `artifacts`.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-transcript-"));
const webRoot = path.join(work, "page");

let service: ServiceDouble;
let shell: ShellWindow | undefined;
let page: Page;

/**
 * Passed into the page by `evaluate`, so it must hold plain serializable data. `receipt.unread`
 * decides where the list opens: at the latest reply when true, at the end when false.
 */
interface Shown {
  taskId: string;
  messages: ConversationMessage[];
  receipt?: { unread?: boolean };
}

/**
 * Hands over the complete list of messages. Growth is tested by calling it again with the same
 * `taskId` and a longer or changed list.
 */
const show = (shown: Shown) =>
  page.evaluate(
    (value) => (window as unknown as { __transcript: { show(v: unknown): void } }).__transcript.show(value),
    shown,
  );

async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}

/**
 * Thirty numbered lines, used both as the last answer and to make a row above the view grow.
 */
const LONG_REPLY = Array.from(
  { length: 30 },
  (_, i) => `${i + 1}. A step of the plan, written out in enough words to take a full line.`,
).join("\n");

/** A conversation of `pairs` questions and answers; the last answer is long. */
function conversation(taskId: string, pairs: number): ConversationMessage[] {
  // Ids follow from the position: "read" with 10 pairs gives read-u0, read-a0 and so on up to
  // read-a9. Both messages of a pair carry the question's id as `turnId`.
  const out: ConversationMessage[] = [];
  for (let i = 0; i < pairs; i += 1) {
    out.push({
      id: `${taskId}-u${i}`,
      taskId,
      role: "user",
      text: `Question ${i + 1}`,
      status: "persisted",
      turnId: `${taskId}-u${i}`,
    });
    out.push({
      id: `${taskId}-a${i}`,
      taskId,
      role: "assistant",
      text:
        i === pairs - 1
          ? `Here is the plan:\n\n${LONG_REPLY}`
          : `Answer ${i + 1} with **bold** and *italics*.`,
      status: "persisted",
      turnId: `${taskId}-u${i}`,
    });
  }
  return out;
}

/** Where a row's top is, in px below the top of the transcript's visible area. */
const rowOffset = (id: string) =>
  page.evaluate((rowId) => {
    // The non-null marks check nothing at run time: for a row that is not drawn this throws and
    // gives no number. The result is rounded so that a fractional layout position can still equal
    // 40 or 16 exactly.
    const list = document.querySelector("[data-transcript-list]")!;
    const row = document.querySelector(`[data-transcript-row="${rowId}"]`)!;
    return Math.round(row.getBoundingClientRect().top - list.getBoundingClientRect().top);
  }, id);

const distanceToEnd = () =>
  page.evaluate(() => {
    const list = document.querySelector("[data-transcript-list]")!;
    // Zero at the very end: 5000 px of content in an 800 px view scrolled to 4200. Scroll offsets
    // can be fractional, so the tests ask for less than 2 and not for 0.
    return list.scrollHeight - list.clientHeight - list.scrollTop;
  });

/** The reader scrolls to `distance` from the end: a turn of the wheel, then the offset set exactly. */
const scrollToDistance = async (distance: number) => {
  await page.evaluate((d) => {
    const list = document.querySelector("[data-transcript-list]")!;
    // A dispatched wheel event does not scroll anything by itself; it only tells the list's
    // listeners that the reader acted. The next line does the moving, which is what makes the
    // distance exact.
    list.dispatchEvent(new WheelEvent("wheel", { bubbles: true, deltaY: -1 }));
    list.scrollTop = list.scrollHeight - list.clientHeight - d;
  }, distance);
  await frames(page, 3);
};

/** The list holds every row of the 1,500-turn conversation, not only its latest turns. */
const wholeListHeld = () =>
  page.evaluate(() => document.querySelector("[data-transcript-list]")!.scrollHeight > 100_000);

/**
 * Both selectors look for a piece of the inline style text, so the space after the colon matters
 * and styling through a class would not match.
 */
const ITALIC = "[style*='font-style: italic']";
const BOLD = "[style*='font-weight: 700']";

/**
 * `isVisible` answers at once and does not wait for the button, so callers poll it or read it
 * after the view has settled.
 */
const latestShown = () => page.getByRole("button", { name: "Jump to latest message" }).isVisible();

// The page must be built before the shell opens it. The service's address is not given to the
// shell here; the last test passes it to the page through `connect`.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  await buildFixturePage("e2e/fixtures/transcript", webRoot);
  service = await startServiceDouble({ port: 0, faults: true, stepDelayMs: 0 });
  shell = await openShellWindow(path.join(work, "home"), webRoot);
  page = shell.page;
  await page.setViewportSize({ width: 1200, height: 800 });
  // The page marks its body when it is ready for `show`. The body itself may not exist at the
  // first check, hence the optional chaining.
  await page.waitForFunction(() => document.body?.dataset.ready === "yes");
}, 120_000);

afterAll(async () => {
  await shell?.close();
  await service?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("the transcript in the shell's window", () => {
  it("opens an unread task with its latest reply 40 px below the top until the reader takes over", async () => {
    // Every gesture gets a task of its own, so a view released by one gesture does not carry over
    // into the next round.
    for (const takeOver of ["key", "wheel", "press"] as const) {
      const taskId = `unread-${takeOver}`;
      let messages = conversation(taskId, 12);
      // Twelve pairs are numbered from 0, so the last answer ends in a11.
      const latest = `${taskId}-a11`;
      const grow = async () => {
        // The length makes the new id unique: 24 messages give x24, and the next call x25.
        const extra = messages.length;
        messages = [
          ...messages,
          { id: `${taskId}-x${extra}`, taskId, role: "assistant", text: "More.", status: "persisted" },
        ];
        await show({ taskId, messages, receipt: { unread: true } });
        await frames(page, 3);
      };
      // Writes the offset with no input event before it, so it stands for a move the reader did
      // not make.
      const scrollTop = () =>
        page.evaluate(() => {
          document.querySelector("[data-transcript-list]")!.scrollTop = 0;
        });
      await show({ taskId, messages, receipt: { unread: true } });
      await expect.poll(() => rowOffset(latest)).toBe(40);
      if (takeOver === "key") await shot("transcript-unread.png");
      // Rows above it grow: the reply stays where it is.
      messages = messages.map((m, i) => (i === 1 ? { ...m, text: `${m.text}\n\n${LONG_REPLY}` } : m));
      // The changed message is the first answer, far above the latest reply. Without a correction
      // of the scroll offset its thirty new lines would push the reply down.
      await show({ taskId, messages, receipt: { unread: true } });
      await expect.poll(() => rowOffset(latest)).toBe(40);
      // Moved away by no gesture of the reader's, the next growth brings it back.
      await scrollTop();
      await grow();
      await expect.poll(() => rowOffset(latest)).toBe(40);

      const list = page.locator("[data-transcript-list]");
      if (takeOver === "key") {
        // The key press goes to whatever has the focus, so the list has to take it first.
        await list.focus();
        await page.keyboard.press("ArrowUp");
      } else if (takeOver === "wheel") {
        // Wheel input goes to the element under the pointer, so the mouse is placed over the list
        // first.
        await list.hover();
        await page.mouse.wheel(0, -120);
      } else {
        await list.click({ position: { x: 5, y: 300 } });
      }
      // The gesture is handled before the next frame is drawn.
      await frames(page, 2);
      await scrollTop();
      // The same move and growth as before the gesture, with the opposite result expected: 23 rows
      // stand above the reply, so at offset 0 it lies far below the view, not at 40.
      await grow();
      // The anchor no longer pulls the view.
      expect(await settled(page, () => rowOffset(latest)), `after a ${takeOver}`).toBeGreaterThan(1000);
    }
  });

  it("opens a read task at the end, pinned while rows arrive, and offers Latest further up", async () => {
    const taskId = "read";
    const messages = conversation(taskId, 10);
    await show({ taskId, messages, receipt: { unread: false } });
    await expect.poll(distanceToEnd).toBeLessThan(2);
    // The extra rows come from another prefix so that their ids do not clash with those shown,
    // then get this task's id. The two pairs add four rows, the last one long.
    const more = [...messages, ...conversation("read-more", 2).map((m) => ({ ...m, taskId }))];
    await show({ taskId, messages: more, receipt: { unread: false } });
    await expect.poll(distanceToEnd).toBeLessThan(80);
    // Pinned at the end, it offers no jump to it, however late the last scroll was handled.
    await expect.poll(latestShown).toBe(false);

    // The order matters, because the button has two thresholds. Hidden, it stays hidden at 150 and
    // appears by 200; once shown, it is still there at 120 and gone at 99. Moving the 120 step to
    // the front would change its expected value.
    const steps: Array<[number, boolean]> = [
      [150, false],
      [200, true],
      [120, true],
      [99, false],
    ];
    for (const [distance, shown] of steps) {
      await scrollToDistance(distance);
      expect(await settled(page, latestShown), `at ${distance} px from the end`).toBe(shown);
    }
    await scrollToDistance(1200);
    expect(await latestShown()).toBe(true);
    await shot("transcript-latest.png");
    await page.getByRole("button", { name: "Jump to latest message" }).click();
    await expect.poll(distanceToEnd).toBeLessThan(2);
    expect(await latestShown()).toBe(false);
  });

  it("draws only rows near the view of a long transcript, and opens it where a short one opens", async () => {
    // 1,500 pairs make 3,000 rows, numbered up to a1499.
    const unread = conversation("long-unread", 1500);
    await show({ taskId: "long-unread", messages: unread, receipt: { unread: true } });
    await expect.poll(() => rowOffset("long-unread-a1499")).toBe(40);
    // It opens with its latest turns; the earlier rows come in above and leave the reply in place.
    await expect.poll(wholeListHeld).toBe(true);
    // Read again once the earlier rows are in, because their arrival above is what could shift the
    // reply.
    expect(await settled(page, () => rowOffset("long-unread-a1499"))).toBe(40);
    // Fewer than 40 of the 3,000 rows may be in the document, though the scroll height covers them
    // all.
    expect(await page.locator("[data-transcript-row]").count()).toBeLessThan(40);
    const read = conversation("long-read", 1500);
    await show({ taskId: "long-read", messages: read, receipt: { unread: false } });
    await expect.poll(distanceToEnd).toBeLessThan(2);
    await expect.poll(wholeListHeld).toBe(true);
    expect(await settled(page, distanceToEnd)).toBeLessThan(2);
    await shot("transcript-long-end.png");
    expect(await page.locator("[data-transcript-row]").count()).toBeLessThan(40);
    // A row holding the focus stays drawn when the view moves far away from it.
    const focused = page.locator('[data-transcript-row="long-read-a1499"] [aria-label="Copy message"]');
    // The button sits in the very last row, which the next scroll takes far out of view.
    await focused.focus();
    await scrollToDistance(60_000);
    await expect.poll(() => page.locator('[data-transcript-row="long-read-a1000"]').count()).toBe(0);
    expect(await page.locator('[data-transcript-row="long-read-a1499"]').count()).toBe(1);
    // The scroll bar's top reaches the first question of the conversation.
    await scrollToDistance(
      await page.evaluate(() => {
        const list = document.querySelector("[data-transcript-list]")!;
        // Passing the whole scrollable range as the distance makes the resulting `scrollTop` 0.
        return list.scrollHeight - list.clientHeight;
      }),
    );
    // At the very top the first row rests 16 px below the edge of the list.
    await expect.poll(() => rowOffset("long-read-u0")).toBe(16);
    await shot("transcript-long-start.png");
    // So does the Home key, from the end, with the focus in the transcript.
    await scrollToDistance(0);
    // The first row must be gone before the key is pressed; otherwise the check after it could
    // pass on a row left over from the scroll above.
    await expect.poll(() => page.locator('[data-transcript-row="long-read-u0"]').count()).toBe(0);
    // No new focus is needed: the copy button in the last row still has it, since that row stayed
    // drawn.
    await page.keyboard.press("Home");
    await expect.poll(() => rowOffset("long-read-u0")).toBe(16);
    expect(await settled(page, () => rowOffset("long-read-u0"))).toBe(16);
    await page.keyboard.press("End");
    await expect.poll(distanceToEnd).toBeLessThan(2);
    expect(await settled(page, distanceToEnd)).toBeLessThan(2);
  });

  it("scrolled up with the wheel, moves the rows in view by the wheel's distance alone and keeps the view covered with rows", async () => {
    const taskId = "wheel-up";
    await show({ taskId, messages: conversation(taskId, 600), receipt: { unread: false } });
    await expect.poll(distanceToEnd).toBeLessThan(2);
    const box = (await page.locator("[data-transcript-list]").boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // The row at the middle of the view, where it stands, and how much of the view rows leave bare.
    const probe = (point: { x: number; y: number }) =>
      page.evaluate(({ x, y }) => {
        const list = document.querySelector("[data-transcript-list]")!.getBoundingClientRect();
        // A point that falls between two rows finds no row, and `id` is then undefined; the loop
        // below checks for that before using it.
        const row = document.elementFromPoint(x, y)?.closest<HTMLElement>("[data-transcript-row]");
        // Sorted by position, because the sweep below needs the rows from top to bottom and
        // document order need not match.
        const spans = [...document.querySelectorAll("[data-transcript-row]")]
          .map((element) => element.getBoundingClientRect())
          .sort((a, b) => a.top - b.top);
        // Sweeps down the view, with `reached` as the lowest edge covered so far. For a view from
        // 0 to 800 and rows at 0–300 and 316–700, the second row finds a gap of 16, and the check
        // after the loop finds 100 below the last row, so `bare` is 100.
        let reached = list.top;
        let bare = 0;
        for (const span of spans) {
          // Capped at the bottom of the view, so a gap beyond it does not count.
          if (span.top > reached) bare = Math.max(bare, Math.min(span.top, list.bottom) - reached);
          reached = Math.max(reached, span.bottom);
        }
        // Covers the band under the last row, or the full height of the view when no row is drawn.
        bare = Math.max(bare, list.bottom - Math.max(reached, list.top));
        return {
          id: row?.dataset.transcriptRow,
          top: Math.round(row?.getBoundingClientRect().top ?? 0),
          bare,
        };
      }, point);
    // Measured from the top of the window, like `top` in `probe`, so the two can be compared
    // directly. Gives undefined when the row is no longer drawn.
    const rowTop = (id: string) =>
      page.evaluate((rowId) => {
        const row = document.querySelector(`[data-transcript-row="${rowId}"]`);
        return row ? Math.round(row.getBoundingClientRect().top) : undefined;
      }, id);
    // The pointer stays here for all six steps, so the wheel keeps acting on the list.
    await page.mouse.move(x, y);
    // Each step brings rows never drawn before, measured at other heights than first guessed.
    for (let step = 0; step < 6; step += 1) {
      const before = await probe({ x, y });
      expect(before.id, `a row at the middle of the view before step ${step}`).toBeDefined();
      await page.mouse.wheel(0, -300);
      // Waits for the view to settle, because heights measured after the wheel turn may lead to
      // further corrections of the offset.
      const top = await settled(page, () => rowTop(before.id!));
      // Scrolling up by 300 moves the content down by 300: a row at 250 must end at 550. Any other
      // value means that a height correction above leaked into the view.
      expect(top, `row ${before.id} after step ${step}`).toBe(before.top + 300);
      // Gaps between rows are 16 px; a wider bare band is a row left undrawn.
      expect((await probe({ x, y })).bare, `bare band after step ${step}`).toBeLessThanOrEqual(24);
    }
    await shot("transcript-wheel-up.png");
  });

  it("draws markdown cards, pills and chips", async () => {
    const taskId = "markdown";
    const contacts = [{ id: "c_1", name: "Ann Lee" }];
    await show({
      taskId,
      receipt: { unread: false },
      messages: [
        {
          id: "u1",
          taskId,
          role: "user",
          text: "Ask @1 about the offsite",
          mentionedContacts: contacts,
          status: "persisted",
        },
        {
          id: "u2",
          taskId,
          role: "user",
          text: "And tell her",
          mentionedContacts: contacts,
          status: "persisted",
        },
        {
          id: "a1",
          taskId,
          role: "assistant",
          status: "persisted",
          turnId: "u1",
          text: [
            "## Plan for [Ann](torvex://ref/contact/c_1)",
            "\u2022 Book the room\n\u2022 Send *the* agenda",
            "Name\tRole\tNote\nAnn\tHost\t\nBen\tGuest\tVegan",
            "```ts\nconst day = 'Friday';\n```",
            "> [!email] Hi Ann,\n> see you **Friday**.",
            "<script>window.hacked = true</script>",
            'Hello <img src=x onerror="window.hacked = true"> [site](https://example.com) and [no](javascript:alert(1))',
          ].join("\n\n"),
        },
      ],
    });
    await page.getByText("TypeScript").waitFor();
    // The marker is replaced by the contact's name inside the text.
    expect(await page.locator("[data-mention]").allTextContents()).toEqual([" @Ann Lee "]);
    // The second message has no marker to replace, so its contact is shown as a chip beside the
    // text.
    expect(await page.locator("[data-mention-chips] span").allTextContents()).toEqual(["@Ann Lee"]);
    const cards = await page
      .locator("[data-copy-card]")
      .evaluateAll((all) => all.map((c) => c.getAttribute("data-copy-card")));
    // The tab-separated lines, the fenced code and the quoted email become cards, in the order in
    // which they stand in the reply.
    expect(cards).toEqual(["Form", "TypeScript", "Message / Email"]);
    // Ann's note is empty in the source, and the table draws a dash for it.
    expect(await page.locator("[data-markdown-table]").innerText()).toContain("—");
    // The reply holds a script tag and an image with an error handler. Neither may run, and the
    // next check makes sure that neither became an element.
    expect(await page.evaluate(() => (window as unknown as { hacked?: boolean }).hacked)).toBeUndefined();
    expect(await page.locator("[data-role=assistant] img, [data-role=assistant] script").count()).toBe(0);
    // The javascript: address must not become a link, so its "no" is missing from the list.
    expect(await page.getByRole("link").allInnerTexts()).toEqual(["Ann", "site"]);
    // A torvex: reference goes to the page's own handler, and the fixture records it as the kind
    // and the id.
    await page.getByRole("link", { name: "Ann" }).click();
    expect(
      await page.evaluate(() =>
        (window as unknown as { __transcript: { opened(): string[] } }).__transcript.opened(),
      ),
    ).toEqual(["contact:c_1"]);
    await shot("transcript-markdown.png");
  });

  it("draws the scripted reply of the service double and a seeded user message with a mention", async () => {
    const ana = service.control.signIn({ email: "ana@example.test" });
    const { taskId } = service.control.sendMessage(ana.userId, { text: "remember the offsite" });
    const [contact] = service.control.seed(ana.userId, "contact", [{ name: "Ann Lee" }]);
    // Sending the message above created the task; this adds a second user message whose mention
    // refers to the contact seeded just before.
    service.control.seed(ana.userId, "task_message", [
      {
        task_id: taskId,
        role: "user",
        content: { text: "Ask @1", mentioned_contacts: [{ id: String(contact!.id), name: "Ann Lee" }] },
      },
    ]);
    // The function runs inside the page and cannot see the test's variables, so the values travel
    // as an argument.
    await page.evaluate(
      ([url, userId, token, task]) =>
        (
          window as unknown as { __transcript: { connect(...a: string[]): Promise<void> } }
        ).__transcript.connect(url, userId, token, task),
      [service.url, ana.userId, ana.accessToken, taskId] as const,
    );
    await expect
      .poll(
        async () => {
          // Syncs on every round, so the poll picks up the reply whenever the service has it.
          await page.evaluate(() =>
            (window as unknown as { __transcript: { sync(): Promise<void> } }).__transcript.sync(),
          );
          return page.locator(`[data-role=assistant] ${ITALIC}`).count();
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    const reply = page.locator("[data-role=assistant]").first();
    // The scripted reply repeats the user's words in italics, which ties it to the message sent
    // above.
    expect(await reply.locator(ITALIC).first().innerText()).toBe("remember the offsite");
    expect(await reply.locator("[role=listitem]").count()).toBe(2);
    // Other bold passages and a different order are accepted; these three have to be among them.
    expect(await reply.locator(BOLD).allInnerTexts()).toEqual(
      expect.arrayContaining(["schedule", "invite", "save a contact"]),
    );
    await expect.poll(() => page.locator("[data-mention]").allTextContents()).toEqual([" @Ann Lee "]);
    await shot("transcript-service.png");
  });
});
