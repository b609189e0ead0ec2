// Choosing a contact's own photo: on the desktop a file chooser for images, and the chosen
// file itself uploaded as the contact's manual avatar.
import { ClientApiError } from "../../client/clientApiError";
import { platformProfile } from "../../ui/platform";

/**
 * 5 × 1024 × 1024 bytes. A file of exactly this size passes; one byte more is refused.
 */
export const CONTACT_PHOTO_MAX_BYTES = 5_242_880;
export const PHOTO_TOO_LARGE = "Photos must be smaller than 5 MB.";
export const PHOTO_WRONG_TYPE = "Choose a PNG, JPEG or WebP image.";
/**
 * Shown where the profile has uploadsBrowserFile off, since uploadPicked can then send nothing.
 */
const UPDATE_APP = "Update the app to change contact pictures.";

export interface ContactAvatarFields {
  avatar_file_id?: string;
  avatar_source?: string;
  avatar_updated_at?: string;
}

/**
 * A picker fills either file or a usable uri. With a file present the uri is not read, so the file
 * chooser leaves it empty.
 */
export interface PickedPhoto {
  uri: string;
  file?: Blob;
  fileName?: string;
  width?: number;
  height?: number;
}

/**
 * A request to the picker, not a guarantee: fileChooserPicker takes no notice of these options.
 */
export interface ImagePickerOptions {
  allowsEditing: boolean;
  aspect: [number, number];
  quality: number;
}

/** What the platform's picker answers: nothing when the user cancelled. */
export type ImagePicker = (options: ImagePickerOptions) => Promise<PickedPhoto | null | undefined>;

export interface ContactPhotoUploadApi {
  setContactAvatar(contactId: string, form: FormData): Promise<ContactAvatarFields>;
}

/**
 * Per-platform choices read by pickContactPhoto and uploadPicked. The appCropEditor value has an
 * effect only when the caller also passes a crop function.
 */
export const contactPhotoProfile = platformProfile("contacts.photo", {
  pickerEditing: {
    ios: true,
    android: false,
    web: true,
    kind: "convention",
    note: "The picker may offer square editing.",
  },
  appCropEditor: {
    ios: true,
    android: true,
    web: false,
    kind: "convention",
    note: "The app's own crop screen opens.",
  },
  waitForPickerDismissal: {
    ios: true,
    android: false,
    web: false,
    kind: "hardware",
    note: "Wait for the system picker to close before the crop screen.",
  },
  pickerQuality: {
    ios: 1,
    android: 1,
    web: 0.8,
    kind: "convention",
    note: "Image quality asked of the picker.",
  },
  uploadsBrowserFile: {
    ios: false,
    android: false,
    web: true,
    kind: "hardware",
    note: "Upload the picked file itself.",
  },
  pickerUnavailableMessage: {
    ios: undefined,
    android: "No photo picker is available on this device.",
    web: undefined,
    kind: "convention",
    note: "Error when the picker cannot open.",
  },
  unreadableImageMessage: {
    ios: undefined,
    android: "Couldn’t read that image. Try another photo.",
    web: undefined,
    kind: "convention",
    note: "Error when the picked image cannot be prepared.",
  },
});

/** The desktop's picker: the browser's file chooser, limited to images. */
export const fileChooserPicker: ImagePicker = () =>
  new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    // The promise is answered once, by whichever event comes first, and the input is removed from
    // the page at that moment.
    let settled = false;
    const finish = (picked: PickedPhoto | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      // The accept attribute is only a hint to the browser, so another kind of file can arrive
      // here; the service's 400 answer covers that case.
      finish(file ? { uri: "", file, fileName: file.name } : null);
    });
    // Closing the chooser without a choice fires no change event, so without this listener the
    // promise would stay pending and the input would remain in the page.
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
  });

/**
 * Falls back to fetching the uri when the picker gave no file.
 */
async function assetFile(asset: PickedPhoto): Promise<Blob> {
  if (asset.file) return asset.file;
  return (await fetch(asset.uri)).blob();
}

/**
 * Checks, in order, that the page is still current, that this platform can upload, and that the
 * size fits, then sends the form. Undefined means the page moved on, not that the upload failed.
 */
async function uploadPicked(
  api: ContactPhotoUploadApi,
  contactId: string,
  asset: PickedPhoto,
  isCurrent: () => boolean,
): Promise<ContactAvatarFields | undefined> {
  // Repeated here because a crop function may call the upload long after the picker closed.
  if (!isCurrent()) return undefined;
  const profile = contactPhotoProfile();
  if (!profile.uploadsBrowserFile) throw new Error(UPDATE_APP);
  const file = await assetFile(asset);
  if (file.size > CONTACT_PHOTO_MAX_BYTES) throw new Error(PHOTO_TOO_LARGE);
  const form = new FormData();
  // An empty name gets the fallback too, not just a missing one.
  form.append("file", file, asset.fileName || "avatar.jpg");
  // Reading the file may have taken time, so the page is checked once more, the last point at
  // which nothing has been sent.
  if (!isCurrent()) return undefined;
  try {
    return await api.setContactAvatar(contactId, form);
  } catch (error) {
    // The service may set its own size limit, so its refusal gets the same words as the local
    // check.
    if (error instanceof ClientApiError && error.status === 413) throw new Error(PHOTO_TOO_LARGE);
    if (error instanceof ClientApiError && error.status === 400) throw new Error(PHOTO_WRONG_TYPE);
    throw error;
  }
}

/** Lets the user choose an image and makes it the contact's photo; nothing when cancelled. */
export async function pickContactPhoto(
  api: ContactPhotoUploadApi,
  contactId: string,
  isCurrent: () => boolean = () => true,
  onPicked?: () => void,
  crop?: (
    asset: PickedPhoto,
    upload: () => Promise<ContactAvatarFields | undefined>,
  ) => Promise<ContactAvatarFields | undefined>,
  picker: ImagePicker = fileChooserPicker,
): Promise<ContactAvatarFields | undefined> {
  if (!isCurrent()) return undefined;
  const profile = contactPhotoProfile();
  let asset: PickedPhoto | null | undefined;
  try {
    // Square editing is left out when the app's crop screen will follow, so the user doesn't crop
    // twice. On iOS it is true without a crop function and false with one; on the web it stays
    // true, as there is no app crop editor.
    asset = await picker({
      allowsEditing: profile.pickerEditing === true && !(profile.appCropEditor && crop),
      aspect: [1, 1],
      quality: profile.pickerQuality ?? 0.8,
    });
  } catch (error) {
    // Where the platform has a message, it replaces whatever error the picker threw; elsewhere the
    // original error goes on to the caller.
    if (profile.pickerUnavailableMessage) throw new Error(profile.pickerUnavailableMessage);
    throw error;
  }
  if (!asset || !isCurrent()) return undefined;
  // The crop function decides if and when to upload by calling the callback. On this path onPicked
  // is not called.
  if (profile.appCropEditor && crop) return crop(asset, () => uploadPicked(api, contactId, asset, isCurrent));
  onPicked?.();
  // The callback is the caller's code and may itself have made the page stale.
  if (!isCurrent()) return undefined;
  return uploadPicked(api, contactId, asset, isCurrent);
}
