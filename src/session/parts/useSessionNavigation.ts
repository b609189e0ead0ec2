// Session part: the desktop section, shell commands, leaving a task and incoming links.
export { useSessionNavigation } from "../../features/navigation/useSessionNavigation";
