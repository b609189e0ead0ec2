/*
 * Drives one running service through its HTTP routes and a realtime socket, and checks the answers
 * against the state its control object exposes. The account ana is signed in once and shared by
 * several tests, while tests that count rows or delete the account sign in a user of their own.
 * Seeding puts known records in place without a route call, and work the service finishes after
 * answering is polled for with eventually. Within a test the order matters, since cursors, entity
 * tags, share tokens and timestamps from one answer feed the next request.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { SignedInUser } from "./control";
import { startServiceDouble, type ServiceDouble } from "./server";
import { callRoute, eventually } from "./testkit";

let service: ServiceDouble;
let ana: SignedInUser;

/**
 * Kept as one constant because the photo test compares the served bytes with exactly what was
 * uploaded.
 */
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360000002000100" +
    "05fe02fea70000000049454e44ae426082",
  "hex",
);

/**
 * Extra entries become text parts after the file. The capture tests use this both for the metadata
 * they need and for a part that must be refused.
 */
function pngForm(field: string, extra: Record<string, string> = {}): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(PNG)], { type: "image/png" }), "shot.png");
  for (const [key, value] of Object.entries(extra)) form.append(key, value);
  return form;
}

/**
 * The input is spread after the token, so a caller can replace ana's token. Both service and ana
 * are read when the helper is called, which matters because beforeAll assigns them later than this
 * line runs.
 */
const call = (name: string, input: Parameters<typeof callRoute>[2] = {}) =>
  callRoute(service.url, name, { token: ana.accessToken, ...input });

beforeAll(async () => {
  service = await startServiceDouble({ port: 0, faults: true, stepDelayMs: 5 });
  ana = service.control.signIn({ email: "ana@example.test", fullName: "Ana Lopez" });
});

afterAll(async () => {
  // Asked once after the tests have run, so a violation recorded during one of them shows up here
  // and not in the test that caused it.
  expect(service.control.contractViolations()).toEqual([]);
  await service.stop();
});

