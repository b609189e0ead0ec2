import { describe, expect, it } from "vitest";
import type { SyncPage } from "../../src/contract";
import { callAs, connectPeer, serviceSuite } from "./suite";

const suite = serviceSuite();
const call = suite.call;

describe("integrations", () => {
  it("connects Google services and turns calendar sync on", async () => {
    const before = await call("updateGoogleIntegration", { body: { calendar_sync: true } });
    expect(before.error).toMatchObject({ code: "conflict", details: { reason: "google_token_missing" } });
    await call("authorizeGoogleIntegration", { body: { service: "calendar", code: "4/0abc" } });
    const after = await call("updateGoogleIntegration", { body: { calendar_sync: false } });
    expect(after.data).toMatchObject({ calendar: { enabled: false, authorization_required: false } });
  });
});

describe("integration changes in the account feed", () => {
  it("announces each changed grant under its own id, with a changes frame on the socket", async () => {
    const user = suite.service.control.signIn({ email: "grants@example.test" });
    const as = callAs(suite.service, user);
    const peer = connectPeer(suite.service, user.accessToken, "grants-desk");
    await peer.opened;
    let position = ((await as("getSync")).data as SyncPage).next;
    const changesAfter = async (step: () => Promise<unknown>) => {
      await step();
      const head = suite.service.control.state(user.userId).seq;
      await peer.next((frame) => frame.type === "changes" && frame.seq === head);
      const page = (await as("getSync", { query: { after: position } })).data as SyncPage;
      position = page.next;
      return page.changes.filter((change) => change.entity === "integration");
    };

    const gmail = await changesAfter(() =>
      as("authorizeGoogleIntegration", { body: { service: "gmail", code: "4/0gmail" } }),
    );
    expect(gmail).toMatchObject([
      {
        entity_id: "google",
        op: "upsert",
        data: { provider: "google", capabilities: { gmail: true, calendar: false } },
      },
      { entity_id: "google_mailbox", data: { capabilities: { mailbox: false } } },
    ]);
    const mailbox = await changesAfter(() =>
      as("authorizeGoogleIntegration", { body: { service: "mailbox", code: "4/0mail" } }),
    );
    expect(mailbox.map((change) => [change.entity_id, change.data])).toEqual([
      [
        "google_mailbox",
        { provider: "google_mailbox", capabilities: { mailbox: true }, authorization_required: false },
      ],
    ]);
    const lapsed = await changesAfter(async () => suite.service.control.lapseGoogleCalendar(user.userId));
    // What the settings cache reads as a lost calendar authorization.
    expect(lapsed).toMatchObject([
      {
        entity_id: "google",
        data: { capabilities: { calendar: true }, calendar_authorization_required: true },
      },
    ]);

    const snapshot = (await as("getSync", { query: { limit: 1000 } })).data as SyncPage;
    expect(
      snapshot.changes.filter((change) => change.entity === "integration").map((change) => change.entity_id),
    ).toEqual(["google", "google_mailbox"]);
    peer.socket.close();
  });
});
