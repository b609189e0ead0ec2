// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountConnection } from "../../client/accountConnection";
import { memoryAccountDb, type AccountDb } from "../../data/accountDb";
import { VOICE_DRAFTS_TABLE, VoiceDraftStore } from "../../data/voiceDrafts";
import { VoiceTranscriptionError } from "./transcription";
import { VoiceDraftRetries, deliveryLedger, type KeyValueStorage } from "./voiceDraftRetries";

const connection: AccountConnection = {
  backendUrl: "http://127.0.0.1:8787",
  agentUrl: "http://127.0.0.1:8787",
  userId: "u1",
  token: "t",
  mode: "model",
};
const AUDIO = "torvex-app://app/audio/00000000-0000-4000-8000-0000000000d1";

/**
 * Answers null for a key never set, and keeps its values for as long as the test holds the object.
 */
function shellStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return { get: (key) => values.get(key) ?? null, set: (key, value) => void values.set(key, value) };
}

/**
 * Database and storage can be passed in, so that two setups over the same pair act as one page
 * followed by another.
 */
function setup(db: AccountDb = memoryAccountDb(), storage = shellStorage()) {
  const store = new VoiceDraftStore(db);
  // Puts back drafts that an earlier page left in the middle of an attempt; the test with two
  // pages relies on it to find "transcribing" turned into "saved".
  store.recover();
  // Succeeds with "said" unless a test overrides it. The draft's id comes last, in the place where
  // recoverVoiceAudio takes its upload id.
  const transcribe = vi.fn(
    async (_c: AccountConnection, _uri: string, _signal: AbortSignal, _id: string) => "said",
  );
  const deliver = vi.fn(async (_target: string, _text: string) => undefined);
  const discard = vi.fn(async (_uri: string) => undefined);
  const retries = new VoiceDraftRetries({
    store,
    connection: () => connection,
    deliver,
    ledger: deliveryLedger(connection, storage),
    transcribe,
    discard,
  });
  return { db, storage, store, transcribe, deliver, discard, retries };
}

