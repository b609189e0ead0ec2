// The page's in-memory record of what the user does, which product analytics observes.
// Events with an unknown category or name leave no trace; unknown parameters are dropped.

export const BEHAVIOR_CATEGORIES = [
  "screen",
  "nav",
  "tap",
  "input",
  "gesture",
  "lifecycle",
  "external",
  "system",
  "touch",
] as const;

export type BehaviorParams = Record<string, string | number>;

export interface BehaviorEvent {
  sid: string;
  seq: number;
  cat: string;
  name: string;
  screen: string;
  params: BehaviorParams;
  ts: string;
  id: number;
}

const NAME = /^[a-z][a-z0-9_]{0,63}$/;
const MAX_EVENTS = 300;
const MAX_NUMBER = 86_400_000;
const NUMERIC = new Set(["count", "attachment_count", "duration_ms", "x", "y", "wait_ms"]);
const LISTED: Record<string, readonly string[]> = {
  result: [
    "accepted",
    "blocked",
    "succeeded",
    "failed",
    "cancelled",
    "denied",
    "granted",
    "limited",
    "unknown",
  ],
  source: ["app", "push", "live_activity", "widget", "deep_link", "shortcut", "unknown"],
  mode: ["text", "voice", "image", "mixed", "unknown"],
  length_bucket: ["zero", "1_20", "21_100", "101_500", "over_500"],
  state: ["active", "inactive", "background", "unknown"],
  widget_type: [
    "calendar",
    "contact",
    "twomeet",
    "to_meet",
    "send_invitation",
    "selection",
    "reminder",
    "unknown",
  ],
  action: [
    "create",
    "update",
    "delete",
    "merge",
    "confirmed",
    "cancelled",
    "details",
    "send",
    "skip",
    "unknown",
  ],
};

function normalised(params: Record<string, unknown>): BehaviorParams {
  const out: BehaviorParams = {};
  for (const [key, value] of Object.entries(params)) {
    if (NUMERIC.has(key)) {
      if (typeof value === "number" && Number.isFinite(value)) {
        out[key] = Math.min(MAX_NUMBER, Math.max(0, Math.floor(value + 0.5)));
      }
    } else if (typeof value === "string" && LISTED[key]?.includes(value)) out[key] = value;
  }
  return out;
}

export class BehaviorJournal {
  private readonly events: BehaviorEvent[] = [];
  private readonly observers = new Set<(event: BehaviorEvent) => void>();
  private seq = 0;
  private ringId = 0;

  constructor(
    readonly sessionId: string,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  observe(observer: (event: BehaviorEvent) => void): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  recent(): BehaviorEvent[] {
    return this.events.map((event) => ({ ...event, params: { ...event.params } }));
  }

  track(category: string, name: string, params: Record<string, unknown> = {}): void {
    if (!(BEHAVIOR_CATEGORIES as readonly string[]).includes(category) || !NAME.test(name)) return;
    this.seq += 1;
    this.ringId += 1;
    const event: BehaviorEvent = {
      sid: this.sessionId,
      seq: this.seq,
      cat: category,
      name,
      screen: "launch",
      params: normalised(params),
      ts: new Date(this.clock()).toISOString(),
      id: this.ringId,
    };
    this.events.push(event);
    if (this.events.length > MAX_EVENTS) this.events.shift();
    for (const observer of [...this.observers]) {
      try {
        observer(event);
      } catch {
        // an observer never stops the others
      }
    }
  }
}

function sessionId(): string {
  const [value] = crypto.getRandomValues(new Uint32Array(1));
  return (value ?? 0).toString(16).padStart(8, "0");
}

// One journal per page, whichever module copy loads it first.
const slot = globalThis as { __torvexBehaviorJournal?: BehaviorJournal };
export const behaviorJournal: BehaviorJournal = (slot.__torvexBehaviorJournal ??= new BehaviorJournal(
  sessionId(),
));
