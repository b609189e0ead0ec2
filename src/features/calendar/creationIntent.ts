// One creation sent under one operation id however often it is tried, so that a retry after a
// lost answer never makes a second event, reconciling a form changed between attempts.
import { createContext, useContext } from "react";
import { ClientApiError } from "../../client/clientApiError";
import { LOCAL_ID_PREFIX } from "../../data/calendar/store";

type Input = Record<string, unknown>;
interface Saved {
  id: string;
  [key: string]: unknown;
}

export const CREATION_IN_PROGRESS = "Calendar creation is already in progress";
export const IDENTITY_CHANGED = "Updated calendar identity did not match its original creation";
export const SESSION_RETIRED = "Calendar session retired";

/** The answer the service gives a key reused with another body. */
export const KEY_REUSED = "IDEMPOTENCY_KEY_REUSED";

export interface CalendarCreationSteps<E extends Saved> {
  create(input: Input, operationId: string, force: boolean): Promise<E | undefined>;
  update(id: string, input: Input, force: boolean): Promise<E | undefined>;
  uuid(): string;
}

interface Submission {
  input: Input;
  force: boolean;
}

const refusal = (error: unknown) =>
  error instanceof ClientApiError &&
  error.status >= 400 &&
  error.status < 500 &&
  ![408, 409, 429].includes(error.status);

export class CalendarCreationIntent<E extends Saved = Saved> {
  operationId: string;
  submissions: Submission[] = [];
  busy = false;
  saved: E | undefined;

  constructor(private readonly steps: CalendarCreationSteps<E>) {
    this.operationId = steps.uuid();
  }

  isMismatch(error: unknown): boolean {
    return error instanceof ClientApiError && error.status === 409 && error.code === KEY_REUSED;
  }

  async submit(input: Input, force = false): Promise<E> {
    if (this.busy) throw new Error(CREATION_IN_PROGRESS);
    this.busy = true;
    try {
      const copy = structuredClone(input);
      if (this.saved) return await this.updateSaved(copy, force);
      const earlier = [...this.submissions].reverse();
      const submission = { input: copy, force };
      this.submissions.push(submission);
      try {
        return this.keep(await this.steps.create(copy, this.operationId, force));
      } catch (error) {
        if (this.isMismatch(error)) {
          for (const previous of earlier) {
            let replayed: E | undefined;
            try {
              replayed = await this.steps.create(previous.input, this.operationId, previous.force);
            } catch (failure) {
              if (this.isMismatch(failure)) continue;
              throw failure;
            }
            this.keep(replayed);
            return await this.updateSaved(copy, force);
          }
          throw error;
        }
        if (refusal(error)) {
          this.submissions = this.submissions.filter((entry) => entry !== submission);
          if (earlier.length === 0) this.operationId = this.steps.uuid();
        }
        throw error;
      }
    } finally {
      this.busy = false;
    }
  }

  async updateSaved(input: Input, force: boolean): Promise<E> {
    const saved = this.saved!;
    const updated = await this.steps.update(saved.id, input, force);
    if (!updated || updated.id !== saved.id) throw new Error(IDENTITY_CHANGED);
    this.saved = updated;
    return updated;
  }

  private keep(event: E | undefined): E {
    if (!event) throw new Error(IDENTITY_CHANGED);
    // A create still queued shows as its local copy: the next submit sends it again under the
    // same id (joining the queued command) instead of editing an event the service never made.
    if (!event.id.startsWith(LOCAL_ID_PREFIX)) this.saved = event;
    return event;
  }
}

/** The token of one lifetime of the calendar page; editors drop results begun under another. */
export interface CalendarRequestOwner {
  alive?: boolean;
}

export const CalendarRequestOwnerContext = createContext<CalendarRequestOwner | undefined>(undefined);

export const useCalendarRequestOwner = () => useContext(CalendarRequestOwnerContext);

export const ownerAlive = (owner: CalendarRequestOwner | undefined) => owner?.alive !== false;
