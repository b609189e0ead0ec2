// A task's thread as conversation messages, and its history in raw row form, as the
// conversation offers them; the client API's history read returns the rows.
export { type ThreadHistoryRow } from "../../../client/threadHistory";
export { type ConversationMessage } from "../../../data/tasks/threadMessages";
