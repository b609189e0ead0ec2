// Progress of screenshot actions: one watch per action reads the capture's status every 3 s
// until it reaches a final stage, and capture links open, or offer to cancel, their task.
import { useCallback, useEffect, useRef, useState } from "react";
import type { CaptureIntakeApi, CaptureReceipt, NativeExecutionState } from "./captureIntakeApi";
import {
  captureLink,
  captureNavigationInbox,
  type CaptureLinkInbox,
  type CaptureRequest,
} from "./captureLinks";
import { listCaptureActivities, updateCaptureActivity, type CaptureActivityUpdate } from "./nativeCapture";

export const CAPTURE_STAGES = [
  "queued",
  "uploading",
  "analyzing",
  "executing",
  "awaiting_confirmation",
  "completed",
  "failed",
  "cancelled",
  "analysis_complete",
  "review_required",
  "save_uncertain",
] as const;
export type CaptureStage = (typeof CAPTURE_STAGES)[number];

/**
 * Reaching one of these ends the watch in read. Because awaiting_confirmation is left out, a
 * capture that waits for its confirmation goes on being polled.
 */
const FINAL = new Set<CaptureStage>([
  "completed",
  "failed",
  "cancelled",
  "analysis_complete",
  "review_required",
  "save_uncertain",
]);
/**
 * At these stages read looks up the task's title and publishes a second time with it. A completed
 * or cancelled capture is published once per read, without a title.
 */
const TITLED = new Set<CaptureStage>([
  "analysis_complete",
  "review_required",
  "awaiting_confirmation",
  "failed",
]);
/**
 * The Record type makes a new native state a compile error until it gets a stage here. Both
 * applied and ambiguous lead to final stages, so either one stops the polling.
 */
const NATIVE_STAGES: Record<NativeExecutionState, CaptureStage> = {
  pending: "executing",
  claimed: "executing",
  applied: "completed",
  permission_denied: "failed",
  failed: "failed",
  ambiguous: "save_uncertain",
};
export const CAPTURE_UNAVAILABLE = "Screenshot task is unavailable for this account";

/** The stage a receipt stands at, or nothing for a stage this client does not know. */
export function captureStage(receipt: CaptureReceipt): CaptureStage | undefined {
  // The order sets which source wins: cancellation first, then the native execution, then the
  // reported stage. An accepted receipt with native state applied and stage "executing" therefore
  // stands at "completed".
  if (receipt.state === "cancelled") return "cancelled";
  if (receipt.native_execution) return NATIVE_STAGES[receipt.native_execution.state];
  // The cast satisfies the compiler alone; the includes test does the checking. For an unknown
  // stage read publishes nothing and polls again.
  const stage = receipt.stage as CaptureStage | undefined;
  return stage !== undefined && CAPTURE_STAGES.includes(stage) ? stage : undefined;
}

export type CaptureActivityPublisher = (update: CaptureActivityUpdate) => Promise<void> | void;

/**
 * A read or publication in flight keeps its own reference to the watch, so stopped still reaches
 * it after the map entry is gone.
 */
interface Watch {
  scope: string;
  timer: ReturnType<typeof setTimeout> | undefined;
  stopped: boolean;
  /**
   * The tail of this action's publication chain; publish appends to it.
   */
  publishing: Promise<void>;
}

export class CaptureActivityController {
  private readonly watches = new Map<string, Watch>();
  /**
   * Action ids whose cancel request is in flight. A second cancel for the same id returns without
   * sending anything.
   */
  private readonly cancelling = new Set<string>();

  /**
   * Scope and API come as functions, so each check sees the present owner and not the one at
   * construction.
   */
  constructor(
    private readonly currentScope: () => string | undefined,
    private readonly api: () => CaptureIntakeApi | undefined,
    private readonly update: CaptureActivityPublisher = updateCaptureActivity,
    private readonly interval = 3_000,
  ) {}

  /**
   * An empty scope is refused even if the current scope is empty too.
   */
  isCurrent(scope: string): boolean {
    return scope !== "" && this.currentScope() === scope;
  }

  canTrack(scope: string): boolean {
    return this.isCurrent(scope) && this.api() !== undefined;
  }

