// The bar's file transcription as the page runs it: the kept recording is read from the page's
// own origin (where the shell serves its recordings), then transcribed by the service double.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { serviceSuite } from "../../../dev/service/suite";
import type { AccountConnection } from "../../client/accountConnection";
import { RECORDING_UNAVAILABLE, voiceTranscription } from "../voice/transcription";
import { contactVoiceRecordingBody } from "./contactVoiceNotes";

const suite = serviceSuite();
const ID = "0f6d2c1e-8a4b-4c7d-9e2f-1a2b3c4d5e6f";
const OGG = Buffer.from([0x4f, 0x67, 0x67, 0x53, ...new Array(4_000).fill(0)]);
const MP4 = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, ...new Array(4_000).fill(0)]);

// Stands in for the shell's scheme: recordings under /audio/<id>, 404 for any other.
let page: Server;
let origin = "";
beforeAll(async () => {
  page = createServer((request, response) => {
    // Keys are paths because `request.url` carries no origin; a path outside this table gets the
    // 404.
    const kept: Record<string, [Buffer, string]> = {
      [`/audio/${ID}`]: [OGG, "audio/ogg"],
      "/audio/1f6d2c1e-8a4b-4c7d-9e2f-1a2b3c4d5e6f": [MP4, "audio/mp4"],
    };
    const found = kept[request.url ?? ""];
    if (!found) response.writeHead(404, { "content-type": "text/plain" }).end("Not found");
    else response.writeHead(200, { "content-type": found[1] }).end(found[0]);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => page.close(() => resolve())));
// Undoes the stubbed location and the transcription script after each test, so neither reaches the
// next one.
afterEach(() => {
  vi.unstubAllGlobals();
  suite.service.control.transcriptionScript({});
});

describe("a contact voice note's kept recording", () => {
  // The name comes from the served content type, not from the reference, which has no extension:
  // "audio/mp4" gives recording.m4a.
  it.each([
    [`torvex-app://app/audio/${ID}`, "recording.ogg", "audio/ogg"],
    ["torvex-app://app/audio/1f6d2c1e-8a4b-4c7d-9e2f-1a2b3c4d5e6f", "recording.m4a", "audio/mp4"],
  ])("is read from the page's origin: %s", async (reference, name, type) => {
    // With the page's location set to the local server, the custom-scheme reference has to be
    // turned into an address on that server for the recording to be found.
    vi.stubGlobal("location", { origin });
    const file = await contactVoiceRecordingBody(reference);
    expect([file.name, file.type]).toEqual([name, type]);
  });

  // This id isn't in the server's table, so the answer is a 404 and the function throws before
  // reading the body. Without that check the text "Not found" would be wrapped in a File and sent
  // on as a recording.
  it("is not taken as audio when the shell does not hold it", async () => {
    vi.stubGlobal("location", { origin });
    await expect(
      contactVoiceRecordingBody("torvex-app://app/audio/2f6d2c1e-8a4b-4c7d-9e2f-1a2b3c4d5e6f"),
    ).rejects.toThrow(RECORDING_UNAVAILABLE);
  });

  it("is transcribed by the service when the live stream gave no final text", async () => {
    vi.stubGlobal("location", { origin });
    // The scripted text is the exact value the run must resolve to below.
    suite.service.control.transcriptionScript({ steps: ["processing"], text: "Ana prefers mornings." });
    const connection: AccountConnection = {
      backendUrl: suite.service.url,
      agentUrl: suite.service.url,
      userId: suite.ana.userId,
      token: suite.ana.accessToken,
      mode: "model",
    };
    // The connection is passed as a function, and the second argument loads the recording: the
    // reference given to `run` arrives there as `key`, so this case covers the fetch from the
    // page's origin and the service's transcription together.
    const voice = voiceTranscription(
      () => connection,
      (key) => contactVoiceRecordingBody(key),
    );
    await expect(voice.run(`torvex-app://app/audio/${ID}`)).resolves.toBe("Ana prefers mornings.");
  });
});
