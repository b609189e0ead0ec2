// Sign in with Apple in the user's browser: Apple posts its answer to the service, the
// service sends the browser on to this loopback server with the code, and the shell
// exchanges the code at the service for an identity token.

import {
  afterAnswered,
  answer,
  INVALID_REQUEST,
  RETURN_PAGE,
  callbackTarget,
  listenOnLoopback,
  Outcome,
  randomText,
  sameText,
  systemClock,
} from "./loopback.js";
import type { FlowClock, HttpRequest, LoopbackOptions } from "./loopback.js";

export const APPLE_SERVICES_ID = "com.torvex.mac.web";
export const APPLE_AUTHORIZATION_ENDPOINT = "https://appleid.apple.com/auth/authorize";
/**
 * Limits the wait for the browser's return, unless `timeoutMs` replaces it. The exchange
 * afterwards has its own, shorter limit.
 */
export const APPLE_CALLBACK_TIMEOUT_MS = 180_000;
export const APPLE_EXCHANGE_TIMEOUT_MS = 15_000;
export const MAX_APPLE_TOKEN_LENGTH = 16_384;
const MAX_APPLE_CODE_LENGTH = 4096;

export const APPLE_MESSAGES = {
  unavailable: "Apple sign-in is unavailable in this build. Please contact support.",
  noAddress: "Could not open Apple sign-in callback.",
  timedOut: "Apple sign-in timed out. Please try again.",
  failed: "Apple sign-in could not finish. Please try again.",
  noToken: "Apple did not return an identity token. Please try again.",
  busy: "Finish the existing Apple sign-in first.",
} as const;

/**
 * A cancelled sign-in is an ordinary result; failures are thrown as errors instead.
 */
export type AppleSignInResult = { provider: "apple"; token: string } | { cancelled: true };

export interface AppleOAuthInput {
  clientId: string;
  backendUrl: string;
  openExternal(url: string): Promise<void>;
  request: HttpRequest;
  timeoutMs?: number;
  authorizationEndpoint?: string;
  clock?: FlowClock;
  /** Who may reach the callback server; this account alone unless given. */
  loopback?: LoopbackOptions;
}

/**
 * A symbol cannot equal any text, so no code received from the browser can be mistaken for a
 * cancellation.
 */
const CANCELLED = Symbol("cancelled");

/**
 * Runs in a fixed order: check the input, listen, build the address with the listening port, open
 * the browser, wait for the callback, exchange the code. It resolves with a token or a
 * cancellation and throws in other cases.
 */
