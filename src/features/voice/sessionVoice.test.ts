/*
 * Runs the session's voice operations against a real agent client on in-memory storage, with the
 * screen around them replaced by a log, a set and a few flags. The setup helper wires those
 * together; a test writes drafts, hands over a fake recording or closes the task, lets the
 * background work run, and then reads the client's drafts, deferred voices and messages. Passing
 * one session's storage to a second setup stands for a restart. The last two suites cover the
 * lifetime that session work registers with, and the saving of voice drafts when the store is
 * full.
 */
import { describe, expect, it, vi } from "vitest";
import type { AccountConnection } from "../../client/accountConnection";
import { AgentClient } from "../../client/agentClient";
import { MemoryStorage } from "../../client/agentTesting";
import type { DraftMap } from "../../client/composerDrafts";
import { memoryAccountDb } from "../../data/accountDb";
import { VoiceDraftStore } from "../../data/voiceDrafts";
import type { DeferredVoiceSend } from "./recorder/recorderTypes";
import { VOICE_MOVED_HOME, sessionVoice, type ClosedTask, type VoiceSessionView } from "./sessionVoice";
import { saveVoiceDraft } from "./VoiceInput";
import { VoiceDraftRetries, deliveryLedger } from "./voiceDraftRetries";
import { VoiceWorkLifetime } from "./voiceWorkLifetime";

const AUDIO = "torvex-app://app/audio/00000000-0000-4000-8000-0000000000e1";
const connection: AccountConnection = {
  backendUrl: "http://127.0.0.1:8787",
  agentUrl: "ws://127.0.0.1:8787",
  userId: "u1",
  token: "t",
  mode: "model",
};

/**
 * A promise settled from outside, so a test can hold a step open and act in between. The executor
 * runs synchronously, so both functions are assigned before the return.
 */
function gate<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const TASK = "00000000-0000-4000-8000-0000000000a1";

/** The session's voice over a real agent client; `storage` carried over is a restart. */
function setup(key: string | undefined = "", storage = new MemoryStorage()) {
  // Ids after a restart must not repeat those the checkpoint already holds.
  let id = storage.values.size * 100;
  const client = new AgentClient({
    url: "ws://127.0.0.1:8787",
    token: "t",
    userId: "u1",
    deviceId: "d",
    storage,
    // Ids count up in the last group: with two stored values the counter starts at 200, so the
    // first id ends in 000000000201.
    uuid: () => `00000000-0000-4000-8000-${String(++id).padStart(12, "0")}`,
  });
  const lifetime = new VoiceWorkLifetime();
  // One shared holder, like the composer's own copy of the drafts: the session code reads it when
  // it inserts or sends, so it has to be refreshed whenever the client's drafts change.
  const draftValues: { current: DraftMap } = { current: {} };
  const log: string[] = [];
  const errors: Record<string, string | undefined> = {};
  const working = new Set<string>();
  const state = { pendingNew: undefined as string | undefined, upload: false };
  const archived = new Set<string>();
  // Builds a new view at every call, so pendingNew and the upload flag are copies from that
  // moment. Code that waits has to call view() again to see later changes.
  const view = (): VoiceSessionView => ({
    client,
    connection,
    voiceDraftKey: key,
    draftValues,
    pendingNew: state.pendingNew,
    uploadInFlight: { current: state.upload },
    syncSavedDrafts: () => {
      draftValues.current = client.getDrafts();
    },
    retireComposer: (k) => log.push(`retire:${k}`),
    blockHomeSend: () => log.push("blockHome"),
    setPendingNew: (value) => (state.pendingNew = value),
    openTask: (task) => log.push(`open:${task}`),
    // Holds the ids of voices being worked on; an empty set at the end of a test shows that the
    // finally block ran.
    setWorking: (voice, on) => (on ? working.add(voice) : working.delete(voice)),
    isWorking: (voice) => working.has(voice),
    setVoiceError: (voice, text) => (errors[voice] = text),
    isArchivedTask: (task) => archived.has(task),
    openHome: () => log.push("home"),
    tell: (notice) => log.push(`tell:${notice.title}`),
  });
  // Words that differ from the provisional "spoken words", so an assertion can tell a fresh
  // transcription from a fallback to what was heard live.
  const recover = vi.fn(async () => "recovered words");
  const discard = vi.fn(async () => undefined);
  const voice = sessionVoice({ view, lifetime, recover, discard });
  // Saves through the client and reads back, so the composer's copy matches what the client holds
  // when a hand-over compares the two.
  const write = (drafts: DraftMap) => {
    client.saveDrafts(drafts);
    draftValues.current = client.getDrafts();
  };
  /** Closes the task as another device would: archives or deletes it. */
  const close = (how: ClosedTask, task = TASK) =>
    how === "archived" ? archived.add(task) : client.forgetDeletedTask(task);
  return {
    client,
    storage,
    lifetime,
    voice,
    log,
    errors,
    working,
    state,
    recover,
    discard,
    write,
    draftValues,
    close,
  };
}

