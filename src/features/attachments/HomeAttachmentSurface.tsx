// What the workspace draws of attachments until the composer renders: under Home, the draft's
// preview, its voice drafts and the attach button; and the camera's overlays.
import type { DraftMap } from "../../client/composerDrafts";
import type { VoiceDraftEntry } from "../../data/voiceDrafts";
import type { SessionScope } from "../../session/sessionScope";
import { Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";
import { renderCameraCapture, renderCameraReview } from "../camera/CameraOverlays";
import { ComposerControls } from "../composer/ComposerControls";
import { HomeDraftPreview } from "../draft/HomeDraftPreview";
import { VoiceDraftBar } from "../draft/VoiceDraftBar";
import type { VoiceDraftActions } from "../voice/voiceDraftActions";
import type { SessionAttachments } from "./useSessionAttachments";

export function renderHomeAttachments(scope: SessionScope) {
  const session = scope as SessionScope & Partial<SessionAttachments>;
  const drafts = (scope.drafts as DraftMap | undefined) ?? {};
  const voiceDrafts = ((scope.voiceDrafts as readonly VoiceDraftEntry[] | undefined) ?? []).filter(
    (entry) => entry.target === "",
  );
  const actions = scope.voiceActions as VoiceDraftActions | undefined;
  const error = (scope.historyError as string | undefined) || session.attachmentError || "";
  const canAttach = scope.connection !== null && scope.cameraOccupied !== true && scope.uploading !== true;
  return (
    <>
      <View
        testID="home-attachments"
        style={{ gap: 8, width: "100%", maxWidth: 640, margin: "0 auto", padding: 12 }}
      >
        <HomeDraftPreview
          draft={drafts[""]}
          onPress={() => (scope.setHomeComposerExpanded as ((on: boolean) => void) | undefined)?.(true)}
        />
        {voiceDrafts.map((draft) => (
          <VoiceDraftBar
            key={draft.id}
            draft={draft}
            embedded
            onRetry={() => actions?.retry(draft.id)}
            onDelete={() => actions?.remove(draft.id)}
          />
        ))}
        <ComposerControls canAttach={canAttach} onSource={(source) => void session.addSource?.(source, "")} />
        {error ? (
          <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger }}>
            {error}
          </Text>
        ) : null}
      </View>
      {renderCameraCapture(scope)}
      {renderCameraReview(scope)}
    </>
  );
}
