// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PasteImageBoundary } from "./PasteImageBoundary";

afterEach(cleanup);

/**
 * A plain Event has no clipboardData, so it is defined by hand. The event must bubble to reach the
 * boundary from the textarea, and must be cancelable or preventDefault would leave
 * defaultPrevented false.
 */
function paste(files: File[]) {
  const event = new Event("paste", { bubbles: true, cancelable: true });
  Object.defineProperty(event, "clipboardData", { value: { files, getData: () => "text" } });
  fireEvent(screen.getByRole("textbox"), event);
  return event;
}

describe("PasteImageBoundary", () => {
  // The empty file name shows that images are recognised by their MIME type, not by an extension.
  const png = new File([new Uint8Array([1])], "", { type: "image/png" });
  const text = new File([new Uint8Array([1])], "a.txt", { type: "text/plain" });

  // The columns are the label, the disabled flag, the pasted files, whether the paste is
  // prevented, and the files handed over.
  it.each([
    ["takes pasted images", false, [png, text], true, [png]],
    ["leaves a paste without images alone", false, [text], false, undefined],
    ["swallows images pasted into a disabled boundary", true, [png], true, undefined],
  ])("%s", (_label, disabled, files, prevented, taken) => {
    const onImages = vi.fn();
    render(
      <PasteImageBoundary disabled={disabled} onImages={onImages}>
        <textarea />
      </PasteImageBoundary>,
    );
    expect(paste(files).defaultPrevented).toBe(prevented);
    if (taken) expect(onImages).toHaveBeenCalledWith(taken);
    else expect(onImages).not.toHaveBeenCalled();
  });
});
