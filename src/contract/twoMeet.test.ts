/*
 * Runs sample values through the Zod schemas attached to the To Meet routes and checks whether
 * they are taken or refused. No request is sent: a case picks a route's body, query or params
 * schema, and safeParse answers with a success flag instead of throwing. Several cases sit on or
 * just past a limit, such as 256 and 257 characters for a place name, so a moved bound fails here.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { TwoMeetEntry, twoMeetRoutes } from "./twoMeet";

const routes = twoMeetRoutes;
const uuid = "0b7c3d2e-1f4a-4b5c-8d6e-7f8091a2b3c4";
/**
 * The same id in capitals, to pin that ids are matched without regard to case.
 */
const UUID = uuid.toUpperCase();

describe("To Meet entries", () => {
  // A smallest valid entry: it has the required fields and leaves out the optional ones. Its ids
  // are not UUIDs, which the entry's schema permits because it reads them as plain strings.
  const entry = {
    id: "e1",
    user_id: "u1",
    contact_name: "Ada",
    trip_cluster_id: "k1",
    user_cluster_id: "k1",
    cluster_display_name: "Lisbon",
    status: "pending",
  };

  // The change is spread over the valid entry, so one field differs per case. Optional fields may
  // be absent but not null, and `status: undefined` overwrites the good status, which counts as
  // missing.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["without contact, note and times", {}, true],
    ["with a note", { note: "coffee" }, true],
    ["with a null note", { note: null }, false],
    ["with a null met time", { met_at: null }, false],
    ["without a status", { status: undefined }, false],
    ["with another status", { status: "cancelled" }, false],
  ])("an entry %s", (_name, change, valid) => {
    expect(TwoMeetEntry.safeParse({ ...entry, ...change }).success).toBe(valid);
  });

  // The schema travels in the table row, so bodies and path params of different routes share one
  // test body. An empty update is valid because no field of it is required.
  it.each<[string, z.ZodType, unknown, boolean]>([
    ["a create with a capital UUID", routes.createTwoMeet.body, { contact_id: UUID, cluster_id: uuid }, true],
    ["a create for a contact that is no UUID", routes.createTwoMeet.body, { contact_id: "c1" }, false],
    [
      "a create with a note of 1025 characters",
      routes.createTwoMeet.body,
      { contact_id: uuid, note: "n".repeat(1025) },
      false,
    ],
    [
      "a create with a location of 201 characters",
      routes.createTwoMeet.body,
      { contact_id: uuid, location: "l".repeat(201) },
      false,
    ],
    ["an empty update", routes.updateTwoMeet.body, {}, true],
    ["an update marking met", routes.updateTwoMeet.body, { status: "met" }, true],
    ["an update with a null note", routes.updateTwoMeet.body, { note: null }, false],
    ["an entry path id in capitals", routes.getTwoMeet.params, { id: UUID }, true],
    ["an entry path id that is no UUID", routes.deleteTwoMeet.params, { id: "e1" }, false],
  ])("%s", (_name, schema, value, valid) => {
    expect(schema.safeParse(value).success).toBe(valid);
  });

  it("lists a page of entries by status and place", () => {
    // Query values arrive as text, so the limit "10" has to come out as the number 10.
    expect(routes.listTwoMeets.query.parse({ status: "met", cluster_id: uuid, limit: "10" })).toEqual({
      status: "met",
      cluster_id: uuid,
      limit: 10,
    });
    // With no limit given the page size falls back to 50, and the two absent filters add no keys.
    expect(routes.listTwoMeets.query.parse({})).toEqual({ limit: 50 });
    expect(routes.listTwoMeets.query.safeParse({ cluster_id: "k1" }).success).toBe(false);
  });
});

describe("To Meet places", () => {
  // Place ids follow two rules here: the counts query takes free text such as "lisbon-2025" but
  // refuses 65 characters, while path params insist on UUIDs.
  it.each<[string, z.ZodType, unknown, boolean]>([
    [
      "a place name of 256 characters",
      routes.createTwoMeetCluster.body,
      { display_name: "p".repeat(256) },
      true,
    ],
    [
      "a place name of 257 characters",
      routes.updateTwoMeetCluster.body,
      { display_name: "p".repeat(257) },
      false,
    ],
    ["an empty place name", routes.createTwoMeetCluster.body, { display_name: "" }, false],
    [
      "counts for a place id that is no UUID",
      routes.getTwoMeetContactCounts.query,
      { cluster_id: "lisbon-2025" },
      true,
    ],
    [
      "counts for a place id of 65 characters",
      routes.getTwoMeetContactCounts.query,
      { cluster_id: "k".repeat(65) },
      false,
    ],
    [
      "counts excluding an entry that is no UUID",
      routes.getTwoMeetContactCounts.query,
      { exclude_entry_id: "e1" },
      false,
    ],
    [
      "a contact path that is no UUID",
      routes.removeTwoMeetContact.params,
      { cluster_id: uuid, contact_id: "c1" },
      false,
    ],
  ])("%s", (_name, schema, value, valid) => {
    expect(schema.safeParse(value).success).toBe(valid);
  });
});

describe("To Meet batch edits and moves", () => {
  const edit = routes.editTwoMeetPendingEntries.body;
  // Repeats one item, so the 200 creates share a client id; the schema limits the length of the
  // list and does not look for duplicates.
  const many = <T>(count: number, item: T) => Array.from({ length: count }, () => item);

  // Callers may send just the lists they need; after parsing, the other lists exist and are empty.
  it("reads an empty batch as three empty lists", () => {
    expect(edit.parse({})).toEqual({ creates: [], updates: [], deletes: [] });
  });

  // 200 items pass and 201 fail. The expected time is required but not checked as a date, which is
  // why "t" will do.
  it.each<[string, unknown, boolean]>([
    ["200 creates", { creates: many(200, { client_id: "c", note: "n" }) }, true],
    ["201 creates", { creates: many(201, { client_id: "c", note: "n" }) }, false],
    ["201 deletes", { deletes: many(201, { entry_id: uuid, expected_updated_at: "t" }) }, false],
    ["an empty client id", { creates: [{ client_id: "", note: "n" }] }, false],
    ["a client id of 129 characters", { creates: [{ client_id: "c".repeat(129), note: "n" }] }, false],
    [
      "an update note of 1025 characters",
      { updates: [{ entry_id: uuid, expected_updated_at: "t", note: "n".repeat(1025) }] },
      false,
    ],
    ["an update without its expected time", { updates: [{ entry_id: uuid, note: "n" }] }, false],
  ])("a batch with %s", (_name, body, valid) => {
    expect(edit.safeParse(body).success).toBe(valid);
  });

  // The name is needed even when an existing place is given by id, so `{ destination_id: "k2" }`
  // alone is refused.
  it.each<[string, unknown, boolean]>([
    ["a new place by name", { destination_name: "Porto" }, true],
    [
      "an existing place and its name",
      { destination_id: "k2", destination_name: "Porto", operation_id: UUID },
      true,
    ],
    ["no destination name", { destination_id: "k2" }, false],
    ["a destination name of 201 characters", { destination_name: "p".repeat(201) }, false],
    ["an operation id that is no UUID", { destination_name: "Porto", operation_id: "op-1" }, false],
  ])("a move to %s", (_name, body, valid) => {
    expect(routes.moveTwoMeetContact.body.safeParse(body).success).toBe(valid);
  });
});
