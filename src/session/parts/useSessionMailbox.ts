// Session part: the mailbox scan on Home and leaving the session.
export { useSessionMailbox } from "../../features/mailbox/useSessionMailbox";
