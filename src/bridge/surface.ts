// What the desktop draws over the page where it has no menus or dialogs of its own: the
// right-click menu, message boxes and the menu button, in a closed shadow root the page's styles
// and script do not reach, and the application menu's keys while the window has the focus.

/** One entry of a drawn menu, as the shell sends it: an item (with the keys that run it), a
 * separator, or the name of the menu the items below come from. */
export type SurfaceMenuItem =
  { label: string; enabled: boolean; accelerator?: string } | { separator: true } | { heading: string };

/** Where a menu opens: at the last right-click, or below the window's menu button. */
export type SurfaceMenuPlace = "pointer" | "menu-button";

export interface SurfaceBox {
  type: "info" | "warning" | "error";
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** Pushes of the shell on "torvex:surface". */
export type SurfacePush =
  | { kind: "keys"; keys: string[]; menuButton: boolean }
  | { kind: "menu"; id: number; items: SurfaceMenuItem[]; place?: SurfaceMenuPlace }
  | { kind: "box"; id: number; box: SurfaceBox };

/** Requests of the script on "torvex:surface". */
export type SurfaceRequest =
  ["keys"] | ["key", string] | ["application-menu"] | ["answer", number, number | null];

const MODIFIERS = [
  ["ctrlKey", "Ctrl"],
  ["altKey", "Alt"],
  ["shiftKey", "Shift"],
  ["metaKey", "Meta"],
] as const;

/** A key press in the form the shell gives its accelerators ("Ctrl+Shift+S"); null without a
 * modifier other than Shift, since plain typing is never a menu's. */
export function pressedAccelerator(
  event: Pick<KeyboardEvent, "key" | "ctrlKey" | "altKey" | "shiftKey" | "metaKey">,
): string | null {
  if (!event.ctrlKey && !event.altKey && !event.metaKey) return null;
  if (["Control", "Alt", "Shift", "Meta", "AltGraph"].includes(event.key)) return null;
  const key = event.key === " " ? "Space" : event.key.length === 1 ? event.key.toUpperCase() : event.key;
  return [...MODIFIERS.filter(([flag]) => event[flag]).map(([, name]) => name), key].join("+");
}

const STYLE = `
:host { all: initial; }
.layer { position: fixed; inset: 0; width: 100vw; height: 100vh; max-width: none; max-height: none;
  margin: 0; padding: 0; border: 0; background: transparent; color: inherit; overflow: visible;
  font: 13px/1.4 "Manrope-Medium", system-ui, sans-serif; }
.layer::backdrop { background: transparent; }
.menu { position: fixed; min-width: 180px; max-width: 320px; padding: 4px; border-radius: 8px;
  background: #242426; color: #f2f2f2; border: 0.5px solid rgba(255,255,255,0.18);
  box-shadow: 0 8px 24px rgba(0,0,0,0.45); outline: none; }
.item { width: 100%; box-sizing: border-box; padding: 5px 12px; border: 0; border-radius: 5px;
  background: none; color: inherit; font: inherit; text-align: left; cursor: default;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.item[aria-disabled="true"] { color: rgba(242,242,242,0.4); }
.item.active { background: #3d6df2; color: #fff; }
.heading { padding: 6px 12px 2px; font-size: 11px; font-weight: 600; color: rgba(242,242,242,0.55); }
.item { display: flex; justify-content: space-between; gap: 24px; }
.key { color: rgba(242,242,242,0.55); }
.item.active .key { color: inherit; }
.menu-button { position: fixed; left: 4px; top: 4px; width: 24px; height: 24px; z-index: 2147483647;
  display: flex; align-items: center; justify-content: center; padding: 0; border: 0; border-radius: 6px;
  background: transparent; color: rgba(242,242,242,0.7); cursor: default; }
.menu-button:hover, .menu-button[aria-expanded="true"] { background: rgba(255,255,255,0.12); color: #f2f2f2; }
.menu-button:focus-visible { outline: 2px solid #8aa8ff; outline-offset: 1px; }
.separator { height: 1px; margin: 4px 6px; background: rgba(255,255,255,0.14); }
.backdrop { position: fixed; inset: 0; background: rgba(0,0,0,0.5); display: flex;
  align-items: center; justify-content: center; }
.box { width: min(420px, calc(100vw - 48px)); max-height: calc(100vh - 80px); overflow: auto;
  box-sizing: border-box; padding: 22px; border-radius: 14px; background: #1c1c1e; color: #f2f2f2;
  border: 0.5px solid rgba(255,255,255,0.18); box-shadow: 0 12px 40px rgba(0,0,0,0.5); outline: none; }
.title { margin: 0 0 4px; font-size: 12px; color: rgba(242,242,242,0.6); }
.message { margin: 0 0 8px; font-size: 15px; font-weight: 600; }
.detail { margin: 0 0 16px; white-space: pre-wrap; color: rgba(242,242,242,0.78); }
.buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; }
.button { padding: 6px 14px; border-radius: 7px; border: 0.5px solid rgba(255,255,255,0.22);
  background: #2c2c2e; color: inherit; font: inherit; }
.button.default { background: #3d6df2; border-color: #3d6df2; color: #fff; }
.button:focus-visible, .item:focus-visible { outline: 2px solid #8aa8ff; outline-offset: 1px; }
`;

type Send = (request: SurfaceRequest) => Promise<unknown>;

/** Draws what the shell pushes and reports keys and answers back through `send`. */
export function installSurface(
  target: Window,
  send: Send,
  listen: (listener: (push: unknown) => void) => void,
) {
  const document = target.document;
  let keys = new Set<string>();
  let menuButton: HTMLButtonElement | null = null;
  let pointer = { x: 0, y: 0 };
  let root: ShadowRoot | null = null;
  // One drawn thing at a time: a new menu or box answers the one before as dismissed.
  let open: { id: number; close(answer: number | null): void } | null = null;

  const shadow = () => {
    if (root?.host.isConnected) return root;
    const host = document.createElement("torvex-desktop-surface");
    (document.body ?? document.documentElement).appendChild(host);
    // Closed: the page's own script can neither read nor press what the shell draws.
    root = host.attachShadow({ mode: "closed" });
    const style = document.createElement("style");
    style.textContent = STYLE;
    root.appendChild(style);
    return root;
  };

  const show = (
    id: number,
    build: (layer: HTMLElement, close: (answer: number | null) => void) => HTMLElement,
  ) => {
    open?.close(null);
    // A modal dialog of its own: it stays above (and usable over) a modal dialog of the page,
    // which would otherwise make it inert.
    const layer = document.createElement("dialog");
    layer.className = "layer";
    layer.addEventListener("cancel", (event) => event.preventDefault());
    // Within the shadow root the document sees only its host: the menu button is asked for itself.
    const focused = root?.activeElement ?? document.activeElement;
    const previous = focused instanceof HTMLElement ? focused : null;
    let done = false;
    const close = (answer: number | null) => {
      if (done) return;
      done = true;
      if (open?.id === id) open = null;
      if (layer.open) layer.close();
      layer.remove();
      menuButton?.setAttribute("aria-expanded", "false");
      // The field the menu was opened on takes the keys again, so an edit lands in it.
      previous?.focus({ preventScroll: true });
      void send(["answer", id, answer]).catch(() => undefined);
    };
    open = { id, close };
    const focusTarget = build(layer, close);
    shadow().appendChild(layer);
    layer.showModal();
    focusTarget.focus({ preventScroll: true });
  };

  const showMenu = (id: number, items: SurfaceMenuItem[], place: SurfaceMenuPlace) =>
    show(id, (layer, close) => {
      const menu = document.createElement("div");
      menu.className = "menu";
      menu.setAttribute("role", "menu");
      menu.tabIndex = -1;
      const entries: { element: HTMLElement; index: number }[] = [];
      items.forEach((item, index) => {
        if ("separator" in item) {
          const line = document.createElement("div");
          line.className = "separator";
          line.setAttribute("role", "separator");
          menu.appendChild(line);
          return;
        }
        if ("heading" in item) {
          const heading = document.createElement("div");
          heading.className = "heading";
          heading.setAttribute("role", "presentation");
          heading.textContent = item.heading;
          menu.appendChild(heading);
          return;
        }
        const element = document.createElement("div");
        element.className = "item";
        element.setAttribute("role", "menuitem");
        const label = document.createElement("span");
        label.textContent = item.label;
        element.appendChild(label);
        if (item.accelerator) {
          const key = document.createElement("span");
          key.className = "key";
          key.textContent = item.accelerator;
          element.setAttribute("aria-keyshortcuts", item.accelerator.replace(/Ctrl/g, "Control"));
          element.appendChild(key);
        }
        element.tabIndex = -1;
        if (!item.enabled) element.setAttribute("aria-disabled", "true");
        else entries.push({ element, index });
        element.addEventListener("mouseenter", () => item.enabled && activate(element));
        element.addEventListener("click", (event) => {
          event.stopPropagation();
          if (item.enabled) close(index);
        });
        menu.appendChild(element);
      });
      let active = -1;
      const activate = (element: HTMLElement | null) => {
        for (const entry of entries) entry.element.classList.toggle("active", entry.element === element);
        active = entries.findIndex((entry) => entry.element === element);
        element?.focus({ preventScroll: true });
      };
      menu.addEventListener("keydown", (event) => {
        event.stopPropagation();
        if (event.key === "Escape") close(null);
        else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
          if (entries.length === 0) return;
          const step = event.key === "ArrowDown" ? 1 : -1;
          activate(entries[(active + step + entries.length) % entries.length]!.element);
        } else if (event.key === "Enter" || event.key === " ") {
          if (active >= 0) close(entries[active]!.index);
        } else return;
        event.preventDefault();
      });
      layer.addEventListener("mousedown", (event) => {
        if (!menu.contains(event.composedPath()[0] as Node)) close(null);
      });
      layer.addEventListener("contextmenu", (event) => {
        event.preventDefault();
        close(null);
      });
      layer.appendChild(menu);
      // Placed at the pointer or below the menu button, kept inside the window; a long menu scrolls.
      const below = menuButton?.getBoundingClientRect();
      const at = place === "menu-button" ? { x: below?.left ?? 4, y: (below?.bottom ?? 28) + 4 } : pointer;
      // A margin of 8 px from every edge; below the menu button it keeps below it.
      const margin = 8;
      const room =
        place === "menu-button" ? target.innerHeight - at.y - margin : target.innerHeight - 2 * margin;
      menu.style.maxHeight = `${Math.max(0, room)}px`;
      menu.style.overflowY = "auto";
      requestAnimationFrame(() => {
        const width = menu.offsetWidth;
        const height = menu.offsetHeight;
        menu.style.left = `${Math.max(margin, Math.min(at.x, target.innerWidth - width - margin))}px`;
        menu.style.top = `${Math.max(margin, Math.min(at.y, target.innerHeight - height - margin))}px`;
      });
      menu.style.left = `${at.x}px`;
      menu.style.top = `${at.y}px`;
      if (place === "menu-button") {
        menu.setAttribute("aria-label", "Main menu");
        menuButton?.setAttribute("aria-expanded", "true");
        // Opened for the keyboard as for a click: the first item is active and has the focus.
        const first = entries[0];
        if (first) {
          first.element.classList.add("active");
          active = 0;
          return first.element;
        }
      }
      return menu;
    });

