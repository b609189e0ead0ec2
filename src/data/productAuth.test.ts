/*
 * Checks that createProductAuth gives one session object per origin, and that finishing a sign-in
 * asks its callback whether the sign-in is still current. Both callback cases end in a rejection,
 * so the error text tells how far each one got.
 */
import { describe, expect, it } from "vitest";
import type { AuthenticatedSession } from "../client/authSession";
import { createProductAuth } from "./productAuth";

const signedIn: AuthenticatedSession = {
  user: { id: "u1", username: "ana" },
  accessToken: "access",
  refreshToken: "refresh",
  expiresAt: Date.now() + 3_600_000,
  loginInitialization: { provider: "google", googleGrantedScopes: [] },
};

describe("the page's sign-in session", () => {
  it("is one per origin", () => {
    // toBe compares identity: the path and trailing slash must not produce a second session.
    expect(createProductAuth("https://one.example.test/api/")).toBe(
      createProductAuth("https://one.example.test"),
    );
    expect(createProductAuth("https://one.example.test")).not.toBe(
      createProductAuth("https://two.example.test"),
    );
  });

  // Outside the shell there is no keychain, so a set-up that lets the sign-in through fails
  // only at the save that follows it.
  it.each([
    ["lets a current sign-in through its set-up to the save", true, "The keyring is unavailable."],
    ["cancels a sign-in that stopped being current", false, "Sign-in was cancelled."],
  ])("%s", async (_name, current, failure) => {
    // The flag becomes part of the host name, so the two cases don't share a session.
    const auth = createProductAuth(`https://${String(current)}.example.test`);
    await expect(
      auth.finishLoginInitialization(signedIn, auth.authorityRevision, () => current),
    ).rejects.toThrow(failure);
  });
});
