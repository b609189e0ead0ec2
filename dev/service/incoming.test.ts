/*
 * Checks which departures from the contract the development service records, first for realtime
 * frames and then for entity-tag headers. The tests share one service and its one list of
 * violations, so the list has to be emptied around the steps being measured.
 * `clearContractViolations` returns what it removes and so serves as both the read and the reset.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { connectPeer, messageFrame, serviceSuite, type Peer } from "./suite";
import { eventually } from "./testkit";

const suite = serviceSuite();

describe("message frames under strict checks", () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = connectPeer(suite.service, suite.ana.accessToken, "strict-desk");
    await peer.opened;
  });

  const frame = (payload: Record<string, unknown> = {}) =>
    messageFrame(suite.ana.userId, { text: "Hello", ...payload });
  // Ids differ by index, so `contacts(6)` breaks only the limit of five. The repeated mention
  // takes element 0 twice instead.
  const contacts = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ id: `c-${index}`, name: `Person ${index}` }));

  // Each row holds a title, a builder and the path where the recorded issue must start, or
  // undefined when nothing may be recorded. The builders are functions because `frame` reads
  // `suite.ana`, which must wait until the test runs rather than happen while the table is
  // collected.
  it.each<[string, () => unknown, string | undefined]>([
    ["the desktop's own frame", () => frame(), undefined],
    ["another account's uid", () => ({ ...frame(), uid: "someone-else" }), "uid"],
    ["version 2", () => ({ ...frame(), version: 2 }), "version"],
    ["no timestamp", () => ({ ...frame(), timestamp: undefined }), "timestamp"],
    ["a language code instead of its name", () => frame({ language: "en-US" }), "payload.language"],
    ["another source", () => frame({ source: "torvex-desktop" }), "payload.source"],
    [
      "a creation source for the desktop platform",
      () => frame({ creation_source: { version: 1, platform: "desktop", entry: "app" } }),
      "payload.creation_source.platform",
    ],
    [
      "six mentioned contacts",
      () => frame({ mentioned_contacts: contacts(6) }),
      "payload.mentioned_contacts",
    ],
    [
      "one contact mentioned twice",
      () => frame({ mentioned_contacts: [contacts(1)[0], contacts(1)[0]] }),
      "payload.mentioned_contacts",
    ],
    [
      "two mentioned tasks",
      () =>
        frame({
          mentioned_tasks: [
            { id: "t-1", title: "One" },
            { id: "t-2", title: "Two" },
          ],
        }),
      "payload.mentioned_tasks",
    ],
    ["mention usage left in the payload", () => frame({ mention_usage: { contact_ids: [] } }), "payload"],
    ["a task mode other than a people search", () => frame({ task_mode: "general" }), "payload.task_mode"],
  ])("%s", async (_label, build, field) => {
    suite.service.control.clearContractViolations();
    // Both ids matter below: an ack names the payload's id, an error the frame's own.
    const sent = build() as { id: string; payload: { id: string } };
    peer.send(sent);
    // The double answers as it always does (a frame of another version is refused); it records the departure.
    await peer.next(
      (received) =>
        (received.type === "ack" && received.message_id === sent.payload.id) ||
        (received.type === "error" && received.id === sent.id),
    );
    const violations = suite.service.control.clearContractViolations();
    // The pattern is anchored and its dots escaped, so the named field must come first in the
    // issue text. An unknown key is reported on the object that holds it, which is why
    // `mention_usage` expects only `payload`.
    if (field === undefined) expect(violations).toEqual([]);
    else
      expect(violations).toEqual([
        {
          route: "realtime message",
          issues: expect.stringMatching(new RegExp(`^${field.replace(/\./g, "\\.")}`)),
        },
      ]);
  });

  it("records a heartbeat answer that carries more than its type", async () => {
    // Frames on one socket arrive in order, so the bare heartbeat comes before the one with an id.
    // A total of one violation then shows that the bare one was accepted.
    peer.send({ type: "heartbeat" });
    peer.send({ type: "heartbeat", id: randomUUID() });
    // No reply is awaited here, so the list is polled. `contractViolations` leaves the entries in
    // place for the clearing call below to return.
    const violations = await eventually(() => {
      const seen = suite.service.control.contractViolations();
      return seen.length > 0 ? seen : undefined;
    });
    expect(suite.service.control.clearContractViolations()).toEqual([
      { route: "realtime heartbeat", issues: expect.stringContaining("id") },
    ]);
    expect(violations).toHaveLength(1);
  });
});

describe("entity tags under strict checks", () => {
  it("compares tags exactly and records every header the contract does not allow", async () => {
    const created = await suite.call("createContact", { body: { name: "Tagged" } });
    const id = (created.data as { id: string }).id;
    const etag = (await suite.call("getContact", { params: { id } })).headers.get("etag")!;
    suite.service.control.clearContractViolations();
    const read = (headers: Record<string, string>) =>
      suite.call("getContact", { params: { id }, headers }).then((answer) => answer.status);

    expect(await read({ "if-none-match": etag })).toBe(304);
    expect(suite.service.control.clearContractViolations()).toEqual([]);
    // Under standard HTTP each of these would count as a match for the current tag. Here the whole
    // header must equal the tag, so the contact is sent again with 200 and the header is recorded.
    for (const header of ["*", `W/${etag}`, `${etag}, "00000000000000000000000000000000"`]) {
      expect(await read({ "if-none-match": header })).toBe(200);
      expect(suite.service.control.clearContractViolations()).toEqual([
        { route: "getContact request", issues: expect.stringContaining("not one strong entity tag") },
      ]);
    }
    // Even the correct tag is a departure here, because `if-match` belongs to writes; the read
    // itself still succeeds.
    expect(await read({ "if-match": etag })).toBe(200);
    expect(suite.service.control.clearContractViolations()).toEqual([
      { route: "getContact request", issues: "if-match: this route takes none" },
    ]);

    // Plain HTTP lets `*` match any existing resource, but the exact comparison refuses the write
    // with 412.
    const write = await suite.call("updateContact", {
      params: { id },
      headers: { "if-match": "*" },
      body: { company: "Acme" },
    });
    expect(write.status).toBe(412);
    const untagged = await suite.call("listContacts", { headers: { "if-none-match": etag } });
    expect(untagged.status).toBe(200);
    // Nothing was cleared between the write and the list read, so both violations appear, in
    // request order. The second tag is well formed but the list route takes none.
    expect(suite.service.control.clearContractViolations().map((violation) => violation.route)).toEqual([
      "updateContact request",
      "listContacts request",
    ]);
  });
});
