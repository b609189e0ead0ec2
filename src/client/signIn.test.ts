/*
 * Checks the sentence shown for a failed sign-in and the identity requests made to the desktop
 * shell. The shell is a fake bridge placed on the global window, which records each call before
 * answering it, so a test can compare both the returned identity and the exact requests sent. The
 * Apple result checks skip the bridge and pass their own function instead. Since the window is
 * global state, it is removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AuthTransportError } from "./authErrors";
import {
  AuthCancelled,
  GOOGLE_DESKTOP_CLIENT_ID,
  requestAppleIdentity,
  requestProductIdentity,
  signInFailureMessage,
} from "./signIn";

const host = globalThis as { window?: unknown };
// Without this, a bridge from an earlier test would still answer in the case that expects no
// shell.
afterEach(() => {
  delete host.window;
});

/**
 * Installs the fake shell and returns the live list of its calls, which fills as the code under
 * test runs, so read it only after awaiting the request. A member that is left out answers
 * undefined.
 */
function withBridge(members: { oauth?: (input: unknown) => unknown; native?: (op: string) => unknown }) {
  const calls: unknown[] = [];
  host.window = {
    torvexDesktop: {
      version: 1,
      oauth: async (input: unknown) => {
        calls.push(["oauth", input]);
        return members.oauth?.(input);
      },
      native: async (operation: string) => {
        calls.push(["native", operation]);
        return members.native?.(operation);
      },
    },
  };
  return calls;
}

describe("signInFailureMessage", () => {
  // Transport errors are worded by their kind; other errors keep their text only if it is exactly
  // one of the known sentences. "Google did not return an identity token." is not among them, so
  // it becomes the fallback. The plain string falls back too, although its words are a known
  // sentence, because it is not an Error.
  it.each([
    [
      "a transport time-out",
      new AuthTransportError("timeout", null),
      "Sign-in took too long. Please try again.",
    ],
    [
      "a transport failure",
      new AuthTransportError("network", null),
      "Couldn’t connect to sign-in. Please check your connection and try again.",
    ],
    [
      "an unreadable answer",
      new AuthTransportError("response", null),
      "The sign-in response couldn’t be read. Please try again.",
    ],
    [
      "a known sentence",
      new Error("Your sign-in expired. Please sign in again."),
      "Your sign-in expired. Please sign in again.",
    ],
    // The shell's own sentences tell the user what happened and what to do.
    [
      "the shell's time-out",
      new Error("Sign-in timed out. Please try again."),
      "Sign-in timed out. Please try again.",
    ],
    [
      "a second sign-in",
      new Error("Finish the existing sign-in first."),
      "Finish the existing sign-in first.",
    ],
    [
      "a declined sign-in",
      new Error("Sign-in was cancelled or declined."),
      "Sign-in was cancelled or declined.",
    ],
    [
      "a build without Google's client",
      new Error("Google sign-in is unavailable in this build. Please contact support."),
      "Google sign-in is unavailable in this build. Please contact support.",
    ],
    [
      "the page's own Google check",
      new Error("Google did not return an identity token."),
      "Couldn’t sign in. Please try again.",
    ],
    ["a raw failure", new TypeError("fetch failed"), "Couldn’t sign in. Please try again."],
    ["a text", "Sign-in timed out. Please try again.", "Couldn’t sign in. Please try again."],
    ["null", null, "Couldn’t sign in. Please try again."],
  ])("shows %s as %j", (_, error, message) => {
    expect(signInFailureMessage(error)).toBe(message);
  });
});

describe("requestProductIdentity", () => {
  it("asks the shell for Google's ID token with the desktop client and the sign-in scopes", async () => {
    const calls = withBridge({
      oauth: () => ({ code: "c", redirectUri: "r", verifier: "v", idToken: "id" }),
    });
    await expect(requestProductIdentity("google")).resolves.toEqual({ provider: "google", token: "id" });
    // Comparing the whole list also shows that the shell was asked once and that the native
    // operation was not used.
    expect(calls).toEqual([
      [
        "oauth",
        { clientId: GOOGLE_DESKTOP_CLIENT_ID, scopes: ["openid", "profile", "email"], purpose: "identity" },
      ],
    ]);
  });

  it("fails a Google answer without an ID token", async () => {
    withBridge({ oauth: () => ({ code: "c", redirectUri: "r", verifier: "v" }) });
    await expect(requestProductIdentity("google")).rejects.toThrow(
      "Google did not return an identity token.",
    );
  });

  it("asks for Apple through the native operation", async () => {
    const calls = withBridge({ native: () => ({ provider: "apple", token: "apple-id" }) });
    await expect(requestProductIdentity("apple")).resolves.toEqual({ provider: "apple", token: "apple-id" });
    expect(calls).toEqual([["native", "apple-signin"]]);
  });

  // No bridge is installed here, and the request fails before the provider is considered.
  it("needs the shell", async () => {
    await expect(requestProductIdentity("google")).rejects.toThrow(
      "Open the Torvex! desktop app to sign in.",
    );
  });
});

describe("requestAppleIdentity", () => {
  // Each result sits in its own array because it.each spreads a row into arguments. The blank
  // token is refused because it is empty once trimmed, and null fails the provider comparison
  // instead of raising a TypeError.
  it.each([[{ provider: "apple", token: "   " }], [{ provider: "google", token: "t" }], [null]])(
    "refuses %j",
    async (result) => {
      await expect(requestAppleIdentity(async () => result)).rejects.toThrow(
        "Apple did not return an identity token. Please try again.",
      );
    },
  );

  // The cancel is looked for before the provider and token, so this result, which has neither,
  // does not end as a missing token.
  it("turns a cancel into AuthCancelled", async () => {
    await expect(requestAppleIdentity(async () => ({ cancelled: true }))).rejects.toBeInstanceOf(
      AuthCancelled,
    );
  });
});
