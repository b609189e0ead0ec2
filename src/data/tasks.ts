// The tasks domain from one entry point: its stores, card actions, API, mount, selectors,
// hooks and the small helpers that screens of several areas share.
export * from "./tasks/taskStore";
export { type Thread, type ThreadState } from "./tasks/threadStore";
export * from "./tasks/cardStore";
export * from "./tasks/cardActions";
export * from "./tasks/selectors";
export { type TasksApi } from "./tasks/tasksApi";
export { type TaskStores } from "./tasks/mount";
export * from "./tasks/hooks";
export { type ConversationMessage } from "./tasks/threadMessages";
export * from "./tasks/taskShare";
export * from "./tasks/dueLabels";
export * from "./tasks/captureOutcome";
export { type TaskSummary } from "../client/taskRecords";
// The files client, as the tasks domain offers it; the client API shares it.
export { type FilesApi } from "../client/routeClients";
