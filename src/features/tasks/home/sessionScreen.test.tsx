// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SessionScope } from "../../sessionScope";
import { HomeRetention, homeCoveredByTab } from "./homeRetention";
import { WAIT_FOR_SEND, searchPeople } from "./renderMainContent";
import { BlockedLinkNotice } from "./renderSession";
import { leaveOpenTask, openTaskFromSection } from "./sessionNavigation";

// Exercises Home's session helpers against plain fakes: people search, moving between a section
// and a task, retention of Home, the blocked-link notice and stable event props. The first two
// groups pass a scope built by scopeOf into the helper under test and read the result back from
// the same object, since its setters write into it. The notice is rendered from such a scope too,
// while retention and event props are tested without one. Rendered trees are removed after each
// test, so a later role query cannot match an earlier test's elements.
afterEach(cleanup);

/** A scope whose setters write back into it, as the session's state cells would. */
function scopeOf(fields: Record<string, unknown>): SessionScope {
  // The copy keeps a test's own fields object unchanged when a setter runs, so the same object can
  // be spread into a second scope.
  const scope: Record<string, unknown> = { ...fields };
  for (const name of [
    "TaskId",
    "SelectedTask",
    "PendingNew",
    "ShowContacts",
    "ShowCalendar",
    "ShowTwoMeet",
    "ShowDiscover",
    "Archive",
    "ContactTaskOrigin",
    "CalendarTaskOrigin",
    "TwoMeetTaskOrigin",
    "DesktopSection",
  ]) {
    // Only the first letter is lowered: "TaskId" gives the field taskId and the setter setTaskId,
    // "ShowTwoMeet" gives showTwoMeet and setShowTwoMeet.
    const field = name[0]!.toLowerCase() + name.slice(1);
    // The value is stored as given, so an updater function passed here would be kept as the value
    // and not called. A helper that needs a setter outside the list above must have it passed in
    // fields.
    scope[`set${name}`] = (value: unknown) => (scope[field] = value);
  }
  return scope as SessionScope;
}

describe("people search from the contacts page", () => {
  // Stands in for the agent client: the snapshot stays fixed for the whole test, and send returns
  // "m-new", the id that a successful search must leave in pendingNew.
  const client = (messages: unknown[]) => ({
    getSnapshot: () => ({ messages }),
    send: vi.fn(() => "m-new"),
  });

  // Each row trips one of the two conditions alone. The first has a pending id and no messages,
  // the second has no pending id but a pending user message that carries no taskId.
  it.each([
    ["a new task is pending", { pendingNew: "m-1" }, []],
    ["a user message without a task is unsent", {}, [{ role: "user", status: "pending" }]],
  ])("waits while %s, sending nothing", (_name, fields, messages) => {
    const agent = client(messages);
    const scope = scopeOf({ ...fields, client: agent, showContacts: true });
    expect(() => searchPeople(scope, "who knows Oslo")).toThrow(WAIT_FOR_SEND);
    expect(agent.send).not.toHaveBeenCalled();
    // A refused search must also leave the contacts page open, so the check has to come before any
    // setter runs.
    expect(scope.showContacts).toBe(true);
  });

  it("sends a contact search as a new task and shows Home waiting for it", () => {
    // This message is pending as well, but it belongs to task t1, so it does not hold the search
    // back. Compare the row above whose message has no taskId.
    const agent = client([{ role: "user", taskId: "t1", status: "pending" }]);
    const scope = scopeOf({
      client: agent,
      showContacts: true,
      taskId: "t0",
      contactTaskOrigin: true,
      timezone: "Europe/Oslo",
      selectedLanguage: "English",
    });
    searchPeople(scope, "who knows Oslo");
    expect(agent.send).toHaveBeenCalledWith("who knows Oslo", undefined, [], {
      taskMode: "contact_search",
      timezone: "Europe/Oslo",
      language: "English",
    });
    expect(scope).toMatchObject({ pendingNew: "m-new", taskId: undefined, showContacts: false });
    // The scope started with contactTaskOrigin true. Had it survived, leaving the new task would
    // lead back to Contacts as if it had been opened from there.
    expect(scope.contactTaskOrigin).toBeUndefined();
  });

  it("does nothing once the navigation lifetime has ended", () => {
    const agent = client([]);
    searchPeople(scopeOf({ client: agent, navigationLifetime: { alive: false } }), "x");
    expect(agent.send).not.toHaveBeenCalled();
  });
});

