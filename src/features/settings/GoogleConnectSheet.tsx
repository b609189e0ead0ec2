// The sheet that asks the user to connect a Google service before going on.
import { ActionButton } from "../../ui/kit";
import { Modal } from "../../ui/modal";
import { Pressable, Text, View } from "../../ui/primitives";
import { palette, textStyle } from "../../ui/tokens";

export interface GoogleConnectSheetProps {
  title: string;
  message: string;
  connectLabel: string;
  closeLabel: string;
  failure?: string;
  busy?: boolean;
  onConnect: () => void;
  onCancel: () => void;
}

export function GoogleConnectSheet({
  title,
  message,
  connectLabel,
  closeLabel,
  failure,
  busy = false,
  onConnect,
  onCancel,
}: GoogleConnectSheetProps) {
  const cancel = () => {
    if (!busy) onCancel();
  };
  return (
    <Modal visible transparent onRequestClose={cancel} accessibilityLabel={title}>
      <View
        style={{
          flex: "1 1 0%",
          alignItems: "center",
          justifyContent: "center",
          padding: 24,
          background: "rgba(0,0,0,0.5)",
        }}
      >
        <View
          testID="google-connect-sheet"
          style={{
            width: "100%",
            maxWidth: 420,
            padding: 24,
            gap: 14,
            borderRadius: 24,
            border: "0.5px solid rgba(255,255,255,0.16)",
            background: palette.primaryBackground,
          }}
        >
          <View style={{ flexDirection: "row", alignItems: "center", justifyContent: "space-between" }}>
            <Text
              accessibilityRole="header"
              style={[textStyle.manropeSemibold16, { color: palette.brightText }]}
            >
              {title}
            </Text>
            <Pressable accessibilityLabel={closeLabel} disabled={busy} onPress={cancel}>
              <Text style={{ color: palette.secondaryText, fontSize: 20 }}>×</Text>
            </Pressable>
          </View>
          <Text style={[textStyle.manropeMedium14, { color: palette.nearWhite }]}>{message}</Text>
          {failure ? (
            <Text
              accessibilityRole="alert"
              style={[textStyle.manropeMedium14, { color: palette.failureRed }]}
            >
              {failure}
            </Text>
          ) : null}
          <View style={{ flexDirection: "row", gap: 8 }}>
            <ActionButton variant="tertiary" title="Cancel" disabled={busy} onPress={cancel} />
            <ActionButton grow title={connectLabel} busy={busy} onPress={() => onConnect()} />
          </View>
        </View>
      </View>
    </Modal>
  );
}