  const showBox = (id: number, box: SurfaceBox) =>
    show(id, (layer, close) => {
      const backdrop = document.createElement("div");
      backdrop.className = "backdrop";
      const dialog = document.createElement("div");
      dialog.className = "box";
      dialog.setAttribute("role", box.type === "info" ? "dialog" : "alertdialog");
      dialog.setAttribute("aria-modal", "true");
      dialog.tabIndex = -1;
      const line = (className: string, text: string, tag = "p") => {
        if (text === "") return;
        const element = document.createElement(tag);
        element.className = className;
        element.textContent = text;
        dialog.appendChild(element);
        return element;
      };
      line("title", box.title);
      const heading = line("message", box.message, "h2");
      if (heading) {
        heading.id = "message";
        dialog.setAttribute("aria-labelledby", "message");
      }
      line("detail", box.detail);
      const row = document.createElement("div");
      row.className = "buttons";
      let first: HTMLElement = dialog;
      box.buttons.forEach((label, index) => {
        const button = document.createElement("button");
        button.type = "button";
        button.className = index === box.defaultId ? "button default" : "button";
        button.textContent = label;
        button.addEventListener("click", () => close(index));
        row.appendChild(button);
        if (index === box.defaultId) first = button;
      });
      dialog.appendChild(row);
      dialog.addEventListener("keydown", (event) => {
        event.stopPropagation();
        if (event.key === "Escape") {
          event.preventDefault();
          close(box.cancelId);
        } else if (event.key === "Tab") {
          // Focus stays inside the box while it is up.
          const buttons = [...row.querySelectorAll("button")];
          const at = buttons.indexOf(event.composedPath()[0] as HTMLButtonElement);
          const next = (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
          event.preventDefault();
          buttons[next]?.focus();
        }
      });
      backdrop.appendChild(dialog);
      layer.appendChild(backdrop);
      return first;
    });

  target.addEventListener(
    "contextmenu",
    (event) => {
      pointer = { x: event.clientX, y: event.clientY };
    },
    { capture: true },
  );
  target.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "F10" && !event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey) {
        if (!menuButton || open) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        if (!event.repeat) void send(["application-menu"]).catch(() => undefined);
        return;
      }
      const accelerator = pressedAccelerator(event);
      if (!accelerator || !keys.has(accelerator) || open) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.repeat) return;
      void send(["key", accelerator]).catch(() => undefined);
    },
    { capture: true },
  );
  // The Linux desktop's form of an application menu: a button in the window's top-left corner.
  const setMenuButton = (shown: boolean) => {
    if (!shown) {
      menuButton?.remove();
      menuButton = null;
      return;
    }
    if (menuButton?.isConnected) return;
    const button = document.createElement("button");
    button.type = "button";
    button.className = "menu-button";
    button.setAttribute("aria-label", "Main menu");
    button.setAttribute("aria-haspopup", "menu");
    button.setAttribute("aria-expanded", "false");
    button.title = "Main menu (F10)";
    button.innerHTML =
      '<svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true"><path d="M2 4h12M2 8h12M2 12h12" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"/></svg>';
    const opening = (event: Event) => {
      event.preventDefault();
      if (!open) void send(["application-menu"]).catch(() => undefined);
    };
    button.addEventListener("click", opening);
    button.addEventListener("keydown", (event) => {
      if (event.key === "ArrowDown" || event.key === "Enter" || event.key === " ") opening(event);
    });
    menuButton = button;
    shadow().appendChild(button);
  };

  const readKeys = (value: unknown) => {
    const { keys: list, menuButton: shown } = (value ?? {}) as { keys?: unknown; menuButton?: unknown };
    if (Array.isArray(list)) keys = new Set(list.filter((key): key is string => typeof key === "string"));
    setMenuButton(shown === true);
  };

  listen((value) => {
    const push = value as SurfacePush;
    if (push.kind === "keys") readKeys(push);
    else if (push.kind === "menu") showMenu(push.id, push.items, push.place ?? "pointer");
    else if (push.kind === "box") showBox(push.id, push.box);
  });
  void send(["keys"]).then(readKeys, () => undefined);
}
