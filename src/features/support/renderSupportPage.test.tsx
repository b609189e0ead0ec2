// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SessionScope } from "../sessionScope";
import { renderSupportPage } from "./renderSupportPage";
import { testSessionScope, type TestScopeFields } from "../sessionScopeTesting";

// Each test renders into the shared jsdom document, so without this unmount a later role query
// could match a dialog left by an earlier test.
afterEach(cleanup);

const connection = {
  backendUrl: "http://127.0.0.1:9",
  agentUrl: "http://127.0.0.1:9",
  userId: "ana",
  token: "t",
  mode: "fixture" as const,
};

/**
 * The caller's fields are spread last, so a test can override a default, including passing
 * `connection: null`. The cast lets the setters be asserted on as mocks.
 */
function scope(fields: TestScopeFields) {
  return testSessionScope({
    client: null,
    connection,
    setSupportPage: vi.fn(),
    setSupportTaskId: vi.fn(),
    setSupportCloseRequest: vi.fn(),
    setMailboxRevision: vi.fn(),
    ...fields,
  }) as SessionScope & Record<string, ReturnType<typeof vi.fn>>;
}

describe("renderSupportPage", () => {
  it("draws nothing without a page or an account, or the shortcuts page over pushed overlays", () => {
    expect(renderSupportPage(scope({}))).toBeNull();
    expect(renderSupportPage(scope({ supportPage: "feedback", connection: null }))).toBeNull();
    expect(renderSupportPage(scope({ supportPage: "shortcuts", pushedOverlays: true }))).toBeNull();
  });

  it("leaves the report's close to the report, and ignores Escape while busy", () => {
    const held = scope({ supportPage: "feedback" });
    const { rerender } = render(<>{renderSupportPage(held)}</>);
    screen.getByRole("heading", { name: "Share Feedback" });
    // The key goes to the focused element, so this also depends on focus being where the modal
    // hears Escape.
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(held.setSupportCloseRequest).toHaveBeenCalledTimes(1);
    expect(held.setSupportPage).not.toHaveBeenCalled();
    // The second scope has fresh mocks, so its count starts at zero. Rerendering in place keeps
    // the component mounted and makes the close path read the newest scope.
    const busy = scope({ supportPage: "feedback", supportBusy: true });
    rerender(<>{renderSupportPage(busy)}</>);
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(busy.setSupportCloseRequest).not.toHaveBeenCalled();
  });

  it("names the report after the task it is about", () => {
    // The task id changes the heading as well as adding the id, so both are checked.
    render(<>{renderSupportPage(scope({ supportPage: "feedback", supportTaskId: "task-4" }))}</>);
    screen.getByRole("heading", { name: "Report Issue" });
    screen.getByText("task-4");
  });

  it("closes the mailbox page with a new mailbox revision", () => {
    const held = scope({ supportPage: "email" });
    render(<>{renderSupportPage(held)}</>);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Exactly one call matters: it shows that one click runs one mailbox close path, not two.
    expect(held.setMailboxRevision).toHaveBeenCalledTimes(1);
    expect(held.setSupportPage).toHaveBeenCalledWith(undefined);
  });
});
