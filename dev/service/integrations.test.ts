/*
 * Exercises granting Google and Feishu access through the development service, and how a changed
 * grant reaches the account's sync feed. `code` obtains an authorization code from the sign-in
 * double, and the test hands it to `authorizeGoogleIntegration`. Tests using `call` act for the
 * suite's own account, while the address-book and feed tests sign in separate users, so that their
 * expected starting state does not depend on grants made elsewhere.
 */
import { describe, expect, it } from "vitest";
import type { SyncPage } from "../../src/contract";
import { GOOGLE_INTEGRATION_SCOPES } from "./providers";
import { callAs, connectPeer, serviceSuite } from "./suite";

const suite = serviceSuite();
const call = suite.call;
/**
 * Identity scopes that accompany a service's own in a grant. The refusal table shows that the list
 * must fit the service: another service's scopes and one scope too many both get 403.
 */
const IDENTITY = ["openid", "email", "profile"];

/** A code of the Google double for a service, granted by `subject` (Ana's by default). */
function code(
  service: keyof typeof GOOGLE_INTEGRATION_SCOPES,
  grant: { subject?: string; email?: string; scopes?: string[] } = {},
) {
  // Given scopes replace the whole default list, so a case that overrides them has to add
  // `IDENTITY` itself.
  return suite.service.signIn.issueGoogleCode({
    subject: grant.subject ?? "ana@example.test",
    ...(grant.email ? { email: grant.email } : {}),
    scopes: grant.scopes ?? [...IDENTITY, ...GOOGLE_INTEGRATION_SCOPES[service]],
  });
}

describe("integrations", () => {
  it("connects Google services and turns calendar sync on", async () => {
    // This refusal needs an account that holds no Google token yet; a grant made earlier for it
    // would change the answer.
    const before = await call("updateGoogleIntegration", { body: { calendar_sync: true } });
    expect(before.error).toMatchObject({ code: "conflict", details: { reason: "google_token_missing" } });
    await call("authorizeGoogleIntegration", { body: { service: "calendar", ...code("calendar") } });
    const after = await call("updateGoogleIntegration", { body: { calendar_sync: false } });
    expect(after.data).toMatchObject({ calendar: { enabled: false, authorization_required: false } });
  });

  it("imports the seeded Google address book once Google Contacts is authorised, after scripted refusals", async () => {
    const user = suite.service.control.signIn({ email: "google-book@example.test" });
    const google = { source: "google" };
    // `scopeRefusals: 1` makes one import fail for its scope even after the grant. The attempt
    // refused for a missing token does not use it up, as the order of the reasons below shows.
    suite.service.control.seedGoogleContacts(
      user.userId,
      [{ name: "Ada" }, { name: "Ben" }, { name: "Ada" }],
      {
        scopeRefusals: 1,
      },
    );
    const as = callAs(suite.service, user);
    // Each call is a real import attempt, not a lookup, so an extra one would use up the scripted
    // refusal or carry out the import too early.
    const reasons = async () => (await as("createContactImport", { body: google })).error?.details;
    expect(await reasons()).toEqual({ reason: "google_token_missing" });
    const granted = await as("authorizeGoogleIntegration", {
      body: { service: "contacts", ...code("contacts", { subject: "google-book@example.test" }) },
    });
    expect(granted.status).toBe(200);
    expect(await reasons()).toEqual({ reason: "google_scope_insufficient" });
    const imported = await as("createContactImport", { body: google });
    // Of the three seeded contacts the second "Ada" is skipped as a repeat, which leaves two
    // imported.
    expect(imported.data).toEqual({ imported: 2, skipped: 1, failed: 0 });
  });

  it("takes only the Google double's codes, each once, with their own verifier", async () => {
    // Issued before the refused attempts and redeemed after them, which shows that they do not
    // spend it. Its own second use is then refused.
    const issued = code("gmail");
    // The first code was never issued. The second is genuine, but the `code_verifier` written
    // after the spread replaces the one it came with.
    const refusals = [
      { service: "gmail", code: "4/0made-up" },
      { service: "gmail", ...code("gmail"), code_verifier: "not-the-verifier" },
    ];
    for (const body of refusals) {
      const answer = await call("authorizeGoogleIntegration", { body });
      expect([answer.status, answer.error?.details]).toEqual([400, { reason: "invalid_grant" }]);
    }
    expect((await call("authorizeGoogleIntegration", { body: { service: "gmail", ...issued } })).status).toBe(
      200,
    );
    const again = await call("authorizeGoogleIntegration", { body: { service: "gmail", ...issued } });
    expect(again.status).toBe(400);
  });

  it.each([
    ["another Google account", "calendar", { subject: "someone-else" }, 409, "google_account_mismatch"],
    [
      "another Google account for contacts",
      "contacts",
      { subject: "someone-else" },
      409,
      "google_account_mismatch",
    ],
    [
      "Calendar's scope for Gmail",
      "gmail",
      { scopes: [...IDENTITY, ...GOOGLE_INTEGRATION_SCOPES.calendar] },
      403,
      "insufficient_scopes",
    ],
    [
      "more than Gmail needs",
      "gmail",
      { scopes: [...IDENTITY, ...GOOGLE_INTEGRATION_SCOPES.gmail, "https://mail.google.com/"] },
      403,
      "insufficient_scopes",
    ],
  ] as Array<
    [string, "calendar" | "gmail" | "contacts", { subject?: string; scopes?: string[] }, number, string]
  >)("refuses %s", async (_, service, grant, status, reason) => {
    const answer = await call("authorizeGoogleIntegration", { body: { service, ...code(service, grant) } });
    expect([answer.status, answer.error?.details]).toEqual([status, { reason }]);
  });

  it("finishes Feishu from a callback URL with code and state, and not without", async () => {
    // A callback without a code is not answered with an error; the calendar simply stays
    // unconnected.
    const missing = await call("authorizeFeishuIntegration", {
      body: { callback_url: "https://open.feishu.test/oauth/callback?state=s1" },
    });
    expect(missing.data).toEqual({ calendar: { connected: false } });
    // The blanks around the URL must not prevent the link.
    const linked = await call("authorizeFeishuIntegration", {
      body: { callback_url: " https://open.feishu.test/oauth/callback?code=c1&state=s1 " },
    });
    expect(linked.data).toEqual({ calendar: { connected: true, label: "Feishu Calendar" } });
    expect((await call("getFeishuIntegration")).data).toEqual(linked.data);
  });
});

