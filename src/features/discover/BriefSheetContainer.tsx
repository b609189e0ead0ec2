// A bottom sheet over a dimmed backdrop: 70 % of the window high, its top corners curved, with
// a grabber bar. Visible until `closing`; the owner learns once that it went away.
import { useEffect, useRef, type ReactNode } from "react";
import { Modal } from "../../ui/modal/Modal";
import { View } from "../../ui/primitives";
import { palette } from "../../ui/tokens";

export function BriefSheetContainer({
  children,
  closing,
  onRequestClose,
  onDismiss,
}: {
  children?: ReactNode;
  closing: boolean;
  onRequestClose(): void;
  onDismiss(): void;
}) {
  // Never set back to false, so one mount reports one dismissal at most; a sheet that is to be
  // shown and dismissed again needs a new mount.
  const dismissed = useRef(false);
  // Holds the newest handler, since the effect below reruns only when `closing` changes and could
  // otherwise call an outdated one.
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  const dismissOnce = () => {
    if (dismissed.current) return;
    // Set before the call, so a handler that leads back here finds the flag already up.
    dismissed.current = true;
    latest.current();
  };
  // The modal's own `onDismiss` and this effect both end in `dismissOnce`, whichever comes first.
  // A sheet mounted with `closing` already true reports at once.
  useEffect(() => {
    if (closing) dismissOnce();
  }, [closing]);
  // In a window 400 pixels high, 70vh is 280, so the minimum height of 300 applies instead.
  return (
    <Modal transparent visible={!closing} onRequestClose={onRequestClose} onDismiss={dismissOnce}>
      <View
        style={{
          position: "fixed",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "flex-end",
          background: "rgba(0, 0, 0, 0.4)",
        }}
      >
        <View
          role="dialog"
          style={{
            height: "70vh",
            minHeight: 300,
            maxHeight: "95vh",
            width: "100%",
            maxWidth: 640,
            margin: "0 auto",
            display: "flex",
            flexDirection: "column",
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            background: palette.primaryBackground,
            overflow: "hidden",
          }}
        >
          <View
            style={{
              alignSelf: "center",
              width: 36,
              height: 5,
              borderRadius: 3,
              margin: "8px 0",
              background: "rgba(255, 255, 255, 0.3)",
            }}
          />
          {children}
        </View>
      </View>
    </Modal>
  );
}