describe("contact photos and shared cards", () => {
  it.each([
    { kind: "contact", share: "createContactShare", read: "getPublicContactShare" },
    { kind: "calendar_event", share: "createCalendarShare", read: "getPublicEventShare" },
  ] as const)("stops serving a deleted account's shared $kind", async ({ kind, share, read }) => {
    // Each kind gets its own account because the test deletes it; ana has to survive for the tests
    // that follow.
    const owner = service.control.signIn({ email: `leaver-${kind}@example.test` });
    const [record] = service.control.seed(owner.userId, kind, [
      kind === "contact"
        ? { name: "Gone Gail", notes: ["Met at the fair"] }
        : { title: "Farewell", start_time: "2027-02-01T09:00:00.000Z", end_time: "2027-02-01T10:00:00.000Z" },
    ]);
    const created = await callRoute(service.url, share, {
      token: owner.accessToken,
      params: { id: record!.id },
      body: kind === "contact" ? { selected_notes: ["Met at the fair"] } : {},
    });
    const token = (created.data as { share_token: string }).share_token;
    // The public read works before the deletion and without a token. This baseline shows that the
    // later not_found comes from deleting the owner, not from a bad share token.
    expect((await callRoute(service.url, read, { params: { token } })).status).toBe(200);

    expect((await callRoute(service.url, "deleteMe", { token: owner.accessToken })).status).toBe(204);
    expect((await callRoute(service.url, read, { params: { token } })).error?.code).toBe("not_found");
  });

  it("stores a manual photo and serves it at the contact's photo address", async () => {
    const [person] = service.control.seed(ana.userId, "contact", [{ name: "Photo Person" }]);
    const set = await call("putContactAvatar", { params: { id: person!.id }, form: pngForm("file") });
    expect(set.data).toMatchObject({ avatar_source: "manual", avatar_file_id: expect.any(String) });
    // Uses fetch directly because the raw body and its content type are what is compared here, not
    // a parsed answer.
    const bytes = await fetch(`${service.url}/api/v2/contacts/${String(person!.id)}/avatar`, {
      headers: { authorization: `Bearer ${ana.accessToken}` },
    });
    expect(bytes.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await bytes.arrayBuffer())).toEqual(PNG);

    // The declared type and the leading bytes both say GIF, so this case does not tell which of
    // the two the service looks at.
    const wrongType = new FormData();
    wrongType.append("file", new Blob(["GIF89a"], { type: "image/gif" }), "x.gif");
    expect(
      (await call("putContactAvatar", { params: { id: person!.id }, form: wrongType })).error?.code,
    ).toBe("bad_request");
    expect((await call("deleteContactAvatar", { params: { id: person!.id } })).data).toMatchObject({
      avatar_file_id: null,
    });
  });

  it("shares chosen notes, reads them without an account and imports them once", async () => {
    const [person] = service.control.seed(ana.userId, "contact", [
      { name: "Shared Sam", notes: ["Likes jazz", "Two kids", "Vegan"] },
    ]);
    // Both notes exist on the contact, but they are named in the reverse of their stored order,
    // and that alone is answered as stale. The next request names the same two in stored order,
    // skipping the one between them, and succeeds.
    const stale = await call("createContactShare", {
      params: { id: person!.id },
      body: { selected_notes: ["Vegan", "Likes jazz"] },
    });
    expect(stale.error).toMatchObject({ code: "conflict", details: { reason: "contact_share_notes_stale" } });

    const share = (
      await call("createContactShare", {
        params: { id: person!.id },
        body: { selected_notes: ["Likes jazz", "Vegan"] },
      })
    ).data as { share_token: string; share_url: string; snapshot: { note_items: Array<{ key: string }> } };
    expect(new URL(share.share_url).pathname).toBe(`/share/contact/${share.share_token}`);
    // No token is sent, so the snapshot is readable without an account. The sharer's name is the
    // full name ana was signed in with.
    const snapshot = await callRoute(service.url, "getPublicContactShare", {
      params: { token: share.share_token },
    });
    expect(snapshot.data).toMatchObject({
      name: "Shared Sam",
      notes: ["Likes jazz", "Vegan"],
      sharer_name: "Ana Lopez",
      snapshot_version: 1,
    });

    const ben = service.control.signIn({ email: "ben@example.test" });
    // One object serves both imports, so they carry the same request id. Note items follow the
    // order of the selection, which makes index 1 the key of "Vegan".
    const request = {
      import_request_id: randomUUID(),
      selected_note_keys: [share.snapshot.note_items[1]!.key],
    };
    const first = await callRoute(service.url, "createContactShareImport", {
      token: ben.accessToken,
      params: { token: share.share_token },
      body: request,
    });
    const again = await callRoute(service.url, "createContactShareImport", {
      token: ben.accessToken,
      params: { token: share.share_token },
      body: request,
    });
    expect(first.data).toMatchObject({ replayed: false });
    // The repeat is answered from the first import: it is flagged as replayed and points to the
    // same contact instead of making another.
    expect(again.data).toMatchObject({
      replayed: true,
      imported_contact_id: (first.data as { imported_contact_id: string }).imported_contact_id,
    });
    const imported = service.control.state(ben.userId).entities.contact!;
    // One row shows that the replay added no contact, and its single note shows that the shared
    // but unselected "Likes jazz" stayed behind.
    expect(imported.map((record) => [record.name, record.notes])).toEqual([["Shared Sam", ["Vegan"]]]);
  });
});

