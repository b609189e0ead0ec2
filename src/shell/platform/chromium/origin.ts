// The logical origin "torvex-app://app" is served under an https origin that never resolves;
// the browser only ever sees the served form, the shell's logic only the logical one.

import { APP_ORIGIN } from "../types.js";

/** The https origin the logical origin is served under; ".invalid" never resolves. */
export const SERVED_ORIGIN = "https://app.torvex.invalid";
export const SYNC_PATH = "/__torvex/sync";
// The first window shows this until the shell loads the app: an empty document, no script.
// Chromium reaches its first paint sooner from it than from about:blank.
export const BLANK_URL = "data:text/html,";

export function logicalURL(url: string): string {
  if (url === SERVED_ORIGIN) return APP_ORIGIN;
  if (url.startsWith(SERVED_ORIGIN + "/")) return APP_ORIGIN + url.slice(SERVED_ORIGIN.length);
  return url;
}

export function servedURL(url: string): string {
  if (url === APP_ORIGIN) return SERVED_ORIGIN + "/";
  if (url.startsWith(APP_ORIGIN + "/")) return SERVED_ORIGIN + url.slice(APP_ORIGIN.length);
  return url;
}
