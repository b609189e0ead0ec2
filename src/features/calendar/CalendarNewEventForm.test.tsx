// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClientApiError } from "../../client/clientApiError";
import { CalendarNewEventForm, EVENT_SAVE_FAILED, type CalendarCreateApi } from "./CalendarNewEventForm";
import { CalendarRequestOwnerContext } from "./creationIntent";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const NY = "America/New_York";

function fakeApi(create: CalendarCreateApi["createCalendarEvent"]): CalendarCreateApi {
  return {
    createCalendarEvent: vi.fn(create),
    updateCalendarDetails: vi.fn(async (id: string) => ({ id })),
    contacts: async () => ({ data: [], pagination: { total: 0 } }),
    contact: async () => {
      throw new Error("none");
    },
  };
}

function open(api: CalendarCreateApi, owner: object = {}, date = "2026-03-04") {
  const onSaved = vi.fn();
  const onBusyChange = vi.fn();
  const view = render(
    <CalendarRequestOwnerContext.Provider value={owner}>
      <CalendarNewEventForm
        api={api}
        date={date}
        timezone={NY}
        onSaved={onSaved}
        onClose={() => undefined}
        onBusyChange={onBusyChange}
      />
    </CalendarRequestOwnerContext.Provider>,
  );
  fireEvent.change(screen.getByLabelText("Event Name"), { target: { value: "  Standup " } });
  return { onSaved, onBusyChange, view };
}

const done = () => screen.getByRole("button", { name: /Save event$/ });
const row = (name: string | RegExp) => screen.getByRole("button", { name }).textContent;

describe("CalendarNewEventForm", () => {
  it("proposes the next whole hour today and 09:00 another day, and saves once however often Done is pressed", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-04T15:20:00Z")); // 10:20 in New York
    const api = fakeApi(async () => ({ id: "e1" }));
    const { onSaved } = open(api);
    expect(row(/^Start Time /)).toBe("Start Time 11:00 AM");
    expect(row(/^Duration /)).toBe("Duration 1 hr");
    expect(row(/Event date$/)).toBe("Date Wed, Mar 4, 2026");
    fireEvent.click(done());
    fireEvent.click(done());
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith("2026-03-04", NY));
    expect(api.createCalendarEvent).toHaveBeenCalledTimes(1);
    const [input, force] = vi.mocked(api.createCalendarEvent).mock.calls[0]!;
    expect(force).toBe(true);
    expect(input).toMatchObject({
      title: "Standup",
      timezone: NY,
      start_local: "2026-03-04T11:00:00",
      end_local: "2026-03-04T12:00:00",
      recurrence: { repeat: "none" },
    });
    cleanup();
    open(api, {}, "2026-03-09");
    expect(row(/^Start Time /)).toBe("Start Time 9:00 AM");
  });

  it("draws a new operation id after a 422, and retries under the same one after a lost answer", async () => {
    const failures: unknown[] = [
      new ClientApiError({ status: 422, code: "VALIDATION_FAILED", message: "bad" }),
      new TypeError("Failed to fetch"),
    ];
    const api = fakeApi(async () => {
      const failure = failures.shift();
      if (failure) throw failure;
      return { id: "e1" };
    });
    const { onSaved } = open(api);
    const keys = () =>
      vi.mocked(api.createCalendarEvent).mock.calls.map(([input]) => input.resolution_operation_id);
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      fireEvent.click(done());
      await screen.findByText(EVENT_SAVE_FAILED);
      expect(keys()).toHaveLength(attempt);
    }
    fireEvent.click(done());
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    const [first, second, third] = keys();
    expect(second).not.toBe(first);
    expect(third).toBe(second);
  });

  it("drops a save that settles after the page was retired: no error, no onSaved", async () => {
    let finish: (value: { id: string }) => void = () => undefined;
    const api = fakeApi(() => new Promise((resolve) => (finish = resolve)));
    const owner = { alive: true };
    const { onSaved } = open(api, owner);
    fireEvent.click(done());
    owner.alive = false;
    await act(async () => finish({ id: "e1" }));
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.queryByText(EVENT_SAVE_FAILED)).toBeNull();
  });

  it("drops a save that settles after the form went, though it drew again while saving", async () => {
    let finish: (value: { id: string }) => void = () => undefined;
    const api = fakeApi(() => new Promise((resolve) => (finish = resolve)));
    const { onSaved } = open(api, { alive: true });
    fireEvent.click(done());
    await screen.findByText("Saving…");
    cleanup();
    await act(async () => finish({ id: "e1" }));
    expect(onSaved).not.toHaveBeenCalled();
  });
});