export async function appleOAuth(input: AppleOAuthInput): Promise<AppleSignInResult> {
  const clientId = input.clientId.trim();
  // A text that is no URL throws here with the parser's own error. A parsed one must be https and
  // carry no credentials, query or fragment; only its origin is used later, so a path has no
  // effect.
  const backend = new URL(input.backendUrl);
  if (
    clientId === "" ||
    !/^[A-Za-z0-9.-]+$/.test(clientId) ||
    backend.protocol !== "https:" ||
    backend.username !== "" ||
    backend.password !== "" ||
    backend.search !== "" ||
    backend.hash !== ""
  ) {
    throw new Error(APPLE_MESSAGES.unavailable);
  }
  const clock = input.clock ?? systemClock;
  // The nonce goes out twice, in the authorization request and with the code in the exchange. The
  // state part comes back through the browser and ties the callback to this attempt.
  const nonce = randomText(32);
  const statePart = randomText(32);
  // Empty until the server listens, so no request can be valid before.
  let state = "";
  // Set by the first valid callback. From then on further requests get the 400 answer, and the
  // timer no longer reports a timeout.
  let used = false;
  const outcome = new Outcome<string | typeof CANCELLED>();

  const loopback = await listenOnLoopback((request, response) => {
    const target = callbackTarget(request);
    // `getAll` shows repeated parameters, so a callback carrying two states is refused even if one
    // of them matches.
    const states = target?.searchParams.getAll("state") ?? [];
    const valid =
      target !== null &&
      !used &&
      request.method === "GET" &&
      target.pathname === "/oauth/apple/callback" &&
      states.length === 1 &&
      state !== "" &&
      sameText(states[0]!, state);
    // Discards any request body, which is not needed for either answer.
    request.resume();
    if (!valid) {
      answer(response, 400, INVALID_REQUEST, {
        "Content-Type": "text/plain; charset=utf-8",
        "Cache-Control": "no-store",
      });
      return;
    }
    // Set before answering, so a second callback that arrives while the page is still being sent
    // finds the attempt taken.
    used = true;
    answer(response, 200, RETURN_PAGE, {
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
      "Referrer-Policy": "no-referrer",
    });
    const params = target.searchParams;
    const codes = params.getAll("code");
    // Settling the outcome can lead straight to `loopback.stop()`, as it does for a cancellation.
    // It is therefore handed to `afterAnswered` and not done at once, so the browser gets its page
    // first.
    afterAnswered(response, () => {
      // Tested first because a cancellation also arrives as an `error` parameter, which the next
      // branch treats as failure. Otherwise exactly one code is needed, not empty and at most 4096
      // characters long.
      if (params.get("error") === "user_cancelled_authorize") outcome.resolve(CANCELLED);
      else if (
        codes.length !== 1 ||
        codes[0] === "" ||
        codes[0]!.length > MAX_APPLE_CODE_LENGTH ||
        params.has("error")
      )
        outcome.reject(new Error(APPLE_MESSAGES.failed));
      else outcome.resolve(codes[0]!);
    });
  }, input.loopback);
  // This exit lies before the `try`, so its `finally` does not apply and the server has to be
  // stopped here.
  if (loopback.port === null) {
    loopback.stop();
    throw new Error(APPLE_MESSAGES.noAddress);
  }
  // The port precedes the random part, as in "50123.<random>". The redirect address names the
  // service, so the state is the only query value that carries the port. Assigning it also makes
  // callbacks acceptable from now on.
  state = `${loopback.port}.${statePart}`;
  const query = new URLSearchParams([
    ["client_id", clientId],
    ["redirect_uri", `${backend.origin}/oauth/apple/desktop/callback`],
    ["response_type", "code"],
    ["response_mode", "form_post"],
    ["scope", "email"],
    ["state", state],
    ["nonce", nonce],
  ]);
  const authorizationUrl = `${input.authorizationEndpoint ?? APPLE_AUTHORIZATION_ENDPOINT}?${query}`;

  // Once a valid callback has been taken, a late timer must not turn it into a timeout while its
  // answer is still being sent.
  const timer = clock.setTimeout(() => {
    if (!used) outcome.reject(new Error(APPLE_MESSAGES.timedOut));
  }, input.timeoutMs ?? APPLE_CALLBACK_TIMEOUT_MS);
  try {
    // A failure to open becomes a value, so this promise cannot reject unhandled when the outcome
    // wins the race below.
    const opened = input.openExternal(loopback.startAddress(authorizationUrl)).then(
      () => ({ opened: true as const }),
      (error: unknown) => ({ opened: false as const, error }),
    );
    // Waits for whichever comes first, the opening or the outcome. Both results of the outcome map
    // to null, so its error is raised once, by the `await` further down.
    const first = await Promise.race([
      opened,
      outcome.promise.then(
        () => null,
        () => null,
      ),
    ]);
    // A failure to open ends the attempt only while nothing has settled; if the callback has
    // already come through, the error no longer matters.
    if (first && !first.opened && !outcome.settled) throw first.error;
    const code = await outcome.promise;
    if (code === CANCELLED) return { cancelled: true };

    // A redirect is an error here, so the code and nonce are not sent on to another address.
    const response = await input.request(`${backend.origin}/oauth/apple/desktop/exchange`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ code, nonce }),
      redirect: "error",
      signal: AbortSignal.timeout(APPLE_EXCHANGE_TIMEOUT_MS),
    });
    if (!response.ok) {
      // Releases the unread body. A failure to cancel it is swallowed, so it cannot replace the
      // message thrown next.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(APPLE_MESSAGES.failed);
    }
    // The body may be valid JSON and still be null, hence the optional access. Text that is not
    // JSON throws the parser's error.
    const body = JSON.parse(await response.text()) as { token?: unknown } | null;
    const token = body?.token;
    if (typeof token !== "string" || token === "" || token.length > MAX_APPLE_TOKEN_LENGTH) {
      throw new Error(APPLE_MESSAGES.noToken);
    }
    return { provider: "apple", token };
  } finally {
    // Runs after success, cancellation and error alike; otherwise the timer and the listening port
    // would outlive the attempt.
    clock.clearTimeout(timer);
    loopback.stop();
  }
}