describe("the phone address-book sync", () => {
  it("feeds creates, basic-field changes and deletes, and guards the address-book links", async () => {
    const user = service.control.signIn({ email: "phonebook@example.test" });
    const ask = (name: string, input: Parameters<typeof callRoute>[2] = {}) =>
      callRoute(service.url, name, { token: user.accessToken, ...input });
    // Asked without a cursor before any contact exists. The cursor from this answer marks the
    // point from which the changes below are read.
    const start = (await ask("getContactDeviceSync")).data as { entries: unknown[]; cursor: string };
    expect(start.entries).toEqual([]);

    const [lia, max] = service.control.seed(user.userId, "contact", [{ name: "Lia" }, { name: "Max" }]);
    // Notes are not among the fields the feed tracks, so this edit must leave no entry. The
    // company change on the next line must leave one.
    await ask("updateContact", { params: { id: lia!.id }, body: { notes: ["Only a note"] } });
    await ask("updateContact", { params: { id: lia!.id }, body: { company: "Umbrella" } });
    const linked = await ask("putContactDeviceLink", {
      params: { id: lia!.id, install: "iphone-1" },
      body: { external_id: "AB-1" },
    });
    expect(linked.data).toMatchObject({
      fields: { name: "Lia", company: "Umbrella" },
      ios_contacts: { "iphone-1": "AB-1" },
    });
    // Max asks for the external id that Lia already holds on the same install, and one
    // address-book entry can't belong to two contacts there.
    const taken = await ask("putContactDeviceLink", {
      params: { id: max!.id, install: "iphone-1" },
      body: { external_id: "AB-1" },
    });
    expect(taken.error).toMatchObject({ code: "conflict", details: { reason: "CONTACT_ALREADY_LINKED" } });
    // The caller has to name the link it believes is current. Lia is linked to AB-1, so asking to
    // remove AB-2 is refused and her link isn't dropped by a client with outdated knowledge.
    const changed = await ask("deleteContactDeviceLink", {
      params: { id: lia!.id, install: "iphone-1" },
      query: { external_id: "AB-2" },
    });
    expect(changed.error).toMatchObject({ code: "conflict", details: { reason: "CONTACT_LINK_CHANGED" } });
    await ask("deleteContact", { params: { id: max!.id } });

    const page = (await ask("getContactDeviceSync", { query: { after: start.cursor } })).data as {
      entries: Array<{ contact_id: string; kind: string; fields: { company: string } | null }>;
      cursor: string;
      has_more: boolean;
    };
    // Four entries in the order the changes happened: two creates from seeding, the company update
    // and the delete. The note edit, the link and the two refused link calls add nothing.
    expect(page.entries.map((entry) => [entry.contact_id, entry.kind])).toEqual([
      [lia!.id, "created"],
      [max!.id, "created"],
      [lia!.id, "updated"],
      [max!.id, "deleted"],
    ]);
    expect(page.entries[2]!.fields?.company).toBe("Umbrella");
    expect(page.has_more).toBe(false);
    // Reading on from the page's own cursor gives nothing, so entries already delivered are not
    // repeated.
    expect((await ask("getContactDeviceSync", { query: { after: page.cursor } })).data).toMatchObject({
      entries: [],
    });
    // The reason tells a deleted contact apart from an id that never existed, on top of the plain
    // not_found code.
    expect((await ask("getContactDeviceState", { params: { id: max!.id } })).error).toMatchObject({
      code: "not_found",
      details: { reason: "contact_deleted" },
    });
  });
});

describe("contacts that need attention", () => {
  it("lists each contact of an open task once, for the latest task", async () => {
    const user = service.control.signIn({ email: "attention@example.test" });
    const [rita, tom] = service.control.seed(user.userId, "contact", [{ name: "Rita" }, { name: "Tom" }]);
    // Rita is in two open tasks and must appear once, under the later one. Tom's most recent task
    // is from March but completed, so his row falls back to "Newer" from February.
    service.control.seed(user.userId, "task", [
      { title: "Older", contact_ids: [rita!.id], updated_at: "2027-01-01T00:00:00.000Z" },
      { title: "Newer", contact_ids: [rita!.id, tom!.id], updated_at: "2027-02-01T00:00:00.000Z" },
      {
        title: "Closed",
        contact_ids: [tom!.id],
        status: "completed",
        updated_at: "2027-03-01T00:00:00.000Z",
      },
    ]);
    const answer = await callRoute(service.url, "createContactAttention", { token: user.accessToken });
    const rows = answer.data as Array<{ name: string; attention_reason: string }>;
    expect(rows.map((row) => [row.name, row.attention_reason])).toEqual([
      ["Rita", "Waiting on you in “Newer”"],
      ["Tom", "Waiting on you in “Newer”"],
    ]);
  });
});

