// The mailbox scan as Home shows it: whether a scan runs or its people wait for review, read
// from the account's onboarding routes, and the once-a-day offer to connect the mailbox.
import type { AccountConnection } from "../../client/accountConnection";
import { accountClientApi } from "../../client/accountClients";
import { Onboarding, type OnboardingScan } from "../../contract/onboarding";
import { createRememberedSettingsIntegrationsApi } from "../../data/settingsIntegrations";
import type { MailboxNotice, MailboxScan } from "../onboarding/HomeMailboxNotice";

export type HomeMailboxKind = "hidden" | "running" | "ready";

export interface HomeMailboxState {
  scope: string;
  kind: HomeMailboxKind;
  scan: MailboxScan | undefined;
  pendingCount: number;
  resolved: boolean;
  unconfirmed: boolean;
  /** Whether the mailbox is connected; undefined while unknown. */
  connected: boolean | undefined;
}

export interface MailboxApi {
  /** The latest scan (null when it never scanned) and how many people wait for review. */
  status(signal?: AbortSignal): Promise<{
    scan: OnboardingScan | null;
    pendingCount: number;
    connected?: boolean | undefined;
  }>;
}

export const hiddenMailbox = (scope = ""): HomeMailboxState => ({
  scope,
  kind: "hidden",
  scan: undefined,
  pendingCount: 0,
  resolved: false,
  unconfirmed: false,
  connected: undefined,
});

/**
 * The account's mailbox over its onboarding record, with whether Gmail is connected from the
 * account's integrations (unknown when that read fails).
 */
export function createMailboxApi(connection: AccountConnection): MailboxApi {
  const api = accountClientApi(connection);
  const integrations = createRememberedSettingsIntegrationsApi(connection);
  return {
    async status(signal) {
      const [answer, connected] = await Promise.all([
        api.request("/api/v2/me/onboarding", "GET", undefined, signal),
        integrations.gmail().catch(() => undefined),
      ]);
      // The record comes in the service's data envelope.
      const onboarding = Onboarding.parse((answer as { data?: unknown } | undefined)?.data);
      return { scan: onboarding.scan, pendingCount: onboarding.pending_candidates, connected };
    },
  };
}

function kindOf(scan: OnboardingScan | null, pendingCount: number): HomeMailboxKind {
  if (scan?.state === "running") return "running";
  if (pendingCount > 0) return "ready";
  return "hidden";
}

/** Keeps the Home mailbox state of one scope; a refresh of an older configuration is dropped. */
export class HomeMailboxObserver {
  private state: HomeMailboxState = hiddenMailbox();
  private api: MailboxApi | undefined;
  private generation = 0;
  private controller: AbortController | undefined;
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): HomeMailboxState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private publish(state: HomeMailboxState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  configure(scope: string, api: MailboxApi | undefined): void {
    if (scope === this.state.scope && api === this.api) return;
    this.api = api;
    this.invalidate();
    this.publish(hiddenMailbox(scope));
  }

  invalidate(): void {
    this.generation += 1;
    this.controller?.abort();
    this.controller = undefined;
  }

  async refresh(): Promise<HomeMailboxState> {
    const api = this.api;
    if (!api) return this.state;
    this.invalidate();
    const generation = this.generation;
    const controller = new AbortController();
    this.controller = controller;
    const scope = this.state.scope;
    try {
      const { scan, pendingCount, connected } = await api.status(controller.signal);
      if (generation !== this.generation) return this.state;
      this.publish({
        scope,
        kind: kindOf(scan, pendingCount),
        scan: scan
          ? {
              id: scan.id,
              state: scan.state,
              stage: scan.stage,
              fraction: scan.fraction,
              updated_at: scan.updated_at,
            }
          : undefined,
        pendingCount,
        resolved: true,
        unconfirmed: false,
        connected,
      });
    } catch {
      if (generation === this.generation) this.publish({ ...this.state, unconfirmed: true });
    }
    return this.state;
  }

  dispose(): void {
    this.invalidate();
    this.api = undefined;
    this.listeners.clear();
  }
}

/** The Home notice shown once a scan has started. @notYet the mailbox scan pages do not exist yet */
export function mailboxStartedNotice(scan: Pick<OnboardingScan, "id" | "updated_at">): MailboxNotice {
  return { variant: "received", scanId: scan.id, updatedAt: scan.updated_at };
}
