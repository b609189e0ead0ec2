// The same account signed in on another device: it changes tasks through the service double's
// own routes, as another copy of the program would, while the window under test looks on.
import type { ServiceDouble } from "../../dev/service/server";
import { callRoute } from "../../dev/service/testkit";

export interface OtherDevice {
  completeTask(taskId: string): Promise<void>;
  deleteTask(taskId: string): Promise<void>;
}

export function otherDevice(service: ServiceDouble, subject: string): OtherDevice {
  const { accessToken: token } = service.control.signIn({ subject });
  const call = async (route: string, taskId: string, body?: unknown) => {
    const result = await callRoute(service.url, route, { token, params: { id: taskId }, body });
    if (result.status >= 300) throw new Error(`${route} ${taskId}: ${result.status}`);
  };
  return {
    completeTask: (taskId) => call("updateTask", taskId, { status: "completed" }),
    deleteTask: (taskId) => call("deleteTask", taskId),
  };
}