/**
 * A finished recording as the recorder hands it over. The counters show whether the session
 * deleted the audio or cancelled the recording.
 */
function send(finalText: Promise<string>, audioUri: Promise<string>) {
  const calls = { discard: 0, cancel: 0 };
  const handed: DeferredVoiceSend = {
    provisionalText: "spoken words",
    finalText,
    audioUri,
    discardAudio: async () => void (calls.discard += 1),
    cancel: async () => void (calls.cancel += 1),
  };
  return { handed, calls };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so work whose promises are
 * already settled is finished by then. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("session voice", () => {
  it("a Home voice message consumes the draft, opens its temporary task, then sends draft and transcript on separate lines", async () => {
    const { client, voice, log, state, write, working } = setup("");
    write({ "": { text: "Remind me  ", attachments: [] } });
    // The final text is ready but the audio is not, and the session waits for both. That leaves
    // time to check what queueVoice does before it returns.
    const audio = gate<string>();
    const { handed, calls } = send(Promise.resolve("call Ana tomorrow"), audio.promise);
    expect(voice.queueVoice(handed)).toBe(true);
    const [queued] = client.getDeferredVoices();
    expect(client.getDrafts()[""]).toBeUndefined();
    // No task id exists yet, so the temporary task is opened under the voice's own id.
    expect(log).toEqual(["retire:", "blockHome", `open:voice:${queued!.id}`]);
    expect(state.pendingNew).toBe(queued!.id);
    expect(working.has(queued!.id)).toBe(true);
    audio.resolve(AUDIO);
    await settle();
    const [sent] = client.getDeferredVoices();
    expect(sent).toMatchObject({ status: "sent" });
    expect(sent!.audioUri).toBeUndefined();
    // Both parts are trimmed before joining: "Remind me  " loses its two spaces and a single line
    // break separates it from the transcript.
    expect(client.getSnapshot().messages.at(-1)?.text).toBe("Remind me\ncall Ana tomorrow");
    // The pending id moves from the voice to the message that replaced it, so Home keeps following
    // the same item.
    expect(state.pendingNew).toBe(client.getSnapshot().messages.at(-1)?.id);
    expect(calls.discard).toBe(1);
    expect(working.size).toBe(0);
  });

  it.each<ClosedTask>(["deleted", "archived"])(
    "keeps what was said into a task %s meanwhile in Home's composer, shows Home and says so, sending nothing to the task",
    async (how) => {
      const { client, voice, write, close, log } = setup(TASK);
      write({ "": { text: "Home words", attachments: [] }, [TASK]: { text: "", attachments: [] } });
      // Closed before the hand-over, so queueVoice never begins a deferred voice and waits for the
      // final text by itself.
      close(how);
      expect(voice.voiceTarget(TASK)).toBe("");
      const { handed, calls } = send(Promise.resolve("book the venue"), Promise.resolve(AUDIO));
      expect(voice.queueVoice(handed)).toBe(true);
      await settle();
      expect(client.getDeferredVoices()).toEqual([]);
      expect(client.getDrafts()[""]?.text).toBe("Home words\nbook the venue");
      expect(calls.discard).toBe(1);
      // The notice comes after the words are saved, and Home opens last. No composer is retired,
      // since no draft was consumed.
      expect(log).toEqual([`tell:${VOICE_MOVED_HOME[how].title}`, "home"]);
      // The blocking hand-over and a voice draft's later text reach Home the same way.
      expect(voice.sendVoiceTranscript(TASK, "and the caterer")).toBeUndefined();
      voice.insertVoiceTranscript(TASK, "and the music");
      expect(client.getDrafts()[""]?.text).toBe("Home words\nbook the venue\nand the caterer\nand the music");
      // Accepts a missing draft as well as an empty one, so the check fits both ways of closing.
      expect(client.getDrafts()[TASK]?.text ?? "").toBe("");
      expect(client.getSnapshot().messages).toEqual([]);
    },
  );

  it("a voice handed over before its task is archived puts its draft and final text into Home's composer, sending nothing", async () => {
    const { client, voice, write, close, log, working } = setup(TASK);
    write({ [TASK]: { text: "Typed first", attachments: [] } });
    // Holding back the audio lets the task close after the voice has begun but before it is
    // delivered. The check for a closed task is made again at delivery.
    const audio = gate<string>();
    const { handed, calls } = send(Promise.resolve("then said"), audio.promise);
    voice.queueVoice(handed);
    const [queued] = client.getDeferredVoices();
    close("archived");
    audio.resolve(AUDIO);
    await settle();
    // Unlike a task closed before the hand-over, the voice already exists here, so it ends as
    // cancelled and its draft goes to Home with it.
    expect(client.getDeferredVoices()[0]).toMatchObject({ id: queued!.id, status: "cancelled" });
    expect(client.getDeferredVoices()[0]!.audioUri).toBeUndefined();
    expect(client.getDrafts()[""]?.text).toBe("Typed first\nthen said");
    expect(client.getSnapshot().messages).toEqual([]);
    expect(calls.discard).toBe(1);
    // The hand-over already logged the retired composer and the opened task, so the last two
    // entries are compared.
    expect(log.slice(-2)).toEqual([`tell:${VOICE_MOVED_HOME.archived.title}`, "home"]);
    expect(working.size).toBe(0);
  });

  it("a waiting voice with files, of a task archived meanwhile, stays failed while Home's draft holds text, and says what to do", async () => {
    const { client, voice, write, close, errors } = setup(TASK);
    write({ [TASK]: { text: "See attached", attachments: [{ id: "f-1", name: "plan.pdf" }] } });
    voice.queueVoice(send(Promise.resolve("the plan"), Promise.resolve(AUDIO)).handed);
    const [queued] = client.getDeferredVoices();
    close("archived");
    // Runs in the same synchronous stretch as the hand-over, so Home's draft is filled before the
    // promise callbacks try to deliver the voice.
    write({ "": { text: "Home words", attachments: [] } });
    await settle();
    const text = "You have a new draft. Send or clear it before restoring this recording.";
    // The refusal comes before the recording is discarded, so the audio is still there for a
    // retry.
    expect(client.getDeferredVoices()[0]).toMatchObject({ status: "failed", error: text, audioUri: AUDIO });
    expect(errors[queued!.id]).toBe(text);
    write({});
    // Read again from the client, because a retry needs the recording's address, which was stored
    // after the voice began.
    await voice.retryVoice(client.getDeferredVoices()[0]!);
    expect(client.getDrafts()[""]).toEqual({
      text: "See attached\nrecovered words",
      attachments: [{ id: "f-1", name: "plan.pdf" }],
    });
    expect(client.getSnapshot().messages).toEqual([]);
  });

  it("after a restart, a waiting voice of a task archived meanwhile goes to Home's composer on retry or restore, never to the task", async () => {
    const first = setup(TASK);
    first.write({ "": { text: "Home words", attachments: [] } });
    // The page ends before the final text: the voice waits in the checkpoint with its recording.
    first.voice.queueVoice(send(new Promise<string>(() => {}), Promise.resolve(AUDIO)).handed);
    // Lets the audio address reach the checkpoint; the final text never arrives, so the voice
    // stays unfinished.
    await settle();
    const [retried] = first.client.getDeferredVoices();
    first.voice.queueVoice(send(new Promise<string>(() => {}), Promise.resolve(AUDIO)).handed);
    await settle();
    const restored = first.client.getDeferredVoices()[1]!;

    // An undefined key takes the parameter's default, so the second session stands on Home with
    // the first one's storage.
    const again = setup(undefined, first.storage);
    again.close("archived");
    const waiting = again.client.getDeferredVoices();
    expect(waiting.map((held) => held.status)).toEqual(["finalizing", "finalizing"]);
    await again.voice.retryVoice(waiting[0]!);
    expect(again.recover).toHaveBeenCalledWith(connection, AUDIO, expect.any(AbortSignal), retried!.id);
    // Restoring uses the provisional text without transcribing again, which is why the last line
    // below is "spoken words".
    await again.voice.restoreVoice(waiting[1]!);
    // Without attached files the words are appended to a Home draft that already has text; the
    // voice with a file above was refused in that case.
    expect(again.client.getDrafts()[""]?.text).toBe("Home words\nrecovered words\nspoken words");
    expect(again.client.getDeferredVoices().map((held) => held.status)).toEqual(["cancelled", "cancelled"]);
    expect(again.client.getSnapshot().messages).toEqual([]);
    expect(again.log).not.toContain(`open:${TASK}`);
    expect(again.log.filter((line) => line.startsWith("tell:"))).toHaveLength(2);
    expect(restored.taskId).toBe(TASK);
  });

  it("a voice draft saved for a task archived before it is transcribed lands in Home's composer once, after a restart too", async () => {
    // Installed before the retries start, so that their waiting can be advanced by hand.
    vi.useFakeTimers();
    try {
      const db = memoryAccountDb();
      const first = setup(TASK);
      new VoiceDraftStore(db).save(
        { id: "v1", target: TASK, audio_uri: AUDIO, duration_ms: 900 },
        "unavailable",
      );

      // A restart: the drafts' store and the agent client are read again; the task is archived since.
      const again = setup(undefined, first.storage);
      again.close("archived");
      // A second store over the same database reads what the first one saved, as after a restart.
      const store = new VoiceDraftStore(db);
      store.recover();
      const ledger = new Map<string, string>();
      const transcribe = vi.fn(async () => "kept words");
      const retries = new VoiceDraftRetries({
        store,
        connection: () => connection,
        // The saved target is still the archived task; the redirection to Home happens at
        // delivery.
        deliver: (target, text) => again.voice.insertVoiceTranscript(target, text),
        ledger: deliveryLedger(connection, {
          get: (key) => ledger.get(key) ?? null,
          set: (key, value) => void ledger.set(key, value),
        }),
        transcribe,
        discard: async () => undefined,
      });
      expect(again.voice.voiceTarget(store.get("v1")!.target)).toBe("");
      const stop = retries.start();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(again.client.getDrafts()[""]?.text).toBe("kept words");
      expect(again.client.getDrafts()[TASK]).toBeUndefined();
      expect(store.get("v1")?.status).toBe("done");
      // A further hour passes to show that a delivered draft is not transcribed or inserted again.
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      expect(transcribe).toHaveBeenCalledTimes(1);
      // Inserting a transcript shows the notice but does not open Home, unlike sending one.
      expect(again.log).toEqual([`tell:${VOICE_MOVED_HOME.archived.title}`]);
      stop();
    } finally {
      // Restored even when an assertion fails, because the later tests wait on a real timer.
      vi.useRealTimers();
    }
  });

  it("refuses a hand-over while an upload runs, beginning no voice", () => {
    const { client, voice, state } = setup("");
    state.upload = true;
    // The upload check comes before anything is begun, so the error is thrown straight to the
    // caller and no draft is consumed.
    expect(() => voice.queueVoice(send(Promise.resolve("x"), Promise.resolve(AUDIO)).handed)).toThrow(
      "Finish adding your attachments before sending.",
    );
    expect(client.getDeferredVoices()).toEqual([]);
  });

  it("a refused finalizing marks the voice failed and keeps its recording; retry transcribes it with the voice id", async () => {
    const { client, voice, errors, recover } = setup("task-1");
    const { handed, calls } = send(Promise.resolve("follow up"), Promise.resolve(AUDIO));
    // Fails the first call alone; the retry below reaches the real method.
    vi.spyOn(client, "finalizeDeferredVoice").mockImplementationOnce(() => {
      throw new Error("This task was deleted, so the message can't be sent.");
    });
    voice.queueVoice(handed);
    await settle();
    const [failed] = client.getDeferredVoices();
    expect(failed).toMatchObject({ status: "failed", audioUri: AUDIO });
    expect(errors[failed!.id]).toBe("Couldn’t finish this recording. Try again when connected.");
    // The recording is the source for the retry, so a failed send must not delete it.
    expect(calls.discard).toBe(0);
    await voice.retryVoice(failed!);
    expect(recover).toHaveBeenCalledWith(connection, AUDIO, expect.any(AbortSignal), failed!.id);
  });

  it("restore puts the text back into its draft and deletes the recording; a new draft refuses it", async () => {
    const { client, voice, errors, discard, write } = setup("");
    // Already rejected, but queueVoice attaches its handler in the same synchronous run, so the
    // rejection is not reported as unhandled.
    const { handed } = send(Promise.reject(new Error("socket gone")), Promise.resolve(AUDIO));
    write({ "": { text: "Before", attachments: [] } });
    voice.queueVoice(handed);
    await settle();
    // Restoring deletes a recording only if the voice refers to one, so the reference is set
    // before the attempts.
    client.setDeferredVoiceAudio(client.getDeferredVoices()[0]!.id, AUDIO);
    write({ "": { text: "something new", attachments: [] } });
    const [open] = client.getDeferredVoices();
    await voice.restoreVoice(open!);
    // Restoring shows the client's own message, since it tells the user what to do; the voice
    // stays failed and can be restored later.
    expect(errors[open!.id]).toBe("You have a new draft. Send or clear it before restoring this recording.");
    expect(client.getDeferredVoices()[0]?.status).toBe("failed");
    write({});
    await voice.restoreVoice(client.getDeferredVoices()[0]!);
    // The final text never came, so the draft gets its earlier words followed by the provisional
    // ones.
    expect(client.getDrafts()[""]?.text).toBe("Before\nspoken words");
    expect(client.getDeferredVoices()[0]).toMatchObject({ status: "cancelled" });
    expect(discard).toHaveBeenCalledWith(AUDIO);
  });

  it("a transcript goes on a new line of its draft, and not at all once the session closed", async () => {
    const { client, voice, lifetime, write } = setup();
    // Trailing spaces and the line break are cut before the new line is added, so no blank line
    // appears between the two.
    write({ t1: { text: "Notes:  \n", attachments: [] } });
    voice.insertVoiceTranscript("t1", "second line");
    voice.insertVoiceTranscript("t2", "fresh");
    expect(client.getDrafts().t1?.text).toBe("Notes:\nsecond line");
    expect(client.getDrafts().t2?.text).toBe("fresh");
    await lifetime.stop();
    expect(() => voice.insertVoiceTranscript("t1", "late")).toThrow("The voice session has closed.");
  });

  it("signing out while a message waits for its final text cancels it and waits for it to let go", async () => {
    const { voice, lifetime } = setup("");
    const final = gate<string>();
    const { handed, calls } = send(final.promise, Promise.resolve(AUDIO));
    // Rejecting the final text is what frees the waiting work: its finally block then releases the
    // registration that stop waits for.
    handed.cancel = async () => {
      calls.cancel += 1;
      final.reject(new Error("Recording cancelled"));
    };
    voice.queueVoice(handed);
    await lifetime.stop();
    expect(calls.cancel).toBe(1);
    expect(calls.discard).toBe(0);
  });
});

describe("VoiceWorkLifetime", () => {
  it("refuses work after stop until activated, and raises the first failed cancel after all settle", async () => {
    const lifetime = new VoiceWorkLifetime();
    const order: string[] = [];
    const releaseA = lifetime.register(async () => {
      order.push("cancel a");
      // Released before it throws, so the failure is the only thing left of this entry while the
      // other is still running.
      releaseA();
      throw new Error("a failed");
    });
    const releaseB = lifetime.register(() => {
      order.push("cancel b");
      // Releases later than its cancel returns, which shows that stop waits for the release and
      // not just for the call.
      setTimeout(() => {
        order.push("released b");
        releaseB();
      }, 5);
    });
    const stopping = lifetime.stop();
    await expect(stopping).rejects.toThrow("a failed");
    // The rejection seen above arrived after the second release, so one failed cancel does not cut
    // the waiting short.
    expect(order).toEqual(["cancel a", "cancel b", "released b"]);
    expect(() => lifetime.register(() => {})).toThrow("The voice session has closed.");
    lifetime.activate();
    expect(() => lifetime.register(() => {})).not.toThrow();
  });
});

describe("saveVoiceDraft", () => {
  it("discards the recordings of the drafts the store's limit drops", async () => {
    const store = new VoiceDraftStore(memoryAccountDb());
    // Fills the store with 200 drafts; saving one more pushes out the first, d0.
    for (let i = 0; i < 200; i++)
      store.save({ id: `d${i}`, target: "", audio_uri: `torvex-app://old/${i}`, duration_ms: 1 }, "offline");
    const discard = vi.fn(async () => undefined);
    saveVoiceDraft(
      store,
      "t",
      { id: "new", audioUri: AUDIO, durationMs: 5, failure: "unavailable" },
      discard,
    );
    expect(store.get("new")).toMatchObject({ target: "t", last_error: "unavailable", status: "saved" });
    expect(discard).toHaveBeenCalledTimes(1);
    // The dropped draft's audio is deleted, not that of the new one, since nothing in the store
    // points to it any more.
    expect(discard).toHaveBeenCalledWith("torvex-app://old/0");
  });
});
