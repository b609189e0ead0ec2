// @vitest-environment jsdom
// A due label in the task list follows the wall clock and the device's zone while it shows.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TaskSummary } from "../../../client/taskRecords";
import { WALL_CLOCK_CHECK_MS } from "../../../ui/hooks/wallClock";
import { TaskRackItem } from "./TaskRackItem";

const zone = process.env.TZ;
// The zone is process-wide, so it is put back along with the real clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  process.env.TZ = zone;
});

const task = (dueAt: string) =>
  ({
    id: "t1",
    title: "Water the plants",
    status: "pending",
    due_at: dueAt,
    due_at_type: "datetime",
  }) as unknown as TaskSummary;

describe("a task's due label", () => {
  it("follows a clock moved forward a day, then back, and a new zone, within seconds", async () => {
    process.env.TZ = "UTC";
    // The fake clock must be in place before the render, so that timers started on mount run on
    // it.
    vi.useFakeTimers({ now: Date.parse("2026-12-30T09:00:00Z") });
    const view = render(
      <TaskRackItem
        task={task("2026-12-31T20:00:00Z")}
        selected={false}
        disabled={false}
        completing={false}
        onSelect={() => undefined}
        onDelete={async () => undefined}
      />,
    );
    const label = () => view.container.textContent ?? "";
    expect(label()).toContain("Due tomorrow");
    // Setting the time moves the date without firing timers; advancing by one check interval is
    // what lets the row notice.
    vi.setSystemTime(Date.parse("2026-12-31T09:00:00Z"));
    await act(() => vi.advanceTimersByTimeAsync(WALL_CLOCK_CHECK_MS));
    expect(label()).toContain("Due today");
    vi.setSystemTime(Date.parse("2026-12-30T09:00:00Z"));
    await act(() => vi.advanceTimersByTimeAsync(WALL_CLOCK_CHECK_MS));
    expect(label()).toContain("Due tomorrow");
    // Evening in UTC is already the next morning in Tokyo.
    process.env.TZ = "Asia/Tokyo";
    await act(() => vi.advanceTimersByTimeAsync(WALL_CLOCK_CHECK_MS));
    // The due time, 20:00 UTC on Dec 31, is 05:00 on Jan 1 in Tokyo, where it is now about 18:00
    // on Dec 30. That is two calendar days ahead, so a date replaces "tomorrow".
    expect(label()).toMatch(/Due Jan 1/);
  });
});
