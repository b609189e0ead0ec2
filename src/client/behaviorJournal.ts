// The page's in-memory record of what the user does: the current screen, known controls,
// input and connection events. It sends nothing itself; product analytics observes it.

export const behaviorScreens = [
  "launch",
  "login",
  "onboarding",
  "home",
  "taskChat",
  "settings",
  "agentLanguage",
  "calendarSettings",
  "emailSettings",
  "thirdPartyCalendarSettings",
  "shortcutsSetup",
  "contactList",
  "contactDetail",
  "contactEdit",
  "shareContact",
  "contactSharePreview",
  "contactDetailForWidget",
  "contactHistoryTasks",
  "contactHistoryEvents",
  "meetCluster",
  "calendar",
  "discover",
  "completedTasks",
  "dailyBrief",
  "sidebar",
  "widgetEdit",
  "calendarEventDetail",
  "connectEmail",
  "importContacts",
  "mentionSelector",
  "shareTask",
  "taskSharePreview",
  "torvexMomentPreview",
  "torvexMomentShare",
  "dynamicPanel",
  "onboardingLogin",
  "onboardingWelcome",
  "onboardingNameSetup",
  "onboardingPermissions",
  "onboardingGoogleCalendar",
  "onboardingActionButtonCover",
  "onboardingShortcutInstall",
  "onboardingShortcutAdd",
  "onboardingLastFewSteps",
  "onboardingActionButtonGuide",
  "onboardingTryItCover",
  "onboardingTryItChat",
  "onboardingTryItSummary",
  "onboardingWelcomeFinal",
  "imessagePicker",
  "imessageCompose",
  "imessageReceived",
  "imessageReceivedEvent",
  "imessageReceivedTask",
  "imessagePickerEvent",
  "imessagePickerTask",
  "imessageComposeEvent",
  "unknown",
] as const;

export type BehaviorScreen = (typeof behaviorScreens)[number];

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
export type BehaviorCategory = (typeof BEHAVIOR_CATEGORIES)[number];

export type BehaviorParams = Record<string, string | number>;

export interface BehaviorEvent {
  sid: string;
  seq: number;
  cat: BehaviorCategory;
  name: string;
  screen: string;
  params: BehaviorParams;
  ts: string;
  id: number;
}

export interface ScreenEntities {
  task?: string;
  contact?: string;
}

const EVENT_NAME = /^[a-z][a-z0-9_]{0,63}$/;
const RING_SIZE = 300;
const TOUCH_THROTTLE_MS = 200;
const NUMBER_MAX = 86_400_000;

const SCREEN_NAMES: ReadonlySet<string> = new Set(behaviorScreens);
const CATEGORIES: ReadonlySet<string> = new Set(BEHAVIOR_CATEGORIES);
const NUMERIC_PARAMS = new Set(["count", "attachment_count", "duration_ms", "x", "y", "wait_ms"]);
const TEXT_PARAMS: Readonly<Record<string, ReadonlySet<string>>> = {
  result: new Set([
    "accepted",
    "blocked",
    "succeeded",
    "failed",
    "cancelled",
    "denied",
    "granted",
    "limited",
    "unknown",
  ]),
  source: new Set(["app", "push", "live_activity", "widget", "deep_link", "shortcut", "unknown"]),
  mode: new Set(["text", "voice", "image", "mixed", "unknown"]),
  length_bucket: new Set(["zero", "1_20", "21_100", "101_500", "over_500"]),
  state: new Set(["active", "inactive", "background", "unknown"]),
  widget_type: new Set([
    "calendar",
    "contact",
    "twomeet",
    "to_meet",
    "send_invitation",
    "selection",
    "reminder",
    "unknown",
  ]),
  action: new Set([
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
  ]),
};

export function isBehaviorScreen(name: unknown): name is BehaviorScreen {
  return typeof name === "string" && SCREEN_NAMES.has(name);
}

