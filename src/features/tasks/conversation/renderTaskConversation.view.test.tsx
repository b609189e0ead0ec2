// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScopedToastProvider } from "../../../ui/toast";
import type { SessionScope } from "../../../session/sessionScope";
import { renderTaskConversation } from "./renderTaskConversation";

beforeEach(() => {
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) =>
    setTimeout(() => callback(0), 0),
  );
  vi.stubGlobal("cancelAnimationFrame", (id: number) => clearTimeout(id));
  for (const [name, size] of [
    ["clientHeight", 600],
    ["clientWidth", 800],
  ] as const)
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset.transcriptList !== undefined ? size : 0;
      },
    });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("renderTaskConversation", () => {
  it("opens a voice note without a task with its header, its pending row and no composer", () => {
    const scope: SessionScope = {
      client: null,
      connection: null,
      onAccountDeleted: async () => {},
      onExit: async () => {},
      state: { messages: [] },
      allDeferredVoices: [
        {
          id: "v1",
          tempTaskId: "voice:v1",
          provisionalText: " Call Ada ",
          status: "finalizing",
          createdAt: 5,
        },
      ],
      renderComposer: () => <textarea aria-label="Message" />,
    };
    render(
      <ScopedToastProvider>
        {renderTaskConversation(scope, "voice:v1", true, () => true)}
      </ScopedToastProvider>,
    );
    expect(screen.getByText("Voice message")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back to Live Tasks" })).toBeTruthy();
    expect(document.querySelector('[data-transcript-row="v1"]')?.textContent).toContain("Call Ada");
    expect(screen.queryByLabelText("Message")).toBeNull();
  });
});
