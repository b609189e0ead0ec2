// @vitest-environment jsdom
import { Blob as NodeBlob } from "node:buffer";
import { readFileSync } from "node:fs";
import path from "node:path";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountConnection } from "../../client/accountConnection";
import type { DraftMap } from "../../client/composerDrafts";
import type { SessionScope } from "../sessionScope";
import { CameraPage } from "./CameraPage";
import { renderCameraReview } from "./CameraOverlays";
import type { CameraDriver } from "./captureCamera";
import type { CameraPhoto } from "./cameraUpload";
import { useSessionCamera, type SessionCamera } from "./useSessionCamera";
import { testSessionScope } from "../sessionScopeTesting";

/**
 * Names of the uploads that succeeded, in order. Its length also numbers the ids, so the second
 * success returns "srv-2".
 */
const uploads: string[] = [];
/**
 * Runs at the start of each upload: a returned error rejects that upload, and undefined lets it
 * through.
 */
let failUpload: (() => Error | undefined) | undefined;
// Vitest moves this call above the imports. That works because the factory touches uploads and
// failUpload only inside uploadFile, which runs after both are initialised.
vi.mock("../../client/accountClients", () => ({
  accountClientApi: () => ({
    uploadFile: async (body: { file: File }) => {
      // Called before the name is recorded, so a hook that reads uploads.length sees the number of
      // earlier successes.
      const failure = failUpload?.();
      if (failure) throw failure;
      uploads.push(body.file.name);
      return { id: `srv-${uploads.length}` };
    },
  }),
}));

// Both variables are shared by the whole module, so without this reset ids and failures would
// carry over into the next test.
afterEach(() => {
  cleanup();
  uploads.length = 0;
  failUpload = undefined;
});

const tinyJpeg = readFileSync(path.join(__dirname, "../../contract/fixtures/tiny.jpg"));
// jsdom's Blob cannot give its bytes back; Node's can.
const jpeg = () => new NodeBlob([tinyJpeg], { type: "image/jpeg" }) as unknown as Blob;
/**
 * The number in the uri and the file name makes each photo recognisable; the bytes are the same
 * fixture every time.
 */
const photo = (n: number): CameraPhoto => ({
  uri: `data:image/jpeg;base64,${n}`,
  file: jpeg(),
  fileName: `p${n}.jpg`,
});

/**
 * By default the camera starts at once and only its light fails. A test replaces single methods
 * through patch.
 */
function fakeDriver(patch: Partial<CameraDriver> = {}): CameraDriver {
  return {
    start: async () => "ready",
    stop: vi.fn(),
    capture: async () => photo(1),
    pickPhotos: async () => [photo(1), photo(2), photo(3)],
    setTorch: async () => Promise.reject(new Error("no light")),
    openSettings: vi.fn(async () => undefined),
    ...patch,
  };
}

describe("CameraPage", () => {
  it("drops a selection refused for room and offers Take photo and Choose photos again", async () => {
    const { CameraRoomError } = await import("./cameraUpload");
    // This error type is treated differently from others: the photos are dropped and not kept
    // pending, so no retry title may appear.
    const onPhotos = vi.fn(async () => Promise.reject(new CameraRoomError(2)));
    render(<CameraPage driver={fakeDriver()} onClose={vi.fn()} onPhotos={onPhotos} />);
    await userEvent.click(await screen.findByRole("button", { name: "Choose photos" }));
    expect(await screen.findByText("This draft has room for 2 more photos.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Retry photo handoff" })).toBeNull();
    expect(screen.getByRole("button", { name: "Take photo" })).toHaveProperty("disabled", false);
    expect(screen.getByRole("button", { name: "Choose photos" })).toHaveProperty("disabled", false);
  });

  it("keeps photos of another failure pending behind Retry photo handoff, which hands the same photos over", async () => {
    // The first hand-off fails and every later one succeeds, which lets the retry finish.
    const onPhotos = vi
      .fn()
      .mockRejectedValueOnce(new Error("Your camera session expired."))
      .mockResolvedValue(undefined);
    const capture = vi.fn(async () => photo(7));
    render(<CameraPage driver={fakeDriver({ capture })} onClose={vi.fn()} onPhotos={onPhotos} />);
    await userEvent.click(await screen.findByRole("button", { name: "Take photo" }));
    expect(await screen.findByText("Your camera session expired.")).toBeTruthy();
    // With photos pending both buttons bear the same title; the library button comes first in the
    // page, then the shutter.
    const [library, shutter] = screen.getAllByRole("button", { name: "Retry photo handoff" });
    expect(library).toHaveProperty("disabled", true);
    await userEvent.click(shutter!);
    await waitFor(() => expect(onPhotos).toHaveBeenCalledTimes(2));
    // One capture with two hand-offs shows that the retry reused the kept photo.
    expect(capture).toHaveBeenCalledOnce();
    // The outer array is the call's argument list and the inner one the photos, so onPhotos got a
    // single argument.
    expect(onPhotos.mock.calls[1]).toEqual([[photo(7)]]);
  });

  it.each([
    ["denied", "Camera Access Required", "Open Settings"],
    ["unavailable", "Camera Unavailable", "Try Again"],
  ] as const)("shows the %s view", async (status, title, action) => {
    const driver = fakeDriver({ start: async () => status });
    render(<CameraPage driver={driver} onClose={vi.fn()} onPhotos={vi.fn()} />);
    expect(await screen.findByText(title)).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: action }));
    // Only the denied view reaches the settings; for "unavailable" the click just starts the
    // driver again.
    if (status === "denied") expect(driver.openSettings).toHaveBeenCalledOnce();
  });
});

