// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AttendeeContact, CalendarAttendeeDraft } from "./attendees";
import { CalendarAttendeeEditor, type AttendeeSearchApi } from "./CalendarAttendeeEditor";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => {
  vi.useFakeTimers();
});

const rita = { id: "c-rita", name: "Rita Alves", company: " Beta ", job_title: "Lead" };

function fakeApi(answer: (q: string) => Promise<AttendeeContact[]>) {
  const contacts = vi.fn(async (q: string) => {
    const data = await answer(q);
    return { data, pagination: { total: data.length } };
  });
  const api: AttendeeSearchApi = { contacts, contact: vi.fn(async (id: string) => ({ id, name: id })) };
  return { api, contacts };
}

function Harness({ api, onDraft }: { api: AttendeeSearchApi; onDraft: (d: CalendarAttendeeDraft) => void }) {
  const [value, setValue] = useState<CalendarAttendeeDraft>({
    attendees: [""],
    attendee_contact_ids: [null],
  });
  return (
    <CalendarAttendeeEditor
      api={api}
      value={value}
      onChange={(next) => {
        onDraft(next);
        setValue(next);
      }}
    />
  );
}

const flush = () => act(async () => undefined);

describe("CalendarAttendeeEditor search", () => {
  it("sends one search 300 ms after the last key and links the chosen contact", async () => {
    const { api, contacts } = fakeApi(async () => [rita]);
    const onDraft = vi.fn();
    render(<Harness api={api} onDraft={onDraft} />);
    const field = screen.getByLabelText("Attendee 1");
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: "R" } });
    act(() => vi.advanceTimersByTime(200));
    fireEvent.change(field, { target: { value: "Ri" } });
    act(() => vi.advanceTimersByTime(299));
    expect(contacts).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    await flush();
    expect(contacts.mock.calls).toEqual([["Ri", 0, "desc", 20]]);
    fireEvent.click(screen.getByRole("button", { name: "Choose Rita Alves" }));
    expect(onDraft).toHaveBeenLastCalledWith({ attendees: ["Rita Alves"], attendee_contact_ids: ["c-rita"] });
    expect(screen.queryByLabelText("Attendee 1")).toBeNull();
    expect(screen.getByText("@Beta")).toBeTruthy();
  });

  it("shows a failed search as a retry that searches again", async () => {
    let fail = true;
    const { api, contacts } = fakeApi(async () => {
      if (fail) throw new Error("offline");
      return [rita];
    });
    render(<Harness api={api} onDraft={vi.fn()} />);
    const field = screen.getByLabelText("Attendee 1");
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: "Ri" } });
    act(() => vi.advanceTimersByTime(300));
    await flush();
    const retry = screen.getByRole("button", { name: "Retry attendee search" });
    expect(retry.textContent).toBe("Could not load contacts. Retry");
    fail = false;
    fireEvent.click(retry);
    act(() => vi.advanceTimersByTime(300));
    await flush();
    expect(contacts).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("button", { name: "Choose Rita Alves" })).toBeTruthy();
  });
});

describe("CalendarAttendeeEditor pages", () => {
  it("asks for the next page once its footer is in view and lists a contact on two pages once", async () => {
    const height = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(152);
    const top = vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockReturnValue(100);
    const first = Array.from({ length: 20 }, (_, i) => ({ id: `c${i}`, name: `Ri ${i}` }));
    const contacts = vi.fn(async (_q: string, offset: number) =>
      offset === 0
        ? { data: first, pagination: { total: 25 } }
        : {
            data: [
              { id: "c19", name: "Ri 19 new" },
              { id: "c20", name: "Ri 20" },
            ],
            pagination: { total: 21 },
          },
    );
    const api: AttendeeSearchApi = { contacts, contact: vi.fn(async (id: string) => ({ id })) };
    render(<Harness api={api} onDraft={vi.fn()} />);
    const field = screen.getByLabelText("Attendee 1");
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: "Ri" } });
    act(() => vi.advanceTimersByTime(300));
    await flush();
    await flush();
    expect(contacts.mock.calls.map((call) => call[1])).toEqual([0, 20]);
    const names = screen
      .getAllByRole("button", { name: /^Choose / })
      .map((b) => b.getAttribute("aria-label"));
    expect(names).toHaveLength(21);
    expect(names[19]).toBe("Choose Ri 19 new");
    expect(names[20]).toBe("Choose Ri 20");
    height.mockRestore();
    top.mockRestore();
  });
});
