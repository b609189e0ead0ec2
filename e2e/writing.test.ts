// Writing to the assistant in the shell's real window, the whole product against the service
// double: keys in the Home field, the mention picker, the send that becomes a task, the
// mention limit, a search task's refusal and pasted screenshots. Screenshots go to test-results/.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { checkpointKey } from "../src/client/clientCheckpoint";
import { otherDevice } from "./helpers/otherDevice";
import { settled } from "./helpers/settle";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

/**
 * Awaited at the top level, so the service double and the screen exist before any hook runs. The
 * window itself is launched in beforeAll.
 */
const win = await windowTestFile("writing", { contract: true });
const { work, service, screen } = win;
let page: Page;
/**
 * Empty until beforeAll has signed in. userMessages and storedDrafts read it when called, so they
 * are of use only after that.
 */
let userId = "";

const SENT = "schedule lunch with Ana tomorrow at 12";
/**
 * Differs from the sent text only in its capital S. The exact lookups by name are case-sensitive,
 * so the two can't stand in for each other.
 */
const TITLE = "Schedule lunch with Ana tomorrow at 12";
/**
 * These are functions because page is assigned in beforeAll; a locator built while the module
 * loads would have no page to belong to.
 */
const field = () => page.getByRole("textbox", { name: "Message" });
const send = () => page.getByRole("button", { name: "Send" });
const picker = () => page.getByRole("dialog", { name: "@ to resume your context" });

/**
 * An account without messages may have no task_message list at all, which counts as empty.
 */
const userMessages = () =>
  (service.control.state(userId).entities.task_message ?? []).filter((message) => message.role === "user");

/**
 * Clears with real keys, so the composer handles it as a user's edit. It removes text only; picked
 * contacts are not touched.
 */
async function clearField() {
  await field().click();
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Backspace");
  await expect.poll(() => field().inputValue()).toBe("");
}

/**
 * Returns right after the click without waiting for the picker to close, so the caller decides
 * what to expect. The name goes into the pattern unescaped and must hold no special pattern
 * characters.
 */
async function pick(name: string) {
  await page.getByRole("button", { name: "Add mention" }).click();
  await picker().waitFor();
  // A row is named by its text: the name first, then the contact's details.
  await picker()
    .getByRole("button", { name: new RegExp(`^${name}\\b`) })
    .click();
}

/** Drafts of the bridge store: the checkpoint's and its overlay's. */
const storedDrafts = () =>
  page.evaluate(
    (key) => {
      // A missing entry and an entry without drafts both read as an empty object, so callers can
      // test for keys without checking first.
      const read = (name: string) => {
        const text = window.torvexDesktop!.storage.get(name);
        return text ? ((JSON.parse(text) as { drafts?: Record<string, unknown> }).drafts ?? {}) : {};
      };
      // The key passed in is built from the socket form of the service address: replacing the
      // leading http with ws turns http into ws and https into wss.
      return { checkpoint: read(key), overlay: read(`${key}:drafts`) };
    },
    checkpointKey(service.url.replace(/^http/, "ws"), userId),
  );

/** Waits for `check` outside a test, where expect.poll is not allowed. */
async function until(check: () => boolean | Promise<boolean>, timeout = 30_000) {
  // The check runs before the clock is looked at, so a condition that already holds passes at
  // once. The limit is tested only between checks and doesn't interrupt one that hangs.
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("Timed out waiting for the workspace.");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  page = (await win.launch(path.join(work, "home"))).page;
  userId = await signInWithGoogle(page, service, { subject: "writing-e2e-ana" });
  // Seeding waits for the account's one live socket. The button awaited at the end then shows that
  // the seeded rows reached this window.
  await until(() => service.control.sockets(userId).length === 1);
  // Six contacts are needed because the mention limit is five. Ana alone has a job and company,
  // which gives her row more text than her name.
  service.control.seed(userId, "contact", [
    { name: "Ana", job_title: "Designer", company: "Acme" },
    { name: "Ben Okafor" },
    { name: "Cleo" },
    { name: "Dan" },
    { name: "Eve" },
    { name: "Finn" },
  ]);
  // Its contact_search mode is what the later test on refused task references depends on.
  service.control.seed(userId, "task", [{ title: "Find investors", task_mode: "contact_search" }]);
  await page.getByRole("button", { name: "Find investors", exact: true }).waitFor({ timeout: 30_000 });
}, 240_000);

