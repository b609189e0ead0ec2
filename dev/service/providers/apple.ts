// Sign in with Apple as the desktop uses it: Apple's authorization page posts its answer to
// the service's desktop callback, which sends the browser on to the shell's loopback server;
// the service's desktop exchange turns the code into an identity token for `createSession`.

import { randomBytes, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody, sendJson } from "../http";
import type { ProviderState } from "./state";

/**
 * What `authorize` remembers under a code until `exchange` redeems it; `used` makes the code good
 * for one token.
 */
interface IssuedCode {
  nonce: string;
  subject: string;
  email: string;
  used: boolean;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page Apple shows once the user has answered: a form that posts itself. */
function formPostPage(action: string, fields: Record<string, string>): string {
  const inputs = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join("");
  return `<!doctype html><html><body onload="document.forms[0].submit()"><form method="post" action="${escapeHtml(action)}">${inputs}</form></body></html>`;
}

/**
 * Plays both Apple and the service's desktop routes. A code travels from `authorize` through the
 * posted form to `desktopCallback`, on to the loopback server by redirect, and comes back through
 * `exchange`, which looks it up in `codes`.
 */
export class AppleDouble {
  private readonly codes = new Map<string, IssuedCode>();
  readonly exchanges: Array<{ code: string; nonce: string }> = [];

  constructor(
    private readonly state: ProviderState,
    private readonly issueToken: (identity: { subject: string; email: string }) => string,
  ) {}

  authorize(request: IncomingMessage, response: ServerResponse, query: URLSearchParams): void {
    // The body is not needed, but it is drained so that the connection can go on to serve other
    // requests.
    request.resume();
    // Recorded before the checks, so tests can also inspect requests that are then refused.
    this.state.authorizations.push({ provider: "apple", query: Object.fromEntries(query) });
    const redirect = query.get("redirect_uri") ?? "";
    if (
      !query.get("client_id") ||
      !redirect.endsWith("/oauth/apple/desktop/callback") ||
      query.get("response_mode") !== "form_post"
    ) {
      return sendJson(response, 400, { error: "invalid_request" });
    }
    // The planned answer is asked for only once the request has passed its checks. An error plan
    // posts `error` and issues no code.
    const plan = this.state.nextAnswer("apple");
    const fields: Record<string, string> = { state: query.get("state") ?? "" };
    if ("error" in plan) {
      fields.error = plan.error;
    } else {
      const code = randomBytes(24).toString("base64url");
      // Keeps the request's nonce with the code, since `exchange` must be shown the same one. A
      // plan without a subject gets a new random one on each authorization.
      this.codes.set(code, {
        nonce: query.get("nonce") ?? "",
        subject: plan.subject ?? randomUUID(),
        email: plan.email ?? "ana@example.test",
        used: false,
      });
      fields.code = code;
    }
    const page = formPostPage(redirect, fields);
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    response.end(page);
  }

  /** The service's desktop callback: on to the loopback port named by the state. */
  async desktopCallback(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = new URLSearchParams((await readBody(request, 64 * 1024)).toString("utf8"));
    const state = form.get("state") ?? "";
    // The state starts with the loopback port, up to the first dot: "53124.abc" gives 53124. Port
    // 0 and non-numeric text are refused, because no redirect could reach them.
    const port = Number(state.split(".")[0]);
    if (request.method !== "POST" || !Number.isInteger(port) || port < 1 || port > 65535) {
      return sendJson(response, 400, { error: "invalid_request" });
    }
    // Host and path are fixed and only the port comes from the form, so the redirect stays on this
    // machine. The whole state is passed on for the receiver to compare.
    const target = new URL(`http://127.0.0.1:${port}/oauth/apple/callback`);
    target.searchParams.set("state", state);
    for (const name of ["code", "error"]) {
      const value = form.get(name);
      if (value !== null) target.searchParams.set(name, value);
    }
    response.writeHead(302, { location: target.href, "cache-control": "no-store" });
    response.end();
  }

  /** The service's desktop exchange: {code, nonce} for {token}. */
  async exchange(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let body: { code?: unknown; nonce?: unknown } = {};
    try {
      body = JSON.parse((await readBody(request, 64 * 1024)).toString("utf8")) as typeof body;
    } catch {
      return sendJson(response, 400, { error: "invalid_request" });
    }
    const code = typeof body.code === "string" ? this.codes.get(body.code) : undefined;
    // Logged before validation, so refused exchanges appear too; a missing field is recorded as
    // the text "undefined".
    this.exchanges.push({ code: String(body.code), nonce: String(body.nonce) });
    // The nonce must equal the one given at authorization. A refused attempt leaves `used`
    // untouched; only a successful exchange spends the code.
    if (request.method !== "POST" || !code || code.used || code.nonce !== body.nonce) {
      return sendJson(response, 400, { error: "invalid_grant" });
    }
    code.used = true;
    sendJson(response, 200, { token: this.issueToken({ subject: code.subject, email: code.email }) });
  }
}
