import { randomUUID } from "node:crypto";
import { appendMessage, appendStep, createTask, putCard, putTask } from "./domain";
import type { ServiceCore } from "./service";
import type { AccountStore } from "./store";
import type { JsonObject } from "./types";

/** A message the assistant cannot take; the socket answers it with an error frame. */
export class MessageRejected extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface IncomingPayload {
  id: string;
  task_id?: string | null;
  text?: string | null;
  timezone?: string | null;
  [key: string]: unknown;
}

const CONTENT_KEYS = [
  "file_attachments",
  "mentioned_contacts",
  "mentioned_tasks",
  "mentioned_meeting_briefs",
  "selection_state",
  "search_action",
  "search_more",
  "task_mode",
] as const;

const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];
const ACTIVITIES: Record<string, { title: string; hour: number }> = {
  breakfast: { title: "Breakfast", hour: 9 },
  coffee: { title: "Coffee", hour: 10 },
  lunch: { title: "Lunch", hour: 12 },
  dinner: { title: "Dinner", hour: 19 },
  drinks: { title: "Drinks", hour: 18 },
  call: { title: "Call", hour: 10 },
  meeting: { title: "Meeting", hour: 10 },
};

export function validZone(zone: unknown): string {
  if (typeof zone !== "string" || zone.trim() === "") return "UTC";
  try {
    zoneFormat(zone);
    return zone;
  } catch {
    return "UTC";
  }
}

// Building a formatter costs far more than using one, and a long series asks thousands of times.
const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      weekday: "long",
    });
    zoneFormats.set(zone, format);
  }
  return format;
}

export function zoneParts(
  ms: number,
  zone: string,
): { y: number; m: number; d: number; h: number; min: number; wd: number } {
  const parts = zoneFormat(zone).formatToParts(ms);
  const get = (type: string) => parts.find((part) => part.type === type)?.value ?? "0";
  return {
    y: Number(get("year")),
    m: Number(get("month")),
    d: Number(get("day")),
    h: Number(get("hour")),
    min: Number(get("minute")),
    wd: WEEKDAYS.indexOf(get("weekday").toLowerCase()),
  };
}

/** The instant at which the wall clock of `zone` shows the given date and time. */
export function zonedInstant(y: number, m: number, d: number, h: number, min: number, zone: string): number {
  const wall = Date.UTC(y, m - 1, d, h, min);
  let guess = wall;
  for (let i = 0; i < 3; i += 1) {
    const p = zoneParts(guess, zone);
    const shown = Date.UTC(p.y, p.m - 1, p.d, p.h, p.min);
    guess += wall - shown;
  }
  return guess;
}

export interface EventProposal {
  title: string;
  start_time: string;
  end_time: string;
  timezone: string;
  all_day: false;
  attendees: string[];
  attendee_contact_ids: Array<string | null>;
}

/** Reads "lunch with Ana tomorrow at 12" into an event in the sender's time zone. */
export function proposeEvent(
  text: string,
  zoneInput: unknown,
  now: number,
  findContact: (name: string) => string | null,
): EventProposal {
  const zone = validZone(zoneInput);
  const lower = text.toLowerCase();
  const activity = Object.keys(ACTIVITIES).find((word) => new RegExp(`\\b${word}\\b`).test(lower));
  const base = activity ? ACTIVITIES[activity]! : { title: "Meeting", hour: 10 };
  const person = /\bwith\s+([A-Z][\p{L}'-]*(?:\s+[A-Z][\p{L}'-]*)?)/u.exec(text)?.[1] ?? null;

  const today = zoneParts(now, zone);
  let offsetDays = 1;
  if (/\btoday\b|\btonight\b/.test(lower)) offsetDays = 0;
  const weekday = WEEKDAYS.findIndex((day) => new RegExp(`\\b${day}\\b`).test(lower));
  if (weekday >= 0) offsetDays = (weekday - today.wd + 7) % 7 || 7;

  let hour = base.hour;
  let minute = 0;
  const time = /\bat\s+(\d{1,2})(?::(\d{2}))?\s*(am|pm)?\b/i.exec(text);
  if (time) {
    hour = Number(time[1]) % 24;
    minute = Math.min(Number(time[2] ?? 0), 59);
    const meridiem = time[3]?.toLowerCase();
    if (meridiem === "pm" && hour < 12) hour += 12;
    if (meridiem === "am" && hour === 12) hour = 0;
    if (!meridiem && hour >= 1 && hour <= 7) hour += 12;
  }
  const day = new Date(Date.UTC(today.y, today.m - 1, today.d + offsetDays));
  const start = zonedInstant(
    day.getUTCFullYear(),
    day.getUTCMonth() + 1,
    day.getUTCDate(),
    hour,
    minute,
    zone,
  );
  return {
    title: person ? `${base.title} with ${person}` : base.title,
    start_time: new Date(start).toISOString(),
    end_time: new Date(start + 60 * 60 * 1000).toISOString(),
    timezone: zone,
    all_day: false,
    attendees: person ? [person] : [],
    attendee_contact_ids: person ? [findContact(person)] : [],
  };
}

