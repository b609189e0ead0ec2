/*
 * Pins the inset and tab bar rules as plain input and output, with no rendering. Each case spreads
 * a small change over one resting input, so an expectation shows what that change alone causes. A
 * table covers the general states, and a separate test covers the one flag that treats a search
 * inside Contacts differently.
 */
import { describe, expect, it } from "vitest";
import { sessionInsets, type InsetInput } from "./useSessionInsets";

/**
 * Home at rest: with safeBottom 20 and a bottom bar of 59, the root inset is 79.
 */
const base: InsetInput = {
  archive: false,
  connected: true,
  contactSearchFocused: false,
  contactTaskOrigin: false,
  keyboardVisible: false,
  navigationEdge: "bottom",
  overlayRoutes: 0,
  referenceDetail: false,
  showCalendar: false,
  showContacts: false,
  showDiscover: false,
  showTwoMeet: false,
  taskOpen: false,
  taskSearchSession: false,
  voiceRecording: false,
  safeBottom: 20,
};

describe("sessionInsets", () => {
  it.each([
    ["Home with nothing open", {}, { tabBarHidden: false, contentBottomInset: 0, rootBottomInset: 79 }],
    [
      "a task on its own",
      { taskOpen: true },
      { tabBarHidden: true, contentBottomInset: 20, rootBottomInset: 79 },
    ],
    [
      "a task beside the calendar",
      { taskOpen: true, showCalendar: true },
      { tabBarHidden: false, contentBottomInset: 0, rootBottomInset: 79 },
    ],
    ["an overlay route", { overlayRoutes: 1 }, { tabBarHidden: true, retainedTabBarHidden: false }],
    ["a voice recording", { voiceRecording: true }, { tabBarHidden: true, rootBottomInset: 0 }],
    ["no connection", { connected: false }, { contentBottomInset: 20, rootBottomInset: 20 }],
    [
      "the keyboard over a contact search",
      { keyboardVisible: true, contactSearchFocused: true },
      { contentBottomInset: 0, rootBottomInset: 20, tabBarHidden: true },
    ],
    ["a side navigation", { navigationEdge: "side" as const }, { rootBottomInset: 20 }],
  ])("%s", (_, change, expected) => {
    // toMatchObject compares only the fields a row names, so a row leaves the others unchecked.
    expect(sessionInsets({ ...base, ...change })).toMatchObject(expected);
  });

  it("keeps the retained bar for a contact search inside the contacts panel", () => {
    const searching = { ...base, contactSearchFocused: true };
    expect(sessionInsets(searching).retainedTabBarHidden).toBe(true);
    // Only showContacts differs between the two calls, so it alone brings the retained bar back.
    expect(sessionInsets({ ...searching, showContacts: true }).retainedTabBarHidden).toBe(false);
  });
});
