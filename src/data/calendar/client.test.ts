/*
 * Runs the calendar client against the service double and checks both what callers get back and
 * which requests went out. A helper signs in a user, waits for the first read and builds a client
 * over the mounted store and API. The read cases look at day pages and a contact's page. The write
 * cases follow the operation id from the call to the request key, through conflicts, a queued
 * retry and an edit refused for a stale copy. The last group covers share links and invitations
 * from the account's own service or a foreign one.
 */
import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../../dev/service/suite";
import { eventually } from "../../../dev/service/testkit";
import { ClientApiError } from "../../client/clientApiError";
import { calendarShareToken } from "../../client/shareLinks";
import type { CalendarEvent } from "../../contract/calendar";
import {
  CalendarClient,
  conflictConfirmedId,
  INVALID_SHARED_SNAPSHOT,
  OPERATION_ID_REQUIRED,
  type CalendarLinks,
} from "./client";
import { selectContactEventPage } from "./selectors";
import { calendarAccount } from "./testing";

const service = serviceDoubleSuite();

/**
 * Accepts share links from the double's own origin alone. With detached set, an invitation that
 * names a source origin is treated as foreign; without an origin it still counts as the account's
 * own.
 */
function links(detached = false): CalendarLinks {
  return {
    calendarShareToken: (link) =>
      calendarShareToken(link, (url) => url.origin === new URL(service().url).origin),
    calendarInvitation: async () => ({}),
    isDetachedCalendarInvitation: (origin) => detached && origin !== undefined,
  };
}

/**
 * Returns once the store has finished its first read, so that read can't mix with what a case does
 * next. Each case uses its own email and so its own user. The returned sent list holds the
 * requests with their method, key and body.
 */
async function signedIn(email: string, detached = false) {
  const user = service().control.signIn({ email });
  const account = calendarAccount(service().url, user.userId, user.accessToken);
  const { store, api } = account.mount;
  await eventually(() => (store.seeded ? true : undefined));
  const client = new CalendarClient({ store, api, links: links(detached) });
  return { user, ...account, store, api, client };
}

/**
 * One shared hour, so a second event created in it collides with the first.
 */
const noon = { start_time: "2030-05-01T12:00:00Z", end_time: "2030-05-01T13:00:00Z" };

/**
 * A promise that fulfils turns into undefined here and fails the check, so a call that wrongly
 * succeeds can't pass as a refusal.
 */
async function failure(promise: Promise<unknown>): Promise<ClientApiError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ClientApiError);
  return error as ClientApiError;
}

describe("CalendarClient reads", () => {
  it("gives the whole day as one page: another offset has no events and the same total", async () => {
    const { client, user, store } = await signedIn("day@example.test");
    service().control.seed(user.userId, "calendar_event", [
      { id: "a", title: "A", start_time: "2030-05-01T08:00:00Z", end_time: "2030-05-01T09:00:00Z" },
      { id: "b", title: "B", start_time: "2030-05-01T22:30:00Z", end_time: "2030-05-01T23:00:00Z" },
    ]);
    // The events are seeded after the first read, so they reach the store through later sync
    // passes. Kicking inside the poll goes on until both have arrived.
    await eventually(async () => {
      await store.kick();
      return store.events.size === 2 ? true : undefined;
    });
    // Lisbon is an hour ahead of UTC in May: B runs from 23:30 to midnight there and still belongs
    // to the day.
    const first = client.calendarDay("2030-05-01", "Europe/Lisbon");
    expect(first.data.map((event) => event.id)).toEqual(["a", "b"]);
    // The limit is the day's own count, not a fixed page size.
    expect(first.pagination).toEqual({ total: 2, offset: 0, limit: 2 });
    expect(client.calendarDay("2030-05-01", "Europe/Lisbon", 1)).toEqual({
      data: [],
      pagination: { total: 2, offset: 1, limit: 2 },
    });
    // in Tokyo 22:30 UTC is already the next day
    expect(client.calendarDay("2030-05-01", "Asia/Tokyo").data.map((event) => event.id)).toEqual(["a"]);
    // The check throws straight away rather than through a promise, hence the wrapping function.
    expect(() => client.calendarDay("2030-5-1", "UTC")).toThrow("Dates must use the YYYY-MM-DD format.");
  });

  it("puts a contact's weekly series begun last year into any later window of their page", () => {
    // Weekly from Thursday 1 February 2029 with no end, so an occurrence falls on Thursday 6 June
    // 2030, inside the window asked for below. The page returns the series itself, with its
    // original start.
    const series = {
      id: "weekly",
      user_id: "u",
      title: "Mentoring",
      start_time: "2029-02-01T10:00:00Z",
      end_time: "2029-02-01T11:00:00Z",
      all_day: false,
      attendees: ["Ana"],
      attendee_contact_ids: ["ana"],
      reminder: 0,
      recurrence: { repeat: "weekly" as const, every: 1 },
    };
    // The same event without recurrence. It took place in 2029 alone, so the 2030 window leaves it
    // out.
    const once = { ...series, id: "once", recurrence: undefined };
    const snapshot = {
      version: 1,
      loaded: true,
      events: new Map<string, CalendarEvent>([
        ["weekly", series],
        ["once", once],
      ]),
      pending: new Set<string>(),
    };
    const page = selectContactEventPage(snapshot, "ana", {
      start: "2030-06-01T00:00:00Z",
      end: "2030-06-08T00:00:00Z",
    });
    expect(page).toEqual({ data: [series], pagination: { total: 1, offset: 0, limit: 100 } });
    // With no window both events count. The total is taken before the limit cuts the page to one.
    expect(selectContactEventPage(snapshot, "ana", { limit: 1 }).pagination.total).toBe(2);
  });
});

