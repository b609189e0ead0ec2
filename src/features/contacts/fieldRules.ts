// One field of a contact as the field editor edits it: the text it starts from, the one-field
// patch built against the freshest copy, and the checks just before it is sent.
import type { ContactPatch } from "../../contract/index";
import { platformProfile } from "../../ui/platform";

/**
 * `companyAndTitle` is not a property of a contact. It stands for `company` and `job_title` edited
 * together, so code that indexes a contact by key has to handle it first.
 */
export type ContactFieldKey =
  | "name"
  | "company"
  | "job_title"
  | "companyAndTitle"
  | "school"
  | "degree"
  | "relations"
  | "emails"
  | "telephones"
  | "addresses"
  | "notes";

/**
 * `index` is the zero-based position in a list field. Without it, an edit of such a field adds a
 * new entry.
 */
export interface ContactField {
  key: ContactFieldKey;
  index?: number;
}

/**
 * The lists edited one element at a time. `relations` is also a list but is left out, because it
 * is edited as a single text and replaced whole.
 */
export const LIST_FIELDS = ["emails", "telephones", "addresses", "notes"] as const;
export type ContactListField = (typeof LIST_FIELDS)[number];

export const isListField = (key: ContactFieldKey): key is ContactListField =>
  (LIST_FIELDS as readonly string[]).includes(key);

/** The parts of a contact that field editing reads. */
export interface EditableContact {
  /**
   * The other properties are `unknown`, so the code here narrows them with `textOf` and `listOf`
   * before use.
   */
  id: string;
  name?: unknown;
  company?: unknown;
  job_title?: unknown;
  school?: unknown;
  degree?: unknown;
  relations?: unknown;
  emails?: unknown;
  telephones?: unknown;
  addresses?: unknown;
  notes?: unknown;
  profile?: unknown;
}

export const FIELD_CHANGED = "This field changed. Close and reopen it before saving.";
export const INVALID_EMAIL = "Enter a valid email address.";
export const NAME_REQUIRED = "Name is required";

/**
 * The pattern is anchored at both ends, so callers trim first. The part after the last dot must be
 * 2 to 64 letters.
 */
const EMAIL = /^[A-Z0-9a-z._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,64}$/;
// What counts as blank around a list entry: spaces of every width, but never a line feed.
const EDGE_BLANKS =
  /^[\t \u00a0\u1680\u2000-\u200b\u202f\u205f\u3000]+|[\t \u00a0\u1680\u2000-\u200b\u202f\u205f\u3000]+$/g;
/**
 * A comma, a full-width comma and a line feed each end a name, so the ", " that `fieldValue` puts
 * between relations splits back into the same names.
 */
const RELATION_SEPARATORS = /[,\uff0c\n]/;

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * The result is a new array even when every item is already a string. `fieldPatch` relies on this
 * when it splices and pushes without touching the contact it was given. Anything that is not an
 * array gives an empty list.
 */
export const listOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((item) => (typeof item === "string" ? item : String(item))) : [];

/** The leading "YYYY-MM-DD" of a note when it names a real calendar day. */
export function noteDate(note: string): { year: number; month: number; day: number } | undefined {
  // Nothing is required after the day, so text may follow the ten characters directly.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(note);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date` rolls impossible days over instead of failing: 2024-02-30 becomes 1 March. Comparing
  // the parts with the input catches that.
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return { year, month, day };
}

/** A dated note's text without its date; the whole note when nothing follows the date. */
export function noteBody(note: string): string {
  if (!noteDate(note)) return note;
  // A real date takes exactly ten characters. Only spaces and tabs are cut around the rest, so
  // line breaks at its edges survive.
  const rest = note.slice(10).replace(/^[ \t]+|[ \t]+$/g, "");
  return rest === "" ? note : rest;
}

/** The text the editor starts from. */
export function fieldValue(contact: EditableContact, field: ContactField): string {
  const { key, index } = field;
  // Only the company is returned; the job title travels separately, as the `title` argument of
  // `fieldPatch`.
  if (key === "companyAndTitle") return textOf(contact.company);
  if (key === "relations") return listOf(contact.relations).join(", ");
  if (isListField(key)) {
    const list = listOf(contact[key]);
    // No index, or one outside the list, means a new entry, which starts empty.
    if (index === undefined || index < 0 || index >= list.length) return "";
    const element = list[index]!;
    if (key !== "notes" || !noteDate(element)) return element;
    // The date is hidden from the editor here, and `fieldPatch` puts it back in front of the new
    // text.
    const rest = element.slice(10).trim();
    return rest === "" ? element : rest;
  }
  const value = contact[key];
  return value === undefined || value === null ? "" : String(value);
}

