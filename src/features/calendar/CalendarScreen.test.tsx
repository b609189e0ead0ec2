// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../contract/calendar";
import { calendarEventFixture } from "../../data/testing";
import { calendarScreenApiDouble } from "./testing";
import { CalendarScreen, type CalendarScreenApi, type CalendarScreenProps } from "./CalendarScreen";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

function fakeApi(events: CalendarEvent[]): CalendarScreenApi {
  return calendarScreenApiDouble({
    calendarWindow: async () => ({ data: events }),
    calendarEvent: async (id: string) => events.find((event) => event.id === id)!,
    contacts: async () => ({ data: [], pagination: { total: 0 } }),
    contact: async () => {
      throw new Error("none");
    },
  });
}

const connection = { backendUrl: "http://127.0.0.1:1", userId: "u1", token: "t" };

function screenOf(props: Partial<CalendarScreenProps>, api: CalendarScreenApi) {
  // The desktop page; the compact layout of pages without the bridge has its own test.
  const all = { connection, apiOverride: api, compact: false, ...props } as CalendarScreenProps;
  const view = render(<CalendarScreen {...all} />);
  return {
    rerender: (next: Partial<CalendarScreenProps>) => view.rerender(<CalendarScreen {...all} {...next} />),
  };
}

describe("CalendarScreen", () => {
  it("opens a requested event on its date in the shown zone, with its sheet, once per request", async () => {
    const zone = Intl.DateTimeFormat.prototype.resolvedOptions;
    vi.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockImplementation(function (
      this: Intl.DateTimeFormat,
    ) {
      return { ...zone.call(this), timeZone: "Asia/Tokyo" };
    });
    const late = calendarEventFixture("late", {
      title: "Late call",
      start_time: "2026-03-04T23:30:00.000Z",
      end_time: "2026-03-05T00:00:00.000Z",
    });
    delete late.timezone;
    const onOpenEventHandled = vi.fn();
    const onNavigationBusyChange = vi.fn();
    const request = { event: late };
    const view = screenOf(
      { openEventRequest: request, onOpenEventHandled, onNavigationBusyChange },
      fakeApi([late]),
    );
    await settle();
    expect(document.querySelector("#desktop-calendar-title")?.textContent).toBe("Thursday, Mar 5");
    await within(screen.getByTestId("calendar-event-sheet")).findByRole("heading", { name: "Late call" });
    expect(onOpenEventHandled).toHaveBeenCalledTimes(1);
    expect(onNavigationBusyChange).toHaveBeenLastCalledWith(true);
    view.rerender({ openEventRequest: request, visible: false });
    await settle();
    expect(onOpenEventHandled).toHaveBeenCalledTimes(1);
    expect(onNavigationBusyChange).toHaveBeenLastCalledWith(false);
    expect(JSON.parse(localStorage.getItem("torvex:calendar-view:fixture")!)).toMatchObject({
      viewMode: "day",
    });
  });

  it("takes the compact layout without the desktop bridge, and its event opens the same sheet", async () => {
    const lunch = calendarEventFixture("lunch", {
      title: "Team lunch",
      start_time: new Date(Date.now() + 3_600_000).toISOString(),
      end_time: new Date(Date.now() + 7_200_000).toISOString(),
    });
    screenOf({ compact: undefined, openEventRequest: { event: lunch } }, fakeApi([lunch]));
    await settle();
    expect(document.querySelector('[data-screen="calendar-compact"]')).not.toBeNull();
    expect(document.querySelector('[data-desktop-screen="calendar"]')).toBeNull();
    expect(screen.getByRole("button", { name: "New event" })).toBeTruthy();
    await within(screen.getByTestId("calendar-event-sheet")).findByRole("heading", { name: "Team lunch" });
  });

  it("opens the share import once when the import revision goes from 0 to 3", async () => {
    const onImportRequestHandled = vi.fn();
    const view = screenOf({ importRequestRevision: 0, onImportRequestHandled }, fakeApi([]));
    await settle();
    expect(screen.queryByLabelText("Event share link")).toBeNull();
    view.rerender({ importRequestRevision: 3 });
    await settle();
    expect(screen.getByLabelText("Event share link")).toBeTruthy();
    view.rerender({ importRequestRevision: 3 });
    expect(onImportRequestHandled).toHaveBeenCalledTimes(1);
  });

  it("previews the event of a link an import request brings, and keeps the link when that fails", async () => {
    const link = "http://127.0.0.1:1/share/event/tok1";
    const snapshot = {
      event: {
        id: "tok1",
        title: "Shared tasting",
        start_time: "2026-03-05T12:00:00.000Z",
        end_time: "2026-03-05T13:00:00.000Z",
        all_day: false,
        timezone: "UTC",
      },
      snapshot_version: 1,
      created_at: "2026-03-01T00:00:00.000Z",
      expires_at: "2026-04-01T00:00:00.000Z",
      open_url: link,
    };
    const calendarShare = vi
      .fn()
      .mockResolvedValueOnce(snapshot)
      .mockRejectedValueOnce(new Error("Share expired"));
    const api = { ...fakeApi([]), calendarShare } as CalendarScreenApi;
    const view = screenOf({ importRequestRevision: 1, importRequestLink: link }, api);
    const sheet = await screen.findByTestId("calendar-import-sheet");
    await within(sheet).findByRole("heading", { name: "Shared tasting" });
    expect(calendarShare).toHaveBeenCalledWith(link);

    view.rerender({ importRequestRevision: 0 });
    view.rerender({ importRequestRevision: 2, importRequestLink: `${link}/` });
    expect(await screen.findByText("Share expired")).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("Event share link").value).toBe(`${link}/`);
  });
});
