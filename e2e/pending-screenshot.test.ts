// A region captured with the window's capture key (or the application menu's capture item)
// while no task is open, in the shell's real window against the service double: it waits as a
// "New Task" with the picture under its upload spinner, or its retry tile when the upload
// failed, and becomes the service's task once the upload is accepted; only then does the
// picture leave the shell's inbox. With a task open the capture goes to the files ready bar
// instead. The region comes from the screenshot stand-in (`native/fixture.json`). Screenshots
// go to test-results/pending-screenshot-*.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { writeFixture } from "../src/shell/platform/torvexNative";
import { desktopHook, type DesktopHook } from "./helpers/desktop";
import { pressWhereSeen } from "./helpers/press";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";
import type { ShellRun } from "./helpers/shell";

const windowTest = await windowTestFile("pending-screenshot");
const { service, screen } = windowTest;
const home = path.join(windowTest.work, "profile");
let shell: ShellRun | undefined;
let page: Page;
let hook: DesktopHook;
let userId = "";

const pending = () => page.evaluate(async () => (await window.torvexDesktop!.files.pending()).length);
const captures = () => service.control.requests({ userId, route: "createCapture" });
/** The waiting screenshot's own header; the task list names its row the same. */
const newTaskHeader = () => page.getByTestId("task-conversation-pane").getByText("New Task", { exact: true });

/** The background a task list row is drawn on. */
const rowBackground = (row: Locator) =>
  row.evaluate((body) => getComputedStyle(body.closest(".task-rack-item")!).backgroundColor);

/** The capture key, pressed in the window as a user does. */
async function captureKey(): Promise<void> {
  await page.mouse.click(700, 12);
  await page.keyboard.press("Control+Shift+S");
}

beforeAll(async () => {
  shell = await windowTest.launch(home);
  page = shell.page;
  hook = desktopHook(home);
  await hook.script({ screenCapture: "granted" });
  writeFixture(path.join(home, "data", "native"), {
    screenshot: { outcome: "png", width: 640, height: 1280 },
  });
  userId = await signInWithGoogle(page, service, { subject: "pending-screenshot-ana" });
}, 300_000);

