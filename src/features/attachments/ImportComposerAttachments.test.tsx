// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ImportComposerAttachments } from "./ImportComposerAttachments";
import type { ComposerAttachmentItem } from "./composerAttachmentState";

// Unmounts the strip after each test; otherwise the role queries of the next test would also find
// the earlier elements.
afterEach(cleanup);

/**
 * The id follows the patched name, so items with different names get different React keys without
 * spelling out an id. The patch is spread last and overrides any default.
 */
const item = (patch: Partial<ComposerAttachmentItem>): ComposerAttachmentItem => ({
  id: patch.name ?? "a",
  name: "a.png",
  state: "uploaded",
  kind: "image",
  ...patch,
});

describe("ImportComposerAttachments", () => {
  it("labels pending rings, caps them at 95 %, and retries or refuses failed items", async () => {
    const onRetry = vi.fn();
    const onRemove = vi.fn();
    // Order matters here: broken.png comes before changed.png, and the strip's alert takes the
    // first failed item.
    const items = [
      item({ name: "queued.png", state: "queued" }),
      item({ name: "sending.png", state: "uploading" }),
      item({ name: "broken.png", state: "failed", error: "Server said no." }),
      item({ name: "changed.png", state: "failed", retryable: false }),
    ];
    // Reporting 1 for sending.png stands for a finished transfer, while undefined for the others
    // means that no progress is known.
    render(
      <ImportComposerAttachments
        items={items}
        busy={false}
        fraction={(entry) => (entry.name === "sending.png" ? 1 : undefined)}
        onRetry={onRetry}
        onRemove={onRemove}
      />,
    );
    // Failed cards draw no ring, so two remain of four items. The unknown fraction becomes 0, and
    // the fraction 1 is cut to 0.95, which gives 95.
    const rings = screen.getAllByRole("progressbar");
    expect(
      rings.map((ring) => [ring.getAttribute("aria-label"), ring.getAttribute("aria-valuenow")]),
    ).toEqual([
      ["queued.png: Waiting to upload", "0"],
      ["sending.png: Uploading", "95"],
    ]);
    await userEvent.click(screen.getByRole("button", { name: "Retry: broken.png" }));
    // The callback gets the item itself, not just its id.
    expect(onRetry).toHaveBeenCalledWith(items[2]);
    // With retryable set to false the mark stays visible but its label changes and it cannot be
    // pressed.
    expect(screen.getByRole("button", { name: "Upload failed: changed.png" })).toHaveProperty(
      "disabled",
      true,
    );
    expect(screen.getByRole("alert").textContent).toBe("Server said no.");
    await userEvent.click(screen.getByRole("button", { name: "Remove queued.png" }));
    expect(onRemove).toHaveBeenCalledWith(items[0]);
  });

  it("falls back to the general sentence for a failure without a message", () => {
    render(
      <ImportComposerAttachments
        items={[item({ state: "failed", kind: "document", name: "notes.txt" })]}
        busy
        fraction={() => undefined}
        onRetry={vi.fn()}
        onRemove={vi.fn()}
      />,
    );
    // The item has no error text, so the strip uses its fixed sentence.
    expect(screen.getByRole("alert").textContent).toBe("Couldn’t upload this attachment.");
    // The busy flag set above is what disables removal; the failed state alone would not.
    expect(screen.getByRole("button", { name: "Remove notes.txt" })).toHaveProperty("disabled", true);
  });
});
