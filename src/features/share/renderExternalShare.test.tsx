// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { testSessionScope } from "../sessionScopeTesting";
import { renderExternalShare } from "./renderExternalShare";

// Renders the share page on a test session scope and checks how it lets go of the share it was
// given. Shares that have nothing to draw must be cleared from the session at once. An event share
// must be cleared first and only then passed to the calendar, so the calls are recorded in order
// together with the share held at that moment.
describe("renderExternalShare", () => {
  it.each([
    ["a task share", { kind: "taskShare", token: "t" }],
    // An invitation opens its import only for a signed-in account.
    ["an invitation without an account", { kind: "calendarInvitation", eventId: "e1", snapshot: {} }],
  ])("draws nothing for %s and closes it, so the session's steps are free again", (_name, share) => {
    const setExternalShare = vi.fn();
    const { container } = render(
      <>{renderExternalShare(testSessionScope({ externalShare: share, setExternalShare }))}</>,
    );
    expect(container.textContent).toBe("");
    expect(setExternalShare).toHaveBeenCalledWith(undefined);
  });

  it("closes an event share and then opens the calendar's share import on its token", () => {
    const calls: unknown[][] = [];
    // Holds the share in real state, because the calendar step waits for a render in which the
    // share is undefined; a bare mock setter would never bring that render about.
    function Host() {
      const [share, setShare] = useState<unknown>({ kind: "calendarShare", token: "tok1", snapshot: {} });
      return (
        <>
          {renderExternalShare(
            testSessionScope({
              externalShare: share,
              setExternalShare: setShare,
              connection: { backendUrl: "http://127.0.0.1:1", userId: "u1", token: "t" },
              // Records the share seen by the render whose function was called, so undefined
              // proves that the clearing came first. It returns true because false would stop the
              // import.
              desktopNavigate: (section: string) => (calls.push(["navigate", section, share]), true),
              setCalendarImportLink: (link: string | undefined) => calls.push(["link", link]),
              setCalendarImportRequest: (update: (value: number) => number) =>
                calls.push(["request", update(0)]),
            }),
          )}
        </>
      );
    }
    const { container } = render(<Host />);
    expect(container.textContent).toBe("");
    // The link no longer holds the session when the calendar is asked for.
    expect(calls).toEqual([
      ["navigate", "calendar", undefined],
      ["link", "tok1"],
      ["request", 1],
    ]);
  });
});
