/*
 * Exercises retry and remove on a draft store over an in-memory database, with the deletion of the
 * recording mocked.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryAccountDb } from "../../data/accountDb";
import { VoiceDraftStore } from "../../data/voiceDrafts";
import { voiceDraftActions } from "./voiceDraftActions";

function setup() {
  // The store's clock stands at 1,000 and the actions' clock at 5,000, so a due time of 5,000 can
  // come only from retry.
  const store = new VoiceDraftStore(memoryAccountDb(), () => 1_000);
  const discard = vi.fn(async () => undefined);
  store.save({ id: "a", target: "", audio_uri: "torvex-app://app/audio/a", duration_ms: 1500 }, "offline");
  return { store, discard, actions: voiceDraftActions(store, discard, () => 5_000) };
}

describe("voiceDraftActions", () => {
  it("makes a saved draft due now, and leaves one being transcribed alone", () => {
    const { store, actions } = setup();
    actions.retry("a");
    expect(store.get("a")).toMatchObject({ status: "saved", next_attempt_at: 5_000 });
    store.begin("a");
    actions.retry("a");
    expect(store.get("a")?.status).toBe("transcribing");
  });

  it("deletes the draft and its recording, even when the recording is already gone", async () => {
    const { store, discard, actions } = setup();
    // The entry leaves the store first, and this rejection is swallowed.
    discard.mockRejectedValueOnce(new Error("gone"));
    actions.remove("a");
    expect(store.get("a")).toBeUndefined();
    expect(discard).toHaveBeenCalledWith("torvex-app://app/audio/a");
    // Finds no entry and returns before discarding.
    actions.remove("a");
    expect(discard).toHaveBeenCalledOnce();
  });
});
