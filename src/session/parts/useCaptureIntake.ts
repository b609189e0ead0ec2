// Session part: the capture intake, with the account's data refresh on return and on change.
export { useCaptureIntake } from "../../features/capture/useCaptureIntake";
