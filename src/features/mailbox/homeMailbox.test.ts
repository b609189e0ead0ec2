import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../../dev/service/suite";
import type { AccountConnection } from "../../client/accountConnection";
import { createMailboxApi, HomeMailboxObserver } from "./homeMailbox";

const service = serviceDoubleSuite();

describe("the Home mailbox against the service", () => {
  it("tells whether Gmail is connected, so the daily offer can be made, and unknown when that read fails", async () => {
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

    // Unknown is never offered: the read of the integrations fails, the scan's state still shows.
    service().control.failNext({ fault: "internal", pathPrefix: "/api/v2/me/integrations/google" });
    observer.configure("other scope", createMailboxApi(connection));
    expect(await observer.refresh()).toMatchObject({
      resolved: true,
      unconfirmed: false,
      connected: undefined,
    });
  });
});
