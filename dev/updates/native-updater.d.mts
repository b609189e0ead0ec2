/**
 * Types a scripted update module: start stores the listener, emit and check report through it,
 * fake hands out the shared state, and reset puts that state back.
 */
export function start(
  appcastURL: string,
  listener: (kind: string, version?: string, errorDomain?: string, errorCode?: unknown) => void,
): void;
export function check(): Promise<void>;
export function install(): void;
export function emit(kind: string, version?: string, errorDomain?: string, errorCode?: unknown): void;
export function fake(): {
  appcastURL: string | null;
  calls: string[];
  onCheck: [kind: string, version?: string, errorDomain?: string, errorCode?: unknown][];
  checkFailure: string | null;
};
export function reset(): void;
