// A contact's Activity tab: the events ahead and the live tasks that involve the contact,
// and the two histories (completed tasks, 20 more at a time, and the last three months).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { TaskPage, TaskPageOptions } from "../../client/clientApi";
import type { TaskSummary } from "../../client/taskRecords";
import { loadContactActivity, loadContactEventHistory } from "../../data/contactImports";
import { taskActivityDue } from "../../data/tasks/dueLabels";
import { platformProfile } from "../../ui/platform";
import { ActivityIndicator, Pressable, Text, View } from "../../ui/primitives";
import { TransientErrorToast } from "../../ui/toast";
import { figmaUI, palette } from "../../ui/tokens";
import { Glyph, activityIcon, contactDetailIcons } from "./contactIcons";
import { useScopedError } from "./useScopedError";

export type ActivityMode = "overview" | "tasks" | "events";

export const ACTIVITY_FAILED = "Couldn’t load this activity.";
const DEPTH_STEP = 20;
/**
 * The largest limit sent in one task request; a deeper history is put together from several pages.
 */
const PAGE_MAX = 200;
/**
 * The remaining scroll distance, in CSS pixels, below which more tasks are requested.
 */
const LOAD_MORE_DISTANCE = 80;
const SCROLL_THROTTLE_MS = 32;

export interface ActivityEvent {
  id: string;
  title?: string | null;
  start_time?: string | null;
  location?: string | null;
  updated_at?: string;
}

export interface ContactActivityApi {
  taskPage(options: TaskPageOptions): Promise<TaskPage>;
  contactEvents(
    contactId: string,
    options: { limit?: number; start?: string; end?: string },
  ): Promise<{ data: ActivityEvent[]; pagination: { total: number; offset: number; limit: number } }>;
}

/** @phone a per-platform table the desktop does not read */
export const contactActivityProfile = platformProfile("contacts.activity", {
  overviewNearBlackBackground: {
    ios: true,
    android: true,
    web: true,
    kind: "align-figma",
    note: "Overview background.",
  },
  overviewPullToRefresh: {
    ios: false,
    android: true,
    web: true,
    kind: "convention",
    note: "Overview can be refreshed.",
  },
  refreshOwnsIndicator: {
    ios: true,
    android: false,
    web: false,
    kind: "convention",
    note: "A refresh has its own spinner.",
  },
  refreshTint: {
    ios: "system",
    android: "accent",
    web: "accent",
    kind: "align-figma",
    note: "Refresh colour.",
  },
  overviewInlineRetry: {
    ios: true,
    android: true,
    web: false,
    kind: "convention",
    note: "Centred retry for a failed overview.",
  },
});

/** @phone a per-platform table the desktop does not read */
export const contactsNavigationProfile = platformProfile("contacts.navigation", {
  nativeStack: {
    ios: true,
    android: true,
    web: false,
    kind: "convention",
    note: "Sub-pages on the system stack.",
  },
  fallbackKeepsDetailMounted: {
    ios: false,
    android: true,
    web: false,
    kind: "convention",
    note: "The detail page stays mounted under a history page.",
  },
  sharePreviewSystemHeader: {
    ios: true,
    android: false,
    web: false,
    kind: "convention",
    note: "Share preview header.",
  },
});

/** The loader's answer with the element types this view reads. */
export interface ContactActivityOverview {
  upcomingEvents: ActivityEvent[];
  upcomingEventTotal: number;
  ongoing: TaskSummary[];
  pending: TaskSummary[];
  completedCount: number;
}
type Overview = ContactActivityOverview;

export interface ContactActivityViewProps {
  api: ContactActivityApi;
  /**
   * Hides the error toast and blocks Retry while false; loading goes on regardless.
   */
  visible?: boolean;
  /**
   * Asked at the moment Retry is pressed, for what may have changed since the last render; when
   * left out, it counts as true.
   */
  isCurrent?: () => boolean;
  contactId: string;
  /**
   * Its value is not used: any change to it makes the view load again.
   */
  externalRevision: number;
  mode: ActivityMode;
  onMode: (mode: ActivityMode) => void;
  onTask: (taskId: string) => void;
}

const monthDay = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" });
const clock = new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit", hour12: true });

