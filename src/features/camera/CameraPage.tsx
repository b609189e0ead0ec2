// The full-screen camera page: a live preview with a framing outline, the shutter, the
// library and the light; photos go through the hand-off guard to the session.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { DsIcon } from "../../ui/icons";
import { ActionButton } from "../../ui/kit";
import { ActivityIndicator, Pressable, Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";
import { CameraCaptureSession } from "./cameraCaptureSession";
import { CameraBackMaterial, CameraSymbol } from "./CameraSymbol";
import type { CameraPhoto } from "./cameraUpload";
import type { CameraDriver } from "./captureCamera";

export type CameraStatus = "loading" | "ready" | "denied" | "unavailable";

export interface CameraPageProps {
  driver: CameraDriver;
  preview?: ReactNode;
  onClose(): void;
  onPhotos(photos: CameraPhoto[]): Promise<void>;
  onBusyChange?(busy: boolean): void;
  onTorchChange?(on: boolean): void;
  /**
   * While false, the shutter stays disabled unless photos are waiting for another hand-off, which
   * needs no live picture.
   */
  previewReady?: boolean;
  /**
   * Overrides the driver's own status and shows the unavailable view.
   */
  previewError?: boolean;
}

const RETRY_HANDOFF = "Retry photo handoff";
/** The heading and toolbar at the page's foot, which the outline keeps clear of. */
const TOOLBAR_RESERVE = 160;
const roundControl = {
  width: 40,
  height: 40,
  borderRadius: 20,
  background: "rgba(255,255,255,0.16)",
  border: "none",
  color: "#fff",
} as const;
/**
 * An Error with an empty message also gets the fallback, so the alert line is not left blank.
 */
const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export function CameraPage({
  driver,
  preview,
  onClose,
  onPhotos,
  onBusyChange,
  onTorchChange,
  previewReady = true,
  previewError = false,
}: CameraPageProps) {
  const [status, setStatus] = useState<CameraStatus>("loading");
  const [error, setError] = useState("");
  const [busy, setBusyState] = useState(false);
  const [pending, setPending] = useState(false);
  const [torch, setTorch] = useState(false);
  // Phone-sized starting values, used until the first measurement and kept where ResizeObserver
  // does not exist.
  const [size, setSize] = useState({ width: 375, height: 667 });
  const pageRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = pageRef.current;
    if (!node || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const box = node.getBoundingClientRect();
      // An empty box, as an element that is not displayed reports, is skipped so that the outline
      // keeps its last usable size.
      if (box.width > 0 && box.height > 0) setSize({ width: box.width, height: box.height });
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const guard = useRef<CameraCaptureSession>(null as unknown as CameraCaptureSession);
  // Creates the session on the first render only. Passing a new one to useRef would construct and
  // discard an object on every later render.
  guard.current ??= new CameraCaptureSession();
  // Numbers the driver starts so that late answers can be told apart. If start 1 is pending when
  // the page is hidden, the count becomes 2, and showing the page again makes it 3; an answer to
  // start 1 then no longer matches and is dropped.
  const generation = useRef(0);
  const mounted = useRef(true);

  // Changes the page's own state and tells the parent in one step, so the disabled buttons and the
  // parent's close check agree.
  const setBusy = (value: boolean) => {
    setBusyState(value);
    onBusyChange?.(value);
  };

  // Shows the spinner, clears the last error and asks the driver to start. A rejected start counts
  // as "unavailable", which offers "Try Again", and that button calls this method again.
  const start = () => {
    const mine = ++generation.current;
    setStatus("loading");
    setError("");
    driver.start().then(
      (result) => mounted.current && mine === generation.current && setStatus(result),
      () => mounted.current && mine === generation.current && setStatus("unavailable"),
    );
  };

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run a second time on the
    // same component, for instance when the driver changes.
    mounted.current = true;
    start();
    const onVisibility = () => {
      if (document.visibilityState === "visible") {
        // Returning to the page starts the driver anew, since hiding it stopped the driver.
        start();
        return;
      }
      // Raised before the stop, so a start still under way cannot report "ready" for a driver that
      // has been stopped.
      generation.current += 1;
      setTorch(false);
      onTorchChange?.(false);
      driver.stop();
    };
    document.addEventListener("visibilitychange", onVisibility);
    // Taken now so that the cleanup disposes the session this effect began with and does not
    // depend on the ref's later content.
    const session = guard.current;
    return () => {
      mounted.current = false;
      document.removeEventListener("visibilitychange", onVisibility);
      session.dispose();
      driver.stop();
    };
    // The driver is started once per mount; "Try Again" restarts it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [driver]);

  const shown: CameraStatus = previewError ? "unavailable" : status;

  // The common path of shutter and library: the guard gets photos from source and passes them to
  // onPhotos. When an earlier hand-off left photos pending, the next run hands those over without
  // calling source again, which is why the same buttons can serve as retry buttons.
  const handOver = (source: () => Promise<CameraPhoto[] | undefined>) => {
    // Read from the session and not from busy, because state changes only with the next render and
    // two quick presses could both see busy as false.
    if (guard.current.running) return;
    setBusy(true);
    setError("");
    guard.current
      .run(source, onPhotos)
      .catch((failure: unknown) => {
        // The run can outlast the page, so its result touches state only while the component is
        // mounted.
        if (mounted.current) setError(errorText(failure, "Could not take this photo. Please try again."));
      })
      .finally(() => {
        if (!mounted.current) return;
        // Read after the run has settled, on success and on failure alike. A selection refused for
        // lack of room is not kept, so the buttons return to their normal titles in that case.
        setPending(guard.current.pending !== undefined);
        setBusy(false);
      });
  };
  // The driver gives one photo, wrapped in an array so that both sources hand over the same shape.
  const take = () => handOver(async () => [await driver.capture()]);
  const choose = () => handOver(() => driver.pickPhotos(10));

  // The state and the parent's notice change only after the driver accepts, so the button's label
  // does not claim a light that failed to switch on.
  const toggleTorch = () => {
    if (busy) return;
    const next = !torch;
    driver.setTorch(next).then(
      () => {
        setTorch(next);
        onTorchChange?.(next);
      },
      () => setError("The camera light is unavailable."),
    );
  };

  // Refused during a run, so photos under way are not dropped. The session and driver are shut
  // down before onClose lets the parent remove the page; the unmount cleanup then calls dispose
  // and stop again, so both must bear a second call.
  const close = () => {
    if (busy || guard.current.running) return;
    guard.current.dispose();
    driver.stop();
    onClose();
  };

  // For the denied and unavailable views, which have no shutter: it stays enabled while photos are
  // pending, as it is the only way to retry there. In the ready view the library button is
  // disabled instead and the shutter retries.
  const chooseButton = (
    <ActionButton
      title={pending ? RETRY_HANDOFF : "Choose photos"}
      variant="tertiary"
      disabled={busy}
      onPress={choose}
    />
  );
  const errorLine = error ? (
    <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger, textAlign: "center" }}>
      {error}
    </Text>
  ) : null;

  return (
    <View
      testID="camera-page"
      ref={pageRef}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        minHeight: 667,
        background: "#000",
        overflow: "hidden",
      }}
    >
      <Pressable
        accessibilityLabel="Close camera"
        disabled={busy}
        onPress={close}
        style={{
          ...roundControl,
          position: "absolute",
          top: 16,
          left: 16,
          zIndex: 2,
        }}
      >
        <CameraBackMaterial />
        <View style={{ position: "relative", alignItems: "center" }}>
          <DsIcon name="x" size={20} color="#fff" />
        </View>
      </Pressable>
      {shown === "loading" ? (
        <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
          <ActivityIndicator accessibilityLabel="Starting camera" />
        </View>
      ) : shown === "ready" ? (
        <>
          <View style={{ position: "absolute", inset: 0 }}>{preview}</View>
          <View
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              top: 0,
              height: 160,
              background: "linear-gradient(rgba(0,0,0,0.6), transparent)",
            }}
          />
          <View
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              height: 330,
              background: "linear-gradient(transparent, rgba(0,0,0,0.7))",
            }}
          />
          <FramingOutline width={size.width} height={size.height} />
          <View
            style={{ position: "absolute", left: 16, right: 16, bottom: 32, gap: 12, alignItems: "center" }}
          >
            <Text style={{ color: "#fff", fontSize: 15 }}>Align subject clearly in view</Text>
            {errorLine}
            <View style={{ flexDirection: "row", gap: 16, alignItems: "center" }}>
              <ActionButton
                title={pending ? RETRY_HANDOFF : "Choose photos"}
                variant="tertiary"
                disabled={busy || pending}
                onPress={choose}
              />
              <ActionButton
                title={pending ? RETRY_HANDOFF : "Take photo"}
                variant="accent"
                disabled={busy || (!pending && !previewReady)}
                onPress={take}
              />
              <Pressable
                accessibilityLabel={torch ? "Turn camera light off" : "Turn camera light on"}
                accessibilityState={{ selected: torch }}
                onPress={toggleTorch}
                style={roundControl}
              >
                <CameraSymbol name={torch ? "flash" : "flashOff"} />
              </Pressable>
            </View>
          </View>
        </>
      ) : (
        <View style={{ flex: 1, alignItems: "center", justifyContent: "center", gap: 12, padding: 32 }}>
          <CameraSymbol name={shown === "denied" ? "cameraDenied" : "cameraUnavailable"} />
          <Text style={{ color: "#fff", fontSize: 20, fontWeight: 600 }}>
            {shown === "denied" ? "Camera Access Required" : "Camera Unavailable"}
          </Text>
          <Text style={{ color: figmaUI.text.tertiary, textAlign: "center" }}>
            {shown === "denied"
              ? "Please enable camera access in Settings to take photos."
              : "The camera could not start. Try again or choose photos from your library."}
          </Text>
          {errorLine}
          {shown === "denied" ? (
            <ActionButton
              title="Open Settings"
              variant="accent"
              onPress={() => driver.openSettings().catch(() => setError("Could not open Settings."))}
            />
          ) : (
            <ActionButton title="Try Again" variant="accent" disabled={busy} onPress={start} />
          )}
          {chooseButton}
        </View>
      )}
    </View>
  );
}

