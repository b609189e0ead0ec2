// When what held the keyboard focus leaves (a row archived, a dialog gone with its opener, a
// button disabled as it sends), the browser drops the focus on the body: the next Tab starts
// over at the window's top and a screen reader says nothing. The keeper moves it to the
// nearest place that is left: the row that took the place of the one removed, the list, what
// held it before, the field beside it, or the start of the screen.

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
const lists = '[role="list"], [role="listbox"], [role="grid"], [role="tree"], ul, ol, [data-focus-list]';
const fields =
  'textarea:not([disabled]), input:not([disabled]):not([type="hidden"]), [contenteditable="true"]';
/** A screen of the workspace, a layer over it, or the window's chrome. */
const places = "[data-desktop-screen], [data-modal-layer], nav";

interface Held {
  element: HTMLElement;
  /** The screen or layer it stood in. */
  place: HTMLElement | null;
  /** What names it across its page being drawn again (`data-focus-return`). */
  key: string | null;
  /** The list it was a row of, and that row's place in it. */
  list: HTMLElement | null;
  row: number;
}

const HELD_KEPT = 8;

/** Whether the user can reach `element` with the keyboard now. */
export function usable(element: Element | null | undefined): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected || element === element.ownerDocument.body)
    return false;
  if (element.closest("[inert], [aria-hidden='true']")) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  return (
    typeof element.checkVisibility !== "function" || element.checkVisibility({ visibilityProperty: true })
  );
}

function rowsOf(list: HTMLElement): HTMLElement[] {
  return Array.from(list.children).filter(
    (row): row is HTMLElement => row instanceof HTMLElement && firstFocusable(row) !== null,
  );
}

function firstFocusable(root: HTMLElement): HTMLElement | null {
  if (root.matches(focusable) && usable(root)) return root;
  for (const candidate of root.querySelectorAll<HTMLElement>(focusable))
    if (usable(candidate)) return candidate;
  return null;
}

function heldOf(element: HTMLElement): Held {
  const place = element.closest<HTMLElement>(places);
  const key = element.closest<HTMLElement>("[data-focus-return]")?.dataset.focusReturn ?? null;
  const list = element.parentElement?.closest<HTMLElement>(lists) ?? null;
  if (!list) return { element, place, key, list: null, row: -1 };
  const row = Array.from(list.children).findIndex((child) => child.contains(element));
  return { element, place, key, list, row };
}

/** Focuses `element` where it stands, giving it a place in no Tab order when it has none. */
function take(element: HTMLElement): boolean {
  if (!element.matches(focusable) && !element.hasAttribute("tabindex")) element.tabIndex = -1;
  element.focus({ preventScroll: false });
  return element.ownerDocument.activeElement === element;
}

/**
 * The start of the screen now shown in `root`: its own start (`data-focus-start`, the
 * composer), else its first heading, else its first control.
 */
export function screenStart(root: ParentNode): HTMLElement | null {
  const screens = Array.from(root.querySelectorAll<HTMLElement>("[data-desktop-screen]")).filter(usable);
  const screen = screens.at(-1);
  if (!screen) return null;
  const start = Array.from(screen.querySelectorAll<HTMLElement>("[data-focus-start]")).find(usable);
  if (start) return start;
  const heading = Array.from(screen.querySelectorAll<HTMLElement>("h1, h2, [role='heading']")).find(
    (candidate) => usable(candidate) && (candidate.textContent ?? "").trim() !== "",
  );
  return heading ?? firstFocusable(screen);
}

/** Moves the focus to the start of the screen shown in `root`; false while there is none. */
export function focusScreenStart(root: ParentNode): boolean {
  const start = screenStart(root);
  return start ? take(start) : false;
}

/** A list that took the focus while its rows took none (busy) hands it to its row once one does. */
function settleOnRow(list: HTMLElement, row: number): void {
  const view = list.ownerDocument.defaultView;
  if (!view) return;
  const since = view.performance.now();
  const look = () => {
    if (list.ownerDocument.activeElement !== list) return;
    const rows = rowsOf(list);
    const found = rows[Math.min(Math.max(row, 0), rows.length - 1)];
    const target = found ? firstFocusable(found) : null;
    if (target) target.focus();
    else if (view.performance.now() - since < 3_000) view.requestAnimationFrame(look);
  };
  view.requestAnimationFrame(look);
}

/** The start of `scope` when it is a layer: its own start, its heading, its first control. */
function layerStart(scope: HTMLElement): HTMLElement | null {
  const start = Array.from(scope.querySelectorAll<HTMLElement>("[data-focus-start]")).find(usable);
  return start ?? firstFocusable(scope) ?? scope;
}

