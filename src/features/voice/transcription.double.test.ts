/*
 * Runs the transcription runner and the recording recovery against a service double, then checks
 * the copy lookup with a small table. The runner's requests go through one fetch stub, which
 * answers the shell's scheme itself and logs every other request before passing it on, so the
 * tests judge behaviour by the order of logged methods. The runner reads the shared connection as
 * it is created, so connect() has to come first. The log, the stubbed globals and the
 * transcription script are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountConnection } from "../../client/accountConnection";
import { serviceSuite } from "../../../dev/service/suite";
import {
  RECORDING_REFERENCE_INVALID,
  TRANSCRIPTION_FAILED,
  TRANSCRIPTION_TIMED_OUT,
  TRANSCRIPTION_UNAVAILABLE,
  VOICE_SESSION_CHANGED,
  VoiceTranscriptionError,
  discardRecoveredVoiceAudio,
  recoverVoiceAudio,
  voiceTranscription,
  type VoiceTranscriptionOptions,
} from "./transcription";
import { voiceCopy } from "./voiceCopy";

const suite = serviceSuite();
const REFERENCE = "torvex-app://app/audio/0f6d2c1e-8a4b-4c7d-9e2f-1a2b3c4d5e6f";
const OGG = new Uint8Array([0x4f, 0x67, 0x67, 0x53, ...new Array(40_000).fill(0)]);

interface Logged {
  method: string;
  path: string;
  at: number;
  form?: FormData;
}
let log: Logged[] = [];
/**
 * Taken before any test stubs the global, so that fetchStub can reach the network without calling
 * itself.
 */
const realFetch = globalThis.fetch;
// The shell's scheme serves the recording; everything else goes to the double.
const fetchStub = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
  const url = String(input instanceof Request ? input.url : input);
  if (url.startsWith("torvex-app:")) {
    return url === REFERENCE
      ? new Response(OGG, { headers: { "content-type": "audio/ogg" } })
      : new Response("", { status: 404 });
  }
  const request = new Request(input, init);
  // The form is read from a clone because a body can be consumed only once and the request still
  // has to be sent below.
  log.push({
    method: request.method,
    path: new URL(request.url).pathname,
    at: Date.now(),
    ...(request.method === "POST" ? { form: await request.clone().formData() } : {}),
  });
  return realFetch(request);
});
afterEach(() => {
  log = [];
  vi.unstubAllGlobals();
  suite.service.control.transcriptionScript({});
});

/**
 * Read through a getter, so a test can replace it while a run is under way and the runner sees the
 * new account.
 */
let connection: AccountConnection;
const connect = (): AccountConnection =>
  (connection = {
    backendUrl: suite.service.url,
    agentUrl: suite.service.url,
    userId: suite.ana.userId,
    token: suite.ana.accessToken,
    mode: "model",
  });
/**
 * The loader ignores its key, so any string will do as one. Options are spread last and may
 * replace the fetch stub too.
 */
const runner = (options: VoiceTranscriptionOptions = {}) =>
  voiceTranscription(
    () => connection,
    async () => new File([OGG], "recording.ogg", { type: "audio/ogg" }),
    { fetch: fetchStub, ...options },
  );
const posts = () => log.filter((entry) => entry.method === "POST");