/**
 * Gives a connection whose token can be taken away later while the connection object stays the
 * same.
 */
function connectionFor(userId: string) {
  let token = "token";
  const connection: AccountConnection = {
    backendUrl: "http://127.0.0.1:9",
    agentUrl: "ws://127.0.0.1:9",
    userId,
    mode: "model",
    // A getter, so code that already holds the connection sees a sign-out at its next read.
    get token() {
      return token;
    },
  };
  return { connection, signOut: () => (token = "") };
}

/**
 * Runs the real camera hook and review over a drafts store in memory. Tests act through open and
 * then look at the stored drafts or the newest hook result.
 */
function cameraHarness(initial: DraftMap) {
  let stored = initial;
  const client = {
    saveDrafts: vi.fn((drafts: DraftMap) => void (stored = drafts)),
    // A deep copy, so changing a draft that was read has no effect on the store until saveDrafts
    // is called.
    getDrafts: () => structuredClone(stored),
  };
  const account = connectionFor("ana");
  // Holds the hook result of the latest render. Tests must read it anew after each update, since
  // an older result can carry outdated state.
  const box: { camera?: SessionCamera } = {};
  function Harness() {
    const scope = testSessionScope({
      client,
      connection: account.connection,
    });
    const camera = useSessionCamera(scope);
    box.camera = camera;
    return <>{renderCameraReview({ ...scope, ...camera } as SessionScope)}</>;
  }
  render(<Harness />);
  const open = async (photos: CameraPhoto[]) => {
    const camera = box.camera!;
    // Sets up by hand the owner that a hand-off needs: the connection and the key of the draft to
    // fill. There is no job yet.
    camera.cameraOwner.current = { connection: account.connection, draftKey: "", job: undefined };
    // The state changes are flushed first, so the hand-off below is taken from the hook result of
    // the following render.
    await act(async () => {
      camera.setCameraOccupied(true);
      camera.setCameraOpen(true);
    });
    await act(() => box.camera!.cameraHandOff(photos));
  };
  return { client, account, open, stored: () => stored, camera: () => box.camera! };
}

