// The sign-in session's failures: each carries the sentence the sign-in screen may show.

export class AuthSessionError extends Error {
  override name = "AuthSessionError";
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export type AuthTransportKind = "timeout" | "response" | "network";

export const AUTH_TRANSPORT_MESSAGES: Readonly<Record<AuthTransportKind, string>> = {
  timeout: "Sign-in took too long. Please try again.",
  response: "The sign-in response couldn’t be read. Please try again.",
  network: "Couldn’t connect to sign-in. Please check your connection and try again.",
};

/** The service could not be reached, took too long, or answered something unreadable. */
export class AuthTransportError extends AuthSessionError {
  override name = "AuthTransportError";
  constructor(
    readonly kind: AuthTransportKind,
    cause: unknown,
  ) {
    super(AUTH_TRANSPORT_MESSAGES[kind], undefined, { cause });
  }
}

export const SIGN_IN_CANCELLED = "Sign-in was cancelled.";
export const SESSION_RETIRED = "The authenticated session has retired.";
