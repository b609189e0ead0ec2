// Product analytics of the page: its one analytics client, and the wiring that turns the
// behaviour journal into page views, page leaves and actions.
import { subscribeAppState } from "../appState";
import { behaviorJournal, type BehaviorEvent, type ScreenEntities } from "../behaviorJournal";
import { clientIdentity } from "../identity";
import { remoteFeatureCache } from "../remoteFeatureCache";
import { defaultBackendUrl } from "../serviceOrigins";
import {
  ProductAnalytics,
  analyticsEnum,
  type AnalyticsEntity,
  type AnalyticsPayload,
  type DeviceDescriptor,
  type TrackOptions,
} from "./productAnalyticsClient";

/**
 * One day in milliseconds, the longest duration a page leave reports.
 */
const PAGE_LEAVE_MAX_MS = 86_400_000;
const ENTRY_SOURCE_LIFE_MS = 120_000;
const FLUSH_INTERVAL_MS = 15_000;
const ATTACHMENT_COUNT_MAX = 20;

/** The page type name of a journal screen: "taskChat" is task_chat; "unknown" has none. */
export function pageTypeName(screen: string | undefined): string {
  // Callers test the empty name as "no page"; a tab change without a target, for example, falls
  // back to the element "tab".
  if (!screen || screen === "unknown") return "";
  // Each capital gets an underscore, so "contactList" becomes "contact_list". A leading capital
  // would give a leading underscore, so names are expected in camel case.
  return screen.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

/**
 * Both stores count as production. A channel without a case gives undefined, and deviceDescriptor
 * then omits the field.
 */
export function releaseChannel(channel: string | null | undefined): string | undefined {
  switch (channel) {
    case "app-store":
    case "play-store":
      return "production";
    case "kivo":
      return "kivo";
    case "dev":
      return "development";
    case "testflight":
      return "testflight";
    default:
      return undefined;
  }
}

/**
 * A language of 2 to 8 letters and up to four subtags of 1 to 8 characters.
 */
const LOCALE = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8}){0,4}$/;

/** The tag without its first extension, when what is left is a plain language tag. */
export function normalizeLocale(tag: string | null | undefined): string | undefined {
  if (typeof tag !== "string") return undefined;
  // Cuts at the first one-character subtag that has something after it: "en-US-u-ca-gregory"
  // becomes "en-US", while "zh-Hant-TW" stays whole.
  const plain = tag.replace(/-[A-Za-z0-9]-.*$/, "");
  // The length needs its own check, since the pattern alone lets through up to 44 characters.
  return plain.length <= 35 && LOCALE.test(plain) ? plain : undefined;
}

function platformLocale(): string | undefined {
  try {
    return normalizeLocale(new Intl.DateTimeFormat().resolvedOptions().locale);
  } catch {
    return undefined;
  }
}

/** What each upload says of the device, from the running page's identity. */
export function deviceDescriptor(): DeviceDescriptor {
  const identity = clientIdentity();
  const platform = identity.platform;
  // Any platform other than these three is reported as web.
  const descriptor: DeviceDescriptor = {
    platform: platform === "ios" || platform === "android" || platform === "desktop" ? platform : "web",
  };
  // Optional fields are set only when they have a value, so an empty one is left out of the
  // descriptor.
  if (identity.version) descriptor.appVersion = identity.version;
  const update = identity.update;
  // A downloaded update says more about the running code than the build it was installed over, so
  // its id wins, cut to 64 characters. With "embedded" or no update the build itself is used.
  const build = update && update !== "embedded" ? update.slice(0, 64) : identity.build;
  if (build) descriptor.build = build;
  const locale = platformLocale();
  if (locale) descriptor.locale = locale;
  const channel = releaseChannel(identity.channel);
  if (channel) descriptor.releaseChannel = channel;
  return descriptor;
}

/**
 * Holds one source at a time: a later note replaces an earlier one, and the next session start
 * consumes it.
 */
let entrySource: { source: string; at: number } | undefined;

export function noteEntrySource(source: string): void {
  entrySource = { source, at: Date.now() };
}

/** Read and forget the noted source; one noted too long ago counts as the app itself. */
function takeEntrySource(): string {
  const noted = entrySource;
  // Cleared before the age is checked, so an expired note is forgotten as well and cannot count
  // for a later session.
  entrySource = undefined;
  // Exactly 120,000 ms still counts; anything older becomes "app".
  return noted && Date.now() - noted.at <= ENTRY_SOURCE_LIFE_MS ? noted.source : "app";
}

/**
 * Both slots sit on globalThis and not in module variables, so a second evaluation of this module
 * finds the same client and does not wire the page again.
 */
const CLIENT_SLOT = "__torvexProductAnalytics";
const INSTALLED_SLOT = "__torvexProductAnalyticsInstalled";
const page = globalThis as unknown as Record<string, unknown>;

