// Shell references such as recordings name "torvex-app://app/..."; the page loads them from its own origin.
const APP_PROTOCOL = "torvex-app:";
const APP_HOST = "app";

function pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  return origin && origin !== "null" ? origin : null;
}

/** The address the page can load for a logical app URL; any other URL is returned unchanged. */
export function appUrl(logical: string, origin: string | null = pageOrigin()): string {
  let url: URL;
  try {
    url = new URL(logical);
  } catch {
    return logical;
  }
  if (url.protocol !== APP_PROTOCOL || url.host !== APP_HOST || !origin) return logical;
  return origin.replace(/\/+$/, "") + url.pathname + url.search + url.hash;
}
