// Session part: the account's sync and the assistant's feed.
export { useSessionDiscover } from "../../features/accountSync/useSessionDiscover";
