/*
 * Checks how contacts enter an account from an address book or a shared card, and how a contact's
 * events and tasks are read back. Cases that need a service sign a user in to the service double
 * and drive a real ClientApi against its url, queuing faults on chosen routes through its control;
 * the others pass small stubs. Share importers save their attempt in a MemoryStorage, so a second
 * importer over the same storage stands for a reload.
 */
import { describe, expect, it, vi } from "vitest";
import { serviceDoubleSuite } from "../../dev/service/suite";
import { callRoute } from "../../dev/service/testkit";
import type { ClientAlertEvent } from "../client/alerts";
import { checkpointKey } from "../client/clientCheckpoint";
import { setAsideEntries, setAsideEntryKey } from "../client/setAsideRecords";
import { ClientApi } from "../client/clientApi";
import {
  ContactShareImporter,
  importPhonebookBatches,
  loadContactActivity,
  loadContactEventHistory,
  phonebookContact,
} from "./contactImports";
import { MemoryStorage } from "./testing";

/**
 * An accessor: cases call service() while they run to reach the double's url and control.
 */
const service = serviceDoubleSuite();

describe("address-book entries as contacts", () => {
  // A name is cut at 64 string units without splitting a character. The family emoji takes 8 units
  // from the 64th on, so it is dropped whole and 63 letters remain.
  it.each([
    ["an organisation alone", { organization: "ACME" }, { name: "ACME", company: "ACME" }],
    [
      "names, short and long phones, addresses",
      {
        givenName: "Ann",
        familyName: "Lee",
        phones: ["12345", "+1 555 0100"],
        addresses: [{ city: "Porto", country: "Portugal" }, { street: "" }],
      },
      { name: "Ann Lee", telephones: ["+1 555 0100"], addresses: ["Porto, Portugal"] },
    ],
    ["70 Latin letters", { givenName: "a".repeat(70) }, { name: "a".repeat(64) }],
    ["an emoji across the 64th unit", { givenName: `${"a".repeat(63)}👩‍👩‍👧` }, { name: "a".repeat(63) }],
    [
      "only an e-mail",
      { emails: ["x@example.test"] },
      { name: "x@example.test", emails: ["x@example.test"] },
    ],
  ])("%s", (_case, entry, expected) => {
    // toEqual refuses extra values, so the phone "12345" and the address with a blank street must
    // be gone from the result, not merely be followed by good ones.
    expect(phonebookContact(entry)).toEqual(expected);
  });

  it("gives no contact for an entry without any name", () => {
    // Blanks do not count as a name, and a relation does not supply one.
    expect(phonebookContact({ givenName: "  ", relations: ["sister"] })).toBeUndefined();
  });
});

/**
 * The client carries this user's access token, so what it imports or reads belongs to the account
 * that was just signed in.
 */
function signedIn(name: string) {
  const user = service().control.signIn({ email: `${name}@example.test` });
  return { user, api: new ClientApi(service().url, user.accessToken) };
}

