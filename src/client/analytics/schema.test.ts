/*
 * Checks the mapping between enum numbers and short labels, the protobuf JSON form of a client
 * event, and the helpers that turn an event's payload into a name and a flat property record. The
 * expected numbers and strings are literal protocol values, so a schema change that renumbers or
 * renames one of them shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  ClientEventSchema,
  LengthBucketSchema,
  OnboardingStepKindSchema,
  PageTypeSchema,
  PlatformSchema,
  clientEventJsonName,
  clientEventName,
  clientEventProperties,
  create,
  enumLabel,
  enumValue,
  toJson,
  CLIENT_EVENT_NAMES,
} from "./schema";
import { fromJson } from "@bufbuild/protobuf";

describe("enum labels", () => {
  // Lookup compares exactly, so upper-case spellings give 0. "unspecified" gives 0 as well,
  // because number 0 is stored with the empty label and not with its own name.
  it.each([
    [PageTypeSchema, "task_chat", 5],
    [PageTypeSchema, "TASK_CHAT", 0],
    [PageTypeSchema, "Task_chat", 0],
    [PageTypeSchema, "", 0],
    [PageTypeSchema, "imessage_compose_event", 57],
    [LengthBucketSchema, "1_20", 2],
    [LengthBucketSchema, "unspecified", 0],
    [OnboardingStepKindSchema, "welcome", 1],
    [PlatformSchema, "desktop", 4],
  ])("enumValue(%s, %j) is %i", (desc, label, value) => {
    expect(enumValue(desc, label)).toBe(value);
  });

  // Number 0 is labelled with the empty text, while 99 has no label at all; both read the same to
  // a caller.
  it.each([
    [LengthBucketSchema, 5, "over_500"],
    [PlatformSchema, 0, ""],
    [PlatformSchema, 99, ""],
    [PageTypeSchema, 35, "dynamic_panel"],
  ])("enumLabel(%s, %i) is %j", (desc, value, label) => {
    expect(enumLabel(desc, value)).toBe(label);
  });
});

describe("the JSON form of an event", () => {
  it("writes 64-bit times as decimal text and a set empty payload as an empty object", () => {
    // The false in connected is left out as the field's default, yet transportState still appears,
    // since a oneof records which member is set.
    const event = create(ClientEventSchema, {
      eventId: "e1",
      deviceTimeMs: 1_767_225_600_123n,
      seq: 1,
      payload: { case: "transportState", value: { connected: false } },
    });
    expect(toJson(ClientEventSchema, event)).toEqual({
      eventId: "e1",
      deviceTimeMs: "1767225600123",
      seq: 1,
      transportState: {},
    });
  });

  it("writes enums by their full names and reads them back", () => {
    const json = toJson(
      ClientEventSchema,
      create(ClientEventSchema, { page: 5, payload: { case: "pageView", value: { referrer: 1 } } }),
    );
    expect(json).toEqual({ page: "PAGE_TYPE_TASK_CHAT", pageView: { referrer: "PAGE_TYPE_LAUNCH" } });
    expect(fromJson(ClientEventSchema, json).page).toBe(5);
  });

  it("names payload members by schema name", () => {
    expect(CLIENT_EVENT_NAMES[0]).toBe("page_view");
    expect(CLIENT_EVENT_NAMES).toHaveLength(19);
    // Either spelling of a member is accepted: the JSON name pageView or the schema name
    // message_submit. seq is not a payload member, so on its own it gives null.
    expect(clientEventJsonName({ seq: 1, pageView: {} })).toBe("page_view");
    expect(clientEventJsonName({ message_submit: {} })).toBe("message_submit");
    expect(clientEventJsonName({ seq: 1 })).toBeNull();
    expect(clientEventName(create(ClientEventSchema))).toBeNull();
  });

  it("flattens a payload to labels and plain values", () => {
    const event = create(ClientEventSchema, {
      payload: { case: "messageSubmit", value: { mode: 2, lengthBucket: 3, attachmentCount: 4 } },
    });
    expect(clientEventName(event)).toBe("message_submit");
    expect(clientEventProperties(event)).toEqual({
      mode: "voice",
      length_bucket: "21_100",
      attachment_count: 4,
    });
    expect(clientEventProperties(create(ClientEventSchema))).toEqual({});
  });
});
