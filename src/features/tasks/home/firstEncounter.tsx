// The welcome tour's targets and guide. The desktop settles the tour as not required, so the
// guide is inert and the registry holds nothing.
import type { ReactNode } from "react";
import type { AccountConnection } from "../../../client/accountConnection";

export interface FirstEncounter {
  active: boolean;
  step: null;
  required: false;
}

const INERT: FirstEncounter = Object.freeze({ active: false, step: null, required: false });

export function useFirstEncounter(_connection: AccountConnection | null): FirstEncounter {
  return INERT;
}

export function FirstEncounterTargets({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/** What Home keeps of a task it is leaving: the list position to come back to. */
export class HomeRetention {
  private offset = 0;

  remember(offset: number): void {
    this.offset = offset;
  }

  restore(): number {
    return this.offset;
  }
}