/** The outline spans 40 from either side, its top at 15.5 % of the page, 1.1 times as high as wide. */
export function framingBox(width: number, height: number) {
  // On a 375 by 667 page the top is 103.4 and the width is min(295, 366.9) = 295. On 640 by 720
  // the top is 111.6 and the height decides: min(560, 407.6) = 407.6, so the outline is 448.4 high
  // and ends at 560, exactly 160 above the foot.
  const top = height * 0.155;
  // On a page wider than a phone's the full width would run the outline under the toolbar.
  const frameWidth = Math.max(0, Math.min(width - 80, (height - top - TOOLBAR_RESERVE) / 1.1));
  // Centres the outline, which gives a left edge of 40 whenever the page width decides. A page too
  // small for any outline gets size 0, not a negative one.
  return { left: (width - frameWidth) / 2, top, width: frameWidth, height: frameWidth * 1.1 };
}

function FramingOutline({ width, height }: { width: number; height: number }) {
  // Draws one 28-pixel square with borders on its two outer sides. Four of these make up the
  // outline, so its edges stay open between the corners.
  const corner = (position: Record<string, number>, borders: Record<string, string | number>) => (
    <View style={{ position: "absolute", width: 28, height: 28, ...position, ...borders }} />
  );
  const line = "3px solid #fff";
  return (
    <View accessibilityHidden style={{ position: "absolute", ...framingBox(width, height) }}>
      {corner({ top: 0, left: 0 }, { borderTop: line, borderLeft: line, borderTopLeftRadius: 18 })}
      {corner({ top: 0, right: 0 }, { borderTop: line, borderRight: line, borderTopRightRadius: 18 })}
      {corner({ bottom: 0, left: 0 }, { borderBottom: line, borderLeft: line, borderBottomLeftRadius: 18 })}
      {corner(
        { bottom: 0, right: 0 },
        { borderBottom: line, borderRight: line, borderBottomRightRadius: 18 },
      )}
    </View>
  );
}