/** The one-field patch of an edit, built against the fresh copy of the contact. */
export function fieldPatch(
  opened: EditableContact,
  fresh: EditableContact,
  field: ContactField,
  text: string,
  title: string,
  remove = false,
): ContactPatch {
  const trimmed = text.trim();
  const { key, index } = field;
  switch (key) {
    case "name":
      // A name cannot be removed either, so `remove` fails in the same way as blank text.
      if (remove || trimmed === "") throw new Error(NAME_REQUIRED);
      return { name: trimmed };
    case "companyAndTitle":
      return remove ? { company: "", job_title: "" } : { company: trimmed, job_title: title.trim() };
    case "relations":
      // The typed text describes the whole list, so the fresh copy plays no part. Empty pieces,
      // such as those after a trailing line break, are dropped.
      return {
        relations: remove
          ? []
          : text
              .split(RELATION_SEPARATORS)
              .map((piece) => piece.trim())
              .filter((piece) => piece !== ""),
      };
    case "company":
    case "job_title":
    case "school":
    case "degree":
      return { [key]: remove ? "" : trimmed } as ContactPatch;
    default: {
      // Changes are made to the fresh list, so elements altered elsewhere are kept. The opened
      // list serves only for comparison.
      const list = listOf(fresh[key]);
      const before = listOf(opened[key]);
      // The range is tested against the list the user opened. An index outside it is treated as an
      // addition.
      if (index !== undefined && index >= 0 && index < before.length) {
        // The element must still be what the user saw. If the fresh list has become shorter,
        // `list[index]` is undefined and the edit fails in the same way.
        if (list[index] !== before[index]) throw new Error(FIELD_CHANGED);
        // Clearing an element removes it, except for a note, whose date may have to stay.
        if (remove || (trimmed === "" && key !== "notes")) list.splice(index, 1);
        else {
          const date = key === "notes" ? noteDate(list[index]!) : undefined;
          // Typing " Lunch " over "2024-03-05 Met at the fair" gives "2024-03-05 Lunch". An
          // undated note that is cleared becomes an empty string, which `admitContactFieldPatch`
          // drops later.
          list[index] = date ? `${list[index]!.slice(0, 10)} ${trimmed}` : trimmed;
        }
      } else if (!remove && trimmed !== "") {
        list.push(trimmed);
      }
      return { [key]: list } as ContactPatch;
    }
  }
}

/** Fails unless every entry that is not blank is an e-mail address. */
export function validateContactEditEmails(texts: readonly string[] = []): void {
  // Blank entries pass because clearing an address is a valid way to remove it.
  for (const entry of texts) {
    const trimmed = entry.trim();
    if (trimmed !== "" && !EMAIL.test(trimmed)) throw new Error(INVALID_EMAIL);
  }
}

/** The patch as it is sent: e-mails checked, list entries that are only blanks dropped. */
export function admitContactFieldPatch(
  patch: ContactPatch,
  edit: { field: ContactField; text: string; remove?: boolean },
): ContactPatch {
  // Only the typed text is checked, so an odd address elsewhere in the list does not block the
  // edit. A removal skips the check, as its text is not going to be stored.
  if (edit.field.key === "emails" && !edit.remove) validateContactEditEmails([edit.text]);
  const admitted: Record<string, unknown> = { ...patch };
  // `EDGE_BLANKS` also covers the zero-width space, which `trim` leaves in place, so an entry of
  // only such characters is dropped here. A cleared dated note such as "2024-03-05 " still holds
  // its date and stays.
  for (const key of LIST_FIELDS) {
    const list = admitted[key];
    if (Array.isArray(list))
      admitted[key] = list.filter(
        (entry) => typeof entry !== "string" || entry.replace(EDGE_BLANKS, "") !== "",
      );
  }
  return admitted as ContactPatch;
}

/**
 * `id` is not in the list, so it cannot end up in a patch.
 */
const EDIT_KEYS = [
  "name",
  "company",
  "job_title",
  "school",
  "degree",
  "emails",
  "telephones",
  "addresses",
  "relations",
  "notes",
  "profile",
] as const;

/** The keys of a whole-contact edit whose values changed since it was opened. */
export function contactEditPatch(opened: EditableContact, edited: EditableContact): ContactPatch {
  const patch: Record<string, unknown> = {};
  for (const key of EDIT_KEYS) {
    // Comparing JSON text makes lists equal by content, and order counts. A key missing on both
    // sides is undefined twice and stays out of the patch.
    if (JSON.stringify(edited[key]) !== JSON.stringify(opened[key])) patch[key] = edited[key];
  }
  return patch as ContactPatch;
}

/**
 * `ContactFieldSaveQueue` calls this at the start of a run and reads two entries: `saveFeedback`
 * picks the toast callback, and `keepsUnconfirmedSave` decides whether a sent edit with an unclear
 * result stays queued.
 */
export const contactFieldEditorProfile = platformProfile("contacts.field-editor", {
  keyboardAvoidingBehavior: {
    ios: "padding",
    android: "height",
    web: undefined,
    kind: "hardware",
    note: "How the editor moves out of the on-screen keyboard.",
  },
  nativeCardChrome: { ios: true, android: true, web: false, kind: "align-figma", note: "Phone card look." },
  savesInBackground: {
    ios: true,
    android: true,
    web: false,
    kind: "convention",
    note: "The editor closes at once and queues its edit; the desktop waits for its own save.",
  },
  measuresTextNatively: {
    ios: true,
    android: false,
    web: false,
    kind: "hardware",
    note: "The input's height comes from the system text layout.",
  },
  disablesSaveWithoutName: {
    ios: false,
    android: false,
    web: true,
    kind: "convention",
    note: "Save is disabled while the name is empty.",
  },
  retiresAfterFieldEditorDismissal: {
    ios: true,
    android: false,
    web: false,
    kind: "convention",
    note: "The contact editor is left only after the field editor has closed.",
  },
  invalidEmailFeedback: {
    ios: "alert",
    android: "inline",
    web: "inline",
    kind: "convention",
    note: "How an invalid e-mail is reported.",
  },
  saveFeedback: {
    ios: "scoped-toast",
    android: "system-toast",
    web: "scoped-toast",
    kind: "convention",
    note: "Where the save queue reports its results.",
  },
  keepsUnconfirmedSave: {
    ios: true,
    android: true,
    web: false,
    kind: "convention",
    note: "A sent edit whose result is unclear stays queued.",
  },
});