describe("captures", () => {
  // The language is padded with spaces on purpose: the capture made with it is still accepted with
  // 201.
  const metadata = (actionId: string) =>
    JSON.stringify({ action_id: actionId, language: " en ", timezone: "UTC", require_confirmation: true });

  it("turns a screenshot into a task and reports it", async () => {
    const actionId = randomUUID();
    // The client chooses the action id, so it can ask about a capture before creating it and gets
    // not_found.
    expect((await call("getCapture", { params: { id: actionId } })).error?.code).toBe("not_found");
    const created = await call("createCapture", { form: pngForm("file", { metadata: metadata(actionId) }) });
    expect(created.status).toBe(201);
    const capture = created.data as { task_id: string; state: string };
    expect(capture.state).toBe("accepted");
    expect((await call("getCapture", { params: { id: actionId } })).data).toEqual(capture);
    expect((await call("getCaptureUsage")).data).toMatchObject({ last_used_at: expect.any(String) });
    // Waits for the assistant's message in the capture's task, so the deletion below hits a task
    // that has already been answered.
    await eventually(() =>
      service.control
        .state(ana.userId)
        .entities.task_message?.find(
          (message) => message.task_id === capture.task_id && message.role === "assistant",
        ),
    );
    expect((await call("deleteCapture", { params: { id: actionId } })).data).toMatchObject({
      state: "cancelled",
    });
    // Cancelling a capture takes its task along, while the capture itself is still returned with
    // its final state.
    expect((await call("getTask", { params: { id: capture.task_id } })).error?.code).toBe("not_found");
  });

  // Both forms carry a valid image under the right field name, so the refusal can come just from
  // the other parts.
  it.each([
    ["a further part", { metadata: metadata(randomUUID()), extra: "x" }],
    ["metadata that is not JSON", { metadata: "{" }],
  ])("refuses a form with %s", async (_label, parts) => {
    const answer = await call("createCapture", { form: pngForm("file", parts) });
    expect(answer.error?.code).toBe("validation_failed");
  });
});

describe("To Meet", () => {
  it("files a confirmed To Meet card under its place", async () => {
    const socketTask = await (async () => {
      const socket = new WebSocket(`${service.realtimeUrl}/realtime/desk?token=${ana.accessToken}`);
      await new Promise((resolve) => socket.once("open", resolve));
      // The listener is attached before the message is sent, so the ack can't arrive unseen.
      // Frames of other types are passed over.
      const ack = new Promise<{ task_id: string }>((resolve) =>
        socket.on("message", (data) => {
          const frame = JSON.parse(String(data)) as { type: string; task_id: string };
          if (frame.type === "ack") resolve(frame);
        }),
      );
      socket.send(
        JSON.stringify({
          id: randomUUID(),
          type: "message",
          payload: { id: randomUUID(), text: "I want to meet Joana in Porto" },
        }),
      );
      const { task_id } = await ack;
      // The socket is closed as soon as the task id is known. The card is then looked up in the
      // stored state, so its creation must not depend on the client staying connected.
      socket.close();
      return task_id;
    })();
    const card = await eventually(() =>
      service.control.state(ana.userId).entities.card?.find((candidate) => candidate.task_id === socketTask),
    );
    expect(card).toMatchObject({ kind: "two_meet", widget_type: "twomeet" });
    await call("decideCard", { params: { id: card.id }, body: { id: randomUUID(), decision: "confirmed" } });
    // A length of 0 is turned into undefined, the same value the find calls in the other polls
    // give while there is no match yet.
    await eventually(() => (service.control.state(ana.userId).entities.two_meet?.length ? true : undefined));

    const clusters = (await call("listTwoMeetClusters")).data as Array<{
      display_name: string;
      pending_count: number;
      groups: Array<{ contact_name: string }>;
    }>;
    // Place and name both come from the sentence sent over the socket: "meet Joana in Porto" ends
    // up as one group for Joana under Porto.
    expect(clusters).toMatchObject([
      { display_name: "Porto", pending_count: 1, groups: [{ contact_name: "Joana" }] },
    ]);
    const entries = (await call("listTwoMeets", { query: { status: "pending" } })).data as Array<{
      id: string;
      source_task_id: string;
    }>;
    // The entry keeps the id of the task whose card was confirmed, which ties it back to the
    // conversation.
    expect(entries[0]).toMatchObject({ source_task_id: socketTask });
    const met = await call("updateTwoMeet", { params: { id: entries[0]!.id }, body: { status: "met" } });
    expect(met.data).toMatchObject({ status: "met", met_at: expect.any(String) });
  });
});

