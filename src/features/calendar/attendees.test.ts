/*
 * Exercises the pure draft edits first and then the contact loader, which needs a fake reader with
 * timed answers. The draft cases pass plain objects through calendarAttendeeDraft and feed the
 * result to the edit, select and remove functions, so they also check that names and ids stay
 * paired by index. The loader case counts overlapping reads to see the limit on concurrency.
 */
import { describe, expect, it } from "vitest";
import {
  calendarAttendeeDraft,
  calendarAttendeeRows,
  editCalendarAttendee,
  loadCalendarAttendees,
  removeCalendarAttendee,
  selectCalendarAttendee,
} from "./attendees";

describe("the attendee draft", () => {
  it("aligns the ids to the names", () => {
    expect(calendarAttendeeDraft({ attendees: ["Ann", "Bo"], attendee_contact_ids: ["c1"] })).toEqual({
      attendees: ["Ann", "Bo"],
      attendee_contact_ids: ["c1", null],
    });
    expect(calendarAttendeeDraft({})).toEqual({ attendees: [], attendee_contact_ids: [] });
    // The null name becomes an empty string but keeps its place. The empty id becomes null, and
    // "c9" is dropped because there is no second name for it to belong to.
    expect(calendarAttendeeDraft({ attendees: [null], attendee_contact_ids: ["", "c9"] })).toEqual({
      attendees: [""],
      attendee_contact_ids: [null],
    });
  });

  it("keeps a link for the same name, drops it on a rename, and ignores indexes outside", () => {
    const draft = calendarAttendeeDraft({ attendees: ["Ann", "Bo"], attendee_contact_ids: ["c1", "c2"] });
    expect(editCalendarAttendee(draft, 0, "Ann")).toEqual(draft);
    expect(editCalendarAttendee(draft, 1, "Bob").attendee_contact_ids).toEqual(["c1", null]);
    // An index outside the draft must give back the same object, not just an equal one, hence
    // toBe.
    expect(editCalendarAttendee(draft, -1, "X")).toBe(draft);
    expect(editCalendarAttendee(draft, 2, "X")).toBe(draft);
    expect(selectCalendarAttendee(draft, 1, { id: "c7", name: "Bo Lee" })).toEqual({
      attendees: ["Ann", "Bo Lee"],
      attendee_contact_ids: ["c1", "c7"],
    });
    expect(selectCalendarAttendee(draft, 1, { id: "", name: "X" })).toBe(draft);
    expect(removeCalendarAttendee(draft, 0)).toEqual({ attendees: ["Bo"], attendee_contact_ids: ["c2"] });
  });

  it("rows skip empty names and show a linked contact's current name", () => {
    const known = new Map([["c1", { id: "c1", name: "Ann Smith" }]]);
    // "gone" is not in the known map, so Bo keeps the typed name and the row has no contact key.
    expect(
      calendarAttendeeRows(
        { attendees: ["", "Ann", "Bo"], attendee_contact_ids: [null, "c1", "gone"] },
        known,
      ),
    ).toEqual([
      { index: 1, name: "Ann Smith", contact: { id: "c1", name: "Ann Smith" } },
      { index: 2, name: "Bo" },
    ]);
  });
});

describe("loadCalendarAttendees", () => {
  it("reads ten ids at most four at a time, skipping failures and mismatched answers", async () => {
    let running = 0;
    let peak = 0;
    const asked: string[] = [];
    const api = {
      async contact(id: string) {
        asked.push(id);
        running += 1;
        peak = Math.max(peak, running);
        // The pause keeps reads overlapping; without it the peak would not show how many run
        // together.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running -= 1;
        if (id === "c3") throw new Error("gone");
        return { id: id === "c4" ? "other" : id, name: id };
      },
    };
    const ids = Array.from({ length: 10 }, (_, i) => `c${i}`);
    const found = await loadCalendarAttendees(api, [...ids, "c1", "", null]);
    expect(peak).toBe(4);
    // The repeated "c1", the empty string and the null are removed before reading starts, so ten
    // reads remain, in their first order.
    expect(asked).toEqual(ids);
    expect([...found.keys()].sort()).toEqual(ids.filter((id) => id !== "c3" && id !== "c4").sort());
  });
});
