// The dimmed dialog of the camera's review and of the screenshot task's cancel prompt.
import type { ReactNode } from "react";
import { Modal } from "../../ui/modal";
import { Text, View } from "../../ui/primitives";
import { figmaUI, palette } from "../../ui/tokens";

export interface DimmedDialogProps {
  visible: boolean;
  /**
   * Names the dialog for assistive technology, while title is the visible heading. They may
   * differ: the photo review keeps one label while its title changes after a failure.
   */
  label: string;
  title: string;
  onRequestClose(): void;
  /**
   * Passed on only when given, so other dialogs carry no testID property at all.
   */
  testID?: string;
  children: ReactNode;
}

/**
 * The content is rendered only while visible, so hiding the dialog unmounts it. CameraReview
 * relies on this: each opening gets a fresh "started" flag and therefore begins processing its
 * photos.
 */
export function DimmedDialog({ visible, label, title, onRequestClose, testID, children }: DimmedDialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      accessibilityLabel={label}
      onRequestClose={onRequestClose}
    >
      {visible ? (
        <View style={{ flex: 1, background: "rgba(0,0,0,0.6)", justifyContent: "center", padding: 24 }}>
          <View
            {...(testID ? { testID } : {})}
            style={{
              gap: 12,
              padding: 20,
              borderRadius: 20,
              background: palette.elevatedBackground,
              maxWidth: 420,
              margin: "auto",
            }}
          >
            <Text
              accessibilityRole="header"
              style={{ color: figmaUI.text.primary, fontSize: 17, fontWeight: 600 }}
            >
              {title}
            </Text>
            {children}
          </View>
        </View>
      ) : null}
    </Modal>
  );
}
