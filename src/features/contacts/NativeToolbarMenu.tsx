// The toolbar menu of the contact pages. This build has no native menu component, so the menu
// is its fallback: a button that opens an action sheet of the item titles and "Cancel". Only
// the phone layouts' system menus use it; the desktop draws menus of its own and never shows it.
import { useState, type ReactNode } from "react";
import { ModalLayer, Pressable, Text, View, type ViewStyle } from "../../ui/primitives";
import { figmaUI, palette } from "../../ui/tokens";

export interface NativeMenuItem {
  title: string;
  destructive?: boolean;
  disabled?: boolean;
  run(): void;
}

export interface NativeMenuProps {
  items: readonly NativeMenuItem[];
  label: string;
  disabled?: boolean;
  /** Opened by a long press of its children, which a native menu does alone: the fallback only shows them. */
  longPress?: boolean;
  style?: ViewStyle;
  children: ReactNode;
}

/** @phone no native menu component exists in this build */
export const nativeMenuAvailable = false as boolean;

/** The action sheet: the items, then "Cancel" (the item count's index), in the dark style. */
function ActionSheet({
  items,
  label,
  onChoose,
}: {
  items: readonly NativeMenuItem[];
  label: string;
  onChoose(index: number): void;
}) {
  const cancel = items.length;
  return (
    <ModalLayer
      transparent
      animationType="fade"
      accessibilityLabel={label}
      onRequestClose={() => onChoose(cancel)}
    >
      <Pressable
        accessibilityLabel="Cancel"
        tabIndex={-1}
        onPress={() => onChoose(cancel)}
        style={{ position: "absolute", inset: 0, background: figmaUI.effect.black40pct, cursor: "default" }}
      />
      <View
        role="menu"
        style={{
          position: "absolute",
          left: 8,
          right: 8,
          bottom: 8,
          gap: 8,
        }}
      >
        <View style={{ borderRadius: 14, overflow: "hidden", background: palette.sheetBackground }}>
          {items.map((item, index) => (
            <Pressable
              key={item.title}
              accessibilityRole="menuitem"
              accessibilityLabel={item.title}
              disabled={item.disabled === true}
              onPress={() => onChoose(index)}
              style={{ padding: 16, opacity: item.disabled ? 0.4 : 1 }}
            >
              <Text
                style={{
                  fontSize: 17,
                  textAlign: "center",
                  color: item.destructive ? figmaUI.text.danger : figmaUI.text.primary,
                }}
              >
                {item.title}
              </Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          accessibilityRole="menuitem"
          accessibilityLabel="Cancel"
          onPress={() => onChoose(cancel)}
          style={{ padding: 16, borderRadius: 14, background: palette.sheetBackground }}
        >
          <Text style={{ fontSize: 17, textAlign: "center", color: figmaUI.text.primary }}>Cancel</Text>
        </Pressable>
      </View>
    </ModalLayer>
  );
}

/** @phone the phone layouts' system menus; the desktop never shows it */
export function NativeMenuFallback({
  items,
  label,
  disabled = false,
  longPress = false,
  style,
  children,
}: NativeMenuProps) {
  const [open, setOpen] = useState(false);
  if (longPress) return <View style={style}>{children}</View>;
  const choose = (index: number) => {
    setOpen(false);
    const item = items[index];
    if (item && !item.disabled) item.run();
  };
  return (
    <>
      <Pressable
        accessibilityLabel={label}
        disabled={disabled}
        style={{ width: 44, height: 44, alignItems: "center", justifyContent: "center", ...style }}
        onPress={() => setOpen(true)}
      >
        {children}
      </Pressable>
      {open ? <ActionSheet items={items} label={label} onChoose={choose} /> : null}
    </>
  );
}

/** The native menu where one exists; here always the fallback. @phone the phone layouts' system menus */
export function NativeMenu(props: NativeMenuProps) {
  return <NativeMenuFallback {...props} />;
}

export function NativeToolbarMenu(props: NativeMenuProps) {
  return <NativeMenu {...props} />;
}
