import type { SessionScope } from "../sessionScope";

/** No camera work runs yet, so there is none to cancel on leaving. */
export function useSessionCamera(_scope: SessionScope) {
  return { cancelCameraWork: () => {} };
}
