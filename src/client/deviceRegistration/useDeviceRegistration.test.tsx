// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NativeDeviceRegistration } from "./native";

const native = vi.hoisted(() => ({ registration: undefined as NativeDeviceRegistration | undefined }));
vi.mock("./native", () => ({ createNativeDeviceRegistration: () => native.registration }));

const { useDeviceRegistration } = await import("./useDeviceRegistration");

let handle: ReturnType<typeof useDeviceRegistration>;
function Probe({ token = "t1" }: { token?: string }) {
  handle = useDeviceRegistration({ userId: "u1", token });
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("fetch", vi.fn());
});
afterEach(() => {
  cleanup();
  native.registration = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("useDeviceRegistration", () => {
  it("on the desktop starts nothing, shows no error and closes at once", async () => {
    render(<Probe />);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(handle.error).toBe("");
    expect(fetch).not.toHaveBeenCalled();
    let closed = false;
    void handle.close("logout").then(() => (closed = true));
    await act(() => Promise.resolve());
    expect(closed).toBe(true);
  });

  it("shows the failure and retries 5 s later where a native registration exists", async () => {
    const registration = {
      start: vi.fn(async () => {
        throw new Error("Push registration failed (409).");
      }),
      retry: vi.fn(async () => undefined),
      refreshAuthorization: vi.fn(async () => {
        throw new Error("offline");
      }),
      stop: vi.fn(),
      close: vi.fn(async () => undefined),
    };
    native.registration = registration;
    const view = render(<Probe />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(handle.error).toBe("Couldn’t update notifications for this device.");
    await act(() => vi.advanceTimersByTimeAsync(4_999));
    expect(registration.retry).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(registration.retry).toHaveBeenCalledTimes(1);

    view.rerender(<Probe token="t2" />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(handle.error).toBe("Couldn’t renew notifications for this device.");
    await act(() => handle.close("logout"));
    expect(registration.close).toHaveBeenCalledWith("logout");
  });
});
