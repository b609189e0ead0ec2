import { describe, expect, it } from "vitest";
import { maintainAuthSession, type MaintainerClock } from "./authMaintainer";
import { AuthSessionError, AuthTransportError } from "./authErrors";
import { MAX_TIMER_MS } from "./sleep";
import { ProductAuthSession, type AuthSessionStorage, type AuthenticatedSession } from "./authSession";

const BACKEND = "https://api.example.test";

/**
 * The tokens are random so that two answers can be told apart, which lets a test say whose token
 * ended up in the keychain. An override replaces a whole member of data, so a new user object must
 * bring its own id.
 */
function answer(userId = "u1", overrides: Record<string, unknown> = {}) {
  return {
    data: {
      session_id: "s",
      access_token: `access-${Math.random()}`,
      refresh_token: `refresh-${Math.random()}`,
      token_type: "bearer",
      expires_in: 3600,
      user: { id: userId, username: "ana", full_name: null, email: "ana@example.test" },
      ...overrides,
    },
  };
}

/**
 * Holds nothing random: two calls give the same text, so stored() also serves as the expected
 * value of an untouched record. The expiry of 1 is long past, which does not matter to restore,
 * since it refreshes without looking at the expiry.
 */
function stored(session: Partial<AuthenticatedSession> & Record<string, unknown> = {}): string {
  return JSON.stringify({
    accessToken: "old-access",
    refreshToken: "old-refresh",
    expiresAt: 1,
    user: { id: "u1", username: "ana" },
    ...session,
  });
}

/** A keychain entry in memory, with a log of what was done to it. */
function memoryStorage(initial: string | null = null) {
  // The two flags can be switched in the middle of a test. A call that fails is still logged but
  // leaves the text as it was.
  const state = { text: initial, log: [] as string[], readFails: false, writeFails: false };
  // Has no expire or logout, so the session falls back to clear for both.
  const storage = {
    async read() {
      state.log.push("read");
      if (state.readFails) throw new Error("The keychain is locked.");
      return state.text;
    },
    async write(text: string) {
      state.log.push("write");
      if (state.writeFails) throw new Error("Could not commit local storage.");
      state.text = text;
    },
    async clear() {
      state.log.push("clear");
      state.text = null;
    },
  } satisfies AuthSessionStorage;
  return { state, storage };
}

/**
 * A Response is returned, an Error is thrown as a failed fetch would be, and a function answers in
 * its own time, with the abort signal at hand in init.
 */
type Reply = Response | Error | ((init?: RequestInit) => Promise<Response>);

/** The service as a queue of replies; every request is kept. */
function service(...replies: Reply[]) {
  const requests: Array<{ url: string; method: string; body: unknown; authorization: string | null }> = [];
  const request = async (input: string | URL | Request, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    requests.push({
      url: String(input),
      method: init?.method ?? "GET",
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      authorization: headers.get("authorization"),
    });
    const reply = replies.shift();
    // The session turns this plain error into a network failure, which a refresh retries and a
    // sign-out swallows. An unplanned request may therefore not fail a test by itself, which is
    // why tests also compare the requests.
    if (!reply) throw new Error("No reply planned");
    if (reply instanceof Error) throw reply;
    return typeof reply === "function" ? reply(init) : reply;
  };
  return { request, requests };
}

