// The same account signed in on another device: it changes tasks through the service double's
// own routes, as another copy of the program would, while the window under test looks on.
import { randomUUID } from "node:crypto";
import type { ServiceDouble } from "../../dev/service/server";

export interface OtherDevice {
  completeTask(taskId: string): Promise<void>;
  deleteTask(taskId: string): Promise<void>;
}

export function otherDevice(service: ServiceDouble, subject: string): OtherDevice {
  const { accessToken } = service.control.signIn({ subject });
  const call = async (method: string, taskId: string, body?: unknown) => {
    const response = await fetch(`${service.url}/api/v2/tasks/${encodeURIComponent(taskId)}`, {
      method,
      headers: {
        authorization: `Bearer ${accessToken}`,
        "idempotency-key": randomUUID(),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok)
      throw new Error(`${method} task ${taskId}: ${response.status} ${await response.text()}`);
  };
  return {
    completeTask: (taskId) => call("PATCH", taskId, { status: "completed" }),
    deleteTask: (taskId) => call("DELETE", taskId),
  };
}
