/*
 * Runs the voice and telemetry clients over real HTTP against a service double, so routes, bodies
 * and answers are checked together. Each client signs in under a random address, and its request
 * hook copies form bodies into a shared list before passing the call on to fetch. A test can
 * therefore look at what was uploaded as well as at what came back.
 */
import { describe, expect, it } from "vitest";
import { suiteServiceDouble } from "../../dev/service/testkit";
import { ApiCallError, createApiClient } from "../client/apiClient";
import { telemetryApi, voiceApi } from "./voiceApi";

describe("voice and telemetry clients against the service double", () => {
  const double = suiteServiceDouble();

  // Filled by the request hook in the order of sending, so the last item is the latest upload.
  const forms: FormData[] = [];
  function client() {
    const service = double();
    const user = service.control.signIn({ email: `voice.${Math.random()}@example.test` });
    return createApiClient({
      backendOrigin: service.url,
      token: user.accessToken,
      request: (input, init) => {
        if (init?.body instanceof FormData) forms.push(init.body);
        return fetch(input, init);
      },
    });
  }

  it("uploads a recording under the caller's job id, reads it back and cancels it", async () => {
    const voice = voiceApi(client());
    const id = "0b5e3c0e-8d2a-4c1e-9f6a-1d2e3f4a5b6c";
    const audio = new File([new Uint8Array(32_000)], "recording.wav", { type: "audio/wav" });
    const created = await voice.transcribe({ audio, id }, { signal: new AbortController().signal });
    expect(created).toMatchObject({ id, status: "completed", text: "Voice note of about 2 seconds." });
    expect(await voice.transcription(id)).toEqual(created);
    await voice.cancel(id);
    // Turns the rejection into a value so that its class and status can both be checked. Had the
    // call succeeded, the transcription itself would land here and fail the class check.
    const gone = await voice.transcription(id).catch((error: unknown) => error);
    expect(gone).toBeInstanceOf(ApiCallError);
    expect(gone).toMatchObject({ status: 404 });
  });

  it("uploads a log segment with its manifest as JSON text, a pull answer and a problem report", async () => {
    const telemetry = telemetryApi(client());
    const zip = new Blob([new Uint8Array([0x50, 0x4b, 3, 4])], { type: "application/zip" });
    const segment = await telemetry.uploadSegment(
      zip,
      { segment: 1, files: ["main.log"] },
      { idempotencyKey: crypto.randomUUID() },
    );
    // uploadSegment answers the whole exchange, hence the status and replay flag beside the data.
    // The size is that of the four-byte blob alone, without the manifest.
    expect(segment).toMatchObject({
      status: 201,
      replayed: false,
      data: { source: "user-report", size_bytes: 4 },
    });
    expect(segment.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    // Must come before the pull answer below, which sends a form without a manifest and would
    // become the last item.
    expect(JSON.parse(String(forms.at(-1)?.get("manifest")))).toEqual({ segment: 1, files: ["main.log"] });

    const report = await telemetry.createReport({
      description: "The calendar froze.",
      include_diagnostics: true,
    });
    expect(await telemetry.report(report.id)).toEqual({
      id: report.id,
      status: "pending",
      include_diagnostics: true,
    });
    // Sent under the report's id, which is what moves that report from pending to complete. A
    // random id matches nothing and gets 404.
    const answer = await telemetry.uploadPullAnswer(report.id, zip);
    expect(answer).toMatchObject({ source: "admin-pull", status: "received" });
    expect(await telemetry.report(report.id)).toMatchObject({ status: "complete" });
    await expect(telemetry.uploadPullAnswer(crypto.randomUUID(), zip)).rejects.toMatchObject({
      status: 404,
      code: "not_found",
    });
    expect(await telemetry.pullRequests()).toEqual([]);
  });
});
