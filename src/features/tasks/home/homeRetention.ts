// Whether Home stays mounted: a section page covering it takes it down, so the task list
// comes back fresh.

export function homeCoveredByTab(flags: {
  connected: boolean;
  discover: boolean;
  twoMeet: boolean;
  calendar: boolean;
  contacts: boolean;
}): boolean {
  return flags.connected && (flags.discover || flags.twoMeet || flags.calendar || flags.contacts);
}

export class HomeRetention {
  /** The owner under which Home was last shown. */
  presented: unknown = undefined;

  mounted(owner: unknown, covered: boolean, keepWhileCovered: boolean): boolean {
    if (!covered) {
      this.presented = owner;
      return true;
    }
    return keepWhileCovered && this.presented === owner;
  }
}
