import { VOICE_STREAM_PATH } from "../../contract/index";

function isLoopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The socket address of the voice stream. The access token rides in the query, so a clear
 * "ws:" socket is taken only for a loopback backend (the local service double).
 */
export function voiceStreamUrl(backendUrl: string, token: string): string {
  const base = new URL(backendUrl);
  const url = new URL(VOICE_STREAM_PATH, base);
  if (base.protocol === "https:") url.protocol = "wss:";
  else if (isLoopback(base.hostname)) url.protocol = "ws:";
  else throw new Error("The voice stream needs a secure connection to the service.");
  url.search = new URLSearchParams({ token }).toString();
  url.hash = "";
  return url.toString();
}
