// The offer to connect the mailbox on an idle Home: at most once a session, and not again on
// a day the user put it off.
import type { HomeMailboxState } from "./homeMailbox";

/** The account key of the prompt: the backend without fragment, query or trailing slashes. */
export function promptAccount(backendUrl: string, userId: string): string {
  const bare = backendUrl.replace(/#.*$/, "").replace(/\?.*$/, "").replace(/\/+$/, "");
  return JSON.stringify([bare, userId]);
}

export const promptSessionKey = (connection: { backendUrl: string; userId: string }) =>
  promptAccount(connection.backendUrl, connection.userId);

export const deferralKey = (account: string) => `mailbox-connect-deferred:${account}`;

export interface PromptStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PromptInput {
  rollout: boolean;
  encounter: boolean;
  idleHome: boolean;
  mailbox: HomeMailboxState | undefined;
  desktopExploration?: unknown;
}

/** Local midnight of the day `now` falls in, in milliseconds. */
export function localMidnight(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export class MailboxConnectPrompt {
  private consumed = false;

  constructor(
    private readonly account: string,
    private readonly storage: PromptStorage,
  ) {}

  take(input: PromptInput, now: number): boolean {
    if (this.consumed || !input.rollout || !input.encounter || !input.idleHome) return false;
    if (input.desktopExploration) return false;
    const mailbox = input.mailbox;
    if (!mailbox || !mailbox.resolved || mailbox.unconfirmed || mailbox.scan || mailbox.connected !== false) {
      return false;
    }
    try {
      if (this.storage.getItem(deferralKey(this.account)) === String(localMidnight(now))) return false;
    } catch {
      return false;
    }
    this.consumed = true;
    return true;
  }

  defer(now: number): void {
    this.consumed = true;
    try {
      this.storage.setItem(deferralKey(this.account), String(localMidnight(now)));
    } catch {
      // Without storage the offer simply returns next session.
    }
  }

  consume(): void {
    this.consumed = true;
  }
}