/**
 * Builds a line such as "Mar 5 · 2:30 PM, Office" in the local time zone. A missing or unparsable
 * start gives undefined even when there is a location, and Card then leaves the subtitle out.
 */
export function eventSubtitle(event: ActivityEvent): string | undefined {
  const start = typeof event.start_time === "string" ? new Date(event.start_time) : undefined;
  if (!start || Number.isNaN(start.getTime())) return undefined;
  const place = event.location ? `, ${event.location}` : "";
  return `${monthDay.format(start)} · ${clock.format(start)}${place}`;
}

function Card({
  title,
  subtitle,
  subtitleColor,
  onPress,
  label,
}: {
  title: string;
  subtitle?: string | undefined;
  subtitleColor?: string;
  onPress?: () => void;
  label?: string;
}) {
  const body = (
    <>
      <Glyph svg={activityIcon} color={figmaUI.text.tertiary} size={18} />
      <View style={{ flex: "1 1 0%", minWidth: 0, gap: 2 }}>
        <Text numberOfLines={1} style={{ color: figmaUI.text.primary, fontSize: 15 }}>
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={1} style={{ color: subtitleColor ?? figmaUI.text.tertiary, fontSize: 13 }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </>
  );
  const style = {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "flex-start" as const,
    gap: 12,
    padding: "12px 14px",
    borderRadius: 14,
    background: figmaUI.surface.raisedOverlay,
    textAlign: "left" as const,
    width: "100%",
  };
  // Without a handler the card is a plain view, so events are not announced or focusable as
  // buttons.
  if (!onPress) return <View style={style}>{body}</View>;
  return (
    <Pressable accessibilityLabel={label ?? title} onPress={onPress} style={style}>
      {body}
    </Pressable>
  );
}

export function CompletedTaskRow({
  task,
  disabled = false,
  inactive = false,
  onSelect,
}: {
  task: Pick<TaskSummary, "id" | "title">;
  disabled?: boolean;
  inactive?: boolean;
  onSelect: () => void;
}) {
  // Both flags have the same effect here: the row cannot be pressed and is drawn dimmed.
  const off = disabled || inactive;
  return (
    <Pressable
      accessibilityLabel={task.title}
      disabled={off}
      onPress={onSelect}
      style={({ pressed }) => ({
        flexDirection: "row",
        alignItems: "center",
        gap: 12,
        minHeight: 48,
        width: "100%",
        opacity: pressed || off ? 0.6 : 1,
      })}
    >
      <View style={{ width: 3, height: 18, borderRadius: 2, background: figmaUI.text.tertiary }} />
      <Text
        numberOfLines={1}
        style={{ flex: "1 1 0%", color: figmaUI.text.tertiary, fontSize: 16, textAlign: "left" }}
      >
        {task.title}
      </Text>
      <View style={{ width: 44 }} />
    </Pressable>
  );
}

function SectionHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <View
      style={{ flexDirection: "row", alignItems: "center", justifyContent: "space-between", minHeight: 32 }}
    >
      <Text style={{ color: figmaUI.text.secondary, fontSize: 13, fontWeight: "600" }}>{title}</Text>
      {action}
    </View>
  );
}

function HistoryButton({ label, text, onPress }: { label: string; text: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityLabel={label}
      onPress={onPress}
      style={{ flexDirection: "row", alignItems: "center", gap: 4 }}
    >
      <Text style={{ color: figmaUI.text.tertiary, fontSize: 13 }}>{text}</Text>
      <Glyph svg={contactDetailIcons.caret_right} color={figmaUI.text.tertiary} size={14} />
    </Pressable>
  );
}

/**
 * One effect loads the data for the current mode, and each mode keeps its result in a state of its
 * own. A changed depth, retry count or revision runs that effect again; scrolling and Retry do
 * their work by changing those numbers, not by fetching themselves.
 */
