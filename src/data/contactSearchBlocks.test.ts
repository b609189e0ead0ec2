/*
 * Checks the decoding of search result blocks, the schemas of the stored search records, and the
 * task mode. The cases start from one valid fixture and change a single thing, so a refusal points
 * at the rule that was broken. Limits are tested just past their edge, with some accepted values
 * beside them to show that the fixture itself passes.
 */
import { describe, expect, it } from "vitest";
import { ContactSearchActionSelection, ContactSearchState } from "../contract/contactSearch";
import { decodeResultBlocks, taskMode } from "./contactSearchBlocks";

const UUID = "5f0c1b2a-3d4e-4f60-8a7b-9c0d1e2f3a4b";
/**
 * The spaces around the title and instruction are there for the trimming test. The destination is
 * one that a row's action may have.
 */
const action = {
  id: "a1",
  title: " Invite ",
  instruction: " Invite them to lunch ",
  destination: "new_task",
};
const row = (contact_id: string) => ({
  contact_id,
  name: "Ada",
  reason: "Works in robotics",
  match_kind: "direct",
  sources: ["contact", "notes"],
});
const block = {
  type: "contact_search_results",
  version: 1,
  status: "complete",
  source_status: { contacts: "available", profile: "partial", notes: "not_checked", calendar: "unavailable" },
  rows: [row("c1"), { ...row("c2"), actions: [action], evidence: [{ source: "notes", text: "Robots" }] }],
};

describe("decodeResultBlocks", () => {
  it("decodes one valid block and trims its texts", () => {
    // The "search" destination is accepted on an action of the whole block; the table below shows
    // it refused on a row's action.
    const decoded = decodeResultBlocks([{ ...block, actions: [{ ...action, destination: "search" }] }]);
    expect(decoded).toHaveLength(1);
    expect(decoded![0]!.rows[1]!.actions![0]!.title).toBe("Invite");
    expect(decoded![0]!.actions![0]!.instruction).toBe("Invite them to lunch");
  });

  // The 31 rows have distinct ids, so their number is what fails and not the check for duplicates.
  // The title of 41 characters is padded with spaces to show that its length without them is
  // already too long.
  it.each([
    ["a bare block", block],
    ["two blocks", [block, block]],
    ["an extra member", [{ ...block, extra: true }]],
    ["31 rows", [{ ...block, rows: Array.from({ length: 31 }, (_, i) => row(`c${i}`)) }]],
    [
      "a row action that searches",
      [{ ...block, rows: [{ ...row("c1"), actions: [{ ...action, destination: "search" }] }] }],
    ],
    [
      "an action title of 41 characters",
      [{ ...block, actions: [{ ...action, title: ` ${"t".repeat(41)} ` }] }],
    ],
    ["two rows with one contact", [{ ...block, rows: [row("c1"), row("c1")] }]],
    ["a contact id starting with a dash", [{ ...block, rows: [row("-c1")] }]],
    ["a row without sources", [{ ...block, rows: [{ ...row("c1"), sources: [] }] }]],
  ])("decodes %s to nothing", (_case, value) => {
    expect(decodeResultBlocks(value)).toBeUndefined();
  });
});

describe("contact search records", () => {
  const selection = { task_id: UUID, message_id: UUID, action_id: "a1", contact_ids: [UUID] };

  // Empty and 31-long id lists are refused. `task_id` must be a true UUID, while `contact_ids`
  // accepts an id whose version and variant digits are both 0.
  it.each([
    [selection, true],
    [{ ...selection, contact_ids: [] }, false],
    [{ ...selection, contact_ids: Array.from({ length: 31 }, () => UUID) }, false],
    // A GUID, but not a UUID: version digit 0.
    [{ ...selection, task_id: "5f0c1b2a-3d4e-0f60-8a7b-9c0d1e2f3a4b" }, false],
    [{ ...selection, contact_ids: ["5f0c1b2a-3d4e-0f60-0a7b-9c0d1e2f3a4b"] }, true],
    [{ ...selection, extra: 1 }, false],
  ])("selection %o is valid: %s", (value, valid) => {
    expect(ContactSearchActionSelection.safeParse(value).success).toBe(valid);
  });

  it("limits the pending searches of a state", () => {
    // The score of 15 is the highest tried that passes; 16 is refused below, and so is a list of
    // 13 pending searches.
    const pending = { terms: ["robots"], contact_ids: [UUID], after_id: UUID, after_score: 15 };
    const state = {
      version: 1,
      criteria: "robots",
      calendar_required: false,
      shown_ids: [UUID],
      pending: [pending],
    };
    expect(ContactSearchState.safeParse(state).success).toBe(true);
    expect(
      ContactSearchState.safeParse({ ...state, pending: [{ ...pending, after_score: 16 }] }).success,
    ).toBe(false);
    expect(
      ContactSearchState.safeParse({ ...state, pending: Array.from({ length: 13 }, () => pending) }).success,
    ).toBe(false);
  });
});

describe("taskMode", () => {
  // A missing task, a missing mode and a null mode all count as general.
  it.each([
    [null, "general"],
    [{}, "general"],
    [{ task_mode: null }, "general"],
    [{ task_mode: "contact_search" }, "contact_search"],
  ])("%o is %s", (task, mode) => {
    expect(taskMode(task)).toBe(mode);
  });

  it("refuses an unknown mode", () => {
    // The call is wrapped in a function so that `toThrow` can catch the error itself.
    expect(() => taskMode({ task_mode: "research" })).toThrow("Unsupported task mode");
  });
});
