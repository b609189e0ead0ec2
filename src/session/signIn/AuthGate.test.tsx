// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProductAuthSession, type AuthSessionStorage } from "../../client/authSession";
import { productAuthConfiguration } from "../../client/signIn";
import { AuthGate, type AuthGateProps } from "./AuthGate";

/**
 * The vi.mock factory is lifted above the imports, so the array it writes to has to be lifted with
 * it. A plain const would not be initialised yet when the factory's module is first loaded.
 */
const tracked = vi.hoisted(() => [] as string[]);
// Swaps the analytics module for a recorder. Each result becomes one string of provider and
// outcome, such as "google succeeded", so a test can compare the whole list and notice a missing
// or doubled report.
vi.mock("../../client/analytics/analyticsEvents", () => ({
  trackLoginResult: (method: string, outcome: string) => tracked.push(`${method} ${outcome}`),
}));

const BACKEND = "https://api.example.test";
const configuration = productAuthConfiguration(BACKEND, "wss://api.example.test");

/**
 * Builds the body of a successful session response, used both for a restore and for a sign-in. The
 * user id comes back out in the events list as "authenticated u1 model".
 */
function sessionAnswer(userId = "u1") {
  return {
    data: {
      session_id: "s",
      access_token: "access",
      refresh_token: "refresh",
      token_type: "bearer",
      expires_in: 3600,
      user: { id: userId, username: "ana" },
    },
  };
}

/**
 * Session storage held in memory. Passing text starts the test with a saved session, and null
 * starts it signed out. The state object is returned beside the storage because its text changes
 * on write and clear; returning the text itself would freeze the first value.
 */
function keychain(initial: string | null = null) {
  const state = { text: initial };
  const storage: AuthSessionStorage = {
    read: async () => state.text,
    // The void discards the assigned string, so the promise resolves to undefined.
    write: async (text) => void (state.text = text),
    clear: async () => void (state.text = null),
  };
  return { state, storage };
}

/** The service: each request waits for the test to answer it. */
function pendingService() {
  // Kept in order of arrival: entry 0 is the first request, and entry 1 is the one a retry makes.
  const waiting: Array<{ url: string; answer: (response: Response) => void }> = [];
  // The promise executor runs at once, so the entry is in the list as soon as the request is made,
  // while its promise stays open until answer is called.
  const request = (input: string | URL | Request) =>
    new Promise<Response>((resolve) => waiting.push({ url: String(input), answer: resolve }));
  return { waiting, request };
}

/**
 * Makes a new Response on each call, because a response body can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/**
 * Puts a fake desktop bridge on window and returns the log of calls made to it. A member left out
 * yields a promise that never settles, which holds the gate in its signing state for as long as
 * the test looks at it. Call it before rendering, since the gate looks up the bridge while it
 * renders.
 */
function installBridge(members: { oauth?: () => Promise<unknown>; native?: () => Promise<unknown> }) {
  const calls: string[] = [];
  (window as { torvexDesktop?: unknown }).torvexDesktop = {
    version: 1,
    development: true,
    openExternal: async () => undefined,
    oauth: () => {
      calls.push("oauth");
      return members.oauth?.() ?? new Promise(() => undefined);
    },
    native: (operation: string) => {
      calls.push(`native ${operation}`);
      return members.native?.() ?? new Promise(() => undefined);
    },
  };
  return calls;
}

/**
 * Renders the gate with both callbacks writing to one events list, so their relative order can be
 * asserted. The extra props are spread last and therefore win: a test that passes its own
 * onAuthenticated leaves the returned mock uncalled.
 */
function renderGate(auth: ProductAuthSession, props: Partial<AuthGateProps> = {}) {
  const events: string[] = [];
  const onAuthenticated = vi.fn(async (connection: { userId: string; mode: string }) => {
    events.push(`authenticated ${connection.userId} ${connection.mode}`);
  });
  const view = render(
    <AuthGate
      configuration={configuration}
      sessionController={auth}
      onAuthenticated={onAuthenticated as never}
      onRestoreResolved={(outcome) => events.push(`restore ${outcome.status}`)}
      {...props}
    />,
  );
  return { events, onAuthenticated, view };
}

/**
 * getByRole throws when nothing matches, so the lookup itself also proves that the button is on
 * screen.
 */
const button = (name: string) => screen.getByRole("button", { name });
const checkbox = () => screen.getByRole("checkbox", { name: "Legal agreement" });

