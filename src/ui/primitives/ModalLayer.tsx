// The page's modal layer: a full-window layer above everything, drawn into the document body.
// Escape asks the topmost layer to close; the keyboard focus moves in and stays in while it
// is open, and returns to where it was when it closes.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
  type RefObject,
} from "react";
import { createPortal } from "react-dom";
import { palette } from "../tokens/colors";

export interface ModalLayerProps {
  visible?: boolean;
  transparent?: boolean;
  animationType?: "none" | "fade" | "slide";
  onRequestClose?: () => void;
  onShow?: () => void;
  onDismiss?: () => void;
  presentationStyle?: string;
  accessibilityLabel?: string;
  testID?: string;
  children?: ReactNode;
}

const fadeMs = 200;
// Open layers, lowest first; the last one holds the keyboard.
const openLayers: HTMLElement[] = [];
// What the layers made inert, to give back exactly that when the top layer changes.
const madeInert = new Set<Element>();
// The desktop's own menus and message boxes, drawn over the page by the shell, stay usable.
const desktopSurface = "torvex-desktop-surface";

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Focuses the layer itself, which takes the focus only when nothing in it can. */
function focusLayer(layer: HTMLElement | undefined): void {
  if (!layer) return;
  if (!layer.hasAttribute("tabindex")) layer.tabIndex = -1;
  layer.focus({ preventScroll: true });
}

// Where a layer starts the keyboard, as the WAI-ARIA patterns do: on what its content names
// (an alert's least destructive answer), else on its first field (a picker's search, a
// sheet's first field), else on its first control.
const fieldSelector =
  'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]), textarea, select, [contenteditable="true"], [role="searchbox"], [role="combobox"]';
function firstStop(layer: HTMLElement): HTMLElement | undefined {
  const items = focusables(layer);
  const named = layer.querySelector<HTMLElement>("[data-initial-focus]");
  if (named && items.includes(named)) return named;
  return items.find((item) => item.matches(fieldSelector)) ?? items[0];
}

/** Roles a layer's content takes itself: the layer is then no dialog of its own. */
const OWN_ROLES = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (el) =>
      // A backdrop's pointer-only dismiss button (tabindex -1) is no stop of the keyboard's.
      el.tabIndex >= 0 &&
      !el.closest("[inert]") &&
      (typeof el.checkVisibility !== "function" ||
        el.checkVisibility({ checkVisibilityCSS: true, visibilityProperty: true } as CheckVisibilityOptions)),
  );
}

// Everything beside the top layer and beside each of its ancestors is inert, so neither the
// pointer, Tab nor a screen reader reaches what lies under it.
function markBeneath() {
  for (const el of madeInert) el.removeAttribute("inert");
  madeInert.clear();
  const top = openLayers[openLayers.length - 1];
  if (!top) return;
  for (let node: Element = top; node.parentElement && node !== node.ownerDocument.body;) {
    const parent: Element = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || sibling.hasAttribute("inert") || sibling.localName === desktopSurface) continue;
      sibling.setAttribute("inert", "");
      madeInert.add(sibling);
    }
    node = parent;
  }
}

// Where the focus came from, what last dropped it on the body, and the control last pressed:
// a field that focuses itself as a layer mounts, a button that turns disabled or leaves as it
// opens one, or one that keeps the focus where it was when pressed, leaves none of them
// holding the focus when the layer looks for its opener.
let focusCameFrom: HTMLElement | null = null;
let lastBlurred: HTMLElement | null = null;
let lastPressed: HTMLElement | null = null;
if (typeof document !== "undefined") {
  const listen = <K extends keyof DocumentEventMap>(type: K, on: (event: DocumentEventMap[K]) => void) =>
    document.addEventListener(type, on, true);
  listen("focusin", (event) => {
    focusCameFrom = event.relatedTarget instanceof HTMLElement ? event.relatedTarget : null;
    lastBlurred = null;
  });
  listen("focusout", (event) => {
    if (event.relatedTarget === null && event.target instanceof HTMLElement) lastBlurred = event.target;
  });
  listen("pointerdown", (event) => {
    lastPressed =
      event.target instanceof Element ? event.target.closest<HTMLElement>(focusableSelector) : null;
  });
  listen("keydown", () => {
    lastPressed = null;
  });
}

