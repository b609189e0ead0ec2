// How a contact proposal reads: its title and buttons, the proposed details against the
// contact before the change, and the values a change would remove.
import { contactMergeRevision, type TaskWidget } from "../../../data/threadContent";

type Json = Record<string, unknown>;

export type ContactBodyRules = "web" | "ios" | "android";

/**
 * Turns anything that is not a plain object into an empty one, so the code below can read nested
 * properties of unchecked data without testing each level.
 */
const object = (value: unknown): Json =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
/**
 * Drops blanks and non-strings but does not trim what it keeps; the rows show the text as it was
 * stored.
 */
const cleaned = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "")
    : [];
/**
 * Form used for comparison only, never for display: "likes  TEA" and "Likes tea" both become
 * "likes tea". A value that is not a string compares as empty.
 */
const normal = (value: unknown) =>
  typeof value === "string" ? value.trim().replace(/\s+/g, " ").toLowerCase() : "";
const shown = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value : undefined);

export interface ContactProposalPresentation {
  destructive: boolean;
  merge: boolean;
  /**
   * True once the proposal is applied or cancelled. Unknown and validation_error do not count as
   * settled.
   */
  terminal: boolean;
  title: string;
  primary: string;
  dismiss: string;
  /**
   * Absent when the proposal is settled, unconfirmed, merged or destructive.
   */
  hint?: "merge" | "change";
}

export function contactProposalPresentation(
  widget: TaskWidget,
  rules: ContactBodyRules = "web",
): ContactProposalPresentation {
  void rules;
  const destructive = widget.action === "delete";
  const merge = contactMergeRevision(widget.data) > 0;
  const terminal = widget.status === "applied" || widget.status === "cancelled";
  // Chooses the title by status; pending, processing, unknown and validation_error share the last
  // wording.
  const pick = (applied: string, cancelled: string, otherwise: string) =>
    widget.status === "applied" ? applied : widget.status === "cancelled" ? cancelled : otherwise;
  let texts: Pick<ContactProposalPresentation, "title" | "primary" | "dismiss">;
  // The order of these branches matters. A delete keeps its removal wording even with merge data,
  // and merge is tested before create so that a merged create reads "Update Contact".
  if (destructive)
    texts = {
      title: pick("Contact Canceled", "Contact Kept", "Cancel Contact?"),
      primary: "Cancel Contact",
      dismiss: "Keep Contact",
    };
  else if (widget.action === "update" || merge)
    texts = {
      title: pick("Contact Updated", "Contact Update Dismissed", "Update Contact"),
      primary: "Update Contact",
      dismiss: "Dismiss",
    };
  else if (widget.action === "create")
    texts = {
      title: pick("Contact Added", "Contact Add Dismissed", "Add Contact"),
      primary: "Add contact",
      dismiss: "Dismiss",
    };
  else
    texts = {
      title: pick("Contact Added", "Contact Dismissed", "Add Contact"),
      primary: "Add contact",
      dismiss: "Dismiss",
    };
  let hint: ContactProposalPresentation["hint"];
  // A validation error passes this test, so the hint is still there when the user can try again.
  if (widget.status !== "unknown" && !terminal && !destructive && !merge) {
    if (widget.action === "create") hint = "merge";
    else if (widget.action === "update") hint = "change";
  }
  // The hint key is left out, not set to undefined, when there is none.
  return { destructive, merge, terminal, ...texts, ...(hint ? { hint } : {}) };
}

export type ContactItemIcon = "phone" | "email" | "note" | "link" | "user" | "address";
/**
 * This order is also the order in which removal candidates appear on the card.
 */
export const REMOVAL_LISTS = [
  "telephones",
  "emails",
  "notes",
  "social_accounts",
  "relations",
  "addresses",
] as const;
export type RemovalList = (typeof REMOVAL_LISTS)[number];
/**
 * Typed as a full record, so a new removal list does not compile until it has an icon.
 */
const REMOVAL_ICONS: Record<RemovalList, ContactItemIcon> = {
  telephones: "phone",
  emails: "email",
  notes: "note",
  social_accounts: "link",
  relations: "user",
  addresses: "address",
};

export interface ContactBodyItem {
  key: string;
  icon: ContactItemIcon;
  text: string;
  /**
   * Only set when there is a baseline to compare with; without one nothing is highlighted.
   */
  changed: boolean;
  /**
   * Marks a removal candidate, whether it came from the removed or the kept data.
   */
  removed: boolean;
  /**
   * Present on removal candidates only, and the means by which contactKeptValues recognises them.
   */
  field?: RemovalList;
  /**
   * The state the proposal gives the candidate. What the user selects is held outside the item, as
   * a set of keys.
   */
  kept?: boolean;
}

export interface ContactProposalBody {
  name: string;
  company: string;
  /**
   * Set only when the name or company differs from the baseline.
   */
  previous?: { name: string; company: string };
  diff: boolean;
  items: ContactBodyItem[];
}

/**
 * Text of a removal candidate, which may be a string or an object with a url or handle. A url that
 * is present wins even if unusable: the handle is read only when url is undefined. Blank text is
 * returned as it is and skipped by the caller.
 */
function removalText(entry: unknown): string | undefined {
  if (typeof entry === "string") return entry;
  const json = object(entry);
  if (json.url !== undefined) return typeof json.url === "string" ? json.url : undefined;
  return typeof json.handle === "string" ? json.handle : undefined;
}

