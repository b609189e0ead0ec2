// The session's camera: who opened it (the draft and account the photos belong to), the
// open and review flags, and the upload job that saves the photos into that draft.
import { draftsWithUpload } from "../attachments/draftUploads";
import { useCallback, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { accountClientApi } from "../../client/accountClients";
import { accountScope, type Holder } from "../../client/accountConnection";
import type { DraftMap } from "../../client/composerDrafts";
import type { Over } from "../sessionParts/composition";
import type { ScopeAfterDiscover } from "../accountSync/useSessionDiscover";
import {
  uploadAttachment,
  type AttachmentApi,
  type UploadedAttachment,
} from "../attachments/uploadAttachment";
import { composerFreeRoom } from "../imports/composerAttachmentCount";
import { CameraUpload, type CameraPhoto } from "./cameraUpload";
import type { CameraOwner } from "./cameraOwner";

/** What the camera needs of the agent client. */
export interface CameraDraftClient {
  saveDrafts(drafts: DraftMap): void;
  getDrafts(): DraftMap;
}

export const CAMERA_EXPIRED = "Your camera session expired.";
export const CAMERA_INACTIVE = "The camera session is no longer active.";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export type SessionCamera = {
  cameraOwner: Holder<CameraOwner | null>;
  cameraOpen: boolean;
  setCameraOpen(open: boolean): void;
  cameraReview: boolean;
  setCameraReview(review: boolean): void;
  cameraError: string;
  setCameraError(error: string): void;
  cameraUploading: boolean;
  /** Photos of the job saved to the draft so far. */
  cameraCompleted: number;
  cameraOccupied: boolean;
  setCameraOccupied(occupied: boolean): void;
  cameraBusyRef: Holder<boolean>;
  /** Turns photos from the camera page into the owner's job, then closes the camera. */
  cameraHandOff(photos: CameraPhoto[]): Promise<void>;
  cancelCameraWork(): void;
  processCameraPhotos(): Promise<void>;
  cameraDismissed(): void;
};

type CameraReads = Pick<
  ScopeAfterDiscover,
  "client" | "connection" | "cameraOwner" | "draftValues" | "showDrafts" | "setDraftError"
>;

// A scope of a test may leave out the camera's owner: the part then keeps its own.
type CameraScope = Omit<CameraReads, "cameraOwner"> & Partial<Pick<CameraReads, "cameraOwner">>;

export function useSessionCamera(scope: CameraScope): SessionCamera {
  const client: CameraDraftClient | null = scope.client;
  const { connection, draftValues, showDrafts, setDraftError } = scope;
  const ownRef = useRef<CameraOwner | null>(null);
  const cameraOwner = scope.cameraOwner ?? ownRef;

  const [cameraOpen, setCameraOpen] = useState(false);
  const [cameraReview, setCameraReview] = useState(false);
  const [cameraError, setCameraError] = useState("");
  const [cameraUploading, setCameraUploading] = useState(false);
  const [cameraCompleted, setCameraCompleted] = useState(0);
  const [cameraOccupied, setCameraOccupied] = useState(false);
  const cameraBusyRef = useRef(false);
  const reviewShown = useRef(cameraReview);
  reviewShown.current = cameraReview;
  const mounted = useRef(true);
  const latest = useRef({ client, connection, draftValues, showDrafts, setDraftError });
  latest.current = { client, connection, draftValues, showDrafts, setDraftError };

  const drafts = () => latest.current.draftValues?.current ?? latest.current.client?.getDrafts() ?? {};

  const cameraHandOff = useCallback(
    async (photos: CameraPhoto[]) => {
      const owner = cameraOwner.current;
      const live = latest.current.connection;
      if (
        !owner ||
        !live ||
        accountScope(owner.connection) !== accountScope(live) ||
        !owner.connection.token
      ) {
        throw new Error(CAMERA_EXPIRED);
      }
      owner.job = new CameraUpload(owner.draftKey, photos, composerFreeRoom(drafts()[owner.draftKey]));
      setCameraOpen(false);
    },
    [cameraOwner],
  );

  const cameraDismissed = useCallback(() => {
    cameraBusyRef.current = false;
    if (cameraOwner.current?.job) {
      setCameraReview(true);
      return;
    }
    cameraOwner.current = null;
    setCameraOccupied(false);
  }, [cameraOwner]);

  const cancelCameraWork = useCallback(() => {
    cameraOwner.current?.job?.dispose();
    cameraOwner.current = null;
    setCameraOpen(false);
    // A showing review clears occupied itself once it is dismissed.
    if (!reviewShown.current) setCameraOccupied(false);
    setCameraReview(false);
    cameraBusyRef.current = false;
  }, [cameraOwner]);

  const processCameraPhotos = useCallback(async () => {
    const owner = cameraOwner.current;
    const job = owner?.job;
    if (!owner || !job || job.busy) return;
    // The review stays with its owner; saving also needs the account to be still signed in here.
    const ownerLive = () => mounted.current && cameraOwner.current === owner;
    const current = () =>
      ownerLive() && owner.connection === latest.current.connection && owner.connection.token !== "";
    const api: AttachmentApi = accountClientApi(owner.connection);
    const save = async (attachment: UploadedAttachment) => {
      const { client: drafts } = latest.current;
      if (!current() || !drafts) throw new Error(CAMERA_INACTIVE);
      drafts.saveDrafts(draftsWithUpload(drafts.getDrafts(), owner.draftKey, attachment));
      const saved = drafts.getDrafts();
      if (latest.current.draftValues) latest.current.draftValues.current = saved;
      latest.current.showDrafts?.(saved);
      latest.current.setDraftError?.("");
      // The count shows each saved photo before the review may close.
      if (mounted.current) flushSync(() => setCameraCompleted(job.completed + 1));
    };
    setCameraReview(true);
    setCameraUploading(true);
    setCameraError("");
    setCameraCompleted(job.completed);
    try {
      const done = await job.run((asset) => uploadAttachment(api, asset), save, ownerLive);
      if (done && current()) {
        setCameraReview(false);
        cameraOwner.current = null;
      }
    } catch (error) {
      if (ownerLive()) setCameraError(errorText(error));
    } finally {
      if (mounted.current) setCameraUploading(false);
    }
  }, [cameraOwner]);

  // A closed camera with an owner still held is dismissed on the next tick.
  useEffect(() => {
    if (cameraOpen || !cameraOccupied || cameraReview) return;
    const timer = setTimeout(cameraDismissed, 0);
    return () => clearTimeout(timer);
  }, [cameraOpen, cameraOccupied, cameraReview, cameraDismissed]);

  // Another client or connection ends the work that belonged to the earlier one.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cameraOwner.current?.job?.dispose();
      cameraOwner.current = null;
    };
  }, [client, connection, cameraOwner]);

  return {
    cameraOwner,
    cameraOpen,
    setCameraOpen,
    cameraReview,
    setCameraReview,
    cameraError,
    setCameraError,
    cameraUploading,
    cameraCompleted,
    cameraOccupied,
    setCameraOccupied,
    cameraBusyRef,
    cameraHandOff,
    cancelCameraWork,
    processCameraPhotos,
    cameraDismissed,
  };
}

export type ScopeAfterCamera = Over<ScopeAfterDiscover, SessionCamera>;
