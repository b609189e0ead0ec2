/*
 * Seeds one brief for a new account through the control, then lists and updates it over the routes
 * with that account's token.
 */
import { describe, expect, it } from "vitest";
import { serviceSuite } from "./suite";
import { callRoute } from "./testkit";

const suite = serviceSuite();

describe("meeting briefs", () => {
  it("serves seeded briefs and marks them read", async () => {
    const user = suite.service.control.signIn({ email: "briefs@example.test" });
    const [brief] = suite.service.control.seed(user.userId, "meeting_brief", [{ context_md: "# Prep" }]);
    const list = await callRoute(suite.service.url, "listBriefs", { token: user.accessToken });
    expect(list.data).toMatchObject([{ id: brief!.id, read_at: null }]);
    // The update sends only read_at, the field that the seed left null, and the answer must carry
    // the time exactly as it was sent.
    const read = await callRoute(suite.service.url, "updateBrief", {
      token: user.accessToken,
      params: { id: brief!.id },
      body: { read_at: "2027-01-01T10:00:00Z" },
    });
    expect(read.data).toMatchObject({ read_at: "2027-01-01T10:00:00Z" });
  });
});