describe("file transcription against the service double", () => {
  it("uploads once, polls every second while the job runs, and reads a finished job again without uploading", async () => {
    connect();
    suite.service.control.transcriptionScript({
      steps: ["pending", "processing", "processing"],
      text: "hello there",
    });
    const voice = runner();
    await expect(voice.run("note")).resolves.toBe("hello there");
    // Three unfinished steps but only three reads: the answer to the upload takes "pending", two
    // reads take "processing", and the third read finds the job completed.
    expect(log.map((entry) => entry.method)).toEqual(["POST", "GET", "GET", "GET"]);
    // Starts at 2 because entry 0 is the upload; only gaps between two reads are measured. The
    // lower bound leaves 10 ms for timer and clock rounding.
    for (let i = 2; i < log.length; i++) {
      const gap = log[i]!.at - log[i - 1]!.at;
      expect(gap).toBeGreaterThanOrEqual(990);
      expect(gap).toBeLessThan(1500);
    }
    log = [];
    // The runner kept the job's id under "note", so one read brings the text back.
    await expect(voice.run("note")).resolves.toBe("hello there");
    expect(log.map((entry) => entry.method)).toEqual(["GET"]);
  }, 10_000);

  it("uploads anew when the service forgot the job, and deletes a failed job first", async () => {
    connect();
    let n = 0;
    const ids = [
      "aaaaaaaa-0000-4000-8000-000000000001",
      "aaaaaaaa-0000-4000-8000-000000000002",
      "aaaaaaaa-0000-4000-8000-000000000003",
    ];
    // Each upload takes the next id, so an id in the log tells which upload made the job.
    const voice = runner({ uuid: () => ids[n++]! });
    suite.service.control.transcriptionScript({ outcome: "failed" });
    await expect(voice.run("note")).rejects.toThrow(TRANSCRIPTION_FAILED);
    suite.service.control.transcriptionScript({ text: "second try" });
    log = [];
    await expect(voice.run("note")).resolves.toBe("second try");
    // The second run reads the first job, finds it failed, deletes it and only then uploads. The
    // last path segment is the job id for GET and DELETE, and the collection's name for POST.
    expect(log.map((entry) => `${entry.method} ${entry.path.split("/").pop()}`)).toEqual([
      `GET ${ids[0]}`,
      `DELETE ${ids[0]}`,
      "POST transcriptions",
    ]);
    // Cancelling removes the key, so the next run uploads under the third id without reading the
    // second job.
    await voice.cancel("note");
    log = [];
    suite.service.control.transcriptionScript({ text: "third" });
    await expect(voice.run("note")).resolves.toBe("third");
    expect(posts()[0]!.form!.get("id")).toBe(ids[2]);

    // A cancel the service answers 404 forgets the job quietly; a key without a job makes no call.
    await suite.call("deleteTranscription", { params: { id: ids[2]! } });
    log = [];
    // The first cancel sends the DELETE that is answered 404 and drops the key; the second finds
    // no key and sends nothing.
    await voice.cancel("note");
    await voice.cancel("note");
    await voice.cancel("other");
    expect(log.map((entry) => entry.method)).toEqual(["DELETE"]);
  });

  it.each([
    ["a completed job without text", { text: null }, TRANSCRIPTION_FAILED],
    ["a 503", { unavailable: 1 }, TRANSCRIPTION_UNAVAILABLE],
  ])("fails on %s with its text", async (_case, script, message) => {
    connect();
    suite.service.control.transcriptionScript(script);
    // Catching turns the rejection into a value, so message, class and status can be checked on
    // the same error.
    const failure = await runner()
      .run("note")
      .catch((error: unknown) => error);
    expect((failure as Error).message).toBe(message);
    if (message === TRANSCRIPTION_UNAVAILABLE) {
      expect(failure).toBeInstanceOf(VoiceTranscriptionError);
      expect((failure as VoiceTranscriptionError).status).toBe(503);
    }
  });

  it("times out a run that keeps polling", async () => {
    connect();
    // Fifty pending steps at 100 ms apart far outlast the 400 ms limit, so the run can end only by
    // its time-out.
    suite.service.control.transcriptionScript({ steps: new Array(50).fill("pending") });
    await expect(runner({ timeoutMs: 400, pollMs: 100 }).run("note")).rejects.toThrow(
      TRANSCRIPTION_TIMED_OUT,
    );
    // Also when the time-out lands on a request in flight.
    const slow = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
      // Held for 300 ms, twice the run's limit, so the deadline falls inside the upload and not in
      // a wait between polls.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return fetchStub(input, init);
    });
    await expect(runner({ timeoutMs: 150, fetch: slow }).run("note")).rejects.toThrow(
      TRANSCRIPTION_TIMED_OUT,
    );
  });

  it("fails at the next request when the account changed during the run", async () => {
    connect();
    suite.service.control.transcriptionScript({ steps: ["pending", "pending"] });
    const run = runner({ pollMs: 100 }).run("note");
    // Aims at the first 100 ms wait between polls. The runner holds the user id it was created
    // with, so the check before the next read throws.
    await new Promise((resolve) => setTimeout(resolve, 50));
    connection = { ...connection, userId: "someone-else" };
    await expect(run).rejects.toThrow(VOICE_SESSION_CHANGED);
  });
});

