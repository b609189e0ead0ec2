// The start time of an event or a due date: a wall clock "HH:MM" chosen with the platform's
// time field, and its label in US English ("3:00 PM").
export function calendarStartTimeLabel(clock: string): string {
  const [hours, minutes] = clock.split(":").map(Number) as [number, number];
  const suffix = hours < 12 ? "AM" : "PM";
  return `${hours % 12 === 0 ? 12 : hours % 12}:${String(minutes).padStart(2, "0")} ${suffix}`;
}

export function CalendarStartTimeControl({
  clock,
  disabled,
  onChange,
}: {
  clock: string;
  disabled?: boolean;
  onChange(clock: string): void;
}) {
  return (
    <input
      type="time"
      aria-label="Time"
      value={clock}
      disabled={disabled}
      step={60}
      onChange={(event) => {
        if (/^\d{2}:\d{2}$/.test(event.target.value)) onChange(event.target.value);
      }}
      style={{ font: "inherit", fontSize: 16, padding: 8, borderRadius: 8, colorScheme: "dark" }}
    />
  );
}
