// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionScope } from "../../sessionScope";
import { testSessionScope } from "../../sessionScopeTesting";
import { renderSupportPage } from "../../support/renderSupportPage";
import { homeDrawerEntries } from "./homeDrawerEntries";
import { TaskSidebar } from "./sidebar/TaskSidebar";
import { testConnection } from "../../../client/testing";

// Drives the real drawer with entries built from a fake session scope, then looks at what the
// press left in that scope. The scope's setters write plain fields, pressEntry renders the drawer,
// clicks and lets it slide out, and the support page is then rendered from the same scope. Nothing
// here re-renders by itself, so each change has to be followed by an explicit rerender, with the
// fake clock moved on by settle.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advances in 16 ms steps, 125 of them for the default 2000, each in its own act, so React applies
 * one step's updates before the next step's timers run.
 */
async function settle(ms = 2000) {
  for (let t = 0; t < ms; t += 16) await act(() => vi.advanceTimersByTimeAsync(16));
}

/** A session scope whose setters write back into it, as the session's state cells do. */
function sessionScope(): SessionScope {
  const scope = testSessionScope({
    connection: testConnection({
      backendUrl: "http://127.0.0.1:9",
      agentUrl: "ws://127.0.0.1:9",
      userId: "ana",
      token: "t",
    }),
    setSupportCloseRequest: () => {},
    setMailboxRevision: () => {},
  });
  // Setters that write back into the scope, as the session's state cells would.
  const cells = scope as unknown as { [field: string]: unknown };
  // "SupportPage" yields a setSupportPage that writes supportPage: the field is the setter's name
  // without "set" and with a small first letter.
  for (const name of ["SupportPage", "SupportTaskId", "ShowSettings"])
    cells[`set${name}`] = (value: unknown) => (cells[name[0]!.toLowerCase() + name.slice(1)] = value);
  return scope;
}

/** Presses a drawer entry, and lets the drawer slide out and hand over to it. */
async function pressEntry(scope: SessionScope, entry: string) {
  let visible = true;
  const drawer = () => (
    <TaskSidebar
      visible={visible}
      onClose={() => (visible = false)}
      onCompleted={() => {}}
      {...homeDrawerEntries(scope)}
    />
  );
  const { rerender } = render(drawer());
  await settle();
  fireEvent.click(screen.getByRole("button", { name: entry }));
  // onClose only changes a local variable, which React does not observe, so the closed state
  // reaches the drawer through this rerender.
  rerender(drawer());
  await settle();
  return rerender;
}

describe("the Home drawer's entries", () => {
  it.each([
    ["Shortcuts Setup", "A thought is all it takes."],
    ["Share Feedback", "Share Feedback"],
  ])("%s opens its support page once the drawer has slid out", async (entry, heading) => {
    const scope = sessionScope();
    // A task id is set beforehand so that the feedback entry has something to clear; starting
    // undefined, the last check would prove nothing.
    scope.supportTaskId = "task-1";
    const rerender = await pressEntry(scope, entry);
    rerender(<>{renderSupportPage(scope)}</>);
    screen.getByRole("heading", { name: heading });
    if (entry === "Share Feedback") expect(scope.supportTaskId).toBeUndefined();
  });

  it("Settings opens the settings", async () => {
    const scope = sessionScope();
    await pressEntry(scope, "Settings");
    expect(scope.showSettings).toBe(true);
  });
});
