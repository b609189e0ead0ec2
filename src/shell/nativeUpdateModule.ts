// The native update module's side of the updater: what the platform's update framework, or
// the per-user install's own updater, answers through.

/** The update framework's own error domain. */
export const UPDATER_ERROR_DOMAIN = "Updater";

export type NativeUpdateEvent = "available" | "downloading" | "ready" | "current" | "idle" | "error";

/** The native update module: the platform's update framework behind three calls. */
export interface NativeUpdateModule {
  start(
    appcastURL: string,
    listener: (kind: NativeUpdateEvent, version?: string, errorDomain?: string, errorCode?: unknown) => void,
  ): void;
  check(): void | Promise<void>;
  install(): void;
}
