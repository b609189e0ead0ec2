// The app has one window. A page asking for another (window.open, a link or form with a
// target, a modified click) gets none; a web or mail address the user pressed leaves through
// the shell's external path instead, as a plain link's navigation does.

const OUTSIDE = new Set(["https:", "http:", "mailto:"]);

function outsideAddress(value: unknown, base: string): string | undefined {
  if (typeof value !== "string" && !(value instanceof URL)) return undefined;
  // No address is a blank window, not this page again.
  if (String(value).trim() === "") return undefined;
  try {
    const url = new URL(String(value), base);
    return OUTSIDE.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A target that is not this window's own browsing context. */
function elsewhere(target: string): boolean {
  const name = target.trim().toLowerCase();
  return name !== "" && name !== "_self" && name !== "_top" && name !== "_parent";
}

function linkOf(event: Event): HTMLAnchorElement | HTMLAreaElement | undefined {
  for (const node of event.composedPath()) {
    if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute("href"))
      return node;
  }
  return undefined;
}

export function refuseNewWindows(view: Window, openExternal: (address: string) => void): void {
  const activation = (view.navigator as Navigator & { userActivation?: { isActive: boolean } })
    .userActivation;
  Object.defineProperty(view, "open", {
    configurable: false,
    writable: false,
    value: function open(url?: string | URL): null {
      const address = outsideAddress(url, view.location.href);
      // Only an address the user just asked for leaves; a script's own request does not.
      if (address && activation?.isActive) openExternal(address);
      return null;
    },
  });
  const onClick = (event: MouseEvent) => {
    const link = linkOf(event);
    if (!link) return;
    // Buttons other than the first, and these keys, ask the browser for a new window or tab.
    const asksNewWindow =
      event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || elsewhere(link.target);
    if (!asksNewWindow) return;
    event.preventDefault();
    const address = outsideAddress(link.href, view.location.href);
    if (address && event.isTrusted) openExternal(address);
  };
  view.addEventListener("click", onClick, true);
  view.addEventListener("auxclick", onClick, true);
  // A form sent by script fires no submit event.
  const submit = HTMLFormElement.prototype.submit;
  Object.defineProperty(HTMLFormElement.prototype, "submit", {
    configurable: false,
    writable: false,
    value: function (this: HTMLFormElement) {
      if (!elsewhere(this.target)) submit.call(this);
    },
  });
  view.addEventListener(
    "submit",
    (event) => {
      const form = event.target;
      const submitter = (event as SubmitEvent).submitter;
      const target =
        submitter?.getAttribute("formtarget") ?? (form instanceof HTMLFormElement ? form.target : "");
      if (elsewhere(target)) event.preventDefault();
    },
    true,
  );
}
