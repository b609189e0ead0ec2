// One contact's detail page in the shell's own window, against the service double: its photo,
// notes, activity and profile fields, edited field by field through the local store (offline
// too), and its photo changed and reset through Chromium's file chooser. Screenshots go to
// test-results/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { callRoute } from "../dev/service/testkit";
import { buildFixturePage } from "./fixtures/ui/serve";
import { openShellWindow, type ShellWindow } from "./fixtures/ui/shellWindow";
import { encodePng } from "../src/shell/platform/png";
import { repositoryRoot } from "./helpers/shell";
import { animationsDone } from "./helpers/settle";

const artifacts = path.join(repositoryRoot, "test-results");
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-contacts-"));
const webRoot = path.join(work, "page");
const home = path.join(work, "home");

// A red 2×2 PNG, and a green one.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);
const GREEN_PNG = encodePng(2, 2, () => [40, 200, 90]);

/** The colour of the avatar's top image, read back from its decoded pixels. */
const avatarColour = () =>
  page
    .getByTestId("contact-avatar")
    .getByTestId("contact-photo-image")
    .evaluate((img: HTMLImageElement) => {
      if (!img.complete || img.naturalWidth === 0) return null;
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext("2d")!;
      context.drawImage(img, 0, 0);
      return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    });

let service: ServiceDouble;
let shell: ShellWindow | undefined;
let page: Page;
let ana: ReturnType<ServiceDouble["control"]["signIn"]>;
let contactId: string;
const photoRequests: string[] = [];
const avatarWrites: string[] = [];

async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}

const updates = () => service.control.requests({ userId: ana.userId, route: "updateContact" });
const stored = () => service.control.state(ana.userId).entities.contact!.find((c) => c.id === contactId)!;
const sync = () => page.evaluate(() => (window as unknown as { __sync(): Promise<boolean> }).__sync());
const toast = (text: string) => page.getByText(text, { exact: true });

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  await buildFixturePage("e2e/fixtures/contacts", webRoot);
  service = await startServiceDouble({ port: 0, faults: true });
  shell = await openShellWindow(home, webRoot);
  page = shell.page;
  await page.setViewportSize({ width: 1280, height: 860 });
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith("/avatar")) return;
    if (request.method() === "GET") photoRequests.push(url.search);
    else avatarWrites.push(request.method());
  });
  await page.getByText("Signed out").waitFor({ timeout: 20_000 });

  ana = service.control.signIn({ email: "ana@example.test", fullName: "Ana Lopez" });
  const [person] = service.control.seed(ana.userId, "contact", [
    {
      name: "Rita Moreno",
      company: "Acme",
      job_title: "Designer",
      emails: ["rita@acme.test"],
      telephones: ["+1 555 0100"],
      notes: ["2025-03-05 Met at the fair", "Likes jazz", "2025-03-07 Lunch at Nopa"],
      last_contact_timestamp: new Date().toISOString(),
    },
  ]);
  contactId = String(person!.id);
  service.control.seed(ana.userId, "contact", [{ name: "Ben Okafor" }]);
  const form = new FormData();
  form.append("file", new Blob([PNG], { type: "image/png" }), "rita.png");
  const set = await callRoute(service.url, "putContactAvatar", {
    token: ana.accessToken,
    params: { id: contactId },
    form,
  });
  expect(set.status).toBe(200);
  service.control.seed(
    ana.userId,
    "task",
    Array.from({ length: 45 }, (_, n) => ({
      title: `Done task ${String(n + 1).padStart(2, "0")}`,
      status: "completed",
      contact_ids: [contactId],
    })),
  );
  service.control.seed(ana.userId, "task", [
    { title: "Send Rita the deck", status: "ongoing", contact_ids: [contactId] },
  ]);
  await page.evaluate((account) => (window as unknown as { __signIn(a: unknown): void }).__signIn(account), {
    userId: ana.userId,
    backendUrl: service.url,
    token: ana.accessToken,
    contactId,
  });
  await page.getByRole("button", { name: "View contact info" }).waitFor({ timeout: 20_000 });
}, 180_000);

