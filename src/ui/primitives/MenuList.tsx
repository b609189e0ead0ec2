// A menu's list of items with the keys of the menu pattern: it takes the focus on its first
// item as it opens, the arrows, Home and End move between items, Escape and Tab close it, and
// the focus goes back to what opened it. Enter and Space choose, as the items are buttons.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { View, type ViewProps } from "./View";

const itemSelector = '[role="menuitem"]:not(:disabled):not([aria-disabled="true"])';

function menuItems(menu: HTMLElement): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>(itemSelector));
}

export interface MenuListProps extends Omit<ViewProps, "role" | "ref" | "onKeyDown"> {
  onClose(): void;
}

export function MenuList({ onClose, ...rest }: MenuListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    const menu = ref.current;
    if (!menu) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // After the commit's other effects: a modal layer around the menu first focuses its own.
    queueMicrotask(() => {
      if (menu.isConnected) menuItems(menu)[0]?.focus({ preventScroll: true });
    });
    return () => {
      // Back to the opener, unless the choice moved the focus on (into a dialog it opened).
      const active = document.activeElement;
      const left = active === null || active === document.body || menu.contains(active);
      if (left && opener?.isConnected && !menu.contains(opener)) opener.focus({ preventScroll: true });
    };
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = menuItems(event.currentTarget);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const focus = (to: number) => items[(to + items.length) % items.length]?.focus();
    switch (event.key) {
      case "ArrowDown":
        focus(at + 1);
        break;
      case "ArrowUp":
        focus(at < 0 ? -1 : at - 1);
        break;
      case "Home":
        focus(0);
        break;
      case "End":
        focus(-1);
        break;
      case "Escape":
      case "Tab":
        close.current();
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  };
  return <View ref={ref} role="menu" onKeyDown={onKeyDown} {...rest} />;
}
