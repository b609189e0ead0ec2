// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderExternalShare } from "./renderExternalShare";

describe("renderExternalShare", () => {
  it("draws nothing and closes a shown share, so the session's steps are free again", () => {
    const setExternalShare = vi.fn();
    const { container } = render(
      <>{renderExternalShare({ externalShare: { kind: "taskShare", token: "t" }, setExternalShare })}</>,
    );
    expect(container.textContent).toBe("");
    expect(setExternalShare).toHaveBeenCalledWith(undefined);
  });
});
