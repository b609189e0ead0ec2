// Live-activity tokens of phone builds: the snapshot a registration carries, and the gates
// that decide whether a build may register them at all.
import { z } from "zod";
import { utf16Text } from "../../contract/basics";

const HEX_PAIRS = /^(?:[0-9a-fA-F]{2})+$/;
const hexToken = z.string().max(512).regex(HEX_PAIRS);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const LiveActivitySnapshotSchema = z.object({
  push_to_start_token: hexToken.nullable(),
  activities: z
    .array(
      z.object({
        activity_id: utf16Text(1, 512),
        task_id: z.string().regex(UUID),
        widget_id: z.string().regex(UUID),
        update_token: hexToken,
      }),
    )
    .max(20),
});
export type LiveActivitySnapshot = z.output<typeof LiveActivitySnapshotSchema>;

export const INCOMPLETE_SNAPSHOT = "A complete remote task token snapshot is required.";
export const BINDING_CHANGED = "Remote task token binding changed.";

/** The snapshot with its activities sorted by id; refuses repeated ids or update tokens. */
export function validateLiveActivityRegistration(snapshot: unknown): LiveActivitySnapshot {
  const parsed = LiveActivitySnapshotSchema.safeParse(snapshot);
  if (!parsed.success) throw new Error(INCOMPLETE_SNAPSHOT);
  const { activities } = parsed.data;
  const ids = new Set(activities.map((activity) => activity.activity_id));
  const tokens = new Set(activities.map((activity) => activity.update_token));
  if (ids.size !== activities.length || tokens.size !== activities.length)
    throw new Error(INCOMPLETE_SNAPSHOT);
  return {
    push_to_start_token: parsed.data.push_to_start_token,
    activities: [...activities].sort((a, b) => a.activity_id.localeCompare(b.activity_id)),
  };
}

/** @phone live activities exist in phone builds only */
export function remoteTaskPushRegistrationEnabled(channel: string | null | undefined): boolean {
  return channel === "kivo" || channel === "replacement";
}

function localHost(host: string): boolean {
  if (host === "localhost") return true;
  const parts = host.split(".");
  if (parts.length !== 4 || !parts.every((part) => /^[0-9]{1,3}$/.test(part))) return false;
  const [a, b, c, d] = parts.map(Number) as [number, number, number, number];
  if ([a, b, c, d].some((part) => part > 255)) return false;
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

export interface LocalQaConnection {
  mode: string;
  backendUrl: string;
  agentUrl: string;
}

/** Whether a local test build may register live-activity tokens against a local service. @phone live activities exist in phone builds only */
export function localQaRemoteTaskPushRegistrationAllowed(input: {
  enabled: boolean;
  development: boolean;
  bundleId: string | null | undefined;
  connection: LocalQaConnection | null | undefined;
}): boolean {
  const { enabled, development, bundleId, connection } = input;
  if (enabled !== true || development !== true) return false;
  if (typeof bundleId !== "string" || !bundleId.endsWith(".local")) return false;
  if (!connection || connection.mode !== "model") return false;
  try {
    const backend = new URL(connection.backendUrl);
    const agent = new URL(connection.agentUrl);
    return (
      backend.protocol === "http:" &&
      agent.protocol === "ws:" &&
      localHost(backend.hostname) &&
      localHost(agent.hostname)
    );
  } catch {
    return false;
  }
}

export interface LiveActivityBinding {
  snapshot: LiveActivitySnapshot;
  current(): boolean;
}

export interface LiveActivitySource {
  listen(callback: () => void): { remove(): void };
  read(): Promise<LiveActivityBinding | undefined>;
}

/** The dispatch lease of the live-activity tokens: whose they are and whether they may go. */
export interface RemoteTaskLease {
  canDispatch: boolean;
  owner: string;
  token: string;
}

export interface RemoteTaskLeaseHolder {
  current(): RemoteTaskLease | undefined;
  subscribe(listener: () => void): () => void;
}

export interface RemoteTaskTokenStore {
  snapshot(owner: string): Promise<unknown>;
  subscribe(listener: () => void): () => void;
}

export interface RemoteTaskConnection {
  backendUrl: string;
  userId: string;
  token: string;
}

/** The live-activity half of a registration adapter, or undefined when not enabled. @phone live activities exist in phone builds only */
export function remoteTaskTokenRegistration(
  leases: RemoteTaskLeaseHolder,
  connection: () => RemoteTaskConnection,
  store: RemoteTaskTokenStore,
  enabled = false,
): LiveActivitySource | undefined {
  if (!enabled) return undefined;
  const matching = (): string | undefined => {
    const lease = leases.current();
    const current = connection();
    let origin: string;
    try {
      origin = new URL(current.backendUrl).origin;
    } catch {
      return undefined;
    }
    const owner = `${origin}:${current.userId}`;
    return lease && lease.canDispatch && lease.owner === owner && lease.token === current.token
      ? owner
      : undefined;
  };
  return {
    listen(callback) {
      const removeStore = store.subscribe(callback);
      const removeLease = leases.subscribe(callback);
      return {
        remove() {
          removeStore();
          removeLease();
        },
      };
    },
    async read() {
      const owner = matching();
      if (owner === undefined) return undefined;
      const snapshot = await store.snapshot(owner);
      if (matching() !== owner) throw new Error(BINDING_CHANGED);
      return { snapshot: validateLiveActivityRegistration(snapshot), current: () => matching() === owner };
    },
  };
}
