// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopCommand } from "../../bridge/types";

/**
 * Vitest moves vi.mock above the file's other code, so the list its factory uses has to be hoisted
 * too. Each load leaves its resolve and reject here, and the tests decide when and how it ends.
 */
const fonts = vi.hoisted(() => ({ attempts: [] as { resolve: () => void; reject: (e: Error) => void }[] }));
vi.mock("../fonts", () => ({
  allFontFaces: ["Lora-Regular"],
  // Reporting no face as loaded makes each gate start in its loading state.
  isFontLoaded: () => false,
  loadFontFaces: () =>
    new Promise<void>((resolve, reject) => {
      fonts.attempts.push({ resolve, reject });
    }),
}));

const received: string[] = [];
const onLink = (url: string) => void received.push(url);

const { testBridge } = await import("../workspace/testBridge");
const { DesktopFrame } = await import("./DesktopFrame");
const { RootLayout } = await import("./RootLayout");

/** The workspace's recording bridge, noting the order of subscribing and readiness. */
function fakeBridge() {
  const shell = testBridge();
  const order: string[] = [];
  const listeners = new Set<(command: DesktopCommand) => void>();
  // Replaces the stub with one that keeps real listeners, so tests can send commands, and records
  // the order of calls.
  shell.bridge.onCommand.mockImplementation((listener: (command: DesktopCommand) => void) => {
    order.push("subscribe");
    listeners.add(listener);
    // DesktopFrame calls this when it unmounts, which is how the tests see the subscription end.
    return () => {
      order.push("unsubscribe");
      listeners.delete(listener);
    };
  });
  shell.bridge.ready.mockImplementation(() => {
    order.push("ready");
    // Readiness fails for each test using this bridge, so they also check that the frame swallows
    // the rejection. Left unhandled, it would make the Vitest run fail.
    return Promise.reject(new Error("Window is gone"));
  });
  const send = (command: DesktopCommand) => listeners.forEach((l) => l(command));
  return { bridge: shell.desktop, spies: shell.bridge, order, send, listeners };
}

/**
 * The frame wraps the font gate, so its subscription starts while the gate still shows the
 * spinner.
 */
function App() {
  return (
    <DesktopFrame onLink={onLink}>
      <RootLayout>
        <p>Home</p>
      </RootLayout>
    </DesktopFrame>
  );
}

beforeEach(() => {
  // Emptied in place because the mock and onLink keep pushing to these same arrays.
  fonts.attempts.length = 0;
  received.length = 0;
});
afterEach(() => {
  cleanup();
  // Removes the bridge so the next test starts without one unless it installs its own.
  delete (window as { torvexDesktop?: unknown }).torvexDesktop;
});

describe("DesktopFrame", () => {
  it("subscribes, then calls ready once, while the fonts still load", () => {
    const { bridge, order } = fakeBridge();
    Object.assign(window, { torvexDesktop: bridge });
    render(<App />);
    // The exact list proves both the order and the single ready call. Subscribing first means a
    // command the shell sends on hearing ready finds a listener.
    expect(order).toEqual(["subscribe", "ready"]);
    expect(screen.getByRole("progressbar", { name: "Loading Torvex!" })).toBeTruthy();
    expect(fonts.attempts).toHaveLength(1);
  });

  it("hands url commands to the receiver as non-initial links and ignores the rest", () => {
    const { bridge, send } = fakeBridge();
    Object.assign(window, { torvexDesktop: bridge });
    render(<App />);
    send({ type: "navigate", section: "contacts" });
    send({ type: "url", url: "torvex-local://task/t%201" });
    send({ type: "settings" });
    // Only the middle command arrives, and its address is passed on as sent, with %20 still
    // encoded.
    expect(received).toEqual(["torvex-local://task/t%201"]);
  });

  it("removes its listener when it goes away", () => {
    const { bridge, order, listeners } = fakeBridge();
    Object.assign(window, { torvexDesktop: bridge });
    render(<App />).unmount();
    expect(order).toEqual(["subscribe", "ready", "unsubscribe"]);
    expect(listeners.size).toBe(0);
  });

  it.each([
    ["no bridge", undefined],
    ["a bridge of another version", 2],
  ])("with %s subscribes nothing and calls nothing", (_name, version) => {
    const shell = testBridge();
    // Version 2 stands for a bridge the page does not support; it must be treated as if there were
    // none. The spies belong to the same shell, so any use of it would show.
    Object.assign(window, { torvexDesktop: version ? { ...shell.desktop, version } : undefined });
    const { container } = render(<App />);
    // The title strip does not depend on a bridge being found.
    expect(container.querySelector(".desktop-titlebar")?.getAttribute("aria-hidden")).toBe("true");
    expect(shell.bridge.onCommand).not.toHaveBeenCalled();
    expect(shell.bridge.ready).not.toHaveBeenCalled();
  });
});

describe("commands before the workspace", () => {
  /** Listens as the workspace does: through the bridge, while mounted. */
  function Workspace({ seen }: { seen: DesktopCommand[] }) {
    // onCommand returns its unsubscribe function, which the effect hands to React as cleanup.
    useEffect(() => window.torvexDesktop!.onCommand((command) => seen.push(command)), [seen]);
    return <p>Workspace</p>;
  }

  it("lets a shortcut pressed while the font gate shows have no effect; only the link is kept", async () => {
    const { bridge, send } = fakeBridge();
    Object.assign(window, { torvexDesktop: bridge });
    const seen: DesktopCommand[] = [];
    render(
      <DesktopFrame onLink={onLink}>
        <RootLayout>
          <Workspace seen={seen} />
        </RootLayout>
      </DesktopFrame>,
    );
    expect(screen.getByRole("progressbar", { name: "Loading Torvex!" })).toBeTruthy();
    // At this point the frame is the only listener, since Workspace is a child of the closed gate.
    // It forwards the url command and ignores the other two.
    send({ type: "compose" });
    send({ type: "url", url: "torvex://task/1" });
    send({ type: "navigate", section: "calendar" });
    // The async act lets the promise handlers and the resulting render finish before the checks
    // below.
    await act(async () => fonts.attempts[0]!.resolve());
    expect(screen.getByText("Workspace")).toBeTruthy();
    // Commands sent earlier are not replayed to a listener that subscribes later.
    expect(seen).toEqual([]);
    expect(received).toEqual(["torvex://task/1"]);
    // Now both the frame and the workspace hear the command, and the workspace records it.
    send({ type: "search" });
    expect(seen).toEqual([{ type: "search" }]);
  });
});

describe("font gate", () => {
  it("offers Retry after a failure and loads all faces afresh without renewing the subscription", async () => {
    const { bridge } = fakeBridge();
    Object.assign(window, { torvexDesktop: bridge });
    render(<App />);
    await act(async () => fonts.attempts[0]!.reject(new Error("blocked")));
    expect(screen.getByRole("alert").textContent).toBe("Couldn’t load the app’s fonts. Please try again.");
    // The failed gate renders its message in place of the children, so Home is not mounted.
    expect(screen.queryByText("Home")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(screen.getByRole("progressbar", { name: "Loading Torvex!" })).toBeTruthy();
    // Retry changes the gate's key, and the newly mounted gate starts the second load by itself.
    expect(fonts.attempts).toHaveLength(2);
    await act(async () => fonts.attempts[1]!.resolve());
    expect(screen.getByText("Home")).toBeTruthy();
    // DesktopFrame lies outside the remounted gate, so its effect has run just once despite the
    // retry.
    expect(bridge.onCommand).toHaveBeenCalledTimes(1);
    expect(bridge.ready).toHaveBeenCalledTimes(1);
  });
});
