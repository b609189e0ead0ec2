// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { stalePlaceholder } from "./useCaptureIntake";
import { useContactImportCompletion } from "../share/useContactImportCompletion";
import { testSessionScope } from "../sessionScopeTesting";

// Two behaviours are pinned here: which task ids count as leftover capture placeholders, and what
// a finished contact import writes into the session. The first is a plain table over a pure
// function. The second runs the completion hook on a scope whose setters only record their calls,
// so the recorded list shows both the values written and how often each setter ran.
afterEach(cleanup);

describe("capture placeholders", () => {
  const ACTION = "3f2a0b1c-4d5e-4f60-8a7b-9c0d1e2f3a4b";
  // Columns are test name, open task id, claimed action id, accepted action ids and the expected
  // result.
  const cases: Array<[string, string | undefined, string | undefined, string[], boolean]> = [
    ["an open placeholder nobody claims", `capture:${ACTION}`, undefined, [], true],
    ["the current claim's placeholder", `capture:${ACTION}`, ACTION, [], false],
    ["an accepted capture's placeholder", `capture:${ACTION}`, undefined, [ACTION], false],
    ["an ordinary task", "task-1", undefined, [], false],
    ["Home", undefined, undefined, [], false],
  ];
  it.each(cases)("%s", (_name, taskId, claimed, accepted, stale) =>
    expect(stalePlaceholder(taskId, claimed, new Set(accepted))).toBe(stale),
  );
});

describe("contact import completion", () => {
  it("closes the share and every other page and opens Contacts on the imported contact", () => {
    const calls: Array<[string, unknown]> = [];
    // A setter given an updater function records its result for the input 1, so an increment of
    // the revision shows up as 2.
    const setter = (name: string) => (value: unknown) =>
      calls.push([name, typeof value === "function" ? (value as (n: number) => number)(1) : value]);
    const names = [
      "setExternalShare",
      "setExternalShareBusy",
      "setOpenContactRequest",
      "setContactDataRevision",
      "setReferenceNavigation",
      "setTaskId",
      "setContactTaskOrigin",
      "setCalendarTaskOrigin",
      "setTwoMeetTaskOrigin",
      "setShowContacts",
      "setShowCalendar",
      "setShowDiscover",
      "setShowTwoMeet",
      "setShowSettings",
      "setSupportPage",
    ];
    const scope = testSessionScope({
      ...Object.fromEntries(names.map((name) => [name, setter(name)])),
      referenceScope: "scope-1",
    });
    const { result } = renderHook(() => useContactImportCompletion({ current: scope }));
    act(() => result.current.complete("contact-7"));
    const byName = Object.fromEntries(calls);
    expect(byName).toMatchObject({
      setExternalShare: undefined,
      setExternalShareBusy: false,
      setOpenContactRequest: { contactId: "contact-7", revision: expect.any(Number) },
      setContactDataRevision: 2,
      setReferenceNavigation: { scope: "scope-1", frames: [] },
      setTaskId: undefined,
      setShowContacts: true,
      setShowCalendar: false,
      setShowDiscover: false,
      setShowTwoMeet: false,
      setShowSettings: false,
      setSupportPage: undefined,
    });
    // Sorting ignores the order of the calls but keeps duplicates, so a setter called twice or not
    // at all fails here even though the object above would hide a repeat.
    expect(calls.map(([name]) => name).sort()).toEqual([...names].sort());
    expect(result.current.notice).toEqual({ id: "contact-7", sequence: 1 });
    act(() => result.current.dismiss());
    expect(result.current.notice).toBeUndefined();
  });
});
