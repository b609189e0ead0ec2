import { describe, expect, it } from "vitest";
import { taskMessageMentions } from "./mentions";

const two = {
  mentionedContacts: [{ id: "c1", name: "P" }],
  mentionedTasks: [{ id: "t1", title: "Q" }],
};
const t = (value: string) => ({ kind: "text", value });
const m = (value: string) => ({ kind: "mention", value });

describe("taskMessageMentions", () => {
  it.each([
    ["Ask @1 about @2 soon", [t("Ask"), m("P"), t("about"), m("Q"), t("soon")]],
    ["see @12", [t("see"), m("P"), t("2")]],
    ["@3 and @0", undefined],
    ["mail@1", [t("mail"), m("P")]],
    ["@2", [m("Q")]],
    ["a  @1  b", [t("a "), m("P"), t(" b")]],
    ["@ 1 and @x", undefined],
    ["no placeholder", undefined],
  ])("%j", (text, segments) => {
    expect(taskMessageMentions({ text, ...two })).toEqual(segments);
  });

  it("gives nothing without mentioned contacts or tasks", () => {
    expect(taskMessageMentions({ text: "Ask @1" })).toBeUndefined();
  });

  // With five contacts, 512 and 51 are out of range, so 5 is taken and "12" stays text.
  it("uses the longest leading part of a long run that is in range", () => {
    const contacts = Array.from({ length: 5 }, (_, i) => ({ id: `c${i}`, name: `N${i + 1}` }));
    expect(taskMessageMentions({ text: "x @512", mentionedContacts: contacts })).toEqual([
      t("x"),
      m("N5"),
      t("12"),
    ]);
  });
});
