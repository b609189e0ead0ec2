import { retryableFailure } from "../client/backendTransport";
import type { LateOutcomes } from "./lateOutcomes";
import type { Outbox, OutboxEntry } from "./outbox";
import type { CommandHandler } from "./syncEngine";

/** How long a save waits for the service before it counts as queued. */
export const QUEUED_AFTER_MS = 500;

/**
 * A command's answer to its caller: the service's result, or "queued" before the service
 * answered; `online` when it still travels to a service that can be reached ("Saving…"),
 * else it waits for the network. What the service says later goes to the late outcomes.
 */
export type CommandOutcome<R = unknown> = { status: "done"; result: R } | { status: "queued"; online?: true };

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

  constructor(private readonly outcomes?: LateOutcomes) {}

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
    if (outbox.behind(id) || offline()) this.queued(id, !offline());
    const ended = () => {
      if (outbox.get(id)) this.queued(id, !offline());
    };
    pass().then(ended, ended);
    // A service that does not answer soon (a connection that hangs or drops) leaves it queued.
    setTimeout(ended, QUEUED_AFTER_MS);
    return outcome;
  }

  /** Tells the callers of a command that it stays queued, before the service's last word. */
  queued(id: string, online = false): void {
    const waiter = this.take(id);
    if (!waiter) return;
    this.outcomes?.answer(id, online);
    waiter.resolve(online ? { status: "queued", online } : { status: "queued" });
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
          if (retryableFailure(error)) this.queued(entry.id);
          else this.take(entry.id)?.reject(error);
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
    if (commandHandler.refusal) wrapped.refusal = (entry) => commandHandler.refusal?.(entry);
    return wrapped;
  }
}
