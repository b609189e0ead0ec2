/*
 * Runs pickContactPhoto with a fake picker and a fake upload API, so no file chooser opens and
 * nothing is sent. The picker answer decides what was chosen, the API answer decides how the
 * service reacts, and the recorded uploads show what would have gone out. The cases depend on the
 * web values of the platform profile, since uploading is refused where uploadsBrowserFile is
 * false.
 */
import { describe, expect, it, vi } from "vitest";
import { ClientApiError } from "../../client/clientApiError";
import { CONTACT_PHOTO_MAX_BYTES, pickContactPhoto, type PickedPhoto } from "./pickContactPhoto";

/**
 * The bytes are all zero, which is enough because the code under test looks at the size and never
 * at the content.
 */
const blob = (size: number, type = "image/png") => new Blob([new Uint8Array(size)], { type });

function upload(
  answer: () => Promise<unknown> = () => Promise.resolve({ avatar_file_id: "f2", avatar_source: "manual" }),
) {
  const sent: Array<{ id: string; name: string | undefined; size: number }> = [];
  const api = {
    setContactAvatar: vi.fn(async (id: string, form: FormData) => {
      // FormData turns an appended Blob into a File carrying the given name, so the fallback name
      // can be read here.
      const file = form.get("file") as File;
      sent.push({ id, name: file.name, size: file.size });
      return (await answer()) as never;
    }),
  };
  return { api, sent };
}

/**
 * Passing null stands for a cancelled chooser.
 */
const picked = (asset: PickedPhoto | null) => () => Promise.resolve(asset);

describe("picking a contact photo", () => {
  it("sends a file of exactly 5 MiB, named avatar.jpg when it has no name", async () => {
    const { api, sent } = upload();
    const onPicked = vi.fn();
    const result = await pickContactPhoto(
      api,
      "c1",
      () => true,
      onPicked,
      undefined,
      picked({
        uri: "",
        file: blob(CONTACT_PHOTO_MAX_BYTES),
      }),
    );
    expect(result).toEqual({ avatar_file_id: "f2", avatar_source: "manual" });
    // The limit itself is allowed because only a size above 5,242,880 is refused.
    expect(sent).toEqual([{ id: "c1", name: "avatar.jpg", size: CONTACT_PHOTO_MAX_BYTES }]);
    expect(onPicked).toHaveBeenCalledOnce();
  });

  it("refuses one byte more before any request", async () => {
    const { api } = upload();
    await expect(
      pickContactPhoto(
        api,
        "c1",
        () => true,
        undefined,
        undefined,
        picked({ uri: "", file: blob(CONTACT_PHOTO_MAX_BYTES + 1), fileName: "big.png" }),
      ),
    ).rejects.toThrow("Photos must be smaller than 5 MB.");
    // The size check comes before the form is built, so the API is never reached.
    expect(api.setContactAvatar).not.toHaveBeenCalled();
  });

  // Statuses 413 and 400 are replaced by the photo messages; 500 passes through with the error's
  // own text.
  it.each([
    [413, "Photos must be smaller than 5 MB."],
    [400, "Choose a PNG, JPEG or WebP image."],
    [500, "Backend request failed (500): The server returned an error. Please try again."],
  ])("reports the service's %i as %s", async (status, message) => {
    const { api } = upload(() => Promise.reject(new ClientApiError({ status })));
    await expect(
      pickContactPhoto(
        api,
        "c1",
        () => true,
        undefined,
        undefined,
        picked({ uri: "", file: blob(10), fileName: "a.gif" }),
      ),
    ).rejects.toThrow(message);
  });

  it("ends with nothing, and sends nothing, when the chooser is cancelled or the page moved on", async () => {
    const { api } = upload();
    expect(await pickContactPhoto(api, "c1", () => true, undefined, undefined, picked(null))).toBeUndefined();
    let current = true;
    // The page goes stale while the chooser is open: a photo does come back, but the check right
    // after the picker drops it.
    const leaving = () => {
      current = false;
      return Promise.resolve({ uri: "", file: blob(10) });
    };
    expect(await pickContactPhoto(api, "c1", () => current, undefined, undefined, leaving)).toBeUndefined();
    expect(api.setContactAvatar).not.toHaveBeenCalled();
  });
});