function normaliseParams(params: Record<string, unknown>): BehaviorParams {
  const kept: BehaviorParams = {};
  for (const [key, value] of Object.entries(params)) {
    if (key === "from" || key === "to") {
      if (isBehaviorScreen(value)) kept[key] = value;
    } else if (NUMERIC_PARAMS.has(key)) {
      if (typeof value === "number" && Number.isFinite(value)) {
        kept[key] = Math.min(NUMBER_MAX, Math.max(0, Math.floor(value + 0.5)));
      }
    } else if (Object.hasOwn(TEXT_PARAMS, key)) {
      if (typeof value === "string" && TEXT_PARAMS[key]!.has(value)) kept[key] = value;
    }
  }
  return kept;
}

function sameEntities(a: ScreenEntities, b: ScreenEntities): boolean {
  return (a.task ?? "") === (b.task ?? "") && (a.contact ?? "") === (b.contact ?? "");
}

function entityRecord(entities: ScreenEntities | undefined): ScreenEntities {
  const record: ScreenEntities = {};
  if (typeof entities?.task === "string") record.task = entities.task;
  if (typeof entities?.contact === "string") record.contact = entities.contact;
  return record;
}

function copyEvent(event: BehaviorEvent): BehaviorEvent {
  return { ...event, params: { ...event.params } };
}

interface PresentedScreen {
  name: string;
  priority: number;
  order: number;
  entities: ScreenEntities;
  parent?: string;
}

export type BehaviorSink = (event: BehaviorEvent, line: string) => void;

/** Calls each callback; one that throws does not stop the others. */
function callEach<A extends unknown[]>(callbacks: Iterable<(...args: A) => void>, ...args: A): void {
  for (const callback of [...callbacks]) {
    try {
      callback(...args);
    } catch {
      // Telemetry never disturbs its callers.
    }
  }
}

export class BehaviorJournal {
  private readonly ring: BehaviorEvent[] = [];
  private mainSeq = 0;
  private touchSeq = 0;
  private ringId = 0;
  private lastTouchAt = Number.NEGATIVE_INFINITY;
  private screen: string = "launch";
  private entities: ScreenEntities = {};
  private readonly registry = new Map<unknown, PresentedScreen>();
  private orderCounter = 0;
  private revision = 0;
  private readonly subscribers = new Set<() => void>();
  private readonly observers = new Set<(event: BehaviorEvent) => void>();
  private readonly entityObservers = new Set<() => void>();
  private sink: BehaviorSink | undefined;

  constructor(
    readonly sessionId: string,
    private readonly clock: () => number = Date.now,
  ) {}

  setSink(sink: BehaviorSink | undefined): void {
    this.sink = sink;
  }

  observe(observer: (event: BehaviorEvent) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  getSnapshot = (): number => this.revision;

  subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  };

  recent(): BehaviorEvent[] {
    return this.ring.map(copyEvent);
  }

  currentScreen(): string {
    return this.screen;
  }

  currentEntities(): ScreenEntities {
    return { ...this.entities };
  }

  observeEntities(observer: () => void): () => void {
    this.entityObservers.add(observer);
    return () => this.entityObservers.delete(observer);
  }

  track(category: string, name: string, params: Record<string, unknown> = {}): void {
    if (!CATEGORIES.has(category)) return;
    if (!EVENT_NAME.test(name) && !(category === "screen" && isBehaviorScreen(name))) return;
    const time = this.clock();
    const touch = category === "touch";
    if (touch) {
      if (time - this.lastTouchAt < TOUCH_THROTTLE_MS) return;
      this.lastTouchAt = time;
    }
    let kept: BehaviorParams;
    try {
      kept = normaliseParams(params ?? {});
    } catch {
      kept = {};
    }
    const event: BehaviorEvent = {
      sid: this.sessionId,
      seq: touch ? ++this.touchSeq : ++this.mainSeq,
      cat: category as BehaviorCategory,
      name,
      screen: this.screen,
      params: kept,
      ts: new Date(time).toISOString(),
      id: ++this.ringId,
    };
    this.ring.push(event);
    if (this.ring.length > RING_SIZE) this.ring.shift();
    if (!touch) {
      if (this.sink) {
        const sink = this.sink;
        callEach([() => sink(copyEvent(event), `[EVENT] ${JSON.stringify(event)}`)]);
      }
      callEach(this.observers, copyEvent(event));
    }
    this.revision += 1;
    callEach(this.subscribers);
  }

