// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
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

  it("sends an option list's answer with the card's own text", async () => {
    const send = vi.fn(() => "m2");
    const scope: SessionScope = {
      client: { send },
      connection: {
        userId: "u1",
        backendUrl: "http://127.0.0.1:1",
        agentUrl: "ws://127.0.0.1:1",
        token: "t",
        mode: "model",
      },
      onAccountDeleted: async () => {},
      onExit: async () => {},
      state: {
        messages: [
          { id: "u1m", taskId: "t1", role: "user", text: "Dinner?", status: "persisted" },
          {
            id: "a1",
            taskId: "t1",
            role: "assistant",
            status: "persisted",
            text: 'Pick:\n```selectoptions\n{"options":[{"title":"Italian","value":"it"},{"title":"Thai","value":"th"}]}\n```',
          },
        ],
      },
      timezone: "UTC",
    };
    render(
      <ScopedToastProvider>{renderTaskConversation(scope, "t1", true, () => true)}</ScopedToastProvider>,
    );
    fireEvent.click(await screen.findByRole("checkbox", { name: "Italian" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Thai" }));
    fireEvent.change(screen.getByLabelText("Add more info"), { target: { value: "soon" } });
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    await waitFor(() => expect(send).toHaveBeenCalled());
    expect(send.mock.calls[0]!.slice(0, 2)).toEqual(["Italian + Thai + soon", "t1"]);
  });
});
