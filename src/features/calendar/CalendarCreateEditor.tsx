// The event editor in proposal mode: the proposed event's fields, handed back as the edits
// that changed. A failed save keeps the editor open with the user's changes.
import { useState, type CSSProperties, type ReactNode } from "react";
import { ActionButton } from "../../ui/kit";
import { Pressable, Text, View } from "../../ui/primitives";
import { palette, textStyle } from "../../ui/tokens";
import { calendarProposalTimeDraft } from "./proposalPresentation";

type Json = Record<string, unknown>;

export const EVENT_NAME_REQUIRED = "Please enter an event name.";
export const EVENT_SAVE_FAILED = "Couldn’t save this event. Please check the details and try again.";

const REPEATS = ["none", "daily", "weekly", "monthly", "yearly"] as const;
const WEEKDAY_CODES = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];
const DURATIONS = [15, 30, 45, 60, 90, 120, 180, 240];

export interface CalendarCreateEditorProps {
  proposal: Json;
  date: string;
  timezone: string;
  onConfirmDraft: (edits: Json) => Promise<unknown>;
  onSave?: () => void;
  onClose: () => void;
  externallyBusy?: boolean;
  notice?: ReactNode;
}

function zoneOffsetMs(at: number, zone: string): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  }).formatToParts(at);
  const get = (type: string) => Number(parts.find((part) => part.type === type)?.value ?? 0);
  const wall = Date.UTC(get("year"), get("month") - 1, get("day"), get("hour"), get("minute"), get("second"));
  return wall - Math.floor(at / 1000) * 1000;
}

// The instant of a wall time in a zone, for the all-day bounds the service stores as instants.
function wallInstant(local: string, zone: string): string {
  const guess = Date.parse(`${local}Z`);
  let at = guess - zoneOffsetMs(guess, zone);
  at = guess - zoneOffsetMs(at, zone);
  return new Date(at).toISOString();
}

const addMinutes = (local: string, minutes: number) =>
  new Date(Date.parse(`${local}Z`) + minutes * 60_000).toISOString().slice(0, 19);
const nextDay = (date: string) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
const text = (value: unknown) => (typeof value === "string" ? value : "");

interface Rule {
  repeat: (typeof REPEATS)[number];
  until: string;
}

function initialRule(value: unknown): Rule {
  const rule = typeof value === "object" && value !== null ? (value as Json) : {};
  const repeat = REPEATS.find((entry) => entry === rule.repeat) ?? "none";
  return { repeat, until: text(rule.until) };
}

function ruleEdits(rule: Rule, date: string): Json {
  if (rule.repeat === "none") return { repeat: "none" };
  const out: Json = { repeat: rule.repeat, every: 1 };
  if (rule.repeat === "weekly") out.weekdays = [WEEKDAY_CODES[new Date(`${date}T00:00:00Z`).getUTCDay()]];
  if (rule.until) out.until = rule.until;
  return out;
}

const field: CSSProperties = {
  background: palette.raisedBackground,
  color: palette.brightText,
  border: "0.5px solid rgba(255,255,255,0.16)",
  borderRadius: 10,
  padding: "8px 10px",
  font: "inherit",
  fontSize: 14,
  width: "100%",
  boxSizing: "border-box",
};

function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
      <Text style={[textStyle.manropeMedium14, { color: palette.secondaryText }]}>{label}</Text>
      {children}
    </label>
  );
}