describe("importing an address book in batches", () => {
  const people = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ name: `Person ${index}` }));

  it("sends 250 contacts as 100, 100 and 50 and adds up the answers", async () => {
    const { api } = signedIn("batches");
    const sizes: number[] = [];
    // The comma expression notes the batch's size and then returns the real request's promise, so
    // the service still answers each batch.
    const outcome = await importPhonebookBatches(
      { importPhonebookContacts: (batch) => (sizes.push(batch.length), api.importPhonebookContacts(batch)) },
      people(250),
      { onProgress: vi.fn() },
    );
    expect(sizes).toEqual([100, 100, 50]);
    expect(outcome).toMatchObject({ status: "complete", total: 250, processed: 250 });
    // Only the sum is fixed here: each of the 250 contacts must land in one of the three counts.
    expect(outcome.result.imported + outcome.result.skipped + outcome.result.failed).toBe(250);
  });

  it("stops as unknown when the second batch's answer is lost, counting the first only", async () => {
    const { api } = signedIn("lost");
    // Arming the fault from the progress callback lets the first batch through and drops the
    // answer to the second. A count of 10 keeps the fault in force if the request is repeated.
    const outcome = await importPhonebookBatches(api, people(250), {
      onProgress: () =>
        service().control.failNext({ fault: "drop", route: "createContactImport", count: 10 }),
    });
    // The first 100 are processed and the second 100 uncertain, since the service may have stored
    // them. The last 50 appear in neither count.
    expect(outcome).toMatchObject({ status: "unknown", total: 250, processed: 100, uncertain: 100 });
    expect(outcome.result.imported).toBe(100);
  });

  it("sends nothing when one contact has no name, and stops cleanly between batches", async () => {
    const importPhonebookContacts = vi.fn();
    // The nameless contact comes second, yet the valid one before it must not be sent either.
    await expect(
      importPhonebookBatches({ importPhonebookContacts }, [{ name: "A" }, { name: " " }]),
    ).rejects.toThrow("Invalid contact field: name");
    await expect(importPhonebookBatches({ importPhonebookContacts }, [{ company: "ACME" }])).rejects.toThrow(
      "Imported contacts must have a name.",
    );
    // Looser than the contact's own limits: the service would refuse the whole batch.
    await expect(
      importPhonebookBatches({ importPhonebookContacts }, [
        ...people(150),
        { name: "Long Mail", emails: [`${"a".repeat(1100)}@example.test`] },
      ]),
    ).rejects.toThrow("“Long Mail” can’t be imported: its emails field is too long for a contact.");
    // The overlong e-mail belongs to contact 151, in the second batch. No call at all therefore
    // shows that the whole list is checked before the first batch leaves.
    expect(importPhonebookContacts).not.toHaveBeenCalled();
    // A stop is an ordinary outcome: the promise resolves with the status instead of rejecting.
    const stopped = await importPhonebookBatches({ importPhonebookContacts }, people(3), {
      shouldStop: () => true,
    });
    expect(stopped).toMatchObject({ status: "stopped", processed: 0 });
  });
});

describe("importing a shared contact card", () => {
  // Together with the user id this selects the storage key, so importers with the same pair and
  // storage share one saved attempt.
  const agent = "wss://agent.example.test";

  // Seeds a contact with two notes straight into the sharer's account and shares it with one of
  // them selected; the returned url is what a receiver submits.
  async function sharedCard() {
    const sharer = signedIn("sharer");
    const [contact] = service().control.seed(sharer.user.userId, "contact", [
      { name: "Joana", notes: ["met in Porto", "likes jazz"] },
    ]) as Array<{ id: string }>;
    const share = await callRoute(service().url, "createContactShare", {
      token: sharer.user.accessToken,
      params: { id: contact!.id },
      body: { selected_notes: ["met in Porto"] },
    });
    return (share.data as { share_url: string }).share_url;
  }

  it("imports once: a confirmed import resubmitted answers its result without a request", async () => {
    const link = await sharedCard();
    const { user, api } = signedIn("receiver");
    const storage = new MemoryStorage();
    // The spy has no replacement, so calls are counted and still reach the service.
    const calls = vi.spyOn(api, "importContactShare");
    const importer = new ContactShareImporter(api, storage, agent, user.userId, () => crypto.randomUUID());
    const first = await importer.submit(link, []);
    expect(first).toMatchObject({ imported_contact_id: expect.any(String), replayed: false });

    // A new importer has nothing in memory, so an equal result must come from the attempt saved in
    // storage.
    const again = new ContactShareImporter(api, storage, agent, user.userId, () => crypto.randomUUID());
    expect(await again.submit(link, [])).toEqual(first);
    expect(calls).toHaveBeenCalledTimes(1);
    again.clearCompleted();
    // Clearing writes the JSON text "null" under the key; the key itself is not removed.
    expect(storage.getItem(checkpointKey(agent, user.userId) + ":contact-import")).toBe("null");
  });

  it("keeps an unconfirmed attempt: other keys are refused, a retry sends the same request id", async () => {
    const link = await sharedCard();
    const { user, api } = signedIn("retrier");
    const storage = new MemoryStorage();
    const importer = new ContactShareImporter(api, storage, agent, user.userId, () => crypto.randomUUID());
    // The count of 10 makes repeated requests fail as well, so the submit ends without a confirmed
    // result.
    service().control.failNext({ fault: "internal", route: "createContactShareImport", count: 10 });
    await expect(importer.submit(link, ["b", "a", "a"])).rejects.toThrow();
    const attempt = importer.current();
    // The note keys are saved sorted and without duplicates: "b", "a", "a" becomes "a", "b".
    expect(attempt).toMatchObject({ noteKeys: ["a", "b"] });
    expect(() => importer.clearCompleted()).toThrow(
      "The import result isn't confirmed yet. Retry the original request first.",
    );
    // One key fewer is another selection, and it may not replace an attempt whose result is still
    // open.
    await expect(importer.submit(link, ["a"])).rejects.toThrow(
      "Retry the original import and confirm its result before changing your selection.",
    );
    // Faults left over from the count of 10 would otherwise hit the retry.
    service().control.clearFaults();
    const spy = vi.spyOn(api, "importContactShare");
    // The id generator returns a recognisable wrong value, so the request id compared below can
    // match only if it was read back from storage.
    const reloaded = new ContactShareImporter(api, storage, agent, user.userId, () => "not used");
    await reloaded.submit(link, ["a", "b"]);
    expect(spy.mock.calls[0]?.[1]).toBe(attempt!.requestId);
  });

  it("sets each corrupted saved attempt aside, reports it once and starts with none", () => {
    const storage = new MemoryStorage();
    const key = checkpointKey(agent, "u1") + ":contact-import";
    // The token function returns its text unchanged, and the import is a bare mock because this
    // case submits nothing.
    const api = { contactShareToken: (text: string) => text, importContactShare: vi.fn() };
    const alerts: ClientAlertEvent[] = [];
    // The first value is valid JSON with a request id that is refused; the second cannot be
    // parsed. Both go under the same key in turn.
    for (const corrupt of ['{"token":"t","requestId":"nope","noteKeys":[]}', "{not json"]) {
      storage.setItem(key, corrupt);
      const importer = new ContactShareImporter(api, storage, agent, "u1", () => "x", {
        report: (event) => alerts.push(event),
      });
      expect(importer.current()).toBeUndefined();
      // The key is reset as soon as the importer is built, so the next one does not meet the same
      // bad value and report it again.
      expect(storage.getItem(key)).toBe("null");
    }
    // Each refused attempt keeps a record of its own; the second does not replace the first.
    expect(
      setAsideEntries(storage, key).map((entry) => storage.getItem(setAsideEntryKey(key, entry.id))),
    ).toEqual(['{"token":"t","requestId":"nope","noteKeys":[]}', "{not json"]);
    expect(alerts).toEqual([
      { code: "CLIENT_PERSISTENCE_FAILED", component: "storage", reason: "corrupt_state" },
      { code: "CLIENT_PERSISTENCE_FAILED", component: "storage", reason: "corrupt_state" },
    ]);
  });
});

