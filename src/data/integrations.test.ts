/*
 * Runs the provider link request to a success, a timeout, a caller's abort, a refusal, an
 * unreadable body and a refused connection, and checks what the caller receives. Real fetch calls
 * go to a local service double, while time comes from a hand-driven clock, so the 30 s limit
 * passes without waiting. Faults queued on the double hold an answer back long enough to interrupt
 * the request. The tests also look for leftover timers, since a timer must not outlive its
 * request.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { eventually, suiteServiceDouble } from "../../dev/service/testkit";
import { ClientApiError } from "../client/clientApiError";
import { providerLinkRequest, ProviderLinkTransportError, type ProviderLinkClock } from "./integrations";

/** A clock whose timers fire only when the test says so. */
function manualClock() {
  // Timers scheduled and not yet cancelled, by handle. Handles count up from 1, so two requests on
  // one clock never share one.
  const live = new Map<number, () => void>();
  const delays: number[] = [];
  let next = 0;
  const clock: ProviderLinkClock<number> = {
    schedule(callback, ms) {
      delays.push(ms);
      next += 1;
      live.set(next, callback);
      return next;
    },
    cancel: (handle) => live.delete(handle),
  };
  // Copies the callbacks first, so a cancel during the loop cannot disturb it. Firing leaves the
  // entries in place: an empty map afterwards therefore proves that the request itself called
  // cancel.
  const fire = () => [...live.values()].forEach((callback) => callback());
  return { clock, live, delays, fire };
}

/**
 * Port 0 lets the system pick a free port; closing the server again leaves a port where nothing
 * listens, so a connection to it is refused instead of hanging.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Both handlers go to one then, so the error thrown on an unexpected success skips the second
 * handler and fails the test instead of passing for the failure under test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );

describe("providerLinkRequest against the service double", () => {
  const double = suiteServiceDouble();

  function account() {
    const service = double();
    // The random part gives a call its own account, so a link made in one test does not show in
    // another.
    const email = `link.${Math.random()}@example.test`;
    const user = service.control.signIn({ email });
    const url = `${service.url}/api/v2/me/integrations/google`;
    const put = (body: unknown): RequestInit => ({
      method: "PUT",
      headers: { authorization: `Bearer ${user.accessToken}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    const calendarCode = () =>
      service.signIn.issueGoogleCode({
        subject: email,
        scopes: ["openid", "email", "profile", "https://www.googleapis.com/auth/calendar"],
      });
    return { service, user, url, put, calendarCode };
  }

  it("answers the parsed body of an accepted authorization and releases its timer", async () => {
    const { url, put, calendarCode } = account();
    const { clock, live, delays } = manualClock();
    const answer = await providerLinkRequest(
      fetch,
      url,
      put({ service: "calendar", ...calendarCode() }),
      undefined,
      clock,
    );
    expect(answer).toMatchObject({ data: { calendar: { enabled: true, authorization_required: false } } });
    expect(delays).toEqual([30_000]);
    expect(live.size).toBe(0);
  });

  it("fails with the fixed sentence when no answer comes within 30 s", async () => {
    const { service, url, put } = account();
    const { clock, live, fire } = manualClock();
    service.control.failNext({ fault: "delay", delayMs: 10_000, route: "authorizeGoogleIntegration" });
    const pending = failureOf(
      providerLinkRequest(fetch, url, put({ service: "gmail", code: "c" }), undefined, clock),
    );
    // An empty fault list means the request has reached the service and taken the delay. Firing
    // the clock earlier could end a request that was not yet under way.
    await eventually(() => (service.control.pendingFaults().length === 0 ? true : undefined));
    fire();
    const error = await pending;
    expect(error).toBeInstanceOf(ProviderLinkTransportError);
    expect(error).toMatchObject({
      kind: "timeout",
      message: "Connection authorization took too long. Please try again.",
    });
    expect(live.size).toBe(0);
  });

  it("fails with the caller's own reason when the caller gives up, before or during the request", async () => {
    const { service, url, put } = account();
    const { clock, live, delays } = manualClock();
    const early = new AbortController();
    const reason = new Error("The settings closed.");
    early.abort(reason);
    // The signal is aborted already, so the request throws before it schedules a timer, which the
    // empty list of delays proves. toBe asks for the caller's very object, not a wrapper around
    // it.
    expect(await failureOf(providerLinkRequest(fetch, url, put({}), early.signal, clock))).toBe(reason);
    expect(delays).toEqual([]);

    service.control.failNext({ fault: "delay", delayMs: 10_000, route: "authorizeGoogleIntegration" });
    const late = new AbortController();
    const pending = failureOf(
      providerLinkRequest(fetch, url, put({ service: "gmail", code: "c" }), late.signal, clock),
    );
    await eventually(() => (service.control.pendingFaults().length === 0 ? true : undefined));
    late.abort(reason);
    expect(await pending).toBe(reason);
    expect(live.size).toBe(0);
  });

  it("passes a refusal on as the service's error", async () => {
    const { url, user } = account();
    const { clock, live } = manualClock();
    // Turning calendar sync on before linking Google is refused with 409.
    const init: RequestInit = {
      method: "PATCH",
      headers: { authorization: `Bearer ${user.accessToken}`, "content-type": "application/json" },
      body: JSON.stringify({ calendar_sync: true }),
    };
    const error = await failureOf(providerLinkRequest(fetch, url, init, undefined, clock));
    expect(error).toBeInstanceOf(ClientApiError);
    expect(error).toMatchObject({ status: 409, responseMessage: "Connect Google Calendar first." });
    expect(live.size).toBe(0);
  });

  it.each([
    [
      "an answer that is not JSON",
      async () => () => Promise.resolve(new Response("<html>ok</html>", { status: 200 })),
      "response",
      "The connection response couldn’t be read. Please try again.",
    ],
    [
      "a refused connection",
      async () => {
        const port = await closedPort();
        // Ignores the URL it is given and dials the closed port, but passes init on so that the
        // abort signal still applies.
        return (_url: string, init: RequestInit) =>
          fetch(`http://127.0.0.1:${port}/api/v2/me/integrations/google`, init);
      },
      "network",
      "Couldn’t connect to authorize this service. Please check your connection and try again.",
    ],
  ])("fails on %s with its fixed sentence", async (_, makeFetch, kind, message) => {
    const { clock, live } = manualClock();
    const error = await failureOf(
      providerLinkRequest(await makeFetch(), "http://127.0.0.1/x", { method: "PUT" }, undefined, clock),
    );
    expect(error).toBeInstanceOf(ProviderLinkTransportError);
    expect(error).toMatchObject({ kind, message, name: "ProviderLinkTransportError" });
    // The fixed sentence leaves out the detail, so the underlying error must stay reachable as the
    // cause.
    expect((error as Error).cause).toBeDefined();
    expect(live.size).toBe(0);
  });
});
