/*
 * Checks which captures, upload forms, cards and card commands the contract schemas accept, mostly
 * through tables of small changes to one valid record. Each row spreads its change over that base,
 * so a refusal can be traced to the one member that differs. Schemas are run through safeParse and
 * reduced to a yes or no, except for the upload form, where the issue messages matter too. Some
 * schemas are reached through the route definitions, which also checks that the routes are wired
 * to them.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  Capture,
  CaptureCommand,
  CaptureUploadForm,
  Card,
  CardDecision,
  CardEdit,
  CardRetarget,
  captureRoutes,
  cardRoutes,
} from "./index";
import { proposedCard } from "./testing";

const accepts = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;
/**
 * Gives undefined when the value parses, because a successful result carries no error. The form
 * cases below rely on this to tell acceptance from a list of issues.
 */
const messages = (schema: z.ZodType, value: unknown) =>
  schema.safeParse(value).error?.issues.map((i) => i.message);

const actionId = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Builds the JSON text of the metadata part, not an object, as the form carries it. The change is
 * spread last, so it can replace a default or add an unlisted member such as pad.
 */
const metadata = (change: object = {}) =>
  JSON.stringify({
    action_id: actionId,
    language: "en",
    timezone: "Europe/Paris",
    require_confirmation: true,
    ...change,
  });
// A failure whose text is the validator's own, not the contract's.
const FAILS = "fails";
const file = new Blob([new Uint8Array([0x89, 0x50])], { type: "image/png" });

describe("capture upload form", () => {
  it("parses the metadata part into the capture's fields", () => {
    // The language is 84 characters long with its spaces and 80 without, so it passes only if
    // trimming comes before the length check.
    const form = CaptureUploadForm.parse({ file, metadata: metadata({ language: `  ${"l".repeat(80)}  ` }) });
    expect(form.metadata).toEqual({
      action_id: actionId,
      language: "l".repeat(80),
      timezone: "Europe/Paris",
      require_confirmation: true,
    });
    expect(form.file).toBe(file);
  });

  // The third column is the expected problem: undefined means the form is accepted, FAILS means
  // that some issue is enough, and other text must appear among the messages. In the oversized
  // case, pad is a member that the metadata schema would merely drop, so the refusal has to come
  // from the size of the text.
  it.each<[string, unknown, string | undefined]>([
    ["a uri file", { file: { uri: "file:///tmp/shot.png" }, metadata: metadata() }, undefined],
    ["a further part", { file, metadata: metadata(), extra: "x" }, 'Unrecognized key: "extra"'],
    ["no file", { file: "shot.png", metadata: metadata() }, "Expected a file"],
    ["metadata that is not JSON", { file, metadata: "{" }, "Expected JSON text"],
    ["a blank language", { file, metadata: metadata({ language: "   " }) }, FAILS],
    ["an action id that is no UUID", { file, metadata: metadata({ action_id: "shot-1" }) }, FAILS],
    ["a timezone of 101", { file, metadata: metadata({ timezone: "z".repeat(101) }) }, FAILS],
    ["metadata over 65536", { file, metadata: metadata({ pad: "p".repeat(65536) }) }, FAILS],
  ])("%s", (_label, form, problem) => {
    const found = messages(CaptureUploadForm, form);
    if (problem === undefined) expect(found).toBeUndefined();
    else if (problem === FAILS) expect(found).toBeDefined();
    else expect(found).toContain(problem);
  });

  it("is capped at 21 MiB", () => {
    // 21 × 1,048,576 = 22,020,096.
    expect(captureRoutes.createCapture.maxBodyBytes).toBe(22020096);
  });
});

describe("capture records", () => {
  // The base leaves out the optional members, such as stage and widget, so the unchanged first
  // case also proves that they may be missing.
  const capture = {
    action_id: actionId,
    task_id: null,
    file_id: null,
    require_confirmation: false,
    state: "accepted",
  };
  it.each<[string, object, boolean]>([
    ["a fresh capture", {}, true],
    [
      "a cancelled one with its execution",
      { state: "cancelled", native_execution: { state: "applied", kind: "createContact" } },
      true,
    ],
    ["an unknown state", { state: "done" }, false],
    ["a widget that is no object", { widget: "x" }, false],
  ])("%s", (_label, change, accepted) => expect(accepts(Capture, { ...capture, ...change })).toBe(accepted));

  it("passes further command fields through and allows a null claim", () => {
    // deadline is not a listed member. It has to survive parsing, or a client would lose command
    // fields that the schema does not name.
    const command = { command_id: "c1", command: { kind: "createCalendar" }, state: "pending", deadline: 5 };
    expect(CaptureCommand.parse(command)).toEqual(command);
    expect(captureRoutes.claimCaptureCommand.response.parse(null)).toBeNull();
  });

  // Either letter case is accepted. "usage" must fail because it is the last segment of a fixed
  // route next to the id route, and the last id is one digit short.
  it.each<[unknown, boolean]>([
    [{ id: actionId }, true],
    [{ id: actionId.toUpperCase() }, true],
    [{ id: "usage" }, false],
    [{ id: "0f8fad5b-d9cb-469f-a165-70867728950" }, false],
  ])("capture path %j", (params, accepted) =>
    expect(accepts(captureRoutes.getCapture.params, params)).toBe(accepted),
  );
});

