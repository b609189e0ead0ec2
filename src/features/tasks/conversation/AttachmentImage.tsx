// One attached image, inline (its thumbnail where there is one) or in the viewer (the full
// file over its preview), with its load bounded by an idle and a total limit.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type SyntheticEvent } from "react";
import { DsIcon } from "../../../ui/icons";
import { ActivityIndicator, Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import type { AttachmentMetadata } from "./attachmentDescriptions";
import { ImageViewerFailure, ImageViewerSurface } from "./ImageViewer";
import { platformWords } from "../../../ui/platformWords";

/**
 * Longest wait in milliseconds without new bytes. A larger byte count starts the wait again, so a
 * slow file may run past 30 seconds in all while bytes keep arriving.
 */
export const attachmentImageLoadTimeoutMs = 30_000;
/**
 * Longest whole load in milliseconds. This timer starts once and progress doesn't extend it, so a
 * file that trickles in still ends at 120 seconds.
 */
export const attachmentImageMaxLoadTimeoutMs = 120_000;

const BOX = 200;
const DEFAULT_SIZE = { width: 133, height: 200 };
const RADIUS = 10;

/** Fits in 200 × 200 and is never enlarged; 133 × 200 without a usable size. */
export function attachmentImageSize(width: unknown, height: unknown): { width: number; height: number } {
  // Strings, undefined, NaN, infinities, zero and negative numbers all get the default. A zero let
  // through would give a box with no width or height. The default is copied so that a caller can't
  // change the shared object.
  if (
    typeof width !== "number" ||
    typeof height !== "number" ||
    !Number.isFinite(width) ||
    !Number.isFinite(height) ||
    width <= 0 ||
    height <= 0
  )
    return { ...DEFAULT_SIZE };
  // The smallest factor wins, so both sides fit and the shape is kept. 400 × 300 gives min(1, 0.5,
  // 0.67) = 0.5 and so 200 × 150; 100 × 50 gives min(1, 2, 4) = 1 and stays as it is.
  const f = Math.min(1, BOX / width, BOX / height);
  return { width: width * f, height: height * f };
}

/**
 * Uses the picture's own pixel size, not its laid-out size, which here is the box this result is
 * meant to set.
 */
export function attachmentImageSizeFromLoad(event: SyntheticEvent<HTMLImageElement>) {
  const image = event.currentTarget;
  return attachmentImageSize(image.naturalWidth, image.naturalHeight);
}

/**
 * The limits of one image load: it fails after the idle limit without new bytes, or after the
 * total limit. Only the first outcome counts.
 */
export class ImageLoadWatch {
  private idle: ReturnType<typeof setTimeout> | undefined;
  private total: ReturnType<typeof setTimeout> | undefined;
  /**
   * Starts below zero so that a first report of 0 bytes still counts as progress.
   */
  private loaded = -1;
  /**
   * Set once and never cleared: a watch serves a single load, and a new load needs a new watch.
   */
  private settled = false;

  /**
   * Both limits run from construction, so create the watch when the load begins.
   */
  constructor(private readonly onTimeout: () => void) {
    this.total = setTimeout(() => this.expire(), attachmentImageMaxLoadTimeoutMs);
    this.armIdle();
  }

  /** Bytes loaded so far; only a count beyond every earlier one re-arms the idle limit. */
  progress(bytes: number): void {
    // Written as a negated comparison so that NaN is turned away too. For the reports 0, 500, 500,
    // 300, 900 the idle limit restarts at 0, 500 and 900.
    if (this.settled || !(bytes > this.loaded)) return;
    this.loaded = bytes;
    this.armIdle();
  }

  /** True for the first outcome only. */
  settle(): boolean {
    // The returned value is the caller's leave to record its outcome. Timeout, load, error and
    // unmount all come through here, so a late one finds the watch settled and changes nothing.
    if (this.settled) return false;
    this.settled = true;
    clearTimeout(this.idle);
    clearTimeout(this.total);
    return true;
  }

  private armIdle() {
    // The earlier timer must go first, or it would still end the load at its old time.
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.expire(), attachmentImageLoadTimeoutMs);
  }

  /**
   * Both timers end here. Settling first cancels the other one, so the callback runs at most once.
   */
  private expire() {
    if (this.settle()) this.onTimeout();
  }
}

type LoadState = "loading" | "shown" | "failed";

