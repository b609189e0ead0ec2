// axe-core run inside the window's page against the WCAG 2.0 and 2.1 A and AA rules: what it
// finds critical or serious, one line an element, so a failing test names what to mend.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, RunOptions } from "axe-core";
import type { Page } from "playwright-core";

const source = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const options: RunOptions = {
  runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
  resultTypes: ["violations"],
};

/** `rule: element — what axe says` for each critical or serious violation on the page now. */
export async function axeFailures(page: Page): Promise<string[]> {
  // Evaluated over DevTools, so the page's content policy does not stand in its way.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(source);
  return page.evaluate(async (runOptions) => {
    const axe = (window as unknown as { axe: { run(c: Document, o: unknown): Promise<AxeResults> } }).axe;
    const { violations } = await axe.run(document, runOptions);
    return (
      violations
        // Rules axe itself marks experimental are not yet part of its WCAG set.
        .filter((rule) => !rule.tags.includes("experimental"))
        .filter((rule) => rule.impact === "critical" || rule.impact === "serious")
        .flatMap((rule) =>
          rule.nodes.map(
            (node) =>
              `${rule.id}: ${node.target.join(" ")} — ${(node.failureSummary ?? "").split("\n").slice(1, 2).join("").trim()}`,
          ),
        )
    );
  }, options);
}
