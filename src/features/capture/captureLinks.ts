// Capture links (review, confirm or cancel one screenshot action) and the per-window record of
// the one that waits to be handled, so a reload does not lose it.

export const CAPTURE_LINK_SCHEMES = ["torvex", "torvex-local", "torvex-kivo"] as const;
export const CAPTURE_NAVIGATION_KEY = "torvex.capture.navigation.v1";
export const CAPTURE_LINK_TTL_MS = 900_000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const REQUESTS = {
  "screenshot-task": "review",
  "confirm-action": "confirm",
  "cancel-action": "cancel",
} as const;

export type CaptureRequest = (typeof REQUESTS)[keyof typeof REQUESTS];

export interface CaptureLink {
  actionId: string;
  requested: CaptureRequest;
}

/** The link's action and request, or nothing for anything but a well-formed capture link. */
export function captureLink(
  url: string,
  schemes: readonly string[] = ["torvex-local"],
): CaptureLink | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const scheme = parsed.protocol.replace(/:$/, "").toLowerCase();
  if (!schemes.includes(scheme)) return undefined;
  if (parsed.username || parsed.password || parsed.port) return undefined;
  if (parsed.pathname !== "" && parsed.pathname !== "/") return undefined;
  // A bare "#" leaves `hash` empty, so the text itself is checked.
  if (url.includes("#")) return undefined;
  const requested = (REQUESTS as Record<string, CaptureRequest>)[parsed.hostname.toLowerCase()];
  if (!requested) return undefined;
  const keys = [...parsed.searchParams.keys()];
  const actionId = parsed.searchParams.get("action_id");
  if (keys.length !== 1 || keys[0] !== "action_id" || !actionId || !UUID.test(actionId)) return undefined;
  return { actionId: actionId.toLowerCase(), requested };
}

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The pending capture link of this window: at most one, valid for 15 minutes. */
export class CaptureLinkInbox {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: () => TextStorage | undefined,
    private readonly now: () => number = Date.now,
    private readonly schemes: readonly string[] = CAPTURE_LINK_SCHEMES,
  ) {}

  private read(): { url: string; at: number } | undefined {
    try {
      const record = JSON.parse(this.storage()?.getItem(CAPTURE_NAVIGATION_KEY) ?? "null") as unknown;
      if (typeof record !== "object" || record === null) return undefined;
      const { url, at } = record as { url?: unknown; at?: unknown };
      if (typeof url !== "string" || typeof at !== "number") return undefined;
      return { url, at };
    } catch {
      return undefined;
    }
  }

  private write(value: { url: string; at: number } | null): void {
    try {
      this.storage()?.setItem(CAPTURE_NAVIGATION_KEY, JSON.stringify(value));
    } catch {
      // A window without session storage keeps no pending link.
    }
  }

  /** The pending link while it is a capture link younger than 15 minutes. */
  peek(): string | undefined {
    const record = this.read();
    if (!record || !captureLink(record.url, this.schemes)) return undefined;
    const age = this.now() - record.at;
    return age >= 0 && age < CAPTURE_LINK_TTL_MS ? record.url : undefined;
  }

  accept(url: string): boolean {
    if (!captureLink(url, this.schemes)) return false;
    if (this.peek() !== url) this.write({ url, at: this.now() });
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  settle(url: string): void {
    if (this.read()?.url === url) this.write(null);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function windowSessionStorage(): TextStorage | undefined {
  try {
    return typeof sessionStorage === "undefined" ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

/** The page's one capture link inbox. */
export const captureNavigationInbox = new CaptureLinkInbox(windowSessionStorage);
