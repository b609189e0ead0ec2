// The page's file chooser: a hidden file input, answered with the chosen files or nothing
// when the user cancels.

export interface ChooseFilesOptions {
  accept: string;
  multiple: boolean;
}

/**
 * Resolves with undefined on cancel or an empty selection, so callers never receive an empty
 * array.
 */
export function chooseFiles({ accept, multiple }: ChooseFilesOptions): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = "none";
    // Whichever of change and cancel comes first decides; a later event is ignored, and the input
    // is removed once.
    let settled = false;
    const settle = (files: File[] | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => {
      const files = Array.from(input.files ?? []);
      settle(files.length > 0 ? files : undefined);
    });
    input.addEventListener("cancel", () => settle(undefined));
    // Both listeners are attached before the input is added and clicked, so neither answer can be
    // missed.
    document.body.append(input);
    input.click();
  });
}

/**
 * Resolves with the whole content as a base64 data URL, held in memory as one string.
 */
export function readDataUri(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read."));
    reader.readAsDataURL(file);
  });
}
