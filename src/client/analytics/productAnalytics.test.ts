// @vitest-environment jsdom
// The page's analytics wiring: journal events in, analytics events out.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BehaviorEvent } from "../behaviorJournal";

/**
 * Typed as a plain record so that tests can set and delete global slots by name.
 */
const page = globalThis as unknown as Record<string, unknown>;
type QueuedEvent = Record<string, unknown> & { kind: string | null };
const START = Date.UTC(2026, 0, 5, 9, 0, 0);

/**
 * Gives each test a newly loaded page. The client and the installed flag live on globalThis, which
 * vi.resetModules does not touch, so their slots are deleted by hand. The imports must come after
 * the reset: then the journal, the wiring and the typed events share one new set of module
 * instances.
 */
async function freshPage() {
  vi.resetModules();
  for (const slot of [
    "__torvexBehaviorJournal",
    "__torvexProductAnalytics",
    "__torvexProductAnalyticsInstalled",
  ])
    delete page[slot];
  // The queue and the owner are stored under torvex.analytics.v2 keys, so without this one test's
  // events could turn up in the next.
  localStorage.clear();
  const journal = await import("../behaviorJournal");
  const wiring = await import("./productAnalytics");
  const events = await import("./analyticsEvents");
  const { clientEventJsonName } = await import("./schema");
  // Flattens each queued entry to its event plus kind, the schema's JSON name, so expectations can
  // read "page_leave" instead of inspecting the event's shape.
  const queued = () =>
    wiring
      .productAnalytics()
      .queued()
      .map((entry) => ({ kind: clientEventJsonName(entry.event), ...entry.event }) as QueuedEvent);
  return { ...journal, ...wiring, ...events, queued };
}

