/*
 * Plays an assistant by rules: it tests a message against patterns in a fixed order and builds the
 * answer from the first that fits. scriptTurn is the entry point; it hands over to helpers that
 * read an event, a contact or a To Meet entry out of the text, or that search the account's
 * contacts. They see the account only through a Directory and change nothing in it. Proposals come
 * back as cards to confirm, searches as result blocks, and the current time is passed in, so equal
 * input gives equal answers.
 */
import type { JsonObject } from "./types";
import { validZone, WEEKDAYS, zonedInstant, zoneParts } from "./zones";

/** What the scripted assistant may look up in the account while it answers. */
export interface Directory {
  /** The contact whose name starts with `name`, ignoring case. */
  contact(name: string): JsonObject | undefined;
  /**
   * The order of this list becomes the order of the search rows, and so decides what lands on the
   * first page.
   */
  contacts(): JsonObject[];
  /** The To Meet place of that name, when the account has one. */
  place(name: string): JsonObject | undefined;
  /** The account's calendar events, for the overlaps a calendar proposal lists. */
  events?(): JsonObject[];
}

/**
 * With these lookups names stay unlinked, searches come back empty and no conflicts are listed.
 */
export const NO_DIRECTORY: Directory = {
  contact: () => undefined,
  contacts: () => [],
  place: () => undefined,
};

export interface ScriptedStep {
  text: string;
  kind: string;
  state: "completed" | "failed";
  detail?: string;
  sources?: Array<{ title: string; url: string }>;
}

/**
 * The shape of data depends on kind: an event with optional conflicts, a contact with an event, a
 * contact alone, or a twomeet entry.
 */
export interface ScriptedCard {
  kind: string;
  widget_type: string;
  action: string;
  data: JsonObject;
}

/** One turn of the scripted assistant: its work steps, then a reply (and a card), or a failure. */
export interface Turn {
  steps: ScriptedStep[];
  reply?: string;
  resultBlocks?: JsonObject[];
  card?: ScriptedCard;
  /** The turn ends without a reply; the task records it as its failed turn. */
  failure?: { error_code: string };
}

/**
 * The hour is local and applies when the text gives no time. Key order decides when several words
 * occur: "coffee meeting" becomes Coffee, because that key comes first.
 */
const ACTIVITIES: Record<string, { title: string; hour: number }> = {
  breakfast: { title: "Breakfast", hour: 9 },
  coffee: { title: "Coffee", hour: 10 },
  lunch: { title: "Lunch", hour: 12 },
  dinner: { title: "Dinner", hour: 19 },
  drinks: { title: "Drinks", hour: 18 },
  call: { title: "Call", hour: 10 },
  meeting: { title: "Meeting", hour: 10 },
};

/**
 * One or two words, each starting with a capital A to Z, such as "Ben Okafor". Patterns built from
 * it need the u flag, without which \p{L} does not mean a letter.
 */
const NAME = String.raw`[A-Z][\p{L}'-]*(?:\s+[A-Z][\p{L}'-]*)?`;

/**
 * Both attendee lists run in parallel: the id at a position belongs to the name at the same
 * position and is null when no contact matched. The times are UTC instants, and timezone is the
 * zone they were worked out in.
 */
export interface EventProposal {
  title: string;
  start_time: string;
  end_time: string;
  timezone: string;
  all_day: false;
  attendees: string[];
  attendee_contact_ids: Array<string | null>;
}

/**
 * Fields outside this list are not passed on to the card.
 */
const CONFLICT_FIELDS = ["id", "title", "start_time", "end_time", "timezone", "all_day", "location"];

/** The events that overlap the proposed one, as a calendar proposal lists them. */
function overlapping(event: EventProposal, events: JsonObject[]): JsonObject[] {
  const start = Date.parse(event.start_time);
  const end = Date.parse(event.end_time);
  return events
    .filter((other) => {
      const from = Date.parse(String(other.start_time));
      const to = Date.parse(String(other.end_time));
      // Events that merely touch the proposal do not count. A time that cannot be parsed is NaN,
      // which fails both comparisons, so such an event is left out.
      return from < end && to > start;
    })
    .map((other) => ({
      event: Object.fromEntries(
        CONFLICT_FIELDS.filter((field) => other[field] !== undefined && other[field] !== null).map(
          (field) => [field, other[field]],
        ),
      ),
    }));
}

