/*
 * Pins down which stored text is accepted as a connection and which is refused with null: a
 * missing value, broken JSON, the wrong shape or a bad required field.
 */
import { describe, expect, it } from "vitest";
import { readSetupPreviewRecord } from "./setup-preview";

describe("readSetupPreviewRecord", () => {
  it.each([
    ["no stored value", null],
    ["text that is not JSON", "{userId:"],
    ["a list", "[]"],
    ["a record without a token", JSON.stringify({ userId: "u1", backendUrl: "http://127.0.0.1:18330" })],
    ["a record with an empty user id", JSON.stringify({ userId: "", backendUrl: "http://x", token: "t" })],
    ["a record with a numeric token", JSON.stringify({ userId: "u1", backendUrl: "http://x", token: 7 })],
  ])("refuses %s", (_name, raw) => {
    expect(readSetupPreviewRecord(raw)).toBeNull();
  });

  // agentUrl is not among the fields the reader checks, so this also proves that unchecked fields
  // survive.
  it("passes the whole record on as the connection", () => {
    const record = {
      userId: "u1",
      backendUrl: "http://127.0.0.1:18330",
      token: "t",
      agentUrl: "ws://127.0.0.1:18330",
    };
    expect(readSetupPreviewRecord(JSON.stringify(record))).toEqual(record);
  });
});
