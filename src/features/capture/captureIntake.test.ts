/*
 * Exercises capture links, the inbox that holds one of them, and the intake API. Link and inbox
 * tests run on plain values, with a Map as storage and a clock moved by hand. The API is tested in
 * two ways: against a service double that keeps real state between calls, and against scripted
 * responses for answers that must be refused. Both API setups turn off the wait for a native
 * upload, so a submission goes on right after its first status read.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { suiteServiceDouble } from "../../../dev/service/testkit";
import type { AccountConnection } from "../../client/accountConnection";
import {
  CANCELLATION_UNCONFIRMED,
  CAPTURE_CANCELLED,
  createCaptureIntakeApi,
  type ScreenshotHandoff,
} from "./captureIntakeApi";
import { CAPTURE_NAVIGATION_KEY, CaptureLinkInbox, captureLink } from "./captureLinks";

/**
 * Upper case on purpose: links and handoffs carry this form, while the expectations use the
 * lower-case one, which shows that ids are normalised.
 */
const ACTION = "3F2A0B1C-4D5E-4F60-8A7B-9C0D1E2F3A4B";
const action = ACTION.toLowerCase();

describe("capture links", () => {
  // Each row gives a name, a URL and the parsed result, where undefined means the link is refused.
  // The bare "#" row matters because URL.hash is empty for it, just as for a link without a
  // fragment.
  const cases: Array<[string, string, ReturnType<typeof captureLink>]> = [
    [
      "a review link",
      `torvex-local://screenshot-task?action_id=${ACTION}`,
      { actionId: action, requested: "review" },
    ],
    [
      "a confirm link with a slash",
      `torvex-local://confirm-action/?action_id=${action}`,
      { actionId: action, requested: "confirm" },
    ],
    [
      "a cancel link",
      `torvex-local://cancel-action?action_id=${action}`,
      { actionId: action, requested: "cancel" },
    ],
    ["a second parameter", `torvex-local://screenshot-task?action_id=${action}&x=1`, undefined],
    [
      "the parameter twice",
      `torvex-local://screenshot-task?action_id=${action}&action_id=${action}`,
      undefined,
    ],
    ["a port", `torvex-local://screenshot-task:8080?action_id=${action}`, undefined],
    ["a fragment", `torvex-local://screenshot-task?action_id=${action}#top`, undefined],
    ["an empty fragment", `torvex-local://screenshot-task?action_id=${action}#`, undefined],
    ["a user", `torvex-local://ana@screenshot-task?action_id=${action}`, undefined],
    ["a path", `torvex-local://screenshot-task/more?action_id=${action}`, undefined],
    ["another host", `torvex-local://task?action_id=${action}`, undefined],
    ["no UUID", `torvex-local://screenshot-task?action_id=123`, undefined],
    ["another scheme", `https://screenshot-task?action_id=${action}`, undefined],
    ["not a URL", "screenshot-task", undefined],
  ];
  it.each(cases)("%s", (_name, url, expected) => expect(captureLink(url)).toEqual(expected));

  // With no second argument the torvex scheme is refused; passing a list of schemes admits it.
  it("takes the app's other schemes when asked", () => {
    expect(captureLink(`torvex://screenshot-task?action_id=${action}`)).toBeUndefined();
    expect(captureLink(`torvex://screenshot-task?action_id=${action}`, ["torvex"])?.requested).toBe("review");
  });

  // The steps share one inbox and one clock, so their order matters: each expectation builds on
  // the time and the stored entry left by the lines before it.
  it("keeps one pending link for 15 minutes, and settles only that link", () => {
    const values = new Map<string, string>();
    const storage = {
      // Answers null for a missing key, as browser storage does.
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    };
    let now = 1_000_000;
    const inbox = new CaptureLinkInbox(
      () => storage,
      () => now,
    );
    const listener = vi.fn();
    inbox.subscribe(listener);
    const url = `torvex-local://screenshot-task?action_id=${action}`;
    expect(inbox.accept("torvex-local://task?task_id=1")).toBe(false);
    expect(inbox.accept(url)).toBe(true);
    // Two links were offered and one was accepted, so a refused link does not notify listeners.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(JSON.parse(values.get(CAPTURE_NAVIGATION_KEY)!)).toEqual({ url, at: 1_000_000 });
    // The link was stored at 1,000,000, so at 1,899,999 its age is 899,999 ms, one short of the
    // 900,000 ms that make 15 minutes.
    now += 899_999;
    expect(inbox.peek()).toBe(url);
    // The same link again keeps its first time.
    inbox.accept(url);
    // The age is now exactly 900,000 ms, which already counts as expired. Had the repeated accept
    // restarted the time, the link would be 1 ms old and still pending.
    now += 1;
    expect(inbox.peek()).toBeUndefined();
    inbox.settle("torvex-local://cancel-action?action_id=" + action);
    // Settling a different URL leaves the entry alone. It also shows that peek hid the expired
    // link without clearing it from storage.
    expect(values.get(CAPTURE_NAVIGATION_KEY)).not.toBe("null");
    inbox.settle(url);
    // Settling writes the JSON text null under the key and does not remove the key.
    expect(values.get(CAPTURE_NAVIGATION_KEY)).toBe("null");
    // An entry stamped 10 ms in the future is not offered either, so a clock that was set back
    // cannot stretch a link's life.
    values.set(CAPTURE_NAVIGATION_KEY, JSON.stringify({ url, at: now + 10 }));
    expect(inbox.peek()).toBeUndefined();
    // Unparsable storage reads as no pending link and does not throw.
    values.set(CAPTURE_NAVIGATION_KEY, "{broken");
    expect(inbox.peek()).toBeUndefined();
  });
});

