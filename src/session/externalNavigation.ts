// The one entry for links handed to the page (shell "url" commands, links opened on the
// machine, notification clicks): accepted into the bound session's queue, or before sign-in
// into the default backend's, where the signed-in workspace claims them.
import { defaultExternalLinkConfiguration } from "../features/navigation/externalLinks";
import { boundExternalNavigation } from "../features/navigation/externalNavigationBinding";
import { createExternalNavigationQueue } from "../features/navigation/externalNavigationQueue";
import { ExternalNavigationReceiver } from "../features/navigation/externalNavigationReceiver";

export interface ExternalNavigation {
  url: string;
  initial: boolean;
}

/** Announced on the window for every link offered, before it is checked. */
export const externalNavigationEvent = "torvex-external-navigation";

const receiver = new ExternalNavigationReceiver();

/** Takes a link the shell hands the window (a "url" command), the frame's link handler. */
export function acceptShellLink(url: string): void {
  acceptExternalNavigationURL(url, false);
}

/** Takes a link for the session to open; refuses file URLs and any link not recognised. */
export function acceptExternalNavigationURL(url: string, initial = false): boolean {
  if (typeof url !== "string" || /^\s*file:/i.test(url)) return false;
  if (typeof window !== "undefined" && typeof CustomEvent === "function") {
    window.dispatchEvent(
      new CustomEvent<ExternalNavigation>(externalNavigationEvent, { detail: { url, initial } }),
    );
  }
  try {
    const provider = boundExternalNavigation();
    if (provider) {
      return receiver.accept(url, provider.queue, provider.configuration, provider.ownerUserId, initial);
    }
    const configuration = defaultExternalLinkConfiguration();
    return receiver.accept(
      url,
      createExternalNavigationQueue(configuration.backendUrl),
      configuration,
      undefined,
      initial,
    );
  } catch {
    return false;
  }
}