  stop(): void {
    // The keys are copied first because end deletes from the map while the loop runs.
    for (const actionId of [...this.watches.keys()]) this.end(actionId);
  }

  private end(actionId: string): void {
    const watch = this.watches.get(actionId);
    if (!watch) return;
    // Clearing the timer cannot call back a read that is already waiting for its answer; this flag
    // makes that read stop when it resumes.
    watch.stopped = true;
    if (watch.timer !== undefined) clearTimeout(watch.timer);
    this.watches.delete(actionId);
  }

  /**
   * Calling this again for a watched action changes nothing, so links, native listings and the UI
   * may all ask for the same one. Watches of another scope are ended first, and the first read
   * starts at once, without waiting for the interval.
   */
  track(scope: string, actionId: string): void {
    if (!this.canTrack(scope)) return;
    for (const [id, watch] of this.watches) if (watch.scope !== scope) this.end(id);
    if (this.watches.has(actionId)) return;
    const watch: Watch = { scope, timer: undefined, stopped: false, publishing: Promise.resolve() };
    this.watches.set(actionId, watch);
    void this.read(actionId, watch);
  }

  private publish(watch: Watch, update: CaptureActivityUpdate): Promise<void> {
    // One publication at a time per action: the next waits for the one before.
    watch.publishing = watch.publishing.then(async () => {
      // Checked when the update's turn comes, not when it is queued, since the watch may have
      // ended or the owner changed during an earlier publication.
      if (watch.stopped || !this.isCurrent(watch.scope)) return;
      await this.update(update);
    });
    // Callers wait for the publication but do not see its failure, so a failed update does not
    // break the polling or turn a confirmed cancel into an error.
    return watch.publishing.catch(() => undefined);
  }

  private async read(actionId: string, watch: Watch): Promise<void> {
    const api = this.api();
    if (watch.stopped || !api || !this.isCurrent(watch.scope)) return this.end(actionId);
    let stage: CaptureStage | undefined;
    try {
      const receipt = await api.status(actionId);
      // The watch may have ended during the request, and a newer one may hold the same id.
      // Returning without calling end leaves that newer watch alone.
      if (watch.stopped) return;
      stage = receipt ? captureStage(receipt) : undefined;
      if (receipt && stage) {
        const update: CaptureActivityUpdate = {
          actionId,
          stage,
          taskId: receipt.task_id,
          nativeExecution: receipt.native_execution,
          widget: receipt.widget,
        };
        // The stage goes out before the title is requested, so a slow or failed title lookup does
        // not hold it back.
        await this.publish(watch, update);
        if (TITLED.has(stage) && receipt.task_id) {
          const title = await api.taskTitle(receipt.task_id).catch(() => undefined);
          if (title !== undefined) await this.publish(watch, { ...update, title });
        }
      }
    } catch {
      // A failed read is tried again at the next tick.
    }
    if (watch.stopped) return;
    if (stage && FINAL.has(stage)) return this.end(actionId);
    // The timer is set after the read has finished, so reads of one watch do not overlap. With a 3
    // s interval, a read that takes 2 s puts 5 s between two starts.
    watch.timer = setTimeout(() => void this.read(actionId, watch), this.interval);
  }

  async cancel(scope: string, receipt: CaptureReceipt): Promise<void> {
    const api = this.api();
    const actionId = receipt.action_id;
    if (!api || !this.isCurrent(scope) || this.cancelling.has(actionId)) return;
    this.cancelling.add(actionId);
    // The watch ends before the request goes out; otherwise a read in flight could publish an
    // older stage after "cancelled".
    this.end(actionId);
    try {
      await api.cancel(actionId);
      // The tracked watch is stopped by now and publish would skip it, so a fresh one carries this
      // single update. It stays out of the map and starts no polling.
      const watch: Watch = { scope, timer: undefined, stopped: false, publishing: Promise.resolve() };
      await this.publish(watch, { actionId, stage: "cancelled", taskId: receipt.task_id });
    } catch (error) {
      // The capture may still be running, so polling resumes before the caller gets the error.
      this.track(scope, actionId);
      throw error;
    } finally {
      this.cancelling.delete(actionId);
    }
  }
}

export interface CaptureActivityRequest {
  url: string;
  requested: CaptureRequest;
  receipt: CaptureReceipt;
}

