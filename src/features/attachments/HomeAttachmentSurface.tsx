// What the workspace draws of attachments until the composer renders: under Home, the draft's
// preview, its voice drafts and the attach button; and the camera's overlays.
import type { SessionScope } from "../sessionScope";
import { Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";
import { renderCameraCapture, renderCameraReview } from "../camera/CameraOverlays";
import { ComposerControls } from "../composer/surface/ComposerControls";
import { HomeDraftPreview } from "../draft/HomeDraftPreview";
import { VoiceDraftBar } from "../draft/VoiceDraftBar";
import { accountClientApi } from "../../client/accountClients";
import { OrdinaryComposerAttachments } from "./OrdinaryComposerAttachments";
import { UploadedComposerAttachments } from "./UploadedComposerAttachments";
import type { SessionAttachments } from "./useSessionAttachments";

/**
 * A plain function that uses no hooks of its own: it derives what it draws from the scope passed
 * in at each call. The empty string is Home's draft key, and it serves as the voice target, the
 * key into the drafts and the destination handed to addSource.
 */
export function renderHomeAttachments(scope: SessionScope) {
  const session: SessionAttachments = scope;
  const drafts = scope.drafts;
  // Voice drafts recorded for another target are dropped here, so they do not appear under Home.
  const voiceDrafts = scope.voiceDrafts.filter((entry) => entry.target === "");
  const actions = scope.voiceActions;
  // A history error wins over an attachment error. Because || also skips empty strings, an empty
  // history error still lets the attachment error through, and a final "" hides the alert.
  const error = scope.historyError || session.attachmentError || "";
  // The flags are compared with true, so an undefined cameraOccupied or uploading counts as free;
  // a null connection alone is enough to turn the button off.
  const canAttach = scope.connection !== null && scope.cameraOccupied !== true && scope.uploading !== true;
  const home = drafts[""];
  // While this is missing neither strip is drawn, since both need it: one for its upload session,
  // the other for its cache.
  const kit = session.attachments;
  const setDrafts = scope.setDrafts;
  // A file staged here ends up in both lists once uploaded, so it would be drawn twice without
  // this set. With a local item whose serverFileId is "srv-1" and attachments "srv-1" and "srv-2",
  // only "srv-2" reaches the uploaded strip. Items not yet uploaded add undefined, which matches
  // no file id.
  const localIds = new Set((home?.localAttachments ?? []).map((item) => item.serverFileId));
  const uploaded = (home?.attachments ?? []).filter((file) => !localIds.has(file.id));
  return (
    <>
      <View
        testID="home-attachments"
        style={{ gap: 8, width: "100%", maxWidth: 640, margin: "0 auto", padding: 12 }}
      >
        <HomeDraftPreview draft={drafts[""]} onPress={() => scope.setHomeComposerExpanded(true)} />
        {kit && home?.localAttachments?.length ? (
          <OrdinaryComposerAttachments
            items={home.localAttachments}
            session={kit.localAttachments}
            draftKey=""
            disabled={false}
            current={() => scope.connection !== null}
          />
        ) : null}
        {kit && uploaded.length > 0 ? (
          <UploadedComposerAttachments
            items={uploaded}
            {...(scope.connection ? { api: accountClientApi(scope.connection) } : {})}
            cache={kit.ordinaryCache}
            busy={scope.uploading === true}
            onRemove={(id) =>
              void setDrafts?.((map) => {
                // Reads the draft from the map the updater receives, not from the one captured at
                // render, so changes made in between are kept. If the draft is gone, the same map
                // goes back unchanged.
                const draft = map[""];
                if (!draft) return map;
                return {
                  ...map,
                  "": { ...draft, attachments: draft.attachments.filter((file) => file.id !== id) },
                };
              }, true)
            }
          />
        ) : null}
        {voiceDrafts.map((draft) => (
          <VoiceDraftBar
            key={draft.id}
            draft={draft}
            embedded
            onRetry={() => actions?.retry(draft.id)}
            onDelete={() => actions?.remove(draft.id)}
          />
        ))}
        {/* Only the attach button works until the composer has its text field. */}
        <ComposerControls
          textPresent={false}
          canSend={false}
          canMention={false}
          canVoice={false}
          canAttach={canAttach}
          onSend={() => {}}
          onMention={() => {}}
          onSource={(source) => void session.addSource?.(source, "")}
        />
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
