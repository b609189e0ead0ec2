/*
 * Checks the helpers that shape a message: the default agent language, the creation source, the
 * realtime path and frame, and the context with its location. Tables pair an input with its exact
 * result or error text. The context cases lay their input over a base with a valid zone and
 * language, so a failure comes from the field under test.
 */
import { describe, expect, it } from "vitest";
import { agentLanguageName, defaultAgentLanguage } from "./agentLanguages";
import { clientCreationSource, creationSourceKey, creationSourceLabel } from "./creationSource";
import { messageContext, messageLocation } from "./messageContext";
import { parseRealtimeFrame, realtimeDeviceId, realtimePath } from "./messageFrame";

const base = { timezone: "Europe/Berlin", language: "German" };
const UUID = "5f0c1b2a-3d4e-4f60-8a7b-9c0d1e2f3a4b";

describe("defaultAgentLanguage", () => {
  // For Chinese, TW, HK or an explicit Hant gives the traditional script, even with region CN.
  // Whole subtags are compared, so zhx is not Chinese, and case does not matter. es-419 keeps its
  // own code while es-MX falls back to es; a language without a match gives en-US.
  it.each([
    ["zh-TW", "zh-Hant"],
    ["zh-HK", "zh-Hant"],
    ["zh-Hant-CN", "zh-Hant"],
    ["zh", "zh-Hans"],
    ["zh-CN", "zh-Hans"],
    ["ZH-sg", "zh-Hans"],
    ["pt-PT", "pt-BR"],
    ["nb-NO", "no"],
    ["nn", "no"],
    ["es-MX", "es"],
    ["es-419", "es-419"],
    ["en-GB", "en-GB"],
    ["en-us", "en-US"],
    ["en-AU", "en-US"],
    ["zu-ZA", "en-US"],
    ["zhx", "en-US"],
  ])("%s gives %s", (locale, code) => {
    expect(defaultAgentLanguage(locale)).toBe(code);
  });
});

describe("creation source", () => {
  // desktop is reported as macos, and a platform outside the known ones, here windows, as unknown.
  it.each([
    ["desktop", { version: 1, platform: "macos", entry: "app" }],
    ["ios", { version: 1, platform: "ios", entry: "app" }],
    ["web", { version: 1, platform: "web", entry: "app" }],
    ["windows", { version: 1, platform: "unknown", entry: "app" }],
  ])("%s maps to %o", (platform, source) => {
    expect(clientCreationSource(platform)).toEqual(source);
  });

  // One extra field or another version makes the whole value legacy, just as null does; no part of
  // it is used for the key.
  it.each([
    [{ version: 1, platform: "android", entry: "intent" }, "android:intent", "Android · Intent"],
    [{ version: 1, platform: "system", entry: "onboarding" }, "system:onboarding", "系统 · 新用户引导"],
    [{ version: 1, platform: "macos", entry: "app", extra: true }, "legacy", "旧版来源，未细分"],
    [{ version: 2, platform: "macos", entry: "app" }, "legacy", "旧版来源，未细分"],
    [null, "legacy", "旧版来源，未细分"],
  ])("%o has the key %s", (value, key, label) => {
    expect(creationSourceKey(value)).toBe(key);
    expect(creationSourceLabel(key)).toBe(label);
  });

  it("labels an unknown key", () => {
    // The key has the usual shape but an entry that is not known, so it gets a label of its own
    // and not the legacy one.
    expect(creationSourceLabel("macos:widget")).toBe("未知来源");
  });
});

