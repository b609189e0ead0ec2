/*
 * Draws a named icon as an image whose address already holds the coloured drawing, because the
 * page's own CSS colour does not reach inside an image.
 */
import { useMemo } from "react";
import { figmaUI } from "../tokens/colors";
import type { DsIconName } from "./dsIcons";
import { dsIconUri } from "./recolor";

export interface DsIconProps {
  name: DsIconName;
  size?: number;
  color?: string;
  testID?: string;
}

/** A design-system icon drawn square at the given size in one colour. */
export function DsIcon({ name, size = 20, color = figmaUI.text.primary, testID }: DsIconProps) {
  // Size is no part of the address, so resizing alone reuses it.
  const src = useMemo(() => dsIconUri(name, color), [name, color]);
  return (
    <img
      src={src}
      width={size}
      height={size}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-testid={testID}
      data-icon={name}
      style={{ display: "block", flexShrink: 0, width: size, height: size }}
    />
  );
}
