/*
 * Covers the two steps of connecting a Google service: getting a consent code through the desktop
 * shell, and handing such a code to the backend. The first group replaces the shell's bridge on a
 * stubbed window and checks the request and the reshaped answer. The second skips the shell by
 * passing its own authorize function, and counts the requests that reach a service double.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { suiteServiceDouble } from "../../../dev/service/testkit";
import type { AccountConnection } from "../../client/accountConnection";
import { AuthCancelled } from "../../client/signIn";
import {
  googleAuthorizationScopes,
  requestGoogleContactsAuthorization,
  requestGoogleServerCode,
} from "./googleAuthorization";

const GOOGLE = "https://www.googleapis.com/auth/";

/**
 * Installs a fake shell whose oauth function the test supplies; calling it again replaces the
 * earlier one.
 */
function withBridge(oauth: (input: unknown) => Promise<unknown>) {
  vi.stubGlobal("window", { torvexDesktop: { version: 1, oauth } });
}

// The stubbed window is global, so it is removed before the next test can see it.
afterEach(() => vi.unstubAllGlobals());

describe("requestGoogleServerCode", () => {
  it.each([
    ["calendar", [`${GOOGLE}calendar`]],
    ["gmail", [`${GOOGLE}gmail.readonly`, `${GOOGLE}gmail.compose`]],
    ["contacts", [`${GOOGLE}contacts.readonly`]],
  ] as const)("asks the shell for %s with the identity scopes and exactly its own", async (kind, own) => {
    const oauth = vi.fn(async () => ({
      code: "c",
      redirectUri: "http://127.0.0.1:5/oauth/callback",
      verifier: "v",
    }));
    withBridge(oauth);
    // The shell's redirectUri and verifier come back as redirect_uri and code_verifier, with their
    // values unchanged.
    expect(await requestGoogleServerCode(undefined, kind, "id.apps.googleusercontent.com")).toEqual({
      code: "c",
      redirect_uri: "http://127.0.0.1:5/oauth/callback",
      code_verifier: "v",
    });
    // The scope list is compared whole, so an extra scope, a missing one or a changed order fails
    // the test.
    expect(oauth).toHaveBeenCalledWith({
      clientId: "id.apps.googleusercontent.com",
      purpose: "integration",
      scopes: ["openid", "email", "profile", ...own],
    });
  });

  it("turns a declined consent into a silent cancel and passes other failures on", async () => {
    // This exact message is what the shell rejects with here, and it must come out as
    // AuthCancelled; the timeout below keeps its own text.
    withBridge(async () => Promise.reject(new Error("Sign-in was cancelled or declined.")));
    await expect(requestGoogleServerCode(undefined, "gmail")).rejects.toBeInstanceOf(AuthCancelled);
    withBridge(async () => Promise.reject(new Error("Sign-in timed out. Please try again.")));
    await expect(requestGoogleServerCode(undefined, "gmail")).rejects.toThrow(
      "Sign-in timed out. Please try again.",
    );
  });
});

describe("requestGoogleContactsAuthorization against the service double", () => {
  const double = suiteServiceDouble();

  // Signs a user in under the given Google subject. The returned code function takes the subject
  // that grants consent, so a test can grant as the same Google account or as another.
  function account(subject: string) {
    const service = double();
    const email = `${subject}@example.test`;
    const user = service.control.signIn({ email, subject });
    const connection: AccountConnection = {
      backendUrl: service.url,
      agentUrl: service.url,
      userId: user.userId,
      token: user.accessToken,
      mode: "model",
    };
    const code = (grantSubject: string) => async () =>
      service.signIn.issueGoogleCode({
        subject: grantSubject,
        scopes: googleAuthorizationScopes("contacts"),
      });
    // Counts only this user's calls to the integration route, so the sign-in is left out.
    const puts = () => service.control.requests({ userId: user.userId, route: "authorizeGoogleIntegration" });
    return { service, connection, code, puts };
  }

  it("answers another Google account with the mismatch sentence after one request", async () => {
    const { connection, code, puts } = account(`contacts-${Math.random()}`);
    // The code is issued for the user id rather than the subject used at sign-in, which makes it
    // another Google account.
    await expect(
      requestGoogleContactsAuthorization(connection, undefined, { authorize: code(connection.userId) }),
    ).rejects.toThrow("Choose the Google account used to sign in to Torvex!");
    expect(puts()).toHaveLength(1);
  });

  it("is not retried after a failure the client would otherwise retry", async () => {
    const subject = `contacts-${Math.random()}`;
    const { service, connection, code, puts } = account(subject);
    // The fault hits one request. The first call ends with status 500 and must leave a single
    // entry; a hidden retry would have added a second.
    service.control.failNext({ fault: "internal", route: "authorizeGoogleIntegration" });
    await expect(
      requestGoogleContactsAuthorization(connection, undefined, { authorize: code(subject) }),
    ).rejects.toMatchObject({ status: 500 });
    expect(puts()).toHaveLength(1);
    await expect(
      requestGoogleContactsAuthorization(connection, undefined, { authorize: code(subject) }),
    ).resolves.toMatchObject({ calendar: expect.any(Object) });
    // A new call with a new code works: the earlier failure blocks only automatic repeats, not a
    // fresh attempt.
    expect(puts().map((request) => request.status)).toEqual([500, 200]);
  });
});