/** The page's one analytics client, created on first use. */
export function productAnalytics(): ProductAnalytics {
  const existing = page[CLIENT_SLOT];
  // Anything in the slot that is not an instance of the class imported here is replaced by a new
  // client.
  if (existing instanceof ProductAnalytics) return existing;
  // The callback below refers to this constant, so it may run only once the constructor has
  // returned. The explicit type is needed because the initializer mentions the variable itself.
  const analytics: ProductAnalytics = new ProductAnalytics({
    storage: remoteFeatureCache,
    // Wrapped in an arrow function because randomUUID throws when called detached from crypto.
    uuid: () => crypto.randomUUID(),
    // Reports the start of a session through the client itself and uses up the noted entry source,
    // so one note explains one session.
    onSessionStart: () =>
      analytics.track(
        { case: "sessionStart", value: { entrySource: analyticsEnum("entry_source", takeEntrySource()) } },
        { action: { type: "system" } },
      ),
    device: deviceDescriptor,
  });
  page[CLIENT_SLOT] = analytics;
  return analytics;
}

/** The account whose backend the analytics endpoint follows. */
export interface AnalyticsConnection {
  backendUrl: string;
  token: string;
  userId: string;
}

/**
 * Null means signed out: uploads go back to the default service without token or user. The
 * endpoint is set before the two requests so that both use the new one, and neither is awaited, so
 * sign-in does not wait for the network.
 */
export function setProductAnalyticsConnection(connection: AnalyticsConnection | null): void {
  try {
    const analytics = productAnalytics();
    analytics.setEndpoint(
      connection
        ? { origin: connection.backendUrl, token: connection.token, userId: connection.userId }
        : { origin: defaultBackendUrl, token: null, userId: null },
    );
    void analytics.refreshExperiments();
    void analytics.flush();
  } catch {
    // Analytics never disturbs sign-in.
  }
}

/**
 * The options carry page and action but no entities; record in wire adds those from the open page
 * view.
 */
export interface MappedAnalyticsEvent {
  payload: AnalyticsPayload;
  options: TrackOptions;
}

/**
 * Journal params are untyped at this point, so a missing or non-string value reads as an empty
 * string.
 */
function textParam(event: BehaviorEvent, key: string): string {
  const value = event.params[key];
  return typeof value === "string" ? value : "";
}

/** The analytics event of one journal event, or null for events analytics does not carry. */
export function journalEventToAnalytics(event: BehaviorEvent): MappedAnalyticsEvent | null {
  const options: TrackOptions = { page: pageTypeName(event.screen) };
  const system = { ...options, action: { type: "system" } };
  const { cat, name } = event;
  if (cat === "tap") {
    // Tab switches are reported by the tab_changed branch below, so the tap on a tab is dropped
    // here.
    if (name.startsWith("tab_")) return null;
    return {
      payload: { case: "uiAction", value: {} },
      options: { ...options, action: { type: "click", element: name } },
    };
  }
  if (cat === "nav" && name === "tab_changed") {
    // The target goes into the element name, while the page stays the screen the event was
    // recorded on.
    const to = pageTypeName(textParam(event, "to"));
    return {
      payload: { case: "uiAction", value: {} },
      options: { ...options, action: { type: "tab_switch", element: to ? `tab_${to}` : "tab" } },
    };
  }
  if (cat === "lifecycle" && name === "cold_start") {
    return {
      payload: { case: "appLifecycle", value: { state: analyticsEnum("app_state", "cold_start") } },
      options,
    };
  }
  if (cat === "lifecycle" && name === "app_state_changed") {
    const state = analyticsEnum("app_state", textParam(event, "state"));
    // A state that analyticsEnum maps to 0, such as "unknown", is not worth an event and is
    // dropped.
    return state === 0 ? null : { payload: { case: "appLifecycle", value: { state } }, options };
  }
  if (cat === "input" && name === "send_message") {
    // A count that is not a number is sent as 0, and 35 is sent as 20.
    const count = event.params.attachment_count;
    return {
      payload: {
        case: "messageSubmit",
        value: {
          mode: analyticsEnum("input_mode", textParam(event, "mode")),
          lengthBucket: analyticsEnum("length_bucket", textParam(event, "length_bucket")),
          attachmentCount: Math.min(ATTACHMENT_COUNT_MAX, typeof count === "number" ? count : 0),
        },
      },
      options: { ...options, action: { type: "submit", element: "composer_send" } },
    };
  }
  if (cat === "input" && name === "message_submission_result") {
    return {
      payload: {
        case: "messageSubmitResult",
        value: { outcome: analyticsEnum("outcome", textParam(event, "result")) },
      },
      options: system,
    };
  }
  // From here on only system events remain, so the switch can go by name alone. Names it does not
  // list fall through to the live activity prefix check and then to null.
  if (cat !== "system") return null;
  switch (name) {
    case "transport_connected":
    case "transport_disconnected":
      return {
        payload: { case: "transportState", value: { connected: name === "transport_connected" } },
        options: system,
      };
    case "agent_reply_received":
      return {
        payload: {
          case: "agentReplyReceived",
          value: { lengthBucket: analyticsEnum("length_bucket", textParam(event, "length_bucket")) },
        },
        options: system,
      };
    case "widget_shown":
      return {
        payload: {
          case: "widgetShown",
          value: { widgetType: analyticsEnum("widget_type", textParam(event, "widget_type")) },
        },
        options: { ...options, action: { type: "impression", element: "widget" } },
      };
    case "widget_state_changed":
      return {
        payload: {
          case: "widgetStateChanged",
          value: {
            widgetType: analyticsEnum("widget_type", textParam(event, "widget_type")),
            outcome: analyticsEnum("outcome", textParam(event, "result")),
          },
        },
        options: system,
      };
  }
  if (name.startsWith("live_activity_")) {
    return {
      payload: { case: "uiAction", value: {} },
      options: { ...options, action: { type: "click", element: name } },
    };
  }
  return null;
}

