import { retryableFailure } from "../client/backendTransport";
import type { Outbox, OutboxEntry } from "./outbox";
import type { CommandHandler } from "./syncEngine";

/** How long a save waits for the service before it counts as queued. */
export const QUEUED_AFTER_MS = 500;

export type CommandOutcome<R = unknown> = { status: "done"; result: R } | { status: "queued" };

interface Waiter {
  resolve(outcome: CommandOutcome): void;
  reject(error: unknown): void;
}

/**
 * Per-command promises through which a domain method waits for its queued command. Callers
 * that wait for one command again (a re-armed entry) all get its outcome.
 */
export class CommandWaiters {
  private readonly waiters = new Map<string, Waiter[]>();

  wait<R = unknown>(id: string): Promise<CommandOutcome<R>> {
    return new Promise<CommandOutcome<R>>((resolve, reject) => {
      const list = this.waiters.get(id) ?? [];
      list.push({ resolve: resolve as Waiter["resolve"], reject });
      this.waiters.set(id, list);
    });
  }

  /**
   * Waits for a command just queued, without waiting for the network: it answers "queued" at
   * once when an earlier command of its record is still queued or the last pass could not
   * reach the service, and once the pass that was started for it ends with the command still
   * queued (offline, or backing off).
   */
  answer<R = unknown>(
    id: string,
    outbox: Outbox,
    pass: () => Promise<unknown>,
    offline: () => boolean = () => false,
  ): Promise<CommandOutcome<R>> {
    const outcome = this.wait<R>(id);
    if (outbox.behind(id) || offline()) this.queued(id);
    const ended = () => {
      if (outbox.get(id)) this.queued(id);
    };
    pass().then(ended, ended);
    // A service that does not answer soon (a connection that hangs or drops) leaves it queued.
    setTimeout(ended, QUEUED_AFTER_MS);
    return outcome;
  }

  /** Tells the callers of a command that it stays queued. */
  queued(id: string): void {
    this.take(id)?.resolve({ status: "queued" });
  }

  has(id: string): boolean {
    return this.waiters.has(id);
  }

  take(id: string): Waiter | undefined {
    const list = this.waiters.get(id);
    this.waiters.delete(id);
    if (!list) return undefined;
    return {
      resolve: (outcome) => list.forEach((waiter) => waiter.resolve(outcome)),
      reject: (error) => list.forEach((waiter) => waiter.reject(error)),
    };
  }

  handler<R>(commandHandler: CommandHandler<R>): CommandHandler<R> {
    const wrapped: CommandHandler<R> = {
      send: async (entry: OutboxEntry, signal: AbortSignal) => {
        try {
          return await commandHandler.send(entry, signal);
        } catch (error) {
          const waiter = this.take(entry.id);
          if (waiter) {
            if (retryableFailure(error)) waiter.resolve({ status: "queued" });
            else waiter.reject(error);
          }
          throw error;
        }
      },
      acknowledged: (entry, result) => {
        commandHandler.acknowledged(entry, result);
        this.take(entry.id)?.resolve({ status: "done", result });
      },
    };
    if (commandHandler.rejected) wrapped.rejected = (entry) => commandHandler.rejected?.(entry);
    if (commandHandler.rejection) wrapped.rejection = commandHandler.rejection;
    return wrapped;
  }
}
