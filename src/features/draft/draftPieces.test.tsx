// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ComposerDraft } from "../../client/composerDrafts";
import type { LocalDraftAttachment } from "../../client/draftAttachments";
import { composerAttachmentCount } from "../imports/composerAttachmentCount";
import { HomeDraftPreview } from "./HomeDraftPreview";
import { VoiceDraftBar, type VoiceDraftShown } from "./VoiceDraftBar";

// Unmounts after each test. A tree left over from an earlier case would make getByTestId match two
// bars and throw.
afterEach(cleanup);

/**
 * Builds a saved recording; the patch is spread last, so a test names just the fields it changes.
 * The duration sits on a half second so that rounding and truncation give different labels.
 */
const voice = (patch: Partial<VoiceDraftShown> = {}): VoiceDraftShown => ({
  id: "v1",
  target: "",
  status: "saved",
  duration_ms: 61_500,
  audio_uri: "torvex-app://app/audio/00000000-0000-4000-8000-000000000001",
  ...patch,
});

describe("VoiceDraftBar", () => {
  it("shows the rounded duration and calls Retry and Delete", async () => {
    const onRetry = vi.fn();
    const onDelete = vi.fn();
    render(<VoiceDraftBar draft={voice()} onRetry={onRetry} onDelete={onDelete} />);
    const bar = screen.getByTestId("voice-draft-bar");
    // 61,500 ms is 61.5 s, which rounds up to 62 s and reads 1:02. Cutting the fraction off would
    // read 1:01.
    expect(bar.textContent).toContain("1:02");
    expect(bar.textContent).toContain("Recording saved. It will be transcribed when you're online.");
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(onRetry).toHaveBeenCalledOnce();
    expect(onDelete).toHaveBeenCalledOnce();
  });

  // The rows with only last_error keep the status "saved", so they prove that the label depends on
  // the error as well as on the status. An "offline" error keeps the waiting message, while the
  // other two errors read like a failed status.
  it.each([
    [{ status: "failed" as const }, "Couldn't transcribe. Recording saved."],
    [{ last_error: "invalid_audio" }, "Couldn't transcribe. Recording saved."],
    [{ last_error: "unavailable" }, "Couldn't transcribe. Recording saved."],
    [{ last_error: "offline" }, "Recording saved. It will be transcribed when you're online."],
  ])("labels %j as %s", (patch, label) => {
    render(<VoiceDraftBar draft={voice(patch)} onRetry={vi.fn()} onDelete={vi.fn()} />);
    expect(screen.getByTestId("voice-draft-bar").textContent).toContain(label);
  });

  it("disables every action while transcribing and hides the duration of an empty recording", () => {
    render(
      <VoiceDraftBar
        draft={voice({ status: "transcribing", duration_ms: 0 })}
        onRetry={vi.fn()}
        onDelete={vi.fn()}
      />,
    );
    const bar = screen.getByTestId("voice-draft-bar");
    expect(bar.textContent).toContain("Transcribing");
    // The pattern matches a clock reading anywhere in the bar, so a zero duration printed as 0:00
    // would fail here too.
    expect(bar.textContent).not.toMatch(/\d:\d\d/);
    for (const name of ["Retry", "Play", "Delete"])
      expect(screen.getByRole("button", { name })).toHaveProperty("disabled", true);
  });

  it("plays the recording from the shell's audio store and stops it", async () => {
    const played: string[] = [];
    const pause = vi.fn();
    // jsdom does not implement media playback, so play is stubbed. It has to be a function
    // expression and not an arrow: "this" is then the audio element, whose src can be recorded.
    // The resolved promise mirrors what a browser's play returns.
    vi.spyOn(window.HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
      played.push(this.src);
      return Promise.resolve();
    });
    vi.spyOn(window.HTMLMediaElement.prototype, "pause").mockImplementation(pause);
    render(<VoiceDraftBar draft={voice()} onRetry={vi.fn()} onDelete={vi.fn()} />);
    await userEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(played).toEqual([`${location.origin}/audio/00000000-0000-4000-8000-000000000001`]);
    await userEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(pause).toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();
    // Unmounts while the stubs are still in place, so a pause made during unmounting reaches the
    // mock and not jsdom's unimplemented method. The shared afterEach would run too late for that.
    cleanup();
    vi.restoreAllMocks();
  });
});