describe("recording recovery", () => {
  it("fails before any request for a reference not of the shell's form", async () => {
    vi.stubGlobal("fetch", fetchStub);
    // The stub is shared by the whole file, so calls from earlier tests would break the check that
    // none was made.
    fetchStub.mockClear();
    connect();
    for (const reference of [
      "blob:torvex-app://app/1",
      "torvex-app://app/audio/../../etc",
      "file:///tmp/a.ogg",
    ]) {
      await expect(recoverVoiceAudio(connection, reference)).rejects.toThrow(RECORDING_REFERENCE_INVALID);
    }
    expect(fetchStub).not.toHaveBeenCalled();
  });

  it("a retried recovery under one upload id reads its job instead of creating it again", async () => {
    // Recovery takes no fetch option and the recording is loaded with the global fetch, so the
    // global itself is stubbed.
    vi.stubGlobal("fetch", fetchStub);
    connect();
    const uploadId = "bbbbbbbb-0000-4000-8000-000000000001";
    suite.service.control.transcriptionScript({ steps: ["pending", "pending"], text: "kept words" });
    const abort = new AbortController();
    const first = recoverVoiceAudio(connection, REFERENCE, abort.signal, uploadId);
    // With the default pause of one second between polls, 300 ms falls in the first wait, after
    // the job was created.
    setTimeout(() => abort.abort(), 300);
    await expect(first).rejects.toThrow();
    expect(posts().map((entry) => entry.form!.get("id"))).toEqual([uploadId]);
    expect((posts()[0]!.form!.get("audio") as File).name).toBe("recording.ogg");

    // This call builds a new runner, which knows the job only through the upload id; the count of
    // uploads therefore stays at one.
    await expect(recoverVoiceAudio(connection, REFERENCE, undefined, uploadId)).resolves.toBe("kept words");
    expect(posts()).toHaveLength(1);

    // Once the service forgot it, the same id is uploaded again.
    await suite.call("deleteTranscription", { params: { id: uploadId } });
    suite.service.control.transcriptionScript({ text: "kept words" });
    log = [];
    await expect(recoverVoiceAudio(connection, REFERENCE, undefined, uploadId)).resolves.toBe("kept words");
    // The read is answered 404 and the upload follows. Loading the recording in between leaves no
    // entry, since the stub answers that scheme before logging.
    expect(log.map((entry) => entry.method)).toEqual(["GET", "POST"]);
  }, 10_000);

  it("discards shell recordings through the bridge and leaves object URLs alone", async () => {
    const discard = vi.fn(async () => {});
    vi.stubGlobal("window", { torvexDesktop: { version: 1, audio: { discard } } });
    // The shell's scheme appears inside this URL but not at its start, which is what decides.
    await discardRecoveredVoiceAudio("blob:torvex-app://app/1234");
    expect(discard).not.toHaveBeenCalled();
    await discardRecoveredVoiceAudio(REFERENCE);
    expect(discard).toHaveBeenCalledWith(REFERENCE);
  });
});

describe("voice copy", () => {
  // Case and the separator do not matter, but the language must match as a whole: "zhx" begins
  // with "zh" and still gets English.
  it.each([
    ["zh-CN", "正在听…"],
    ["ZH_tw", "正在听…"],
    ["zh", "正在听…"],
    ["zhx", "Listening…"],
    ["en-US", "Listening…"],
  ])("for %s listens with %s", (locale, listening) => {
    expect(voiceCopy(locale).listening).toBe(listening);
  });
});