describe("a region captured while no task is open", () => {
  it("waits as a New Task, is retried after a failed upload, and becomes the service's task", async () => {
    service.control.failNext({ fault: "internal", route: "createCapture" });
    await captureKey();
    const header = page.getByRole("button", { name: "Back to Live Tasks" });
    await header.waitFor({ timeout: 30_000 });
    await newTaskHeader().waitFor();
    const retry = page.getByRole("button", { name: "Retry image Screenshot.png" });
    await retry.waitFor({ timeout: 30_000 });
    await shootScreen(screen, "pending-screenshot-retry");
    // Not in the files ready bar, and still in the shell's inbox for the retry.
    expect(await page.getByText("1 file ready").count()).toBe(0);
    expect(await pending()).toBe(1);

    // The retry's upload is held by the service a while: the picture shows under its spinner.
    service.control.failNext({ fault: "delay", route: "createCapture", delayMs: 4_000 });
    await pressWhereSeen(retry);
    await page.getByRole("img", { name: "Screenshot.png" }).waitFor();
    await page.getByLabel("Uploading image").waitFor();
    await shootScreen(screen, "pending-screenshot-uploading");

    // Accepted: the service's task takes the placeholder's place, and the picture leaves the inbox.
    await newTaskHeader().waitFor({ state: "detached", timeout: 30_000 });
    const conversation = page.getByRole("region", { name: "Conversation" });
    await conversation
      .getByText("Take care of what this screenshot shows.")
      .first()
      .waitFor({ timeout: 20_000 });
    // The uploaded picture is the task's attachment, loaded from the service.
    await conversation
      .getByRole("button", { name: "View image Screenshot.png" })
      .waitFor({ timeout: 20_000 });
    await conversation.getByLabel("Uploaded").waitFor({ timeout: 20_000 });
    expect(await conversation.getByRole("button", { name: "Retry image Screenshot.png" }).count()).toBe(0);
    await expect.poll(pending, { timeout: 10_000 }).toBe(0);
    expect(captures().filter((request) => request.status === 201)).toHaveLength(1);
    await shootScreen(screen, "pending-screenshot-task");
  });

  it("goes to the files ready bar while a task is open", async () => {
    const before = captures().length;
    await captureKey();
    await page.getByText("1 file ready").waitFor({ timeout: 30_000 });
    expect(await newTaskHeader().count()).toBe(0);
    expect(captures()).toHaveLength(before);
    await pressWhereSeen(page.getByRole("button", { name: "Discard" }));
    await page.getByText("1 file ready").waitFor({ state: "detached" });
  });

  it("comes from the application menu's capture item as from the key", async () => {
    await pressWhereSeen(page.getByRole("button", { name: "Back to Live Tasks" }));
    await page.locator('[data-desktop-screen="task"]').waitFor({ state: "detached", timeout: 20_000 });
    service.control.failNext({ fault: "delay", route: "createCapture", delayMs: 3_000 });
    await hook.pick("application", ["File", "Capture selection…"]);
    await newTaskHeader().waitFor({ timeout: 30_000 });
    await page.getByLabel("Uploading image").waitFor();
    await newTaskHeader().waitFor({ state: "detached", timeout: 30_000 });
    await expect.poll(() => captures().filter((request) => request.status === 201).length).toBe(2);
    await expect.poll(pending, { timeout: 10_000 }).toBe(0);
  });

  it("is listed with the tasks once left with Back, and opens again for its retry", async () => {
    await pressWhereSeen(page.getByRole("button", { name: "Back to Live Tasks" }));
    await page.locator('[data-desktop-screen="task"]').waitFor({ state: "detached", timeout: 20_000 });
    const accepted = () => captures().filter((request) => request.status === 201).length;
    const before = accepted();
    service.control.failNext({ fault: "internal", route: "createCapture" });
    await captureKey();
    await page.getByRole("button", { name: "Retry image Screenshot.png" }).waitFor({ timeout: 30_000 });
    await pressWhereSeen(page.getByRole("button", { name: "Back to Live Tasks" }));
    await page.locator('[data-desktop-screen="task"]').waitFor({ state: "detached", timeout: 20_000 });

    // Home lists it among the tasks, drawn as any row not shown; the picture still waits in the
    // shell's inbox.
    const row = page.getByRole("button", { name: "New Task", exact: true });
    await row.waitFor({ timeout: 20_000 });
    expect(await pending()).toBe(1);
    await page.mouse.move(1, 1);
    await page.getByRole("heading", { name: "Who's on your mind?" }).waitFor();
    expect(await row.getAttribute("aria-current")).toBeNull();
    expect(await page.locator('.task-rack-body[aria-current="true"]').count()).toBe(0);
    expect(await rowBackground(row)).toBe("rgba(0, 0, 0, 0)");
    await shootScreen(screen, "pending-screenshot-listed");

    await pressWhereSeen(row);
    await expect.poll(() => row.getAttribute("aria-current")).toBe("true");
    expect(await rowBackground(row)).toBe("rgba(255, 255, 255, 0.1)");
    await shootScreen(screen, "pending-screenshot-listed-open");
    const retry = page.getByRole("button", { name: "Retry image Screenshot.png" });
    await retry.waitFor({ timeout: 20_000 });
    await pressWhereSeen(retry);
    await newTaskHeader().waitFor({ state: "detached", timeout: 30_000 });
    await expect.poll(accepted, { timeout: 20_000 }).toBe(before + 1);
    await expect.poll(pending, { timeout: 10_000 }).toBe(0);
    await page
      .getByRole("region", { name: "Conversation" })
      .getByText("Take care of what this screenshot shows.")
      .first()
      .waitFor({ timeout: 20_000 });
  });
});