describe("integration changes in the account feed", () => {
  it("announces each changed grant under its own id, with a changes frame on the socket", async () => {
    const user = suite.service.control.signIn({ email: "grants@example.test" });
    const gmailCode = code("gmail", { subject: "grants@example.test" });
    const as = callAs(suite.service, user);
    const peer = connectPeer(suite.service, user.accessToken, "grants-desk");
    await peer.opened;
    // Marks where the feed stands before any grant. Each step moves it on, so a later page holds
    // only the changes of its own step.
    let position = ((await as("getSync")).data as SyncPage).next;
    const changesAfter = async (step: () => Promise<unknown>) => {
      await step();
      // Read after the step has finished, so the wait is for the frame announcing the step's last
      // change, and the page fetched next is complete.
      const head = suite.service.control.state(user.userId).seq;
      await peer.next((frame) => frame.type === "changes" && frame.seq === head);
      const page = (await as("getSync", { query: { after: position } })).data as SyncPage;
      position = page.next;
      return page.changes.filter((change) => change.entity === "integration");
    };

    const gmail = await changesAfter(() =>
      as("authorizeGoogleIntegration", { body: { service: "gmail", ...gmailCode } }),
    );
    // A first Gmail grant announces both entries, the mailbox one still without its capability.
    // `toMatchObject` also checks an array's length, so a third change would fail.
    expect(gmail).toMatchObject([
      {
        entity_id: "google",
        op: "upsert",
        data: { provider: "google", capabilities: { gmail: true, calendar: false } },
      },
      { entity_id: "google_mailbox", data: { capabilities: { mailbox: false } } },
    ]);
    // This code keeps Ana's subject although another user redeems it. The mailbox may belong to a
    // different Google account, unlike the calendar and contacts grants in the table above.
    const mailbox = await changesAfter(() =>
      as("authorizeGoogleIntegration", { body: { service: "mailbox", ...code("mailbox") } }),
    );
    expect(mailbox.map((change) => [change.entity_id, change.data])).toEqual([
      [
        "google_mailbox",
        { provider: "google_mailbox", capabilities: { mailbox: true }, authorization_required: false },
      ],
    ]);
    // A lapse does not show as a missing capability: `calendar` reads true, and the separate flag
    // reports that authorization is needed again.
    const lapsed = await changesAfter(async () => suite.service.control.lapseGoogleCalendar(user.userId));
    // What the settings cache reads as a lost calendar authorization.
    expect(lapsed).toMatchObject([
      {
        entity_id: "google",
        data: { capabilities: { calendar: true }, calendar_authorization_required: true },
      },
    ]);

    // Without `after` the feed gives the present state instead of the history: both entries
    // changed twice above, yet each appears once.
    const snapshot = (await as("getSync", { query: { limit: 1000 } })).data as SyncPage;
    expect(
      snapshot.changes.filter((change) => change.entity === "integration").map((change) => change.entity_id),
    ).toEqual(["google", "google_mailbox"]);
    peer.socket.close();
  });
});
