// The whole-contact editor's rules: the baseline a proposal is reviewed against, its
// "Previous" values, the note groups and the shape of a new contact.
import type { ContactCreate } from "../../contract/index";
import { groupContactNotes, type ContactNoteGroup } from "./contactNotes";
import { listOf, type EditableContact } from "./fieldRules";

type Json = Record<string, unknown>;

const BASELINE_TEXTS = ["name", "company", "job_title", "school", "degree"] as const;
const BASELINE_LISTS = ["emails", "telephones", "addresses", "relations", "notes"] as const;
/** The fields whose value from before a proposal is offered back. */
export const RESTORABLE_KEYS = ["name", "company", "job_title", "addresses", "emails", "telephones"] as const;
export type RestorableKey = (typeof RESTORABLE_KEYS)[number];

/** The contact fields before a proposed edit, empty values dropped; nothing when unreadable. */
export function editBaseline(original: unknown): Json | undefined {
  if (typeof original !== "object" || original === null || Array.isArray(original)) return undefined;
  const record = original as Json;
  const contact =
    typeof record.contact === "object" && record.contact !== null && !Array.isArray(record.contact)
      ? (record.contact as Json)
      : record;
  const out: Json = {};
  for (const key of BASELINE_TEXTS) {
    const value = contact[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== "string") return undefined;
    if (value.trim() !== "") out[key] = value;
  }
  for (const key of BASELINE_LISTS) {
    const value = contact[key];
    if (value === undefined || value === null) continue;
    if (!Array.isArray(value) || !value.every((entry) => typeof entry === "string")) return undefined;
    if (value.length > 0) out[key] = value;
  }
  return out;
}

const firstText = (value: unknown): string => {
  if (typeof value === "string") return value;
  if (Array.isArray(value) && typeof value[0] === "string") return value[0];
  return "";
};

/** The baseline's value of a field when it differs from the draft's (surrounding blanks aside). */
export function previousContactValue(
  baseline: Json | undefined,
  draft: EditableContact,
  key: string,
): string | undefined {
  if (!baseline || !(RESTORABLE_KEYS as readonly string[]).includes(key)) return undefined;
  const before = firstText(baseline[key]).trim();
  if (before === "") return undefined;
  return before === firstText((draft as unknown as Json)[key]).trim() ? undefined : before;
}

/** What Restore merges into the draft: the baseline's value of that field. */
export function restoreContactValue(baseline: Json | undefined, key: string): Json {
  if (!baseline || !(key in baseline)) return {};
  const value = baseline[key];
  return { [key]: Array.isArray(value) ? [...value] : value };
}

/**
 * The notes in day groups, with the notes added or changed in this editor first, as a group
 * "new" labelled "New"; the baseline's notes and the rest follow by day.
 */
export function groupEditorNotes(
  notes: readonly string[],
  updatedAt: unknown,
  baselineNotes: readonly string[] | undefined,
  edited: readonly number[],
): ContactNoteGroup[] {
  const before = new Set(baselineNotes ?? []);
  const fresh = new Set(edited.filter((index) => index >= 0 && index < notes.length));
  // A proposal's notes that were not there before count as new too.
  if (baselineNotes) notes.forEach((note, index) => !before.has(note) && fresh.add(index));
  const rest: number[] = [];
  notes.forEach((_, index) => !fresh.has(index) && rest.push(index));
  const groups = groupContactNotes(
    rest.map((index) => notes[index]!),
    typeof updatedAt === "string" ? updatedAt : null,
  ).map((group) => ({
    ...group,
    entries: group.entries.map((entry) => ({ ...entry, index: rest[entry.index]! })),
  }));
  if (fresh.size === 0) return groups;
  const entries = [...fresh].sort((a, b) => a - b).map((index) => ({ index, body: notes[index]! }));
  return [{ key: "new", label: "New", entries }, ...groups];
}

/**
 * The edited positions after the field editor changed the notes: a note taken out shifts the
 * later positions down; the note at the open position counts as edited when it changed.
 */
export function editedNoteIndices(
  previous: readonly number[],
  before: readonly string[],
  after: readonly string[],
  openIndex: number | undefined,
): number[] {
  let positions = [...previous];
  if (after.length < before.length && openIndex !== undefined) {
    positions = positions
      .filter((index) => index !== openIndex)
      .map((index) => (index > openIndex ? index - 1 : index));
  } else if (after.length > before.length) {
    positions.push(after.length - 1);
  } else if (
    openIndex !== undefined &&
    before[openIndex] !== after[openIndex] &&
    !positions.includes(openIndex)
  ) {
    positions.push(openIndex);
  }
  return [...new Set(positions)].filter((index) => index < after.length).sort((a, b) => a - b);
}

const trimmedOrUndefined = (value: unknown) =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;

/** The draft as a new contact: texts trimmed, blank list entries left out. */
export function contactCreateInput(draft: EditableContact): Omit<ContactCreate, "id"> {
  const input: Record<string, unknown> = { name: typeof draft.name === "string" ? draft.name.trim() : "" };
  for (const key of ["company", "job_title", "school", "degree"] as const) {
    const value = trimmedOrUndefined(draft[key]);
    if (value !== undefined) input[key] = value;
  }
  for (const key of ["emails", "telephones", "addresses", "relations", "notes"] as const) {
    const list = listOf(draft[key])
      .map((entry) => entry.trim())
      .filter((entry) => entry !== "");
    if (list.length > 0) input[key] = list;
  }
  return input as Omit<ContactCreate, "id">;
}
