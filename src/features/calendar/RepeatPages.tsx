// The two pages on which an editor changes an event's repeat rule: its frequency, then its end.
import { useState } from "react";
import { shiftCalendarMonth } from "../../data/calendar/index";
import { CalendarBackground } from "./CalendarBackground";
import { desktopDateText } from "./desktopCalendar";
import { Glyph, SvgGlyph } from "./Glyph";
import { calendarDetailIcons } from "./icons";
import { CALENDAR_WEEKDAY_NAMES, calendarMonthRows } from "./monthGrid";
import { MonthStepper } from "./MonthStepper";
import { calendarFrequencyRule, type RepeatFrequency, type RepeatRule } from "./repeatRules";

/**
 * Pairs of stored value and label, in the order the page lists them. A frequency missing here
 * cannot be chosen, and a rule that has one is shown as "Never".
 */
const FREQUENCIES: Array<[RepeatFrequency, string]> = [
  ["none", "Never"],
  ["daily", "Every day"],
  ["weekly", "Every week"],
  ["monthly", "Every month"],
  ["yearly", "Every year"],
];

/**
 * Shared by both pages, so the title and the back button's label are the same on each.
 */
function TopBar({ onBack }: { onBack(): void }) {
  return (
    <div className="calendar-page-bar">
      <button
        type="button"
        className="calendar-page-back"
        aria-label="Back to event details"
        onClick={onBack}
      >
        <SvgGlyph svg={calendarDetailIcons.back} className="calendar-page-back-glyph" />
      </button>
      <h2 className="calendar-sheet-title">Repeat</h2>
    </div>
  );
}

/**
 * A tap takes effect at once: it reports a complete new rule, built from the chosen frequency, the
 * start date and the present rule. The page has no Save step and does not leave by itself;
 * onSelect decides what follows.
 */
export function CalendarRepeatFrequency({
  rule,
  startDate,
  onSelect,
  onBack,
}: {
  rule: RepeatRule | undefined;
  startDate: string;
  onSelect(rule: RepeatRule): void;
  onBack(): void;
}) {
  // Falls back to "none" when there is no rule or its frequency is not on the list. The non-null
  // assertion holds because an undefined rule matches no entry, so that branch is reached only
  // with a rule.
  const current = FREQUENCIES.some(([value]) => value === rule?.repeat) ? rule!.repeat : "none";
  return (
    <CalendarBackground>
      <div className="calendar-repeat-page">
        <TopBar onBack={onBack} />
        <span className="calendar-repeat-caption">Repeat</span>
        <div className="calendar-repeat-group">
          {FREQUENCIES.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={value === current ? "calendar-repeat-row is-selected" : "calendar-repeat-row"}
              aria-pressed={value === current}
              onClick={() => onSelect(calendarFrequencyRule(value, startDate, rule))}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </CalendarBackground>
  );
}

/**
 * Returns a copy without either kind of end, a date or a number of occurrences. Each change of the
 * end starts from this copy, so an end date never sits beside an occurrence count left from
 * before. The given rule is not altered.
 */
const withoutEnd = (rule: RepeatRule): RepeatRule => {
  const { until: _until, occurrences: _occurrences, ...rest } = rule;
  return rest;
};

/**
 * Edits how the rule ends, reporting each change at once through onChange. "On Date" keeps an end
 * date already set and otherwise begins with startDate, then stays on the page so that the
 * calendar can appear. Days before startDate are disabled by comparing YYYY-MM-DD strings;
 * startDate itself can be picked.
 */
export function CalendarEndRepeat({
  rule,
  startDate,
  onChange,
  onBack,
}: {
  rule: RepeatRule;
  startDate: string;
  onChange(rule: RepeatRule): void;
  onBack(): void;
}) {
  // The shown month, held as its first day: an end of "2025-03-31" opens at "2025-03-01". Day 01
  // exists in each month, so stepping never meets a missing date such as February 31. It is set on
  // mount only, so picking a day from a neighbouring month does not turn the page.
  const [month, setMonth] = useState(() => `${(rule.until ?? startDate).slice(0, 8)}01`);
  // A missing end date and an empty one both count as "Never". This comes from the rule itself, so
  // the two buttons change only after the parent passes the updated rule back.
  const hasUntil = typeof rule.until === "string" && rule.until !== "";
  const weeks = calendarMonthRows(month);
  return (
    <CalendarBackground>
      <div className="calendar-repeat-page">
        <TopBar onBack={onBack} />
        <span className="calendar-repeat-caption">End Repeat</span>
        <div className="calendar-repeat-group">
          <button
            type="button"
            className={hasUntil ? "calendar-repeat-row is-secondary" : "calendar-repeat-row"}
            aria-pressed={!hasUntil}
            onClick={() => {
              // Reported before leaving, while the page is still in place. Of all the choices here
              // only "Never" goes back by itself, as it leaves nothing further to pick.
              onChange(withoutEnd(rule));
              onBack();
            }}
          >
            Never
          </button>
          <button
            type="button"
            className={hasUntil ? "calendar-repeat-row" : "calendar-repeat-row is-secondary"}
            aria-pressed={hasUntil}
            onClick={() => onChange({ ...withoutEnd(rule), until: rule.until || startDate })}
          >
            On Date
          </button>
        </div>
        {hasUntil ? (
          <div className="calendar-repeat-month">
            <MonthStepper
              title={
                <>
                  {desktopDateText(month, { month: "long", year: "numeric" })} <Glyph name="caretRight" />
                </>
              }
              onStep={(months) => setMonth((shown) => shiftCalendarMonth(shown, months))}
            />
            <div className="calendar-picker-week calendar-weekday-header">
              {CALENDAR_WEEKDAY_NAMES.map((name) => (
                <span key={name}>{name}</span>
              ))}
            </div>
            {weeks.map((week) => (
              <div key={week[0]} className="calendar-picker-week">
                {week.map((date) => (
                  <button
                    key={date}
                    type="button"
                    aria-label={date}
                    aria-pressed={date === rule.until}
                    disabled={date < startDate}
                    className={[
                      "calendar-picker-day",
                      date === rule.until ? "is-until" : "",
                      date.slice(0, 7) !== month.slice(0, 7) ? "is-outside" : "",
                    ]
                      .filter(Boolean)
                      .join(" ")}
                    onClick={() => onChange({ ...withoutEnd(rule), until: date })}
                  >
                    {Number(date.slice(8))}
                  </button>
                ))}
              </div>
            ))}
          </div>
        ) : null}
      </div>
    </CalendarBackground>
  );
}
