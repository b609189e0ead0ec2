// When the user may not leave the current step: one list of the conditions, each marked with
// the checks it counts for. The step check (and with it the capture and incoming-link blocks)
// and the task-navigation block both read this list, so a condition is never added to one and
// forgotten in the other.

/** What the conditions are judged from; anything absent counts as idle. */
export interface BusyInputs {
  draftError?: string | undefined;
  cameraOccupied?: boolean | undefined;
  showTwoMeet?: boolean | undefined;
  composerSheetOpen?: boolean | undefined;
  showMentions?: boolean | undefined;
  contactSearchFocused?: boolean | undefined;
  calendarNavigationBusy?: boolean | undefined;
  /** The open reference detail's frame key, when one is open. */
  referenceDetailKey?: string | undefined;
  referenceBusy?: Readonly<Record<string, boolean>> | undefined;
  referenceBackBusy?: Readonly<Record<string, boolean>> | undefined;
  taskActionsBusy?: boolean | undefined;
  contactWidgetBusy?: Readonly<Record<string, boolean>> | undefined;
  /** A local action of the open task runs (a widget of its thread is busy). */
  localActionInFlight?: boolean | undefined;
  /** The welcome guide holds the user in its demo task (its contact or calendar stage). */
  guideHoldsTask?: boolean | undefined;
  pendingNew?: string | undefined;
  uploading?: boolean | undefined;
  voiceDraftKey?: string | undefined;
  showSettings?: boolean | undefined;
  supportPage?: string | undefined;
  diagnostics?: boolean | undefined;
  externalShare?: unknown;
  importOccupied?: boolean | undefined;
  captureCancelRequested?: boolean | undefined;
}

interface Condition {
  holds(input: BusyInputs): boolean;
  /** Counts for the step check, which the capture and incoming-link blocks build on. */
  step: boolean;
  /** Counts for the capture block (and so the incoming-link block) without being a busy step. */
  capture?: boolean;
  /** Counts for the incoming-link block alone. */
  external?: boolean;
  /** Keeps the user in the open task. */
  task: boolean;
}

const given = (value: unknown) => value !== undefined && value !== null && value !== false && value !== "";
const anyTrue = (map: Readonly<Record<string, boolean>> | undefined) =>
  map !== undefined && Object.values(map).some(Boolean);
const detailOpen = (input: BusyInputs) => input.referenceDetailKey !== undefined;
/** Home's voice draft has the empty key: any key at all means a recording is open. */
export const voiceOpen = (key: string | undefined) => typeof key === "string";

const CONDITIONS: readonly Condition[] = [
  { holds: (input) => given(input.draftError), step: true, task: false },
  { holds: (input) => input.cameraOccupied === true, step: true, task: true },
  { holds: (input) => input.showTwoMeet === true, step: true, task: false },
  { holds: (input) => input.composerSheetOpen === true, step: true, task: true },
  { holds: (input) => input.showMentions === true, step: true, task: true },
  { holds: (input) => input.contactSearchFocused === true, step: true, task: false },
  { holds: (input) => input.calendarNavigationBusy === true, step: true, task: false },
  {
    holds: (input) => detailOpen(input) && input.referenceBusy?.[input.referenceDetailKey!] === true,
    step: true,
    task: false,
  },
  {
    holds: (input) => detailOpen(input) && input.referenceBackBusy?.[input.referenceDetailKey!] === true,
    step: false,
    task: true,
  },
  { holds: (input) => input.taskActionsBusy === true, step: true, task: false },
  {
    holds: (input) =>
      !detailOpen(input) && (input.taskActionsBusy === true || input.localActionInFlight === true),
    step: false,
    task: true,
  },
  { holds: (input) => anyTrue(input.contactWidgetBusy), step: true, task: false },
  { holds: (input) => input.guideHoldsTask === true, step: false, task: true },
  { holds: (input) => given(input.pendingNew), step: true, task: true },
  { holds: (input) => input.uploading === true, step: true, task: true },
  { holds: (input) => voiceOpen(input.voiceDraftKey), step: true, task: true },
  { holds: (input) => input.showSettings === true, step: true, task: true },
  { holds: (input) => given(input.supportPage), step: true, task: true },
  { holds: (input) => input.diagnostics === true, step: true, task: true },
  { holds: (input) => given(input.externalShare), step: true, task: true },
  { holds: (input) => input.importOccupied === true, step: false, capture: true, task: true },
  { holds: (input) => input.captureCancelRequested === true, step: false, external: true, task: true },
];

export interface BusyState {
  /** A step is under way: sections, the mailbox offer and imports wait. */
  stepBusy: boolean;
  /** A capture may not open its task. */
  captureBlocked: boolean;
  /** Incoming links and section switches wait. */
  externalBlocked: boolean;
  /** The open task may not be left. */
  taskNavigationBlocked: boolean;
}

export function busyState(input: BusyInputs): BusyState {
  let stepBusy = false;
  let capture = false;
  let external = false;
  let taskNavigationBlocked = false;
  for (const condition of CONDITIONS) {
    if (!condition.holds(input)) continue;
    if (condition.step) stepBusy = true;
    if (condition.capture) capture = true;
    if (condition.external) external = true;
    if (condition.task) taskNavigationBlocked = true;
  }
  const captureBlocked = stepBusy || capture;
  return { stepBusy, captureBlocked, externalBlocked: captureBlocked || external, taskNavigationBlocked };
}