function proposeContact(text: string): JsonObject {
  const emails = text.match(/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g) ?? [];
  const telephones = (text.match(/\+?\d[\d ()-]{5,}\d/g) ?? []).map((phone) => phone.trim());
  const afterWord = /\bcontact\b[:\s]*(?:for\s+|named\s+)?([^,;\n]+)/i.exec(text)?.[1] ?? "";
  let name = afterWord;
  for (const found of [...emails, ...telephones]) name = name.replace(found, "");
  name = name.replace(/\b(with|email|phone|at)\b.*$/i, "").trim();
  const company = /\bat\s+([A-Z][\w&.-]*(?:\s[A-Z][\w&.-]*)*)/.exec(text)?.[1] ?? null;
  return { name: name || "New contact", emails, telephones, company };
}

function formatWhen(event: EventProposal): string {
  return new Intl.DateTimeFormat("en-US", {
    timeZone: event.timezone,
    weekday: "long",
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  }).format(new Date(event.start_time));
}

interface Turn {
  reply: string;
  card?: { kind: string; widget_type: string; action: string; data: JsonObject };
}

/** What the scripted assistant answers to one message. */
export function scriptTurn(
  text: string,
  timezone: unknown,
  now: number,
  findContact: (name: string) => string | null,
): Turn {
  const lower = text.toLowerCase();
  if (/\binvit(e|ation)\b/.test(lower)) {
    const event = proposeEvent(text, timezone, now, findContact);
    return {
      reply: `I drafted an invitation for **${event.title}** on ${formatWhen(event)}.\n\nReview it below and send it when it looks right.`,
      card: {
        kind: "send_invitation",
        widget_type: "send_invitation",
        action: "send",
        data: { event, recipients: event.attendees.map((name) => ({ name })) },
      },
    };
  }
  if (
    /\b(schedule|book|arrange|set up|plan)\b/.test(lower) ||
    /\b(lunch|dinner|breakfast|coffee)\b.*\b(at|tomorrow|today)\b/.test(lower)
  ) {
    const event = proposeEvent(text, timezone, now, findContact);
    return {
      reply: `Here is **${event.title}** on ${formatWhen(event)} (${event.timezone}).\n\nConfirm the card below to add it to your calendar.`,
      card: { kind: "calendar", widget_type: "calendar", action: "create", data: { event } },
    };
  }
  if (/\b(add|save|create|new)\b.*\bcontact\b/.test(lower)) {
    const contact = proposeContact(text);
    return {
      reply: `I prepared a contact for **${String(contact.name)}**.\n\nConfirm it to save it to your contacts.`,
      card: { kind: "contact", widget_type: "contact", action: "create", data: { contact } },
    };
  }
  const meet =
    /\b(?:want to|like to|to) meet\s+([A-Z][\p{L}'-]*(?:\s+[A-Z][\p{L}'-]*)?)(?:\s+in\s+([A-Z][\p{L} '-]*))?/u.exec(
      text,
    );
  if (meet || /\bto meet\b/.test(lower)) {
    const name = meet?.[1] ?? "someone new";
    const place = meet?.[2]?.trim() ?? null;
    return {
      reply: `I can add **${name}** to your To Meet list${place ? ` for ${place}` : ""}.\n\nConfirm the card below.`,
      card: {
        kind: "two_meet",
        widget_type: "twomeet",
        action: "create",
        data: { twomeet: { name, place } },
      },
    };
  }
  const quoted = text.trim().replace(/\s+/g, " ").slice(0, 200);
  return {
    reply: `Got it: *${quoted.replace(/[*_`]/g, "")}*.\n\n- I'll keep this task up to date.\n- Ask me to **schedule**, **invite** or **save a contact** any time.`,
  };
}

function titleOf(text: string): string {
  const line = text.trim().split("\n")[0] ?? "";
  const clipped = line.length > 60 ? `${line.slice(0, 57).trimEnd()}…` : line;
  return clipped === "" ? "New task" : clipped.charAt(0).toUpperCase() + clipped.slice(1);
}

