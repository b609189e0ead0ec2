// The web camera driver: a video stream without audio shown in the preview, a frame drawn
// to a canvas as the photo, and the file chooser for photos from the library.
import { chooseFiles, readDataUri } from "../attachments/fileChooser";
import type { CameraPhoto } from "./cameraUpload";

/**
 * Only a refused permission or a security error counts as denied. Other failures, and a start
 * overtaken by a later start or stop, give unavailable.
 */
export type CameraStart = "ready" | "denied" | "unavailable";

export interface CameraDriver {
  start(): Promise<CameraStart>;
  stop(): void;
  capture(): Promise<CameraPhoto>;
  /**
   * Undefined when the chooser returns no files, an empty array when more than the limit were
   * chosen.
   */
  pickPhotos(limit: number): Promise<CameraPhoto[] | undefined>;
  setTorch(on: boolean): Promise<void>;
  openSettings(): Promise<void>;
}

export interface CaptureCameraOptions {
  /** The bridge's native request, for the system's camera settings. */
  native(operation: "contacts-permission", input: unknown): Promise<unknown>;
  /**
   * Stands in for the browser's own media devices when given; the same goes for the chooser below.
   */
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
  choose?: typeof chooseFiles;
}

/**
 * The stream and the preview element may arrive in either order: start and attach each join the
 * two if the other is already there. Captures wait for the ready flag, which the element's
 * loadeddata event sets and stop clears.
 */
export class CaptureCamera implements CameraDriver {
  private stream: MediaStream | undefined;
  /**
   * Raised by each start and stop, so a start still waiting for permission can tell that it was
   * overtaken.
   */
  private generation = 0;
  private video: HTMLVideoElement | undefined;
  private ready = false;
  private readonly listeners = new Set<(ready: boolean) => void>();

  constructor(private readonly options: CaptureCameraOptions) {}

  /** The preview element the page shows. */
  attach(video: HTMLVideoElement | null): void {
    this.video = video ?? undefined;
    if (video && this.stream) this.show(video, this.stream);
  }

  onPreviewReady(listener: (ready: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setReady(ready: boolean) {
    this.ready = ready;
    for (const listener of this.listeners) listener(ready);
  }

  private show(video: HTMLVideoElement, stream: MediaStream) {
    video.srcObject = stream;
    video.muted = true;
    // Ready waits for the first frame, because before it there is nothing to draw.
    video.onloadeddata = () => this.setReady(true);
    // A rejected play is ignored, as readiness comes from the event above and not from this
    // promise.
    void video.play().catch(() => undefined);
  }

  async start(): Promise<CameraStart> {
    // Release the earlier stream first, or its tracks would keep running once the field is
    // overwritten.
    this.stopTracks();
    const generation = ++this.generation;
    const devices = this.options.mediaDevices ?? globalThis.navigator?.mediaDevices;
    if (!devices?.getUserMedia) return "unavailable";
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ video: true, audio: false });
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      return name === "NotAllowedError" || name === "SecurityError" ? "denied" : "unavailable";
    }
    // The permission prompt can outlast the page. A stream that arrives after a stop belongs to
    // nobody, so its tracks are ended here and it is never stored.
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return "unavailable";
    }
    this.stream = stream;
    if (this.video) this.show(this.video, stream);
    return "ready";
  }

  private stopTracks() {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    if (this.video) this.video.srcObject = null;
  }

  stop(): void {
    this.generation += 1;
    this.stopTracks();
    this.setReady(false);
  }

  async capture(): Promise<CameraPhoto> {
    const video = this.video;
    // A videoWidth of 0 would make an empty canvas, so it is refused like a missing preview.
    if (!video || !this.ready || !video.videoWidth) throw new Error("Wait for the camera preview.");
    const canvas = document.createElement("canvas");
    // The canvas takes the stream's own pixel size, not the size the element has on the page.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Could not capture photo.");
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
    if (!blob || blob.size === 0) throw new Error("Could not capture photo.");
    const file = new File([blob], "camera.jpg", { type: "image/jpeg" });
    return {
      uri: await readDataUri(file),
      file,
      fileName: "camera.jpg",
      mimeType: "image/jpeg",
      fileSize: file.size,
      width: canvas.width,
      height: canvas.height,
    };
  }

  async pickPhotos(limit: number): Promise<CameraPhoto[] | undefined> {
    const files = await (this.options.choose ?? chooseFiles)({
      accept: "image/png,image/jpeg,image/webp",
      multiple: true,
    });
    if (!files) return undefined;
    if (files.length > limit) return [];
    // Keeps the order of the chosen files. One failed read rejects the whole pick.
    return Promise.all(
      files.map(async (file) => ({
        uri: await readDataUri(file),
        file,
        fileName: file.name,
        mimeType: file.type,
        fileSize: file.size,
      })),
    );
  }

  async setTorch(): Promise<void> {
    throw new Error("This camera does not provide a controllable light.");
  }

  async openSettings(): Promise<void> {
    await this.options.native("contacts-permission", { settings: "camera" });
  }
}
