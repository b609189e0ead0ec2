// Which signed-in session takes the links handed to the page: the one bound last, until it
// lets go. Before any binds, links go to the default backend's queue.
import type { ExternalLinkConfiguration } from "./externalLinks";
import type { ExternalNavigationQueue } from "./externalNavigationQueue";

export interface ExternalNavigationProvider {
  queue: ExternalNavigationQueue;
  configuration: ExternalLinkConfiguration;
  ownerUserId?: string | undefined;
}

let bound: (() => ExternalNavigationProvider) | undefined;

/** Routes accepted links to the provider's queue until the returned unbind. */
export function bindExternalNavigation(provider: () => ExternalNavigationProvider): () => void {
  bound = provider;
  return () => {
    if (bound === provider) bound = undefined;
  };
}

/** The bound session's queue and rules, or undefined before sign-in. */
export function boundExternalNavigation(): ExternalNavigationProvider | undefined {
  return bound?.();
}
