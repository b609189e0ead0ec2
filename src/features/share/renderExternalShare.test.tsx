// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderExternalShare } from "./renderExternalShare";

describe("renderExternalShare", () => {
  it.each([
    ["a task share", { kind: "taskShare", token: "t" }],
    // An invitation opens its import only for a signed-in account.
    ["an invitation without an account", { kind: "calendarInvitation", eventId: "e1", snapshot: {} }],
  ])("draws nothing for %s and closes it, so the session's steps are free again", (_name, share) => {
    const setExternalShare = vi.fn();
    const { container } = render(<>{renderExternalShare({ externalShare: share, setExternalShare })}</>);
    expect(container.textContent).toBe("");
    expect(setExternalShare).toHaveBeenCalledWith(undefined);
  });
});
