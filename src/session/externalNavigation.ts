// The receiver of links handed to the page (shell "url" commands, notification clicks).
// Until the signed-in session routes them, accepted links are kept in arrival order and
// announced on the window for whoever opens them.

export interface ExternalNavigation {
  url: string;
  initial: boolean;
}

export const externalNavigationEvent = "torvex-external-navigation";

const received: ExternalNavigation[] = [];

/** Takes a link for the session to open; refuses file URLs. */
export function acceptExternalNavigationURL(url: string, initial: boolean): boolean {
  if (typeof url !== "string" || /^\s*file:/i.test(url)) return false;
  const link = { url, initial };
  received.push(link);
  if (typeof window !== "undefined" && typeof CustomEvent === "function") {
    window.dispatchEvent(new CustomEvent<ExternalNavigation>(externalNavigationEvent, { detail: link }));
  }
  return true;
}

/** Links accepted so far, oldest first. */
export function receivedExternalNavigation(): readonly ExternalNavigation[] {
  return received;
}
