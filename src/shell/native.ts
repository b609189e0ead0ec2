// The native helper: one run per operation, one JSON request on its standard input,
// one JSON answer on its standard output.

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { desktopWord } from "../bridge/desktopWords.js";
import type { ChannelHost } from "./host.js";
import type { Log } from "./log.js";

export const NATIVE_TIMEOUT_MS = 120_000;
export const NATIVE_OUTPUT_LIMIT = 16 * 1024 * 1024;

export const HELPER_MISSING = desktopWord("nativeHelperMissing", process.platform === "darwin");
export const HELPER_INTERRUPTED = desktopWord("nativeInterrupted", process.platform === "darwin");
export const INVALID_SYSTEM_RESPONSE = "Invalid system response";
export const UNSUPPORTED_OPERATION = "Unsupported system operation";

/** Which helper answers: the desktop's own services, or the stand-in a test scripts. */
export type NativeHelperKind = "system" | "stand-in";

/** Where the helper lives: in the program's own folder, packaged or not. */
export function nativeHelperPath(appRoot: string, kind: NativeHelperKind = "system"): string {
  return path.join(appRoot, "dist", "native", kind === "system" ? "torvex-native" : "torvex-native-stand-in");
}

/** The helper answered, and its answer was a failure with this text. */
export class NativeAnswerError extends Error {
  override readonly name = "NativeAnswerError";
}

export type NativeRunner = (operation: string, input?: unknown) => Promise<unknown>;

export interface NativeRunnerOptions {
  executable: string;
  log: Pick<Log, "write">;
  /** The helper's environment; the stand-in helper finds its data directory here. */
  env?: Record<string, string | undefined>;
  timeoutMs?: number;
  outputLimit?: number;
}

export function createNativeRunner(options: NativeRunnerOptions): NativeRunner {
  const timeoutMs = options.timeoutMs ?? NATIVE_TIMEOUT_MS;
  const outputLimit = options.outputLimit ?? NATIVE_OUTPUT_LIMIT;
  return async function runNative(operation, input) {
    if (!existsSync(options.executable)) throw new Error(HELPER_MISSING);
    const output = await new Promise<Buffer>((resolve, reject) => {
      const interrupted = (code: string | number | null, signal: string | null) => {
        options.log.write(
          "warn",
          "native",
          `${operation} failed code=${code ?? "none"} signal=${signal ?? "none"}`,
        );
        reject(new Error(HELPER_INTERRUPTED));
      };
      let done = false;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        fn();
      };
      const child = spawn(options.executable, [operation], {
        stdio: ["pipe", "pipe", "ignore"],
        env: options.env ?? process.env,
      });
      const chunks: Buffer[] = [];
      let size = 0;
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        finish(() => interrupted("ETIMEDOUT", null));
      }, timeoutMs);
      child.stdout.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > outputLimit) {
          child.kill("SIGKILL");
          finish(() => interrupted("ENOBUFS", null));
          return;
        }
        chunks.push(chunk);
      });
      child.on("error", (error: NodeJS.ErrnoException) =>
        finish(() => interrupted(error.code ?? null, null)),
      );
      child.on("close", (code, signal) =>
        finish(() => (code === 0 ? resolve(Buffer.concat(chunks)) : interrupted(code, signal))),
      );
      // A helper that exits without reading its input must not fail the run on a broken pipe.
      child.stdin.on("error", () => undefined);
      child.stdin.end(JSON.stringify(input ?? {}));
    });
    let answer: unknown;
    try {
      answer = JSON.parse(output.toString("utf8"));
    } catch {
      throw new Error(INVALID_SYSTEM_RESPONSE);
    }
    if (answer === null) throw new Error(INVALID_SYSTEM_RESPONSE);
    const error = (answer as { error?: unknown }).error;
    if (typeof error === "string" && error !== "") throw new NativeAnswerError(error);
    return answer;
  };
}

/** One operation of `torvex:native`, given the page's request. */
export type NativeOperationHandler = (input: unknown) => Promise<unknown>;

/** The helper's operations the page may run; "calendar-mirror" stays the shell's own. */
export function helperOperations(runNative: NativeRunner): Record<string, NativeOperationHandler> {
  return {
    contacts: (input) => runNative("contacts", input),
    "contacts-permission": (input) => runNative("contacts-permission", input),
    calendar: (input) => runNative("calendar", input),
  };
}

/** Registers `torvex:native` over a table of operations behind the host's caller check. */
export function registerNativeChannel(
  host: Pick<ChannelHost, "handle">,
  operations: Record<string, NativeOperationHandler>,
): void {
  host.handle("torvex:native", (operation, input) => {
    if (typeof operation !== "string" || !Object.hasOwn(operations, operation))
      throw new Error(UNSUPPORTED_OPERATION);
    return operations[operation]!(input);
  });
}
