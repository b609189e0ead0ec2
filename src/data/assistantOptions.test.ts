/*
 * Checks how an assistant reply is split around its option block, how a block still being written
 * is hidden, and how a user's selections are read back from the conversation. The cases are plain
 * strings and literal messages, with no setup shared beyond a few constants.
 */
import { describe, expect, it } from "vitest";
import {
  projectAssistantContent,
  selectionDismissed,
  selectionRejectedFlag,
  selectionValuesFor,
  stripIncompleteSelectOptions,
} from "./assistantOptions";

const fence = "```";
const options = [
  { title: "Tomorrow", value: "tomorrow", intention: "schedule" },
  { title: "Next week", value: "next_week", intention: "" },
];
/**
 * The extra field is dropped and the numeric intention becomes an empty string, so this body must
 * read back as exactly the options above.
 */
const jsonBody = JSON.stringify({
  options: [
    { ...options[0], extra: 1 },
    { title: "Next week", value: "next_week", intention: 4 },
  ],
});

describe("projectAssistantContent", () => {
  it("splits a closed block with options between two lines", () => {
    expect(
      projectAssistantContent(
        `When should we meet?\n${fence}SelectOptions\n${jsonBody}\n${fence}\nPick one.`,
      ),
    ).toEqual({
      textBeforeSelection: "When should we meet?",
      selectOptions: options,
      textAfterSelection: "Pick one.",
    });
  });

  it("reads a body that is not JSON line by line", () => {
    // The unquoted key in the first line makes JSON parsing fail and sends the body to the line
    // reader. "Orphan" has no value, so its intention line discards it and nothing of it reaches
    // "Next week".
    const body = [
      "{ options: [",
      '  "title": "Tomorrow",',
      '  "value": "tomorrow",',
      '  "intention": "schedule",',
      '  "title": "Orphan",',
      '  "intention": "dropped"',
      '  "title": "Next week",',
      '  "value": "next_week",',
      '  "intention": ""',
      "]}",
    ].join("\n");
    expect(projectAssistantContent(`Pick:\n${fence}selectoptions\n${body}\n${fence}`)).toEqual({
      textBeforeSelection: "Pick:",
      selectOptions: options,
    });
  });

  it.each([
    ["no options", `A ${fence}selectoptions {"options": []} ${fence} B`, "A  B"],
    ["an option without a value", `A ${fence}selectoptions {"options": [{"title": "x"}]} ${fence}`, "A"],
    ["no closing fence", `A ${fence}selectoptions {"options": [`, "A"],
  ])("shows only the text for %s", (_case, text, before) => {
    expect(projectAssistantContent(text)).toEqual({ textBeforeSelection: before });
  });
});

describe("stripIncompleteSelectOptions", () => {
  // The last fence of a code block has nothing after it, just like a bare fence at the end. Only
  // counting the fences before it tells the two apart.
  it.each([
    ["a tag being written", `Here you go\n${fence}selecto`, "Here you go"],
    ["a bare fence at the end", `Here you go ${fence}`, "Here you go"],
    ["a tag in another case", `Here ${fence}SELECT`, "Here"],
    ["a finished block", `A\n${fence}selectoptions\n{}\n${fence}\nB`, "A\n\nB"],
    ["a complete code block", `Run\n${fence}sh\nls\n${fence}\ndone`, `Run\n${fence}sh\nls\n${fence}\ndone`],
    ["a fence closing a code block", `Run\n${fence}sh\nls\n${fence}`, `Run\n${fence}sh\nls\n${fence}`],
    ["other text after a fence", `Run ${fence}python`, `Run ${fence}python`],
  ])("handles %s", (_case, text, shown) => {
    expect(stripIncompleteSelectOptions(text)).toBe(shown);
  });
});

describe("selections", () => {
  // For w1 the first entry fails on its role and the second on its widget; the third matches, and
  // the fourth comes too late to count.
  const messages = [
    { role: "assistant", selectionState: { parentWidgetId: "w1", selectedValues: ["no"] } },
    { role: "user", selectionState: { parentWidgetId: "w2", selectedValues: ["other"] } },
    { role: "user", selectionState: { parentWidgetId: "w1", selectedValues: ["yes"] } },
    { role: "user", selectionState: { parentWidgetId: "w1", selectedValues: ["later"] } },
  ];

  it("takes the first user answer to the widget", () => {
    expect(selectionValuesFor("w1", messages)).toEqual(["yes"]);
    expect(selectionValuesFor("w3", messages)).toEqual([]);
  });

  it("knows a dismissed option list", () => {
    expect(selectionDismissed({ parentWidgetId: "w", selectedValues: [selectionRejectedFlag] })).toBe(true);
    expect(selectionDismissed({ parentWidgetId: "w", selectedValues: ["yes"] })).toBe(false);
    // A message without a selection counts as not dismissed.
    expect(selectionDismissed(undefined)).toBe(false);
  });
});
