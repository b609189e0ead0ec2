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
} from "./contactSync";
import { contactSyncDouble } from "./contactSyncTesting";
import { prepareContactSyncDeletion } from "./contactSyncDeletion";

// The registered controller is shared by the whole module, so it is cleared after each test; one
// left behind would break the test that expects none.
afterEach(() => {
  cleanup();
  setContactSyncController();
  vi.unstubAllGlobals();
});

const ana = { backendUrl: "https://api.example.test/", userId: "ana" };

describe("device contact sync on the desktop", () => {
  // With nothing registered, the deletion step still hands back a function to call, so callers
  // need no special case for the desktop.
  it("answers no controller, and a deletion step that does nothing", async () => {
    const { result } = renderHook(() => useContactSync(ana));
    expect(result.current).toEqual({ controller: undefined, snapshot: undefined });
    const finish = await prepareContactSyncDeletion(ana, "c1", "Ada");
    await expect(finish()).resolves.toBeUndefined();
  });

  it("scopes a registration to one account, and follows only the latest controller", () => {
    // A trailing slash on the address must not split one account into two scopes.
    expect(contactSyncScope("https://api.example.test/", "a:b/c")).toBe(
      contactSyncScope("https://api.example.test", "a:b/c"),
    );
    // A colon can occur in the address as well as in the user id, so moving it from one to the
    // other has to give a different scope.
    expect(contactSyncScope("https://x.test", "a:b")).not.toBe(contactSyncScope("https://x.test:b", "a"));
    const { controller: first, publish: publishFirst } = contactSyncDouble();
    setContactSyncController(contactSyncScope(ana.backendUrl, ana.userId), first);
    expect(currentContactSync({ ...ana, userId: "ben" })).toBeUndefined();
    // Asked without an account, the lookup answers whichever controller is registered.
    expect(currentContactSync()).toBe(first);
    const { result } = renderHook(() => useContactSync(ana));
    expect(result.current.snapshot?.decision).toBe("unset");

    const { controller: second, publish: publishSecond } = contactSyncDouble();
    // Replaces the controller while the hook is mounted, under the same scope, so only the
    // subscription can tell the two apart.
    act(() => setContactSyncController(contactSyncScope(ana.backendUrl, ana.userId), second));
    // The replaced controller still publishes, and the snapshot must stay "unset"; a leftover
    // subscription would show "enabled" here.
    act(() => publishFirst({ decision: "enabled" }));
    expect(result.current.snapshot?.decision).toBe("unset");
    act(() => publishSecond({ decision: "enabled" }));
    expect(result.current.snapshot?.decision).toBe("enabled");
  });
});

describe("the address book's permission", () => {
  it("asks the native helper, and fails without the shell", async () => {
    // Runs before the global is stubbed, so there is no bridge yet and the call must reject.
    await expect(contactsAccess()).rejects.toThrow("Open the Torvex! desktop app.");
    const status = { available: true, granted: false, limited: false, canAskAgain: true };
    const native = vi.fn(async () => status);
    vi.stubGlobal("torvexDesktop", { version: 1, native });
    await expect(contactsAccess()).resolves.toEqual(status);
    await expect(requestContactsAccess()).resolves.toEqual(status);
    await openContactsSettings();
    // One helper command serves all three calls. Only the explicit request passes `request: true`,
    // so merely checking the status does not ask for permission.
    expect(native.mock.calls).toEqual([
      ["contacts-permission"],
      ["contacts-permission", { request: true }],
      ["contacts-permission", { settings: true }],
    ]);
    // Replaces the next answer only. `granted` is a string here, and the call must reject it
    // instead of taking it as a yes.
    native.mockResolvedValueOnce({ granted: "yes" } as never);
    await expect(contactsAccess()).rejects.toThrow("The contacts permission answer couldn’t be read.");
  });
});