beforeEach(() => {
  // Empties the array in place, because the mocked module holds a reference to this same array.
  tracked.length = 0;
  // jsdom does not implement media playback, so play and pause are replaced with functions that do
  // nothing.
  HTMLMediaElement.prototype.play = async () => undefined;
  HTMLMediaElement.prototype.pause = () => undefined;
});
afterEach(() => {
  // Unmounts the gate first, while the bridge is still present, and then removes the bridge so the
  // next test starts without one.
  cleanup();
  delete (window as { torvexDesktop?: unknown }).torvexDesktop;
});

describe("AuthGate", () => {
  it("keeps the buttons disabled while restoring, and reports the outcome before the hand-over", async () => {
    installBridge({});
    const backend = pendingService();
    // The saved text holds a refresh token and a user but no access token, and restoring it leads
    // to one backend request, which the test leaves open.
    const auth = new ProductAuthSession(
      BACKEND,
      keychain(JSON.stringify({ refreshToken: "r", user: { id: "u1" } })).storage,
      backend.request,
    );
    const { events } = renderGate(auth);
    expect(screen.getByRole("progressbar", { name: "Restoring session" })).toBeTruthy();
    // The storage read is asynchronous, so the request turns up some time after the first render.
    await waitFor(() => expect(backend.waiting).toHaveLength(1));
    // Checked while the request is still unanswered, so the three controls are seen during the
    // restore itself.
    expect(
      [button("Continue with Google"), button("Continue with Apple"), checkbox()].map(
        (b) => (b as HTMLButtonElement).disabled,
      ),
    ).toEqual([true, true, true]);
    await act(async () => backend.waiting[0]!.answer(json(sessionAnswer())));
    // The order matters here: the outcome is reported before the account is handed over.
    await waitFor(() => expect(events).toEqual(["restore authenticated", "authenticated u1 model"]));
  });

  it("offers Retry session after a failed restore, and reports no second outcome", async () => {
    installBridge({});
    const backend = pendingService();
    const auth = new ProductAuthSession(
      BACKEND,
      keychain(JSON.stringify({ refreshToken: "r", user: { id: "u1" } })).storage,
      backend.request,
    );
    const { events } = renderGate(auth);
    await waitFor(() => expect(backend.waiting).toHaveLength(1));
    // A 503 makes the restore reject, which the gate treats differently from finding no session.
    await act(async () => backend.waiting[0]!.answer(json({}, 503)));
    await screen.findByText("Couldn’t restore your session. Check your connection and try again.");
    fireEvent.click(button("Retry session"));
    // The retry shows up as a second request, so the first answer is not being reused.
    await waitFor(() => expect(backend.waiting).toHaveLength(2));
    await act(async () => backend.waiting[1]!.answer(json(sessionAnswer())));
    // The list has no "restore authenticated" entry, because a retried restore hands the account
    // over without reporting an outcome again.
    await waitFor(() => expect(events).toEqual(["restore failed", "authenticated u1 model"]));
  });

  it("asks for the terms before Apple: Not Now leaves the box unticked, Agree & Continue ticks it and starts Apple", async () => {
    // With no native member given, the Apple call stays open, and that keeps "Signing in..."
    // visible for the last assertion.
    const calls = installBridge({});
    renderGate(new ProductAuthSession(BACKEND, keychain().storage, pendingService().request));
    // Storage is empty, so the restore ends without a session and the buttons become usable.
    await waitFor(() => expect((button("Continue with Apple") as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(button("Continue with Apple"));
    expect(screen.getByRole("dialog", { name: "Agree to continue" })).toBeTruthy();
    fireEvent.click(button("Not Now"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(checkbox().getAttribute("aria-checked")).toBe("false");
    fireEvent.click(button("Continue with Apple"));
    fireEvent.click(button("Agree & Continue"));
    expect(checkbox().getAttribute("aria-checked")).toBe("true");
    // One entry in the whole log shows that the first press and Not Now started nothing, and that
    // Apple goes through the native operation and not through oauth.
    expect(calls).toEqual(["native apple-signin"]);
    expect(await screen.findByText("Signing in...")).toBeTruthy();
  });

  it("signs in with Google once ticked, hands the account over and records the success", async () => {
    installBridge({
      oauth: async () => ({ code: "c", redirectUri: "r", verifier: "v", idToken: "google-id" }),
    });
    const backend = pendingService();
    const store = keychain();
    const { events } = renderGate(new ProductAuthSession(BACKEND, store.storage, backend.request));
    await waitFor(() => expect(checkbox().hasAttribute("disabled")).toBe(false));
    fireEvent.click(checkbox());
    fireEvent.click(button("Continue with Google"));
    // Comparing the full list of addresses also shows that the restore from empty storage sent no
    // request of its own.
    await waitFor(() =>
      expect(backend.waiting.map((w) => w.url)).toEqual([`${BACKEND}/api/v2/auth/sessions`]),
    );
    await act(async () => backend.waiting[0]!.answer(json(sessionAnswer(), 201)));
    await waitFor(() => expect(events).toEqual(["restore unauthenticated", "authenticated u1 model"]));
    expect(tracked).toEqual(["google succeeded"]);
    // The answer's access_token is stored under the name accessToken.
    expect(JSON.parse(store.state.text!).accessToken).toBe("access");
  });

  // The first two messages reach the user word for word, while the third is a technical message
  // and is replaced by the general sentence.
  it.each([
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
    ["a raw failure", new Error("socket hang up"), "Couldn’t sign in. Please try again."],
  ])("shows %s as the sentence the user can act on", async (_, failure, sentence) => {
    installBridge({ oauth: () => Promise.reject(failure) });
    renderGate(new ProductAuthSession(BACKEND, keychain().storage, pendingService().request));
    await waitFor(() => expect(checkbox().hasAttribute("disabled")).toBe(false));
    fireEvent.click(checkbox());
    fireEvent.click(button("Continue with Google"));
    expect((await screen.findByRole("alert")).textContent).toBe(sentence);
    expect(tracked).toEqual(["google failed"]);
    // A failed attempt has to release the gate, or the user could not try again.
    expect((button("Continue with Google") as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows nothing for a cancel at Apple", async () => {
    // Apple's cancel arrives as a resolved value with a cancelled flag, not as a rejection.
    installBridge({ native: async () => ({ cancelled: true }) });
    renderGate(new ProductAuthSession(BACKEND, keychain().storage, pendingService().request));
    await waitFor(() => expect(checkbox().hasAttribute("disabled")).toBe(false));
    fireEvent.click(checkbox());
    fireEvent.click(button("Continue with Apple"));
    // The screen shows no sign of a cancel, so the recorded result is what tells the test that the
    // attempt has ended.
    await waitFor(() => expect(tracked).toEqual(["apple cancelled"]));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the session stored when the hand-over fails, and says sign-in failed", async () => {
    installBridge({
      oauth: async () => ({ code: "c", redirectUri: "r", verifier: "v", idToken: "google-id" }),
    });
    const backend = pendingService();
    const store = keychain();
    // Replaces the default callback with one that rejects after the backend has already granted
    // the session.
    renderGate(new ProductAuthSession(BACKEND, store.storage, backend.request), {
      onAuthenticated: async () => {
        throw new Error("Couldn’t open your workspace. Please try again.");
      },
    });
    await waitFor(() => expect(checkbox().hasAttribute("disabled")).toBe(false));
    fireEvent.click(checkbox());
    fireEvent.click(button("Continue with Google"));
    await waitFor(() => expect(backend.waiting).toHaveLength(1));
    await act(async () => backend.waiting[0]!.answer(json(sessionAnswer(), 201)));
    // The error thrown by the callback has its own wording, yet the alert shows the general
    // sentence.
    expect((await screen.findByRole("alert")).textContent).toBe("Couldn’t sign in. Please try again.");
    // The session was saved during login, before the hand-over, and the failure does not clear it.
    expect(store.state.text).not.toBeNull();
  });

  it("unticks the box when the session object changes, and shows the developer button only when asked", async () => {
    installBridge({});
    const first = new ProductAuthSession(BACKEND, keychain().storage, pendingService().request);
    const { view } = renderGate(first);
    await waitFor(() => expect(checkbox().hasAttribute("disabled")).toBe(false));
    fireEvent.click(checkbox());
    expect(checkbox().getAttribute("aria-checked")).toBe("true");
    // A different session object makes the gate start over with a new restore, and that restart
    // clears the tick.
    view.rerender(
      <AuthGate
        configuration={configuration}
        sessionController={new ProductAuthSession(BACKEND, keychain().storage, pendingService().request)}
        onAuthenticated={async () => undefined}
      />,
    );
    await waitFor(() => expect(checkbox().getAttribute("aria-checked")).toBe("false"));
    // This build has no development sign-in, so no page gets the button.
    expect(screen.queryByRole("button", { name: "Developer connection" })).toBeNull();
  });
});