describe("the Home composer's field", () => {
  it("draws its placeholder over an empty field 46 high, and grows to 180 then scrolls", async () => {
    await field().waitFor();
    const overlay = page.getByTestId("desktop-placeholder-shimmer");
    expect(await overlay.textContent()).toBe("Ask about someone, or paste a screenshot");
    // This is the height of the empty field, and the same 46 is expected again after clearing, so
    // the field must shrink as well as grow.
    expect(await field().evaluate((el) => el.getBoundingClientRect().height)).toBe(46);
    await shootScreen(screen, "writing-home-empty");
    // Twenty lines need more than 180 px, so this exercises the cap and not just the growth.
    await field().fill(Array.from({ length: 20 }, (_, n) => `line ${n + 1}`).join("\n"));
    await expect.poll(() => field().evaluate((el) => el.getBoundingClientRect().height)).toBe(180);
    const { scrollHeight, clientHeight, overflow } = await field().evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
      overflow: getComputedStyle(el).overflowY,
    }));
    // Content taller than the visible box proves that text lies beyond the cap; the auto overflow
    // checked next makes it reachable by scrolling.
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    expect(overflow).toBe("auto");
    // The placeholder is an element drawn over the field, so it has to be gone, or it would cover
    // the typed text.
    expect(await overlay.count()).toBe(0);
    await shootScreen(screen, "writing-home-twenty-lines");
    await clearField();
    expect(await field().evaluate((el) => el.getBoundingClientRect().height)).toBe(46);
  }, 60_000);

  it("breaks lines on Shift+Enter and Alt+Enter, keeps a typed @ as text, and leaves an input method's Enter alone", async () => {
    await field().click();
    await page.keyboard.type("one");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("two");
    await page.keyboard.press("Alt+Enter");
    await page.keyboard.type("three @");
    expect(await field().inputValue()).toBe("one\ntwo\nthree @");
    expect(await picker().count()).toBe(0);
    // An input method's Enter arrives as key code 229.
    const cdp = await page.context().newCDPSession(page);
    // These events go through the DevTools protocol because the key must be named Enter yet carry
    // code 229. A normal keyboard press would send Enter's own code, 13, and test the wrong case.
    for (const type of ["rawKeyDown", "keyUp"] as const) {
      await cdp.send("Input.dispatchKeyEvent", {
        type,
        key: "Enter",
        code: "Enter",
        windowsVirtualKeyCode: 229,
        nativeVirtualKeyCode: 229,
      });
    }
    // A send would empty the field as it handles the key; read it once that has painted.
    expect(await settled(page, () => field().inputValue())).toBe("one\ntwo\nthree @");
    // The unchanged text shows the field ignored the key, and this shows that nothing reached the
    // service either.
    expect(userMessages()).toHaveLength(0);
    await cdp.detach();
    await clearField();
  }, 60_000);
});