/** Takes message frames, acknowledges them and plays a short scripted turn into the task. */
export class ScriptedAssistant {
  constructor(private readonly core: ServiceCore) {}

  receive(userId: string, payload: IncomingPayload): { taskId: string; seq: number } {
    const store = this.core.store(userId);
    const known = store.get("task_message", payload.id);
    if (known) {
      // A resend after a lost ack: acknowledge again, do nothing twice.
      if (known.role !== "user") throw new MessageRejected(4002, "This message id is already taken.");
      return { taskId: String(known.task_id), seq: known.seq as number };
    }
    const text = typeof payload.text === "string" ? payload.text : "";
    const files = Array.isArray(payload.file_attachments) ? payload.file_attachments : [];
    if (text.trim() === "" && files.length === 0) throw new MessageRejected(4002, "Message is empty");
    const at = this.core.nowIso();
    let task: JsonObject;
    if (payload.task_id) {
      const existing = store.get("task", payload.task_id);
      if (!existing) throw new MessageRejected(4002, "This task was deleted, so the message can't be sent.");
      task = existing;
    } else {
      task = createTask(store, at, {
        title: titleOf(text),
        origin_message_id: payload.id,
        source: typeof payload.source === "string" ? payload.source : null,
        task_mode: payload.task_mode === "contact_search" ? "contact_search" : "general",
      });
    }
    const content: JsonObject = { text, content_type: "text" };
    for (const key of CONTENT_KEYS)
      if (payload[key] !== undefined && payload[key] !== null) content[key] = payload[key];
    const message = appendMessage(store, String(task.id), at, { id: payload.id, role: "user", content });
    const mentioned = Array.isArray(payload.mentioned_contacts)
      ? (payload.mentioned_contacts as JsonObject[])
          .map((entry) => entry.id)
          .filter((id): id is string => typeof id === "string")
      : [];
    const current = store.get("task", String(task.id))!;
    putTask(store, {
      ...current,
      processing: true,
      status: "ongoing",
      contact_ids: [...new Set([...(current.contact_ids as string[]), ...mentioned])],
      updated_at: at,
    });
    this.playTurn(store, String(task.id), String(message.id), text, payload.timezone);
    return { taskId: String(task.id), seq: message.seq as number };
  }

  private playTurn(
    store: AccountStore,
    taskId: string,
    turnId: string,
    text: string,
    timezone: unknown,
  ): void {
    const core = this.core;
    const delay = core.options.stepDelayMs;
    const stepId = randomUUID();
    const live = () => !store.account.deleted && store.get("task", taskId) !== undefined;
    const metadata = (state: string) => ({ presentation_kind: "execution_step", kind: "understand", state });
    core.later(delay, () => {
      if (!live()) return;
      appendStep(store, taskId, core.nowIso(), {
        id: stepId,
        turn_id: turnId,
        text: "Reading your request",
        state: "running",
        metadata: metadata("running"),
      });
    });
    core.later(delay * 2, () => {
      if (!live()) return;
      const step = store.get("task_step", stepId);
      if (step)
        store.put("task_step", stepId, { ...step, state: "completed", metadata: metadata("completed") });
    });
    core.later(delay * 3, () => {
      if (!live()) return;
      const at = core.nowIso();
      const findContact = (name: string) => {
        const wanted = name.toLowerCase();
        const match = store
          .list("contact")
          .find((contact) => String(contact.name).toLowerCase().startsWith(wanted));
        return match ? String(match.id) : null;
      };
      const turn = scriptTurn(text, timezone, core.options.now(), findContact);
      if (turn.card) {
        const card = putCard(store, at, {
          task_id: taskId,
          kind: turn.card.kind,
          widget_type: turn.card.widget_type,
          action: turn.card.action,
          payload: { widget_type: turn.card.widget_type, action: turn.card.action, data: turn.card.data },
          approval: { snapshot_id: randomUUID().replace(/-/g, "").padEnd(64, "0"), data: turn.card.data },
        });
        appendMessage(store, taskId, at, {
          role: "assistant",
          kind: "card",
          card_id: String(card.id),
          content: { turn_id: turnId },
        });
      }
      appendMessage(store, taskId, at, {
        role: "assistant",
        content: { text: turn.reply, content_type: "markdown", turn_id: turnId },
      });
      const task = store.get("task", taskId)!;
      putTask(store, { ...task, processing: false, status: "pending", updated_at: at });
    });
  }
}