describe("To Meet places", () => {
  it("edits a contact's notes in one batch or not at all, then moves them to a new place", async () => {
    const user = service.control.signIn({ email: "places@example.test" });
    const ask = (name: string, input: Parameters<typeof callRoute>[2] = {}) =>
      callRoute(service.url, name, { token: user.accessToken, ...input });
    const [person] = service.control.seed(user.userId, "contact", [{ name: "Rui" }]);
    const first = (
      await ask("createTwoMeet", { body: { contact_id: person!.id, location: "Lisbon", note: "Coffee" } })
    ).data as {
      id: string;
      user_cluster_id: string;
      updated_at: string;
    };
    // "lisbon " differs from "Lisbon" in case and a trailing space. With the same contact and note
    // it counts as the same entry, so the existing id comes back.
    const again = await ask("createTwoMeet", {
      body: { contact_id: person!.id, location: "lisbon ", note: "Coffee" },
    });
    expect((again.data as { id: string }).id).toBe(first.id);
    const params = { cluster_id: first.user_cluster_id, contact_id: person!.id };

    // The create in this batch is valid, but the update expects a timestamp the entry does not
    // have. The whole batch is refused, and the count of one afterwards proves that "Lunch" was
    // not stored.
    const stale = await ask("editTwoMeetPendingEntries", {
      params,
      body: {
        creates: [{ client_id: "c1", note: "Lunch" }],
        updates: [{ entry_id: first.id, expected_updated_at: "2000-01-01", note: "Tea" }],
      },
    });
    expect(stale.error).toMatchObject({ code: "conflict", details: { reason: "twomeet_batch_stale" } });
    expect(service.control.state(user.userId).entities.two_meet).toHaveLength(1);

    // The same batch with the entry's real timestamp goes through: "Tea" replaces "Coffee" and
    // "Lunch" is added, which makes two entries.
    const edited = await ask("editTwoMeetPendingEntries", {
      params,
      body: {
        creates: [{ client_id: "c1", note: "Lunch" }],
        updates: [{ entry_id: first.id, expected_updated_at: first.updated_at, note: "Tea" }],
      },
    });
    const batch = edited.data as {
      entries: Array<{ id: string; note: string }>;
      client_entry_mapping: Record<string, string>;
    };
    expect(batch.entries.map((entry) => entry.note).sort()).toEqual(["Lunch", "Tea"]);
    // The mapping turns the client's own c1 into the id the service gave the new entry, so a
    // client can match its local row.
    expect(batch.entries.map((entry) => entry.id)).toContain(batch.client_entry_mapping.c1);
    expect((await ask("getTwoMeetContactCounts", { query: { location: "Lisbon" } })).data).toMatchObject({
      matches: [{ contact_id: person!.id, count: 2 }],
    });

    // The parameters name the place being left, and the destination is given by name. Both pending
    // entries move together, hence the count of 2 under Madrid.
    const moved = await ask("moveTwoMeetContact", { params, body: { destination_name: "Madrid" } });
    expect(moved.data).toMatchObject({ cluster: { display_name: "Madrid", pending_count: 2 } });
    const places = (await ask("listTwoMeetClusters")).data as Array<{ display_name: string }>;
    // Lisbon has no entries left and is no longer listed.
    expect(places.map((place) => place.display_name)).toEqual(["Madrid"]);
    // The parameters still point to Lisbon, where this contact has nothing left to move, so a
    // repeat is an error and not a silent success.
    const empty = await ask("moveTwoMeetContact", { params, body: { destination_name: "Rome" } });
    expect(empty.error?.code).toBe("not_found");
  });
});

describe("push registrations", () => {
  it("revokes only with the registration's own secret, also with an expired token", async () => {
    const user = service.control.signIn({ email: "phone@example.test" });
    const registration = randomUUID();
    const secret = randomBytes(32).toString("hex");
    const body = { device_token: "token-1", apns_environment: "sandbox", revocation_secret: secret };
    const params = { id: "phone-1", registration_id: registration };
    // Sent before putDevice on purpose: a registration can't be stored under a device the account
    // does not have.
    expect(
      (await callRoute(service.url, "putPushRegistration", { token: user.accessToken, params, body })).error
        ?.code,
    ).toBe("not_found");
    await callRoute(service.url, "putDevice", {
      token: user.accessToken,
      params: { id: "phone-1" },
      body: { platform: "ios" },
    });
    expect(
      (await callRoute(service.url, "putPushRegistration", { token: user.accessToken, params, body })).status,
    ).toBe(204);

    // Expiring the token first shows that revoking still works when the client can no longer make
    // ordinary authenticated calls.
    service.control.expireAccessTokens(user.userId);
    const wrong = await callRoute(service.url, "deletePushRegistration", {
      token: user.accessToken,
      params,
      body: { revocation_secret: randomBytes(32).toString("hex") },
    });
    // A wrong secret gets the same code as a missing registration, so the answer does not reveal
    // that the registration exists.
    expect(wrong.error?.code).toBe("not_found");
    expect(
      (
        await callRoute(service.url, "deletePushRegistration", {
          token: user.accessToken,
          params,
          body: { revocation_secret: secret },
        })
      ).status,
    ).toBe(204);

    // Signing in again rules out the expired token as the cause: what blocks the request is the
    // earlier revocation of this registration id.
    const fresh = service.control.signIn({ email: "phone@example.test" });
    const reused = await callRoute(service.url, "putPushRegistration", {
      token: fresh.accessToken,
      params,
      body,
    });
    expect(reused.error).toMatchObject({
      code: "conflict",
      details: { reason: "push_registration_revoked" },
    });
  });
});

