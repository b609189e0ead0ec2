// Push notifications of the phone builds: a tapped one opens its task or Discover through the
// link queue, and the one that launched the app waits for sign-in to settle. The desktop has
// no push module, so nothing is captured there, but the owner bookkeeping still runs.
import type { ExternalDestination } from "../navigation/externalLinks";

const TASK_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,199}$/;
const REMEMBERED_IDENTIFIERS = 256;

export interface NotificationOwner {
  userId: string;
  environment: string;
}

export type NotificationTarget = Extract<ExternalDestination, { kind: "discover" | "task" }>;

type Payload = Record<string, unknown>;

const record = (value: unknown): Payload | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Payload) : undefined;

/** The push payload of a trigger of type "push", else the content's data. @phone push notifications of phone builds */
export function notificationPayload(notification: {
  trigger?: { type?: unknown; payload?: unknown } | null;
  content?: { data?: unknown } | null;
}): Payload {
  const trigger = notification.trigger;
  if (trigger?.type === "push" && record(trigger.payload)) return record(trigger.payload)!;
  return record(notification.content?.data) ?? {};
}

function isPersona(payload: Payload): boolean {
  return record(payload.data)?.type === "pa_message" || record(payload.aps)?.category === "PA_MESSAGE";
}

function firstText(...values: unknown[]): string | undefined {
  return values.find((value): value is string => typeof value === "string");
}

export function notificationTarget(payload: Payload): NotificationTarget | undefined {
  if (isPersona(payload)) return { kind: "discover" };
  const taskId = firstText(record(payload.data)?.task_id, payload.task_id);
  return taskId !== undefined && TASK_ID.test(taskId) ? { kind: "task", taskId } : undefined;
}

/** The id of a persona message a push names. @phone push notifications of phone builds */
export function paPushMessageId(payload: Payload): string | undefined {
  if (!isPersona(payload)) return undefined;
  const id = firstText(record(payload.data)?.message_id, payload.message_id);
  return id !== undefined && TASK_ID.test(id) ? id : undefined;
}

export interface TaskResultNotice {
  id: string;
  title: string;
  body?: string;
  isError: boolean;
  target: NotificationTarget | undefined;
}

/** The in-app notice of a task result that arrives while the app is in front. @phone push notifications of phone builds */
export function taskResultNotice(
  id: string,
  category: string | undefined,
  title: string | undefined,
  body: string | undefined,
  payload: Payload,
): TaskResultNotice | undefined {
  if (category !== "TASK_RESULT" || !title) return undefined;
  const target = notificationTarget(payload);
  return {
    id,
    title,
    ...(body ? { body } : {}),
    isError: "error_code" in payload || "error_code" in (record(payload.data) ?? {}),
    target: target?.kind === "task" ? target : undefined,
  };
}

const sameOwner = (a: NotificationOwner | undefined, b: NotificationOwner | undefined) =>
  a !== undefined && b !== undefined && a.userId === b.userId && a.environment === b.environment;

export interface NotificationLease {
  owner: NotificationOwner;
  isCurrent(): boolean;
}

export class NotificationReceiver {
  private owner: NotificationOwner | undefined;
  private revoked: NotificationOwner | undefined;
  private generation = 0;
  private readonly seen: string[] = [];

  bind(owner: NotificationOwner | undefined): void {
    if (owner && sameOwner(owner, this.revoked)) return;
    if (!sameOwner(owner, this.owner)) {
      this.generation += 1;
      this.owner = owner;
    }
  }

  lease(): NotificationLease | undefined {
    const owner = this.owner;
    if (!owner) return undefined;
    const generation = this.generation;
    return { owner, isCurrent: () => this.generation === generation && sameOwner(this.owner, owner) };
  }

  invalidate(): void {
    this.generation += 1;
  }

  revoke(): void {
    this.revoked = this.owner;
    this.owner = undefined;
    this.generation += 1;
  }

  receive(
    identifier: string,
    isDefaultAction: boolean,
    payload: Payload,
    lease: NotificationLease | undefined,
  ): { owner: NotificationOwner; target: NotificationTarget } | undefined {
    if (!identifier || this.seen.includes(identifier)) return undefined;
    this.seen.push(identifier);
    if (this.seen.length > REMEMBERED_IDENTIFIERS) this.seen.shift();
    if (!isDefaultAction || !lease?.isCurrent()) return undefined;
    const target = notificationTarget(payload);
    return target ? { owner: lease.owner, target } : undefined;
  }
}

/** How restoring the stored sign-in ended. */
export interface RestoreResult {
  status: string;
  session?: { user: { id: string } };
}

export type RecoveryState = "restoring" | "accepted" | "closed";

export interface LaunchResponse {
  identifier: string;
  isDefaultAction: boolean;
  payload: Payload;
}

/** Holds the notification that launched the app until sign-in says whose it is. */
export class ColdStartRecovery {
  state: RecoveryState = "restoring";
  private captured: LaunchResponse | undefined;
  private owner: NotificationOwner | undefined;

  constructor(readonly environment: string) {}

  capture(response: LaunchResponse): void {
    if (this.state !== "closed" && !this.captured) this.captured = response;
  }

  resolve(outcome: RestoreResult): void {
    if (this.state !== "restoring") return;
    const userId = outcome.status === "authenticated" ? outcome.session?.user.id : undefined;
    if (userId) {
      this.owner = { userId, environment: this.environment };
      this.state = "accepted";
    } else {
      this.close();
    }
  }

  take(
    owner: NotificationOwner | undefined,
  ): { response: LaunchResponse; owner: NotificationOwner } | undefined {
    if (this.state !== "accepted") return undefined;
    if (!owner || !sameOwner(owner, this.owner)) {
      this.close();
      return undefined;
    }
    const response = this.captured;
    this.close();
    return response ? { response, owner } : undefined;
  }

  invalidate(): void {
    this.close();
  }

  private close(): void {
    this.state = "closed";
    this.captured = undefined;
  }
}
