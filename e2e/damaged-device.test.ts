// A device whose stored data is damaged, in the shell's real window against the service
// double: a task table that is not JSON, queued commands of the wrong shape or that can never
// be sent, and an import inbox record of garbage. The window opens, says once what was set
// aside, shows the service's tasks again and sends the good queued change; the rest stays
// kept on the device. Screenshots go to test-results/damaged-device-*.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { INBOX_KEY } from "../src/shell/inbox";
import { DesktopStore } from "../src/shell/store";
import { pressWhereSeen } from "./helpers/press";
import { outboxEmpty } from "./helpers/settle";
import { shootScreen, signInAsDeveloper, windowTestFile } from "./helpers/signInShell";

const win = await windowTestFile("damaged-device", { developmentKey: "damaged-device-e2e-key" });
const { work, service, screen } = win;
const userId = "local-ana";
const prefix = `account.v1.${userId}`;
const profile = path.join(work, "home");

const UNSENT_SET_ASIDE =
  "Some changes waiting to be sent from this device could not be read or sent, so they were set aside; the others are sent as usual. They are kept on this device.";
const DATA_SET_ASIDE =
  "Some of this account’s data on this device could not be read, so it was set aside and Torvex! is loading it again from the service. It is kept on this device.";

const shot = (name: string) => shootScreen(screen, `damaged-device-${name}`);
const serviceTitle = (id: string) =>
  service.control.state(userId).entities.task?.find((task) => task.id === id)?.title;
/** Queued command ids are idempotency keys, which the service takes as UUIDs. */
const commandId = (n: string) => `00000000-0000-4000-8000-0000000000${n}`;
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

/**
 * Damages the stored account once, before the page's own scripts run at its next load: the
 * task table becomes text that is not JSON, and the outbox holds, beside a good rename, an
 * entry of the wrong shape, a rename without its patch and a card command of no known type.
 */
async function damageAtNextLoad(page: Page, taskId: string, title: string): Promise<void> {
  await page.addInitScript(
    ({ prefix, taskId, title, uuid }) => {
      if (sessionStorage.getItem("damaged") !== null) return;
      sessionStorage.setItem("damaged", "yes");
      const entry = (id: string, order: number, extra: Record<string, unknown>) => ({
        id,
        domain: "tasks",
        type: "update",
        payload: { id: taskId, patch: { title } },
        attempts: 0,
        next_retry_at: 0,
        status: "pending",
        order,
        ...extra,
      });
      localStorage.setItem(`${prefix}.task_rows`, '[{"id":"');
      localStorage.setItem(
        `${prefix}.outbox`,
        JSON.stringify([
          entry(`${uuid}0a`, 0, { status: 7 }),
          entry(`${uuid}0b`, 1, { payload: { id: taskId } }),
          entry(`${uuid}0c`, 2, { domain: "cards", type: "fold", payload: { card_id: "card-x" } }),
          entry(`${uuid}0d`, 3, {}),
        ]),
      );
    },
    { prefix, taskId, title, uuid: commandId("") },
  );
}

describe("a damaged device", () => {
  it("opens past damaged account data, says once what was set aside, brings the service's tasks back and sends the good change", async () => {
    const renamed = "Pick up the spare keys";
    let shell = await win.launch(profile);
    let page = shell.page;
    await signInAsDeveloper(page);
    const [keys, landlord] = service.control.seed(userId, "task", [
      { title: "Pick up the keys", status: "pending" },
      { title: "Call the landlord", status: "pending" },
    ]);
    await page.getByText("Call the landlord").first().waitFor({ timeout: 30_000 });
    await expect.poll(() => outboxEmpty(page), { timeout: 20_000 }).toBe(true);

    await damageAtNextLoad(page, String(keys!.id), renamed);
    await page.reload();
    await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
    await page.getByText(UNSENT_SET_ASIDE).waitFor({ timeout: 30_000 });
    await page.getByText(DATA_SET_ASIDE).waitFor();
    // The service's copy of the table comes back, and the good rename reaches it.
    await page.getByText("Call the landlord").first().waitFor({ timeout: 30_000 });
    await page.getByText(renamed).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => serviceTitle(String(keys!.id)), { timeout: 30_000 }).toBe(renamed);
    await expect.poll(() => outboxEmpty(page), { timeout: 30_000 }).toBe(true);
    expect(serviceTitle(String(landlord!.id))).toBe("Call the landlord");
    await page.evaluate(() => document.fonts.ready);
    await shot("told");

    // What was set aside stays on the device, under keys of its own.
    const aside = (await storedKeys(page)).filter((key) => key.includes(":quarantine:"));
    expect(aside).toEqual(
      expect.arrayContaining([`${prefix}.outbox:quarantine:index`, `${prefix}.task_rows:quarantine:index`]),
    );
    const kept = await page.evaluate(
      (keys) => keys.map((key) => localStorage.getItem(key) ?? "").join("\n"),
      aside.filter((key) => !key.endsWith(":index")),
    );
    for (const n of ["0a", "0b", "0c"]) expect(kept).toContain(commandId(n));
    expect(kept).toContain('[{"id":"');

    await pressWhereSeen(page.getByRole("button", { name: "Dismiss" }));
    await page.getByText(UNSENT_SET_ASIDE).waitFor({ state: "detached" });
    expect(await page.getByText(DATA_SET_ASIDE).count()).toBe(0);
    await shell.stop();

    // Told once: the next start has nothing more to set aside and opens as usual.
    new DesktopStore(path.join(profile, "data", "checkpoints")).set(INBOX_KEY, "{not an inbox");
    shell = await win.launch(profile);
    page = shell.page;
    try {
      await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
      await page.getByText(renamed).first().waitFor({ timeout: 30_000 });
      await page.getByText("Call the landlord").first().waitFor();
      expect(await page.getByText(UNSENT_SET_ASIDE).count()).toBe(0);
      expect(await page.getByText(DATA_SET_ASIDE).count()).toBe(0);

      // A garbage import inbox record is set aside, and files stage again.
      const staged = await page.evaluate(async () => {
        const bridge = window.torvexDesktop!;
        await bridge.files.stage([{ name: "notes.txt", bytes: new TextEncoder().encode("Agenda") }]);
        return (await bridge.files.pending()).map((file) => file.name);
      });
      expect(staged).toEqual(["notes.txt"]);
      expect(readFileSync(path.join(profile, "state", "Torvex", "logs", "main.log"), "utf8")).toContain(
        "an unreadable import inbox record was set aside",
      );
    } finally {
      await shell.stop();
    }
  }, 240_000);
});
