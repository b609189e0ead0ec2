/*
 * Checks how photos get from the camera page into a draft: CameraUpload as the upload job,
 * CameraCaptureSession as the guard in front of it. The job tests pass in their own upload, save
 * and currency callbacks, so a run can be broken off at a chosen photo. The guard tests pass in
 * the photo source and the hand-off, and read from the call counts whether photos were kept or
 * asked for again. One test joins the two, with the job's constructor as the hand-off that
 * refuses.
 */
import { describe, expect, it, vi } from "vitest";
import { CameraCaptureSession } from "./cameraCaptureSession";
import { CameraRoomError, CameraUpload, type CameraPhoto } from "./cameraUpload";

const photo = (n: number, patch: Partial<CameraPhoto> = {}): CameraPhoto => ({
  uri: `data:image/jpeg;base64,${n}`,
  ...patch,
});
const photos = (count: number) => Array.from({ length: count }, (_, i) => photo(i + 1));

describe("CameraUpload", () => {
  // The last row has room to spare: an empty selection is refused by its own check, yet with the
  // same error, so its message still names a room of 5.
  it.each([
    ["more photos than the room", 3, 2, "This draft has room for 2 more photos."],
    ["a full draft", 1, 0, "This draft has room for 0 more photos."],
    ["an empty selection", 0, 5, "This draft has room for 5 more photos."],
  ])("refuses %s with the room sentence", (_label, count, limit, message) => {
    expect(() => new CameraUpload("", photos(count), limit)).toThrow(new CameraRoomError(limit));
    expect(() => new CameraUpload("", photos(count), limit)).toThrow(message);
  });

  it("checks sizes and dimensions and names unnamed photos", () => {
    // 16,777,217 is 16 × 1,048,576 + 1, a single byte over, and the constructor refuses it before
    // anything is uploaded.
    expect(() => new CameraUpload("", [photo(1, { fileSize: 16_777_217 })], 2)).toThrow(/16 MB limit/);
    // 9000 × 9000 is 81,000,000 pixels. The check runs only when both width and height are known.
    expect(() => new CameraUpload("", [photo(1, { width: 9000, height: 9000 })], 2)).toThrow(/64 megapixels/);
    // The made-up name counts from 1 by position: index 0 gives camera-1.jpg. The second photo
    // keeps its own name and type.
    const job = new CameraUpload("", [photo(1), photo(2, { fileName: "b.png", mimeType: "image/png" })], 2);
    expect(job.assets.map((a) => [a.name, a.mimeType])).toEqual([
      ["camera-1.jpg", "image/jpeg"],
      ["b.png", "image/png"],
    ]);
  });

  it("continues after the last saved photo and uploads no saved or held photo again", async () => {
    const job = new CameraUpload("", photos(3), 3);
    const uploaded: string[] = [];
    const upload = vi.fn(async (asset: { name: string }) => {
      uploaded.push(asset.name);
      return { id: `f-${asset.name}`, name: asset.name };
    });
    let failSave = true;
    const saved: string[] = [];
    const save = async (attachment: { id: string }) => {
      // Fails exactly once, on the second photo: by then it is uploaded and held by the job, but
      // not saved.
      if (saved.length === 1 && failSave) {
        failSave = false;
        throw new Error("The camera session is no longer active.");
      }
      saved.push(attachment.id);
    };
    await expect(job.run(upload, save, () => true)).rejects.toThrow(
      "The camera session is no longer active.",
    );
    // The cursor moves only after a save, so the failed photo does not count.
    expect(job.completed).toBe(1);
    expect(await job.run(upload, save, () => true)).toBe(true);
    // The second run takes camera-2.jpg from the held upload and goes straight to its save, so
    // each name appears once although there were two runs.
    expect(uploaded).toEqual(["camera-1.jpg", "camera-2.jpg", "camera-3.jpg"]);
    expect(saved).toEqual(["f-camera-1.jpg", "f-camera-2.jpg", "f-camera-3.jpg"]);
    expect(job.completed).toBe(3);
  });

  it("stops quietly once the work is no longer current, and refuses after disposal", async () => {
    const job = new CameraUpload("", photos(2), 2);
    let current = true;
    // Currency is lost during the first save. The check right after that save ends the run with
    // false instead of an error, and the second photo is never uploaded.
    const save = vi.fn(async () => void (current = false));
    expect(
      await job.run(
        async (a) => ({ id: a.name, name: a.name }),
        save,
        () => current,
      ),
    ).toBe(false);
    expect(save).toHaveBeenCalledOnce();
    // From here the job's own disposal has to stop it, since the next run passes a check that
    // answers true.
    job.dispose();
    current = true;
    expect(
      await job.run(
        async (a) => ({ id: a.name, name: a.name }),
        save,
        () => true,
      ),
    ).toBe(false);
  });
});

describe("CameraCaptureSession", () => {
  it("keeps photos of a failed hand-off pending and hands the same photos over again", async () => {
    const guard = new CameraCaptureSession();
    const handOff = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(undefined);
    const source = vi.fn(async () => [photo(1)]);
    await expect(guard.run(source, handOff)).rejects.toThrow("offline");
    expect(guard.pending).toEqual([photo(1)]);
    await guard.run(source, handOff);
    // The second run finds the waiting photos and skips the source, so the user need not take the
    // picture again.
    expect(source).toHaveBeenCalledOnce();
    expect(handOff.mock.calls).toEqual([[[photo(1)]], [[photo(1)]]]);
    expect(guard.pending).toBeUndefined();
  });

  it("drops a selection refused for room, so the next take asks the camera again", async () => {
    const guard = new CameraCaptureSession();
    const source = vi.fn(async () => photos(3));
    // Only the constructor's room check matters here: 3 photos against a limit of 2 throw
    // CameraRoomError.
    const handOff = async (taken: CameraPhoto[]) => void new CameraUpload("", taken, 2);
    await expect(guard.run(source, handOff)).rejects.toThrow("This draft has room for 2 more photos.");
    expect(guard.pending).toBeUndefined();
    await expect(guard.run(source, handOff)).rejects.toThrow(CameraRoomError);
    expect(source).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["nothing chosen", undefined],
    ["an empty choice", []],
  ])("ends quietly with %s", async (_label, chosen) => {
    const handOff = vi.fn();
    await new CameraCaptureSession().run(async () => chosen, handOff);
    expect(handOff).not.toHaveBeenCalled();
  });

  it.each([
    ["eleven photos", photos(11)],
    ["a photo without a URI", [photo(1, { uri: "" })]],
  ])("refuses %s as unreadable", async (_label, chosen) => {
    const guard = new CameraCaptureSession();
    await expect(guard.run(async () => chosen, vi.fn())).rejects.toThrow(
      "The photo selection could not be read. Please select up to 10 images.",
    );
    // The refusal comes before the photos are stored as waiting, so an unreadable selection cannot
    // block the next take.
    expect(guard.pending).toBeUndefined();
  });
});