/** Reads "lunch with Ana tomorrow at 12" into an event in the sender's time zone. */
export function proposeEvent(
  text: string,
  zoneInput: unknown,
  now: number,
  directory: Directory,
  person: string | null = new RegExp(String.raw`\bwith\s+(${NAME})`, "u").exec(text)?.[1] ?? null,
): EventProposal {
  const zone = validZone(zoneInput);
  const lower = text.toLowerCase();
  // Takes the first key of the table that occurs in the text as a whole word, not the first word
  // of the text.
  const activity = Object.keys(ACTIVITIES).find((word) => new RegExp(`\\b${word}\\b`).test(lower));
  const base = activity ? ACTIVITIES[activity]! : { title: "Meeting", hour: 10 };

  const today = zoneParts(now, zone);
  // Tomorrow is the default, so the word "tomorrow" needs no test of its own.
  let offsetDays = 1;
  if (/\btoday\b|\btonight\b/.test(lower)) offsetDays = 0;
  const weekday = WEEKDAYS.findIndex((day) => new RegExp(`\\b${day}\\b`).test(lower));
  // A weekday overrides "today" and always lies 1 to 7 days ahead. The remainder is 0 when today
  // is that weekday, and || turns it into 7.
  if (weekday >= 0) offsetDays = (weekday - today.wd + 7) % 7 || 7;

  let hour = base.hour;
  let minute = 0;
  const time = /\bat\s+(\d{1,2})(?::(\d{2}))?\s*(am|pm)?\b/i.exec(text);
  if (time) {
    // An hour of 24 wraps round to 0, and minutes above 59 are held at 59.
    hour = Number(time[1]) % 24;
    minute = Math.min(Number(time[2] ?? 0), 59);
    const meridiem = time[3]?.toLowerCase();
    // 12 pm stays 12, while 12 am becomes 0 on the next line.
    if (meridiem === "pm" && hour < 12) hour += 12;
    if (meridiem === "am" && hour === 12) hour = 0;
    // Without am or pm, 1 to 7 are taken as afternoon or evening: "at 7" gives 19:00, but "at 8"
    // stays 08:00.
    if (!meridiem && hour >= 1 && hour <= 7) hour += 12;
  }
  // Date.UTC carries a day past the end of the month into the next one. Reading the result with
  // the UTC getters keeps the machine's own time zone out of it.
  const day = new Date(Date.UTC(today.y, today.m - 1, today.d + offsetDays));
  const start = zonedInstant(
    day.getUTCFullYear(),
    day.getUTCMonth() + 1,
    day.getUTCDate(),
    hour,
    minute,
    zone,
  );
  const linked = person ? directory.contact(person) : undefined;
  return {
    title: person ? `${base.title} with ${person}` : base.title,
    start_time: new Date(start).toISOString(),
    end_time: new Date(start + 60 * 60 * 1000).toISOString(),
    timezone: zone,
    all_day: false,
    attendees: person ? [person] : [],
    attendee_contact_ids: person ? [linked ? String(linked.id) : null] : [],
  };
}

function proposeContact(text: string): JsonObject {
  const emails = text.match(/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g) ?? [];
  // A number needs at least seven characters and must end in a digit; spaces, brackets and hyphens
  // may stand between.
  const telephones = (text.match(/\+?\d[\d ()-]{5,}\d/g) ?? []).map((phone) => phone.trim());
  const afterWord = /\bcontact\b[:\s]*(?:for\s+|named\s+)?([^,;\n]+)/i.exec(text)?.[1] ?? "";
  let name = afterWord;
  // Without a comma, addresses and numbers are still part of the captured text and have to be cut
  // out of the name.
  for (const found of [...emails, ...telephones]) name = name.replace(found, "");
  // Whatever follows one of these words is a detail, not the name: "Ana Silva at Acme" is cut to
  // "Ana Silva".
  name = name.replace(/\b(with|email|phone|at)\b.*$/i, "").trim();
  // Case matters here: the company must start with a capital, so "at noon" is not read as one.
  const company = /\bat\s+([A-Z][\w&.-]*(?:\s[A-Z][\w&.-]*)*)/.exec(text)?.[1] ?? null;
  return { name: name || "New contact", emails, telephones, company };
}

