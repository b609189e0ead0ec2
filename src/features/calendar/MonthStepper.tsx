// A month's (or a year's) title between its previous and next buttons.
import type { ReactNode } from "react";
import { Glyph } from "./Glyph";

/**
 * Keeps no date of its own: the buttons report -1 or 1, and the caller decides what to shift and
 * passes the new title. The step is 1 whatever the labels say, so a caller that steps by years has
 * to apply the unit itself.
 */
export function MonthStepper({
  title,
  previousLabel = "Previous month",
  nextLabel = "Next month",
  className = "calendar-month-row",
  onStep,
}: {
  title: ReactNode;
  previousLabel?: string;
  nextLabel?: string;
  className?: string;
  onStep(months: number): void;
}) {
  return (
    <div className={className}>
      <button
        type="button"
        className="calendar-round-button"
        aria-label={previousLabel}
        onClick={() => onStep(-1)}
      >
        <Glyph name="caretLeft" />
      </button>
      <span className="calendar-month-title">{title}</span>
      <button
        type="button"
        className="calendar-round-button"
        aria-label={nextLabel}
        onClick={() => onStep(1)}
      >
        <Glyph name="caretRight" />
      </button>
    </div>
  );
}