export function CalendarCreateEditor({
  proposal,
  date: initialDate,
  timezone: initialZone,
  onConfirmDraft,
  onClose,
  externallyBusy = false,
  notice,
}: CalendarCreateEditorProps) {
  const times = calendarProposalTimeDraft({ ...proposal, timezone: initialZone });
  const initialAllDay = proposal.all_day === true;
  const initialClock = times.start_local.slice(11, 16);
  const initialMinutes = Math.max(
    15,
    Math.round((Date.parse(`${times.end_local}Z`) - Date.parse(`${times.start_local}Z`)) / 60_000),
  );
  const initialAttendees = texts(proposal.attendees);
  const [title, setTitle] = useState(text(proposal.title));
  const [location, setLocation] = useState(text(proposal.location));
  const [description, setDescription] = useState(text(proposal.description));
  const [allDay, setAllDay] = useState(initialAllDay);
  const [date, setDate] = useState(initialDate);
  const [clock, setClock] = useState(initialClock);
  const [minutes, setMinutes] = useState(initialMinutes);
  const [zone, setZone] = useState(initialZone);
  const [rule, setRule] = useState(() => initialRule(proposal.recurrence));
  const [attendees, setAttendees] = useState(initialAttendees.join(", "));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const busy = saving || externallyBusy;
  const ruleEndsEarly = rule.repeat !== "none" && rule.until !== "" && rule.until < date;

  function edits(): Json {
    const out: Json = { title: title.trim(), location, description };
    const list = attendees
      .split(",")
      .map((entry) => entry.trim())
      .filter((entry) => entry !== "");
    if (list.join("\n") !== initialAttendees.join("\n")) {
      out.attendees = list;
      const ids = Array.isArray(proposal.attendee_contact_ids)
        ? (proposal.attendee_contact_ids as unknown[])
        : undefined;
      if (ids) {
        out.attendee_contact_ids = list.map((name) => {
          const at = initialAttendees.indexOf(name);
          const id = at >= 0 ? ids[at] : null;
          return typeof id === "string" ? id : null;
        });
      }
    }
    const startRule = initialRule(proposal.recurrence);
    if (rule.repeat !== startRule.repeat || rule.until !== startRule.until)
      out.recurrence = ruleEdits(rule, date);
    const timingChanged =
      allDay !== initialAllDay ||
      date !== initialDate ||
      zone !== initialZone ||
      (!allDay && (clock !== initialClock || minutes !== initialMinutes));
    if (timingChanged) {
      if (allDay) {
        out.all_day = true;
        out.start_time = wallInstant(`${date}T00:00:00`, zone);
        out.end_time = wallInstant(`${nextDay(date)}T00:00:00`, zone);
      } else {
        const start = `${date}T${clock}:00`;
        out.all_day = false;
        out.start_local = start;
        out.end_local = addMinutes(start, minutes);
        out.timezone = zone;
      }
    }
    return out;
  }

  async function save() {
    if (busy) return;
    if (title.trim() === "") {
      setError(EVENT_NAME_REQUIRED);
      return;
    }
    setError("");
    setSaving(true);
    try {
      await onConfirmDraft(edits());
    } catch {
      setError(EVENT_SAVE_FAILED);
    } finally {
      setSaving(false);
    }
  }

  const durations = DURATIONS.includes(minutes) ? DURATIONS : [...DURATIONS, minutes].sort((a, b) => a - b);
  return (
    <View style={{ padding: 20, gap: 12, minHeight: 0, overflowY: "auto" }} testID="calendar-create-editor">
      <View style={{ flexDirection: "row", alignItems: "center", justifyContent: "space-between" }}>
        <Text accessibilityRole="header" style={[textStyle.manropeSemibold16, { color: palette.brightText }]}>
          Edit Event
        </Text>
        <Pressable accessibilityLabel="Close event editor" disabled={busy} onPress={() => onClose()}>
          <Text style={{ color: palette.secondaryText, fontSize: 20 }}>×</Text>
        </Pressable>
      </View>
      {notice}
      <Labelled label="Name">
        <input style={field} value={title} maxLength={20000} onChange={(e) => setTitle(e.target.value)} />
      </Labelled>
      <Labelled label="Location">
        <input style={field} value={location} onChange={(e) => setLocation(e.target.value)} />
      </Labelled>
      <Labelled label="Notes">
        <textarea
          style={field}
          rows={3}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
      </Labelled>
      <label style={{ display: "flex", gap: 8, alignItems: "center", color: palette.brightText }}>
        <input type="checkbox" checked={allDay} onChange={(e) => setAllDay(e.target.checked)} />
        <Text>All Day</Text>
      </label>
      <View style={{ flexDirection: "row", gap: 8 }}>
        <Labelled label="Date">
          <input style={field} type="date" value={date} onChange={(e) => setDate(e.target.value)} />
        </Labelled>
        {allDay ? null : (
          <>
            <Labelled label="Start time">
              <input style={field} type="time" value={clock} onChange={(e) => setClock(e.target.value)} />
            </Labelled>
            <Labelled label="Duration">
              <select style={field} value={minutes} onChange={(e) => setMinutes(Number(e.target.value))}>
                {durations.map((value) => (
                  <option key={value} value={value}>
                    {value < 60 ? `${value} min` : `${value / 60} h`}
                  </option>
                ))}
              </select>
            </Labelled>
          </>
        )}
      </View>
      <Labelled label="Time zone">
        <input style={field} value={zone} onChange={(e) => setZone(e.target.value)} />
      </Labelled>
      <View style={{ flexDirection: "row", gap: 8 }}>
        <Labelled label="Repeat">
          <select
            style={field}
            value={rule.repeat}
            onChange={(e) => setRule({ ...rule, repeat: e.target.value as Rule["repeat"] })}
          >
            {REPEATS.map((value) => (
              <option key={value} value={value}>
                {value === "none" ? "Never" : value[0]!.toUpperCase() + value.slice(1)}
              </option>
            ))}
          </select>
        </Labelled>
        {rule.repeat === "none" ? null : (
          <Labelled label="Ends on">
            <input
              style={field}
              type="date"
              value={rule.until}
              onChange={(e) => setRule({ ...rule, until: e.target.value })}
            />
          </Labelled>
        )}
      </View>
      <Labelled label="Attendees">
        <input style={field} value={attendees} onChange={(e) => setAttendees(e.target.value)} />
      </Labelled>
      {error ? (
        <Text accessibilityRole="alert" style={[textStyle.manropeMedium14, { color: palette.failureRed }]}>
          {error}
        </Text>
      ) : null}
      <ActionButton title="Save & Update" busy={busy} disabled={ruleEndsEarly} onPress={() => void save()} />
    </View>
  );
}