describe("CalendarClient writes", () => {
  it("sends a create under its operation id, then a conflict-confirmed retry under one derived id", async () => {
    const { client, sent } = await signedIn("conflict@example.test");
    await client.createCalendarEvent({ title: "Lunch", ...noon });
    // Upper case on purpose: the first request must carry the id exactly as given, while the
    // derived id has to come out in lower case.
    const operation = crypto.randomUUID().toUpperCase();
    const input = { title: "Call", ...noon, location: null, resolution_operation_id: operation };
    const refused = await failure(client.createCalendarEvent(input));
    expect(refused).toMatchObject({ status: 409, code: "CONFLICT" });
    const confirmed = await client.createCalendarEvent(input, true);
    // Repeating the confirmed call sends the same derived key, so the service answers with the
    // event it already made instead of adding another.
    const again = await client.createCalendarEvent(input, true);
    expect(again?.id).toBe(confirmed?.id);
    const posts = sent.filter((request) => request.method === "POST");
    // The first POST is the lunch that fills the hour, so it is skipped.
    expect(posts.map((request) => request.key).slice(1)).toEqual([
      operation,
      conflictConfirmedId(operation),
      conflictConfirmedId(operation),
    ]);
    expect(conflictConfirmedId(operation)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-8[0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The null location and the operation id stay out of the body; the id travels as the key.
    expect(posts[1]!.body).toEqual({ title: "Call", ...noon });
    expect(posts[2]!.body).toEqual({ title: "Call", ...noon, allow_conflicts: true });
  });

  it("joins a create repeated while its command still waits in the outbox: the double holds one event", async () => {
    const { client, api, sent, store } = await signedIn("repeat@example.test");
    const operation = crypto.randomUUID();
    const input = { title: "Retro", ...noon, resolution_operation_id: operation };
    // Makes the next create fail at the service, which leaves the command waiting in the outbox.
    service().control.failNext({ fault: "internal", route: "createCalendarEvent" });
    const queued = await client.createCalendarEvent(input);
    expect(queued?.id).toBe(`local:${operation}`);
    // The same operation with a new title takes over the waiting command. The result has the new
    // title and an id from the service.
    const created = await client.createCalendarEvent({ ...input, title: "Retro (moved)" });
    expect(created).toMatchObject({ title: "Retro (moved)" });
    expect(created?.id).not.toMatch(/^local:/);
    expect((await api.list({})).filter((event) => event.title.startsWith("Retro"))).toHaveLength(1);
    const posts = sent.filter((request) => request.method === "POST");
    // Two requests went out under one key, which is how the service ends up with a single event.
    expect(posts.map((request) => request.key)).toEqual([operation, operation]);
    expect(store.commands()).toEqual([]);
  });

  it("clears a location given as null and drops other nulls", async () => {
    const { client, sent } = await signedIn("details@example.test");
    const event = await client.createCalendarEvent({ title: "Walk", ...noon, location: "Park" });
    // A null location means "clear it" and is sent as empty text. The null reminder carries no
    // such meaning and is dropped.
    await client.updateCalendarDetails(event!.id, { location: null, reminder: null });
    expect(sent.find((request) => request.method === "PATCH")!.body).toEqual({ location: "" });
  });

  it("refuses an edit of an event changed elsewhere as PRECONDITION_FAILED and shows the stored copy", async () => {
    const { client, api } = await signedIn("changed@example.test");
    const event = await client.createCalendarEvent({ title: "Walk", ...noon });
    // Goes through the API and past the store, so the store still holds the version from before
    // this change.
    await api.update(event!.id, { title: "Run" }, crypto.randomUUID());
    const refused = await failure(client.updateCalendarText(event!.id, { title: "Stroll" }));
    expect(refused).toMatchObject({ status: 412, code: "PRECONDITION_FAILED" });
    // Still the store's own copy: neither the refused "Stroll" nor the "Run" made elsewhere has
    // reached it.
    expect((await client.calendarEvent(event!.id)).title).toBe("Walk");
  });
});

describe("CalendarClient shares and invitations", () => {
  it("checks a share's links and its snapshot, which must carry the link's token", async () => {
    const { client } = await signedIn("share@example.test");
    const event = await client.createCalendarEvent({ title: "Dinner", ...noon });
    const share = await client.createCalendarShare(event!.id, false);
    // The shared event is known by the share token, so the snapshot doesn't carry the event's own
    // id.
    expect(share.snapshot?.event).toMatchObject({ id: share.share_token, title: "Dinner" });
    const snapshot = await client.calendarShare(share.share_url);
    expect(snapshot.event.title).toBe("Dinner");
    // Puts the real event id where the token belongs, which must be refused even though the rest
    // is valid.
    const other = { ...snapshot, event: { ...snapshot.event, id: event!.id } };
    expect(() => client.checkedSnapshot(share.share_token, other)).toThrow(INVALID_SHARED_SNAPSHOT);
    // A title of one space counts as blank.
    const blank = { ...snapshot, event: { ...snapshot.event, title: " " } };
    expect(() => client.checkedSnapshot(share.share_token, blank)).toThrow(INVALID_SHARED_SNAPSHOT);
    await expect(client.calendarShare("https://elsewhere.example/share/event/abc")).rejects.toThrow(
      "Use an event share link from the current environment.",
    );
  });

  it("imports an invitation of the account's own service by its id, and a foreign copy only under an operation id", async () => {
    const own = await signedIn("own@example.test");
    const snapshot = { id: "inv-1", title: "Board", ...noon, all_day: false, attendees: ["Ana"] };
    // The double holds no such invitation, so the import fails. The request still went out, and
    // its body is what matters next.
    const refused = await failure(own.client.importCalendarInvitation("inv-1", snapshot));
    expect(refused.code).toBe("NOT_FOUND");
    // The service is asked to import by id, with one contact slot for each attendee: Ana has no
    // contact given, so hers is null.
    expect(own.sent.find((request) => request.method === "POST")!.body).toMatchObject({
      import_invitation_event_id: "inv-1",
      attendee_contact_ids: [null],
    });
    await expect(own.client.importCalendarInvitation("other", snapshot)).rejects.toThrow(
      "Invitation does not match its preview",
    );

    const foreign = await signedIn("foreign@example.test", true);
    const origin = "https://invite.example.test";
    // A foreign invitation is copied as a new event, and without an operation id a retry could not
    // be told from a second copy. The refusal comes before anything is sent.
    await expect(
      foreign.client.importCalendarInvitation("inv-1", snapshot, {}, false, { sourceOrigin: origin }),
    ).rejects.toThrow(OPERATION_ID_REQUIRED);
    expect(foreign.sent.filter((request) => request.method === "POST")).toEqual([]);
  });

  it("confirms a conflicting foreign invitation copy under a key of its own, the same on every retry", async () => {
    const { client, sent } = await signedIn("copy@example.test", true);
    // Fills the hour so that the invitation's copy runs into a conflict.
    await client.createCalendarEvent({ title: "Lunch", ...noon });
    const operationId = crypto.randomUUID();
    const snapshot = { id: "inv-2", title: "Board", ...noon, all_day: false };
    const options = { sourceOrigin: "https://invite.example.test", operationId };
    const refused = await failure(client.importCalendarInvitation("inv-2", snapshot, {}, false, options));
    expect(refused.code).toBe("CONFLICT");
    const first = await client.importCalendarInvitation("inv-2", snapshot, {}, true, options);
    // The same operation id derives the same key again, so the retry gets the first copy back.
    const retry = await client.importCalendarInvitation("inv-2", snapshot, {}, true, options);
    expect(retry.event?.id).toBe(first.event?.id);
    const keys = sent.filter((request) => request.method === "POST").map((request) => request.key);
    // Lunch is skipped again. The refused attempt used the operation id itself, and both confirmed
    // ones used the id derived from it.
    expect(keys.slice(1)).toEqual([
      operationId,
      conflictConfirmedId(operationId),
      conflictConfirmedId(operationId),
    ]);
  });
});