/**
 * state and presented_at come after the spread, so they win over whatever the helper returns for
 * them.
 */
const card = {
  ...proposedCard(
    { id: "card1", task_id: "t1", kind: "contact", widget_type: "contact" },
    "2025-01-01T00:00:00Z",
  ),
  state: "open",
  presented_at: null,
};

describe("cards", () => {
  // The last case sets receipt to undefined, which a nullable member refuses: the sender has to
  // write null for "none", not leave the member out.
  it.each<[string, object, boolean]>([
    ["an undecided card", {}, true],
    ["a merge choice", { merge: { state: "selected", revision: 0, target_contact_id: null } }, true],
    ["kind task", { kind: "task" }, false],
    ["merge revision -1", { merge: { state: "selected", revision: -1, target_contact_id: null } }, false],
    ["decision ok is no card decision", { decision: "ok" }, false],
    ["an unknown status", { status: "done" }, false],
    ["a missing nullable member", { receipt: undefined }, false],
  ])("Card: %s", (_label, change, accepted) => expect(accepts(Card, { ...card, ...change })).toBe(accepted));

  const decision = { id: actionId, decision: "confirmed" };
  // The long dismissed case sits exactly on the limits, with 32 capabilities of 64 characters and
  // a 64-digit snapshot id. The refused cases then step past one limit at a time. "ok" passes here
  // although Card refuses it as a stored decision.
  it.each<[string, object, boolean]>([
    ["confirmed", {}, true],
    ["ok", { decision: "ok" }, true],
    [
      "dismissed with everything",
      {
        decision: "dismissed",
        edits: null,
        approval_snapshot_id: "a".repeat(64),
        retry_of: "d0",
        client_capabilities: Array(32).fill("c".repeat(64)),
      },
      true,
    ],
    ["accepted", { decision: "accepted" }, false],
    ["an id that is no UUID", { id: "d1" }, false],
    ["33 capabilities", { client_capabilities: Array(33).fill("c") }, false],
    ["a capability of 65", { client_capabilities: ["c".repeat(65)] }, false],
    ["a snapshot id in capitals", { approval_snapshot_id: "A".repeat(64) }, false],
    ["a snapshot id of 63", { approval_snapshot_id: "a".repeat(63) }, false],
    ["retry_of of 129", { retry_of: "r".repeat(129) }, false],
  ])("CardDecision: %s", (_label, change, accepted) => {
    expect(accepts(CardDecision, { ...decision, ...change })).toBe(accepted);
  });

  // Each row names its own schema, since these bodies and the path parameter share no base record.
  // The contact names test both ends: 1000 characters pass, 1001 fail, and three spaces trim to an
  // empty name.
  it.each<[string, z.ZodType, unknown, boolean]>([
    [
      "a merge target",
      CardEdit,
      { merge_target: { contact_id: "c1", contact: {}, expected_revision: 2 } },
      true,
    ],
    ["no merge target", CardEdit, {}, false],
    [
      "a negative revision",
      CardEdit,
      { merge_target: { contact_id: "c1", contact: {}, expected_revision: -1 } },
      false,
    ],
    [
      "a retarget",
      CardRetarget,
      { message_id: actionId, contact_id: "c1", contact_name: "n".repeat(1000) },
      true,
    ],
    [
      "a blank contact name",
      CardRetarget,
      { message_id: actionId, contact_id: "c1", contact_name: "   " },
      false,
    ],
    [
      "a contact name of 1001",
      CardRetarget,
      { message_id: actionId, contact_id: "c1", contact_name: "n".repeat(1001) },
      false,
    ],
    ["a card id of 37", cardRoutes.getCard.params, { id: "c".repeat(37) }, false],
  ])("%s", (_label, schema, value, accepted) => expect(accepts(schema, value)).toBe(accepted));
});
