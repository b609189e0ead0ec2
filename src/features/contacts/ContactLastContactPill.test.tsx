// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ContactActivityApi } from "./ContactActivity";
import { ContactLastContactPill } from "./ContactLastContactPill";

afterEach(cleanup);

/**
 * Computed from the clock when the module loads, 48 × 3,600,000 ms back, so the label does not
 * depend on the day the tests run.
 */
const twoDaysAgo = new Date(Date.now() - 48 * 3_600_000).toISOString();

/**
 * The task page is empty in both variants, so the single event is the only possible source of a
 * date, and its failure the only difference.
 */
function api(events: "one" | "fail"): ContactActivityApi {
  return {
    taskPage: () =>
      Promise.resolve({
        tasks: [],
        nextCursor: null,
        total: 0,
        counts: { pending: 0, ongoing: 0, completed: 0 },
      }),
    contactEvents: () =>
      events === "fail"
        ? Promise.reject(new TypeError("Failed to fetch"))
        : Promise.resolve({
            data: [{ id: "e1", title: "Lunch", updated_at: twoDaysAgo }],
            pagination: { total: 1, offset: 0, limit: 100 },
          }),
  };
}

describe("the last-contact pill", () => {
  it("labels an upcoming event updated two days ago once the activity has loaded", async () => {
    const { container } = render(
      <ContactLastContactPill timestamp={null} api={api("one")} contactId="c1" revision={0} />,
    );
    // Checked before the promises can settle: while loading, the pill renders its space without
    // text.
    expect(container.textContent).toBe("");
    expect(await screen.findByLabelText("Last contact 3 days ago")).toBeTruthy();
  });

  it("keeps an empty space when the activity fails to load", async () => {
    const { container } = render(
      <ContactLastContactPill timestamp={null} api={api("fail")} contactId="c1" revision={0} />,
    );
    // Loading and failed look alike in the document, so there is no change to wait for; a short
    // pause lets the rejection be handled first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(container.textContent).toBe("");
    // The same 20 px as the finished pill, so the lines below the name do not jump.
    expect((container.firstChild as HTMLElement).style.height).toBe("20px");
  });
});
