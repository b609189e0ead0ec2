// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClientApiError } from "../../client/clientApiError";
import type { CalendarEvent } from "../../contract/calendar";
import {
  CalendarInvitationImport,
  INVALID_INVITATION_DATE,
  INVITATION_OVERLAP,
  INVITATION_UNCONFIRMED,
  type CalendarInvitationApi,
} from "./CalendarInvitationImport";

// Runs the import against an API whose answers are queued in advance, so a first attempt can fail
// and the next succeed. Each test opens the sheet, waits for an enabled button, presses it, and
// reads the arguments the import was called with. Covered are an accepted overlap, a repeated
// attempt after a lost reply, and dates that yield no event.
afterEach(cleanup);

const snapshot = {
  id: "inv-1",
  title: "Board",
  all_day: false,
  start_time: "2026-03-04T19:00:00.000Z",
  end_time: "2026-03-04T20:00:00.000Z",
  timezone: "UTC",
  organizer_name: "Ana",
  organizer_email: "ana@example.test",
};

/**
 * Each import takes the next answer from the list: an Error is thrown, anything else succeeds. An
 * empty list also succeeds, since shift() then gives undefined, so [error] means "fail once, then
 * work".
 */
function fakeApi(detached: boolean, answers: unknown[]) {
  const api = {
    isDetachedCalendarInvitation: () => detached,
    importCalendarInvitation: vi.fn(async () => {
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return { event: { id: "e1", title: "Board" } as CalendarEvent, existing: false };
    }),
    updateCalendarDetails: vi.fn(async (id: string) => ({ id }) as CalendarEvent),
    contacts: vi.fn(async () => ({ data: [], pagination: { total: 0 } })),
    contact: async () => {
      throw new Error("none");
    },
  };
  // Keeps the mock types, so tests can read the recorded calls, while also passing as the full
  // API.
  return api as typeof api & CalendarInvitationApi;
}

/**
 * Every call gets its own random ownerKey, so two tests do not run under the same one. Overrides
 * come last and can replace the snapshot or add further props.
 */
function open(api: CalendarInvitationApi, over: Record<string, unknown> = {}) {
  const onImported = vi.fn();
  render(
    <CalendarInvitationImport
      api={api}
      eventId="inv-1"
      snapshot={snapshot}
      onClose={() => undefined}
      onImported={onImported}
      ownerKey={String(Math.random())}
      {...over}
    />,
  );
  return onImported;
}

// The import waits for the prepared event: a press on the disabled button would do nothing.
async function importButton(name: string): Promise<HTMLElement> {
  const button = await screen.findByRole("button", { name });
  await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
  return button;
}

describe("CalendarInvitationImport", () => {
  it("asks to keep both events after an overlap and then sends the import with conflicts allowed", async () => {
    // One refusal with status 409 and code CONFLICT; the second attempt finds the list empty and
    // succeeds.
    const api = fakeApi(false, [new ClientApiError({ status: 409, code: "CONFLICT", message: "overlap" })]);
    const onImported = open(api);
    fireEvent.click(await importButton("Import event"));
    await screen.findByText(INVITATION_OVERLAP);
    fireEvent.click(await importButton("Keep Both Events"));
    await waitFor(() => expect(onImported).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be indexed.
    const calls = api.importCalendarInvitation.mock.calls as unknown[][];
    // The fourth argument allows conflicts: false on the first press, true once the user has
    // chosen to keep both.
    expect(calls.map((call) => call[3])).toEqual([false, true]);
    // the account's own invitation goes by its id, with no operation id
    expect(calls[0]![4]).toEqual({});
  });

  it("retries a detached copy under the operation id of its unconfirmed first attempt", async () => {
    // A failed fetch brings no reply, so the client cannot know whether the import took place;
    // that is why the message speaks of an unconfirmed import and not of a refused one.
    const api = fakeApi(true, [new TypeError("Failed to fetch")]);
    const onImported = open(api, { sourceOrigin: "https://dev-api.torvex.app" });
    fireEvent.click(await importButton("Import event"));
    await screen.findByText(INVITATION_UNCONFIRMED);
    fireEvent.click(await importButton("Import event"));
    await waitFor(() => expect(onImported).toHaveBeenCalledTimes(1));
    const ids = (api.importCalendarInvitation.mock.calls as unknown[][]).map(
      (call) => (call[4] as { operationId: string }).operationId,
    );
    expect(ids).toHaveLength(2);
    // The id must survive the failure. A new one would make the second press a separate operation
    // instead of a repeat of the first.
    expect(ids[1]).toBe(ids[0]);
    // 36 characters of lowercase hex digits and hyphens, the length of a UUID in text form.
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("shows the invalid-date text for dates that cannot be formed", async () => {
    const api = fakeApi(false, []);
    // Marked all-day yet running from 19:00 to 19:30 on 4 March, so start and end fall on the same
    // date and span no whole day.
    open(api, { snapshot: { ...snapshot, all_day: true, end_time: "2026-03-04T19:30:00.000Z" } });
    await screen.findByText(INVALID_INVITATION_DATE);
    // No event was formed, so the button stays disabled. The API would have accepted an import,
    // which shows that the dates alone stop it.
    expect((screen.getByRole("button", { name: "Import event" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