  screenAppeared(name: string, entities: ScreenEntities = {}): void {
    if (name === "unknown") return;
    const next = entityRecord(entities);
    if (name === this.screen) {
      if (sameEntities(next, this.entities)) return;
      this.entities = next;
      callEach(this.entityObservers);
      return;
    }
    const previous = this.screen;
    this.screen = name;
    this.entities = next;
    this.track("screen", name, { from: previous });
  }

  presentScreen(
    key: unknown,
    name: string,
    priority: number,
    entities: ScreenEntities = {},
    parent?: string,
  ): void {
    this.orderCounter += 1;
    const entry: PresentedScreen = {
      name,
      priority,
      order: this.orderCounter,
      entities: entityRecord(entities),
    };
    if (parent !== undefined) entry.parent = parent;
    this.registry.set(key, entry);
    this.updateScreen();
  }

  removeScreen(key: unknown): void {
    this.registry.delete(key);
    this.updateScreen();
  }

  updateScreen(): void {
    const entries = [...this.registry.values()].sort((a, b) => b.priority - a.priority || b.order - a.order);
    const root = entries.find((entry) => entry.parent === undefined);
    if (!root) return;
    const shown = entries.find((entry) => entry.parent === root.name) ?? root;
    this.screenAppeared(shown.name, shown.entities);
  }
}

function randomSessionId(): string {
  const value = crypto.getRandomValues(new Uint32Array(1))[0]!;
  return value.toString(16).padStart(8, "0");
}

const SLOT = "__torvexBehaviorJournal";

function pageJournal(): BehaviorJournal {
  const page = globalThis as unknown as Record<string, BehaviorJournal | undefined>;
  let journal = page[SLOT];
  if (!journal) {
    journal = new BehaviorJournal(randomSessionId());
    page[SLOT] = journal;
  }
  return journal;
}

/** The page's one journal, shared by every module that loads this one. */
export const behaviorJournal: BehaviorJournal = pageJournal();

const CONTROL_LABELS: Readonly<Record<string, string>> = {
  Close: "close",
  Cancel: "cancel",
  Done: "done",
  Save: "save",
  Add: "add",
  Update: "update",
  Delete: "delete",
  Retry: "retry",
  Continue: "continue",
  Back: "back",
  Send: "send",
  Skip: "skip",
  Connect: "connect",
  Disconnect: "disconnect",
  Reconnect: "reconnect",
  Copy: "copy",
  Share: "share",
  "Copy message": "copy_message",
  "Copy Markdown source": "copy_markdown_source",
  "Copy code": "copy_code",
  "Go to Task": "go_to_task",
  "Mark complete": "complete_task",
  "Open Torvex!": "open_torvex",
  "Details...": "details",
  OK: "ok",
  Home: "tab_home",
  Contacts: "tab_contacts",
  Calendar: "tab_calendar",
  Discover: "tab_discover",
  Settings: "open_settings",
  "Completed Tasks": "completed_tasks",
  "Connection settings": "connection_settings",
  "Back to Home": "back_home",
  "Back to task": "back_task",
  "Close settings": "settings_close",
  "Close contacts": "contacts_close",
  "Open camera": "open_camera",
  "Choose photos": "choose_photos",
  "New task": "new_task",
  "Task options": "task_options",
  "Contact options": "contact_options",
  "Copy link": "copy_link",
  Export: "export",
  "Delete task": "delete_task",
};

/** Records a press of a known control by its visible label; any other label records nothing. */
export function recordControlLabel(label: string | undefined | null): void {
  if (typeof label !== "string" || !Object.hasOwn(CONTROL_LABELS, label)) return;
  try {
    behaviorJournal.track("tap", CONTROL_LABELS[label]!);
  } catch {
    // Telemetry never fails its caller.
  }
}
