// The welcome-task guide: one small state machine per account that walks a new user through
// the service's sample task. The desktop never runs a tour: it settles at "not-required".
import { ClientApiError } from "../../../client/clientApiError";

/**
 * The tour runs from "task-entry" to "complete"; "resolving" and "not-required" lie outside it and
 * are not saved.
 */
export type FirstEncounterStage =
  | "resolving"
  | "not-required"
  | "task-entry"
  | "contact"
  | "calendar"
  | "archive"
  | "follow-up"
  | "sidebar"
  | "completed-tasks"
  | "return-home"
  | "mention"
  | "complete";

export interface DemoTask {
  id: string;
  title: string;
  status: "pending" | "ongoing" | "completed";
  is_demo: true;
  [field: string]: unknown;
}

/**
 * States are replaced, not edited: each change publishes a new object. The error accompanies
 * "resolving" when a check has failed.
 */
export interface FirstEncounterState {
  readonly stage: FirstEncounterStage;
  readonly demo?: DemoTask;
  readonly error?: string;
}

export interface EncounterProgress {
  stage: FirstEncounterStage;
  demo: DemoTask;
}

export interface EncounterProgressStore {
  read(): Promise<EncounterProgress | undefined>;
  write(state: FirstEncounterState): Promise<void> | void;
}

/**
 * The lookup by id is optional; without it, stored progress with no live task settles as
 * "not-required".
 */
export interface FirstEncounterAuthority {
  firstEncounterTask(): Promise<DemoTask | null>;
  task?(id: string): Promise<Record<string, unknown>>;
}

/**
 * Used for membership, not order: the tour itself visits "archive" before "follow-up".
 */
export const IN_TASK_STAGES: readonly FirstEncounterStage[] = [
  "task-entry",
  "contact",
  "calendar",
  "follow-up",
  "archive",
];
/**
 * Stages that make sense once the task is completed, so they can be resumed from stored progress
 * when the task is found completed.
 */
export const HOME_STAGES: readonly FirstEncounterStage[] = [
  "sidebar",
  "completed-tasks",
  "return-home",
  "mention",
  "complete",
];
/**
 * The stages accepted from storage. "resolving" and "not-required" are excluded, so saved text
 * cannot put the guide into either.
 */
const TOUR_STAGES = new Set<FirstEncounterStage>([...IN_TASK_STAGES, ...HOME_STAGES]);
const STATUSES = new Set(["pending", "ongoing", "completed"]);

export const ENCOUNTER_PROGRESS_PREFIX = "torvex.first-encounter.v1:";
export const RESOLVE_FAILED = "Couldn’t check your welcome task. Retry to continue setup.";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The stored progress text as {stage, demo}, or nothing when it is missing or malformed. */
export function readEncounterProgress(text: string | null | undefined): EncounterProgress | undefined {
  if (!text) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  // Any other version is treated as no progress, so a change to the saved format needs a new
  // number here and in the writer.
  if (!isRecord(parsed) || parsed.version !== 1) return undefined;
  const { stage, demo } = parsed;
  if (typeof stage !== "string" || !TOUR_STAGES.has(stage as FirstEncounterStage)) return undefined;
  if (!isRecord(demo)) return undefined;
  // Ids of 1 to 200 characters pass; one of 201 discards the whole record, so it is not used for a
  // lookup.
  if (typeof demo.id !== "string" || demo.id.length === 0 || demo.id.length > 200) return undefined;
  if (demo.is_demo !== true || typeof demo.title !== "string") return undefined;
  if (typeof demo.status !== "string" || !STATUSES.has(demo.status)) return undefined;
  return { stage: stage as FirstEncounterStage, demo: demo as DemoTask };
}