describe("section navigation", () => {
  it("returns a task opened from Contacts to Contacts when it is left", () => {
    const scope = scopeOf({ showContacts: true });
    openTaskFromSection(scope, "contacts", "t9");
    // Opening hides the section but records it in contactTaskOrigin, which is what lets
    // leaveOpenTask bring Contacts back below.
    expect(scope).toMatchObject({ taskId: "t9", showContacts: false, contactTaskOrigin: true });
    leaveOpenTask(scope);
    expect(scope).toMatchObject({ taskId: undefined, showContacts: true, desktopSection: "contacts" });
    expect(scope.contactTaskOrigin).toBeUndefined();
  });

  it("unmounts Home while a section covers it", () => {
    const retention = new HomeRetention();
    // Ownership goes by object identity: the last mounted call passes an equal but new object and
    // gets a different answer from this one.
    const owner = { alive: true };
    const covered = (contacts: boolean) =>
      homeCoveredByTab({ connected: true, discover: false, twoMeet: false, calendar: false, contacts });
    expect(retention.mounted(owner, covered(false), false)).toBe(true);
    expect(retention.mounted(owner, covered(true), false)).toBe(false);
    // Still covered, but with the third argument true the same owner keeps Home mounted. The next
    // line changes only the owner and gets false.
    expect(retention.mounted(owner, covered(true), true)).toBe(true);
    expect(retention.mounted({ alive: true }, covered(true), true)).toBe(false);
    // All four sections are on here, yet without a connection none of them counts as covering
    // Home.
    expect(
      homeCoveredByTab({ connected: false, discover: true, twoMeet: true, calendar: true, contacts: true }),
    ).toBe(false);
  });
});

describe("the blocked-link notice", () => {
  it("shows while a link waits and drops it on Dismiss link, but not while the link has its own error", async () => {
    const onDismissExternal = vi.fn();
    const fields = { externalPending: { url: "torvex://x" }, externalBlocked: true, onDismissExternal };
    const { rerender } = render(<BlockedLinkNotice scope={scopeOf(fields)} />);
    expect(screen.getByRole("status").textContent).toContain("Finish the current step to open your link.");
    await userEvent.click(screen.getByRole("button", { name: "Dismiss link" }));
    expect(onDismissExternal).toHaveBeenCalledTimes(1);
    // Only externalError is added. The pending link and the blocked flag are still set, so the
    // error alone must be what removes the notice.
    rerender(
      <BlockedLinkNotice scope={scopeOf({ ...fields, externalError: "That link can’t be opened." })} />,
    );
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("stable event props", () => {
  it("keeps a memoised page from redrawing for fresh closures, and calls the latest one", async () => {
    const { memo, useState } = await import("react");
    const { useStableEventProps } = await import("./useStableEventProps");
    // Counts the renders of Page itself, which memo skips as long as its props stay identical.
    let draws = 0;
    const Page = memo(function Page({ onOpen }: { onOpen?: (() => string) | undefined; label: string }) {
      draws += 1;
      return (
        <button type="button" onClick={() => onOpen?.()}>
          open
        </button>
      );
    });
    const seen: number[] = [];
    function Wrapper() {
      const [count, setCount] = useState(0);
      const props = {
        label: "x",
        // A new closure on each Wrapper render, holding that render's count. Passed to Page
        // directly, it would defeat memo.
        onOpen: () => {
          seen.push(count);
          setCount(count + 1);
          return "ok";
        },
      };
      const events = useStableEventProps(props, ["onOpen", "onClose"]);
      // A listed name with no handler in props stays undefined and is not wrapped, so a page can
      // still test whether a handler exists.
      expect(events.onClose).toBeUndefined();
      return <Page {...props} onOpen={events.onOpen as () => string} />;
    }
    render(<Wrapper />);
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    // The first click sees count 0 and the second sees 1. A wrapper stuck on the first closure
    // would give 0 twice.
    expect(seen).toEqual([0, 1]);
    expect(draws).toBe(1);
  });
});
