// A toolbar button of the contact pages; its press is named in the behaviour journal before it acts.
import type { MouseEvent, ReactNode } from "react";
import { recordControlLabel } from "../../ui/neighbours";
import { Pressable, type ViewStyle } from "../../ui/primitives";

export interface NativeToolbarButtonProps {
  label: string;
  onPress(event: MouseEvent<HTMLButtonElement>): void;
  disabled?: boolean;
  children: ReactNode;
  width?: number;
  height?: number;
  style?: ViewStyle;
}

export function NativeToolbarButton({
  label,
  onPress,
  disabled = false,
  children,
  width = 44,
  height = 44,
  style,
}: NativeToolbarButtonProps) {
  return (
    <Pressable
      accessibilityLabel={label}
      disabled={disabled}
      style={{ width, height, alignItems: "center", justifyContent: "center", ...style }}
      onPress={(event) => {
        recordControlLabel(label);
        onPress(event);
      }}
    >
      {children}
    </Pressable>
  );
}