/** Loads `source` under the limits; a new source, file or mode starts again from scratch. */
function useImageLoad(source: string | undefined, startsShown: boolean, key: string) {
  // The state carries the key it belongs to, so that a result can be told apart from that of an
  // earlier source.
  const [state, setState] = useState<{ key: string; state: LoadState }>({
    key,
    state: startsShown ? "shown" : "loading",
  });
  const watch = useRef<ImageLoadWatch | undefined>(undefined);
  // In the render where the key changes, the effect below hasn't run yet and the held state is
  // still the old one. Falling back to the starting state keeps the old outcome from showing for
  // the new image.
  const current = state.key === key ? state.state : startsShown ? "shown" : "loading";
  useEffect(() => {
    setState({ key, state: startsShown ? "shown" : "loading" });
    if (!source) return;
    let mounted = true;
    const load = new ImageLoadWatch(() => {
      if (mounted) setState({ key, state: "failed" });
    });
    watch.current = load;
    return () => {
      mounted = false;
      // Stops both timers and closes this watch, so nothing from the old key is recorded after a
      // change of key or an unmount.
      load.settle();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key names source and mode
  }, [key]);
  return {
    state: current,
    // Needed even when the state starts as shown: it stops the timers, which would otherwise turn
    // a loaded thumbnail into a failed one after 30 seconds. A load event that comes after a
    // timeout is ignored.
    loaded: () => {
      if (watch.current?.settle()) setState({ key, state: "shown" });
    },
    failed: () => {
      if (watch.current?.settle()) setState({ key, state: "failed" });
    },
  };
}

/**
 * The caller's style is spread last, so the box passed by AttachmentImage sets the tile's width
 * and height in place of the picture.
 */
export function ImageRetryTile({
  name,
  onRetry,
  style,
}: {
  name: string;
  onRetry(): void;
  style?: CSSProperties;
}) {
  return (
    <Pressable
      accessibilityLabel={`Retry image ${name}`}
      onPress={onRetry}
      style={{
        maxWidth: 240,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        borderRadius: RADIUS,
        border: `1px solid ${figmaUI.border.default}`,
        background: figmaUI.surface.white10pct,
        padding: 8,
        ...style,
      }}
    >
      <DsIcon name="warningCircle" size={24} color={figmaUI.text.secondary} />
      <Text style={{ fontSize: 13, color: figmaUI.text.secondary }}>{platformWords("retryHint")}</Text>
    </Pressable>
  );
}

export interface AttachmentImageProps {
  file: AttachmentMetadata;
  thumbnail?: string | undefined;
  /**
   * Side of a square tile. When set, the picture is cropped to fill it, its measured size is
   * ignored and the uploaded tick is left out.
   */
  cell?: number | undefined;
  fullscreen?: boolean;
  onOpen?: () => void;
  /**
   * Runs when the retry tile is pressed. The load itself starts again on a new file id, source or
   * mode, or on a remount, so the owner has to bring that about.
   */
  onRetry?: () => void;
  onClose?: () => void;
}

export function AttachmentImage({
  file,
  thumbnail,
  cell,
  fullscreen = false,
  onOpen,
  onRetry,
  onClose,
}: AttachmentImageProps) {
  // Kept by address, so a new thumbnail address gets its own try after an old one failed.
  const [failedThumbs, setFailedThumbs] = useState<ReadonlySet<string>>(new Set());
  // Tagged with the file id, so that a size measured for one file isn't used for the next.
  const [measured, setMeasured] = useState<{ id: string; size: { width: number; height: number } }>();
  // The first usable candidate wins: the thumbnail passed in, then the file's own. If the first
  // fails, the second is tried; if both fail this is undefined and the inline image uses the
  // file's url.
  const thumbSource = [thumbnail, file.thumbnail_url].find(
    (uri): uri is string => !!uri && !failedThumbs.has(uri),
  );
  const inlineThumb = !fullscreen && thumbSource !== undefined;
  const source = fullscreen ? file.url : (thumbSource ?? file.url);
  // An inline thumbnail starts as shown, without a spinner. The NUL characters keep the three
  // parts of the key from running together. When a thumbnail fails the source changes, and with it
  // the key, so the next candidate gets fresh limits.
  const load = useImageLoad(source, inlineThumb, `${file.id}\u0000${source}\u0000${fullscreen}`);
  // Held apart from the load state, so a broken preview doesn't count as a failure of the full
  // file.
  const [previewFailed, setPreviewFailed] = useState(false);

  const onError = () => load.failed();
  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    load.loaded();
    if (fullscreen) return;
    setMeasured({ id: file.id, size: attachmentImageSizeFromLoad(event) });
  };
  // A thumbnail that fails or times out gives way to the file itself.
  const inlineFailed = load.state === "failed";
  useEffect(() => {
    // A new set is needed for React to see the change. The next render then skips this address and
    // picks the next source.
    if (inlineFailed && inlineThumb) setFailedThumbs((held) => new Set([...held, thumbSource]));
  }, [inlineFailed, inlineThumb, thumbSource]);

  // Must stay below the hooks, so that they run in the same order in both modes.
  if (fullscreen) return viewerImage();

  // A fixed cell comes first, then the size measured from the loaded picture, then the size in the
  // metadata, which holds the place while loading.
  const box =
    cell !== undefined
      ? { width: cell, height: cell }
      : measured?.id === file.id
        ? measured.size
        : attachmentImageSize(file.thumbnail_width, file.thumbnail_height);
  // While a thumbnail has just failed another source is still to come, so the retry tile waits
  // until the file itself has failed.
  if (load.state === "failed" && !inlineThumb)
    return <ImageRetryTile name={file.name} onRetry={() => onRetry?.()} style={box} />;
  const loading = load.state === "loading";
  return (
    <View style={{ display: "flex", flexDirection: "row", alignItems: "flex-end", gap: 6 }}>
      {cell === undefined && !loading ? (
        <Text accessibilityLabel="Uploaded" style={{ color: "#34C759", fontSize: 14 }}>
          ✓
        </Text>
      ) : null}
      <Pressable
        accessibilityLabel={`View image ${file.name}`}
        onPress={() => onOpen?.()}
        data-attachment-image={file.id}
        style={{
          position: "relative",
          ...box,
          padding: 0,
          border: "none",
          borderRadius: RADIUS,
          overflow: "hidden",
          background: loading ? figmaUI.surface.white10pct : "transparent",
          cursor: "zoom-in",
        }}
      >
        <img
          key={source}
          src={source}
          alt=""
          draggable={false}
          onLoad={onLoad}
          onError={onError}
          style={{
            display: "block",
            width: "100%",
            height: "100%",
            objectFit: cell !== undefined ? "cover" : "contain",
            borderRadius: RADIUS,
          }}
        />
        {loading ? (
          <View
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <ActivityIndicator
              color={figmaUI.text.secondary}
              accessibilityLabel={`Loading image ${file.name}`}
            />
          </View>
        ) : null}
      </Pressable>
    </View>
  );

  function viewerImage() {
    const preview = previewFailed ? undefined : thumbSource;
    // Preview and original share this style, so the original appears exactly where the preview
    // stood.
    const fitted: CSSProperties = {
      position: "absolute",
      inset: 0,
      width: "100%",
      height: "100%",
      objectFit: "contain",
    };
    const state = load.state === "shown" ? "loaded" : load.state;
    // The spoken counterpart of the overlay below. Both choose by load state and by whether a
    // preview is left, so change them together.
    const description =
      state === "loaded"
        ? file.name
        : preview
          ? state === "loading"
            ? "Loading original image. Showing preview."
            : "Original unavailable. Showing preview."
          : state === "loading"
            ? "Loading image..."
            : "Failed to load image";
    const pill = (content: ReactNode) => (
      <View
        data-viewer-status=""
        style={{
          position: "absolute",
          left: "50%",
          bottom: 24,
          transform: "translateX(-50%)",
          display: "flex",
          flexDirection: "row",
          alignItems: "center",
          gap: 8,
          padding: "6px 12px",
          borderRadius: 999,
          background: "rgba(0, 0, 0, 0.6)",
        }}
      >
        {content}
      </View>
    );
    const white = { color: "#FFFFFF", fontSize: 14 };
    let overlay: ReactNode = null;
    // The two preview cases come first because the plain loading and failed cases further down
    // would match them as well.
    if (state === "loading" && preview)
      overlay = pill(
        <>
          <ActivityIndicator size={14} accessibilityLabel="Loading original image" />
          <Text style={white}>Loading original...</Text>
        </>,
      );
    else if (state === "failed" && preview)
      overlay = pill(<Text style={white}>Original unavailable. Showing preview.</Text>);
    else if (state === "loading")
      overlay = (
        <Centred>
          <ActivityIndicator size="large" accessibilityLabel="Loading image" />
          <Text style={white}>Loading image...</Text>
        </Centred>
      );
    else if (state === "failed")
      overlay = (
        <Centred>
          <ImageViewerFailure />
          <Text style={white}>Failed to load image</Text>
        </Centred>
      );
    // The original is mounted at opacity 0 while it loads, because its own load and error events
    // drive the state. The preview stays beneath it until it has loaded, or alone if it fails.
    return (
      <ImageViewerSurface
        onClose={() => onClose?.()}
        accessibilityDescription={description}
        overlay={overlay}
      >
        {preview && state !== "loaded" ? (
          <img src={preview} alt="" draggable={false} onError={() => setPreviewFailed(true)} style={fitted} />
        ) : null}
        {state !== "failed" ? (
          <img
            key={source}
            src={source}
            alt={state === "loaded" ? file.name : ""}
            draggable={false}
            onLoad={onLoad}
            onError={onError}
            data-viewer-image={file.id}
            style={{ ...fitted, opacity: state === "loaded" ? 1 : 0 }}
          />
        ) : null}
      </ImageViewerSurface>
    );
  }
}

/** Its children centred in a column over the whole of its parent. */
export function Centred({ children }: { children: ReactNode }) {
  // Absolutely placed, so the parent must be positioned for this to cover it and not some ancestor
  // further out.
  return (
    <View
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
      }}
    >
      {children}
    </View>
  );
}
