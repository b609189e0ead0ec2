// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  contactSyncScope,
  contactsAccess,
  currentContactSync,
  openContactsSettings,
  requestContactsAccess,
  setContactSyncController,
  useContactSync,
  type ContactSyncController,
  type ContactSyncSnapshot,
} from "./contactSync";
import { prepareContactSyncDeletion } from "./contactSyncDeletion";

afterEach(() => {
  cleanup();
  setContactSyncController();
  vi.unstubAllGlobals();
});

const ana = { backendUrl: "https://api.example.test/", userId: "ana" };

function controller(): ContactSyncController & { publish(next: Partial<ContactSyncSnapshot>): void } {
  let snapshot: ContactSyncSnapshot = {
    supported: true,
    decision: "unset",
    offer: [],
    busy: false,
    error: "",
  };
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => snapshot,
    subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    publish(next) {
      snapshot = { ...snapshot, ...next };
      for (const listener of listeners) listener();
    },
    setEnabled: vi.fn(),
    refreshAccess: vi.fn(),
    answerOffer: vi.fn(),
    deletion: vi.fn(),
    manual: vi.fn(),
  };
}

describe("device contact sync on the desktop", () => {
  it("answers no controller, and a deletion step that does nothing", async () => {
    const { result } = renderHook(() => useContactSync(ana));
    expect(result.current).toEqual({ controller: undefined, snapshot: undefined });
    const finish = await prepareContactSyncDeletion(ana, "c1", "Ada");
    await expect(finish()).resolves.toBeUndefined();
  });

  it("scopes a registration to one account, and follows only the latest controller", () => {
    expect(contactSyncScope("https://api.example.test/", "a:b/c")).toBe(
      contactSyncScope("https://api.example.test", "a:b/c"),
    );
    expect(contactSyncScope("https://x.test", "a:b")).not.toBe(contactSyncScope("https://x.test:b", "a"));
    const first = controller();
    setContactSyncController(contactSyncScope(ana.backendUrl, ana.userId), first);
    expect(currentContactSync({ ...ana, userId: "ben" })).toBeUndefined();
    expect(currentContactSync()).toBe(first);
    const { result } = renderHook(() => useContactSync(ana));
    expect(result.current.snapshot?.decision).toBe("unset");

    const second = controller();
    act(() => setContactSyncController(contactSyncScope(ana.backendUrl, ana.userId), second));
    act(() => first.publish({ decision: "enabled" }));
    expect(result.current.snapshot?.decision).toBe("unset");
    act(() => second.publish({ decision: "enabled" }));
    expect(result.current.snapshot?.decision).toBe("enabled");
  });
});

describe("the address book's permission", () => {
  it("asks the native helper, and fails without the shell", async () => {
    await expect(contactsAccess()).rejects.toThrow("Open Torvex! for Mac.");
    const status = { available: true, granted: false, limited: false, canAskAgain: true };
    const native = vi.fn(async () => status);
    vi.stubGlobal("torvexDesktop", { version: 1, native });
    await expect(contactsAccess()).resolves.toEqual(status);
    await expect(requestContactsAccess()).resolves.toEqual(status);
    await openContactsSettings();
    expect(native.mock.calls).toEqual([
      ["contacts-permission"],
      ["contacts-permission", { request: true }],
      ["contacts-permission", { settings: true }],
    ]);
    native.mockResolvedValueOnce({ granted: "yes" } as never);
    await expect(contactsAccess()).rejects.toThrow("The contacts permission answer couldn’t be read.");
  });
});
