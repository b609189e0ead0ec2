import type { SessionScope } from "../sessionScope";

/** The desktop takes captures through the shell's inbox, so this intake stays idle. */
export function useCaptureIntake(_scope: SessionScope) {
  return { captureIntakeBusy: false };
}
