/*
 * Pins down the text that contact and task rows show, using tables of cases whose first column
 * completes the test's name. The helpers are called directly, with no rendering. Those that depend
 * on the current time are handed a fixed moment, so the results don't change with the day the
 * tests run. The contact cases mostly test precedence: which field wins when several are filled
 * in.
 */
import { describe, expect, it } from "vitest";
import { contactAvatar, contactPresentation, taskRowDate } from "./contactRows";

/**
 * Midday in June falls in 2026 in every time zone, which keeps the "this year" cases stable.
 */
const NOW = Date.parse("2026-06-10T12:00:00Z");
/**
 * Four days make 345,600,000 ms, past the 259,200,000 ms limit for an upcoming event; two days
 * make 172,800,000 ms, within it.
 */
const inDays = (days: number) => new Date(NOW + days * 86_400_000).toISOString();

describe("contact rows", () => {
  it.each<[string, string, { text: string; chinese: boolean }]>([
    [
      "three plain-letter words give the first two initials",
      "ana maria lopez",
      { text: "AM", chinese: false },
    ],
    ["mixed words keep only the plain-letter ones", "Dr. ana 3rd lopez", { text: "AL", chinese: false }],
    ["a hyphenated single name goes to the character rule", "Jean-Luc", { text: "", chinese: true }],
    ["digits give empty text (the logo)", "12345", { text: "", chinese: true }],
    ["one Chinese family name character", "王小明", { text: "王", chinese: true }],
    ["a two-character family name is kept whole", "欧阳娜娜", { text: "欧阳", chinese: true }],
    ["surrounding spaces are ignored", "   ", { text: "", chinese: true }],
  ])("avatar: %s", (_case, name, expected) => {
    expect(contactAvatar(name)).toEqual(expected);
  });

  it.each<[string, Parameters<typeof contactPresentation>[0], string | undefined, string]>([
    [
      "an event brief four days ahead yields to the recent task title",
      {
        latest_event_brief: "Coffee at 10",
        latest_event_timestamp: inDays(4),
        recent_task_title: "Lunch plan",
      },
      undefined,
      "Lunch plan",
    ],
    [
      "an event brief four days ahead, with no task title, still shows",
      { latest_event_brief: "Coffee at 10", latest_event_timestamp: inDays(4), job_title: "CTO" },
      "CTO",
      "Coffee at 10",
    ],
    [
      "an event brief two days ahead comes first",
      {
        latest_event_brief: "Coffee at 10",
        latest_event_timestamp: inDays(2),
        recent_task_title: "Lunch plan",
        job_title: " CTO ",
        company: "Acme",
      },
      "CTO @ Acme",
      "Coffee at 10",
    ],
    ["a company alone", { company: "Acme", notes: ["", "  met at the fair "] }, "@Acme", "met at the fair"],
    ["nothing at all", {}, undefined, "No description"],
  ])("description: %s", (_case, contact, occupation, secondary) => {
    expect(contactPresentation(contact, NOW)).toEqual({ occupation, secondary });
  });

  // The timestamps carry no zone, so they parse as local time and the expected month and day hold
  // on any machine.
  it.each<[string, { updated_at?: string | null; created_at?: string | null }, string]>([
    ["this year reads MM/DD", { updated_at: "2026-03-04T10:00:00" }, "03/04"],
    ["another year puts YY/ in front", { updated_at: "2025-11-30T10:00:00" }, "25/11/30"],
    [
      "created_at stands in for a missing update",
      { updated_at: null, created_at: "2026-01-09T10:00:00" },
      "01/09",
    ],
    ["an invalid date is empty", { updated_at: "soon" }, ""],
    ["no date is empty", {}, ""],
  ])("task date: %s", (_case, task, expected) => {
    expect(taskRowDate(task, new Date(NOW))).toBe(expected);
  });
});
