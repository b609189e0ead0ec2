/*
 * Covers what an account does with its contacts beyond plain editing: photos, shared snapshots and
 * their import, the address-book sync of a phone, and the list of contacts waiting for attention.
 * Records are mostly seeded through the control, while the behaviour under test goes through the
 * routes. Tests that delete an account or count its records sign in a user of their own, so the
 * suite's shared account keeps working for the others.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { callAs, PNG, pngForm, serviceSuite } from "./suite";
import { callRoute } from "./testkit";

const suite = serviceSuite();
const call = suite.call;

describe("contact photos and shared cards", () => {
  // The const assertion keeps the route names as literal types, so they can be passed on as route
  // names and not as plain strings.
  it.each([
    { kind: "contact", share: "createContactShare", read: "getPublicContactShare" },
    { kind: "calendar_event", share: "createCalendarShare", read: "getPublicEventShare" },
  ] as const)("stops serving a deleted account's shared $kind", async ({ kind, share, read }) => {
    // One account per kind, because the test deletes it.
    const owner = suite.service.control.signIn({ email: `leaver-${kind}@example.test` });
    const [record] = suite.service.control.seed(owner.userId, kind, [
      kind === "contact"
        ? { name: "Gone Gail", notes: ["Met at the fair"] }
        : { title: "Farewell", start_time: "2027-02-01T09:00:00.000Z", end_time: "2027-02-01T10:00:00.000Z" },
    ]);
    // A contact share names the notes to reveal; an event share takes an empty body.
    const created = await callRoute(suite.service.url, share, {
      token: owner.accessToken,
      params: { id: record!.id },
      body: kind === "contact" ? { selected_notes: ["Met at the fair"] } : {},
    });
    const token = (created.data as { share_token: string }).share_token;
    // Read without an access token: the share token alone opens it. This success shows that the
    // not_found below is due to the deletion.
    expect((await callRoute(suite.service.url, read, { params: { token } })).status).toBe(200);

    expect((await callRoute(suite.service.url, "deleteMe", { token: owner.accessToken })).status).toBe(204);
    expect((await callRoute(suite.service.url, read, { params: { token } })).error?.code).toBe("not_found");
  });

  it("stores a manual photo and serves it at the contact's photo address", async () => {
    const [person] = suite.service.control.seed(suite.ana.userId, "contact", [{ name: "Photo Person" }]);
    const set = await call("putContactAvatar", { params: { id: person!.id }, form: pngForm("file") });
    expect(set.data).toMatchObject({ avatar_source: "manual", avatar_file_id: expect.any(String) });
    // Fetched directly because the answer is image bytes, which are compared one by one with the
    // uploaded PNG.
    const bytes = await fetch(`${suite.service.url}/api/v2/contacts/${String(person!.id)}/avatar`, {
      headers: { authorization: `Bearer ${suite.ana.accessToken}` },
    });
    expect(bytes.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await bytes.arrayBuffer())).toEqual(PNG);

    // Built by hand since pngForm would send a PNG; here both the declared type and the content
    // are GIF.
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
    const [person] = suite.service.control.seed(suite.ana.userId, "contact", [
      { name: "Shared Sam", notes: ["Likes jazz", "Two kids", "Vegan"] },
    ]);
    // Both notes exist on the contact, but they are sent in another order than the contact holds
    // them (third, then first), and that alone makes the selection stale.
    const stale = await call("createContactShare", {
      params: { id: person!.id },
      body: { selected_notes: ["Vegan", "Likes jazz"] },
    });
    expect(stale.error).toMatchObject({ code: "conflict", details: { reason: "contact_share_notes_stale" } });

    // The same two notes in the contact's order are accepted. Two kids is left out and must not
    // show up in the public snapshot.
    const share = (
      await call("createContactShare", {
        params: { id: person!.id },
        body: { selected_notes: ["Likes jazz", "Vegan"] },
      })
    ).data as { share_token: string; share_url: string; snapshot: { note_items: Array<{ key: string }> } };
    // Only the path is compared, so the check does not depend on the host in the share address.
    expect(new URL(share.share_url).pathname).toBe(`/share/contact/${share.share_token}`);
    const snapshot = await callRoute(suite.service.url, "getPublicContactShare", {
      params: { token: share.share_token },
    });
    expect(snapshot.data).toMatchObject({
      name: "Shared Sam",
      notes: ["Likes jazz", "Vegan"],
      sharer_name: "Ana Lopez",
      snapshot_version: 1,
    });

    const ben = suite.service.control.signIn({ email: "ben@example.test" });
    // One object is sent twice, so both calls carry the same import_request_id; that is what marks
    // the second as a replay.
    const request = {
      import_request_id: randomUUID(),
      selected_note_keys: [share.snapshot.note_items[1]!.key],
    };
    const first = await callRoute(suite.service.url, "createContactShareImport", {
      token: ben.accessToken,
      params: { token: share.share_token },
      body: request,
    });
    const again = await callRoute(suite.service.url, "createContactShareImport", {
      token: ben.accessToken,
      params: { token: share.share_token },
      body: request,
    });
    expect(first.data).toMatchObject({ replayed: false });
    // The replay answers with the contact of the first import and does not create another.
    expect(again.data).toMatchObject({
      replayed: true,
      imported_contact_id: (first.data as { imported_contact_id: string }).imported_contact_id,
    });
    const imported = suite.service.control.state(ben.userId).entities.contact!;
    // Exactly one contact with one note: neither the replay nor the unselected note left a trace.
    expect(imported.map((record) => [record.name, record.notes])).toEqual([["Shared Sam", ["Vegan"]]]);
  });
});

describe("the phone address-book sync", () => {
  it("feeds creates, basic-field changes and deletes, and guards the address-book links", async () => {
    const user = suite.service.control.signIn({ email: "phonebook@example.test" });
    const ask = callAs(suite.service, user);
    // Taken while the account is empty, so the cursor marks the point after which the whole story
    // below has to appear.
    const start = (await ask("getContactDeviceSync")).data as { entries: unknown[]; cursor: string };
    expect(start.entries).toEqual([]);

    const [lia, max] = suite.service.control.seed(user.userId, "contact", [{ name: "Lia" }, { name: "Max" }]);
    // Notes are not among the fields the phone syncs, so this edit must not produce an entry,
    // while the company edit after it must.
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
    // Within one install an address-book entry can belong to one contact only; AB-1 is already
    // Lia's, so Max cannot have it.
    const taken = await ask("putContactDeviceLink", {
      params: { id: max!.id, install: "iphone-1" },
      body: { external_id: "AB-1" },
    });
    expect(taken.error).toMatchObject({ code: "conflict", details: { reason: "CONTACT_ALREADY_LINKED" } });
    // Removing a link must name the entry it currently points to. Lia is linked to AB-1, so a
    // request for AB-2 is refused as outdated.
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
    // Four entries in the order things happened: two creates, the company change and the deletion.
    // The note edit, the new link and the two refused calls add none.
    expect(page.entries.map((entry) => [entry.contact_id, entry.kind])).toEqual([
      [lia!.id, "created"],
      [max!.id, "created"],
      [lia!.id, "updated"],
      [max!.id, "deleted"],
    ]);
    expect(page.entries[2]!.fields?.company).toBe("Umbrella");
    expect(page.has_more).toBe(false);
    // Continuing from the returned cursor finds nothing, so no entry is delivered twice.
    expect((await ask("getContactDeviceSync", { query: { after: page.cursor } })).data).toMatchObject({
      entries: [],
    });
    // The reason sets a deleted contact apart from an id that never existed.
    expect((await ask("getContactDeviceState", { params: { id: max!.id } })).error).toMatchObject({
      code: "not_found",
      details: { reason: "contact_deleted" },
    });
  });
});

describe("contacts that need attention", () => {
  it("lists each contact of an open task once, for the latest task", async () => {
    const user = suite.service.control.signIn({ email: "attention@example.test" });
    const [rita, tom] = suite.service.control.seed(user.userId, "contact", [
      { name: "Rita" },
      { name: "Tom" },
    ]);
    // Rita is in Older and Newer, and the later updated_at wins. Tom's latest task is Closed, but
    // a completed task does not count, so he falls back to Newer.
    suite.service.control.seed(user.userId, "task", [
      { title: "Older", contact_ids: [rita!.id], updated_at: "2027-01-01T00:00:00.000Z" },
      { title: "Newer", contact_ids: [rita!.id, tom!.id], updated_at: "2027-02-01T00:00:00.000Z" },
      {
        title: "Closed",
        contact_ids: [tom!.id],
        status: "completed",
        updated_at: "2027-03-01T00:00:00.000Z",
      },
    ]);
    const answer = await callRoute(suite.service.url, "createContactAttention", { token: user.accessToken });
    const rows = answer.data as Array<{ name: string; attention_reason: string }>;
    // Two rows for three open mentions: Rita appears once although two open tasks name her.
    expect(rows.map((row) => [row.name, row.attention_reason])).toEqual([
      ["Rita", "Waiting on you in “Newer”"],
      ["Tom", "Waiting on you in “Newer”"],
    ]);
  });
});
