/*
 * Checks report submission at three depths: the description text alone, whole submissions sent to
 * a service double, and error handling against scripted answers. For the service double, a helper
 * signs in a user and records requests before passing them to `fetch`, so tests can compare keys
 * and bodies across retries with what the service stored. The scripted group hands out queued
 * answers per route and throws when a route has none left. In the fault tests the fault is armed
 * before the submit it should hit, and the next submit on the same object must then resume. A last
 * group covers reading a native file's bytes again.
 */
import { describe, expect, it, vi } from "vitest";
import { suiteServiceDouble } from "../../../dev/service/testkit";
import type { AccountConnection } from "../../client/accountConnection";
import {
  DEVICE_UNREGISTERED,
  DIAGNOSTICS_UNCONFIRMED,
  FEEDBACK_UNAVAILABLE,
  REPORT_CLOSED,
  REPORT_EMPTY,
  REPORT_FAILED,
  REPORT_LENGTH,
  REPORT_UNCONFIRMED,
  ReportProblemSubmission,
  createReportProblemApi,
  reportDescription,
  reportFinished,
  replayableNativeFile,
} from "./reportProblem";

const INSTALLATION = "5b0c7a52-3f2e-4d8a-9c41-1a2b3c4d5e6f";
/**
 * Four leading bytes and 18 zeros make 22 bytes, enough to pass the upload's check for an empty
 * archive. Each call builds a new blob, so the number of `collect` calls tells whether an archive
 * was reused.
 */
const archive = () =>
  new Blob([new Uint8Array([0x50, 0x4b, 5, 6, ...new Uint8Array(18)])], { type: "application/zip" });

describe("reportDescription", () => {
  // Each row holds a name, the description, the task id and the expected text or error. The limit
  // applies to the whole text: the line for task `t` with its blank line takes 12 characters, so
  // 2000 - 12 + 1 = 1989 more make 2001 and are refused. The emoji row has 2000 code points but
  // 4000 UTF-16 units, and passes.
  const cases: Array<[string, string, string | undefined, string | Error]> = [
    ["trims and keeps a plain description", "  It froze  ", undefined, "It froze"],
    ["puts the task id line first", "It froze", " task-1 ", "Task ID: task-1\n\nIt froze"],
    ["refuses an empty description", "", "task-1", new Error(REPORT_EMPTY)],
    ["refuses a blank description", " \n\t ", undefined, new Error(REPORT_EMPTY)],
    ["takes 2,000 code points", "x".repeat(2000), undefined, "x".repeat(2000)],
    ["counts code points, not UTF-16 units", "😀".repeat(2000), "", "😀".repeat(2000)],
    [
      "counts the task id line",
      "x".repeat(2000 - "Task ID: t\n\n".length + 1),
      "t",
      new Error(REPORT_LENGTH),
    ],
    ["refuses 2,000 characters with a task id", "x".repeat(2000), "t", new Error(REPORT_LENGTH)],
  ];
  it.each(cases)("%s", (_name, description, taskId, expected) => {
    if (expected instanceof Error)
      expect(() => reportDescription(description, taskId)).toThrow(expected.message);
    else expect(reportDescription(description, taskId)).toBe(expected);
  });
});

/**
 * One request as the client sent it. String bodies are stored parsed, so they compare by content;
 * other bodies, such as an upload's, are kept as they are.
 */
interface Sent {
  method: string;
  path: string;
  key: string | null;
  device: string | null;
  body: unknown;
}

