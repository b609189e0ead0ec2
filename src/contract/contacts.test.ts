/*
 * Pins the limits of the contact schemas, and a few of their parsed outputs, without a server or a
 * request. Two helpers run a schema through safeParse, one reducing the result to a boolean and
 * the other to its issue messages, and table rows pair an input with the expected verdict. Where a
 * schema changes its input by trimming, stripping keys, splitting ids or filling defaults, the
 * tests parse and compare the value instead. Rows that reach a schema through contactRoutes check
 * the one the route really carries.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  ContactCreate,
  ContactImportRequest,
  ContactListQuery,
  ContactPatch,
  DeviceSyncEntry,
  contactRoutes,
  maxBodyBytes,
  splitContactIds,
} from "./index";

/**
 * safeParse returns a result in place of throwing, so a refused value becomes false and a table
 * row can state its verdict as a boolean.
 */
const accepts = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;
/**
 * Gives undefined, not an empty list, for an accepted value, because `error` is then absent.
 * Comparing with a list of messages therefore fails when a value passes unexpectedly.
 */
const messages = (schema: z.ZodType, value: unknown) =>
  schema.safeParse(value).error?.issues.map((i) => i.message);

describe("contact writes", () => {
  // Limits are tried on both sides where it matters, 200 and 201 telephones or notes of 20000 and
  // 20001, so an off-by-one breaks a row. The 64-letter name passes with blanks around it because
  // trimming comes before the length check.
  it.each<[string, unknown, boolean]>([
    ["a name alone", { name: "Ada" }, true],
    ["a name of 64 with blanks around", { name: `  ${"n".repeat(64)}  ` }, true],
    ["a blank name", { name: "   " }, false],
    ["no name", { company: "Acme" }, false],
    ["company null", { name: "Ada", company: null }, true],
    ["a chosen UUID", { name: "Ada", id: "0F8FAD5B-D9CB-469F-A165-70867728950E" }, true],
    ["an id that is no UUID", { name: "Ada", id: "c1" }, false],
    ["200 telephones", { name: "Ada", telephones: Array(200).fill("1") }, true],
    ["201 telephones", { name: "Ada", telephones: Array(201).fill("1") }, false],
    ["telephones null", { name: "Ada", telephones: null }, false],
    ["a note of 20000", { name: "Ada", notes: ["n".repeat(20000)] }, true],
    ["a note of 20001", { name: "Ada", notes: ["n".repeat(20001)] }, false],
    ["21 social accounts", { name: "Ada", social_accounts: Array(21).fill("x") }, false],
    ["a social account as text of 2048", { name: "Ada", social_accounts: ["s".repeat(2048)] }, true],
    ["a social account with an empty platform", { name: "Ada", social_accounts: [{ platform: "" }] }, false],
    [
      "a social account without handle, and one with null",
      { name: "Ada", social_accounts: [{ platform: "x" }, { platform: "x", handle: null, url: null }] },
      true,
    ],
    [
      "a last contact time with an offset",
      { name: "Ada", last_contact_timestamp: "2025-01-01T00:00:00+01:00" },
      false,
    ],
  ])("ContactCreate: %s", (_label, body, accepted) => expect(accepts(ContactCreate, body)).toBe(accepted));

  it("trims the name it hands on", () => {
    expect(ContactCreate.parse({ name: "  Ada  " }).name).toBe("Ada");
  });

  // A body of unknown members counts as empty and must give the same single message as {}. A patch
  // whose only member is misspelt is thus refused instead of passing as a change of nothing.
  it.each<[string, unknown]>([
    ["an empty patch", {}],
    ["a patch of unknown members only", { nickname: "A" }],
  ])("ContactPatch refuses %s", (_label, body) => {
    expect(messages(ContactPatch, body)).toEqual(["At least one field is required"]);
  });

  // `read_at` or `ios_contacts` alone is enough to make a patch. The blank name shows that a field
  // which may be left out must still be valid when it is sent.
  it.each<[string, unknown, boolean]>([
    ["mark read", { read_at: "2025-01-01T00:00:00Z" }, true],
    ["link an installation", { ios_contacts: { install: "entry" } }, true],
    ["an installation key of 65", { ios_contacts: { ["k".repeat(65)]: "entry" } }, false],
    ["an empty entry", { ios_contacts: { install: "" } }, false],
    ["a blank name", { name: "  " }, false],
  ])("ContactPatch: %s", (_label, body, accepted) => expect(accepts(ContactPatch, body)).toBe(accepted));
});

