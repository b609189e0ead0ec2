// The sizing rule of a single attachment image and the tile that retries a failed one.
import type { CSSProperties } from "react";
import { Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";

const BOX = 200;
const DEFAULT_SIZE = { width: 133, height: 200 } as const;

/** Fits an image in 200 × 200 without enlarging it; an unknown size gets the default box. */
export function attachmentImageSize(width: number, height: number): { width: number; height: number } {
  const known = (value: number) => Number.isFinite(value) && value > 0;
  if (!known(width) || !known(height)) return { ...DEFAULT_SIZE };
  const factor = Math.min(1, BOX / width, BOX / height);
  return { width: width * factor, height: height * factor };
}

export function ImageRetryTile({
  name,
  onRetry,
  style,
}: {
  name: string;
  onRetry(): void;
  style?: CSSProperties;
}) {
  return (
    <Pressable
      accessibilityLabel={`Retry image ${name}`}
      onPress={onRetry}
      style={{
        maxWidth: 240,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        borderRadius: 10,
        border: `0.5px solid ${figmaUI.border.strong}`,
        background: "rgba(255,255,255,0.06)",
        ...style,
      }}
    >
      <View aria-hidden>
        <Text style={{ fontSize: 20, color: figmaUI.text.warning }}>⚠</Text>
      </View>
      <Text style={{ fontSize: 13, color: figmaUI.text.secondary }}>Tap to retry</Text>
    </Pressable>
  );
}