// The contact members an invitation's recipient carries.
const RECIPIENT_FIELDS = [
  "id",
  "name",
  "emails",
  "telephones",
  "addresses",
  "company",
  "job_title",
  "school",
  "degree",
  "relations",
  "notes",
] as const;

/** "send an invitation to Ana for dinner on friday": the recipient contact and the meeting. */
function proposeInvitation(text: string, zone: unknown, now: number, directory: Directory): ScriptedCard {
  // Looks for a name right after "invite" or "invitation to", then for one after "with". In
  // "invitation for coffee with Ana" the lower-case "coffee" fails the first pattern, and the
  // second finds Ana.
  const invitee =
    new RegExp(String.raw`\binvit(?:e|ation)\s+(?:to\s+|for\s+)?(${NAME})`, "u").exec(text)?.[1] ??
    new RegExp(String.raw`\bwith\s+(${NAME})`, "u").exec(text)?.[1] ??
    null;
  // Passing null when nobody was found still overrides the default of person, which applies only
  // to undefined.
  const event = proposeEvent(text, zone, now, directory, invitee);
  const known = invitee ? directory.contact(invitee) : undefined;
  const contact: JsonObject = {};
  // Copies only members that hold a value, so the recipient carries no null entries.
  if (known) {
    for (const field of RECIPIENT_FIELDS)
      if (known[field] !== undefined && known[field] !== null) contact[field] = known[field];
  } else {
    Object.assign(contact, { name: invitee ?? "Your guest", emails: [] });
  }
  return {
    kind: "send_invitation",
    widget_type: "send_invitation",
    action: "send",
    data: { contact, event },
  };
}

/** "I want to meet Joana in Porto": a To Meet entry in the fields the widget reads. */
function proposeTwoMeet(text: string, directory: Directory): ScriptedCard {
  const meet = new RegExp(
    String.raw`\b(?:want to|like to|to) meet\s+(${NAME})(?:\s+in\s+([A-Z][\p{L} '-]*))?`,
    "u",
  ).exec(text);
  const name = meet?.[1] ?? "someone new";
  const location = meet?.[2]?.trim();
  const twomeet: JsonObject = { contact_name: name };
  const person = directory.contact(name);
  if (person) twomeet.contact_id = person.id;
  if (location) {
    twomeet.location = location;
    const place = directory.place(location);
    // A known place supplies its own spelling and id; otherwise the typed name is shown and no id
    // is set.
    twomeet.cluster_display_name = place ? place.display_name : location;
    if (place) twomeet.trip_cluster_id = place.id;
  }
  return { kind: "two_meet", widget_type: "twomeet", action: "create", data: { twomeet } };
}

/**
 * Words of the request itself, which would otherwise match unrelated notes. Words under three
 * letters need no entry, as the search pattern skips them.
 */
const STOP_WORDS = new Set([
  "who",
  "know",
  "the",
  "and",
  "with",
  "from",
  "that",
  "works",
  "work",
  "people",
  "find",
]);

/**
 * Marks as available the two sources matchingRows reads: contact details and notes.
 */
const SOURCE_STATUS = {
  contacts: "available",
  profile: "not_checked",
  notes: "available",
  calendar: "not_checked",
};
/**
 * Used both as a block action and, in the paged search, as an action on each row.
 */
const DRAFT_INTRO = {
  id: "draft-intro",
  title: "Draft an intro",
  instruction: "Draft a short introduction e-mail to the chosen people.",
  destination: "new_task",
};
const ONLY_FOUNDERS = {
  id: "only-founders",
  title: "Only founders",
  instruction: "Keep only the founders among the chosen people.",
  destination: "search",
};
/** Rows in one answer of a "find people who" search; the rest wait for "Search more". */
export const PEOPLE_PAGE = 6;

