// Session part: the attach menu's sources, the local attachment queue and caches.
export { useSessionAttachments } from "../../features/attachments/useSessionAttachments";
