// Services of neighbouring parts of the interface that this layer calls. Until those parts
// are wired in, each resolves to its quiet form: telemetry records nothing and the
// system-calendar feed publishes no notices.

type Listener<T> = (value: T) => void;

let controlLabelRecorder: (label: string | undefined) => void = () => {};

/** Records a press of a known control; never fails its caller. */
export function recordControlLabel(label: string | undefined): void {
  try {
    controlLabelRecorder(label);
  } catch {
    // Telemetry never fails its caller.
  }
}

export function setControlLabelRecorder(recorder: (label: string | undefined) => void): void {
  controlLabelRecorder = recorder;
}

let journalTracker: (category: string, name: string, params: Record<string, unknown>) => void = () => {};

/** Tracks an event of the behaviour journal; never fails its caller. @phone the phone chrome's journal of tab changes */
export function trackJournalEvent(
  category: string,
  name: string,
  params: Record<string, unknown> = {},
): void {
  try {
    journalTracker(category, name, params);
  } catch {
    // Telemetry never fails its caller.
  }
}

export function setJournalTracker(
  tracker: (category: string, name: string, params: Record<string, unknown>) => void,
): void {
  journalTracker = tracker;
}

let observabilityStarted = false;
let analyticsInstalled = false;
const startupHooks: { observability: () => void; analytics: () => void } = {
  observability: () => {},
  analytics: () => {},
};

export function setStartupTelemetry(hooks: Partial<typeof startupHooks>): void {
  Object.assign(startupHooks, hooks);
}

export function initializeMobileObservability(): void {
  if (observabilityStarted) return;
  observabilityStarted = true;
  startupHooks.observability();
}

export function installProductAnalytics(): void {
  if (analyticsInstalled) return;
  analyticsInstalled = true;
  startupHooks.analytics();
}

export interface SystemCalendarNotice {
  kind?: "save" | "delete";
  message: string;
}

const calendarListeners = new Set<Listener<SystemCalendarNotice>>();

export function subscribeSystemCalendarNotices(listener: Listener<SystemCalendarNotice>): () => void {
  calendarListeners.add(listener);
  return () => calendarListeners.delete(listener);
}

/** @phone only the phone builds' system calendar publishes notices */
export function publishSystemCalendarNotice(notice: SystemCalendarNotice): void {
  for (const listener of [...calendarListeners]) listener(notice);
}
