// What a contact row and a task row show: the avatar's initials, the one-line description,
// and the task's date. Shared by every list of contacts.

/** Two-character family names kept whole in an avatar. */
const COMPOUND_FAMILY_NAMES = new Set([
  "欧阳",
  "司马",
  "上官",
  "诸葛",
  "东方",
  "皇甫",
  "尉迟",
  "公孙",
  "慕容",
  "长孙",
  "宇文",
  "司徒",
  "夏侯",
  "令狐",
  "端木",
  "独孤",
  "南宫",
  "西门",
  "轩辕",
  "百里",
]);

const PLAIN_WORD = /^[A-Za-z]+$/;
const CHINESE = /^\p{Script=Han}+$/u;

export interface ContactAvatarText {
  text: string;
  chinese: boolean;
}

/** Initials of the first two plain-letter words; else one Chinese character (two for a compound family name); else empty (the logo). */
export function contactAvatar(name: string): ContactAvatarText {
  const trimmed = name.trim();
  const words = trimmed.split(/\s+/).filter((word) => PLAIN_WORD.test(word));
  if (words.length > 0) {
    return {
      text: words
        .slice(0, 2)
        .map((word) => word[0]!.toUpperCase())
        .join(""),
      chinese: false,
    };
  }
  const first = Array.from(trimmed).slice(0, 2).join("");
  const value = COMPOUND_FAMILY_NAMES.has(first) ? first : (Array.from(trimmed)[0] ?? "");
  return { text: CHINESE.test(value) ? value : "", chinese: true };
}

export interface DescribedContact {
  job_title?: string | null;
  company?: string | null;
  notes?: readonly string[] | null;
  recent_task_title?: string | null;
  latest_event_brief?: string | null;
  latest_event_timestamp?: string | null;
}

export const BRIEF_AHEAD_MS = 259_200_000;

const filled = (value: string | null | undefined) => {
  const text = value?.trim() ?? "";
  return text === "" ? undefined : text;
};

export function contactPresentation(
  contact: DescribedContact,
  now: number = Date.now(),
): { occupation: string | undefined; secondary: string } {
  const title = filled(contact.job_title);
  const company = filled(contact.company);
  const occupation =
    title && company ? `${title} @ ${company}` : (title ?? (company ? `@${company}` : undefined));
  const brief = filled(contact.latest_event_brief);
  const at = contact.latest_event_timestamp ? Date.parse(contact.latest_event_timestamp) : NaN;
  const soon = Number.isFinite(at) && at > now && at - now <= BRIEF_AHEAD_MS;
  const note = (contact.notes ?? []).map((text) => text.trim()).find((text) => text !== "");
  const secondary =
    (brief && soon ? brief : undefined) ??
    filled(contact.recent_task_title) ??
    brief ??
    note ??
    "No description";
  return { occupation, secondary };
}

const two = (value: number) => String(value).padStart(2, "0");

/** "MM/DD" in local time, with "YY/" in front outside the current year; empty when missing or invalid. */
export function taskRowDate(
  task: { updated_at?: string | null; created_at?: string | null },
  now: Date = new Date(),
): string {
  const text = task.updated_at || task.created_at;
  if (!text) return "";
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return "";
  const day = `${two(date.getMonth() + 1)}/${two(date.getDate())}`;
  return date.getFullYear() === now.getFullYear() ? day : `${two(date.getFullYear() % 100)}/${day}`;
}
