// The composer's strip of staged and uploaded files: an 80 by 80 card each, a progress ring
// while pending, a retry or failure mark, and a remove button.
import { useState } from "react";
import { DsIcon } from "../../ui/icons";
import { Pressable, Text, View, type ViewStyle } from "../../ui/primitives";
import { figmaUI, palette } from "../../ui/tokens";
import {
  importComposerState,
  stripAlert,
  type ComposerAttachmentItem,
  type ComposerAttachmentKind,
} from "./composerAttachmentState";

/**
 * Text and voice have their own glyphs and any other kind gets the file icon. Card draws images
 * itself, so the image kind does not reach this component from there.
 */
export function ImportComposerGlyph({ kind }: { kind: ComposerAttachmentKind }) {
  const name = kind === "text" ? "textAlignLeft" : kind === "voice" ? "microphone" : "fileText";
  return <DsIcon name={name} size={kind === "text" ? 26 : 28} color={figmaUI.text.tertiary} />;
}

/**
 * Covers the card with a dimmed layer and draws two circles: a faint full track and, above it, an
 * arc as long as the percentage.
 */
function ProgressRing({ percent, label }: { percent: number; label: string }) {
  // A stroke is centred on its path, so half of its width lies outside the radius. A radius of
  // 14.5 plus 1.5 of stroke gives 16, exactly half of the 32 box, and nothing is clipped.
  const radius = (32 - 3) / 2;
  // The circumference, about 91.1, is used as one dash that spans the whole circle. Shifting it by
  // the unfinished share hides that part: at 95 percent the offset is about 4.6, at 0 percent the
  // full length. The rotation by -90 degrees moves the start from three o'clock to the top.
  const length = 2 * Math.PI * radius;
  return (
    <View
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{
        position: "absolute",
        inset: 0,
        alignItems: "center",
        justifyContent: "center",
        background: "rgba(0,0,0,0.45)",
      }}
    >
      <svg width={32} height={32} viewBox="0 0 32 32" aria-hidden>
        <circle cx={16} cy={16} r={radius} fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth={3} />
        <circle
          cx={16}
          cy={16}
          r={radius}
          fill="none"
          stroke={palette.accent}
          strokeWidth={3}
          strokeDasharray={length}
          strokeDashoffset={length * (1 - percent / 100)}
          transform="rotate(-90 16 16)"
        />
      </svg>
      <Text style={{ position: "absolute", color: "#fff", fontSize: 9 }}>{`${percent}%`}</Text>
    </View>
  );
}

/**
 * Draws one item in layers: the preview or glyph, then the ring or the failure button, then the
 * remove button. The middle layer fills the card, so the remove button must come last to stay on
 * top and receive its own presses. Pending and failed are different states, so the ring and the
 * failure button never show together.
 */
function Card({
  item,
  fraction,
  busy,
  onRetry,
  onRemove,
}: {
  item: ComposerAttachmentItem;
  /**
   * Upload progress from 0 to 1; undefined or a non-finite number is shown as 0 percent.
   */
  fraction: number | undefined;
  busy: boolean;
  onRetry(): void;
  onRemove(): void;
}) {
  // Percent, label and permissions are worked out anew on each render, so the card keeps no copy
  // of them that could fall behind the item.
  const state = importComposerState(item, fraction, busy);
  // Set when the browser cannot load the preview, so that the card shows the image icon in place
  // of a broken picture.
  const [broken, setBroken] = useState(false);
  // An item without a kind counts as a document, so a previewUri has no effect unless the kind is
  // "image".
  const image = state.kind === "image";
  return (
    <View
      testID="composer-attachment"
      style={{
        position: "relative",
        width: 80,
        height: 80,
        flexShrink: 0,
        borderRadius: 14,
        overflow: "hidden",
        background: figmaUI.surface.white6pct,
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
      }}
    >
      {image && item.previewUri && !broken ? (
        <img
          src={item.previewUri}
          alt={item.name}
          onError={() => setBroken(true)}
          style={{ width: 80, height: 80, objectFit: "cover" }}
        />
      ) : image ? (
        <DsIcon name="image" size={28} color={figmaUI.text.tertiary} />
      ) : (
        <>
          <ImportComposerGlyph kind={state.kind} />
          <Text
            numberOfLines={state.kind === "voice" ? 1 : 2}
            style={{ color: figmaUI.text.tertiary, fontSize: 10, padding: "0 6px", textAlign: "center" }}
          >
            {item.name}
          </Text>
        </>
      )}
      {state.pending ? <ProgressRing percent={state.percent} label={state.label!} /> : null}
      {item.state === "failed" ? (
        <Pressable
          accessibilityLabel={state.label}
          disabled={!state.canRetry}
          onPress={onRetry}
          style={{
            position: "absolute",
            inset: 0,
            background: "rgba(0,0,0,0.45)",
            border: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <DsIcon name="warningCircle" size={24} color={figmaUI.text.danger} />
        </Pressable>
      ) : null}
      <Pressable
        accessibilityLabel={`Remove ${item.name}`}
        disabled={!state.canRemove}
        onPress={onRemove}
        style={{
          position: "absolute",
          top: 4,
          right: 4,
          width: 20,
          height: 20,
          borderRadius: 10,
          opacity: busy ? 0.4 : 1,
          background: "rgba(0,0,0,0.6)",
          border: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <DsIcon name="x" size={12} color="#fff" />
      </Pressable>
    </View>
  );
}

export interface ImportComposerAttachmentsProps {
  items: readonly ComposerAttachmentItem[];
  /**
   * Called during render for each item, including those that are not pending, whose result is then
   * ignored.
   */
  fraction(item: ComposerAttachmentItem): number | undefined;
  /**
   * Blocks retry and removal on every card; rings and the alert are still shown.
   */
  busy: boolean;
  onRetry(item: ComposerAttachmentItem): void;
  onRemove(item: ComposerAttachmentItem): void;
  style?: ViewStyle;
}

/**
 * Holds no state: items, progress and actions come from the caller, which lets local and already
 * uploaded files share one look.
 */
export function ImportComposerAttachments({
  items,
  fraction,
  busy,
  onRetry,
  onRemove,
  style,
}: ImportComposerAttachmentsProps) {
  // Nothing is drawn for an empty list, so the strip leaves no empty row behind.
  if (items.length === 0) return null;
  // One alert serves the whole strip: with several failures the first failed item's message is
  // shown, and the next one appears once that item is gone or no longer failed.
  const alert = stripAlert(items);
  return (
    <View style={{ gap: 6, ...style }}>
      <View style={{ flexDirection: "row", gap: 8, overflowX: "auto" }}>
        {items.map((item) => (
          <Card
            key={item.id}
            item={item}
            fraction={fraction(item)}
            busy={busy}
            onRetry={() => onRetry(item)}
            onRemove={() => onRemove(item)}
          />
        ))}
      </View>
      {alert ? (
        <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger, fontSize: 13 }}>
          {alert}
        </Text>
      ) : null}
    </View>
  );
}
