/*
 * Pins which malformed references make messageReferences throw, with which message, and which it
 * quietly leaves out. Mentions and meeting briefs fail loudly, while a bad selection is dropped.
 */
import { describe, expect, it } from "vitest";
import { messageReferences } from "./messageContent";

describe("messageReferences", () => {
  const contact = (id: string) => ({ id, name: "Name" });

  // A value that is no array shares the count message, because one condition tests both. Six
  // contacts exceed the limit of five, a 37-character id exceeds 36, and version 1.5 is no safe
  // integer.
  it.each([
    [{ mentioned_contacts: [1, 2, 3, 4, 5, 6].map((n) => contact(`c${n}`)) }, "Too many mentions."],
    [{ mentioned_contacts: "c1" }, "Too many mentions."],
    [{ mentioned_contacts: [contact("c1"), contact("c1")] }, "Invalid mention."],
    [{ mentioned_contacts: [contact("c".repeat(37))] }, "Invalid mention."],
    [{ mentioned_contacts: [contact(" c1")] }, "Invalid mention."],
    [{ mentioned_tasks: [{ id: "t", title: "  " }] }, "Invalid mention."],
    [
      {
        mentioned_tasks: [
          { id: "t", title: "A" },
          { id: "u", title: "B" },
        ],
      },
      "Too many mentions.",
    ],
    [
      {
        mentioned_meeting_briefs: [
          { id: "b", version: 1 },
          { id: "c", version: 1 },
        ],
      },
      "Invalid meeting brief reference count",
    ],
    [{ mentioned_meeting_briefs: [{ id: "b", version: 1.5 }] }, "Invalid meeting brief reference"],
  ])("%o fails with %s", (message, text) => {
    // The call sits in an arrow function so that expect can catch the throw.
    expect(() => messageReferences(message)).toThrow(text);
  });

  // The contact's avatar is missing from the result because entries are rebuilt from their known
  // members.
  it("reads present fields, treats null as absent and ignores a malformed selection", () => {
    expect(
      messageReferences({
        mentioned_contacts: [{ id: "c1", name: "Ada", avatar: "x" }],
        mentioned_tasks: null,
        mentioned_meeting_briefs: [{ id: "b1", version: 3 }],
        selection_state: { parent_widget_id: "w1", selected_values: ["yes"] },
      }),
    ).toEqual({
      mentionedContacts: [{ id: "c1", name: "Ada" }],
      mentionedMeetingBriefs: [{ id: "b1", version: 3 }],
      selectionState: { parentWidgetId: "w1", selectedValues: ["yes"] },
    });
    // An empty parent id breaks the minimum length of 1, so the selection is left out without an
    // error.
    expect(messageReferences({ selection_state: { parent_widget_id: "", selected_values: [] } })).toEqual({});
  });
});