afterAll(async () => {
  await shell?.close();
  if (service) {
    expect(service.control.contractViolations()).toEqual([]);
    await service.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

describe("a contact's detail page in the shell's window", () => {
  it("shows the photo from the double, the last contact, the tabs and the notes by day", async () => {
    await expect.poll(avatarColour, { timeout: 10_000 }).toEqual([255, 0, 0]);
    expect(photoRequests.some((query) => /[?&]v=[^&]+/.test(query) && /[?&]size=(128|512)/.test(query))).toBe(
      true,
    );
    await page.getByLabel("Last contact Today", { exact: true }).waitFor();
    expect(await page.getByRole("tab").allTextContents()).toEqual(["Notes", "Activity", "Info"]);
    const groups = await page
      .getByTestId("note-group")
      // What is drawn: a note's words for a screen reader are left out.
      .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.split("\n").join("")));
    // An undated note belongs to the day the contact last changed: today, the newest group.
    const today = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" }).format(
      new Date(String(stored().updated_at)),
    );
    expect(groups).toEqual([`${today}Likes jazz`, "Mar 7Lunch at Nopa", "Mar 5Met at the fair"]);
    await shot("contact-detail-notes.png");
  });

  it("edits the e-mail in place: an invalid address stays in the card, a valid one is one update", async () => {
    await page.getByRole("tab", { name: "Info" }).click();
    await shot("contact-detail-info.png");
    await page.getByRole("button", { name: "Edit Email address" }).click();
    const editor = page.getByRole("dialog", { name: "Edit Email" });
    const input = editor.getByRole("textbox", { name: "Edit Email" });
    await input.fill("bad@x");
    await editor.getByRole("button", { name: "Save field" }).click();
    await editor.getByText("Enter a valid email address.").waitFor();
    await shot("contact-field-editor.png");
    expect(updates()).toEqual([]);

    await input.fill("rita@studio.test");
    await editor.getByRole("button", { name: "Save field" }).click();
    await editor.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Edit Email address" }).getByText("rita@studio.test").waitFor();
    await expect.poll(() => updates().length).toBe(1);
    expect(stored().emails).toEqual(["rita@studio.test"]);

    // The double changes the address while the card is open.
    await page.getByRole("button", { name: "Edit Email address" }).click();
    await input.fill("rita@third.test");
    const changed = await callRoute(service.url, "updateContact", {
      token: ana.accessToken,
      params: { id: contactId },
      body: { emails: ["rita@elsewhere.test"] },
      headers: { "idempotency-key": crypto.randomUUID() },
    });
    expect(changed.status).toBe(200);
    await expect
      .poll(async () => (await sync(), (await page.evaluate(() => document.body.textContent)) ?? ""))
      .toContain("rita@elsewhere.test");
    await editor.getByRole("button", { name: "Save field" }).click();
    await editor.getByText("This field changed. Close and reopen it before saving.").waitFor();
    expect(updates()).toHaveLength(2);
    await editor.getByRole("button", { name: "Close field editor" }).click();
    await editor.waitFor({ state: "detached" });
  });

  it("saves an edit offline at once and sends it when back online", async () => {
    await page.context().setOffline(true);
    try {
      await page.getByRole("button", { name: "Edit Phone number" }).click();
      const editor = page.getByRole("dialog", { name: "Edit Phone" });
      await editor.getByRole("textbox", { name: "Edit Phone" }).fill("+1 555 0199");
      await editor.getByRole("button", { name: "Save field" }).click();
      await editor.waitFor({ state: "detached", timeout: 10_000 });
      await page.getByRole("button", { name: "Edit Phone number" }).getByText("+1 555 0199").waitFor();
      expect(stored().telephones).toEqual(["+1 555 0100"]);
    } finally {
      await page.context().setOffline(false);
    }
    await expect
      .poll(async () => (await sync(), stored().telephones), { timeout: 20_000 })
      .toEqual(["+1 555 0199"]);
  });

  it("changes the photo through the file chooser, refuses big and unsupported files, and resets it", async () => {
    const choose = async (file: { name: string; mimeType: string; buffer: Buffer } | null) => {
      await page.getByRole("button", { name: "More contact actions" }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("menuitem", { name: "Change Photo" }).click();
      await (await chooser).setFiles(file ? [file] : []);
    };
    await page.getByRole("button", { name: "More contact actions" }).click();
    await page.getByRole("menu").waitFor();
    await shot("contact-actions-menu.png");
    await page.getByRole("button", { name: "Close contact actions" }).click();
    await page.getByRole("menu").waitFor({ state: "detached" });

    const writesBefore = avatarWrites.length;
    await choose(null);
    await page.getByTestId("contact-avatar").evaluate((node) => node.style.opacity === "1");
    await expect
      .poll(() => page.getByTestId("contact-avatar").evaluate((node) => node.style.opacity))
      .toBe("1");
    expect(avatarWrites.length).toBe(writesBefore);

    await choose({ name: "huge.png", mimeType: "image/png", buffer: Buffer.alloc(5_242_881) });
    await toast("Photos must be smaller than 5 MB.").waitFor();
    expect(avatarWrites.length).toBe(writesBefore);

    await choose({
      name: "moving.gif",
      mimeType: "image/gif",
      buffer: Buffer.from("GIF89a\u0001\u0000\u0001\u0000"),
    });
    await toast("Choose a PNG, JPEG or WebP image.").waitFor();
    expect(avatarWrites.slice(writesBefore)).toEqual(["PUT"]);

    // Watch the avatar: from now on it must never be without a drawn image.
    await page.getByTestId("contact-avatar").evaluate((avatar) => {
      const state = window as unknown as { __blank: number };
      state.__blank = 0;
      const check = () => {
        const drawn = [...avatar.querySelectorAll("img")].some((img) => img.complete && img.naturalWidth > 0);
        if (!drawn) state.__blank += 1;
      };
      new MutationObserver(check).observe(avatar, { childList: true, subtree: true, attributes: true });
    });
    const before = await page
      .getByTestId("contact-avatar")
      .getByTestId("contact-photo-image")
      .getAttribute("src");
    await choose({ name: "green.png", mimeType: "image/png", buffer: GREEN_PNG });
    await expect
      .poll(() => page.getByTestId("contact-avatar").getByTestId("contact-photo-image").getAttribute("src"), {
        timeout: 15_000,
      })
      .not.toBe(before);
    await expect.poll(avatarColour, { timeout: 15_000 }).toEqual([40, 200, 90]);
    expect(await page.evaluate(() => (window as unknown as { __blank: number }).__blank)).toBe(0);
    expect(stored().avatar_source).toBe("manual");
    await shot("contact-photo-updated.png");

    await page.getByRole("button", { name: "More contact actions" }).click();
    await page.getByRole("menuitem", { name: "Use Automatic Photo" }).click();
    await expect.poll(() => avatarWrites.at(-1)).toBe("DELETE");
    await expect.poll(() => stored().avatar_file_id).toBe(null);
  });

  it("lists the activity and the task history 20 at a time, and returns to the Activity tab", async () => {
    await page.getByRole("tab", { name: "Activity" }).click();
    await page.getByText("Live Task • 1").waitFor();
    await page.getByText("History • 45").waitFor();
    await shot("contact-detail-activity.png");
    await page.getByRole("button", { name: "Task history" }).click();
    await page.getByText("History Tasks").waitFor();
    const rows = page.getByRole("button", { name: /^Done task \d+$/ });
    await expect.poll(() => rows.count()).toBe(20);
    const toEnd = () =>
      page.getByTestId("activity-history").evaluate((list) => {
        list.scrollTop = list.scrollHeight;
      });
    await toEnd();
    await expect.poll(() => rows.count()).toBe(40);
    await toEnd();
    await expect.poll(() => rows.count()).toBe(45);
    await shot("contact-task-history.png");
    await page.getByRole("button", { name: "Back to Activity" }).click();
    await page.getByText("Live Task • 1").waitFor();
    expect(await page.getByRole("tab", { name: "Activity" }).getAttribute("aria-selected")).toBe("true");
  });

  it("shows a failed activity load with Retry, never as no activity", async () => {
    await page.getByRole("tab", { name: "Notes" }).click();
    service.control.failNext({ fault: "internal", route: "listTasks", count: 20 });
    await page.getByRole("tab", { name: "Activity" }).click();
    await page.getByText("Couldn’t load this activity.").waitFor({ timeout: 20_000 });
    expect(await page.getByText("No upcoming activity").count()).toBe(0);
    await shot("contact-activity-failed.png");
    service.control.clearFaults();
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByText("Live Task • 1").waitFor({ timeout: 20_000 });
  });
});
