/*
 * Checks the Google import from the HTTP request up to the retry after an authorisation, then the
 * search and selection of address-book rows. The client tests inject a fake request function, so
 * the real URL, body and answer parsing run without a network. The retry tests replace the whole
 * client with a queue of scripted outcomes and count the calls. The row tests use plain data and
 * compare indexes into the full contact list.
 */
import { describe, expect, it, vi } from "vitest";
import { ClientApiError } from "../../client/clientApiError";
import {
  createGoogleContactsApi,
  importGoogleContactsWithAuthorization,
  phonebookSearchRows,
  selectPhonebookRows,
  type GoogleContactsClient,
  type ReviewContact,
} from "./contactImport";

/**
 * Nothing has to listen at this address, because each test passes its own request function.
 */
const connection = { backendUrl: "http://127.0.0.1:9", userId: "u1", token: "t1" };

/**
 * A new Response is built for each call, since a response body can be read only once.
 */
function answering(status: number, body: unknown) {
  return vi.fn(
    async () =>
      new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } }),
  );
}

/**
 * Builds the error as the client would throw it: the reason in capitals becomes the code, which is
 * what the retry looks at.
 */
const refusal = (reason: string) =>
  new ClientApiError({ status: 409, code: reason.toUpperCase(), message: "Authorize Google Contacts." });

describe("the Google Contacts client", () => {
  // The valid rows show that `errors` is optional. The others each break one rule: a negative
  // count, a fraction, and a missing `skipped`.
  it.each([
    [{ imported: 3, skipped: 1, failed: 0 }, true],
    [{ imported: 2, skipped: 0, failed: 2, errors: ["a", "b"] }, true],
    [{ imported: -1, skipped: 0, failed: 0 }, false],
    [{ imported: 2.5, skipped: 0, failed: 0 }, false],
    [{ imported: 1, failed: 0 }, false],
  ])("accepts only a whole import result: %j", async (data, valid) => {
    const request = answering(200, { data });
    const outcome = createGoogleContactsApi(connection, request).import();
    if (valid) await expect(outcome).resolves.toEqual(data);
    else
      await expect(outcome).rejects.toThrow(
        "The import result could not be confirmed. Review Contacts before retrying; existing contacts will be skipped.",
      );
    // Checked for the rejected results too: the POST has been sent by then, which is why the
    // message speaks of an unconfirmed import and not of a failed one.
    const [url, init] = request.mock.calls[0] as unknown as [URL, RequestInit];
    expect([String(url), init.method, init.body]).toEqual([
      "http://127.0.0.1:9/api/v2/contacts/imports",
      "POST",
      JSON.stringify({ source: "google" }),
    ]);
  });

  it("names a Google sign-in only for this account", async () => {
    const me = (id: string, providers: unknown) =>
      answering(200, { data: { id, sign_in_providers: providers } });
    await expect(
      createGoogleContactsApi(connection, me("u1", ["apple", "google"])).account(),
    ).resolves.toEqual({
      id: "u1",
      googleLogin: true,
    });
    // A bare string would pass `includes("google")` as a substring match, so this case holds the
    // client to a real array.
    await expect(createGoogleContactsApi(connection, me("u1", "google")).account()).resolves.toMatchObject({
      googleLogin: false,
    });
    // Google is among the providers here, yet the answer is for u2 while the connection is for u1,
    // so the call must fail.
    await expect(createGoogleContactsApi(connection, me("u2", ["google"])).account()).rejects.toThrow(
      "Could not verify your account.",
    );
  });

  it("turns a refused import into the service's typed error", async () => {
    const request = answering(409, {
      error: { code: "conflict", message: "Authorize.", details: { reason: "google_scope_insufficient" } },
    });
    const error = await createGoogleContactsApi(connection, request)
      .import()
      .catch((failure: unknown) => failure);
    // The code comes from `details.reason` in capitals, not from the general `conflict`; without
    // that the retry could not tell the reasons apart.
    expect(error).toMatchObject({ status: 409, code: "GOOGLE_SCOPE_INSUFFICIENT" });
  });
});

describe("importGoogleContactsWithAuthorization", () => {
  const client = (...answers: Array<unknown>): GoogleContactsClient => {
    const queue = [...answers];
    return {
      account: vi.fn(),
      import: vi.fn(async () => {
        // Each import takes the next outcome: an Error is thrown, anything else is returned. The
        // order of the arguments is therefore the order of the attempts.
        const next = queue.shift();
        if (next instanceof Error) throw next;
        return next as never;
      }),
    };
  };

  // A new client and spy are made for each reason, so the count of one call holds for that reason
  // alone.
  it("authorises once and imports again for each of the three authorisation reasons", async () => {
    for (const reason of ["google_token_missing", "google_token_invalid", "google_scope_insufficient"]) {
      const google = client(refusal(reason), { imported: 3, skipped: 1, failed: 0 });
      const authorize = vi.fn(async () => undefined);
      await expect(importGoogleContactsWithAuthorization(google, authorize)).resolves.toEqual({
        imported: 3,
        skipped: 1,
        failed: 0,
      });
      expect(authorize).toHaveBeenCalledTimes(1);
    }
  });

  it("stops after the second refusal, and passes other failures on without authorising", async () => {
    const twice = client(refusal("google_scope_insufficient"), refusal("google_scope_insufficient"));
    const authorize = vi.fn(async () => undefined);
    await expect(importGoogleContactsWithAuthorization(twice, authorize)).rejects.toMatchObject({
      code: "GOOGLE_SCOPE_INSUFFICIENT",
    });
    expect(twice.import).toHaveBeenCalledTimes(2);
    expect(authorize).toHaveBeenCalledTimes(1);

    // The same `authorize` spy is used again, so the final count of 1 is the call from the first
    // half and proves that the 503 added none.
    const other = client(new ClientApiError({ status: 503, code: "UNAVAILABLE" }));
    await expect(importGoogleContactsWithAuthorization(other, authorize)).rejects.toMatchObject({
      status: 503,
    });
    expect(authorize).toHaveBeenCalledTimes(1);
  });
});

describe("reviewing the address book", () => {
  const contacts: ReviewContact[] = [
    { name: "Ada Lovelace", company: "Analytical", emails: ["ada@engine.test"] },
    { name: "Ben Okafor", company: "Acme", telephones: ["+1 555 0100"] },
    { name: "Cleo Acme" },
    { name: "Dan", addresses: ["Acme Street 1"] },
  ];

  // The words of a query may match in different fields: "acme ben" finds row 1 by company and
  // name. "street" finds nothing because addresses are not searched, and a blank query keeps every
  // row.
  it.each([
    ["  acme   ben ", [1]],
    ["ACME", [1, 2]],
    ["0100", [1]],
    ["street", []],
    ["   ", [0, 1, 2, 3]],
  ])("the query %j matches rows %j", (query, indexes) => {
    expect(phonebookSearchRows(contacts, query).map((row) => row.index)).toEqual(indexes);
  });

  it("selecting all visible rows leaves the hidden ones as they were", () => {
    const visible = phonebookSearchRows(contacts, "acme");
    const selection = new Set([0, 1, 2, 3]);
    // "acme" shows rows 1 and 2, so clearing them from {0, 1, 2, 3} leaves the hidden 0 and 3.
    expect([...selectPhonebookRows(selection, visible, false)]).toEqual([0, 3]);
    // A set keeps insertion order, here 3, 1, 2, hence the sort before comparing.
    expect([...selectPhonebookRows(new Set([3]), visible, true)].sort()).toEqual([1, 2, 3]);
  });
});
