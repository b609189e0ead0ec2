import { describe, expect, it } from "vitest";
import { busyState, type BusyInputs } from "./busyConditions";

// Each condition with the blocks it counts for: the step check (with the capture and
// incoming-link blocks built on it), the capture block, the incoming-link block and leaving the
// open task. Both lists come from one table, so each row is checked against all four.
const cases: Array<
  [string, BusyInputs, { step: boolean; capture: boolean; external: boolean; task: boolean }]
> = [
  ["nothing", {}, { step: false, capture: false, external: false, task: false }],
  [
    "a draft error",
    { draftError: "Draft not saved" },
    { step: true, capture: true, external: true, task: false },
  ],
  ["the camera", { cameraOccupied: true }, { step: true, capture: true, external: true, task: true }],
  ["To Meet shown", { showTwoMeet: true }, { step: true, capture: true, external: true, task: false }],
  ["the mention picker", { showMentions: true }, { step: true, capture: true, external: true, task: true }],
  [
    "a busy reference detail on top",
    { referenceDetailKey: "contact:c1", referenceBusy: { "contact:c1": true } },
    { step: true, capture: true, external: true, task: false },
  ],
  [
    "a covered frame's busy flag",
    { referenceDetailKey: "contact:c2", referenceBusy: { "contact:c1": true } },
    { step: false, capture: false, external: false, task: false },
  ],
  [
    "a reference detail whose back is busy",
    { referenceDetailKey: "contact:c1", referenceBackBusy: { "contact:c1": true } },
    { step: false, capture: false, external: false, task: true },
  ],
  [
    "task actions under a reference detail",
    { referenceDetailKey: "contact:c1", taskActionsBusy: true },
    { step: true, capture: true, external: true, task: false },
  ],
  ["task actions", { taskActionsBusy: true }, { step: true, capture: true, external: true, task: true }],
  [
    "a local action of the open task",
    { localActionInFlight: true },
    { step: false, capture: false, external: false, task: true },
  ],
  [
    "the welcome guide's demo task",
    { guideHoldsTask: true },
    { step: false, capture: false, external: false, task: true },
  ],
  [
    "a busy contact widget",
    { contactWidgetBusy: { m1: true } },
    { step: true, capture: true, external: true, task: false },
  ],
  [
    "Home's recording (its key is empty)",
    { voiceDraftKey: "" },
    { step: true, capture: true, external: true, task: true },
  ],
  ["an import", { importOccupied: true }, { step: false, capture: true, external: true, task: true }],
  [
    "a capture's cancel request",
    { captureCancelRequested: true },
    { step: false, capture: false, external: true, task: true },
  ],
];

describe("busy conditions", () => {
  it.each(cases)("%s", (_name, input, expected) => {
    const state = busyState(input);
    expect({
      step: state.stepBusy,
      capture: state.captureBlocked,
      external: state.externalBlocked,
      task: state.taskNavigationBlocked,
    }).toEqual(expected);
  });
});
