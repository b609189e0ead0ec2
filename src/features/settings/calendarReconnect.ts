// Holds calendar writes while the account's Google Calendar access has lapsed: one prompt
// serves every write that arrives meanwhile; each write runs once the user reconnected or
// skipped, and its own outcome (result or failure) goes back to its caller.
import { AuthCancelled } from "../../client/signIn";
import type { CalendarState } from "../../data/integrationSettings";
import type { SettingsAuthorization } from "../../data/settingsIntegrations";
import type { CalendarWrite } from "../calendar/writeGuard";
import { PageState } from "./pageState";

export const RECONNECT_SKIPPED_TOAST = "Saved. Reconnect Google Calendar in Settings to sync it.";
export const RECONNECT_SKIPPED_TOAST_MS = 3_000;
export const RECONNECT_FAILED = "Couldn't update Google Calendar access. Please try again.";

export type ReconnectOutcome = "connected" | "skipped";

export interface ReconnectState {
  open: boolean;
  busy: boolean;
  failure: string | null;
}

export interface CalendarReconnectOptions {
  /** The cached calendar state, read at each write. */
  readState(): CalendarState | undefined;
  authorize(): Promise<SettingsAuthorization>;
  link(code: SettingsAuthorization): Promise<CalendarState>;
  showToast(message: string, durationMs: number): void;
}

interface Prompt {
  promise: Promise<ReconnectOutcome>;
  resolve(outcome: ReconnectOutcome): void;
}

export class CalendarReconnect extends PageState<ReconnectState> {
  private prompt: Prompt | null = null;

  constructor(private readonly options: CalendarReconnectOptions) {
    super({ open: false, busy: false, failure: null });
  }

  private settle(prompt: Prompt, outcome: ReconnectOutcome): void {
    if (this.prompt !== prompt) return;
    this.prompt = null;
    this.set({ open: false, busy: false, failure: null });
    prompt.resolve(outcome);
  }

  /** The account's write guard. */
  guard = async <T>(write: CalendarWrite<T>): Promise<T> => {
    const calendar = this.options.readState();
    if (!this.mounted || !calendar?.enabled || !calendar.authorization_required) return write();
    if (!this.prompt) {
      let resolve!: (outcome: ReconnectOutcome) => void;
      const promise = new Promise<ReconnectOutcome>((done) => (resolve = done));
      this.prompt = { promise, resolve };
      this.set({ open: true, busy: false, failure: null });
    }
    const outcome = await this.prompt.promise;
    // Only a write that really went through is "saved"; a failed one reaches its caller alone.
    const result = await write();
    if (outcome === "skipped" && this.mounted)
      this.options.showToast(RECONNECT_SKIPPED_TOAST, RECONNECT_SKIPPED_TOAST_MS);
    return result;
  };

  async connect(): Promise<void> {
    const prompt = this.prompt;
    if (!prompt || this.state().busy) return;
    this.set({ busy: true, failure: null });
    try {
      const code = await this.options.authorize();
      if (this.prompt !== prompt) return;
      const calendar = await this.options.link(code);
      if (this.prompt !== prompt) return;
      if (!calendar.authorization_required) this.settle(prompt, "connected");
      else this.set({ failure: RECONNECT_FAILED });
    } catch (error) {
      if (this.prompt === prompt && !(error instanceof AuthCancelled))
        this.set({ failure: RECONNECT_FAILED });
    } finally {
      if (this.prompt === prompt) this.set({ busy: false });
    }
  }

  cancel(): void {
    if (this.prompt && !this.state().busy) this.settle(this.prompt, "skipped");
  }

  /** Unmounting, also on an account change: held writes go ahead. */
  dispose(): void {
    const prompt = this.prompt;
    this.prompt = null;
    this.close();
    prompt?.resolve("skipped");
  }
}