/**
 * Builds a new Response for each call, because a body can be read once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const offline = () => new TypeError("fetch failed");

/** Timers the test moves by hand. */
function manualClock(
  start = 1_000_000,
): MaintainerClock & { advance(ms: number): Promise<void>; due: number[] } {
  let now = start;
  const timers = new Map<number, { at: number; callback: () => void }>();
  let next = 0;
  const clock = {
    now: () => now,
    schedule(callback: () => void, ms: number) {
      timers.set(++next, { at: now + ms, callback });
      return next;
    },
    cancel(handle: unknown) {
      timers.delete(handle as number);
    },
    get due() {
      // The time left on each pending timer, shortest first; fired and cancelled timers are gone
      // from it.
      return [...timers.values()].map((timer) => timer.at - now).sort((a, b) => a - b);
    },
    // Fires the timers that fall due within ms in order of time and sets the clock to the moment
    // of each. A timer set by a callback thus counts from that moment and still fires in the same
    // call if it fits: advance(5000) passes successive waits of 300, 1,000 and 3,000 ms, which end
    // after 300, 1,300 and 4,300 ms.
    async advance(ms: number) {
      const end = now + ms;
      const settle = async () => {
        // A restore passes through many awaits; these turns give such a chain room to reach its
        // next timer before the clock moves on.
        for (let i = 0; i < 50; i++) await Promise.resolve();
      };
      // Work begun before the call sets its timers first; otherwise the loop would not see them.
      await settle();
      for (;;) {
        // Sorted anew each round, since a callback may have added or cancelled timers. With none
        // left, the empty array makes id undefined and ends the loop.
        const [id, timer] = [...timers.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
        if (id === undefined || timer!.at > end) break;
        // Removed before its callback runs, as a timer fires once and the callback may set the
        // next one.
        timers.delete(id);
        now = timer!.at;
        timer!.callback();
        await settle();
      }
      // The last timer may lie before the end, so the clock is moved over the rest.
      now = end;
    },
  };
  return clock;
}

function session(
  storage: AuthSessionStorage,
  request: ReturnType<typeof service>["request"],
  clock = manualClock(),
) {
  // The initializer answers with the currency check itself: an initialization succeeds as long as
  // its attempt is current.
  return new ProductAuthSession(BACKEND, storage, request, (_s, _i, isCurrent) => isCurrent(), clock);
}

describe("sign-in", () => {
  it("posts the identity and stores the answer as the record, members in order", async () => {
    const keychain = memoryStorage();
    const backend = service(
      json(
        answer("u1", { user: { id: "u1", username: "ana", full_name: null, avatar_url: "https://a/p.png" } }),
        201,
      ),
    );
    const auth = session(keychain.storage, backend.request);
    const signedIn = await auth.login({ provider: "google", token: "id-token" });
    expect(backend.requests).toEqual([
      {
        url: `${BACKEND}/api/v2/auth/sessions`,
        method: "POST",
        body: { method: "oauth", provider: "google", token: "id-token" },
        authorization: null,
      },
    ]);
    // Object.keys follows the order of the members in the stored text, so this pins the written
    // order, which a comparison of objects would not notice.
    expect(Object.keys(JSON.parse(keychain.state.text!))).toEqual([
      "accessToken",
      "refreshToken",
      "expiresAt",
      "user",
    ]);
    // full_name was null in the answer; it is left out of the session rather than kept as null.
    expect(signedIn.user).toEqual({ id: "u1", username: "ana", avatar_url: "https://a/p.png" });
    expect(auth.authorityRevision).toBe(1);
  });

  // The first row shows that the token type is compared without regard to case. The others each
  // break one rule of the answer: a lifetime of at least 1, a whole number of seconds, a refresh
  // token that is not empty.
  it.each([
    ["token_type Bearer", { token_type: "Bearer" }, true],
    ["expires_in 0", { expires_in: 0 }, false],
    ["expires_in 1.5", { expires_in: 1.5 }, false],
    ["no refresh token", { refresh_token: "" }, false],
  ])("takes an answer with %s: %s", async (_, overrides, accepted) => {
    const keychain = memoryStorage();
    const auth = session(keychain.storage, service(json(answer("u1", overrides), 201)).request);
    const result = auth.login({ provider: "apple", token: "t" });
    if (accepted) await expect(result).resolves.toMatchObject({ user: { id: "u1" } });
    else await expect(result).rejects.toThrow("The sign-in response was incomplete. Please try again.");
    // A refused answer must leave the keychain empty, an accepted one must fill it.
    expect(keychain.state.text !== null).toBe(accepted);
  });

  // 400 goes through the general sentence, which is used for statuses other than 401 and 503.
  it.each([
    [401, "Your sign-in expired. Please sign in again."],
    [503, "Sign-in is temporarily unavailable. Please try again."],
    [400, "Couldn’t sign in. Please try again."],
  ])("turns status %i into its sentence", async (status, message) => {
    const auth = session(memoryStorage().storage, service(json({ error: {} }, status)).request);
    await expect(auth.login({ provider: "google", token: "t" })).rejects.toMatchObject({ message, status });
  });

  it("refuses a blank identity token without asking the service", async () => {
    const backend = service();
    const auth = session(memoryStorage().storage, backend.request);
    // Two spaces are blank once trimmed, so the login fails before it makes a request.
    await expect(auth.login({ provider: "google", token: "  " })).rejects.toThrow(
      "The identity provider did not return a sign-in token.",
    );
    expect(backend.requests).toEqual([]);
  });

  it("stores nothing when the screen is no longer current once the answer is in", async () => {
    const keychain = memoryStorage();
    const auth = session(keychain.storage, service(json(answer(), 201)).request);
    // The fourth argument is the caller's own check. It is asked after the answer has arrived and
    // before anything is stored, so the keychain's log shows neither a write nor a clear.
    await expect(
      auth.login({ provider: "google", token: "t" }, undefined, undefined, () => false),
    ).rejects.toThrow("Sign-in was cancelled.");
    expect(keychain.state.log).toEqual([]);
  });

  it("gives the transport's kind: a time-out, an unreadable answer, no connection", async () => {
    const clock = manualClock();
    // This reply settles through the abort signal alone, so the session's own timer has to end the
    // request.
    const hanging = service(
      (init) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    );
    const slow = session(memoryStorage().storage, hanging.request, clock).login({
      provider: "google",
      token: "t",
    });
    // Attached before the clock moves: the rejection happens during advance and would otherwise
    // find no handler.
    const expectation = expect(slow).rejects.toMatchObject({ kind: "timeout" });
    // 30,000 ms is the default limit of a request.
    await clock.advance(30_000);
    await expectation;
    // The status 201 counts as success, so the failure comes from parsing the body and not from
    // the status.
    const unreadable = session(
      memoryStorage().storage,
      service(new Response("<html>", { status: 201 })).request,
    );
    await expect(unreadable.login({ provider: "google", token: "t" })).rejects.toMatchObject({
      kind: "response",
    });
    const none = session(memoryStorage().storage, service(offline()).request);
    await expect(none.login({ provider: "google", token: "t" })).rejects.toBeInstanceOf(AuthTransportError);
  });
});

describe("restore", () => {
  it("refreshes with the stored token and stores the new tokens", async () => {
    const keychain = memoryStorage(stored());
    const backend = service(json(answer()));
    const restored = await session(keychain.storage, backend.request).restore();
    expect(backend.requests[0]).toMatchObject({
      url: `${BACKEND}/api/v2/auth/sessions/refresh`,
      body: { refresh_token: "old-refresh" },
    });
    expect(JSON.parse(keychain.state.text!).accessToken).toBe(restored!.accessToken);
  });

  it("sends one refresh for two restores at once, and a new one after sign-out", async () => {
    const keychain = memoryStorage(stored());
    const backend = service(json(answer()), new Response(null, { status: 204 }), json(answer()));
    const auth = session(keychain.storage, backend.request);
    const [first, second] = await Promise.all([auth.restore(), auth.restore()]);
    // The same object, not an equal one: both callers share one running restore.
    expect(first).toBe(second);
    expect(backend.requests).toHaveLength(1);
    await auth.logout();
    // The sign-out cleared the record, and with an empty keychain restore would answer null
    // without a request.
    keychain.state.text = stored();
    await auth.restore();
    expect(backend.requests.filter((r) => r.url.endsWith("/refresh"))).toHaveLength(2);
  });

  // Each row fails another check of the record, the last one already in parsing. They end alike:
  // the record is cleared, restore gives null and no request goes out, since a record that cannot
  // be used would fail again next time.
  it.each([
    ["an empty refresh token", stored({ refreshToken: "" })],
    ["no user id", stored({ user: { username: "ana" } as never })],
    ["a malformed set-up record", stored({ loginInitialization: { provider: "email" } as never })],
    ["text that is not JSON", "{"],
  ])("clears a record with %s and asks nothing", async (_, text) => {
    const keychain = memoryStorage(text);
    const backend = service();
    expect(await session(keychain.storage, backend.request).restore()).toBeNull();
    expect([keychain.state.text, backend.requests]).toEqual([null, []]);
  });

  // 401 refuses the refresh token, so the record has no further use. 503 says nothing about the
  // token, so the record must stay for a later try.
  it("clears the record on 401 but keeps it on 503", async () => {
    const refused = memoryStorage(stored());
    expect(await session(refused.storage, service(json({}, 401)).request).restore()).toBeNull();
    expect(refused.state.text).toBeNull();

    const unavailable = memoryStorage(stored());
    await expect(session(unavailable.storage, service(json({}, 503)).request).restore()).rejects.toThrow(
      "Sign-in is temporarily unavailable. Please try again.",
    );
    expect(unavailable.state.text).toBe(stored());
  });

  // The record belongs to u1 and the answer to u2; the tokens of another account must not take its
  // place.
  it("clears an answer for another account", async () => {
    const keychain = memoryStorage(stored());
    await expect(session(keychain.storage, service(json(answer("u2"))).request).restore()).rejects.toThrow(
      "The saved account could not be restored. Please sign in again.",
    );
    expect(keychain.state.text).toBeNull();
  });

  it("waits 300, 1,000 and 3,000 ms between network failures, and gives up after the fourth", async () => {
    const clock = manualClock();
    const keychain = memoryStorage(stored());
    const backend = service(offline(), offline(), offline(), json(answer()));
    const restoring = session(keychain.storage, backend.request, clock).restore();
    const sent: number[] = [];
    for (const wait of [300, 1000, 3000]) {
      // Moves no time, but lets the failed request go through and set its wait.
      await clock.advance(0);
      sent.push(backend.requests.length);
      expect(clock.due).toContain(wait);
      await clock.advance(wait - 1);
      // One millisecond short of the wait nothing more has been sent; the next millisecond
      // releases the following attempt.
      expect(backend.requests).toHaveLength(sent.at(-1)!);
      await clock.advance(1);
    }
    await expect(restoring).resolves.toMatchObject({ user: { id: "u1" } });
    expect(sent).toEqual([1, 2, 3]);

    const failing = service(offline(), offline(), offline(), offline());
    const lost = session(memoryStorage(stored()).storage, failing.request, clock).restore();
    const expectation = expect(lost).rejects.toThrow(
      "Couldn’t connect to sign-in. Please check your connection and try again.",
    );
    // The three waits add up to 4,300 ms, so 5,000 covers all four attempts. The fourth failure
    // finds no wait left and is thrown.
    await clock.advance(5000);
    await expectation;
    expect(failing.requests).toHaveLength(4);
  });

  it("goes on with a renewal the storage refuses to write, and stores it once the storage can", async () => {
    const keychain = memoryStorage(stored());
    keychain.state.writeFails = true;
    const first = answer();
    const second = answer();
    const backend = service(json(first), json(second));
    const auth = session(keychain.storage, backend.request);

    const renewed = await auth.restore();
    expect(renewed!.accessToken).toBe(first.data.access_token);
    // The restore succeeded although the keychain still holds the old record.
    expect(keychain.state.text).toBe(stored());

    // The service retired the stored refresh token: the next renewal sends the one in memory.
    keychain.state.writeFails = false;
    await auth.restore();
    // The second refresh sends the token from the first answer, although the keychain still offers
    // old-refresh.
    expect(backend.requests[1]!.body).toEqual({ refresh_token: first.data.refresh_token });
    expect(JSON.parse(keychain.state.text!).refreshToken).toBe(second.data.refresh_token);
  });

  it("signs out with the renewed token the storage could not keep", async () => {
    const keychain = memoryStorage(stored());
    keychain.state.writeFails = true;
    const renewal = answer();
    const backend = service(json(renewal), new Response(null, { status: 204 }), json(answer()));
    const auth = session(keychain.storage, backend.request);
    await auth.restore();
    await auth.logout();
    expect(keychain.state.text).toBeNull();
    // The token comes from the renewal in memory, not from the record in the keychain, which still
    // says old-access.
    expect(backend.requests[1]!.authorization).toBe(`Bearer ${renewal.data.access_token}`);
    // Nothing of the signed-out session is read back from memory.
    keychain.state.text = stored({ refreshToken: "next-refresh" });
    await auth.restore();
    // The record kept in memory ended with the sign-out, so this restore reads the keychain again.
    expect(backend.requests[2]!.body).toEqual({ refresh_token: "next-refresh" });
  });

  it("drops a restore overtaken by a sign-in: its tokens are not stored", async () => {
    const keychain = memoryStorage(stored());
    let answerRefresh!: (response: Response) => void;
    const backend = service(
      () => new Promise<Response>((resolve) => (answerRefresh = resolve)),
      json(answer("u1"), 201),
    );
    const auth = session(keychain.storage, backend.request);
    const restoring = auth.restore();
    // Waits until the refresh is under way, so that the login overtakes it between request and
    // answer.
    await expect.poll(() => backend.requests.length).toBe(1);
    const signedIn = await auth.login({ provider: "google", token: "t" });
    // The late answer is valid and for the same account; it is dropped just because the login
    // raised the revision meanwhile.
    answerRefresh(json(answer("u1")));
    await expect(restoring).rejects.toThrow("Sign-in was cancelled.");
    expect(JSON.parse(keychain.state.text!).accessToken).toBe(signedIn.accessToken);
  });
});

describe("sign-out", () => {
  it("clears the record before telling the service with its token", async () => {
    const keychain = memoryStorage(stored());
    const backend = service(new Response(null, { status: 204 }));
    await session(keychain.storage, backend.request).logout();
    expect(keychain.state.text).toBeNull();
    // old-access stood in the record, so it was read before the record was cleared.
    expect(backend.requests).toEqual([
      {
        url: `${BACKEND}/api/v2/auth/sessions/current`,
        method: "DELETE",
        body: undefined,
        authorization: "Bearer old-access",
      },
    ]);
  });

  // Without a readable record there is no token to sign out with, but the entry must still go.
  it("still clears a keychain that refuses to read, and sends nothing", async () => {
    const keychain = memoryStorage(stored());
    keychain.state.readFails = true;
    const backend = service();
    await session(keychain.storage, backend.request).logout();
    expect([keychain.state.text, backend.requests]).toEqual([null, []]);
  });

  it("does not repeat a sign-out the service already answered for this token", async () => {
    const keychain = memoryStorage(stored());
    const backend = service(new Response(null, { status: 204 }));
    const auth = session(keychain.storage, backend.request);
    // Notes the very token the keychain holds; logout finds it there and skips the request.
    auth.noteServiceSignOut("old-access");
    await auth.logout();
    expect([keychain.state.text, backend.requests]).toEqual([null, []]);
  });

  it("never fails because of the service", async () => {
    const keychain = memoryStorage(stored());
    // The failed request is swallowed, as the local record has been cleared before it is sent.
    await expect(session(keychain.storage, service(offline()).request).logout()).resolves.toBeUndefined();
  });
});

describe("the maintainer", () => {
  const HOUR = 3_600_000;

  // Session and maintainer share one clock, so the expiry of an answer and the wait for the next
  // refresh are counted on the same time. The first session uses the refresh token of the stored
  // record.
  function maintained(replies: Reply[], expiresIn = HOUR) {
    const clock = manualClock();
    const keychain = memoryStorage(stored());
    const backend = service(...replies);
    const auth = session(keychain.storage, backend.request, clock);
    const events: string[] = [];
    const first: AuthenticatedSession = {
      accessToken: "a",
      refreshToken: "old-refresh",
      expiresAt: clock.now() + expiresIn,
      user: { id: "u1", username: "ana" },
    };
    const handle = maintainAuthSession(
      auth,
      first,
      {
        onSession: (next) => void events.push(`session ${next.user.id}`),
        onExpired: () => void events.push("expired"),
        onError: (error) => void events.push(`error ${(error as Error).message}`),
      },
      clock,
    );
    return { clock, backend, events, handle, auth, keychain };
  }

  it("refreshes an hour's token at 59 minutes, and 30 s after a failure", async () => {
    const { clock, backend, events, handle } = maintained([json({}, 503), json(answer())]);
    // An hour less the head start of 60 s gives 59 minutes; one millisecond earlier nothing may be
    // sent.
    await clock.advance(59 * 60_000 - 1);
    expect(backend.requests).toHaveLength(0);
    await clock.advance(1);
    // A 503 is not a network failure, so the refresh does not repeat it itself; the maintainer
    // reports it and tries again after 30 s.
    expect(events).toEqual(["error Sign-in is temporarily unavailable. Please try again."]);
    await clock.advance(29_999);
    expect(backend.requests).toHaveLength(1);
    await clock.advance(1);
    expect(events.at(-1)).toBe("session u1");
    // The new token lasts 3,600 s from now, so the next refresh is again 59 minutes away.
    expect(clock.due).toEqual([59 * 60_000]);
    // The handle is itself the function that stops the maintainer, which also cancels its timer.
    handle();
    expect(clock.due).toEqual([]);
  });

  it("keeps the session fresh while the storage refuses writes, reporting no failure", async () => {
    const { clock, events, handle, keychain } = maintained([json(answer()), json(answer())]);
    keychain.state.writeFails = true;
    await expect(handle.refreshNow()).resolves.toMatchObject({ user: { id: "u1" } });
    await clock.advance(59 * 60_000);
    // One event is from the refresh asked for, the other from the timer 59 minutes later; the
    // refused writes add no error.
    expect(events).toEqual(["session u1", "session u1"]);
    expect(keychain.state.text).toBe(stored());
  });

  it("waits out a 25-day token in steps the timers can hold, then refreshes once", async () => {
    // 25 days of 86,400,000 ms, more than the 2,147,483,647 ms a signed 32-bit timer delay can
    // hold.
    const DAYS_25 = 2_160_000_000;
    const { clock, backend, events } = maintained([json(answer("u1", { expires_in: 2_160_000 }))], DAYS_25);
    expect(clock.due).toEqual([MAX_TIMER_MS]);
    await clock.advance(MAX_TIMER_MS);
    expect(backend.requests).toHaveLength(0);
    // The first step has used up MAX_TIMER_MS; what remains of the wait, still less the head start
    // of 60 s, fits into one timer.
    expect(clock.due).toEqual([DAYS_25 - 60_000 - MAX_TIMER_MS]);
    await clock.advance(DAYS_25 - 60_000 - MAX_TIMER_MS);
    expect(backend.requests).toHaveLength(1);
    expect(events).toEqual(["session u1"]);
    // The answer's 2,160,000 s are 25 days again, so the stepping begins anew.
    expect(clock.due).toEqual([MAX_TIMER_MS]);
  });

  it("sends no refresh for a 25-day token on the real timers", async () => {
    const keychain = memoryStorage(stored());
    const backend = service(
      ...Array.from({ length: 50 }, () => json(answer("u1", { expires_in: 2_160_000 }))),
    );
    const auth = new ProductAuthSession(BACKEND, keychain.storage, backend.request);
    const stop = maintainAuthSession(
      auth,
      {
        accessToken: "a",
        refreshToken: "old-refresh",
        expiresAt: Date.now() + 2_160_000_000,
        user: { id: "u1", username: "ana" },
      },
      { onSession: () => undefined, onExpired: () => undefined },
    );
    try {
      // setTimeout runs a delay beyond its range after about 1 ms, so a refresh sent too early
      // would show well within 300 ms.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(backend.requests).toEqual([]);
      expect(keychain.state.log).toEqual([]);
    } finally {
      // Stops even when an expectation fails; otherwise the long timer would stay pending.
      stop();
    }
  });

  it("refreshes a token that expires within a minute after 1 s", async () => {
    const { clock } = maintained([], 30_000);
    // 30,000 less 60,000 is negative, and the minimum delay raises it to 1,000 ms.
    expect(clock.due).toEqual([1000]);
  });

  it("reports an expiry when the refresh token is refused, and retires", async () => {
    const { handle, events } = maintained([json({}, 401)]);
    await expect(handle.refreshNow()).resolves.toBeNull();
    expect(events).toEqual(["expired"]);
    // The expiry has retired the maintainer, so this call is rejected without a request.
    await expect(handle.refreshNow()).rejects.toThrow("The authenticated session has retired.");
  });

  it("retires once another sign-in raised the revision", async () => {
    const { handle, auth } = maintained([json(answer(), 201)]);
    // The login raises the revision from 0 to 1, while the maintainer still holds the 0 it began
    // with.
    await auth.login({ provider: "google", token: "t" });
    await expect(handle.refreshNow()).rejects.toBeInstanceOf(AuthSessionError);
  });
});
