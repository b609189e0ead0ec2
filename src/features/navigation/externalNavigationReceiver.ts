// Accepts a link into a queue: parsed first, the same link within 2 s enqueued once, and an
// initial (launch) link that comes after a live one never replaces it.
import { parseExternalLink, type ExternalLinkConfiguration } from "./externalLinks";
import { externalEnvironmentScope } from "./externalLinks";
import type { ExternalNavigationQueue } from "./externalNavigationQueue";

export const LINK_DEDUPLICATION_MS = 2_000;

export class ExternalNavigationReceiver {
  private initial: { url: string; accepted: boolean } | undefined;
  private liveAccepted = false;
  private last: { key: string; at: number } | undefined;

  constructor(private readonly clock: () => number = Date.now) {}

  accept(
    url: string,
    queue: ExternalNavigationQueue,
    configuration: ExternalLinkConfiguration,
    ownerUserId?: string,
    initial = false,
  ): boolean {
    // Only the first launch link that gets as far as parsing is decided; later calls repeat its
    // answer for the same URL and give false for another.
    if (initial && this.initial) return this.initial.accepted && this.initial.url === url;
    let environment: string;
    try {
      environment = externalEnvironmentScope(configuration.backendUrl);
    } catch {
      return false;
    }
    // Leaving here records nothing, so a launch link tried against the wrong queue can be tried
    // again.
    if (environment !== queue.environment) return false;
    const destination = parseExternalLink(url, configuration);
    if (!destination) {
      if (initial) this.initial = { url, accepted: false };
      return false;
    }
    if (initial) {
      this.initial = { url, accepted: true };
      if (this.liveAccepted) return true;
    } else {
      // Set only after the link has parsed, so a refused live link doesn't shut out the launch
      // link.
      this.liveAccepted = true;
    }
    const now = this.clock();
    const key = JSON.stringify([environment, destination]);
    // The time of the last link is not renewed on a repeat, and the check holds even if the
    // request has been presented and cleared since.
    if (this.last && this.last.key === key && now - this.last.at < LINK_DEDUPLICATION_MS) return true;
    const pending = queue.current();
    // Covers what the last link cannot, such as a new receiver over a queue restored from storage.
    // A missing owner on either side counts as the same owner.
    const samePending =
      pending !== undefined &&
      JSON.stringify(pending.destination) === JSON.stringify(destination) &&
      now - pending.createdAt < LINK_DEDUPLICATION_MS &&
      (pending.ownerUserId === undefined || ownerUserId === undefined || pending.ownerUserId === ownerUserId);
    if (!samePending) queue.enqueue(destination, ownerUserId);
    // Recorded after enqueue, so a link whose enqueue throws is not taken for a duplicate when
    // retried.
    this.last = { key, at: now };
    return true;
  }
}

/** Discards the owned request of the previous queue when the queue or a known owner changes. */
export class ExternalNavigationOwnership {
  private held: { queue: ExternalNavigationQueue; owner: string | undefined } | undefined;

  update(queue: ExternalNavigationQueue, owner: string | undefined): void {
    const previous = this.held;
    this.held = { queue, owner };
    if (!previous) return;
    // Going from no owner to u1 keeps the request, as that is a sign-in; going from u1 to u2 or to
    // no owner discards it if it is owned.
    if (previous.queue !== queue || (previous.owner !== undefined && previous.owner !== owner)) {
      previous.queue.discardOwned();
    }
  }
}