function openerOf(layer: HTMLElement): HTMLElement | null {
  const outside = (element: HTMLElement | null) =>
    element?.isConnected && element !== document.body && !layer.contains(element) ? element : null;
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const focused = outside(active);
  const pressed = outside(lastPressed);
  if (focused) return pressed && pressed !== focused && focused.contains(pressed) ? pressed : focused;
  if (active && active !== document.body) return outside(focusCameFrom);
  return pressed ?? outside(lastBlurred);
}

function openLayer(layer: HTMLElement) {
  // A layer that holds one already open (opened in the same commit, whose inner effects run
  // first) goes below it.
  const inner = openLayers.findIndex((open) => layer.contains(open));
  if (inner >= 0) openLayers.splice(inner, 0, layer);
  else openLayers.push(layer);
}

function closeLayer(layer: HTMLElement) {
  const index = openLayers.indexOf(layer);
  if (index >= 0) openLayers.splice(index, 1);
  markBeneath();
}

export interface ModalBehaviour {
  onRequestClose?: (() => void) | undefined;
  onShow?: (() => void) | undefined;
  /** Takes the focus back when what held it as the layer opened has left (a menu's item). */
  returnFocusTo?: RefObject<HTMLElement | null> | undefined;
}

/**
 * Makes the element `ref` holds a modal layer while `active`: it joins the one stack of open
 * layers, the topmost takes Escape (asking it to close) and keeps Tab and Shift+Tab inside,
 * the focus moves in and, when it closes, back to where it was, and the rest of the page is
 * inert meanwhile.
 */
function useModalLayer(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  behaviour: ModalBehaviour = {},
): void {
  const callbacks = useRef(behaviour);
  useLayoutEffect(() => {
    callbacks.current = behaviour;
  });
  const opener = useRef<HTMLElement | null>(null);

  // The keyboard is the layer's from the commit that shows it: an Escape or Tab pressed as it
  // first appears, before the page's next task, must not be lost or reach what lies under it.
  useLayoutEffect(() => {
    if (!active) return;
    const layer = ref.current;
    if (!layer) return;
    opener.current = openerOf(layer);
    openLayer(layer);
    const onKeyDown = (event: KeyboardEvent) => {
      if (openLayers[openLayers.length - 1] !== layer) return;
      if (event.target instanceof Element && event.target.localName === desktopSurface) return;
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        callbacks.current.onRequestClose?.();
      } else if (event.key === "Tab") {
        // The layer moves the focus itself: the browser's next stop may lie outside it.
        event.preventDefault();
        const items = focusables(layer);
        const focused = document.activeElement;
        const at = items.indexOf(focused as HTMLElement);
        let next: HTMLElement | undefined;
        if (at >= 0) next = items[(at + (event.shiftKey ? items.length - 1 : 1)) % items.length];
        else if (focused && layer.contains(focused) && focused !== layer) {
          // From a stop of no Tab order of its own (a scrolled area), to its neighbour.
          const after = (item: HTMLElement) =>
            (focused.compareDocumentPosition(item) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
          next = event.shiftKey ? items.filter((item) => !after(item)).at(-1) : items.find(after);
        }
        next ??= event.shiftKey ? items[items.length - 1] : items[0];
        if (next) next.focus();
        else focusLayer(layer);
      }
    };
    // A control that leaves as it loses the focus (a field's own Cancel) drops it on the body;
    // the layer takes it back, so the next Tab starts inside again. A focus on its way to
    // another control (a click into a field) is left alone: the browser runs microtasks between
    // the old control's focusout and the new one's focus, while the body holds it.
    let open = true;
    const onFocusOut = (event: FocusEvent) =>
      event.relatedTarget === null &&
      queueMicrotask(() => {
        const now = document.activeElement;
        if (open && openLayers[openLayers.length - 1] === layer && (!now || now === document.body))
          focusLayer(layer);
      });
    document.addEventListener("keydown", onKeyDown, true);
    layer.addEventListener("focusout", onFocusOut);
    return () => {
      open = false;
      document.removeEventListener("keydown", onKeyDown, true);
      layer.removeEventListener("focusout", onFocusOut);
      closeLayer(layer);
    };
  }, [active, ref]);

  // The focus moves in, and back out, once a commit is done: React ends a commit by focusing
  // again what held the focus at its start, which would undo a move made inside it.
  useEffect(() => {
    if (!active) return;
    const layer = ref.current;
    if (!layer) return;
    // What holds the focus now opened it, unless the commit took it away (a menu's item
    // gone with its menu, whose own layer then gave the focus back to its button).
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body && !layer.contains(focused))
      opener.current = openerOf(layer);
    // A field that took the focus as it mounted keeps it.
    if (!layer.contains(document.activeElement)) {
      const first = firstStop(layer);
      if (first) first.focus({ preventScroll: true });
      else focusLayer(layer);
    }
    if (openLayers[openLayers.length - 1] === layer) markBeneath();
    callbacks.current.onShow?.();
    return () => {
      const previous = opener.current;
      opener.current = null;
      const fallback = callbacks.current.returnFocusTo?.current;
      if (previous?.isConnected && !previous.closest("[inert]")) previous.focus({ preventScroll: true });
      if (document.activeElement === previous) return;
      if (fallback?.isConnected) fallback.focus({ preventScroll: true });
      else if (layer.contains(document.activeElement) || document.activeElement === document.body) {
        // The opener left with the layer (a menu's item): the layer now on top takes the focus.
        focusLayer(openLayers[openLayers.length - 1]);
      }
    };
  }, [active, ref]);
}

