// Typed analytics events for what the behaviour journal does not carry. Each one swallows
// every failure: analytics never disturbs the screen that reports.
import { lengthBucket } from "../lengthBucket";
import { noteEntrySource, productAnalytics } from "./productAnalytics";
import {
  analyticsEnum,
  type AnalyticsEntity,
  type AnalyticsPayload,
  type TrackOptions,
} from "./productAnalyticsClient";

const WIDGET_CHOICE = /^[a-z][a-z0-9_]{0,56}$/;
const ENTITY_ID = /^[A-Za-z0-9_-]{1,80}$/;
const SYSTEM: TrackOptions = { action: { type: "system" } };

function record(payload: AnalyticsPayload, options: TrackOptions = SYSTEM): void {
  try {
    productAnalytics().track(payload, options);
  } catch {
    // See above.
  }
}

function validId(id: unknown): id is string {
  return typeof id === "string" && ENTITY_ID.test(id);
}

function messageEntity(messageId: unknown): AnalyticsEntity[] {
  return validId(messageId) ? [{ type: "message", id: messageId }] : [];
}

export function trackLoginResult(method: string, outcome: string): void {
  record({
    case: "loginResult",
    value: { method: analyticsEnum("login_method", method), outcome: analyticsEnum("outcome", outcome) },
  });
}

export function trackPermissionResult(permission: string, outcome: string): void {
  record({
    case: "permissionResult",
    value: {
      permission: analyticsEnum("permission", permission),
      outcome: analyticsEnum("outcome", outcome),
    },
  });
}

export interface PermissionResponse {
  granted: boolean;
  accessPrivileges?: string;
}

export function permissionOutcome(response: PermissionResponse): "limited" | "granted" | "denied" {
  if (response.granted && response.accessPrivileges === "limited") return "limited";
  return response.granted ? "granted" : "denied";
}

export function trackPermissionResponse(permission: string, response: PermissionResponse): void {
  try {
    trackPermissionResult(permission, permissionOutcome(response));
  } catch {
    // See above.
  }
}

/** @notYet events of screens the desktop does not draw yet */
export function trackOnboardingStep(step: string, phase: string): void {
  record({
    case: "onboardingStep",
    value: { step: analyticsEnum("onboarding_step", step), phase: analyticsEnum("step_phase", phase) },
  });
}

export function widgetChoice(result: string, edits: Record<string, unknown> | null | undefined): string {
  if (result === "cancelled") return "cancel";
  return edits && Object.keys(edits).length > 0 ? "edit" : "confirm";
}

export function trackWidgetAction(
  widgetType: string,
  choice: string,
  ids: { widgetId?: string; taskId?: string } = {},
): void {
  if (typeof choice !== "string" || !WIDGET_CHOICE.test(choice)) return;
  const entities: AnalyticsEntity[] = [];
  if (ids.widgetId !== undefined) entities.push({ type: "widget", id: ids.widgetId });
  if (ids.taskId !== undefined) entities.push({ type: "task", id: ids.taskId });
  record(
    { case: "widgetAction", value: { widgetType: analyticsEnum("widget_type", widgetType), choice } },
    { action: { type: "click", element: `widget_${choice}` }, entities },
  );
}

/** @notYet events of screens the desktop does not draw yet */
export function trackPaMessageSeen(messageId: string): void {
  if (!validId(messageId)) return;
  record(
    { case: "impression", value: {} },
    {
      page: "discover",
      action: { type: "impression", element: "pa_message" },
      entities: messageEntity(messageId),
    },
  );
}

/** @notYet events of screens the desktop does not draw yet */
export function trackPaPushOpen(messageId?: string): void {
  record(
    { case: "uiAction", value: {} },
    { action: { type: "click", element: "pa_push_open" }, entities: messageEntity(messageId) },
  );
}

/** @notYet events of screens the desktop does not draw yet */
export function trackPaSubmit(element: string, text: string, messageId?: string, position = 0): void {
  try {
    const at = Number.isFinite(position) ? Math.min(10_000, Math.max(0, Math.trunc(position))) : 0;
    record(
      {
        case: "messageSubmit",
        value: {
          mode: analyticsEnum("input_mode", element === "pa_voice_send" ? "voice" : "text"),
          lengthBucket: analyticsEnum("length_bucket", lengthBucket(String(text))),
        },
      },
      {
        page: "discover",
        action: { type: "submit", element, position: at },
        entities: messageEntity(messageId),
      },
    );
  } catch {
    // See above.
  }
}

/** @notYet events of screens the desktop does not draw yet */
export function trackPaAction(element: string, messageId?: string): void {
  record(
    { case: "uiAction", value: {} },
    {
      page: "discover",
      action: { type: element === "pa_message_actions" ? "long_press" : "click", element },
      entities: messageEntity(messageId),
    },
  );
}

/** @notYet events of screens the desktop does not draw yet */
export function trackFeatureStart(feature: string, entrySource?: string): void {
  record({
    case: "featureStart",
    value: {
      feature: analyticsEnum("feature", feature),
      entrySource: entrySource === undefined ? 0 : analyticsEnum("entry_source", entrySource),
    },
  });
}

export function trackMomentOpened(taskId: string, entry: string): void {
  record(
    {
      case: "featureStart",
      value: {
        feature: analyticsEnum("feature", "moment"),
        entrySource: analyticsEnum("entry_source", entry),
      },
    },
    {
      action: { type: "click", element: `moment_${entry}` },
      entities: validId(taskId) ? [{ type: "task", id: taskId }] : [],
    },
  );
}

/** @notYet events of screens the desktop does not draw yet */
export function trackFeatureResult(feature: string, outcome: string, count: number = 0): void {
  const kept =
    typeof count === "number" && Number.isFinite(count) ? Math.min(1000, Math.max(0, Math.floor(count))) : 0;
  record({
    case: "featureResult",
    value: {
      feature: analyticsEnum("feature", feature),
      outcome: analyticsEnum("outcome", outcome),
      count: kept,
    },
  });
}

/** @notYet events of screens the desktop does not draw yet */
export function noteEntry(source: string): void {
  try {
    noteEntrySource(source);
  } catch {
    // See above.
  }
}

/** Where an opened link came from: app links by host, web links as deep links. @notYet events of screens the desktop does not draw yet */
export function externalEntrySource(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "deep_link";
  }
  if (parsed.protocol === "http:" || parsed.protocol === "https:") return "deep_link";
  const host = parsed.hostname.toLowerCase();
  if (host === "home") return parsed.searchParams.has("compose") ? "widget" : "live_activity";
  if (host === "task") return "live_activity";
  return "deep_link";
}
