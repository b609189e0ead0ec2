// What the workspace's calendar mirroring is built from: the account's mirror, made by the
// page above the design system and handed in through the workspace's services.
import type { SessionOwner, TorvexDesktop } from "../../bridge/types";

export interface MirrorConnection {
  userId: string;
  backendUrl: string;
  token: string;
}

export interface CalendarMirrorDriver {
  /** Starts following the store's writes and applied calendar cards; returns the stop. */
  start(): () => void;
  /** Mirrors what changed since the last run and removes copies of deleted events. */
  reconcile(): Promise<{ failures: number }>;
}

/** Builds the account's mirror over the shell's calendar channel; its errors come as text. */
export interface CalendarMirrorKit {
  createMirror(
    connection: MirrorConnection,
    channel: { bridge: TorvexDesktop; owner: SessionOwner; onError(message: string): void },
  ): CalendarMirrorDriver;
}
