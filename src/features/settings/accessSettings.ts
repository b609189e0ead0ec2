// What an access page knows and changes: the Google Calendar and Gmail connections and the
// address book's permission. One change at a time; a load that a change overtakes is
// dropped, and a load asked for during a change runs when it ends.
import { AuthCancelled, GoogleConnectionUnsupported } from "../../client/signIn";
import type { CalendarState, IntegrationSettingsCache } from "../../data/integrationSettings";
import type { SettingsAuthorization, SettingsIntegrationsApi } from "../../data/settingsIntegrations";
import { PageState } from "./pageState";

export type AccessKind = "contacts" | "calendar" | "email";

export interface ContactsAccess {
  available: boolean;
  granted: boolean;
  limited: boolean;
  canAskAgain: boolean;
}

export interface ContactsAccessApi {
  status(): Promise<ContactsAccess>;
  request(): Promise<ContactsAccess>;
  openSettings(): Promise<void>;
}

export type AuthorizeGoogle = (kind: "calendar" | "gmail") => Promise<SettingsAuthorization>;

export const ACCESS_LOAD_FAILED = "Couldn’t load access settings. Try again.";
export const GMAIL_LOAD_FAILED = "Gmail connection could not be verified. Try again.";
export const ACCESS_UPDATE_FAILED =
  "Couldn’t update access. Your connection has not been confirmed; try again.";
export const GOOGLE_AUTH_UNAVAILABLE = "Google authorization is not available in this build.";
export const CALENDAR_NOT_GRANTED = "Calendar access was not granted. Try again.";

/** A refusal the page tells as it is, as a note rather than a failure. */
export class AccessNote extends Error {
  override readonly name = "AccessNote";
}

export interface AccessState {
  calendar: CalendarState | undefined;
  /**
   * False and undefined differ: false is a known disconnected account, while undefined means
   * nothing is loaded yet or a failed load wiped the value.
   */
  gmail: boolean | undefined;
  contacts: ContactsAccess | undefined;
  loading: boolean;
  updating: boolean;
  /** A failed load, offered with "Try again". */
  loadError: string | null;
  error: string | null;
  note: string | null;
  /**
   * Goes up by one for each load that really starts; a call that only waits for a running change
   * leaves it alone.
   */
  refresh: number;
}

export interface AccessSettingsOptions {
  kind: AccessKind;
  integrations: SettingsIntegrationsApi;
  cache: Pick<IntegrationSettingsCache, "freshCalendar" | "freshGmail">;
  contacts: ContactsAccessApi;
  authorizeGoogle?: AuthorizeGoogle | undefined;
}

export class AccessSettings extends PageState<AccessState> {
  /**
   * Raised by load, update and dispose. A load keeps the number it started with and may write only
   * while the two match: a load started as 1 is dropped once a toggle has raised this to 2.
   */
  private generation = 0;
  /**
   * Tested and set with no await between, so two quick taps cannot both start a change; the second
   * is ignored, not queued.
   */
  private updating = false;
  /**
   * A flag rather than a count, so three loads asked for during one change end as a single load
   * after it.
   */
  private reloadDue = false;

  constructor(private readonly options: AccessSettingsOptions) {
    super({
      calendar: undefined,
      gmail: undefined,
      contacts: undefined,
      loading: true,
      updating: false,
      loadError: null,
      error: null,
      note: null,
      refresh: 0,
    });
  }