export function ContactActivityView({
  api,
  visible = true,
  isCurrent,
  contactId,
  externalRevision,
  mode,
  onMode,
  onTask,
}: ContactActivityViewProps) {
  // Undefined until an overview has loaded, so the view can tell "nothing loaded yet" from
  // "nothing there" and does not show the empty text too early.
  const [overview, setOverview] = useState<Overview | undefined>(undefined);
  const [completed, setCompleted] = useState<{ tasks: TaskSummary[]; total: number }>({
    tasks: [],
    total: 0,
  });
  const [pastEvents, setPastEvents] = useState<ActivityEvent[]>([]);
  // Starts true so the first render shows the spinner instead of an empty message.
  const [loading, setLoading] = useState(true);
  // The count itself means nothing; raising it reruns the loading effect.
  const [retryCount, setRetryCount] = useState(0);
  // How many completed tasks are wanted, counted from the first, not a page number: 20, 40, 60 and
  // so on.
  const [depth, setDepth] = useState(DEPTH_STEP);
  // Closed from the moment more tasks are requested until that load ends. Several scroll events
  // can arrive before `loading` is rendered as true, and each would otherwise raise the depth
  // again.
  const latch = useRef(false);
  // Memoised so the scope object keeps its identity until the api, the contact or the mode
  // changes.
  const scope = useMemo(() => ({ api, contactId, mode }), [api, contactId, mode]);
  const { error, noticeError, errorRevision, isErrorCurrent, setError } = useScopedError(scope);
  const generation = useRef(0);

  useEffect(() => {
    // Each run takes the next number, and an answer counts only while its number is still the
    // highest. If run 1 is pending when run 2 starts, run 1 may finish later but changes neither
    // the data, the error nor the spinner.
    generation.current += 1;
    const mine = generation.current;
    const current = () => generation.current === mine;
    setLoading(true);
    // The old error has to go before the new load, because a set error holds back both the empty
    // texts and further loading.
    setError("", { silent: true });
    void (async () => {
      try {
        if (mode === "overview") {
          const loaded = (await loadContactActivity(api, contactId)) as unknown as Overview;
          if (current()) setOverview(loaded);
        } else if (mode === "tasks") {
          // The list is rebuilt from the first task on every load, with no cursor on the first
          // request. Growing the history therefore cannot append a task twice or keep rows that
          // have since changed.
          const tasks: TaskSummary[] = [];
          let cursor: string | undefined;
          let total = 0;
          // A depth of 240 takes two requests: the first asks for 200, the second for min(200, 240
          // - 200) = 40. A depth of 60 with 45 tasks ends after one, because the cursor is null.
          for (;;) {
            const page = await api.taskPage({
              status: "completed",
              limit: Math.min(PAGE_MAX, depth - tasks.length),
              contactId,
              ...(cursor !== undefined ? { cursor } : {}),
            });
            // Checked after each page, so an outdated run also stops requesting further pages.
            if (!current()) return;
            tasks.push(...page.tasks);
            total = page.total;
            // Stopping once the depth is reached also keeps the next limit above 0.
            if (page.nextCursor === null || tasks.length >= depth) break;
            cursor = page.nextCursor;
          }
          // Stored when all pages are in; if a later page fails, the rows shown before stay on
          // screen.
          setCompleted({ tasks, total });
        } else {
          const events = await loadContactEventHistory(api, contactId);
          if (current()) setPastEvents(events);
        }
      } catch (failure) {
        // An Error with an empty message gets the fixed text, since an empty error would be taken
        // as no error by the checks in this view.
        if (current())
          setError(failure instanceof Error ? failure.message || ACTIVITY_FAILED : String(failure));
      } finally {
        // This block also runs after the early return above, so it needs its own check; an
        // outdated run must not remove the spinner or open the latch of the newer one.
        if (current()) {
          setLoading(false);
          latch.current = false;
        }
      }
    })();
  }, [api, contactId, externalRevision, mode, depth, retryCount, setError]);

  // Raising the count repeats the same load with the depth unchanged. The conditions are tested on
  // the press, so a toast that outlived its error or its page does nothing.
  const retry = useCallback(() => {
    if (isErrorCurrent() && visible && (isCurrent?.() ?? true)) setRetryCount((count) => count + 1);
  }, [isErrorCurrent, visible, isCurrent]);

  // Near the end of the task history, 20 more are asked for.
  const list = useRef<HTMLDivElement>(null);
  const lastScroll = useRef(0);
  const rows = completed.tasks.length;
  const checkMore = useCallback(() => {
    const element = list.current;
    // The error check prevents a runaway. After a failed load the latch is open and the list is
    // still near its end, so without the check the depth would rise and a new request would start
    // after each failure.
    if (!element || mode !== "tasks" || loading || error || latch.current) return;
    // Nothing more is requested before the first rows are in, or once all tasks are shown.
    if (rows === 0 || rows >= completed.total) return;
    const viewport = element.clientHeight;
    // A list without layout has height 0 and would look as if it were at its end.
    if (viewport <= 0) return;
    // With a content height of 960 and a viewport of 400, scrollTop 500 leaves 60 and loads more;
    // scrollTop 480 leaves exactly 80 and does not.
    if (element.scrollHeight - (element.scrollTop + viewport) >= LOAD_MORE_DISTANCE) return;
    latch.current = true;
    setDepth((held) => held + DEPTH_STEP);
  }, [mode, loading, error, rows, completed.total]);
  // Runs whenever checkMore's inputs change, not just on scroll. If the first 20 rows do not fill
  // the viewport, there is nothing to scroll, and this is what brings in the next 20.
  useLayoutEffect(() => {
    checkMore();
  }, [checkMore]);
  const onScroll = () => {
    const now = Date.now();
    // Events inside the 32 ms window are dropped, not postponed; the next event after it does the
    // check.
    if (now - lastScroll.current < SCROLL_THROTTLE_MS) return;
    lastScroll.current = now;
    checkMore();
  };

  // The toast shows the fixed text whatever the underlying message says. Its key is the error
  // revision, so a new revision mounts a new toast instead of updating the old one.
  const shownError =
    visible && noticeError ? (
      <TransientErrorToast
        key={errorRevision}
        error={ACTIVITY_FAILED}
        message={ACTIVITY_FAILED}
        onRetry={retry}
      />
    ) : null;
  const spinner = loading ? (
    <View style={{ alignItems: "center", padding: 16 }}>
      <ActivityIndicator color={palette.accent} accessibilityLabel="Loading activity" />
    </View>
  ) : null;

  // The histories return here, below all the hooks, because React needs the same hooks in the same
  // order in every mode.
  if (mode !== "overview") {
    const title = mode === "tasks" ? "History Tasks" : "History Events";
    return (
      <View style={{ flex: "1 1 0%", minHeight: 0, background: palette.primaryBackground }}>
        <View style={{ height: 44, flexDirection: "row", alignItems: "center", gap: 8, padding: "0 12px" }}>
          <Pressable accessibilityLabel="Back to Activity" onPress={() => onMode("overview")}>
            <Glyph svg={contactDetailIcons.caret_left} color={figmaUI.text.primary} />
          </Pressable>
          <Text
            accessibilityRole="header"
            style={{ color: figmaUI.text.primary, fontSize: 17, fontWeight: "600" }}
          >
            {title}
          </Text>
        </View>
        <div
          ref={list}
          data-testid="activity-history"
          onScroll={onScroll}
          style={{
            flex: "1 1 0%",
            minHeight: 0,
            overflowY: "auto",
            padding: "0 16px 16px",
            display: "flex",
            flexDirection: "column",
            gap: 8,
          }}
        >
          {mode === "tasks"
            ? completed.tasks.map((task) => (
                <CompletedTaskRow key={task.id} task={task} onSelect={() => onTask(task.id)} />
              ))
            : pastEvents.map((event) => (
                <Card
                  key={event.id}
                  title={event.title ?? ""}
                  subtitle={eventSubtitle(event)}
                  subtitleColor={figmaUI.text.secondary}
                />
              ))}
          {!loading && !error && mode === "tasks" && rows === 0 ? (
            <Empty text="No completed tasks yet" />
          ) : null}
          {!loading && !error && mode === "events" && pastEvents.length === 0 ? (
            <Empty text="No past events" />
          ) : null}
          {spinner}
        </div>
        {shownError}
      </View>
    );
  }

  // Ongoing tasks come before pending ones. Before the first overview arrives, all three values
  // are empty or 0, so no section is drawn.
  const live = overview ? [...overview.ongoing, ...overview.pending] : [];
  const events = overview?.upcomingEvents ?? [];
  // A count above 0 keeps the task section visible even with no live task. Its header then reads
  // "Live Task • 0" and still offers the way into the history.
  const completedCount = overview?.completedCount ?? 0;
  return (
    <View style={{ gap: 12, padding: 16 }}>
      {events.length > 0 ? (
        <>
          <SectionHeader
            title={`Upcoming Events • ${events.length}`}
            action={<HistoryButton label="Event history" text="History" onPress={() => onMode("events")} />}
          />
          {events.map((event) => (
            <Card
              key={event.id}
              title={event.title ?? ""}
              subtitle={eventSubtitle(event)}
              subtitleColor={figmaUI.text.warning}
            />
          ))}
        </>
      ) : null}
      {live.length > 0 || completedCount > 0 ? (
        <>
          <SectionHeader
            title={`Live Task • ${live.length}`}
            action={
              <HistoryButton
                label="Task history"
                text={completedCount !== 0 ? `History • ${completedCount}` : "History"}
                onPress={() => onMode("tasks")}
              />
            }
          />
          {live.map((task) => {
            // A task may have no due label; the card then has no subtitle.
            const due = taskActivityDue(task.due_at, task.due_at_type);
            return (
              <Card
                key={task.id}
                title={task.title}
                subtitle={due?.text}
                subtitleColor={due?.color}
                onPress={() => onTask(task.id)}
              />
            );
          })}
        </>
      ) : null}
      {overview && !loading && !error && live.length === 0 && events.length === 0 && completedCount === 0 ? (
        <Empty text="No upcoming activity" />
      ) : null}
      {spinner}
      {shownError}
    </View>
  );
}

