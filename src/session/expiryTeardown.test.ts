/*
 * Runs the teardown of an expired session against a fixture whose neighbours write to one shared
 * log, so the order of their calls can be compared as a list. The connection is built over the
 * same token holder the teardown input carries, which lets the tests see the token vanish from it.
 * One test checks the whole sequence and the holders left behind; the other makes the import
 * cleanup throw and checks that the later steps still run.
 */
import { describe, expect, it } from "vitest";
import { accountConnection, type AccountConnection, type Holder } from "../client/accountConnection";
import { IMPORT_CLEANUP_FAILED } from "../features/imports/importAuthority";
import { expiryTeardown, type ExpiryTeardownInput } from "./expiryTeardown";

const account: AccountConnection = {
  backendUrl: "http://127.0.0.1:8787",
  agentUrl: "ws://127.0.0.1:8787",
  userId: "ana",
  token: "raw",
  mode: "model",
};

function fixture(importRevokeFails = false) {
  const log: string[] = [];
  // The void drops the new length that push returns, so a step returns undefined like the
  // callbacks it replaces.
  const step = (name: string) => () => void log.push(name);
  const activeToken: Holder<string> = { current: "live" };
  const activeOwner: Holder<string> = { current: "" };
  const connection = accountConnection(account, activeOwner, activeToken);
  // The teardown must not call this. If it did, "storage.clearAccount" would turn up in the log
  // and the exact comparison below would fail.
  const storage = { clearAccount: step("storage.clearAccount") };
  const input: ExpiryTeardownInput = {
    retireConnectionAttempts: step("retire"),
    setConnecting: (value) => log.push(`connecting ${value}`),
    recentShares: { revoke: step("recentShares.revoke") },
    recentShareLease: undefined,
    clearCrashReportUser: step("crashReportUser"),
    remoteFeatures: { invalidate: step("remoteFeatures.invalidate") },
    deactivateCalendarSync: step("calendarSync"),
    importAuthority: {
      revokeSession: () => {
        // Logged before the throw, so a failed attempt still shows its place in the order.
        log.push("importAuthority.revoke");
        if (importRevokeFails) throw new Error("inbox");
      },
    },
    setConnectionError: (message) => log.push(`error ${message}`),
    captureRecoverySession: { revoke: step("captureRecovery.revoke") },
    notifications: { invalidate: step("notifications.invalidate") },
    deviceRegistration: { close: async (reason) => void log.push(`deviceRegistration.close ${reason}`) },
    unbindScreenshotOwner: async () => void log.push("screenshotOwner"),
    activeToken,
    sessionLifetime: {
      current: { dispose: () => log.push(`lifetime.dispose token="${connection.token}"`) },
    },
    sessionStorage: { current: storage },
    productSession: { current: true },
    clearRoot: step("clearRoot"),
  };
  return { input, log, connection };
}

describe("expiryTeardown", () => {
  it("lets every neighbour go in order, silences the old token and keeps the account's data", () => {
    const { input, log, connection } = fixture();
    // The account was given "raw", yet the connection answers "live": its token is read from the
    // holder, not from the account record.
    expect(connection.token).toBe("live");
    expiryTeardown(input);
    // The comparison is exact, so an extra, missing or moved call fails. The empty token in the
    // dispose entry shows that the holder is emptied before the lifetime is disposed; swapping the
    // two would log "live" there.
    expect(log).toEqual([
      "retire",
      "connecting false",
      "recentShares.revoke",
      "crashReportUser",
      "remoteFeatures.invalidate",
      "calendarSync",
      "importAuthority.revoke",
      "captureRecovery.revoke",
      "notifications.invalidate",
      "deviceRegistration.close expired",
      "screenshotOwner",
      'lifetime.dispose token=""',
      "clearRoot",
    ]);
    expect(connection.token).toBe("");
    expect([
      input.sessionLifetime.current,
      input.sessionStorage.current,
      input.productSession.current,
    ]).toEqual([null, null, false]);
  });

  it("carries on past a failed import cleanup and says so", () => {
    const { input, log } = fixture(true);
    expiryTeardown(input);
    // Six entries come first, from "retire" to "calendarSync" at indexes 0 to 5, so the slice
    // starts at the import revoke and the error must follow it directly.
    expect(log.slice(6, 9)).toEqual([
      "importAuthority.revoke",
      `error ${IMPORT_CLEANUP_FAILED}`,
      "captureRecovery.revoke",
    ]);
    // The failure is reported, not rethrown, so the root is still cleared last.
    expect(log.at(-1)).toBe("clearRoot");
  });
});