/**
 * Advancing by zero lets pending promises and timers already due run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake timers replace Date as well, so due times and timers move together when a test skips
// minutes or hours.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("VoiceDraftRetries", () => {
  it("a draft saved unavailable is tried after a minute and its text delivered to its target", async () => {
    const { store, retries, transcribe, deliver } = setup();
    store.save({ id: "a", target: "task-1", audio_uri: AUDIO, duration_ms: 900 }, "unavailable");
    const stop = retries.start();
    await settle();
    // Starting the schedule does not try the draft at once, since the "unavailable" save put its
    // due time a minute ahead.
    expect(transcribe).not.toHaveBeenCalled();
    // Applies to one call only, so the attempt after this one succeeds with the default text.
    transcribe.mockRejectedValueOnce(new VoiceTranscriptionError(503));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transcribe).toHaveBeenCalledWith(connection, AUDIO, expect.any(AbortSignal), "a");
    expect(store.get("a")).toMatchObject({ status: "saved", last_error: "unavailable", attempts: 1 });
    // Two minutes are enough to reach the second attempt after the first has failed.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(deliver).toHaveBeenCalledWith("task-1", "said");
    expect(store.get("a")?.status).toBe("done");
    stop();
  });

  it("an offline draft is tried at once when the platform comes online", async () => {
    const { store, retries, transcribe } = setup();
    const stop = retries.start();
    store.save({ id: "b", target: "", audio_uri: AUDIO, duration_ms: 900 }, "offline");
    // The clock stands still from here to the check, so the attempt cannot have come from waiting
    // out a delay.
    window.dispatchEvent(new Event("online"));
    await settle();
    expect(transcribe).toHaveBeenCalledTimes(1);
    stop();
  });

  it("a blank transcript fails the draft as unusable audio, never retried by itself", async () => {
    const { store, retries, transcribe } = setup();
    store.save({ id: "c", target: "", audio_uri: AUDIO, duration_ms: 900 }, "offline");
    // Set for every call and not just one, so a second attempt would also get blanks and show up
    // in the call count.
    transcribe.mockResolvedValue("  ");
    retries.retry("c");
    await settle();
    expect(store.get("c")).toMatchObject({ status: "failed", last_error: "invalid_audio" });
    const stop = retries.start();
    // An hour of running schedule leaves the count at the single attempt asked for by hand.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(transcribe).toHaveBeenCalledTimes(1);
    stop();
  });

  it("a page that ends between the delivery and the store's write does not deliver the text again", async () => {
    const db = memoryAccountDb();
    const storage = shellStorage();
    const first = setup(db, storage);
    first.store.save({ id: "d", target: "", audio_uri: AUDIO, duration_ms: 900 }, "offline");
    // Text has been delivered by the time this is called, so dropping the write leaves exactly the
    // gap the test is about.
    first.store.complete = () => {
      // The page ends before the completion is stored: the row still reads "transcribing".
    };
    first.retries.retry("d");
    await settle();
    expect(first.deliver).toHaveBeenCalledTimes(1);
    // Read from the database directly, because this row is what the next page will find.
    expect(db.get(VOICE_DRAFTS_TABLE, "d")).toMatchObject({ status: "transcribing" });

    const again = setup(db, storage);
    expect(again.store.get("d")).toMatchObject({ status: "saved" });
    const stop = again.retries.start();
    await settle();
    // The draft is transcribed a second time, but the delivery ledger in the shared storage
    // already knows it, so the text is not delivered again and the draft is just marked done.
    expect(again.transcribe).toHaveBeenCalledTimes(1);
    expect(again.deliver).not.toHaveBeenCalled();
    expect(again.store.get("d")?.status).toBe("done");
    stop();
  });

  it("a failed delivery saves the draft again for a later attempt", async () => {
    const { store, retries, deliver } = setup();
    store.save({ id: "e", target: "", audio_uri: AUDIO, duration_ms: 900 }, "offline");
    // Transcription succeeds here and only the delivery fails; the draft still goes back to
    // "saved" as a whole.
    deliver.mockRejectedValueOnce(new Error("The voice session has closed."));
    retries.retry("e");
    await settle();
    expect(store.get("e")).toMatchObject({ status: "saved", last_error: "offline" });
  });

  it("remove during an attempt aborts it and deletes the entry and its recording", async () => {
    const { store, retries, transcribe, discard, deliver } = setup();
    store.save({ id: "f", target: "", audio_uri: AUDIO, duration_ms: 900 }, "offline");
    let aborted = false;
    // Settles only through an abort, so the attempt is sure to be under way when remove is called.
    transcribe.mockImplementation(
      (_c, _u, signal) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener("abort", () => {
            aborted = true;
            reject(signal.reason);
          }),
        ),
    );
    retries.retry("f");
    // No await stands between the two calls. The flag can turn true only if the listener was added
    // before the abort, so retry has to reach transcribe without yielding first.
    retries.remove("f");
    await settle();
    expect(aborted).toBe(true);
    expect(store.get("f")).toBeUndefined();
    expect(discard).toHaveBeenCalledWith(AUDIO);
    expect(deliver).not.toHaveBeenCalled();
  });

  it("an attempt is cut off after 180 seconds and saved for later", async () => {
    const { store, retries, transcribe } = setup();
    store.save({ id: "g", target: "", audio_uri: AUDIO, duration_ms: 900 }, "offline");
    // Never answers by itself; only the attempt's own limit can end it.
    transcribe.mockImplementation(
      (_c, _u, signal) =>
        new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason))),
    );
    retries.retry("g");
    // Exactly the limit of 180 seconds. The draft is kept as "unavailable" and not marked failed,
    // so a later attempt remains possible.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(store.get("g")).toMatchObject({ status: "saved", last_error: "unavailable" });
  });

  it("a transcribed draft's recording goes at the first sweep a day after it was done", async () => {
    const { store, retries, discard } = setup();
    store.save({ id: "h", target: "", audio_uri: AUDIO, duration_ms: 900 }, "offline");
    retries.retry("h");
    await settle();
    // Started after the draft is done, so what follows tests the sweep and not an attempt.
    const stop = retries.start();
    // At 23 hours the recording must still be there; the further hour below completes the day, and
    // then recording and entry go together.
    await vi.advanceTimersByTimeAsync(23 * 3_600_000);
    expect(discard).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(discard).toHaveBeenCalledWith(AUDIO);
    expect(store.get("h")).toBeUndefined();
    stop();
  });
});
