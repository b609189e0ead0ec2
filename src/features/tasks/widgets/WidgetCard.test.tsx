// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { TaskWidget } from "../../../data/threadContent";
import { optimisticWidget } from "./cardFrame";
import { WidgetCard } from "./WidgetCard";

// Rendered cards stay in the shared jsdom document until they are unmounted, and getByRole throws
// on more than one match, so each test has to end with a cleanup.
afterEach(cleanup);

/**
 * The default is a pending update of a user profile; a row overrides only the fields it is about.
 */
const widget = (over: Partial<TaskWidget>): TaskWidget => ({
  type: "user_profile",
  action: "update",
  status: "pending",
  ...over,
});

describe("optimisticWidget", () => {
  // Only the exact word "confirmed" leads to applied, so "ok" counts as a refusal. Statuses other
  // than pending and processing ignore the decision.
  it.each([
    ["pending", "confirmed", "applied"],
    ["processing", "cancelled", "cancelled"],
    ["pending", "dismissed", "cancelled"],
    ["pending", "ok", "cancelled"],
    ["pending", undefined, "pending"],
    ["applied", "cancelled", "applied"],
    ["validation_error", "confirmed", "validation_error"],
    ["unknown", "confirmed", "unknown"],
  ])("%s with %s shows %s", (status, decision, shown) => {
    const given = widget({ status });
    const result = optimisticWidget(given, decision);
    expect(result.status).toBe(shown);
    // When nothing changes the same object must come back, not an equal copy.
    if (shown === status) expect(result).toBe(given);
  });
});

describe("WidgetCard", () => {
  // Rows without an action inherit "update", which is why a plain applied row reads "Updated" and
  // a plain cancelled one "Dismissed".
  it.each([
    [{ status: "applied" }, "Your Profile Updated"],
    [{ status: "applied", action: "create" }, "Your Profile Added"],
    [{ status: "cancelled", action: "delete" }, "Your Profile Kept"],
    [{ status: "pending", action: "cancel" }, "Remove Your Profile?"],
    [{ status: "cancelled" }, "Your Profile Dismissed"],
    [{ type: "selection" }, "Suggestions"],
  ])("%j reads %s", (over, header) => {
    render(<WidgetCard widget={widget(over)} />);
    expect(screen.getByRole("heading").textContent).toBe(header);
  });

  it("lists the proposal's fields under their labels", () => {
    const data = {
      contact: { name: "Ana", company: "Acme", emails: ["a@x.io", " "], id: "c1" },
      note: "ignored outside the sections",
    };
    render(<WidgetCard widget={widget({ status: "applied", data })} />);
    expect(screen.getByText("Ana")).toBeTruthy();
    expect(screen.getByText("Company")).toBeTruthy();
    expect(screen.getByText("Email")).toBeTruthy();
    // The id has no entry in the label table, so it is dropped although it is a filled string.
    expect(screen.queryByText("c1")).toBeNull();
    // jsdom does no layout and reports a scrollHeight of 0, so the card never counts as tall here.
    expect(screen.queryByText("Show more")).toBeNull();
  });

  it("draws nothing for an untitled type, and falls back to the generic invitation card", () => {
    const { container } = render(<WidgetCard widget={widget({ type: "mystery" })} />);
    expect(container.textContent).toBe("");
    // Unmounts the first card so that the heading query below can only find the second.
    cleanup();
    // An empty contact yields no invitation presentation, so the title table supplies the heading.
    render(
      <WidgetCard widget={widget({ type: "send_invitation", action: "create", data: { contact: {} } })} />,
    );
    expect(screen.getByRole("heading").textContent).toBe("Meeting Invitation");
  });

  it("draws the proposal cards without controls, and the unconfirmed notice", () => {
    render(
      <WidgetCard
        widget={{
          type: "twomeet",
          action: "create",
          status: "unknown",
          data: { twomeet: { location: "Porto" } },
        }}
      />,
    );
    expect(screen.getByText("Result not confirmed. This card cannot be submitted again.")).toBeTruthy();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });
});