describe("smaller account routes", () => {
  it("serves seeded briefs and marks them read", async () => {
    const user = service.control.signIn({ email: "briefs@example.test" });
    const [brief] = service.control.seed(user.userId, "meeting_brief", [{ context_md: "# Prep" }]);
    const list = await callRoute(service.url, "listBriefs", { token: user.accessToken });
    expect(list.data).toMatchObject([{ id: brief!.id, read_at: null }]);
    const read = await callRoute(service.url, "updateBrief", {
      token: user.accessToken,
      params: { id: brief!.id },
      body: { read_at: "2027-01-01T10:00:00Z" },
    });
    expect(read.data).toMatchObject({ read_at: "2027-01-01T10:00:00Z" });
  });

  it("keeps the account's notes with entity tags and drops blank ones", async () => {
    const first = await call("getMyMemories");
    expect(first.data).toEqual({ notes: [], updated_at: null });
    // Notes that were never written already have an entity tag, so even the first write can be
    // made conditional.
    const etag = first.headers.get("etag")!;
    expect(
      (await call("putMyMemories", { headers: { "if-match": etag }, body: { notes: ["Vegetarian", "  "] } }))
        .data,
    ).toMatchObject({
      notes: ["Vegetarian"],
    });
    // The write above changed the notes, so the tag read before it no longer matches. The second
    // write is refused with 412 and can't overwrite them unseen.
    expect((await call("putMyMemories", { headers: { "if-match": etag }, body: { notes: [] } })).status).toBe(
      412,
    );
  });

  it("saves onboarding steps into the feed and keeps the mailbox scan off", async () => {
    const saved = await call("updateOnboarding", {
      body: { steps: { current: "calendar", done: ["welcome"] } },
    });
    // The completed flag was not sent; the service adds it to the steps it returns.
    expect(saved.data).toMatchObject({ steps: { current: "calendar", done: ["welcome"], completed: false } });
    expect(service.control.state(ana.userId).entities.onboarding).toHaveLength(1);
    expect((await call("startOnboardingScan", { body: {} })).error).toMatchObject({
      code: "forbidden",
      details: { reason: "feature_disabled" },
    });
  });

  it("connects Google services and turns calendar sync on", async () => {
    // Changing calendar sync before a Google authorization is a conflict. The same route is
    // accepted once the authorization code has been handed in.
    const before = await call("updateGoogleIntegration", { body: { calendar_sync: true } });
    expect(before.error).toMatchObject({ code: "conflict", details: { reason: "google_token_missing" } });
    await call("authorizeGoogleIntegration", { body: { service: "calendar", code: "4/0abc" } });
    const after = await call("updateGoogleIntegration", { body: { calendar_sync: false } });
    expect(after.data).toMatchObject({ calendar: { enabled: false, authorization_required: false } });
  });

  it("takes alerts, reports and transcriptions", async () => {
    expect(
      (await call("createAlerts", { body: { events: [{ name: "CLIENT_CONNECTION_FAILED" }] } })).data,
    ).toEqual({ accepted: 1, disabled: false });
    const report = (
      await call("createReport", { body: { description: " It froze ", include_diagnostics: false } })
    ).data as { id: string };
    expect((await call("getReport", { params: { id: report.id } })).data).toMatchObject({
      status: "received",
    });

    const form = new FormData();
    // The transcript is made from the size of the upload: 32,000 bytes are reported as about 2
    // seconds, which works out at 16,000 bytes a second.
    form.append("audio", new Blob([new Uint8Array(32_000)], { type: "audio/wav" }), "note.wav");
    form.append("language", "en");
    const transcription = (await call("createTranscription", { form })).data as {
      id: string;
      status: string;
      text: string;
    };
    expect(transcription).toMatchObject({ status: "completed", text: "Voice note of about 2 seconds." });
    expect((await call("deleteTranscription", { params: { id: transcription.id } })).status).toBe(204);
    expect((await call("getTranscription", { params: { id: transcription.id } })).error?.code).toBe(
      "not_found",
    );
  });
});