/**
 * Builds the rows in a fixed order: last phone, last email, notes, then removal candidates.
 * Comparison uses normalised text while the rows carry the stored text.
 */
export function contactProposalBody(
  widget: TaskWidget,
  rules: ContactBodyRules = "web",
): ContactProposalBody {
  void rules;
  const data = object(widget.data);
  const contact = object(data.contact);
  const merge = contactMergeRevision(widget.data) > 0;
  // A merged proposal is worded as an update but gets neither a baseline nor removal rows.
  const update = widget.action === "update" && !merge;
  const original = object(data.original);
  // The earlier contact may sit under original.contact or be original itself. For anything but a
  // plain update the baseline is empty, which turns off all change marks.
  const baseline = update ? object(original.contact !== undefined ? original.contact : original) : {};
  const diff = Object.keys(baseline).length > 0;
  const name = shown(contact.name) ?? "Unknown";
  const company = shown(contact.company) ?? "";
  const body: ContactProposalBody = { name, company, diff, items: [] };
  const baseName = shown(baseline.name);
  const baseCompany = shown(baseline.company);
  // Needs an earlier name or company to show. A proposal without a company is not taken as a
  // change of company, so Ana at Acme proposed again as just "Ana" gives no previous person.
  if (
    diff &&
    (baseName !== undefined || baseCompany !== undefined) &&
    (normal(name) !== normal(baseline.name) ||
      (company.trim() !== "" && normal(company) !== normal(baseline.company)))
  ) {
    // When only the company was known before, the current name stands in for the missing earlier
    // one.
    body.previous = { name: baseName ?? name, company: baseCompany ?? "" };
  }
  for (const [list, icon] of [
    ["telephones", "phone"],
    ["emails", "email"],
  ] as const) {
    const values = cleaned(contact[list]);
    const known = new Set(cleaned(baseline[list]).map(normal));
    // Only the last usable value gets a row: ["1", "2", " 3 "] shows " 3 ". On an empty list this
    // is undefined and no row is added.
    const last = values[values.length - 1];
    if (last !== undefined)
      body.items.push({
        key: `${list}-0`,
        icon,
        text: last,
        changed: diff && !known.has(normal(last)),
        removed: false,
      });
  }
  if (widget.action !== "delete") {
    const notes = cleaned(contact.notes);
    const known = new Set(cleaned(baseline.notes).map(normal));
    const counts = new Map<string, number>();
    // Counts notes by their normalised form, so repeats that differ only in case or spacing are
    // found before any row is built.
    for (const note of notes) counts.set(normal(note), (counts.get(normal(note)) ?? 0) + 1);
    // A note is marked as new only if the baseline lacks it and it occurs once. The index in the
    // key keeps repeated notes apart.
    notes.forEach((note, index) =>
      body.items.push({
        key: `note-${index}`,
        icon: "note",
        text: note,
        changed: diff && !known.has(normal(note)) && counts.get(normal(note)) === 1,
        removed: false,
      }),
    );
  }
  if (update) {
    // All removed candidates come before all kept ones, and each group then follows the order of
    // REMOVAL_LISTS.
    for (const [source, kept] of [
      [object(data.removed), false],
      [object(data.kept), true],
    ] as const) {
      for (const list of REMOVAL_LISTS) {
        const entries = Array.isArray(source[list]) ? (source[list] as unknown[]) : [];
        for (const entry of entries) {
          const text = removalText(entry);
          if (text === undefined || text.trim() === "") continue;
          body.items.push({
            key: `removal-${list}:${text}`,
            icon: REMOVAL_ICONS[list],
            text,
            changed: false,
            removed: true,
            field: list,
            kept,
          });
        }
      }
    }
  }
  return body;
}

/** The body the card shows; under the desktop rules, the whole body. */
export function visibleContactProposalBody(
  widget: TaskWidget,
  rules: ContactBodyRules = "web",
): ContactProposalBody {
  return contactProposalBody(widget, rules);
}

/** The contact a settled card opens, if any. */
export function contactWidgetDetailId(widget: TaskWidget): string | undefined {
  // A delete has no contact to open afterwards, and an approved snapshot is excluded whatever its
  // status.
  if (widget.approvedSnapshotOnly || widget.type !== "contact" || widget.action === "delete")
    return undefined;
  // Until a create is applied, an id in its data is not offered. Other actions have no such
  // condition.
  if (widget.action === "create" && widget.status !== "applied") return undefined;
  const id = object(widget.data).contact !== undefined ? object(object(widget.data).contact).id : undefined;
  // The id is trimmed here, unlike displayed text: " c1 " becomes "c1", and a blank one counts as
  // missing.
  return typeof id === "string" && id.trim() !== "" ? id.trim() : undefined;
}

/** The removal candidates the user keeps, by list; nothing when there are none. */
export function contactKeptValues(
  items: readonly ContactBodyItem[],
  kept: ReadonlySet<string>,
): Partial<Record<RemovalList, string[]>> | undefined {
  const out: Partial<Record<RemovalList, string[]>> = {};
  for (const item of items) {
    // Skips phone, email and note rows that are not removal candidates, even if their key is in
    // the set.
    if (!item.field || !kept.has(item.key)) continue;
    // Creates the list on first use, so fields without a kept value do not appear in the result.
    (out[item.field] ??= []).push(item.text);
  }
  return Object.keys(out).length > 0 ? out : undefined;
}
