/*
 * Pins down how a contact proposal is turned into texts, detail rows and ids, without rendering
 * anything. Each case builds a widget from a shared helper, passes it to one function and compares
 * plain values. The body cases cover the comparison with the contact before the change, and one of
 * them feeds its removal rows on to the function that collects kept values. Row keys are asserted
 * literally, because that function finds its rows by key.
 */
import { describe, expect, it } from "vitest";
import type { TaskWidget } from "../../../data/threadContent";
import {
  contactKeptValues,
  contactProposalBody,
  contactProposalPresentation,
  contactWidgetDetailId,
} from "./contactPresentation";

/**
 * The data argument is merged one level deep, so passing a contact replaces the default Maria
 * Silva entirely. Overrides are spread last and could replace the data as a whole.
 */
const widget = (over: Partial<TaskWidget> = {}, data: Record<string, unknown> = {}): TaskWidget => ({
  type: "contact",
  action: "create",
  status: "pending",
  data: { contact: { name: "Maria Silva" }, ...data },
  ...over,
});
/**
 * Together these make a create read as an update of an existing contact, as the row using them
 * shows.
 */
const merged = { merge_mode: "merge_as_update_v2", merge_revision: 2 };

describe("contactProposalPresentation", () => {
  // Columns are action, status, extra data, title, primary button, dismiss button and hint. The
  // hint disappears once a proposal is settled, unknown, merged or a delete, but stays after a
  // validation error. An action without texts of its own, here "link", borrows the add wording.
  it.each([
    ["create", "pending", {}, "Add Contact", "Add contact", "Dismiss", "merge"],
    ["create", "applied", {}, "Contact Added", "Add contact", "Dismiss", undefined],
    ["create", "cancelled", {}, "Contact Add Dismissed", "Add contact", "Dismiss", undefined],
    ["update", "validation_error", {}, "Update Contact", "Update Contact", "Dismiss", "change"],
    ["update", "applied", {}, "Contact Updated", "Update Contact", "Dismiss", undefined],
    ["create", "pending", merged, "Update Contact", "Update Contact", "Dismiss", undefined],
    ["delete", "pending", {}, "Cancel Contact?", "Cancel Contact", "Keep Contact", undefined],
    ["delete", "cancelled", {}, "Contact Kept", "Cancel Contact", "Keep Contact", undefined],
    ["delete", "applied", {}, "Contact Canceled", "Cancel Contact", "Keep Contact", undefined],
    ["link", "cancelled", {}, "Contact Dismissed", "Add contact", "Dismiss", undefined],
    ["create", "unknown", {}, "Add Contact", "Add contact", "Dismiss", undefined],
  ])("%s %s", (action, status, data, title, primary, dismiss, hint) => {
    const view = contactProposalPresentation(widget({ action, status }, data));
    expect([view.title, view.primary, view.dismiss, view.hint]).toEqual([title, primary, dismiss, hint]);
  });
});

describe("contactProposalBody", () => {
  it("names an unnamed proposal Unknown and keeps a stored name as it is", () => {
    expect(contactProposalBody(widget({}, { contact: {} })).name).toBe("Unknown");
    // Blankness is tested on the trimmed name, yet the name itself is returned with its leading
    // spaces.
    expect(contactProposalBody(widget({}, { contact: { name: "  Ana" } })).name).toBe("  Ana");
  });

  it("shows only the last phone, and never marks a repeated note as new", () => {
    // Both spellings of the tea note normalise to "likes tea", so they count as two of the same
    // and neither is marked. "Runs" matches "runs" in the baseline. The last phone keeps its
    // spaces in the text and is new because the baseline has no phones.
    const body = contactProposalBody(
      widget(
        { action: "update" },
        {
          contact: { name: "Ana", telephones: ["1", "2", " 3 "], notes: ["Likes tea", "likes  TEA", "Runs"] },
          original: { contact: { name: "Ana", notes: ["runs"] } },
        },
      ),
    );
    expect(body.diff).toBe(true);
    expect(body.items.map((item) => [item.key, item.text, item.changed])).toEqual([
      ["telephones-0", " 3 ", true],
      ["note-0", "Likes tea", false],
      ["note-1", "likes  TEA", false],
      ["note-2", "Runs", false],
    ]);
  });

  it("has no diff against an empty baseline, and names the previous person when the name changes", () => {
    // An update that carries no original has nothing to compare with, so its email is not marked
    // as changed.
    const plain = contactProposalBody(
      widget({ action: "update" }, { contact: { name: "Ana", emails: ["a@x.io"] } }),
    );
    expect([plain.diff, plain.previous, plain.items[0]!.changed]).toEqual([false, undefined, false]);
    // Here the earlier contact lies directly in original, without a contact key around it. The new
    // proposal names no company, yet the previous one still reports Acme.
    const renamed = contactProposalBody(
      widget(
        { action: "update" },
        { contact: { name: "Ana Lopez" }, original: { name: "Ana", company: "Acme" } },
      ),
    );
    expect(renamed.previous).toEqual({ name: "Ana", company: "Acme" });
  });

  it("lists removal candidates, removed first, reading handles and skipping blanks", () => {
    // The email precedes the handle although the data lists them the other way round, since the
    // order comes from the fixed list of removal fields. The entry with a blank url produces no
    // row.
    const body = contactProposalBody(
      widget(
        { action: "update" },
        {
          contact: { name: "Ana" },
          original: { name: "Ana" },
          removed: { social_accounts: [{ handle: "@ana" }, { url: " " }], emails: ["old@x.io"] },
          kept: { telephones: ["+351"] },
        },
      ),
    );
    expect(body.items.map((item) => [item.key, item.kept])).toEqual([
      ["removal-emails:old@x.io", false],
      ["removal-social_accounts:@ana", false],
      ["removal-telephones:+351", true],
    ]);
    // An empty selection gives undefined, not an empty object. The key chosen next belongs to a
    // row from the removed group, which shows that the selection decides and not the row's own
    // kept flag.
    expect(contactKeptValues(body.items, new Set())).toBeUndefined();
    expect(contactKeptValues(body.items, new Set(["removal-emails:old@x.io"]))).toEqual({
      emails: ["old@x.io"],
    });
  });

  it("shows no notes on a delete", () => {
    // A delete also gets no baseline, and this contact has no phone or email, so no rows remain.
    const body = contactProposalBody(
      widget({ action: "delete" }, { contact: { name: "Ana", notes: ["x"] } }),
    );
    expect(body.items).toEqual([]);
  });
});

describe("contactWidgetDetailId", () => {
  // A create has an id to open only once applied, while an update has one even when pending.
  // Deletes and approved snapshots never give one.
  it.each([
    ["a create not yet applied", widget({}, { contact: { id: "c1" } }), undefined],
    ["an applied create, trimmed", widget({ status: "applied" }, { contact: { id: " c1 " } }), "c1"],
    ["a delete", widget({ action: "delete", status: "applied" }, { contact: { id: "c1" } }), undefined],
    [
      "an approved snapshot",
      widget({ status: "applied", approvedSnapshotOnly: true }, { contact: { id: "c1" } }),
      undefined,
    ],
    ["a blank id", widget({ status: "applied" }, { contact: { id: " " } }), undefined],
    ["an update", widget({ action: "update" }, { contact: { id: "c2" } }), "c2"],
  ])("%s", (_name, given, id) => expect(contactWidgetDetailId(given)).toBe(id));
});
