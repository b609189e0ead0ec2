// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { contactRecord } from "../../../dev/service/records";
import { answeringApiClient } from "../../client/testing";
import { Contact } from "../../contract/contacts";
import { memoryAccountDbPlatform } from "../../data/accountDb";
import { AccountRuntime } from "../../data/accountRuntime";
import { contactsApi, mountContacts, type ContactsRuntime, type ContactSnapshot } from "../../data/contacts";
import { useContacts } from "./contactsRuntime";

afterEach(cleanup);

/** The real contacts runtime of an account that never reaches the service. */
function localContacts(userId: string, names: string[]) {
  const backendUrl = "http://127.0.0.1:9";
  // Answering any request throws, so the contacts a test sees come from `put` and not from a
  // response.
  const client = answeringApiClient(() => {
    throw new Error("offline");
  });
  const runtime = new AccountRuntime(userId, { db: memoryAccountDbPlatform() });
  const contacts = mountContacts(runtime, contactsApi(client, { backendUrl, token: "t" }));
  // Ids come from the position in the list, so a second call rewrites the rows it shares with the
  // first: ["Ana"] and then ["Ana", "Cy"] updates c0 and adds c1.
  const put = (list: string[]) =>
    contacts.store.batch(() =>
      list.forEach((name, n) =>
        contacts.store.put(Contact.parse(contactRecord({ id: `c${n}`, name }, "2026-01-01T00:00:00.000Z"))),
      ),
    );
  put(names);
  // The spy both counts the calls the hook makes and makes each one fail.
  const sync = vi.spyOn(contacts, "sync").mockRejectedValue(new Error("offline"));
  return { contacts, sync, put, close: () => runtime.close() };
}

describe("useContacts", () => {
  it("syncs once per runtime, ignoring a failure, and keeps the selection live", async () => {
    const first = localContacts("u1", ["Ana"]);
    const second = localContacts("u2", ["Ben"]);
    // The two connections share backendUrl and userId and differ in token, yet the map, keyed by
    // object identity, gives each its own runtime. The test thus shows the hook following the
    // runtime, not the account fields.
    const a = { backendUrl: "http://127.0.0.1:1", userId: "u", token: "t" };
    const b = { ...a, token: "t2" };
    const runtimes = new Map<object, ContactsRuntime>([
      [a, first.contacts],
      [b, second.contacts],
    ]);
    const runtimeOf = (connection: object) => runtimes.get(connection)!;
    const names = (snapshot: ContactSnapshot) => snapshot.contacts.map((contact) => contact.name);
    const { result, rerender } = renderHook(({ connection }) => useContacts(connection, names, runtimeOf), {
      initialProps: { connection: a },
    });
    expect(result.current.value).toEqual(["Ana"]);
    // A rerender with the same connection, and the store change after it, must not start another
    // sync; the call count below checks both.
    rerender({ connection: a });
    act(() => first.put(["Ana", "Cy"]));
    expect(result.current.value).toEqual(["Ana", "Cy"]);
    expect(first.sync).toHaveBeenCalledOnce();
    rerender({ connection: b });
    expect(result.current.value).toEqual(["Ben"]);
    expect(second.sync).toHaveBeenCalledOnce();
    // Gives the rejected syncs a turn to settle before the runtimes close. A rejection the hook
    // left unhandled would be reported by Vitest as an error.
    await act(() => Promise.resolve());
    first.close();
    second.close();
  });
});