describe("realtime path", () => {
  it("encodes the device id as one segment", () => {
    // A slash left unencoded would split the id in two, and the table below shows that such a path
    // has no device id.
    expect(realtimePath("local-a/b c")).toBe("/realtime/local-a%2Fb%20c");
    // The id comes back still encoded, so decoding is left to the caller.
    expect(realtimeDeviceId(realtimePath("local-a/b"))).toBe("local-a%2Fb");
  });

  it.each(["/realtime/a/b", "/realtime/", "/other/a", "/realtime"])("%s has no device id", (path) => {
    expect(realtimeDeviceId(path)).toBeNull();
  });

  // Parsing as JSON is not enough: an array, a string, null, an object without a type and one with
  // a numeric type all give null.
  it.each(["not json", "[]", '"ack"', "{}", '{"type":4}', "null"])("%s is not a frame", (text) => {
    expect(parseRealtimeFrame(text)).toBeNull();
  });

  it("keeps a frame of an unknown type", () => {
    expect(parseRealtimeFrame('{"type":"presence","who":1}')).toEqual({ type: "presence", who: 1 });
  });
});

describe("messageContext", () => {
  // A blank zone and an unknown one fail with different sentences. en-US is refused because
  // language takes a name such as German, not a code. Six contacts and a 37-character task id are
  // over their limits, and version 0 is below the lowest allowed.
  it.each([
    [{ timezone: "  " }, "Select a valid time zone."],
    [{ timezone: "" }, "Select a valid time zone."],
    [{ timezone: "Mars/Olympus" }, "Select a valid time zone, such as Asia/Shanghai."],
    [{ language: "" }, "Select a supported agent language."],
    [{ language: "en-US" }, "Select a supported agent language."],
    [
      { mentionedContacts: Array.from({ length: 6 }, (_, i) => ({ id: `c${i}`, name: "N" })) },
      "Too many mentions.",
    ],
    [{ mentionedTasks: [{ id: "t".repeat(37), title: "T" }] }, "Invalid mention."],
    [{ mentionedMeetingBriefs: [{ id: "b", version: 0 }] }, "Invalid meeting brief reference"],
  ])("%o fails with %s", (input, message) => {
    expect(() => messageContext({ ...base, ...input })).toThrow(message);
  });

  it("defaults an absent zone and language from the device", () => {
    const context = messageContext({});
    // Compared with the device's own settings, so the test does not depend on the zone or locale
    // of the machine.
    expect(context.timezone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(context.language).toBe(agentLanguageName(defaultAgentLanguage()));
  });

  it("writes the fields in order and leaves out what is empty or unknown", () => {
    const context = messageContext({
      ...base,
      selectionState: { parentWidgetId: "w", selectedValues: ["a"] },
      mentionedContacts: [{ id: "c1", name: "Ada", extra: 1 } as never],
      mentionedTasks: [],
      mentionUsage: { contact_ids: ["c1"], task_ids: [] },
      searchMore: { messageId: UUID },
      taskMode: "general",
    });
    // Object.keys follows insertion order, so this pins the order of the assignments in
    // messageContext as well as the set of fields. The empty task list and the mode general leave
    // no key.
    expect(Object.keys(context)).toEqual([
      "mention_usage",
      "timezone",
      "language",
      "search_more",
      "mentioned_contacts",
      "selection_state",
    ]);
    // The extra property of the mention is not sent.
    expect(context.mentioned_contacts).toEqual([{ id: "c1", name: "Ada" }]);
    expect(messageContext({ ...base, taskMode: "contact_search" }).task_mode).toBe("contact_search");
  });

  it("refuses a search selection or search-more id that breaks its schema", () => {
    const action = { task_id: UUID, message_id: UUID, action_id: "a", contact_ids: [UUID] };
    expect(messageContext({ ...base, searchAction: action }).search_action).toEqual(action);
    // An empty contact list in a search selection is an error, while an empty mention list is just
    // left out.
    expect(() => messageContext({ ...base, searchAction: { ...action, contact_ids: [] } })).toThrow();
    expect(() => messageContext({ ...base, searchMore: { messageId: "m1" } })).toThrow();
  });

  it("sends only filled location fields", () => {
    // The blank city and the NaN latitude are dropped, and the region loses its outer spaces.
    expect(
      messageLocation({
        type: "gps",
        city: "  ",
        region: " Bavaria ",
        latitude: Number.NaN,
        longitude: 11.5,
      }),
    ).toEqual({ type: "gps", region: "Bavaria", longitude: 11.5 });
    expect(messageLocation(undefined)).toBeUndefined();
  });
});
