// The small in-page dialogs of the contacts pages: a card centred over the dimmed window.
import type { ReactNode } from "react";
import { Modal } from "../../ui/modal";
import { View } from "../../ui/primitives";
import { palette } from "../../ui/tokens";

export interface ContactDialogProps {
  visible: boolean;
  /**
   * Becomes the aria-label only and is not drawn, so a visible title has to come from the
   * children.
   */
  label: string;
  /**
   * Changes what assistive technology announces; the card looks the same either way.
   */
  role?: "dialog" | "alertdialog";
  /**
   * The dialog keeps no open state, so it stays up until the caller passes visible as false.
   */
  onRequestClose(): void;
  children?: ReactNode;
}

export function ContactDialog({
  visible,
  label,
  role = "dialog",
  onRequestClose,
  children,
}: ContactDialogProps) {
  // The outer padding keeps the card off the window edges: a 360px window leaves 328px for it.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      <View
        style={{
          position: "fixed",
          inset: 0,
          alignItems: "center",
          justifyContent: "center",
          padding: 16,
          background: "rgba(0,0,0,0.6)",
        }}
      >
        <View
          role={role}
          aria-label={label}
          style={{
            width: "100%",
            maxWidth: 440,
            gap: 12,
            padding: 20,
            borderRadius: 24,
            background: palette.elevatedBackground,
          }}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}
