// The receiver of links handed to the page (shell "url" commands, notification clicks).
// Until the signed-in session routes them, accepted links are kept in arrival order.

const received: { url: string; initial: boolean }[] = [];

/** Takes a link for the session to open; refuses file URLs. */
export function acceptExternalNavigationURL(url: string, initial: boolean): boolean {
  if (typeof url !== "string" || /^file:/i.test(url.trim())) return false;
  received.push({ url, initial });
  return true;
}

/** Links accepted so far, oldest first. */
export function receivedExternalNavigation(): readonly { url: string; initial: boolean }[] {
  return received;
}