  async load(): Promise<void> {
    if (!this.mounted) return;
    if (this.updating) {
      this.reloadDue = true;
      return;
    }
    const generation = ++this.generation;
    const { kind, cache, integrations, contacts } = this.options;
    const freshCalendar = cache.freshCalendar();
    const freshGmail = cache.freshGmail();
    // Cached values are shown before any request. Gmail is compared with undefined because a fresh
    // false is a real answer that a truthiness test would drop.
    this.set({
      loading: true,
      loadError: null,
      error: null,
      note: null,
      refresh: this.state().refresh + 1,
      ...(freshCalendar ? { calendar: freshCalendar } : {}),
      ...(freshGmail !== undefined ? { gmail: freshGmail } : {}),
    });
    const live = () => this.mounted && generation === this.generation;
    try {
      if (kind === "contacts") {
        const access = await contacts.status();
        if (live()) this.set({ contacts: access });
      } else if (kind === "calendar") {
        // A fresh cached state replaces the request; the service is asked only when the cache has
        // none.
        const calendar = freshCalendar ?? (await integrations.calendar());
        if (live()) this.set({ calendar });
      } else {
        const gmail = freshGmail ?? (await integrations.gmail());
        if (live()) this.set({ gmail });
      }
    } catch {
      // The failure of an overtaken load must not wipe what a newer load or change has written.
      // The finally block still runs after this return and makes the same check.
      if (!live()) return;
      // Gmail and calendar fall back to unknown on failure, which also turns toggleCalendar into a
      // no-op until a state is known again. Contacts keep their last answer.
      if (kind === "email") this.set({ gmail: undefined, loadError: GMAIL_LOAD_FAILED });
      else if (kind === "calendar") this.set({ calendar: undefined, loadError: ACCESS_LOAD_FAILED });
      else this.set({ loadError: ACCESS_LOAD_FAILED });
    } finally {
      if (live()) this.set({ loading: false });
    }
  }

  /**
   * Runs every user action: it takes the lock, clears old messages and maps a thrown error to
   * silence, a note or the general failure. It does not rethrow, so callers learn the outcome from
   * the state.
   */
  private async update(change: () => Promise<void>): Promise<void> {
    if (this.updating || !this.mounted) return;
    this.updating = true;
    this.generation += 1;
    // Loading is cleared here because the load just overtaken is no longer live and will skip its
    // own reset.
    this.set({ updating: true, loading: false, error: null, note: null, loadError: null });
    try {
      await change();
    } catch (error) {
      if (error instanceof AuthCancelled) {
        // The user closed Google's page: nothing to say.
      } else if (error instanceof GoogleConnectionUnsupported || error instanceof AccessNote)
        this.set({ note: error.message });
      else this.set({ error: ACCESS_UPDATE_FAILED });
    } finally {
      // Must come before the reload below: with the lock still held, load would only set reloadDue
      // again and return.
      this.updating = false;
      this.set({ updating: false });
      if (this.reloadDue && this.mounted) {
        this.reloadDue = false;
        void this.load();
      }
    }
  }

  toggleCalendar(on: boolean): Promise<void> {
    return this.update(async () => {
      const { integrations, authorizeGoogle } = this.options;
      // Without a known state there is no telling whether consent has lapsed, so nothing is sent.
      let calendar = this.state().calendar;
      if (!calendar) return;
      // With the access lapsed only a new consent helps: no call before it.
      if (!(on && calendar.authorization_required)) calendar = await integrations.setCalendar(on);
      this.set({ calendar });
      // Reached with lapsed access known beforehand or first reported by setCalendar. Turning sync
      // off never asks for consent.
      if (on && calendar.authorization_required) {
        if (!authorizeGoogle) {
          this.set({ note: GOOGLE_AUTH_UNAVAILABLE });
          return;
        }
        const code = await authorizeGoogle("calendar");
        calendar = await integrations.linkCalendar(code);
        this.set({ calendar });
      }
      // Judges the last answer: linking may succeed as a call and still leave sync off or consent
      // missing. The message survives because update only resets its busy flag afterwards.
      if (on && (!calendar.enabled || calendar.authorization_required))
        this.set({ error: CALENDAR_NOT_GRANTED });
    });
  }

  toggleGmail(on: boolean): Promise<void> {
    return this.update(async () => {
      const { integrations, authorizeGoogle } = this.options;
      if (on) {
        if (!authorizeGoogle) return;
        const code = await authorizeGoogle("gmail");
        await integrations.linkGmail(code);
        // Set only after the link call succeeded; a cancelled consent or failed link throws
        // earlier and leaves the old value.
        this.set({ gmail: true });
      } else {
        await integrations.disableGmail();
        this.set({ gmail: false });
      }
    });
  }

  allowContacts(): Promise<void> {
    return this.update(async () => {
      const access = await this.options.contacts.request();
      this.set({ contacts: access });
    });
  }

  openContactsSettings(): Promise<void> {
    return this.update(() => this.options.contacts.openSettings());
  }

  /**
   * Raising the number makes a load in flight stale; a change already in flight is not aborted.
   */
  dispose(): void {
    this.generation += 1;
    this.close();
  }
}
