// What became of the account's commands that answered their callers before the service did.
// A save answers at once (its sheet closes, the change is drawn); the service's later word
// comes here: a refusal is told once, to an editor still open on its record or else to the
// session, and a save still travelling online counts as "Saving…" until it lands.

import { errorReason } from "../client/errorReason";

export interface LateRefusal {
  /** The first refused command it tells of; notices of one record are told as one. */
  readonly id: string;
  /** The record it changed ("<kind>:<id>"), which an open editor may claim. */
  readonly record: string;
  /** "Couldn’t save <what>: <reason>." or "Couldn’t delete <what>: <reason>.", one a refused command. */
  readonly message: string;
  /** Sends the changes again where that can succeed (against the service's fresh record). */
  readonly retry?: () => void;
}

export interface LateRefusalInput {
  record: string;
  /** What the user changed, as the sentence names it: "the new name “Plan trip”". */
  what: string;
  /** A deletion reads as one: "Couldn’t delete “Plan trip”". */
  deletion?: boolean;
  error: unknown;
  retry?: () => void;
}

/**
 * A refused change that can be made again: the fields it set, and how to queue it anew, of
 * those fields only, over the record as the service now has it; gives the new command's id.
 */
export interface Redo {
  readonly fields: readonly string[];
  send(fields: readonly string[]): string | undefined;
}

/** What a handler says of a refused command: the record, the words, and how to make it again. */
export type Refusal = Omit<LateRefusalInput, "error" | "retry"> & { redo?: Redo };

export interface LateOutcomeState {
  /** Commands answered early that still travel while the service can be reached. */
  readonly saving: number;
  /** Refusals told to the session and not yet dismissed or retried, oldest first. */
  readonly refusals: readonly LateRefusal[];
}

const EMPTY: LateOutcomeState = Object.freeze({ saving: 0, refusals: Object.freeze([]) });

const field = (value: unknown, name: string): unknown =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;

/** The service's reason, as its error says it in plain words. */
export function refusalReason(error: unknown): string {
  const text = errorReason(error)?.replace(/[.!]+$/u, "") ?? "";
  return text || "The service refused the change";
}

export function lateRefusalMessage(what: string, error: unknown, deletion = false): string {
  return `Couldn’t ${deletion ? "delete" : "save"} ${what}: ${refusalReason(error)}.`;
}

/** One refused command as a notice tells it. */
interface Told {
  readonly id: string;
  readonly message: string;
  retry?: () => void;
}

/** Refusals of one record told as one notice: every sentence, one Retry making all again. */
function notice(record: string, parts: readonly Told[]): LateRefusal {
  const retries = parts.flatMap((part) => (part.retry ? [part.retry] : []));
  return {
    id: parts[0]!.id,
    record,
    message: parts.map((part) => part.message).join(" "),
    ...(retries.length > 0 ? { retry: () => retries.forEach((retry) => retry()) } : {}),
  };
}

/** Where the outcomes keep what they promised, beside the commands (the outbox). */
export interface PromiseStore {
  /** The command's caller was answered before the service. */
  answered(id: string): void;
  /** The user has seen the refusals of these commands; they need not be kept any longer. */
  told(ids: readonly string[]): void;
}

const NO_STORE: PromiseStore = { answered: () => undefined, told: () => undefined };

/** The service no longer has the record the change was made to. */
function recordGone(error: unknown): boolean {
  return field(error, "status") === 404;
}

/** A refusal a retry cannot mend: the record is gone, or the change itself is not allowed. */
export function retryCanSucceed(error: unknown): boolean {
  const status = field(error, "status");
  return status === 409 || status === 412;
}

export class LateOutcomes {
  private state: LateOutcomeState = EMPTY;
  private readonly listeners = new Set<() => void>();
  /** Commands whose caller was answered before the service: command id → online then. */
  private readonly answered = new Map<string, boolean>();
  private readonly claims = new Map<string, Array<(refusal: LateRefusal | undefined) => void>>();
  /** What an open editor shows of its record, so a second refusal joins the first. */
  private readonly inPlace = new Map<string, Told[]>();
  /** What each session notice tells, per record, in the order the notices came. */
  private readonly notices = new Map<string, Told[]>();
  /** The command ids each notice tells of, once drawn forgotten by the store. */
  private readonly covers = new Map<string, string[]>();

