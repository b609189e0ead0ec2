/*
 * Exercises the upload transport against a fake native module, with no network or file access. The
 * upload helper builds that fake, records what start was given and replays scripted progress,
 * while each test supplies its own validation and liveness answers. Together the cases cover the
 * request that goes out, the response that comes back and the refusals before and after sending.
 */
import { describe, expect, it, vi } from "vitest";
import type { PreparedUpload } from "../../client/draftAttachments";
import { nativeAttachmentTransport, type ForegroundUpload } from "./nativeAttachmentTransport";

const URL_ = "http://127.0.0.1:9/api/v2/files";
/**
 * The cast allows just the two fields that the transport reads.
 */
const prepared = { boundary: "b0und", bodyUri: "file:///c/multipart-v1.body" } as PreparedUpload;

/**
 * Progress pairs are replayed inside start, before the result promise is handed back. An undefined
 * result stands for an upload that ended without an answer.
 */
function upload(result: { status: number; body: string } | undefined, sent: [number, number][] = []) {
  const started: { headers: Record<string, string>; fileUri: string }[] = [];
  const cancel = vi.fn();
  const native: ForegroundUpload = {
    start: (input) => {
      started.push(input);
      for (const [done, expected] of sent) input.onProgress(done, expected);
      return {
        done: Promise.resolve(result && { ...result, headers: { "content-type": "application/json" } }),
        cancel,
      };
    },
  };
  return { native, started, cancel };
}

describe("nativeAttachmentTransport", () => {
  it("sends the prepared body file with the multipart type and reports clamped progress", async () => {
    const { native, started } = upload({ status: 201, body: '{"data":{}}' }, [
      [50, 100],
      [150, 100],
      [1, 0],
    ]);
    const progress: number[] = [];
    const send = nativeAttachmentTransport({
      url: URL_,
      prepared,
      validate: async () => undefined,
      isCurrent: () => true,
      onProgress: (f) => progress.push(f),
      upload: native,
    });
    const answer = await send(URL_, { method: "POST", headers: { authorization: "Bearer t" } });
    expect(answer.status).toBe(201);
    expect(await answer.text()).toBe('{"data":{}}');
    expect(started[0]).toMatchObject({
      fileUri: prepared.bodyUri,
      headers: { authorization: "Bearer t", "content-type": "multipart/form-data; boundary=b0und" },
    });
    // 50 of 100 gives 0.5, 150 of 100 is capped at 1, and the pair with an expected size of 0 is
    // dropped instead of being divided.
    expect(progress).toEqual([0.5, 1]);
  });

  // Each row breaks one half of the rule, the address or the method, and keeps the other valid.
  it.each([
    ["another URL", "http://127.0.0.1:9/api/v2/other", "POST"],
    ["another method", URL_, "PUT"],
  ])("refuses %s", async (_label, url, method) => {
    const send = nativeAttachmentTransport({
      url: URL_,
      prepared,
      validate: async () => undefined,
      isCurrent: () => true,
      onProgress: vi.fn(),
      upload: upload({ status: 201, body: "" }).native,
    });
    await expect(send(url, { method })).rejects.toThrow("Invalid attachment upload destination");
  });

  it("stops when the draft closed, when validation refuses, and when no result came", async () => {
    const base = { url: URL_, prepared, onProgress: vi.fn() };
    // No native upload is given here, so getting the closed message also shows that liveness is
    // checked before the module's presence.
    const closed = nativeAttachmentTransport({
      ...base,
      validate: async () => undefined,
      isCurrent: () => false,
    });
    await expect(closed(URL_, { method: "POST" })).rejects.toThrow("The attachment draft has closed.");
    const changed = nativeAttachmentTransport({
      ...base,
      isCurrent: () => true,
      // The rejection from validation must reach the caller with its own text.
      validate: async () =>
        Promise.reject(new Error("The prepared file changed. Remove it and choose the file again.")),
    });
    await expect(changed(URL_, { method: "POST" })).rejects.toThrow("The prepared file changed.");
    const empty = nativeAttachmentTransport({
      ...base,
      isCurrent: () => true,
      validate: async () => undefined,
      upload: upload(undefined).native,
    });
    // Validation and liveness pass, so only the missing result can cause this error.
    await expect(empty(URL_, { method: "POST" })).rejects.toThrow("File upload did not complete.");
  });
});
