// The tasks domain from one entry point: its stores, card actions, API, mount, selectors,
// hooks and the small helpers that screens of several areas share.
export * from "./tasks/taskStore";
export { ThreadStore, EMPTY_THREAD_STATE, type Thread, type ThreadState } from "./tasks/threadStore";
export * from "./tasks/cardStore";
export * from "./tasks/cardActions";
export { SnapshotStore } from "./tasks/snapshotStore";
export * from "./tasks/selectors";
export { tasksApi, type TasksApi } from "./tasks/tasksApi";
export { mountTasks, TASK_LIST_SEED, THREADS_SEED, TASK_UPDATE_FAILED, type TaskStores } from "./tasks/mount";
export * from "./tasks/hooks";
export { threadMessages, cardRow, type ConversationMessage } from "./tasks/threadMessages";
export * from "./tasks/taskShare";
export * from "./tasks/dueLabels";
export * from "./tasks/captureOutcome";
export { openableExecutionSource, type TaskSummary } from "../client/taskRecords";
// The files client, as the tasks domain offers it; the client API shares it.
export { filesApi, fileContentUrl, type FilesApi } from "../client/routeClients";