function Empty({ text }: { text: string }) {
  return (
    <View style={{ alignItems: "center", padding: 24 }}>
      <Text style={{ color: figmaUI.text.tertiary, fontSize: 15 }}>{text}</Text>
    </View>
  );
}

export interface ContactHistoryNavigationProps {
  api: ContactActivityApi;
  contactId: string;
  /**
   * Handed to the history page as its externalRevision, so a change reloads the open history.
   */
  activityRevision: number;
  mode: ActivityMode;
  visible: boolean;
  /**
   * While true, the history page stays mounted but counts as not visible: its error toast is
   * hidden, and presses that would change mode or open a task are ignored.
   */
  blocked: boolean;
  onMode: (mode: ActivityMode) => void;
  onTask: (taskId: string) => void;
  detail: ReactNode;
}

/** On the desktop a history page simply takes the detail page's place. */
export function ContactHistoryNavigation({
  api,
  contactId,
  activityRevision,
  mode,
  visible,
  blocked,
  onMode,
  onTask,
  detail,
}: ContactHistoryNavigationProps) {
  // A token for one pairing of api and contact. It is compared by identity, so a change of either
  // makes callbacks of the earlier pairing outdated.
  const owner = useMemo(() => ({ api, contactId, alive: true }), [api, contactId]);
  const latest = useRef(owner);
  // Written during render, so an old callback is refused as soon as the new owner has rendered,
  // before any effect cleanup has run.
  latest.current = owner;
  useEffect(
    () => () => {
      // Marks the token dead when another replaces it and when the component unmounts, where no
      // newer owner would exist to compare with.
      owner.alive = false;
    },
    [owner],
  );
  // Held in a ref so that `current` keeps its identity while these flags change, yet reads their
  // latest values when called.
  const state = useRef({ visible, blocked });
  state.current = { visible, blocked };
  // True for the live, latest owner while the page is visible and not blocked. After a switch from
  // contact c1 to c2, a callback made for c1 finds a different latest owner and does nothing.
  const current = useCallback(
    () => owner.alive && latest.current === owner && state.current.visible && !state.current.blocked,
    [owner],
  );
  // Returning to the overview unmounts the history view, so its rows and depth are discarded and
  // the next visit starts again at 20 tasks.
  if (mode === "overview") return <>{detail}</>;
  return (
    <ContactActivityView
      api={api}
      contactId={contactId}
      externalRevision={activityRevision}
      mode={mode}
      visible={visible && !blocked}
      isCurrent={current}
      onMode={(next) => {
        // Tested at the time of the press, so one that arrives after the contact has changed
        // cannot switch the new contact's mode.
        if (current()) onMode(next);
      }}
      onTask={(taskId) => {
        if (current()) onTask(taskId);
      }}
    />
  );
}
