// The prompt to cancel a pending screenshot task, drawn by the workspace from the capture
// activity that the screenshot-capture intake holds.
import { useState } from "react";
import type { SessionScope } from "../sessionScope";
import { ActionButton } from "../../ui/kit";
import { Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";
import { DimmedDialog } from "./DimmedDialog";

export interface CaptureActivity {
  /**
   * Only whether it is truthy matters here; it decides if the prompt is drawn.
   */
  cancelRequest: unknown;
  cancel(): Promise<void>;
  dismiss(): void;
}

const CANCEL_FAILED = "Couldn’t cancel this screenshot task. Please retry.";

function CaptureCancelPrompt({ activity }: { activity: CaptureActivity }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // A failure leaves the prompt open with an error and enabled buttons for another try. Success
  // closes nothing by itself: the prompt goes once the activity's cancelRequest is cleared and the
  // workspace draws again.
  const cancel = () => {
    if (busy) return;
    setBusy(true);
    setError("");
    activity
      .cancel()
      .catch(() => setError(CANCEL_FAILED))
      .finally(() => setBusy(false));
  };
  return (
    <DimmedDialog
      visible
      label="Cancel screenshot task?"
      title="Cancel screenshot task?"
      onRequestClose={() => {
        // While the cancel call is pending, a close request is ignored, just as both buttons are
        // disabled, so the outcome can still be shown.
        if (!busy) activity.dismiss();
      }}
    >
      <Text style={{ color: figmaUI.text.tertiary }}>This stops the pending screenshot task.</Text>
      {error ? (
        <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger }}>
          {error}
        </Text>
      ) : null}
      <View style={{ flexDirection: "row", gap: 8 }}>
        <ActionButton
          title={busy ? "Cancelling…" : "Cancel task"}
          variant="accent"
          disabled={busy}
          onPress={cancel}
        />
        <ActionButton
          title="Keep task"
          variant="tertiary"
          disabled={busy}
          onPress={() => activity.dismiss()}
        />
      </View>
    </DimmedDialog>
  );
}

export function renderCaptureCancel(scope: SessionScope) {
  // The prompt's state lives in its own component, so this plain function may return null early
  // without breaking the order of hooks. Only an exact true in captureBlocked holds the prompt
  // back; undefined does not.
  const activity = scope.captureActivity;
  if (!activity?.cancelRequest || scope.captureBlocked === true) return null;
  return <CaptureCancelPrompt activity={activity} />;
}