describe("camera review", () => {
  it("saves the photo into the draft that opened the camera and closes", async () => {
    const h = cameraHarness({ "": { text: "hi", attachments: [] } });
    await h.open([photo(1)]);
    // Uploading and saving go on after the hand-off, so the stored draft is polled until the
    // attachment arrives.
    await waitFor(() => expect(h.stored()[""]!.attachments).toEqual([{ id: "srv-1", name: "p1.jpg" }]));
    await waitFor(() => expect(screen.queryByTestId("camera-review")).toBeNull());
    expect(h.camera().cameraOwner.current).toBeNull();
  });

  it("stops saving once another account signed in, and a retry saves the rest without uploading a saved photo again", async () => {
    const h = cameraHarness({ "": { text: "", attachments: [{ id: "old", name: "old.png" }] } });
    // The second photo's upload lands after another account took the page.
    failUpload = () => {
      // At the second photo one upload is already recorded, so the token goes just then. The
      // upload itself still succeeds and is recorded, but the session check stops it from being
      // saved into the draft.
      if (uploads.length === 1) h.account.signOut();
      return undefined;
    };
    await h.open([photo(1), photo(2), photo(3)]);
    expect(
      await screen.findByText(
        "The camera session is no longer active. Your selected photos and confirmed uploads have been kept.",
      ),
    ).toBeTruthy();
    expect(screen.getByText("Photos are ready to retry")).toBeTruthy();
    expect(screen.getByText("1 of 3 photos saved to the original draft.")).toBeTruthy();
    expect(h.stored()[""]!.attachments.map((a) => a.id)).toEqual(["old", "srv-1"]);
    // The second photo is uploaded yet missing from the draft above, which is the state the retry
    // has to continue from.
    expect(uploads).toEqual(["p1.jpg", "p2.jpg"]);
    // Back on this account, the retry continues after the last saved photo.
    failUpload = undefined;
    // Replaces the getter with one that returns a token again; accessors in an object literal are
    // configurable, so this is allowed.
    Object.defineProperty(h.account.connection, "token", { get: () => "token" });
    await userEvent.click(screen.getByRole("button", { name: "Retry remaining photos" }));
    await waitFor(() => expect(screen.queryByTestId("camera-review")).toBeNull());
    // Only the third photo is added: the second one's confirmed upload was kept and not repeated.
    expect(uploads).toEqual(["p1.jpg", "p2.jpg", "p3.jpg"]);
    // "srv-2" comes from the upload made before the stop, and the attachment that was there from
    // the start stays in front.
    expect(h.stored()[""]!.attachments.map((a) => a.id)).toEqual(["old", "srv-1", "srv-2", "srv-3"]);
  });

  it("keeps the saved photos and frees the camera when the user closes a failed review", async () => {
    const h = cameraHarness({});
    // The first upload sees a count of 0 and passes; the second sees 1 and fails. A failed upload
    // is not recorded, so the count stays at 1.
    failUpload = () => (uploads.length === 1 ? new Error("Server unavailable.") : undefined);
    await h.open([photo(1), photo(2)]);
    await screen.findByText("Server unavailable. Your selected photos and confirmed uploads have been kept.");
    await userEvent.click(screen.getByRole("button", { name: "Keep saved photos and close" }));
    await waitFor(() => expect(h.camera().cameraOccupied).toBe(false));
    expect(screen.queryByTestId("camera-review")).toBeNull();
    expect(h.camera().cameraOwner.current).toBeNull();
    // The store began without any draft, so saving the first photo also created the entry.
    expect(h.stored()[""]!.attachments.map((a) => a.id)).toEqual(["srv-1"]);
  });

  it("refuses a hand-off once the account's token is gone", async () => {
    const h = cameraHarness({});
    h.account.signOut();
    // The missing token is noticed at the hand-off, before any upload, and act passes the
    // rejection on to the test.
    await expect(h.open([photo(1)])).rejects.toThrow("Your camera session expired.");
  });
});

describe("renderCaptureCancel", () => {
  it("cancels the pending screenshot task, tells a failure, and keeps the task on request", async () => {
    const { renderCaptureCancel } = await import("./CaptureCancel");
    // The first cancel fails and the second succeeds, so one prompt goes through both outcomes.
    const activity = {
      cancelRequest: { id: "a1" },
      cancel: vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(undefined),
      dismiss: vi.fn(),
    };
    const scope = testSessionScope({ captureActivity: activity });
    render(<>{renderCaptureCancel(scope)}</>);
    await userEvent.click(screen.getByRole("button", { name: "Cancel task" }));
    expect(await screen.findByText("Couldn’t cancel this screenshot task. Please retry.")).toBeTruthy();
    // The press works only because the failure cleared the busy state and enabled the button
    // again.
    await userEvent.click(screen.getByRole("button", { name: "Cancel task" }));
    await waitFor(() => expect(activity.cancel).toHaveBeenCalledTimes(2));
    // The prompt is still there after the successful cancel, because this fixed scope keeps its
    // cancelRequest.
    await userEvent.click(screen.getByRole("button", { name: "Keep task" }));
    expect(activity.dismiss).toHaveBeenCalledOnce();
    cleanup();
    // The function uses no hooks itself, so it can be called directly and its null compared.
    expect(
      renderCaptureCancel(
        testSessionScope({
          captureActivity: { ...activity, cancelRequest: null },
        }),
      ),
    ).toBeNull();
  });
});

describe("framingBox", () => {
  it("spans the phone page less 40 a side, and stays clear of the toolbar on a wide page", async () => {
    const { framingBox } = await import("./CameraPage");
    // Here the width decides: 375 less 80 is 295, well under the height's limit of about 367.
    expect(framingBox(375, 667)).toEqual({ left: 40, top: 667 * 0.155, width: 295, height: 295 * 1.1 });
    const wide = framingBox(640, 720);
    // Here the height decides and the outline ends right at the limit, so the tiny allowance
    // absorbs floating-point rounding.
    expect(wide.top + wide.height).toBeLessThanOrEqual(720 - 160 + 1e-9);
    expect(wide.left).toBeCloseTo((640 - wide.width) / 2);
  });
});
