// What a failure says in words a person reads: the service's own reason, never the
// transport's wrapping of it (status, code, "Backend request failed").
import { ClientApiError } from "./clientApiError";

const TRANSPORT_TEXT = /^Backend request failed \(\d+\)/u;

/** The reason a failure gives in plain words, or undefined when it has none to give. */
export function errorReason(error: unknown): string | undefined {
  if (error instanceof ClientApiError) return error.responseMessage?.trim() || undefined;
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : undefined;
  const text = message?.trim();
  if (!text || TRANSPORT_TEXT.test(text)) return undefined;
  return text;
}