describe("imports and the device feed", () => {
  it("imports from the device without chosen ids", () => {
    const parsed = ContactImportRequest.parse({
      source: "device",
      contacts: [{ name: "Ada", id: "0f8fad5b-d9cb-469f-a165-70867728950e" }],
    });
    // The chosen id vanishes without an error: the import item has no `id` member, and a plain zod
    // object strips keys it does not know.
    expect(parsed).toEqual({ source: "device", contacts: [{ name: "Ada" }] });
  });

  it.each<[string, unknown, boolean]>([
    ["google", { source: "google" }, true],
    ["no contacts", { source: "device", contacts: [] }, false],
    ["500 contacts", { source: "device", contacts: Array(500).fill({ name: "A" }) }, true],
    ["501 contacts", { source: "device", contacts: Array(501).fill({ name: "A" }) }, false],
    ["an unknown source", { source: "csv" }, false],
  ])("ContactImportRequest: %s", (_label, body, accepted) => {
    expect(accepts(ContactImportRequest, body)).toBe(accepted);
  });

  // The sign and the letter are refused because the pattern must cover the whole text, not just
  // find digits in it.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ after: "0" }, true],
    [{ after: "9".repeat(18) }, true],
    [{ after: "9".repeat(19) }, false],
    [{ after: "+1" }, false],
    [{ after: "1a" }, false],
  ])("device sync query %j", (query, accepted) => {
    expect(accepts(contactRoutes.getContactDeviceSync.query, query)).toBe(accepted);
  });

  it("a deleted entry may name the contact it merged into", () => {
    const entry = {
      sequence: "12",
      contact_id: "c1",
      kind: "deleted",
      batch_id: "b",
      auto_eligible: true,
      fields: null,
    };
    expect(accepts(DeviceSyncEntry, { ...entry, merged_into: { contact_id: "c2", ios_contacts: {} } })).toBe(
      true,
    );
    // The spread replaces `kind` alone, so the refusal comes from the enum.
    expect(accepts(DeviceSyncEntry, { ...entry, kind: "moved" })).toBe(false);
  });

  // The installation of 66 characters passes because 64 remain after trimming, while an external
  // id of one blank trims to nothing and is refused.
  it.each<[string, z.ZodType, unknown, boolean]>([
    [
      "an installation trimmed to 64",
      contactRoutes.putContactDeviceLink.params,
      { id: "c1", install: ` ${"i".repeat(64)} ` },
      true,
    ],
    ["a blank installation", contactRoutes.putContactDeviceLink.params, { id: "c1", install: "  " }, false],
    ["a blank external id", contactRoutes.putContactDeviceLink.body, { external_id: " " }, false],
    ["an unlink without external id", contactRoutes.deleteContactDeviceLink.query, {}, false],
    ["no merge sources", contactRoutes.createContactMerge.body, { source_ids: [] }, false],
    ["11 merge sources", contactRoutes.createContactMerge.body, { source_ids: Array(11).fill("c") }, false],
    ["a share token of 128", contactRoutes.getPublicContactShare.params, { token: "t".repeat(128) }, true],
    ["a share token of 129", contactRoutes.getPublicContactShare.params, { token: "t".repeat(129) }, false],
    [
      "501 shared notes",
      contactRoutes.createContactShare.body,
      { selected_notes: Array(501).fill("n") },
      false,
    ],
    [
      "an empty note key",
      contactRoutes.createContactShareImport.body,
      { import_request_id: "0f8fad5b-d9cb-469f-a165-70867728950e", selected_note_keys: [""] },
      false,
    ],
  ])("%s", (_label, schema, value, accepted) => expect(accepts(schema, value)).toBe(accepted));
});

describe("listContacts query", () => {
  // In the first row the pieces are two empty texts, `a`, ` a ` and `b`. The empty ones go, the
  // second `a` is a repeat once trimmed, and [a, b] remains. The second row shows that the order
  // is that of first sight and not sorted.
  it.each<[string, string[]]>([
    [",,a, a ,b", ["a", "b"]],
    ["b,a,b", ["b", "a"]],
    [" , ", []],
  ])("splitContactIds(%j)", (text, ids) => expect(splitContactIds(text)).toEqual(ids));

  it("defaults its page, sort and order, and reads ids in order", () => {
    expect(ContactListQuery.parse({})).toEqual({ limit: 50, sort: "updated_at", order: "desc" });
    // A blank `q` is kept as an empty string, since its minimum length is 0. toMatchObject leaves
    // the filled-in defaults out of the comparison.
    expect(ContactListQuery.parse({ ids: ",,a, a ,b", q: "   " })).toMatchObject({ ids: ["a", "b"], q: "" });
  });

  // Commas alone split into an empty list, which is an error and is not read as if `ids` were
  // absent.
  it.each<[string, unknown]>([
    ["commas alone", { ids: ",,," }],
    ["101 distinct ids", { ids: Array.from({ length: 101 }, (_, i) => `c${i}`).join(",") }],
    ["an id of 37", { ids: "c".repeat(37) }],
    ["sort last_activity_at", { sort: "last_activity_at" }],
    ["order up", { order: "up" }],
    ["q of 201", { q: "q".repeat(201) }],
    ["limit 201", { limit: "201" }],
  ])("refuses %s", (_label, query) => expect(accepts(ContactListQuery, query)).toBe(false));

  it("takes 100 ids after repeats are dropped, and sort last_activity", () => {
    // The text holds 102 pieces, c0 to c99 and then c0 and c1 again. The cap counts the split
    // result, so 100 ids come out and the request passes.
    const ids = [...Array.from({ length: 100 }, (_, i) => `c${i}`), "c0", "c1"].join(",");
    expect(ContactListQuery.parse({ ids, sort: "last_activity" }).ids).toHaveLength(100);
  });
});

describe("contact photo upload", () => {
  it("is a multipart form of one file whose cap lets a 5 MB photo through", () => {
    const route = contactRoutes.putContactAvatar;
    expect(route.encoding).toBe("multipart");
    // The cap covers the whole body, so it must exceed the photo by the size of the form around
    // it; the next line stops it from growing to 6 MiB.
    expect(maxBodyBytes(route)).toBeGreaterThan(5 * 1024 * 1024);
    expect(maxBodyBytes(route)).toBeLessThan(6 * 1024 * 1024);
    expect(accepts(route.body, { file: new Blob([new Uint8Array(5 * 1024 * 1024)]) })).toBe(true);
    expect(messages(route.body, { file: "photo.png" })).toEqual(["Expected a file"]);
    // The form is a strict object, so a part besides `file` fails it.
    expect(accepts(route.body, { file: new Blob([]), caption: "x" })).toBe(false);
  });
});
