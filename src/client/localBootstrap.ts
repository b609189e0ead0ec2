// The development sign-in against a local service on this machine.
import { z } from "zod";
import type { AccountConnection } from "./accountConnection";
import type { RequestFunction } from "./backendFetch";
import { ClientApiError } from "./clientApiError";

const BOOTSTRAP_TIMEOUT_MS = 10_000;

/**
 * z.object drops keys it does not name, so the connection returned below has these five fields and
 * nothing else the service sent.
 */
const BootstrapAnswer = z.object({
  userId: z.string().min(1),
  token: z.string().min(1),
  agentUrl: z.string().min(1),
  backendUrl: z.string().min(1),
  mode: z.enum(["fixture", "model"]),
});

/** Signs in to a local development service with its bootstrap key. */
export async function bootstrapLocal(
  origin: string,
  key: string,
  userId?: string,
  request: RequestFunction = (input, init) => fetch(input, init),
): Promise<AccountConnection> {
  let base: URL;
  try {
    base = new URL(origin);
  } catch {
    throw new Error("Invalid backend origin");
  }
  // new URL also accepts other schemes and a user and password part, so both are refused here,
  // with the same message as an origin that does not parse.
  if (
    (base.protocol !== "http:" && base.protocol !== "https:") ||
    base.username !== "" ||
    base.password !== ""
  ) {
    throw new Error("Invalid backend origin");
  }
  // init holds a reference to this object, so the content-type added below still reaches the
  // request.
  const headers: Record<string, string> = { "x-local-bootstrap-key": key };
  const init: RequestInit = {
    method: "POST",
    headers,
    redirect: "manual",
    signal: AbortSignal.timeout(BOOTSTRAP_TIMEOUT_MS),
  };
  if (userId !== undefined) {
    headers["content-type"] = "application/json";
    init.body = JSON.stringify({ userId });
  }
  // Only base.origin is used: a path or query in the given origin is dropped.
  const response = await request(new URL("/__local/bootstrap", base.origin), init);
  // Redirects are not followed, and a redirect answer is not ok, so it ends here too.
  if (!response.ok) throw await ClientApiError.fromResponse(response);
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    // undefined fails the schema, so broken JSON ends in the same error as an answer with missing
    // fields.
    body = undefined;
  }
  const parsed = BootstrapAnswer.safeParse(body);
  if (!parsed.success) throw new Error("Invalid local bootstrap response");
  return parsed.data;
}
