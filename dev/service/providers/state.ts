// What the provider doubles share: the answers a test plans for the next authorizations, and
// what they were asked.

import type { IdentityState } from "../store";

/** How the user answers at the provider: agrees (as this person) or declines. */
export type ProviderAnswer =
  | {
      subject?: string;
      email?: string;
      fullName?: string;
      /** Google: the scopes the user left ticked; all that were asked for by default. */
      scopes?: string[];
    }
  | { error: string };

export type ProviderName = "google" | "apple";

export interface AuthorizationRecord {
  provider: ProviderName;
  query: Record<string, string>;
}

export class ProviderState {
  readonly authorizations: AuthorizationRecord[] = [];
  private readonly planned: Record<ProviderName, ProviderAnswer[]> = { google: [], apple: [] };

  constructor(readonly accept: (token: string, identity: Omit<IdentityState, "expiresAt">) => void) {}

  plan(provider: ProviderName, answer: ProviderAnswer): void {
    this.planned[provider].push(answer);
  }

  /** The next planned answer; without one the user agrees. */
  nextAnswer(provider: ProviderName): ProviderAnswer {
    return this.planned[provider].shift() ?? {};
  }
}
