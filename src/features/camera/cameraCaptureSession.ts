// The camera page's hand-off guard: one take or pick at a time, and photos whose hand-off
// failed wait to be handed over again, unless the draft had no room for them.
import { MAX_COMPOSER_ATTACHMENTS } from "../../client/composerMarkers";
import { CameraRoomError, type CameraPhoto } from "./cameraUpload";

export const UNREADABLE_SELECTION = "The photo selection could not be read. Please select up to 10 images.";

export class CameraCaptureSession {
  private active = true;
  private isRunning = false;
  private waiting: CameraPhoto[] | undefined;

  get running(): boolean {
    return this.isRunning;
  }

  /** Photos taken or chosen whose hand-off failed. */
  get pending(): readonly CameraPhoto[] | undefined {
    return this.waiting;
  }

  dispose(): void {
    this.active = false;
    this.waiting = undefined;
  }

  async run(
    source: () => Promise<CameraPhoto[] | undefined>,
    handOff: (photos: CameraPhoto[]) => Promise<void>,
  ): Promise<void> {
    if (!this.active || this.isRunning) return;
    this.isRunning = true;
    try {
      const photos = this.waiting ?? (await source());
      if (!this.active || !photos || photos.length === 0) return;
      if (photos.length > MAX_COMPOSER_ATTACHMENTS || photos.some((photo) => !photo.uri)) {
        throw new Error(UNREADABLE_SELECTION);
      }
      this.waiting = [...photos];
      try {
        await handOff([...photos]);
      } catch (error) {
        // Handing the same photos to a draft without room would only fail again.
        if (error instanceof CameraRoomError) this.waiting = undefined;
        throw error;
      }
      this.waiting = undefined;
    } finally {
      this.isRunning = false;
    }
  }
}