describe("the assistant persona's thread", () => {
  it("answers once per client message id, counts unread replies and keeps reactions in the feed", async () => {
    const user = service.control.signIn({ email: "discover@example.test" });
    const ask = (name: string, input: Parameters<typeof callRoute>[2] = {}) =>
      callRoute(service.url, name, { token: user.accessToken, ...input });
    const body = { client_msg_id: "client-0001", text: "  Good morning  " };
    const sent = (await ask("sendAssistantMessage", { body })).data as {
      id: string;
      seq: number;
      text: string;
    };
    expect(sent).toMatchObject({ seq: 1, text: "Good morning" });
    // The second send repeats the client message id and must return the first message unchanged,
    // with the same id and seq.
    expect((await ask("sendAssistantMessage", { body })).data).toEqual(sent);

    const reply = await eventually(() =>
      service.control
        .state(user.userId)
        .entities["assistant.message"]?.find((message) => message.sender === "assistant"),
    );
    // Messages of both senders share one numbering. The reply gets 2, so the repeated send above
    // took no number of its own.
    expect(reply).toMatchObject({ seq: 2, reply_to_id: sent.id });
    // Reactions are kept as records of their own and not as a member of the message; the checks
    // below read them from there.
    expect(reply).not.toHaveProperty("reactions");
    expect((await ask("getAssistantUnread")).data).toEqual({ unread: 1 });
    // A position past the end is cut back to the last message, so 99 becomes 2 and later replies
    // can still count as unread.
    expect((await ask("markAssistantRead", { body: { seq: 99 } })).data).toEqual({ read_seq: 2 });
    expect((await ask("getAssistantUnread")).data).toEqual({ unread: 0 });

    const react = () => ask("putAssistantReaction", { params: { id: reply.id }, body: { reaction: "👍" } });
    expect((await react()).data).toMatchObject({ added: true });
    // Adding the same reaction again is not an error. It reports added as false, and the single
    // row checked below shows that no duplicate was stored.
    expect((await react()).data).toMatchObject({ added: false });
    const reactions = service.control.state(user.userId).entities["assistant.reaction"]!;
    expect(reactions.map((row) => row.message_id)).toEqual([reply.id]);
    expect((await ask("deleteAssistantReaction", { params: { id: reply.id } })).data).toEqual({
      message_id: reply.id,
      removed: ["👍"],
    });
    expect(service.control.state(user.userId).entities["assistant.reaction"]).toEqual([]);
  });

  it("keeps her own reminders in the schedule until cancelled", async () => {
    const created = (
      await call("createAssistantReminder", {
        body: { fire_at: "2027-05-01T09:00:00+02:00", title: " Call mum " },
      })
    ).data as { id: string; fire_at: string };
    // The time is converted to UTC, so 09:00 at +02:00 comes back as 07:00, and the title loses
    // its outer spaces.
    expect(created).toMatchObject({
      fire_at: "2027-05-01T07:00:00.000Z",
      title: "Call mum",
      status: "scheduled",
    });
    const moved = await call("moveAssistantScheduleEntry", {
      params: { id: created.id },
      body: { fire_at: "2027-05-02T07:00:00Z" },
    });
    expect(moved.data).toMatchObject({ user_moved: true, fire_at: "2027-05-02T07:00:00.000Z" });
    // Moving changes the entry in place, so there is still one. The count relies on no earlier
    // test leaving ana a scheduled entry.
    expect((await call("listAssistantSchedule")).data).toHaveLength(1);
    await call("cancelAssistantScheduleEntry", { params: { id: created.id } });
    expect((await call("listAssistantSchedule")).data).toEqual([]);
  });
});
