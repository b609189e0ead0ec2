// A task's history in its raw row form, as the conversation offers it; the client API's
// history read returns it.
export { cardRow, historyRows, type ThreadHistoryRow } from "../../../client/threadHistory";