/**
 * A valid handoff that needs confirmation; a test overrides just the fields it is about.
 */
const handoff = (overrides: Partial<ScreenshotHandoff> = {}): ScreenshotHandoff => ({
  action_id: ACTION,
  receipt: "8d7c6b5a-4f3e-4d2c-9b1a-0f9e8d7c6b5a",
  uri: "file:///shot.png",
  createdAt: 1,
  size: 4,
  mimeType: "image/png",
  width: 10,
  height: 10,
  requireConfirmation: true,
  state: "claimed",
  ...overrides,
});

describe("the capture intake API against the service double", () => {
  const double = suiteServiceDouble();
  const INSTALLATION = "6c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f";

  // Each test signs in a user with a random address, which keeps its captures and its request log
  // apart from those of other tests.
  function account() {
    const service = double();
    const user = service.control.signIn({ email: `capture.${Math.random()}@example.test` });
    const connection: AccountConnection = {
      backendUrl: service.url,
      agentUrl: service.url,
      userId: user.userId,
      token: user.accessToken,
      mode: "fixture",
    };
    // The double reads the picture as any upload, so it is a real one.
    const png = readFileSync(new URL("../../contract/fixtures/tiny.png", import.meta.url));
    // A spy, so a test can count how often the picture was read.
    const readImage = vi.fn(async () => new Blob([new Uint8Array(png)], { type: "image/png" }));
    // Platform "web" without native support means automatic captures are refused. The undefined
    // request falls back to fetch, so calls really reach the double.
    const api = createCaptureIntakeApi(
      connection,
      async () => INSTALLATION,
      readImage,
      "web",
      undefined,
      false,
      {
        awaitNativeUploadMs: 0,
      },
    );
    return { service, user, api, readImage };
  }

  it("submits once: a retry that finds the accepted capture returns it without uploading again", async () => {
    const { service, user, api, readImage } = account();
    // Before any submission the service answers 404, which the API reports as undefined and not as
    // an error.
    expect(await api.status(action)).toBeUndefined();
    const first = await api.submit(handoff(), "English", "Europe/Lisbon");
    expect(first).toMatchObject({ action_id: action, state: "accepted" });
    expect(first.task_id).toBeTruthy();
    const again = await api.submit(handoff(), "English", "Europe/Lisbon");
    expect(again.task_id).toBe(first.task_id);
    // The second submit found the accepted capture in its first status read and returned before
    // reading the image or posting.
    expect(readImage).toHaveBeenCalledTimes(1);
    expect(service.control.requests({ userId: user.userId, route: "createCapture" })).toHaveLength(1);
    expect(await api.taskTitle(first.task_id!)).toEqual(expect.any(String));
  });

  it("cancels on the server, and refuses a cancelled capture afterwards", async () => {
    const { api } = account();
    await api.submit(handoff(), "English", "UTC");
    expect((await api.cancel(action)).state).toBe("cancelled");
    // The refusal comes from the status read at the start of submit, which finds the cancelled
    // receipt.
    await expect(api.submit(handoff(), "English", "UTC")).rejects.toThrow(CAPTURE_CANCELLED);
  });

  it("refuses an automatic capture without native execution, and a stale account", async () => {
    const { api } = account();
    await expect(api.submit(handoff({ requireConfirmation: false }), "English", "UTC")).rejects.toThrow(
      "Automatic screenshot actions require an updated iOS development build with native execution support.",
    );
    // The owner check fails right after the first status read, before the device is registered or
    // the image read.
    await expect(api.submit(handoff(), "English", "UTC", () => false)).rejects.toThrow(
      "Your account changed. Screenshot was not submitted.",
    );
  });
});