describe("a contact's history", () => {
  // The start lies three calendar months back at the same clock time, with the day lowered to the
  // month's last: May 31 gives February 28, or 29 in the leap year 2028. July 15 needs no such
  // change.
  it.each([
    ["2026-05-31T09:30:00", "2026-02-28T09:30:00"],
    ["2028-05-31T09:30:00", "2028-02-29T09:30:00"],
    ["2026-07-15T18:00:00", "2026-04-15T18:00:00"],
  ])("on %s asks from %s local time, newest first", async (now, start) => {
    // The stub answers oldest first, so the order expected at the end has to come from sorting.
    const contactEvents = vi.fn(async () => ({
      data: [{ start_time: "2026-01-01T00:00:00Z" }, { start_time: "2026-03-01T00:00:00Z" }],
      pagination: { total: 2 },
    }));
    const events = await loadContactEventHistory({ contactEvents }, "c1", new Date(now));
    // Both times are written without an offset and so read as local time, which keeps the
    // expectation valid in any time zone.
    expect(contactEvents).toHaveBeenCalledWith("c1", {
      start: new Date(start).toISOString(),
      end: new Date(now).toISOString(),
      limit: 20,
    });
    expect(events.map((event) => event.start_time)).toEqual(["2026-03-01T00:00:00Z", "2026-01-01T00:00:00Z"]);
  });

  it("loads upcoming events and open tasks together, against the service", async () => {
    const { user, api } = signedIn("activity");
    // The contact is seeded without events or tasks, so the real service must answer with empty
    // lists and zero counts.
    const [contact] = service().control.seed(user.userId, "contact", [{ name: "Ana" }]) as Array<{
      id: string;
    }>;
    const activity = await loadContactActivity(api, contact!.id);
    expect(activity).toEqual({
      upcomingEvents: [],
      upcomingEventTotal: 0,
      ongoing: [],
      pending: [],
      completedCount: 0,
    });
    // A blank id is refused with an error of its own instead of giving an empty activity.
    await expect(loadContactActivity(api, " ")).rejects.toThrow("Invalid contact activity request");
  });
});
