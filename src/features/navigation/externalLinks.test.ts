import { describe, expect, it } from "vitest";
import { externalEnvironmentScope, parseExternalLink, type ExternalLinkConfiguration } from "./externalLinks";

const configuration: ExternalLinkConfiguration = {
  backendUrl: "https://api.example.test/",
  schemes: ["torvex-local", "torvex"],
  environment: "prod",
  trustedShareOrigins: ["https://share.example.test"],
};

const taskShare = "https://share.example.test/share/task/abc";

describe("parseExternalLink", () => {
  it.each([
    ["torvex-local://home?compose=VOICE", { kind: "home", action: "voice" }],
    ["torvex-local://home", { kind: "home" }],
    ["torvex-local://home?compose=dance", undefined],
    ["torvex-local://task?task_id=T1&src=mail", { kind: "task", taskId: "T1" }],
    ["TORVEX://Task/?task_id=T1", { kind: "task", taskId: "T1" }],
    ["torvex-local://task?task_id=T1&token=x", undefined],
    ["torvex-local://task?task_id=T1&task_id=T2", undefined],
    ["torvex-local://task?task_id=_T", undefined],
    ["torvex-local://task?task_id=T1#top", undefined],
    ["torvex-local://me:secret@task?task_id=T1", undefined],
    ["torvex-local://task:8080?task_id=T1", undefined],
    ["torvex-local://task/open?task_id=T1", undefined],
    ["torvex-kivo://task?task_id=T1", undefined],
    [" torvex-local://task?task_id=T1", undefined],
    ["torvex-local://task?task_id=T1\\", undefined],
    ["torvex-local://task?task_id=T%20", undefined],
    [`torvex-local://taskshare?url=${encodeURIComponent(taskShare)}`, { kind: "taskShare", token: "abc" }],
    [`torvex-local://taskshare?url=${encodeURIComponent(`${taskShare}?src=x`)}`, undefined],
    [`torvex-local://taskshare?url=${encodeURIComponent(taskShare)}&src=x`, undefined],
    [
      `torvex-local://taskshare?url=${encodeURIComponent("https://evil.example.test/share/task/abc")}`,
      undefined,
    ],
    ["https://evil.example.test/share/contact/abc", undefined],
    ["https://api.example.test/sc/abc", { kind: "contactShare", token: "abc" }],
    ["https://share.example.test/share/event/e1/", { kind: "calendarShare", token: "e1" }],
    [
      "https://share.example.test/share/contact/abc?src=NFC",
      { kind: "contactShare", token: "abc", source: "nfcCard" },
    ],
    ["https://share.example.test/share/contact/abc?token=x", undefined],
    [
      "torvex-local://contactinvite?token=abc&src=nfc",
      { kind: "contactShare", token: "abc", source: "nfcCard" },
    ],
    ["torvex-local://eventinvite?token=abc&env=dev", undefined],
    ["torvex-local://invite?id=ev1", { kind: "calendarInvitation", eventId: "ev1" }],
    ["https://api.example.test/invite/ev1", { kind: "calendarInvitation", eventId: "ev1" }],
    ["https://evil.example.test/invite/ev1", undefined],
    ["file:///etc/passwd", undefined],
    [`torvex-local://task?task_id=${"T".repeat(4097 - "torvex-local://task?task_id=".length)}`, undefined],
    ["", undefined],
    ["not a link", undefined],
  ])("%s", (link, expected) => {
    expect(parseExternalLink(link, configuration)).toEqual(expected);
  });

  it("accepts the longest link the limit allows", () => {
    const prefix = "torvex-local://task?task_id=T";
    const link = `${prefix}${"a".repeat(199)}`;
    expect(parseExternalLink(link, configuration)).toEqual({ kind: "task", taskId: `T${"a".repeat(199)}` });
    expect(parseExternalLink(`${link}a`, configuration)).toBeUndefined();
  });
});

describe("externalEnvironmentScope", () => {
  it("gives the origin of an http or https backend and refuses anything else", () => {
    expect(externalEnvironmentScope("https://api.example.test/v2/")).toBe("https://api.example.test");
    expect(() => externalEnvironmentScope("https://u:p@api.example.test")).toThrow(
      "Invalid external navigation environment",
    );
    expect(() => externalEnvironmentScope("torvex-local://task")).toThrow(
      "Invalid external navigation environment",
    );
  });
});