/**
 * The getter is replaced before the event is sent, because a listener reads visibilityState while
 * handling it. It has to be configurable, or the second call would throw on redefining the
 * property.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  // Only these timers and Date are faked. Promises still settle on their own, which the dynamic
  // imports and the stubbed fetch need.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  vi.setSystemTime(START);
  // Nothing leaves the test: uploads go nowhere and answer 503.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response("", { status: 503 })),
  );
});
// The document is shared by all tests of the file, so a test that ended hidden would otherwise
// start the next one in the background.
afterEach(() => {
  setVisibility("visible");
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("page views", () => {
  it("opens home from launch without a leave, and leaves a task chat with its time and task", async () => {
    const { behaviorJournal, installProductAnalytics, queued } = await freshPage();
    installProductAnalytics();
    behaviorJournal.presentScreen("workspace", "home", 10);
    expect(queued().map((event) => event.kind)).toEqual(["session_start", "page_view"]);
    expect(queued()[1]).toMatchObject({ page: "PAGE_TYPE_HOME", pageView: { referrer: "PAGE_TYPE_LAUNCH" } });

    behaviorJournal.presentScreen("chat", "taskChat", 20, { task: "t1" });
    // The 15 s flush interval comes due six times within these 90 s. The length check at the end
    // shows that no event left the queue through it.
    vi.advanceTimersByTime(90_000);
    behaviorJournal.removeScreen("chat");
    // The first four entries are session_start, the home view, the home leave and the task chat
    // view. Removing the chat uncovers home, which adds the leave and the view read here.
    const [leave, view] = queued().slice(4);
    expect(leave).toMatchObject({
      kind: "page_leave",
      page: "PAGE_TYPE_TASK_CHAT",
      action: { type: "ACTION_TYPE_LEAVE" },
      entities: [{ type: "ENTITY_TYPE_TASK", id: "t1" }],
      pageLeave: { durationMs: 90_000, exitReason: "EXIT_REASON_NAVIGATION" },
    });
    expect(view).toMatchObject({
      kind: "page_view",
      page: "PAGE_TYPE_HOME",
      action: { type: "ACTION_TYPE_VIEW" },
      pageView: { referrer: "PAGE_TYPE_TASK_CHAT" },
    });
    expect(queued()).toHaveLength(6);
  });

  it("caps a page view left open for two days at one day", async () => {
    const { behaviorJournal, installProductAnalytics, queued } = await freshPage();
    installProductAnalytics();
    behaviorJournal.presentScreen("workspace", "home", 10);
    // Two days are 172,800,000 ms, and closePageView cuts that to its maximum of 86,400,000.
    vi.advanceTimersByTime(2 * 86_400_000);
    behaviorJournal.presentScreen("settings", "settings", 20);
    expect(queued().find((event) => event.kind === "page_leave")!.pageLeave).toEqual({
      durationMs: 86_400_000,
      exitReason: "EXIT_REASON_NAVIGATION",
    });
  });

  it("re-opens the page when only its task changes", async () => {
    const { behaviorJournal, installProductAnalytics, queued } = await freshPage();
    installProductAnalytics();
    behaviorJournal.presentScreen("chat", "taskChat", 10, { task: "t1" });
    // Screen and order stay the same and only the task differs, so this goes through the entity
    // observer, not through a screen event. The leave must still name t1, the task held when that
    // view opened.
    behaviorJournal.presentScreen("chat", "taskChat", 10, { task: "t2" });
    expect(
      queued()
        .slice(2)
        .map((event) => [event.kind, event.entities]),
    ).toEqual([
      ["page_leave", [{ type: "ENTITY_TYPE_TASK", id: "t1" }]],
      ["page_view", [{ type: "ENTITY_TYPE_TASK", id: "t2" }]],
    ]);
  });

  it("leaves on the way to the background, persists at once, and opens the current screen again", async () => {
    const { behaviorJournal, installProductAnalytics, queued } = await freshPage();
    installProductAnalytics();
    behaviorJournal.presentScreen("contacts", "contactList", 10);
    setVisibility("hidden");
    // Read straight after the event with nothing awaited, so the write has to happen
    // synchronously. The three entries are session_start, page_view and page_leave; the leave is
    // among them because the view is closed before the queue is persisted.
    const stored = JSON.parse(localStorage.getItem("torvex.analytics.v2.queue")!) as unknown[];
    expect(stored).toHaveLength(3);
    expect(queued()[2]).toMatchObject({
      kind: "page_leave",
      pageLeave: { exitReason: "EXIT_REASON_BACKGROUND" },
    });
    // Going hidden closed the view, so becoming visible finds none open and starts a new one for
    // the journal's current screen.
    setVisibility("visible");
    expect(queued()[3]).toMatchObject({ kind: "page_view", page: "PAGE_TYPE_CONTACT_LIST", pageView: {} });
  });

  it("carries a cold start recorded before installation, and nothing else from before", async () => {
    const { behaviorJournal, installProductAnalytics, queued } = await freshPage();
    behaviorJournal.track("tap", "close");
    behaviorJournal.track("lifecycle", "cold_start");
    installProductAnalytics();
    // The second call must do nothing. If it wired again, the cold start would be recorded twice.
    installProductAnalytics();
    expect(queued().map((event) => event.kind)).toEqual(["session_start", "app_lifecycle"]);
  });
});

describe("journalEventToAnalytics", () => {
  const event = (cat: string, name: string, params: BehaviorEvent["params"] = {}, screen = "home") =>
    ({ sid: "s", seq: 1, cat, name, screen, params, ts: "", id: 1 }) as BehaviorEvent;

  // Each row is a journal event and what it maps to, null meaning that analytics drops it. The
  // numbers are enum values as analyticsEnum returns them, and 35 attachments come out as the
  // maximum of 20.
  it.each([
    [event("tap", "tab_home"), null],
    [event("tap", "save"), { case: "uiAction", action: { type: "click", element: "save" } }],
    [
      event("nav", "tab_changed", { to: "contactList" }),
      { case: "uiAction", action: { type: "tab_switch", element: "tab_contact_list" } },
    ],
    [event("nav", "tab_changed"), { case: "uiAction", action: { type: "tab_switch", element: "tab" } }],
    [
      event("input", "send_message", { attachment_count: 35, mode: "image", length_bucket: "1_20" }),
      {
        case: "messageSubmit",
        value: { mode: 3, lengthBucket: 2, attachmentCount: 20 },
        action: { type: "submit", element: "composer_send" },
      },
    ],
    [event("lifecycle", "app_state_changed", { state: "unknown" }), null],
    [
      event("lifecycle", "app_state_changed", { state: "background" }),
      { case: "appLifecycle", value: { state: 4 } },
    ],
    [event("system", "transport_disconnected"), { case: "transportState", value: { connected: false } }],
    [
      event("system", "widget_shown", { widget_type: "to_meet" }),
      { case: "widgetShown", value: { widgetType: 4 }, action: { type: "impression", element: "widget" } },
    ],
    [
      event("system", "live_activity_opened"),
      { case: "uiAction", action: { element: "live_activity_opened" } },
    ],
    [event("system", "client_error"), null],
    [event("gesture", "swipe"), null],
  ])("%#", async (input, expected) => {
    const { journalEventToAnalytics } = await freshPage();
    const mapped = journalEventToAnalytics(input);
    // Returns early because the checks below read fields of mapped, which is null for these rows.
    if (expected === null) return expect(mapped).toBeNull();
    // The page comes from the screen the event was recorded on. Even the tab_changed row, whose
    // target is contactList, stays on home.
    expect(mapped!.options.page).toBe("home");
    expect(mapped!.payload.case).toBe(expected.case);
    // Payload values are compared whole, while actions are matched as a subset. That is why the
    // live activity row can leave out the action type.
    if ("value" in expected) expect(mapped!.payload.value).toEqual(expected.value);
    if ("action" in expected) expect(mapped!.options.action).toMatchObject(expected.action);
  });
});

describe("entry sources", () => {
  it("uses a noted source for one session start within 120 s, else the app", async () => {
    const { noteEntry, productAnalytics, queued, trackFeatureStart } = await freshPage();
    const analytics = productAnalytics();
    const sessionStarts = () =>
      queued()
        .filter((event) => event.kind === "session_start")
        .map((event) => (event.sessionStart as { entrySource?: string }).entrySource);

    noteEntry("deep_link");
    // One second past the 120 s life of a noted source, so the first session start falls back to
    // the app.
    vi.advanceTimersByTime(121_000);
    trackFeatureStart("calendar");
    noteEntry("widget");
    // A reset makes the next tracked event start a new session, which takes the noted widget. The
    // one after the second reset finds nothing noted and reports the app. Earlier starts stay
    // queued, so all three can be read at the end.
    analytics.reset();
    trackFeatureStart("calendar");
    analytics.reset();
    trackFeatureStart("calendar");
    expect(sessionStarts()).toEqual(["ENTRY_SOURCE_APP", "ENTRY_SOURCE_WIDGET", "ENTRY_SOURCE_APP"]);
  });

  // The URL parser keeps the case of a host under a custom scheme, so the HOME row depends on the
  // lowercasing in externalEntrySource. The https row has a compose parameter too, but web links
  // return before host or query is looked at.
  it.each([
    ["torvex://HOME?compose=1", "widget"],
    ["torvex://home", "live_activity"],
    ["torvex-local://task/t1", "live_activity"],
    ["mailto:ana@example.test", "deep_link"],
    ["https://example.test/home?compose=1", "deep_link"],
    ["not a url", "deep_link"],
  ])("externalEntrySource(%j) is %s", async (url, source) => {
    const { externalEntrySource } = await freshPage();
    expect(externalEntrySource(url)).toBe(source);
  });
});

describe("typed events", () => {
  it("records widget choices, refusing one too long for its element", async () => {
    const { trackWidgetAction, queued } = await freshPage();
    // The choice pattern allows 57 characters, so 58 is one too many. With the "widget_" prefix
    // the longest element name is 64 characters.
    trackWidgetAction("calendar", "x".repeat(58), { widgetId: "w1" });
    // "bad id" contains a space. trackWidgetAction passes ids on unchecked, so it is the client
    // that leaves the task out of the entities.
    trackWidgetAction("calendar", "edit", { widgetId: "w1", taskId: "bad id" });
    const recorded = queued().filter((event) => event.kind === "widget_action");
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({
      action: { type: "ACTION_TYPE_CLICK", element: "widget_edit" },
      entities: [{ type: "ENTITY_TYPE_WIDGET", id: "w1" }],
      widgetAction: { widgetType: "WIDGET_TYPE_CALENDAR", choice: "edit" },
    });
  });

  it("clamps feature result counts and skips a seen message without a valid id", async () => {
    const { trackFeatureResult, trackPaMessageSeen, trackPaSubmit, queued } = await freshPage();
    // 1500.7 is floored to 1500 and then capped at 1000. NaN on the next line becomes 0, and a
    // zero count does not appear in the event's JSON form.
    trackFeatureResult("contacts", "succeeded", 1500.7);
    trackFeatureResult("contacts", "succeeded", Number.NaN);
    // Must add nothing to the queue; an impression here would shift the submit away from index 2,
    // where it is checked below.
    trackPaMessageSeen("not valid!");
    // 21 characters is the lower edge of the 21 to 100 bucket, and a position of 20,000 is clamped
    // to 10,000.
    trackPaSubmit("pa_voice_send", "a".repeat(21), "m1", 20_000);
    const kinds = queued().filter((event) => event.kind !== "session_start");
    expect(kinds.map((event) => event.featureResult ?? event.messageSubmit)).toEqual([
      { feature: "FEATURE_CONTACTS", outcome: "OUTCOME_SUCCEEDED", count: 1000 },
      { feature: "FEATURE_CONTACTS", outcome: "OUTCOME_SUCCEEDED" },
      { mode: "INPUT_MODE_VOICE", lengthBucket: "LENGTH_BUCKET_21_100" },
    ]);
    expect(kinds[2]).toMatchObject({
      page: "PAGE_TYPE_DISCOVER",
      action: { element: "pa_voice_send", position: 10_000 },
    });
  });

  it("gives permission outcomes and widget choices", async () => {
    const { permissionOutcome, widgetChoice } = await freshPage();
    expect(permissionOutcome({ granted: true, accessPrivileges: "limited" })).toBe("limited");
    expect(permissionOutcome({ granted: true })).toBe("granted");
    // A limited privilege counts only together with a grant, so a refusal stays denied.
    expect(permissionOutcome({ granted: false, accessPrivileges: "limited" })).toBe("denied");
    // Cancelling wins over edits: the result is checked before the edits are looked at.
    expect(widgetChoice("cancelled", { title: "x" })).toBe("cancel");
    expect(widgetChoice("confirmed", { title: "x" })).toBe("edit");
    expect(widgetChoice("confirmed", {})).toBe("confirm");
  });
});

describe("device descriptor", () => {
  // Everything from the first one-character subtag on is cut, here "-u-ca-gregory" and
  // "-x-private". The long tag has 8 + 4 × 9 = 44 characters; it fits the pattern and fails on the
  // limit of 35.
  it.each([
    ["en-US-u-ca-gregory", "en-US"],
    ["zh-Hant-TW", "zh-Hant-TW"],
    ["de-DE-x-private", "de-DE"],
    ["a".repeat(8) + "-abcdefgh".repeat(4), undefined],
    ["", undefined],
  ])("normalizeLocale(%j) is %s", async (tag, expected) => {
    const { normalizeLocale } = await freshPage();
    expect(normalizeLocale(tag)).toBe(expected);
  });

  it("reports a packaged desktop's build and no channel of its own", async () => {
    page.torvexDesktop = {
      version: 1,
      appInfo: { version: "0.3.0", build: "41", channel: "beta", update: "embedded" },
    };
    try {
      const { deviceDescriptor } = await freshPage();
      expect(deviceDescriptor()).toMatchObject({ platform: "desktop", appVersion: "0.3.0", build: "41" });
      // releaseChannel has no case for "beta", so the field is left out instead of being passed
      // through.
      expect(deviceDescriptor().releaseChannel).toBeUndefined();
      // Changed in place without a new page: the next descriptor must pick it up, so the identity
      // may not be cached. An update other than "embedded" takes the place of build 41.
      (page.torvexDesktop as { appInfo: { update: string } }).appInfo.update = "development";
      expect(deviceDescriptor().build).toBe("development");
    } finally {
      // freshPage does not clear this slot, so it is removed even when an expectation fails; later
      // tests would otherwise run as a desktop.
      delete page.torvexDesktop;
    }
  });
});

describe("the connection", () => {
  it("points uploads at the account, then back at the default service", async () => {
    const { setProductAnalyticsConnection, productAnalytics, installProductAnalytics } = await freshPage();
    // Imported after freshPage so that it comes from the same module set as the wiring.
    const { defaultBackendUrl } = await import("../serviceOrigins");
    installProductAnalytics();
    setProductAnalyticsConnection({ backendUrl: "http://127.0.0.1:9", token: "tok", userId: "u1" });
    const calls = () =>
      vi
        .mocked(fetch)
        .mock.calls.map(([url, init]) => [String(url), new Headers(init?.headers).get("authorization")]);
    // The setter starts its requests without returning a promise, so the call is polled for.
    await vi.waitFor(() =>
      expect(calls()).toContainEqual(["http://127.0.0.1:9/api/v2/analytics/experiments", "Bearer tok"]),
    );
    setProductAnalyticsConnection(null);
    // Without an account there is no authorization header, which Headers.get reports as null.
    await vi.waitFor(() =>
      expect(calls()).toContainEqual([`${defaultBackendUrl}/api/v2/analytics/experiments`, null]),
    );
    // Signing out changes the endpoint but leaves the stored owner in place.
    expect(localStorage.getItem("torvex.analytics.v2.owner")).toBe("u1");
    expect(productAnalytics().anonymous).toMatch(/^[0-9a-f-]{36}$/);
  });
});
