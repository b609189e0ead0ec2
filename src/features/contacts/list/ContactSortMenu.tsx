// The small anchored menu from which the contacts list's sort mode is picked.
import { useRef } from "react";
import { ModalLayer, Pressable, Text, View } from "../../../ui/primitives";
import { useSafeAreaInsets } from "../../../ui/layout/safeArea";
import { figmaUI, palette } from "../../../ui/tokens";
import { CONTACT_SORT_MODES, type ContactSortMode } from "./contactListRows";

/**
 * Places a card of radio rows beside the button that opened it and reports the mode a press leads
 * to. Two of the rows stand for a pair of opposite directions each, remembered in a ref that lives
 * as long as the component is mounted, and the third is a plain mode. The chosen value itself
 * belongs to the parent: a press only calls back, and the highlight moves when the new value comes
 * in as a prop.
 */
export interface SortAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ContactSortMenuProps {
  visible: boolean;
  anchor: SortAnchor;
  value: ContactSortMode;
  /**
   * Receives the final mode, direction included. The menu doesn't close itself after a choice;
   * that is up to the parent.
   */
  onSelect(mode: ContactSortMode): void;
  onClose(): void;
}

/** Where the card stands: its right edge on the button's, at least 16 px inside the window. */
export function sortMenuGeometry(
  anchor: SortAnchor,
  window: { width: number; height: number },
  insets: { top: number; bottom: number },
) {
  // A window 300 px wide gives a 268 px card, which leaves the 16 px margin on both sides.
  const width = Math.min(280, window.width - 32);
  // A button at x 990, 40 wide, puts the card's left edge at 750; in a 1024 px window that is cut
  // to 728. The outer maximum is applied last, so the left margin wins if the two limits conflict.
  const left = Math.max(16, Math.min(anchor.x + anchor.width - width, window.width - width - 16));
  // Normally 8 px below the button. At y 700 in a 768 px window without insets that would be 748,
  // so the card moves up to 574. The top inset plus 8 wins when the window is too short for both
  // limits.
  const top = Math.max(
    insets.top + 8,
    Math.min(anchor.y + anchor.height + 8, window.height - insets.bottom - 194),
  );
  // The room left under `top`, less 8 px: 186 in the example above. The card scrolls when its rows
  // need more, and a tiny window gives 0 rather than a negative height.
  return { width, left, top, maxHeight: Math.max(0, window.height - insets.bottom - top - 8) };
}

type Pair = { last: "recent" | "oldest"; name: "az" | "za" };

/**
 * The ref takes its starting directions from the first `value` only. Later directions come from
 * presses, so unmounting the menu would lose them.
 */
export function ContactSortMenu({ visible, anchor, value, onSelect, onClose }: ContactSortMenuProps) {
  // One remembered direction per pair, from the mode the menu was first built with.
  const remembered = useRef<Pair>({
    last: value === "oldest" ? "oldest" : "recent",
    name: value === "za" ? "za" : "az",
  });
  const insets = useSafeAreaInsets();
  // Worked out afresh on each render from the current window size, with a fixed size to fall back
  // on where the globals are undefined.
  const geometry = sortMenuGeometry(
    anchor,
    { width: globalThis.innerWidth ?? 1024, height: globalThis.innerHeight ?? 768 },
    insets,
  );
  const press = (pair: keyof Pair) => {
    const directions = pair === "last" ? (["recent", "oldest"] as const) : (["az", "za"] as const);
    const selected = (directions as readonly string[]).includes(value);
    const current = remembered.current[pair];
    // A press on the selected pair flips it, and a press on the other pair brings back its
    // remembered direction. With "za" in force, Name gives "az", while Last contact gives
    // whichever direction it had before.
    const next = selected ? (current === directions[0] ? directions[1] : directions[0]) : current;
    // Written before the callback, so the render that follows `onSelect` reads the new direction.
    // Changing a ref causes no render by itself.
    remembered.current = { ...remembered.current, [pair]: next };
    onSelect(next);
  };
  // The pill text is part of the accessible name, as in "Name, Z–A ↑", so the direction is
  // announced and not just drawn.
  const row = (label: string, selected: boolean, onPress: () => void, pill?: string, star = false) => (
    <Pressable
      key={label}
      accessibilityRole="radio"
      accessibilityLabel={pill ? `${label}, ${pill}` : label}
      accessibilityState={{ selected, checked: selected }}
      onPress={onPress}
      style={{
        minHeight: 48,
        flexDirection: "row",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 8,
        padding: "0 16px",
        textAlign: "left",
      }}
    >
      <View style={{ flexDirection: "row", alignItems: "center", gap: 6 }}>
        <Text
          style={{
            fontSize: 15,
            color: selected ? figmaUI.text.primary : figmaUI.text.tertiary,
            fontWeight: selected ? 600 : 500,
          }}
        >
          {label}
        </Text>
        {star ? (
          <svg width={8} height={8} viewBox="0 0 8 8" aria-hidden="true">
            <path d="M4 0 L5 3 L8 4 L5 5 L4 8 L3 5 L0 4 L3 3 Z" fill={palette.accent} />
          </svg>
        ) : null}
      </View>
      {pill ? (
        <Text
          style={{
            fontSize: 13,
            padding: "3px 10px",
            borderRadius: 999,
            color: selected ? figmaUI.text.primary : figmaUI.text.tertiary,
            background: selected ? palette.raisedBackground : "transparent",
          }}
        >
          {pill}
        </Text>
      ) : null}
    </Pressable>
  );
  const separator = (key: string) => (
    <View key={key} style={{ height: 0.5, background: figmaUI.border.white8pct, margin: "0 16px" }} />
  );
  // In attention mode both are false, so pressing either pair resumes its remembered direction
  // instead of flipping it.
  const lastSelected = value === "recent" || value === "oldest";
  const nameSelected = value === "az" || value === "za";
  return (
    <ModalLayer visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable
        accessibilityLabel="Close sort menu"
        onPress={onClose}
        style={{ position: "fixed", inset: 0, background: "rgba(0,0,0,0.4)" }}
      />
      <View
        role="radiogroup"
        aria-label="Sort contacts"
        style={{
          position: "fixed",
          left: geometry.left,
          top: geometry.top,
          width: geometry.width,
          maxHeight: geometry.maxHeight,
          overflowY: "auto",
          overscrollBehavior: "none",
          borderRadius: 20,
          border: `0.5px solid ${figmaUI.border.default}`,
          background: palette.primaryBackground,
          boxShadow: "0 8px 24px rgba(0,0,0,0.35)",
        }}
      >
        {row(
          "Last contact",
          lastSelected,
          () => press("last"),
          CONTACT_SORT_MODES[remembered.current.last].pill,
        )}
        {separator("s1")}
        {row("Name", nameSelected, () => press("name"), CONTACT_SORT_MODES[remembered.current.name].pill)}
        {separator("s2")}
        {row("Needs attention", value === "attention", () => onSelect("attention"), undefined, true)}
      </View>
    </ModalLayer>
  );
}