/** The account's contacts whose details or notes hold a word of the text, as result rows. */
function matchingRows(text: string, directory: Directory, rowActions = false): JsonObject[] {
  // Words are later looked up as parts of a fact, so "invest" also finds "Invests". A text with
  // only stop words leaves the list empty and matches nobody.
  const words = (text.toLowerCase().match(/\p{L}{3,}/gu) ?? []).filter((word) => !STOP_WORDS.has(word));
  const rows: JsonObject[] = [];
  for (const contact of directory.contacts()) {
    // Name, company and job title form one fact, while each note is a fact of its own, so the
    // evidence can quote the single note that matched.
    const facts: Array<["contact" | "notes", string]> = [
      ["contact", [contact.name, contact.company, contact.job_title].filter(Boolean).join(" · ")],
      ...((contact.notes as string[] | undefined) ?? []).map((note): ["notes", string] => ["notes", note]),
    ];
    const hits = facts.filter(([, fact]) => words.some((word) => fact.toLowerCase().includes(word)));
    // One matching fact is enough. Contacts are also skipped when their id is not 1 to 200
    // letters, digits, hyphens or underscores starting with a letter or digit.
    if (hits.length === 0 || !/^[A-Za-z0-9][A-Za-z0-9_-]{0,199}$/.test(String(contact.id))) continue;
    rows.push(personRow(contact, hits, rowActions));
  }
  return rows;
}

/**
 * Serves searches and block actions alike. Empty hits mean the person was chosen by hand, which
 * changes the reason and the sources and leaves the evidence out.
 */
function personRow(
  contact: JsonObject,
  hits: Array<["contact" | "notes", string]>,
  rowActions: boolean,
): JsonObject {
  const row: JsonObject = {
    contact_id: contact.id,
    name: String(contact.name).slice(0, 500) || "Unnamed contact",
    reason:
      hits.length > 0
        ? `Matches ${hits[0]![0] === "notes" ? "a note" : "their details"}.`
        : "You chose them.",
    match_kind: "direct",
    sources: hits.length > 0 ? [...new Set(hits.map(([source]) => source))] : ["contact"],
  };
  // At most six facts are quoted, each cut to 2000 characters.
  if (hits.length > 0)
    row.evidence = hits.slice(0, 6).map(([source, fact]) => ({ source, text: fact.slice(0, 2000) }));
  if (rowActions) row.actions = [DRAFT_INTRO];
  return row;
}

/**
 * extra is spread last, so a caller can replace a default such as actions, as findPeople does.
 */
function resultBlock(rows: JsonObject[], extra: JsonObject = {}): JsonObject {
  const found = rows.length === 1 ? "1 person" : `${rows.length} people`;
  return {
    type: "contact_search_results",
    version: 1,
    summary: `${found} match.`,
    status: "complete",
    source_status: SOURCE_STATUS,
    actions: [DRAFT_INTRO],
    rows,
    ...extra,
  };
}

/** A people search over the account's contacts, as one `contact_search_results` block. */
function peopleSearch(text: string, directory: Directory): { reply: string; block: JsonObject } {
  // This search has no continuation; rows after the thirtieth are dropped, and the count in the
  // reply is the count after the cut.
  const rows = matchingRows(text, directory).slice(0, 30);
  const found = rows.length === 1 ? "1 person" : `${rows.length} people`;
  return {
    reply: rows.length > 0 ? `I found ${found} in your contacts.` : "I found nobody in your contacts.",
    block: resultBlock(rows),
  };
}

/**
 * "find people who …": one page of matches not shown yet in the task, with the block's
 * actions, and a continuation while more are left for "Search more".
 */
