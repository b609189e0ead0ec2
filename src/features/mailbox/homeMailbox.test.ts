/*
 * Runs the real mailbox API and observer against the service double, so routes, parsing and state
 * derivation are checked together. One user and one observer serve the whole test, whose steps
 * build on each other: the control changes the service's state, the observer is configured under a
 * new scope, and a refresh reads the result.
 */
import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../../dev/service/suite";
import type { AccountConnection } from "../../client/accountConnection";
import { createMailboxApi, HomeMailboxObserver } from "./homeMailbox";

const service = serviceDoubleSuite();

describe("the Home mailbox against the service", () => {
  it("reads the scan and whether Gmail is connected, and leaves Gmail unknown when that read fails", async () => {
    const user = service().control.signIn({ email: "mailbox@example.test" });
    const connection: AccountConnection = {
      backendUrl: service().url,
      agentUrl: service().realtimeUrl,
      userId: user.userId,
      token: user.accessToken,
      mode: "model",
    };
    const observer = new HomeMailboxObserver();
    observer.configure("scope", createMailboxApi(connection));
    expect(await observer.refresh()).toMatchObject({ kind: "hidden", resolved: true, connected: false });

    const at = new Date().toISOString();
    const scan = { id: "scan-1", state: "running", stage: "reading", fraction: 0.4, error: "" };
    service().control.setMailboxScan(user.userId, {
      ...scan,
      started_at: at,
      updated_at: at,
      owner_cards: [],
    });
    // A new scope resets the observer to hidden, so the expected values can only come from the
    // next read.
    observer.configure("scanning", createMailboxApi(connection));
    expect(await observer.refresh()).toMatchObject({
      kind: "running",
      scan: { id: "scan-1", stage: "reading", fraction: 0.4 },
    });
    // With no scan and 3 people waiting, the kind falls through the running check to ready.
    service().control.setMailboxScan(user.userId, null, 3);
    observer.configure("found", createMailboxApi(connection));
    expect(await observer.refresh()).toMatchObject({ kind: "ready", pendingCount: 3 });

    // Unknown is never offered: the read of the integrations fails, the scan's state still shows.
    service().control.failNext({ fault: "internal", pathPrefix: "/api/v2/me/integrations/google" });
    // The failed integrations read becomes undefined inside status, which still resolves; hence
    // the state is confirmed.
    observer.configure("other scope", createMailboxApi(connection));
    expect(await observer.refresh()).toMatchObject({
      resolved: true,
      unconfirmed: false,
      connected: undefined,
    });
  });
});
