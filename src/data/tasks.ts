// The summary form of a task, the check of a progress source's link and the files client,
// as the tasks domain offers them; the client API shares them.
export { taskSummary, openableExecutionSource, type TaskSummary } from "../client/taskRecords";
export { filesApi, type FilesApi } from "../client/routeClients";
