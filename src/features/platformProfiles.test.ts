// The screens' per-platform tables are in the registry once the screens load, each with all
// of its flags, so a getter never answers a flag's absence for a table it was never given.
import { describe, expect, it } from "vitest";
import { profileRegistry } from "../ui/platform/profile";
import "./tasks/conversation/TaskChatScreen";
import "./tasks/markdown/MarkdownUIInline";
import "./tasks/widgets/InvitationWidget";
import "./tasks/widgets/CalendarProposalCard";
import "./composer/mentionPicker/MentionPicker";
import "./contacts/twoMeet/MeetLocationEditor";
import { contactShareProfile } from "./share/contactShareProfile";

const flagsOf = (namespace: string) =>
  [...profileRegistry().values()].filter((entry) => entry.id.startsWith(`${namespace}.`));

describe("per-platform profiles of the loaded screens", () => {
  it.each([
    ["tasks.chat", 23, "transcriptPlatform", "ios"],
    ["tasks.markdown", 2, "lineBoxScale", 3],
    ["tasks.invitation", 6, "editorPresentationStyle", "overFullScreen"],
    ["tasks.sheets", 3, "pageSheetKeyboardOffset", false],
    ["contacts.mention", 1, "nativeMentionSelector", false],
    ["contacts.meet-strip", 11, "saveButtonWhileTyping", true],
  ])("registers %s with its %i flags", (namespace, count, flag, desktop) => {
    expect(flagsOf(namespace)).toHaveLength(count);
    expect(profileRegistry().get(`${namespace}.${flag}`)?.values.web).toBe(desktop);
  });

  it("answers the contact share's desktop values from its registered table", () => {
    expect(profileRegistry().get("contacts.share.consumesImportCompletion")?.values.web).toBe(false);
    expect(contactShareProfile()).toEqual({ consumesImportCompletion: false, importedFeedback: "banner" });
    expect(contactShareProfile()).toBe(contactShareProfile());
  });
});