/** The control named by the first of `keys` that is drawn again takes the focus from `from`. */
function settleOnReturn(from: HTMLElement, keys: readonly string[], scope: HTMLElement): void {
  const view = from.ownerDocument.defaultView;
  if (!view) return;
  const since = view.performance.now();
  const look = () => {
    if (from.ownerDocument.activeElement !== from) return;
    for (const key of keys) {
      const again = scope.querySelector<HTMLElement>(`[data-focus-return="${CSS.escape(key)}"]`);
      if (usable(again)) {
        again.focus();
        return;
      }
    }
    if (view.performance.now() - since < 1_000) view.requestAnimationFrame(look);
  };
  view.requestAnimationFrame(look);
}

/**
 * Where the focus goes once `lost` has gone, given what held it before (newest first): the
 * field beside it, else the nearest of what held it before in `scope` that is left (its row's
 * successor, its list), else the start of `scope`.
 */
function nearest(
  lost: Held,
  before: readonly Held[],
  scope: HTMLElement,
  screens: boolean,
): HTMLElement | null {
  // Still there but no longer reachable (disabled as it sent): the field beside it.
  if (lost.element.isConnected) {
    const place = lost.element.closest<HTMLElement>(places);
    for (let at = lost.element.parentElement; at && at !== place?.parentElement; at = at.parentElement) {
      const field = Array.from(at.querySelectorAll<HTMLElement>(fields)).find(usable);
      if (field) return field;
    }
  }
  const within = (held: Held) => held.place !== null && scope.contains(held.place);
  // What held it before counts up to the first that stood in `scope`: older places are
  // another screen's, or the window's chrome.
  const chain = [lost];
  for (const held of before) {
    chain.push(held);
    if (within(held)) break;
  }
  for (const held of chain) {
    if (held !== lost && usable(held.element) && scope.contains(held.element)) return held.element;
    if (held.list && usable(held.list) && scope.contains(held.list)) {
      const rows = rowsOf(held.list);
      const row = rows[Math.min(held.row, rows.length - 1)];
      if (row) return firstFocusable(row);
      return held.list;
    }
  }
  // The control that opened a page, drawn again as its form comes back.
  for (const held of before) {
    const again = held.key
      ? scope.querySelector<HTMLElement>(`[data-focus-return="${CSS.escape(held.key)}"]`)
      : null;
    if (usable(again)) return again;
  }
  return screens ? screenStart(scope) : layerStart(scope);
}

/**
 * Keeps the focus in `document` off the body: whenever what held it leaves or stops taking
 * it, the nearest place left takes it. Returns the stop.
 */
export function keepFocus(document: Document, root: HTMLElement = document.body): () => void {
  const history: Held[] = [];
  let pending = 0;
  const onFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof HTMLElement)) return;
    const held = heldOf(event.target);
    const at = history.findIndex((entry) => entry.element === event.target);
    if (at >= 0) history.splice(at, 1);
    history.unshift(held);
    history.length = Math.min(history.length, HELD_KEPT);
  };
  const view = document.defaultView;
  // After the commit that removed it, and after a closing layer has given the focus back.
  const recover = (lost: Held) => {
    if (!view) return;
    view.cancelAnimationFrame(pending);
    pending = view.requestAnimationFrame(() =>
      view.setTimeout(() => {
        const now = document.activeElement;
        // A layer holds the focus itself only until something in it can.
        if (now && now !== document.body && !now.hasAttribute("data-modal-layer")) return;
        if (usable(lost.element)) return;
        // A layer still open takes it inside itself.
        const layer = Array.from(document.querySelectorAll<HTMLElement>("[data-modal-layer]"))
          .filter((open) => !open.closest("[inert]"))
          .at(-1);
        const next = nearest(
          lost,
          history.filter((entry) => entry !== lost),
          layer ?? root,
          layer === undefined,
        );
        if (next) take(next);
        if (next?.matches(lists)) settleOnRow(next, lost.row);
        else if (next && !next.hasAttribute("data-focus-return")) {
          // A page's form may come back a frame later: its opener takes the focus then.
          const keys = history.flatMap((entry) => (entry.key ? [entry.key] : []));
          if (keys.length > 0) settleOnReturn(next, keys, layer ?? root);
        }
      }, 0),
    );
  };
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null || !(event.target instanceof HTMLElement)) return;
    recover(history.find((entry) => entry.element === event.target) ?? heldOf(event.target));
  };
  // Not every removal or disabling tells its control's focusout: the document's changes do.
  const watcher = view
    ? new view.MutationObserver(() => {
        const last = history[0];
        const now = document.activeElement;
        const dropped = !now || now === document.body || now.hasAttribute("data-modal-layer");
        if (last && dropped && !usable(last.element)) recover(last);
      })
    : undefined;
  watcher?.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["disabled", "hidden", "inert"],
  });
  document.addEventListener("focusin", onFocusIn, true);
  document.addEventListener("focusout", onFocusOut, true);
  return () => {
    watcher?.disconnect();
    document.removeEventListener("focusin", onFocusIn, true);
    document.removeEventListener("focusout", onFocusOut, true);
    view?.cancelAnimationFrame(pending);
  };
}