export class FirstEncounterGuide {
  private state: FirstEncounterState = Object.freeze({ stage: "resolving" });
  private readonly listeners = new Set<() => void>();
  /**
   * Numbers the resolutions. Each resolve and each close raises it, so an older resolution can
   * tell it has been overtaken.
   */
  private epoch = 0;
  private closed = false;
  /**
   * Tail of the chain of saves; each new write waits for the one before, so an older stage cannot
   * land over a newer one.
   */
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly progress?: EncounterProgressStore) {}

  snapshot = (): FirstEncounterState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Replaces the state before telling listeners, so a listener that reads the snapshot sees the
   * new stage. Tour stages that have a task are also queued for saving.
   */
  private publish(state: FirstEncounterState): void {
    this.state = Object.freeze(state);
    const progress = this.progress;
    if (progress && state.demo && state.stage !== "resolving" && state.stage !== "not-required") {
      const saved = Object.freeze({ ...state });
      // A rejected write is swallowed: the tour carries on in memory, and the next stage is still
      // saved.
      this.saving = this.saving.then(
        () => Promise.resolve(progress.write(saved)).catch(() => undefined),
        () => undefined,
      );
    }
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // disturb this round.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Stays false while checking, after a failed check, during the tour and once closed.
   */
  allowsMailbox(): boolean {
    return !this.closed && (this.state.stage === "not-required" || this.state.stage === "complete");
  }

  /**
   * Picks the starting stage from the live task and the stored progress. It runs only from
   * "resolving", so a repeated call cannot restart a tour under way. Failures become a state with
   * an error, from which it can be called again.
   */
  async resolve(authority: FirstEncounterAuthority): Promise<void> {
    if (this.closed || this.state.stage !== "resolving") return;
    const epoch = ++this.epoch;
    // Publishing a bare state clears the error of an earlier failed attempt while the new one
    // runs.
    this.publish({ stage: "resolving" });
    const stale = () => this.closed || this.epoch !== epoch;
    try {
      // Both reads run at once. A rejected storage read counts as no progress, whereas a failure
      // of the service request fails the resolution.
      const [live, stored] = await Promise.all([
        authority.firstEncounterTask(),
        (this.progress?.read() ?? Promise.resolve(undefined)).catch(() => undefined),
      ]);
      if (stale()) return;
      if (live !== null) {
        const wellFormed =
          isRecord(live) &&
          typeof live.id === "string" &&
          live.id.length > 0 &&
          live.is_demo === true &&
          (live.status === "pending" || live.status === "ongoing");
        if (!wellFormed) throw new Error("Malformed welcome task");
        let stage: FirstEncounterStage = "task-entry";
        if (
          stored?.demo.id === live.id &&
          (IN_TASK_STAGES.includes(stored.stage) || stored.stage === "complete")
        ) {
          // "follow-up" comes after archiving, but the service still lists the task as live, so
          // the tour steps back to "archive". Home stages fail the condition above and start again
          // at "task-entry".
          stage = stored.stage === "follow-up" ? "archive" : stored.stage;
        }
        this.publish({ stage, demo: live });
        return;
      }
      // With no live task, unfinished progress may mean the user completed the task, so it is
      // looked up by its stored id.
      if (stored && stored.stage !== "complete" && authority.task) {
        let found: Record<string, unknown> | null;
        try {
          found = await authority.task(stored.demo.id);
        } catch (error) {
          // A 404 means the task is gone and the tour ends. Other errors go to the outer catch, so
          // an outage offers a retry instead of dropping the tour.
          if (!(error instanceof ClientApiError && error.status === 404)) throw error;
          found = null;
        }
        // The lookup was a second wait, so close or a newer resolve may have happened since the
        // first check.
        if (stale()) return;
        if (found && found.id === stored.demo.id && found.is_demo === true && found.status === "completed") {
          // A stored "mention" resumes there; a stored "archive" moves on to "sidebar", as the
          // archiving has already happened.
          const stage = HOME_STAGES.includes(stored.stage) ? stored.stage : "sidebar";
          this.publish({ stage, demo: found as DemoTask });
        } else {
          this.publish({ stage: "not-required" });
        }
        return;
      }
      this.publish({ stage: "not-required" });
    } catch {
      if (!stale()) this.publish({ stage: "resolving", error: RESOLVE_FAILED });
    }
  }

  /**
   * The one guarded step behind most tour events: a call at the wrong stage, for the wrong task or
   * after close does nothing. Callers can therefore report events without checking the stage
   * first.
   */
  private move(from: FirstEncounterStage, to: FirstEncounterStage, when = true): void {
    if (this.closed || this.state.stage !== from || !when) return;
    this.publish({ ...this.state, stage: to });
  }

  private isDemo(taskId: string): boolean {
    return this.state.demo?.id === taskId;
  }

  enterTask(taskId: string): void {
    this.move("task-entry", "contact", this.isDemo(taskId));
  }

  /**
   * The branch makes one call advance one stage; from any stage other than these two it has no
   * effect.
   */
  nextDetail(): void {
    if (this.state.stage === "contact") this.move("contact", "calendar");
    else this.move("calendar", "archive");
  }

  leaveTask(taskId: string): void {
    this.move("follow-up", "sidebar", this.isDemo(taskId));
  }

  /**
   * Copies the demo with a completed status, so listeners see the archived task without another
   * request and the earlier snapshot keeps its own.
   */
  archived(taskId: string, fromTask = false): void {
    if (this.closed || this.state.stage !== "archive" || !this.isDemo(taskId) || !this.state.demo) return;
    this.publish({
      ...this.state,
      stage: fromTask ? "follow-up" : "sidebar",
      demo: { ...this.state.demo, status: "completed" },
    });
  }

  sidebarOpened(): void {
    this.move("sidebar", "completed-tasks");
  }

  completedOpened(): void {
    this.move("completed-tasks", "return-home");
  }

  /**
   * The shortcut past "return-home", for when the completed list is acknowledged rather than
   * opened.
   */
  completedAcknowledged(): void {
    this.move("completed-tasks", "mention");
  }

  returnedHome(): void {
    this.move("return-home", "mention");
  }

  mentioned(): void {
    this.move("mention", "complete");
  }

  /**
   * Lets events through again but starts no check itself; the caller must call resolve if the
   * stage is still "resolving".
   */
  activate(): void {
    this.closed = false;
  }

  /**
   * Raising the epoch as well as setting the flag keeps an old request stale even if activate
   * clears the flag before it answers.
   */
  close(): void {
    this.closed = true;
    this.epoch += 1;
  }
}

