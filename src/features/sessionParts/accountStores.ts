// The account's task domain on its runtime, and the client API that answers from the local
// stores where they already know the answer.
import type { ClientApi } from "../../client/clientApi";
import type { MobileClientApi } from "../../client/accountClients";
import { taskSummary } from "../../client/taskRecords";
import { accountRuntime } from "../../data";
import { selectContactEventPage } from "../../data/calendar/selectors";
import type { CalendarStore } from "../../data/calendar/store";
import { mountTasks, type TaskStores } from "../../data/tasks/mount";
import { selectTaskPage } from "../../data/tasks/selectors";
import { tasksApi, type TasksApi } from "../../data/tasks/tasksApi";

const apis = new WeakMap<MobileClientApi, TasksApi>();

/** The user's task stores over the client's transports; one task API per client. */
export function tasksRuntime(userId: string, client: MobileClientApi): TaskStores {
  const runtime = accountRuntime(userId);
  runtime.useTransport(client.syncTransport);
  let api = apis.get(client);
  if (!api) {
    api = tasksApi(client.v2);
    apis.set(client, api);
  }
  return mountTasks(runtime, api);
}

/**
 * The client API, with single tasks and task pages answered locally once the list is loaded,
 * and a contact's events once the calendar is.
 */
export function withAccountStores(
  api: ClientApi,
  tasks: TaskStores,
  calendar?: () => Pick<CalendarStore, "snapshot">,
): ClientApi {
  const local = Object.create(api) as ClientApi;
  local.task = async (id) => {
    const known = tasks.tasks.snapshot().byId.get(id);
    return known ? taskSummary(known) : api.task(id);
  };
  local.taskPage = async (query) => {
    if (!tasks.listed()) return api.taskPage(query);
    return selectTaskPage(tasks.tasks.snapshot(), query) as unknown as Awaited<
      ReturnType<ClientApi["taskPage"]>
    >;
  };
  local.contactEvents = async (contactId, options) => {
    const snapshot = calendar?.().snapshot();
    if (!snapshot?.loaded) return api.contactEvents(contactId, options);
    return selectContactEventPage(snapshot, contactId, options) as unknown as Awaited<
      ReturnType<ClientApi["contactEvents"]>
    >;
  };
  return local;
}
