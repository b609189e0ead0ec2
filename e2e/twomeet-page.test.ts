// The To Meet section in the shell's own window against the service double: plans by place,
// 50 a page, marking one met and deleting a place. Screenshots go to test-results/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { buildFixturePage } from "./fixtures/ui/serve";
import { openShellWindow, type ShellWindow } from "./fixtures/ui/shellWindow";
import { repositoryRoot } from "./helpers/shell";
import { animationsDone } from "./helpers/settle";

const artifacts = path.join(repositoryRoot, "test-results");
/**
 * One temporary directory holds both the built page and the shell's home, so removing this single
 * tree in afterAll clears everything the run wrote except the screenshots.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-twomeet-"));
const webRoot = path.join(work, "page");
const home = path.join(work, "home");

let service: ServiceDouble;
let shell: ShellWindow | undefined;
let page: Page;
let ana: ReturnType<ServiceDouble["control"]["signIn"]>;

async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}

/**
 * A string has to match the whole accessible name, so "To meet" does not also catch a longer label
 * that contains it. A pattern carries its own anchors, which is how the place buttons are matched
 * together with their plan count.
 */
const button = (name: string | RegExp) => page.getByRole("button", { name, exact: typeof name === "string" });

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  await buildFixturePage("e2e/fixtures/twomeet", webRoot);
  service = await startServiceDouble({ port: 0, faults: true });
  shell = await openShellWindow(home, webRoot);
  page = shell.page;
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.getByText("Signed out").waitFor({ timeout: 20_000 });

  ana = service.control.signIn({ email: "ana@example.test", fullName: "Ana Lopez" });
  // 52 contacts split into 51 Porto plans and one Lisbon plan. With 50 plans to a page, Porto's
  // second page holds exactly one, shown as "51–51 of 51"; people[51], Friend 52, is left over for
  // Lisbon.
  const people = service.control.seed(
    ana.userId,
    "contact",
    Array.from({ length: 52 }, (_, n) => ({ name: `Friend ${String(n + 1).padStart(2, "0")}` })),
  ) as Array<{ id: string; name: string }>;
  service.control.seed(
    ana.userId,
    "two_meet",
    people
      .slice(0, 51)
      .map((person, n) => ({ contact_id: person.id, cluster: "Porto", note: `Plan ${n + 1}` })),
  );
  service.control.seed(ana.userId, "two_meet", [
    { contact_id: people[51]!.id, cluster: "Lisbon", note: "Lunch" },
  ]);
  // The account is signed in only after its data is seeded, so the page's first load already finds
  // all the plans and the counts on the place buttons need no later update.
  await page.evaluate((account) => (window as unknown as { __signIn(a: unknown): void }).__signIn(account), {
    userId: ana.userId,
    backendUrl: service.url,
    token: ana.accessToken,
  });
  await page.getByText("Keep the people and plans you want to make time for.").waitFor({ timeout: 20_000 });
}, 180_000);

afterAll(async () => {
  // A failed beforeAll can leave the shell or the service unset, hence both guards. The shell
  // closes first, so no request is still coming when the double's contract violations are read.
  await shell?.close();
  if (service) {
    expect(service.control.contractViolations()).toEqual([]);
    await service.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

describe("the To Meet page in the shell's window", () => {
  it("pages a place's 51 plans by 50 and marks one met", async () => {
    await button(/^Porto · 51$/).click();
    await page.getByText("1–50 of 51").waitFor({ timeout: 10_000 });
    await shot("to-meet-place-page.png");
    await button("Next plans").click();
    await page.getByText("51–51 of 51").waitFor();
    // The second page has a single plan, so the first list item is the one to mark. Its name is
    // read before the click because the card leaves this list once the plan is met.
    const [card] = await page.getByRole("list", { name: "Plans" }).getByRole("listitem").all();
    const name = (await card!.locator("span").first().textContent())!;
    await card!.getByRole("button", { name: "Mark as met" }).click();
    await page.getByText(`Marked your plan with ${name} as met.`).waitFor({ timeout: 10_000 });
    // The page that emptied gives way to the first one.
    await expect.poll(() => page.getByText("51–51 of 51").count()).toBe(0);
    await button("Already met").click();
    await page.getByText(name, { exact: true }).waitFor({ timeout: 10_000 });
    await shot("to-meet-plan-met.png");
  });

  it("deletes a place with one plan and says so", async () => {
    // The test before this one ends under "Already met", so the list of open plans has to be
    // chosen again before Lisbon can be found.
    await button("To meet").click();
    await button(/^Lisbon · 1$/).click();
    await button("Delete location").click();
    await page.getByText("Delete Lisbon?").waitFor();
    await button("Delete location and plans").click();
    await page.getByText("Location deleted, along with 1 plan.").waitFor({ timeout: 10_000 });
    await shot("to-meet-place-deleted.png");
    // The count is left out of the pattern on purpose: a place that stayed behind as "Lisbon · 0"
    // would fail here too.
    expect(await button(/^Lisbon · /).count()).toBe(0);
  });
});