export interface UseCaptureActivityOptions {
  owner: string | undefined;
  api: CaptureIntakeApi | undefined;
  blocked: boolean;
  active?: boolean;
  onOpen(taskId: string): void;
  onError(message: string): void;
  inbox?: CaptureLinkInbox;
}

/** Tracks native activities and takes capture links for the current owner. */
export function useCaptureActivity({
  owner,
  api,
  blocked,
  active = true,
  onOpen,
  onError,
  inbox = captureNavigationInbox,
}: UseCaptureActivityOptions) {
  const latest = useRef({ owner, api, blocked, onOpen, onError });
  // Refreshed at every render, so callbacks that keep their identity still read the newest owner,
  // API and handlers.
  latest.current = { owner, api, blocked, onOpen, onError };
  const [controller] = useState(
    () =>
      new CaptureActivityController(
        () => latest.current.owner,
        () => latest.current.api,
      ),
  );
  const [cancelRequest, setCancelRequest] = useState<CaptureActivityRequest | undefined>(undefined);
  const seen = useRef(new Set<string>());

  // Runs on unmount and whenever the owner changes, ending the previous owner's watches.
  useEffect(() => () => controller.stop(), [controller, owner]);

  // Native activities of the phone builds; the desktop lists none.
  useEffect(() => {
    if (!owner || !active) return;
    // A listing that resolves after the owner changed or active went false must not start watches.
    let live = true;
    void listCaptureActivities().then((activities) => {
      if (!live) return;
      for (const activity of activities) controller.track(owner, activity.actionId);
    });
    return () => {
      live = false;
    };
  }, [controller, owner, active]);

  const take = useCallback(
    async (url: string) => {
      const held = latest.current;
      const link = captureLink(url);
      // The link stays pending in the inbox while its status is requested, so another notification
      // can bring it here again; seen prevents a second request.
      if (!link || !held.owner || !held.api || seen.current.has(url)) return;
      seen.current.add(url);
      const scope = held.owner;
      let receipt: CaptureReceipt | undefined;
      try {
        receipt = await held.api.status(link.actionId);
      } catch (error) {
        // Forgetting the URL, and leaving it unsettled in the inbox, lets a later check try it
        // again.
        seen.current.delete(url);
        if (latest.current.owner === scope) latest.current.onError((error as Error).message);
        return;
      }
      if (latest.current.owner !== scope) return;
      if (receipt?.state !== "accepted" || !receipt.task_id) {
        inbox.settle(url);
        latest.current.onError(CAPTURE_UNAVAILABLE);
        return;
      }
      controller.track(scope, link.actionId);
      const request = { url, requested: link.requested, receipt };
      // A cancel link stays in the inbox until the user dismisses the offer or the cancel
      // succeeds.
      if (link.requested === "cancel") {
        setCancelRequest(request);
        return;
      }
      if (!latest.current.blocked) latest.current.onOpen(receipt.task_id);
      inbox.settle(url);
    },
    [controller, inbox],
  );

  useEffect(() => {
    if (!owner || !api) return;
    const check = () => {
      const pending = inbox.peek();
      if (pending) void take(pending);
    };
    // Takes a link that arrived before this subscription existed.
    check();
    return inbox.subscribe(check);
  }, [owner, api, inbox, take]);

  const dismiss = useCallback(() => {
    setCancelRequest((held) => {
      if (held) inbox.settle(held.url);
      return undefined;
    });
  }, [inbox]);

  const cancel = useCallback(async () => {
    const held = cancelRequest;
    const scope = latest.current.owner;
    if (!held || !scope) return;
    // If this throws, the link and the offer both stay, so the user can try again.
    await controller.cancel(scope, held.receipt);
    inbox.settle(held.url);
    setCancelRequest(undefined);
  }, [cancelRequest, controller, inbox]);

  const track = useCallback(
    (actionId: string) => {
      const scope = latest.current.owner;
      if (scope) controller.track(scope, actionId);
    },
    [controller],
  );

  const open = useCallback((taskId: string) => {
    if (!latest.current.blocked) latest.current.onOpen(taskId);
  }, []);

  return { cancelRequest, dismiss, track, cancel, open };
}
