// The card that share pages export: our own background under a dark panel.
import type { ReactNode, Ref } from "react";
import { View } from "../../ui/primitives";
import shareBackground from "./assets/share-background.jpg";

/**
 * In CSS pixels, and an upper bound: the frame also has a maxWidth of 100%, so a narrower
 * container shrinks the card. At full width the picture renderer's ratio of 2 gives a PNG 860
 * pixels wide.
 */
export const SHARE_CARD_WIDTH = 430;

/**
 * The order of the children matters. The image is absolutely positioned and comes first; the panel
 * and the footer are positioned relative so that they paint over it instead of being hidden behind
 * it.
 */
export function ShareCardFrame({
  cardRef,
  onBackground,
  footer,
  children,
}: {
  cardRef: Ref<HTMLDivElement>;
  /** Told once the background has loaded (true) or failed (false). */
  onBackground(loaded: boolean): void;
  /**
   * Drawn below the dark panel but inside the ref'd element, so it is part of the exported
   * picture.
   */
  footer?: ReactNode;
  children: ReactNode;
}) {
  return (
    <View
      ref={cardRef}
      data-share-card=""
      style={{
        position: "relative",
        width: SHARE_CARD_WIDTH,
        maxWidth: "100%",
        overflow: "hidden",
        borderRadius: 24,
        padding: "28px 20px 24px 20px",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        gap: 20,
        background: "#0b0d0a",
      }}
    >
      <img
        src={shareBackground}
        alt=""
        onLoad={() => onBackground(true)}
        onError={() => onBackground(false)}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      <View
        style={{
          position: "relative",
          borderRadius: 20,
          padding: 20,
          background: "rgba(10,11,14,0.78)",
          border: "0.5px solid rgba(255,255,255,0.12)",
          display: "flex",
          flexDirection: "column",
          gap: 16,
          minWidth: 0,
        }}
      >
        {children}
      </View>
      {footer ? <View style={{ position: "relative" }}>{footer}</View> : null}
    </View>
  );
}