interface WelcomeTaskApi {
  task(id: string): Promise<{ id: string; status: string } & Record<string, unknown>>;
  updateTask(
    id: string,
    patch: { status: "completed" },
  ): Promise<{ id: string; status: string } & Record<string, unknown>>;
}

/** Archives the welcome task through the service, refusing once the account changed. @phone the welcome tour, which the desktop never runs */
export async function archiveWelcomeTask(api: WelcomeTaskApi, taskId: string, isCurrent: () => boolean) {
  const changed = "Your account changed. Reopen the task.";
  // The account is checked before the first request and again after each one, because it can
  // change during any wait.
  if (!isCurrent()) throw new Error(changed);
  const task = await api.task(taskId);
  if (!isCurrent()) throw new Error(changed);
  if (task.id !== taskId) throw new Error("The welcome task could not be confirmed.");
  // Already archived counts as success, so a repeated attempt sends no second update.
  if (task.status === "completed") return task;
  if (task.status !== "pending")
    throw new Error("Your welcome task is still running. Retry when it finishes.");
  const done = await api.updateTask(taskId, { status: "completed" });
  if (!isCurrent()) throw new Error(changed);
  // The reply must name the same task and show it completed; otherwise the caller gets an error
  // rather than a false success.
  if (done.id !== taskId || done.status !== "completed")
    throw new Error("Task completion was not confirmed. Try again.");
  return done;
}