describe("a report against the service double", () => {
  const double = suiteServiceDouble();

  // Builds a user, a connection and a request log for one test. The random address gives each call
  // its own account, so reports listed by user id belong to that test.
  function account() {
    const service = double();
    const user = service.control.signIn({ email: `report.${Math.random()}@example.test` });
    const connection: AccountConnection = {
      backendUrl: service.url,
      agentUrl: service.url,
      userId: user.userId,
      token: user.accessToken,
      mode: "fixture",
    };
    const sent: Sent[] = [];
    const request = (input: RequestInfo | URL, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      const url = new URL(String(input));
      // Recorded before `fetch` runs, so a request that the service drops still appears in the
      // log.
      sent.push({
        method: init?.method ?? "GET",
        path: url.pathname,
        key: headers.get("idempotency-key"),
        device: headers.get("x-device-id"),
        body: typeof init?.body === "string" ? JSON.parse(init.body) : init?.body,
      });
      return fetch(input, init);
    };
    // Each call makes a separate API object with its own abort state, while all of them write to
    // the same `sent` log.
    const api = (options = {}) => createReportProblemApi(connection, INSTALLATION, "web", request, options);
    return { service, user, connection, sent, api };
  }

  it("registers the device, then creates the report under the key; one without diagnostics is finished", async () => {
    const { sent, api } = account();
    const submission = new ReportProblemSubmission(api(), "It froze", crypto.randomUUID());
    const report = await submission.submit();
    expect(report).toMatchObject({ status: "submitted-no-upload", include_diagnostics: false });
    // Both ids are filled from the single id in the service's answer.
    expect(report.request_id).toBe(report.report_id);
    expect(reportFinished(report)).toBe(true);
    // The order is part of the check: the device must be registered before the report is created.
    // No upload follows, because the submission was given no collector.
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual([
      `PUT /api/v2/me/devices/${INSTALLATION}`,
      "POST /api/v2/telemetry/reports",
    ]);
    expect(sent[0]!.body).toEqual({ platform: "web" });
    expect(sent[1]!.key).toBe(submission.idempotencyKey);
    expect(sent.every((request) => request.device === INSTALLATION)).toBe(true);
    expect(sent[1]!.body).toEqual({
      description: "It froze",
      include_diagnostics: false,
      client_metadata: { platform: "web", timezone: Intl.DateTimeFormat().resolvedOptions().timeZone },
    });
  });

  it("retries a dropped create under the same key and text, then uploads one archive to complete", async () => {
    const { service, user, sent, api } = account();
    const collect = vi.fn(async () => archive());
    const submission = new ReportProblemSubmission(api(), "Sync stalls", crypto.randomUUID(), collect);
    // With client retries set to 0, the dropped request reaches the caller at once. It rejects as
    // the `TypeError` of a failed fetch, which the API passes on without turning it into a report
    // message.
    service.control.failNext({ fault: "drop", route: "createReport" });
    await expect(submission.submit()).rejects.toBeInstanceOf(TypeError);
    // Nothing was recorded, so the next submit has to run the create again instead of skipping to
    // the upload.
    expect(submission.recordedReport).toBeUndefined();
    const report = await submission.submit();
    expect(report.status).toBe("complete");
    expect(reportFinished(report)).toBe(true);
    const creates = sent.filter((request) => request.path === "/api/v2/telemetry/reports");
    expect(creates).toHaveLength(2);
    // The key is fixed when the submission is constructed. Sending it twice with an equal body is
    // what lets the service treat the second create as the same report.
    expect(creates.map((request) => request.key)).toEqual([
      submission.idempotencyKey,
      submission.idempotencyKey,
    ]);
    expect(creates[0]!.body).toEqual(creates[1]!.body);
    // The first run failed in the create, before its collect step, so the single collection
    // belongs to the second run.
    expect(collect).toHaveBeenCalledTimes(1);
    const [stored] = service.control.reports(user.userId);
    expect(stored).toMatchObject({ id: report.report_id, status: "complete", description: "Sync stalls" });
    expect(stored!.uploads.map((upload) => [upload.name, upload.type])).toEqual([
      ["diagnostics.zip", "application/zip"],
    ]);
  });

  it("after a failed upload, a retry goes straight to the upload of the same archive", async () => {
    const { service, sent, api } = account();
    const collect = vi.fn(async () => archive());
    const submission = new ReportProblemSubmission(api(), "Upload", crypto.randomUUID(), collect);
    // The create succeeds and the archive is collected before this fault strikes, so the
    // submission holds both when it rejects.
    service.control.failNext({ fault: "internal", route: "uploadLogs" });
    await expect(submission.submit()).rejects.toThrow(REPORT_FAILED);
    expect(submission.recordedReport?.status).toBe("pending");
    // The report asked for diagnostics, so `pending` does not finish it even though the service
    // has recorded it.
    expect(reportFinished(submission.recordedReport)).toBe(false);
    expect((await submission.submit()).status).toBe("complete");
    // The second submit finds the recorded report and the kept archive, so it neither creates nor
    // collects again; it only reads the report and uploads.
    expect(sent.filter((request) => request.path === "/api/v2/telemetry/reports")).toHaveLength(1);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it("shares one run between concurrent presses", async () => {
    const { sent, api } = account();
    const submission = new ReportProblemSubmission(api(), "Twice", crypto.randomUUID());
    // Both calls happen before the first run can settle, so the second gets the running promise.
    // The same object comes back, not merely an equal one.
    const [first, second] = await Promise.all([submission.submit(), submission.submit()]);
    expect(second).toBe(first);
    expect(sent.filter((request) => request.path === "/api/v2/telemetry/reports")).toHaveLength(1);
  });

  it("is closed once disposed, once the token is gone, or once it is no longer current", async () => {
    const { connection, api } = account();
    const disposed = new ReportProblemSubmission(api(), "Gone", crypto.randomUUID());
    disposed.dispose();
    await expect(disposed.submit()).rejects.toThrow(REPORT_CLOSED);
    // The flag flips after the API is built, which shows that `isCurrent` is asked at the time of
    // each call and not once at construction.
    let current = true;
    const stale = new ReportProblemSubmission(
      api({ isCurrent: () => current }),
      "Stale",
      crypto.randomUUID(),
    );
    current = false;
    await expect(stale.submit()).rejects.toThrow(REPORT_CLOSED);
    const signedOut = { ...connection, token: "" };
    // No request function is passed, so this API would use the real `fetch`. The empty token makes
    // the create reject before a request is made.
    const api2 = createReportProblemApi(signedOut, INSTALLATION, "web");
    await expect(api2.create("x", false, crypto.randomUUID())).rejects.toThrow(REPORT_CLOSED);
  });
});

/** A fake service answering each route from a table: status and body, or a thrown error. */
function scripted(answers: Record<string, Array<{ status: number; body: unknown }>>) {
  const seen: string[] = [];
  const request = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    // A trailing 36-character id becomes `:id`, so the tables need not spell out ids: a PUT for
    // the installation is looked up as `PUT /api/v2/me/devices/:id`.
    const key = `${init?.method ?? "GET"} ${url.pathname.replace(/[0-9a-f-]{36}$/, ":id")}`;
    seen.push(key);
    // `shift` consumes the answers in order and changes the table, so a route that is called twice
    // needs two entries.
    const answer = answers[key]?.shift();
    if (!answer) throw new Error(`unscripted ${key}`);
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { "content-type": "application/json" },
    });
  };
  const connection: AccountConnection = {
    backendUrl: "http://127.0.0.1:9",
    agentUrl: "http://127.0.0.1:9",
    userId: "user-1",
    token: "token-1",
    mode: "fixture",
  };
  return { seen, api: createReportProblemApi(connection, INSTALLATION, "web", request) };
}

