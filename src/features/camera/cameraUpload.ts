// The photos handed over by the camera page, uploaded into the draft that opened it. A run
// continues after the last saved photo, so a retry uploads no saved photo again.
import { MAX_COMPOSER_ATTACHMENTS } from "../../client/composerMarkers";
import {
  IMAGE_UPLOAD_MAX_BYTES,
  ImageUploadClientError,
  imageDimensionFailure,
} from "../../contract/image-upload";
import type { PickedUpload, UploadedAttachment } from "../attachments/uploadAttachment";

export interface CameraPhoto {
  uri: string;
  file?: Blob;
  fileName?: string;
  mimeType?: string;
  fileSize?: number;
  width?: number;
  height?: number;
}

/** The draft has no room for the selection; the selection is not kept for another hand-off. */
export class CameraRoomError extends Error {
  constructor(readonly room: number) {
    super(`This draft has room for ${room} more photos.`);
    this.name = "CameraRoomError";
  }
}

export class CameraUpload {
  readonly assets: readonly PickedUpload[];
  private cursor = 0;
  private held: UploadedAttachment | undefined;
  private active = true;
  private running = false;

  constructor(
    readonly draftKey: string,
    readonly photos: readonly CameraPhoto[],
    limit: number,
  ) {
    if (photos.length === 0 || photos.length > limit || limit > MAX_COMPOSER_ATTACHMENTS) {
      throw new CameraRoomError(Math.max(0, limit));
    }
    this.assets = photos.map((photo, index) => {
      const size = photo.file?.size ?? photo.fileSize;
      if (size !== undefined && size > IMAGE_UPLOAD_MAX_BYTES) {
        throw new ImageUploadClientError("IMAGE_FILE_TOO_LARGE", {
          actualBytes: size,
          maxBytes: IMAGE_UPLOAD_MAX_BYTES,
        });
      }
      if (photo.width !== undefined && photo.height !== undefined) {
        const failure = imageDimensionFailure(photo.width, photo.height);
        if (failure) throw new ImageUploadClientError(failure.code, failure.data);
      }
      return {
        uri: photo.uri,
        name: photo.fileName || `camera-${index + 1}.jpg`,
        mimeType: photo.mimeType || photo.file?.type || "image/jpeg",
        ...(size !== undefined ? { size } : {}),
        ...(photo.file ? { file: photo.file } : {}),
      };
    });
  }

  /** Photos saved to the draft so far. */
  get completed(): number {
    return this.cursor;
  }

  get busy(): boolean {
    return this.running;
  }

  dispose(): void {
    this.active = false;
  }

  /** True once every photo is saved; false when it stopped because the work is no longer current. */
  async run(
    upload: (asset: PickedUpload) => Promise<UploadedAttachment>,
    save: (attachment: UploadedAttachment) => Promise<void>,
    isCurrent: () => boolean,
  ): Promise<boolean> {
    if (this.running || !this.active) return false;
    this.running = true;
    const live = () => this.active && isCurrent();
    try {
      while (this.cursor < this.assets.length) {
        if (!live()) return false;
        const attachment = this.held ?? (await upload(this.assets[this.cursor]!));
        this.held = attachment;
        if (!live()) return false;
        await save(attachment);
        if (!live()) return false;
        this.held = undefined;
        this.cursor += 1;
      }
      return true;
    } finally {
      this.running = false;
    }
  }
}