  constructor(private readonly store: PromiseStore = NO_STORE) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): LateOutcomeState => this.state;

  /** The caller of a command was answered before the service; `online` while it can be reached. */
  answer(id: string, online: boolean): void {
    if (this.answered.get(id) === online) return;
    // Stored before it counts: the promise goes where the command goes.
    if (!this.answered.has(id)) this.store.answered(id);
    this.answered.set(id, online);
    this.publish();
  }

  /** A command stored as answered, read back at opening: it waits to be sent until a pass goes. */
  restore(id: string): void {
    if (!this.answered.has(id)) this.answered.set(id, false);
  }

  /** The service can no longer be reached: what was "Saving…" now waits to be sent. */
  offline(): void {
    let changed = false;
    for (const [id, online] of this.answered)
      if (online) {
        this.answered.set(id, false);
        changed = true;
      }
    if (changed) this.publish();
  }

  wasAnswered(id: string): boolean {
    return this.answered.has(id);
  }

  /** The service took the command, or refused one nobody is told about. */
  saved(id: string): void {
    if (this.answered.delete(id)) this.publish();
  }

  /**
   * The service refused a command. Told here only when its caller was answered before: to
   * the newest editor that claims its record, else to the session. False when the caller
   * still waits (it hears the refusal itself). Gives the words it is told in, for keeping
   * until it is drawn.
   */
  refused(id: string, input: LateRefusalInput): string | undefined {
    if (!this.answered.delete(id)) return undefined;
    return this.tell(id, input);
  }

  /** Tells a refusal nobody else hears: a retry from a notice, refused while it waited. */
  tell(id: string, input: LateRefusalInput): string {
    const message = lateRefusalMessage(input.what, input.error, input.deletion);
    const retry = input.retry && retryCanSucceed(input.error) ? input.retry : undefined;
    // An editor of a record that is gone closes with it, and would take the words along.
    this.show(input.record, { id, message, ...(retry ? { retry } : {}) }, !recordGone(input.error));
    return message;
  }

  /**
   * A refusal kept from an earlier page, not yet drawn there: told as if it came now. Its
   * Retry, if any, comes with `offerRetry` once its domain can make it again.
   */
  restoreRefusal(id: string, record: string, message: string): void {
    this.show(record, { id, message });
  }

  /** A restored refusal's Retry, once its store can make the change again. */
  offerRetry(id: string, retry: () => void): void {
    for (const [record, parts] of this.inPlace) {
      const part = parts.find((told) => told.id === id);
      if (!part) continue;
      part.retry = retry;
      this.claims.get(record)?.at(-1)?.(notice(record, parts));
      return;
    }
    for (const parts of this.notices.values()) {
      const part = parts.find((told) => told.id === id);
      if (!part) continue;
      part.retry = retry;
      this.publish(this.drawnNotices());
      return;
    }
  }

  /** The user has seen the notice: what it tells of need not be kept for a later page. */
  drawn(noticeId: string): void {
    const ids = this.covers.get(noticeId);
    if (!ids || ids.length === 0) return;
    this.covers.set(noticeId, []);
    this.store.told(ids);
  }

  private show(record: string, part: Told, inPlace = true): void {
    const claimed = inPlace ? this.claims.get(record) : undefined;
    const show = claimed?.[claimed.length - 1];
    const parts = (show ? this.inPlace : this.notices).get(record) ?? [];
    parts.push(part);
    (show ? this.inPlace : this.notices).set(record, parts);
    const first = parts[0]!.id;
    this.covers.set(first, [...(this.covers.get(first) ?? []), part.id]);
    if (show) {
      this.publish();
      show(notice(record, parts));
      return;
    }
    this.publish(this.drawnNotices());
  }

  private drawnNotices(): LateRefusal[] {
    return [...this.notices].map(([record, parts]) => notice(record, parts));
  }

  /**
   * An open editor of the record shows its refusals in place while the claim holds; `show`
   * gets what to show, undefined once it was retried or dismissed.
   */
  claim(record: string, show: (refusal: LateRefusal | undefined) => void): () => void {
    const list = this.claims.get(record) ?? [];
    list.push(show);
    this.claims.set(record, list);
    return () => {
      const at = list.indexOf(show);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0 && this.claims.get(record) === list) {
        this.claims.delete(record);
        this.inPlace.delete(record);
      }
    };
  }

  dismiss(id: string): void {
    // Dismissed is seen: nothing of it is kept for a later page either.
    this.drawn(id);
    this.covers.delete(id);
    for (const [record, shown] of this.inPlace)
      if (shown[0]?.id === id) {
        this.inPlace.delete(record);
        const claimed = this.claims.get(record);
        claimed?.[claimed.length - 1]?.(undefined);
      }
    for (const [record, shown] of this.notices)
      if (shown[0]?.id === id) {
        this.notices.delete(record);
        this.publish(this.drawnNotices());
      }
  }

  retry(id: string): void {
    const parts = [...this.notices.values(), ...this.inPlace.values()].find((shown) => shown[0]?.id === id);
    const refusal = parts ? notice("", parts) : undefined;
    this.dismiss(id);
    refusal?.retry?.();
  }

  private publish(refusals: readonly LateRefusal[] = this.state.refusals): void {
    let saving = 0;
    for (const online of this.answered.values()) if (online) saving += 1;
    this.state = { saving, refusals };
    for (const listener of [...this.listeners]) listener();
  }
}
