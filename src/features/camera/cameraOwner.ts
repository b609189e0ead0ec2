// Who opened the camera: the account and draft its photos belong to, and their upload job.
import type { AccountConnection } from "../../client/accountConnection";
import type { CameraUpload } from "./cameraUpload";

export interface CameraOwner {
  connection: AccountConnection;
  draftKey: string;
  job?: CameraUpload;
}