function screenEntities(entities: ScreenEntities): AnalyticsEntity[] {
  const list: AnalyticsEntity[] = [];
  if (entities.task !== undefined) list.push({ type: "task", id: entities.task });
  if (entities.contact !== undefined) list.push({ type: "contact", id: entities.contact });
  return list;
}

/**
 * The view now on screen. The entities are those held when it opened, so its leave still names the
 * old task after the journal has moved on. The start is read from analytics.now(), the same clock
 * used for the duration.
 */
interface OpenPageView {
  page: string;
  start: number;
  entities: AnalyticsEntity[];
}

/** Once per page: journal events become analytics, and the queue follows the app's state. */
export function installProductAnalytics(): void {
  if (page[INSTALLED_SLOT] === true) return;
  // Set before wiring, so a failure partway is not retried and observers already attached are not
  // attached twice.
  page[INSTALLED_SLOT] = true;
  try {
    wire(productAnalytics());
  } catch {
    // Analytics never stops the page from starting.
  }
}

function wire(analytics: ProductAnalytics): void {
  // Resets the endpoint to the default service without an account, so installation has to come
  // before setProductAnalyticsConnection; the other way round would drop the account.
  analytics.setEndpoint({ origin: defaultBackendUrl, token: null, userId: null });
  // Taken before the observers are attached. Of these earlier events only a cold start is carried
  // over, further down.
  const earlier = behaviorJournal.recent();
  // Undefined while no view is open, as in the background.
  let open: OpenPageView | undefined;

  const openPageView = (pageName: string, referrer?: string) => {
    const entities = screenEntities(behaviorJournal.currentEntities());
    open = { page: pageName, start: analytics.now(), entities };
    analytics.track(
      { case: "pageView", value: {} },
      { page: pageName, ...(referrer !== undefined ? { referrer } : {}), action: { type: "view" }, entities },
    );
  };
  const closePageView = (exitReason: "navigation" | "background") => {
    const current = open;
    if (!current) return;
    // Cleared before tracking, so closing a second time records no second leave.
    open = undefined;
    // A clock that moved backwards gives 0 and not a negative duration.
    const durationMs = Math.min(PAGE_LEAVE_MAX_MS, Math.max(0, Math.round(analytics.now() - current.start)));
    analytics.track(
      { case: "pageLeave", value: { durationMs, exitReason: analyticsEnum("exit_reason", exitReason) } },
      { page: current.page, action: { type: "leave" }, entities: current.entities },
    );
  };
  const record = (mapped: MappedAnalyticsEvent) => {
    // Entities belong to the open view, so an event from another page is sent with none.
    const entities = open && open.page === mapped.options.page ? open.entities : [];
    analytics.track(mapped.payload, { ...mapped.options, entities });
  };

  behaviorJournal.observe((event) => {
    if (event.cat === "screen") {
      // The old view must close first: openPageView overwrites the open view, and its leave would
      // be lost.
      closePageView("navigation");
      const from = textParam(event, "from");
      openPageView(pageTypeName(event.name), from ? pageTypeName(from) : undefined);
      return;
    }
    const mapped = journalEventToAnalytics(event);
    if (mapped) record(mapped);
  });
  // A change of task or contact on the same screen counts as leaving and entering again, with the
  // page as its own referrer. With no view open nothing happens; the next view reads the entities
  // when it opens.
  behaviorJournal.observeEntities(() => {
    if (!open) return;
    const pageName = open.page;
    closePageView("navigation");
    openPageView(pageName, pageName);
  });

  const coldStart = earlier.find((event) => event.cat === "lifecycle" && event.name === "cold_start");
  const mapped = coldStart ? journalEventToAnalytics(coldStart) : null;
  if (mapped) record(mapped);

  subscribeAppState((state) => {
    if (state === "background") {
      // The leave is tracked first so that persistNow stores it too. Persisting comes before the
      // upload because the page may be gone before a request finishes.
      closePageView("background");
      analytics.persistNow();
      void analytics.flush();
    } else if (state === "active") {
      analytics.resetBackoff();
      // The app can become active while a view is still open, and a second one would overwrite it
      // without a leave.
      if (!open) openPageView(pageTypeName(behaviorJournal.currentScreen()));
    }
  });
  setInterval(() => void analytics.flush(), FLUSH_INTERVAL_MS);
}