function findPeople(criteria: string, directory: Directory, shown: ReadonlySet<string>): Turn {
  // People already shown are removed before the page is cut. With seven matches the first call
  // returns six and a continuation; the next, given those six ids, returns the last one without
  // it.
  const left = matchingRows(criteria, directory, true).filter((row) => !shown.has(String(row.contact_id)));
  const rows = left.slice(0, PEOPLE_PAGE);
  const more = left.length > rows.length;
  const found = rows.length === 1 ? "1 person" : `${rows.length} people`;
  let reply = rows.length > 0 ? `I found ${found} in your contacts.` : "There is nobody more to show.";
  // The "more" wording depends on earlier results, so a first page keeps the plain sentence.
  if (shown.size > 0 && rows.length > 0)
    reply = rows.length === 1 ? "Here is 1 more person." : `Here are ${rows.length} more people.`;
  return {
    steps: [{ text: "Searching your contacts", kind: "search", state: "completed" }],
    reply,
    resultBlocks: [
      resultBlock(rows, {
        actions: [ONLY_FOUNDERS, DRAFT_INTRO],
        ...(more ? { continuation: { kind: "unread_candidates" } } : {}),
      }),
    ],
  };
}

/** A block action: the chosen people again, as the action leaves them. */
function searchActionTurn(
  action: { action_id?: unknown; contact_ids?: unknown },
  directory: Directory,
): Turn {
  // Ids are compared as text. Anything other than a list gives an empty set, and so an answer with
  // 0 people.
  const chosen = new Set(Array.isArray(action.contact_ids) ? action.contact_ids.map(String) : []);
  // Walking the directory instead of the ids gives rows in directory order and ignores ids the
  // account does not have.
  const rows = directory
    .contacts()
    .filter((contact) => chosen.has(String(contact.id)))
    .map((contact) => personRow(contact, [], false));
  const found = rows.length === 1 ? "1 person" : `${rows.length} people`;
  return {
    steps: [],
    reply: `Done: ${found} kept.`,
    resultBlocks: [resultBlock(rows)],
  };
}

const OPTIONS = [
  { title: "Italian", value: "italian", intention: "Book an Italian restaurant" },
  { title: "Japanese", value: "japanese", intention: "Book a Japanese restaurant" },
  { title: "Surprise me", value: "surprise", intention: "Choose a restaurant for me" },
];

function formatWhen(event: EventProposal): string {
  // Shows the start in the event's own zone. proposeEvent has already passed that zone through
  // validZone, which matters because Intl throws a RangeError on a zone it does not know.
  return new Intl.DateTimeFormat("en-US", {
    timeZone: event.timezone,
    weekday: "long",
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  }).format(new Date(event.start_time));
}