describe("capture receipts", () => {
  // Answers are used up in order, one per request. A request beyond the script fails, so each list
  // also limits how many calls the code may make.
  const scripted = (answers: Array<{ status: number; body: unknown }>) => {
    const request = vi.fn(async () => {
      const answer = answers.shift()!;
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    });
    const connection: AccountConnection = {
      backendUrl: "http://127.0.0.1:9",
      agentUrl: "http://127.0.0.1:9",
      userId: "u",
      token: "t",
      mode: "fixture",
    };
    return createCaptureIntakeApi(connection, undefined, async () => new Blob(), "web", request, false, {
      awaitNativeUploadMs: 0,
    });
  };
  // The given fields come last and can replace the defaults, as the row with another action's id
  // does.
  const receipt = (fields: Record<string, unknown>) => ({
    status: 200,
    body: {
      data: { action_id: action, require_confirmation: true, task_id: null, file_id: null, ...fields },
    },
  });

  // The request itself succeeds with 200; it is the accepted state in the receipt that makes the
  // cancel fail.
  it("requires a cancelled receipt from a cancel", async () => {
    await expect(scripted([receipt({ state: "accepted", task_id: "t1" })]).cancel(action)).rejects.toThrow(
      CANCELLATION_UNCONFIRMED,
    );
  });

  it("answers a cancelled capture found at submission with its sentence", async () => {
    await expect(
      scripted([receipt({ state: "cancelled" })]).submit(handoff(), "English", "UTC"),
    ).rejects.toThrow(CAPTURE_CANCELLED);
  });

  // Each row holds fields laid over a valid receipt and the message expected. The messages differ
  // by the part that is wrong: the receipt itself, its native execution or its analysis.
  const invalid: Array<[string, Record<string, unknown>, string]> = [
    [
      "another action",
      { state: "accepted", task_id: "t", action_id: "8d7c6b5a-4f3e-4d2c-9b1a-0f9e8d7c6b5a" },
      "Invalid screenshot receipt",
    ],
    ["accepted without a task", { state: "accepted" }, "Invalid screenshot receipt"],
    [
      "an unknown native state",
      { state: "accepted", task_id: "t", native_execution: { state: "done", kind: "createContact" } },
      "Invalid native screenshot status",
    ],
    [
      "an analysis of another action",
      {
        state: "accepted",
        task_id: "t",
        analysis_outcome: {
          state: "analysis_complete",
          reason: "no_intent",
          actionId: "8d7c6b5a-4f3e-4d2c-9b1a-0f9e8d7c6b5a",
        },
      },
      "Invalid screenshot analysis status",
    ],
  ];
  it.each(invalid)("refuses %s", async (_name, fields, message) => {
    await expect(scripted([receipt(fields)]).status(action)).rejects.toThrow(message);
  });

  // The 409 carries a sentence for the user and the 500 has an empty object, so the second call
  // falls back to the API's own text.
  it("passes the service's error sentence on, else its own", async () => {
    const failing = scripted([
      {
        status: 409,
        body: { error: { code: "conflict", message: "A capture with this id already exists." } },
      },
      { status: 500, body: {} },
    ]);
    await expect(failing.cancel(action)).rejects.toThrow("A capture with this id already exists.");
    await expect(failing.cancel(action)).rejects.toThrow(
      "Screenshot request was not confirmed. Retry the same capture.",
    );
  });
});