export interface ModalRegionProps extends ModalBehaviour, Omit<HTMLAttributes<HTMLDivElement>, "onShow"> {
  visible?: boolean;
}

/** A modal layer drawn where it stands: a dialog that covers only its host's area. */
export function ModalRegion({
  visible = true,
  onRequestClose,
  onShow,
  returnFocusTo,
  children,
  ...div
}: ModalRegionProps) {
  const ref = useRef<HTMLDivElement>(null);
  useModalLayer(ref, visible, { onRequestClose, onShow, returnFocusTo });
  return (
    <div data-modal-layer="" {...div} ref={ref} style={{ outline: "none", ...div.style }}>
      {children}
    </div>
  );
}

export function ModalLayer({
  visible = true,
  transparent = false,
  animationType = "none",
  onRequestClose,
  onShow,
  onDismiss,
  accessibilityLabel,
  testID,
  children,
}: ModalLayerProps) {
  const [mounted, setMounted] = useState(visible);
  const [shown, setShown] = useState(false);
  const layerRef = useRef<HTMLDivElement>(null);
  const onDismissRef = useRef(onDismiss);
  useLayoutEffect(() => {
    onDismissRef.current = onDismiss;
  });
  useModalLayer(layerRef, visible && mounted, { onRequestClose, onShow });
  // A layer whose content is a dialog or a menu of its own is only its backdrop: exposed
  // once, as its content.
  const [contentOwns, setContentOwns] = useState(false);
  useLayoutEffect(() => {
    const owns = layerRef.current?.querySelector(OWN_ROLES) != null;
    if (owns !== contentOwns) setContentOwns(owns);
  }, [children, mounted, contentOwns]);

  const animated = animationType !== "none";
  if (visible && !mounted) setMounted(true);

  // Fade out before leaving the document.
  useEffect(() => {
    if (visible || !mounted) return;
    setShown(false);
    const timer = setTimeout(
      () => {
        setMounted(false);
        onDismissRef.current?.();
      },
      animated ? fadeMs : 0,
    );
    return () => clearTimeout(timer);
  }, [visible, mounted, animated]);

  useEffect(() => {
    if (!visible || !mounted) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [visible, mounted]);

  if (!mounted || typeof document === "undefined") return null;
  const opacity = !animated || shown ? 1 : 0;
  return createPortal(
    <div
      ref={layerRef}
      {...(contentOwns
        ? {}
        : { role: "dialog", "aria-modal": true, "aria-label": accessibilityLabel, tabIndex: -1 })}
      data-testid={testID}
      className="ui-modal-layer"
      data-modal-layer=""
      data-animation={animationType}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1500,
        display: "flex",
        flexDirection: "column",
        outline: "none",
        background: transparent ? "transparent" : palette.primaryBackground,
        opacity: visible ? opacity : 0,
        transform: animationType === "slide" && !(shown && visible) ? "translateY(24px)" : undefined,
        transition: animated ? `opacity ${fadeMs}ms ease, transform ${fadeMs}ms ease` : "none",
      }}
    >
      {children}
    </div>,
    document.body,
  );
}