/** What the scripted assistant answers to one message. */
export function scriptTurn(
  input: {
    text: string;
    timezone: unknown;
    /**
     * Only the value "contact_search" has an effect here.
     */
    taskMode?: unknown;
    /** The task's earlier "find people who" request, and the people its answers showed. */
    search?: { criteria: string; shown: readonly string[] };
    /**
     * Takes effect only together with search; otherwise the message is judged by its text.
     */
    searchMore?: boolean;
    searchAction?: { action_id?: unknown; contact_ids?: unknown };
  },
  now: number,
  directory: Directory = NO_DIRECTORY,
): Turn {
  const { text, timezone } = input;
  // The lower-case copy is only for choosing a branch. Helpers get the original text, since they
  // recognise names by their capitals.
  const lower = text.toLowerCase();
  if (/\bfail (?:this|the) (?:turn|task)\b/.test(lower)) {
    return {
      steps: [
        { text: "Working on it", kind: "act", state: "failed", detail: "The assistant stopped early." },
      ],
      failure: { error_code: "turn_failed" },
    };
  }
  // Comes before the text tests, so the wording of an action, such as "Only founders", is not read
  // as a request.
  if (input.searchAction) return searchActionTurn(input.searchAction, directory);
  if (input.searchMore && input.search)
    return findPeople(input.search.criteria, directory, new Set(input.search.shown));
  // A new request starts with nobody shown, even if the task has searched before.
  if (/\bfind people who\b/.test(lower)) return findPeople(text, directory, new Set());
  if (input.taskMode === "contact_search" || /\bwho do i know\b/.test(lower)) {
    const { reply, block } = peopleSearch(text, directory);
    return { steps: [], reply, resultBlocks: [block] };
  }
  // Must stay ahead of the calendar test: "send an invitation to Ana for dinner tomorrow" would
  // match that one as well.
  if (/\binvit(e|ation)\b/.test(lower)) {
    const card = proposeInvitation(text, timezone, now, directory);
    const event = card.data.event as EventProposal;
    return {
      steps: [],
      reply: `I drafted an invitation for **${event.title}** on ${formatWhen(event)}.\n\nReview it below and send it when it looks right.`,
      card,
    };
  }
  // A scheduling verb is enough by itself; a meal or coffee also needs "at", "today" or "tomorrow"
  // after it.
  if (
    /\b(schedule|book|arrange|set up|plan)\b/.test(lower) ||
    /\b(lunch|dinner|breakfast|coffee)\b.*\b(at|tomorrow|today)\b/.test(lower)
  ) {
    const event = proposeEvent(text, timezone, now, directory);
    // A directory without events gives an empty list, and then the card carries no conflicts
    // member.
    const conflicts = overlapping(event, directory.events?.() ?? []);
    return {
      steps: [],
      reply: `Here is **${event.title}** on ${formatWhen(event)} (${event.timezone}).\n\nConfirm the card below to add it to your calendar.`,
      card: {
        kind: "calendar",
        widget_type: "calendar",
        action: "create",
        data: conflicts.length > 0 ? { event, conflicts } : { event },
      },
    };
  }
  // The verb has to come before the word "contact", with anything in between.
  if (/\b(add|save|create|new)\b.*\bcontact\b/.test(lower)) {
    const contact = proposeContact(text);
    return {
      steps: [],
      reply: `I prepared a contact for **${String(contact.name)}**.\n\nConfirm it to save it to your contacts.`,
      card: { kind: "contact", widget_type: "contact", action: "create", data: { contact } },
    };
  }
  // Reached only when no scheduling word matched, so "plan to meet Joana" becomes a calendar event
  // instead.
  if (/\bto meet\b/.test(lower)) {
    const card = proposeTwoMeet(text, directory);
    const twomeet = card.data.twomeet as JsonObject;
    const place = typeof twomeet.location === "string" ? ` for ${twomeet.location}` : "";
    return {
      steps: [],
      reply: `I can add **${String(twomeet.contact_name)}** to your To Meet list${place}.\n\nConfirm the card below.`,
      card,
    };
  }
  // The options travel as JSON inside a fenced selectoptions block in the reply text, not as a
  // card.
  if (/\b(options|help me (?:choose|pick))\b/.test(lower)) {
    return {
      steps: [],
      reply: `Here are a few options:\n\n\`\`\`selectoptions\n${JSON.stringify({ options: OPTIONS })}\n\`\`\`\n\nPick one and I'll take it from there.`,
    };
  }
  if (/\b(search|look up|research)\b/.test(lower)) {
    // The shortened text is percent-encoded for the link, and its markdown markers are removed in
    // the reply, where they would break the emphasis around it.
    const topic = text.trim().slice(0, 80);
    return {
      steps: [
        {
          text: "Searching the web",
          kind: "search",
          state: "completed",
          sources: [
            { title: "Example guide", url: `https://example.com/guide?q=${encodeURIComponent(topic)}` },
            { title: "", url: "https://example.org/notes" },
          ],
        },
      ],
      reply: `Here is what I found about *${topic.replace(/[*_`]/g, "")}*.\n\n- The sources are listed in the progress panel.`,
    };
  }
  // When no pattern fits, the message is echoed on one line of at most 200 characters, so line
  // breaks in it cannot end the emphasis early.
  const quoted = text.trim().replace(/\s+/g, " ").slice(0, 200);
  return {
    steps: [],
    reply: `Got it: *${quoted.replace(/[*_`]/g, "")}*.\n\n- I'll keep this task up to date.\n- Ask me to **schedule**, **invite** or **save a contact** any time.`,
  };
}
