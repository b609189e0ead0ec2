// A centred confirmation: a title, a message, a confirm button (destructive when asked) and
// Cancel. While busy it cannot be dismissed.
import type { ReactNode } from "react";
import { ModalLayer, Pressable, Text, View } from "../primitives";
import { figmaUI, palette } from "../tokens";

/**
 * The dialog holds no state of its own: the caller owns visible and busy, and pressing confirm
 * only calls onConfirm. Closing after a confirm or a cancel is therefore the caller's job, by
 * passing visible as false.
 */
export interface ConfirmationDialogProps {
  visible: boolean;
  icon?: ReactNode;
  title: string;
  message: string;
  confirmTitle: string;
  /**
   * Changes colours alone: a white label on the danger colour instead of a black label on the
   * primary text colour. Both buttons act the same either way.
   */
  destructive?: boolean;
  /**
   * Set while the confirmed work runs. It disables both buttons and fades the confirm button to
   * half opacity.
   */
  busy?: boolean;
  /**
   * When false, Cancel is still drawn but disabled and close requests are ignored, which leaves
   * confirm as the one way out.
   */
  cancellable?: boolean;
  onConfirm(): void;
  onCancel(): void;
}

export function ConfirmationDialog({
  visible,
  icon,
  title,
  message,
  confirmTitle,
  destructive = false,
  busy = false,
  cancellable = true,
  onConfirm,
  onCancel,
}: ConfirmationDialogProps) {
  // Shared by the Cancel button and the layer's onRequestClose. The button's disabled flag does
  // not cover a close request from the layer, so the check has to sit here. With busy true and
  // cancellable true, !busy is false and onCancel is not called.
  const cancel = () => {
    if (!busy && cancellable) onCancel();
  };
  return (
    <ModalLayer
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={cancel}
      accessibilityLabel={title}
    >
      <View
        style={{
          position: "fixed",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: "rgba(0, 0, 0, 0.5)",
        }}
      >
        <View
          role="alertdialog"
          aria-label={title}
          style={{
            width: "100%",
            maxWidth: 360,
            borderRadius: 20,
            padding: 20,
            background: palette.primaryBackground,
            display: "flex",
            flexDirection: "column",
            gap: 12,
            alignItems: "center",
          }}
        >
          {icon}
          <Text
            accessibilityRole="header"
            style={{ fontSize: 18, fontWeight: 600, color: figmaUI.text.primary }}
          >
            {title}
          </Text>
          <Text style={{ fontSize: 14, color: figmaUI.text.secondary, textAlign: "center" }}>{message}</Text>
          <View style={{ display: "flex", flexDirection: "row", gap: 8, width: "100%" }}>
            <Pressable
              disabled={busy || !cancellable}
              onPress={cancel}
              style={{
                flex: 1,
                height: 44,
                borderRadius: 999,
                border: "none",
                background: "rgba(255, 255, 255, 0.1)",
              }}
            >
              <Text style={{ color: figmaUI.text.primary, fontSize: 15 }}>Cancel</Text>
            </Pressable>
            <Pressable
              disabled={busy}
              onPress={onConfirm}
              style={{
                flex: 1,
                height: 44,
                borderRadius: 999,
                border: "none",
                background: destructive ? figmaUI.text.danger : figmaUI.text.primary,
                opacity: busy ? 0.5 : 1,
              }}
            >
              <Text style={{ color: destructive ? "#FFFFFF" : "#000000", fontSize: 15, fontWeight: 600 }}>
                {confirmTitle}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </ModalLayer>
  );
}
