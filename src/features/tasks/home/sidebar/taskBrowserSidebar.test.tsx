// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import type { AccountConnection } from "../../../../client/accountConnection";
import { StableTaskBrowser, type TaskBrowserProps } from "../TaskBrowser";

// Checks which way the task browser answers a request for the sidebar: with desktop set it
// switches to the Archived tab, and otherwise it opens the drawer. Both tests render through
// browser(), which supplies the required props and lets a test override them.
afterEach(cleanup);

const connection: AccountConnection = {
  backendUrl: "http://127.0.0.1:1",
  agentUrl: "http://127.0.0.1:1",
  userId: "u1",
  token: "t",
  mode: "fixture",
};

function browser(props: Partial<TaskBrowserProps>) {
  return (
    <StableTaskBrowser
      connection={connection}
      onArchiveChange={() => {}}
      onSearchSessionChange={() => {}}
      {...props}
    />
  );
}

it("with the bridge never mounts the drawer and opens Archived for a sidebar request", () => {
  const onArchiveChange = vi.fn();
  // Starts at 0 so that the rerender with 1 is a change. The request is made by the number moving
  // on, not by a click.
  const { rerender } = render(browser({ desktop: true, onArchiveChange, sidebarRequest: 0 }));
  expect(screen.queryByRole("button", { name: "Open sidebar" })).toBeNull();
  rerender(browser({ desktop: true, onArchiveChange, sidebarRequest: 1 }));
  expect(onArchiveChange).toHaveBeenCalledWith(true);
  expect(screen.getByRole("tab", { name: "Archived" }).getAttribute("aria-selected")).toBe("true");
  expect(screen.queryByRole("button", { name: "Completed Tasks" })).toBeNull();
});

it("without the bridge opens the drawer from the header's menu button", () => {
  render(browser({ desktop: false }));
  expect(screen.queryByRole("button", { name: "Completed Tasks" })).toBeNull();
  fireEvent.click(screen.getByRole("button", { name: "Open sidebar" }));
  // Found without advancing any frames, because the drawer's content is mounted before its slide
  // begins.
  expect(screen.getByRole("button", { name: "Completed Tasks" })).toBeTruthy();
});
