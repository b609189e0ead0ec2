/*
 * Puts an observing wrapper in place of the page's fetch and keeps the counted set of origins it
 * applies to. The counts live in a slot on the global object, so a second evaluation of the module
 * shares them and does not wrap twice. Registrations may come before or after the installation,
 * since the wrapper reads the set on each request.
 */
import { desktopBridge } from "../bridge/desktopBridge";
import { identityHeaders } from "./identity";
import { observedFetch } from "./observedFetch";
import { defaultBackendUrl } from "./serviceOrigins";

interface ObservedRuntime {
  origins: Map<string, number>;
  installed: boolean;
}

const SLOT = "__torvexDesktopObservedRuntime";

function runtime(): ObservedRuntime {
  const page = globalThis as unknown as Record<string, ObservedRuntime | undefined>;
  let current = page[SLOT];
  if (!current) {
    current = { origins: new Map(), installed: false };
    page[SLOT] = current;
  }
  return current;
}

/** Counts one more registration of the URL's origin; the release takes it back once. */
export function registerObservedBackend(url: string): () => void {
  if (!desktopBridge()) return () => {};
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return () => {};
  }
  const { origins } = runtime();
  origins.set(origin, (origins.get(origin) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const count = (origins.get(origin) ?? 0) - 1;
    if (count > 0) origins.set(origin, count);
    else origins.delete(origin);
  };
}

/** Once per page inside the shell: puts the observed request function in place of fetch. */
export function initializeMobileObservability(): void {
  const state = runtime();
  if (!desktopBridge() || state.installed) return;
  state.installed = true;
  // The release is dropped on purpose of keeping this origin's count above zero for the life of
  // the page.
  registerObservedBackend(defaultBackendUrl);
  // Taken before the assignment below, or the wrapper would call itself; bound because browsers
  // reject fetch called on another receiver.
  const previous = globalThis.fetch.bind(globalThis);
  globalThis.fetch = observedFetch({
    request: previous,
    platform: "other",
    origins: () => new Set(state.origins.keys()),
    identityHeaders,
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  }) as typeof fetch;
}