const draft = (patch: Partial<ComposerDraft>): ComposerDraft => ({ text: "", attachments: [], ...patch });
/**
 * The state follows from the server id: with one the item is "uploaded", without one it is
 * "queued" and the key is left out entirely. The name comes from the id, so local("one", "srv") is
 * one.png, which can be told apart from the uploaded file's shot.png.
 */
const local = (id: string, serverFileId?: string): LocalDraftAttachment => ({
  version: 1,
  id,
  generation: 1,
  name: `${id}.png`,
  kind: "image",
  sourceUri: "file:///x/source.png",
  state: serverFileId ? "uploaded" : "queued",
  ...(serverFileId ? { serverFileId } : {}),
});

describe("HomeDraftPreview", () => {
  it.each([
    [
      "a mentioned contact before the text",
      draft({ text: "hi", contacts: [{ id: "c1", name: "Ana" }] }),
      "@Ana hi",
      "",
    ],
    [
      "several attachments",
      draft({
        attachments: [
          { id: "f1", name: "a.png" },
          { id: "f2", name: "b.pdf" },
        ],
      }),
      "",
      "2 attachments",
    ],
    ["one attachment by its name", draft({ attachments: [{ id: "f1", name: "a.png" }] }), "", "a.png"],
    [
      "a local item sharing an uploaded file's server id once",
      draft({ attachments: [{ id: "srv", name: "shot.png" }], localAttachments: [local("one", "srv")] }),
      "",
      "one.png",
    ],
    [
      "inline markers by their labels, stray markers dropped",
      draft({
        text: "\uE000 see \uE00F",
        inlineReferences: [
          {
            kind: "contact",
            id: "c1",
            name: "Bo",
            tokenId: "00000000-0000-4000-8000-000000000000",
            marker: "\uE000",
          },
        ],
      }),
      "@Bo see ",
      "",
    ],
  ])("reads %s", (_label, value, text, summary) => {
    render(<HomeDraftPreview draft={value} onPress={vi.fn()} />);
    const preview = screen.getByTestId("home-composer-preview");
    expect(preview.textContent).toBe(text + summary);
    // The spoken label trims the text and drops empty parts before joining, so a draft with only
    // two attachments reads "Resume draft: 2 attachments" with no leading comma.
    expect(preview.getAttribute("aria-label")).toBe(
      `Resume draft: ${[text.trim(), summary].filter(Boolean).join(", ")}`,
    );
  });

  it("invites a new thread for an empty draft and opens the composer when pressed", async () => {
    const onPress = vi.fn();
    render(<HomeDraftPreview draft={undefined} onPress={onPress} />);
    // The button is found by its accessible name, which differs from the prompt it shows.
    const preview = screen.getByRole("button", { name: "Start a thread" });
    expect(preview.textContent).toBe("Who's on your mind? @ to retrieve context");
    await userEvent.click(preview);
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe("composerAttachmentCount", () => {
  it("counts an imported item once when its server file is among the uploaded files", () => {
    const imported = (attachmentId: string, serverFileId?: string) => ({
      batchId: "b",
      itemId: attachmentId,
      attachmentId,
      name: "x",
      state: "uploaded" as const,
      ...(serverFileId ? { serverFileId } : {}),
    });
    const files = [{ id: "f1", name: "a" }];
    // i1 points at f1, which is already in the files, so the pair counts once. i2 points at a file
    // that is not listed and i3 has no server id, so each adds one: 1 + 2 = 3.
    expect(composerAttachmentCount(files, [imported("i1", "f1"), imported("i2", "f9"), imported("i3")])).toBe(
      3,
    );
    expect(composerAttachmentCount(undefined, undefined)).toBe(0);
  });
});
