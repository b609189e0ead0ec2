// The camera's overlays in the workspace: the full-screen camera while it is open, and the
// review that saves the handed-over photos into their draft.
import { useEffect, useMemo, useRef, useState } from "react";
import { desktopBridge } from "../../bridge/desktopBridge";
import type { SessionScope } from "../sessionScope";
import { ActionButton } from "../../ui/kit";
import { Modal } from "../../ui/modal";
import { DimmedDialog } from "./DimmedDialog";
import { Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";
import { CameraPage } from "./CameraPage";
import { CaptureCamera } from "./captureCamera";
import type { SessionCamera } from "./useSessionCamera";

function CameraCapture({ session }: { session: SessionCamera }) {
  // The empty dependency list gives one driver per mount. Since renderCameraCapture mounts this
  // component only while the camera is open, each opening starts with a new driver.
  const driver = useMemo(
    () =>
      new CaptureCamera({
        native: async (operation, input) => {
          const bridge = desktopBridge();
          // Without a desktop bridge the operation rejects, so the caller sees a failure and not a
          // silent undefined.
          if (!bridge) throw new Error("Could not open Settings.");
          return bridge.native(operation, input);
        },
      }),
    [],
  );
  const [ready, setReady] = useState(false);
  // Whatever onPreviewReady returns becomes the effect's cleanup. The reported value reaches
  // CameraPage as previewReady, which holds back the shutter.
  useEffect(() => driver.onPreviewReady(setReady), [driver]);
  return (
    <CameraPage
      driver={driver}
      previewReady={ready}
      preview={
        <video
          ref={(video) => driver.attach(video)}
          playsInline
          muted
          style={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      }
      onBusyChange={(busy) => (session.cameraBusyRef.current = busy)}
      onPhotos={session.cameraHandOff}
      onClose={() => session.setCameraOpen(false)}
    />
  );
}

export function renderCameraCapture(scope: SessionScope) {
  const session: SessionCamera = scope;
  return (
    <Modal
      visible={session.cameraOpen}
      animationType="slide"
      presentationStyle="fullScreen"
      accessibilityLabel="Camera"
      onRequestClose={() => {
        // A close request is ignored while a capture or hand-off runs. The flag is a ref that
        // CameraPage's onBusyChange fills, so this handler reads its current value even when the
        // workspace has not rendered again.
        if (!session.cameraBusyRef.current) session.setCameraOpen(false);
      }}
    >
      {session.cameraOpen ? <CameraCapture session={session} /> : null}
    </Modal>
  );
}

function CameraReview({ session }: { session: SessionCamera }) {
  // Lets the first processing run start once per mount. The effect depends on session, so a new
  // session object on a later render runs it again, and without this flag each such run would call
  // processCameraPhotos once more. Retries come from the button, which bypasses the flag.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void session.processCameraPhotos();
  }, [session]);
  // The job sits in a ref, so changing it does not redraw the review by itself; it is read afresh
  // on each render that the session's state causes. Without an owner or job the total is 0 and no
  // thumbnails appear.
  const job = session.cameraOwner.current?.job;
  const total = job?.photos.length ?? 0;
  const error = session.cameraError;
  return (
    <>
      <Text accessibilityRole="status" style={{ color: figmaUI.text.tertiary }}>
        {`${session.cameraCompleted} of ${total} photos saved to the original draft.`}
      </Text>
      <View style={{ flexDirection: "row", flexWrap: "wrap", gap: 8 }}>
        {(job?.photos ?? []).map((photo, index) => (
          <img
            key={index}
            src={photo.uri}
            alt={`Selected photo ${index + 1}`}
            width={76}
            height={76}
            style={{ objectFit: "cover", borderRadius: 12 }}
          />
        ))}
      </View>
      {error ? (
        <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger }}>
          {`${error} Your selected photos and confirmed uploads have been kept.`}
        </Text>
      ) : null}
      {!session.cameraUploading && error ? (
        <View style={{ flexDirection: "row", gap: 8, flexWrap: "wrap" }}>
          <ActionButton
            title="Retry remaining photos"
            variant="accent"
            onPress={() => void session.processCameraPhotos()}
          />
          <ActionButton
            title="Keep saved photos and close"
            variant="tertiary"
            onPress={session.cancelCameraWork}
          />
        </View>
      ) : null}
    </>
  );
}

export function renderCameraReview(scope: SessionScope) {
  // The annotation limits this function to the camera's members, and type checking fails if the
  // scope stops providing one.
  const session: SessionCamera = scope;
  const error = session.cameraError;
  return (
    <DimmedDialog
      visible={session.cameraReview}
      label="Adding your photos"
      title={error ? "Photos are ready to retry" : "Adding your photos…"}
      testID="camera-review"
      onRequestClose={() => {
        // Cancelling by a close request is possible only between uploads, the same condition under
        // which the retry and close buttons can appear.
        if (!session.cameraUploading) session.cancelCameraWork();
      }}
    >
      <CameraReview session={session} />
    </DimmedDialog>
  );
}
