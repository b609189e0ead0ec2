/*
 * Runs pasteScreenshots with an injected upload and checks names, order, error texts and the busy
 * flags, once with every upload succeeding and once with the second one failing. `run` records the
 * arguments of the callbacks in arrays, so the tests compare whole sequences and not just the last
 * state.
 */
import { describe, expect, it, vi } from "vitest";
import { pasteScreenshots } from "./pasteScreenshots";
import type { PickedUpload } from "../attachments/uploadAttachment";

const png = (name = "") => new File([new Uint8Array([1, 2, 3])], name, { type: "image/png" });

/**
 * The paste is started but not awaited; its promise is handed back as `done`, and the arrays are
 * complete once that settles.
 */
function run(files: File[], upload: (picked: PickedUpload) => Promise<{ id: string; name: string }>) {
  const added: string[] = [];
  const errors: string[] = [];
  const uploading: boolean[] = [];
  const inFlight = { current: false };
  const done = pasteScreenshots({
    files,
    draft: { text: "", attachments: [] },
    api: {} as never,
    inFlight,
    setUploading: (on) => uploading.push(on),
    setError: (text) => errors.push(text),
    add: (attachment) => void added.push(attachment.name),
    // The api argument is dropped, which is why an empty object can be passed as the api above.
    upload: (_api, picked) => upload(picked),
  });
  return { done, added, errors, uploading, inFlight };
}

describe("pasted screenshots", () => {
  it("uploads unnamed images in order as screenshot-<n>.png and keeps a named one's name", async () => {
    const names: string[] = [];
    const paste = run([png(), png("diagram.png"), png()], async (picked) => {
      names.push(picked.name);
      return { id: `f${names.length}`, name: picked.name };
    });
    await paste.done;
    // The number is the position in the whole paste, not a count of unnamed files: the third image
    // is 3 although it is the second without a name.
    expect(names).toEqual(["screenshot-1.png", "diagram.png", "screenshot-3.png"]);
    expect(paste.added).toEqual(names);
    // The single entry is the clearing call made at the start; a successful paste reports nothing
    // more.
    expect(paste.errors).toEqual([""]);
    expect(paste.uploading).toEqual([true, false]);
    expect(paste.inFlight.current).toBe(false);
  });

  it("keeps what was added before a failure and says so in one sentence", async () => {
    const upload = vi
      .fn()
      .mockResolvedValueOnce({ id: "f1", name: "screenshot-1.png" })
      .mockRejectedValueOnce(new Error("The service is unavailable."));
    const paste = run([png(), png()], upload);
    await paste.done;
    expect(paste.added).toEqual(["screenshot-1.png"]);
    expect(paste.errors.at(-1)).toBe(
      "Couldn’t add all screenshots: The service is unavailable. Images already added stay in this draft; if the draft isn’t saved, retry saving first.",
    );
    expect(paste.uploading).toEqual([true, false]);
    expect(paste.inFlight.current).toBe(false);
  });
});