describe("mentions and send", () => {
  it("opens the picker from Add mention and puts a picked contact beside the text as a chip", async () => {
    await page.getByRole("button", { name: "Add mention" }).click();
    await picker().waitFor();
    // The order counts too: Contact comes before Task.
    expect(await picker().getByRole("tab").allTextContents()).toEqual(["Contact", "Task"]);
    expect(
      await picker()
        .getByRole("searchbox")
        .or(picker().getByRole("textbox"))
        .first()
        .getAttribute("placeholder"),
    ).toBe("Torvex! Search...");
    await picker()
      .getByRole("button", { name: /^Ana\b/ })
      .waitFor({ timeout: 20_000 });
    await shootScreen(screen, "writing-mention-picker");
    await picker()
      .getByRole("button", { name: /^Ana\b/ })
      .click();
    await picker().waitFor({ state: "detached" });
    // The chip picked here is left in place on purpose for the next test, which expects Ana among
    // the sent message's mentions.
    await page.getByText("@Ana", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Remove reference Ana" }).waitFor();
  }, 60_000);

  it("sends the typed message on Enter as one message frame, and the task appears", async () => {
    // Offline for a few reconnections, so the message waits unacknowledged for a while.
    service.control.failNext({ fault: "internal", count: 3, pathPrefix: "/realtime/" });
    service.control.dropSockets({ userId });
    // Confirms that the account is offline before typing starts, so the send really happens
    // without a connection.
    await expect.poll(() => service.control.sockets(userId)).toHaveLength(0);
    await field().click();
    await page.keyboard.type(SENT);
    await page.keyboard.press("Enter");
    // The field empties while the service is still out of reach, so clearing it doesn't wait for
    // an acknowledgement.
    await expect.poll(() => field().inputValue()).toBe("");
    // The sent draft's key leaves the bridge store (its write is asynchronous).
    await expect
      .poll(async () => {
        // Both places are checked, because a draft left in either the checkpoint or its overlay
        // would still be stored after the send.
        const drafts = await storedDrafts();
        return "" in drafts.checkpoint || "" in drafts.overlay;
      })
      .toBe(false);
    // Home waits for the new task before it sends again.
    await page.keyboard.type("and dinner");
    expect(await send().isDisabled()).toBe(true);
    // Enter is tried as well as the button, since a disabled button alone doesn't show that the
    // key is blocked too.
    await page.keyboard.press("Enter");
    expect(await field().inputValue()).toBe("and dinner");
    await shootScreen(screen, "writing-home-blocked");
    // The list fills once the faults are used up and a reconnection succeeds, hence the longer
    // wait.
    await expect.poll(() => userMessages().length, { timeout: 20_000 }).toBe(1);
    const [message] = userMessages();
    const content = message!.content as { text: string; mentioned_contacts?: Array<{ name: string }> };
    expect(content.text).toBe(SENT);
    expect(content.mentioned_contacts?.map((contact) => contact.name)).toEqual(["Ana"]);
    await page.getByRole("button", { name: TITLE, exact: true }).waitFor({ timeout: 30_000 });
    // Acknowledged: the message is tied to its task and the agent client kept one message.
    const [task] = (service.control.state(userId).entities.task ?? []).filter((held) => held.title === TITLE);
    // Compares the message's task with the task found by title, so a task created without this
    // message would not pass.
    expect(message!.task_id).toBe(task!.id);
    // The sent message's task opens once it exists.
    await page.locator(`[data-task-conversation="${String(task!.id)}"]`).waitFor({ timeout: 30_000 });
    await shootScreen(screen, "writing-sent");
    // Back on Home, the text typed meanwhile still waits in Home's field.
    await page.getByRole("button", { name: "Back to Live Tasks" }).click();
    await page.locator("[data-task-conversation]").waitFor({ state: "detached", timeout: 20_000 });
    await expect.poll(() => send().isEnabled(), { timeout: 10_000 }).toBe(true);
    // Counted again after sending is possible once more: the Enter pressed while blocked must not
    // have been queued and sent later.
    expect(userMessages()).toHaveLength(1);
    expect(await field().inputValue()).toBe("and dinner");
    // The mention went out with its message and must not stay attached to the text typed
    // afterwards.
    expect(await page.getByText("@Ana", { exact: true }).count()).toBe(0);
    await clearField();
  }, 60_000);

  it("refuses a sixth contact with a toast in the sheet", async () => {
    // Ana's chip left with the sent message, so these five fill the limit exactly and Ana becomes
    // the sixth.
    for (const name of ["Ben Okafor", "Cleo", "Dan", "Eve", "Finn"]) {
      await pick(name);
      // The next pick begins by clicking Add mention, so the sheet has to be gone first.
      await picker().waitFor({ state: "detached" });
    }
    await page.getByRole("button", { name: "Add mention" }).click();
    await picker()
      .getByRole("button", { name: /^Ana\b/ })
      .click();
    // A refused pick leaves the sheet open with the notice inside it, while an accepted one closes
    // it. That is why the test closes it by hand.
    await picker().getByText("You can mention up to 5 contacts.").waitFor();
    await shootScreen(screen, "writing-mention-limit");
    await picker().getByRole("button", { name: "Close" }).click();
    await picker().waitFor({ state: "detached" });
    // Still five chips: the refused contact was neither added nor swapped for another.
    expect(await page.getByRole("button", { name: /^Remove reference / }).count()).toBe(5);
  }, 90_000);

  it("refuses a task reference in a search task", async () => {
    await page.getByRole("button", { name: "Find investors", exact: true }).click();
    await page
      .getByRole("region", { name: "Conversation" })
      .getByRole("textbox", { name: "Message" })
      .waitFor();
    // Scoped to the conversation, so the mention is added to the search task's composer and not to
    // another one on the page.
    await page
      .getByRole("region", { name: "Conversation" })
      .getByRole("button", { name: "Add mention" })
      .click();
    await picker().getByRole("tab", { name: "Task" }).click();
    // This task was created by the send test above, so the test can't run on its own.
    await picker().getByRole("button", { name: TITLE }).click();
    await picker().getByText("Search supports contact references only.").waitFor();
    await shootScreen(screen, "writing-search-task-refusal");
    await picker().getByRole("button", { name: "Close" }).click();
    await picker().waitFor({ state: "detached" });
  }, 60_000);
});

describe("pasted screenshots", () => {
  it("uploads two unnamed pasted images as screenshot-1.png and screenshot-2.png", async () => {
    // Back to Home: a new thread closes the task.
    await page.getByRole("button", { name: /^New thread/ }).click();
    // The paste below goes to the first message field in the document. An open conversation has
    // such a field too, so it must be gone before then.
    await expect.poll(() => page.getByRole("region", { name: "Conversation" }).count()).toBe(0);
    await clearField();
    await page.evaluate(async () => {
      // Draws an 8 by 8 PNG in the page and gives it an empty file name, as the names under test
      // must come from the composer.
      const image = async (color: string) => {
        const canvas = document.createElement("canvas");
        canvas.width = 8;
        canvas.height = 8;
        const context = canvas.getContext("2d")!;
        context.fillStyle = color;
        context.fillRect(0, 0, 8, 8);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"));
        return new File([blob], "", { type: "image/png" });
      };
      const data = new DataTransfer();
      // Two colours make the images differ in content, so they can't be taken for one picture
      // pasted twice.
      data.items.add(await image("#e33"));
      data.items.add(await image("#3e3"));
      const input = document.querySelector("textarea[aria-label='Message']")!;
      // Dispatched by script because the clipboard data must hold two files at once. The event
      // bubbles and can be cancelled, like a paste by the user.
      input.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    // The whole file list is compared, so both uploads must arrive in this order, and a third file
    // would fail the check.
    await expect
      .poll(() => service.control.state(userId).files.map((file) => file.name), { timeout: 20_000 })
      .toEqual(["screenshot-1.png", "screenshot-2.png"]);
    await expect.poll(async () => Object.keys((await storedDrafts()).overlay)).toContain("");
    await shootScreen(screen, "writing-pasted");
  }, 60_000);
});

describe("a task another device completes", () => {
  it("keeps the text typed in it in view, read only, under the completed task's placeholder", async () => {
    // Seeded while the window is already connected, so the task has to appear without a reload.
    const [task] = service.control.seed(userId, "task", [{ title: "Plan the garden" }]);
    await page.getByRole("button", { name: "Plan the garden", exact: true }).click();
    const conversation = page.getByRole("region", { name: "Conversation" });
    // The title can appear more than once in the conversation, and a wait on several matches would
    // throw; the first one is enough.
    await conversation.getByText("Plan the garden").first().waitFor({ timeout: 20_000 });
    const typed = "ask Ana about the tulips";
    const taskField = conversation.getByRole("textbox", { name: "Message" });
    await taskField.click();
    await page.keyboard.type(typed);
    // The text must be in the field before the other device acts, or the test would not show that
    // a draft survives the completion.
    await expect.poll(() => taskField.inputValue()).toBe(typed);

    // Uses the same subject as the sign-in in beforeAll, so the second device works on the same
    // account.
    await otherDevice(service, "writing-e2e-ana").completeTask(String(task!.id));
    // The changed placeholder is the sign that the completion has reached this window. Checking
    // the text or the read-only state earlier could pass or fail by timing alone.
    await expect
      .poll(() => taskField.getAttribute("placeholder"), { timeout: 30_000 })
      .toBe("Reopen this task to continue the conversation");
    // The text stays in the field although the placeholder changed under it; it becomes visible
    // again only if the field is emptied.
    expect(await taskField.inputValue()).toBe(typed);
    expect(await taskField.isEditable()).toBe(false);
    await shootScreen(screen, "writing-completed-elsewhere");
  }, 60_000);
});
