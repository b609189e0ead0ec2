// Session part: the camera's owner, open and review state and its upload job.
export { useSessionCamera } from "../../features/camera/useSessionCamera";