/**
 * Differs from `INSTALLATION`, so each can serve as the wrong id for the other: one case answers a
 * device call with this id, another answers a report read with the installation's.
 */
const REPORT_ID = "0f6b2c1e-6a4d-4d39-8f5e-0c1d2e3f4a5b";
const deviceRecord = (id: string) => ({
  id,
  platform: "web",
  device_name: null,
  os_version: null,
  app_version: null,
  timezone: null,
  created_at: "2026-01-01T00:00:00.000Z",
  updated_at: "2026-01-01T00:00:00.000Z",
});
const device = { status: 200, body: { data: deviceRecord(INSTALLATION) } };
/**
 * The 201 status suits the create. Tests that script a read take only `body` and pair it with 200.
 */
const report = (status: string, include = true) => ({
  status: 201,
  body: { data: { id: REPORT_ID, status, include_diagnostics: include } },
});
const problem = (status: number, code: string) => ({ status, body: { error: { code, message: "no" } } });

describe("report errors", () => {
  // Each table serves one `create` call: first the device PUT, then the report POST. A table
  // without a POST entry expects the call to stop at the device step.
  const cases: Array<[string, Record<string, Array<{ status: number; body: unknown }>>, string]> = [
    [
      "404 means no feedback here",
      { "PUT /api/v2/me/devices/:id": [problem(404, "not_found")] },
      FEEDBACK_UNAVAILABLE,
    ],
    [
      "501 means no feedback here",
      {
        "PUT /api/v2/me/devices/:id": [device],
        "POST /api/v2/telemetry/reports": [problem(501, "internal")],
      },
      FEEDBACK_UNAVAILABLE,
    ],
    [
      "another API error keeps the draft",
      {
        "PUT /api/v2/me/devices/:id": [device],
        "POST /api/v2/telemetry/reports": [problem(409, "conflict")],
      },
      REPORT_FAILED,
    ],
    [
      "an answer outside the contract is not a confirmation",
      {
        "PUT /api/v2/me/devices/:id": [device],
        "POST /api/v2/telemetry/reports": [{ status: 201, body: { data: {} } }],
      },
      REPORT_UNCONFIRMED,
    ],
    [
      "a status outside the four is not a confirmation",
      { "PUT /api/v2/me/devices/:id": [device], "POST /api/v2/telemetry/reports": [report("received")] },
      REPORT_UNCONFIRMED,
    ],
    [
      "another device id is refused",
      { "PUT /api/v2/me/devices/:id": [{ status: 200, body: { data: deviceRecord(REPORT_ID) } }] },
      DEVICE_UNREGISTERED,
    ],
  ];
  it.each(cases)("%s", async (_name, answers, message) => {
    const { api } = scripted(answers);
    await expect(api.create("x", true, crypto.randomUUID())).rejects.toThrow(message);
  });

  // The create answers `pending`, so the submission still collects and calls `upload`. The read at
  // the start of `upload` then finds `complete` and returns early.
  it("takes a report already complete before the upload as finished without uploading", async () => {
    const { seen, api } = scripted({
      "PUT /api/v2/me/devices/:id": [device],
      "POST /api/v2/telemetry/reports": [report("pending")],
      "GET /api/v2/telemetry/reports/:id": [{ status: 200, body: report("complete").body }],
    });
    const collect = vi.fn(async () => archive());
    const submission = new ReportProblemSubmission(api, "x", crypto.randomUUID(), collect);
    expect(await submission.submit()).toMatchObject({ status: "complete" });
    expect(seen).not.toContain("POST /api/v2/telemetry/logs");
  });

  it("refuses an upload the service does not confirm, and archives outside the limit", async () => {
    // The two archives of refused size fail before any request, so both queued reads are still
    // there for the third call. That call uses the first one and stops at the upload's answer.
    const { api } = scripted({
      "GET /api/v2/telemetry/reports/:id": [
        { status: 200, body: report("pending").body },
        { status: 200, body: report("device-ack").body },
      ],
      "POST /api/v2/telemetry/logs": [{ status: 201, body: { data: { id: REPORT_ID } } }],
    });
    await expect(api.upload(REPORT_ID, new Blob([]))).rejects.toThrow(
      "The diagnostic archive must be no larger than 5 MB.",
    );
    // One byte over the web limit: 5 × 1,048,576 + 1 = 5,242,881 bytes.
    await expect(api.upload(REPORT_ID, new Blob([new Uint8Array(5 * 1_048_576 + 1)]))).rejects.toThrow(
      "The diagnostic archive must be no larger than 5 MB.",
    );
    // The log upload's own answer breaks its contract here, so the upload is not confirmed.
    await expect(api.upload(REPORT_ID, archive())).rejects.toThrow(REPORT_UNCONFIRMED);
  });

  it("a report whose id changes between reads is refused", async () => {
    // A well-formed, complete report under another id, so the id is the only ground for refusing
    // it.
    const other = { data: { id: INSTALLATION, status: "complete", include_diagnostics: true } };
    const { api } = scripted({ "GET /api/v2/telemetry/reports/:id": [{ status: 200, body: other }] });
    await expect(api.upload(REPORT_ID, archive())).rejects.toThrow(REPORT_UNCONFIRMED);
  });

  it("an upload that does not complete the report says so", async () => {
    // This answer is well formed, unlike the one in the earlier upload test, so the call reaches
    // the second read. That read says `device-ack`, which leaves the diagnostics unconfirmed.
    const upload = {
      id: REPORT_ID,
      source: "user-report",
      status: "received",
      segment_id: null,
      size_bytes: 22,
      sha256: null,
      uploaded_at: null,
    };
    const { api } = scripted({
      "GET /api/v2/telemetry/reports/:id": [
        { status: 200, body: report("pending").body },
        { status: 200, body: report("device-ack").body },
      ],
      "POST /api/v2/telemetry/logs": [{ status: 201, body: { data: upload } }],
    });
    await expect(api.upload(REPORT_ID, archive())).rejects.toThrow(DIAGNOSTICS_UNCONFIRMED);
  });
});

describe("replayableNativeFile", () => {
  it("reads a native file's bytes again, and refuses a reference without a reader", async () => {
    const bytes = vi.fn(async () => new Uint8Array([1, 2]));
    const file = replayableNativeFile({
      uri: "file:///a.zip",
      name: "a.zip",
      type: "application/zip",
      bytes,
    });
    expect(await file.bytes()).toEqual(new Uint8Array([1, 2]));
    // The second read checks that the bytes are still there after the first, as a retry needs.
    expect(await file.bytes()).toEqual(new Uint8Array([1, 2]));
    const bare = replayableNativeFile({ uri: "file:///b.zip", name: "b.zip", type: "application/zip" });
    // The error is thrown directly, not through a rejected promise, so the call is wrapped in a
    // function instead of using `rejects`.
    expect(() => bare.bytes()).toThrow(new TypeError("Native file bytes are unavailable on this platform"));
  });
});
