// The small menu of one person's actions in a people-search result. The desktop has no system
// menu, so it draws its own overlay, placed next to its trigger and driven by the keyboard.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { DsIcon } from "../../../ui/icons";
import { platformProfile } from "../../../ui/platform/profile";
import { ModalLayer, Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import { searchPersonMenuLayout, type MenuAnchor, type WindowInsets } from "./searchSelection";

export const searchPersonMenuProfile = platformProfile("tasks.searchPersonMenu", {
  waitForDismiss: {
    ios: true,
    android: false,
    web: false,
    kind: "convention",
    note: "A chosen item runs only after the menu's overlay has closed.",
  },
  keyboardNavigation: {
    ios: false,
    android: false,
    web: true,
    kind: "hardware",
    note: "Arrow keys, Home, End, Escape and Tab move through the menu.",
  },
});

export interface SearchPersonMenuItem {
  id: string;
  title: string;
  label: string;
  disabled?: boolean;
  run(): void;
}

const noInsets: WindowInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/** The window's safe-area insets; a desktop window has none. */
export function useWindowInsets(): WindowInsets {
  return noInsets;
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

export function SearchPersonMenu({
  label,
  disabled = false,
  items,
}: {
  label: string;
  disabled?: boolean;
  items: readonly SearchPersonMenuItem[];
}) {
  const profile = searchPersonMenuProfile();
  const size = useWindowSize();
  const insets = useWindowInsets();
  const [anchor, setAnchor] = useState<MenuAnchor>();
  const [contentHeight, setContentHeight] = useState<number>();
  const trigger = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const request = useRef(0);
  const pending = useRef<string | undefined>(undefined);
  const latest = useRef({ items, disabled });
  latest.current = { items, disabled };

  const runPending = () => {
    const id = pending.current;
    pending.current = undefined;
    if (id === undefined || latest.current.disabled) return;
    const item = latest.current.items.find((entry) => entry.id === id);
    if (item && !item.disabled) item.run();
  };
  const close = (refocus: boolean) => {
    request.current += 1;
    setAnchor(undefined);
    setContentHeight(undefined);
    if (refocus) trigger.current?.focus();
  };

  // Its inputs or the window changing close the menu in place and forget a pending choice.
  const inputs = `${disabled}\u0000${label}\u0000${size.width}x${size.height}`;
  const lastInputs = useRef(inputs);
  useLayoutEffect(() => {
    if (lastInputs.current === inputs) return;
    lastInputs.current = inputs;
    pending.current = undefined;
    close(false);
  }, [inputs]);
  useEffect(
    () => () => {
      request.current += 1;
      pending.current = undefined;
    },
    [],
  );

  const open = anchor !== undefined && !disabled;
  useEffect(() => {
    if (!open) return;
    const first = list.current?.querySelector<HTMLButtonElement>("[role=menuitem]:not([disabled])");
    first?.focus();
    if (list.current) setContentHeight(list.current.scrollHeight);
  }, [open]);

  const toggle = () => {
    if (anchor) return close(true);
    const ticket = ++request.current;
    const rect = trigger.current?.getBoundingClientRect();
    if (!rect || ticket !== request.current || latest.current.disabled) return;
    if (rect.width > 0 && rect.height > 0)
      setAnchor({ x: rect.left, y: rect.top, width: rect.width, height: rect.height });
  };

  const choose = (item: SearchPersonMenuItem) => {
    if (!open || item.disabled || pending.current !== undefined) return;
    pending.current = item.id;
    close(true);
    if (!profile.waitForDismiss) runPending();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!profile.keyboardNavigation || !list.current) return;
    const enabled = Array.from(
      list.current.querySelectorAll<HTMLButtonElement>("[role=menuitem]:not([disabled])"),
    );
    const at = enabled.indexOf(event.currentTarget);
    let next: HTMLButtonElement | undefined;
    switch (event.key) {
      case "Escape":
        event.preventDefault();
        return close(true);
      case "Tab":
        return close(true);
      case "ArrowDown":
        next = enabled[(at + 1) % enabled.length];
        break;
      case "ArrowUp":
        next = enabled[(at - 1 + enabled.length) % enabled.length];
        break;
      case "Home":
        next = enabled[0];
        break;
      case "End":
        next = enabled[enabled.length - 1];
        break;
      default:
        return;
    }
    event.preventDefault();
    next?.focus();
  };

  const placement = anchor
    ? searchPersonMenuLayout(size, insets, anchor, contentHeight ?? items.length * 48 + 16)
    : undefined;
  return (
    <>
      <Pressable
        ref={trigger}
        accessibilityLabel={label}
        accessibilityState={{ expanded: open, disabled }}
        aria-haspopup="menu"
        disabled={disabled}
        onPress={toggle}
        style={{
          width: 32,
          height: 32,
          borderRadius: 16,
          border: "none",
          background: figmaUI.surface.white10pct,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <DsIcon name="dotsThree" size={18} color={figmaUI.text.secondary} />
      </Pressable>
      {open && placement ? (
        <ModalLayer transparent animationType="none" onRequestClose={() => close(true)}>
          <Pressable
            accessibilityLabel="Close contact actions"
            onPress={() => close(true)}
            tabIndex={-1}
            style={{ position: "fixed", inset: 0, background: "transparent", border: "none" }}
          />
          <View
            style={{
              position: "fixed",
              left: placement.left,
              top: placement.top,
              width: placement.width,
              maxHeight: placement.maxHeight,
              overflowY: "auto",
              borderRadius: 12,
              background: "#1F1F1F",
              border: `1px solid ${figmaUI.border.default}`,
              padding: "8px 0",
            }}
          >
            <div ref={list} role="menu" aria-label={label}>
              {items.map((item) => (
                <button
                  key={item.id}
                  type="button"
                  role="menuitem"
                  aria-label={item.label}
                  disabled={item.disabled}
                  className="ui-pressable"
                  onClick={() => choose(item)}
                  onKeyDown={onKeyDown}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    width: "100%",
                    height: 48,
                    padding: "0 16px",
                    background: "none",
                    border: "none",
                    textAlign: "left",
                    opacity: item.disabled ? 0.5 : 1,
                  }}
                >
                  <Text style={{ color: figmaUI.text.primary, fontSize: 15 }}>{item.title}</Text>
                </button>
              ))}
            </div>
          </View>
        </ModalLayer>
      ) : null}
    </>
  );
}
