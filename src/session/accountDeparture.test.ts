/*
 * Pins the order in which sign-out and account deletion take an account apart, and the points at
 * which each must stop. The fixture replaces the neighbours with stubs that write to one shared
 * log, so most tests run a departure and compare that log with an expected sequence. Tests adjust
 * the input before calling accountDeparture, because it captures the lifetime, the storage and the
 * onboarding handle when it is created. The last suite checks that a connection reads its token
 * live.
 */
import { describe, expect, it } from "vitest";
import {
  accountConnection,
  credentialOwner,
  type AccountConnection,
  type Holder,
} from "../client/accountConnection";
import { accountDeparture, type AccountDepartureInput } from "./accountDeparture";

/**
 * The user id "u1" reappears in the log entries that carry a user, such as "deleteAccountData:u1".
 */
const connection: AccountConnection = {
  backendUrl: "http://127.0.0.1:8787",
  agentUrl: "ws://127.0.0.1:8787",
  userId: "u1",
  token: "t",
  mode: "model",
};

/** Every neighbour records its call in one log, so the order is what the test reads. */
function fixture(options: { product?: boolean; client?: boolean; connection?: boolean } = {}) {
  const log: string[] = [];
  // The void drops the new length that push returns, so the stub returns nothing, as the
  // interfaces ask.
  const note = (name: string) => () => void log.push(name);
  // The async form of note. A string argument is added to the entry, giving "discardVoice:rec-1",
  // while clearOnboardingProgress receives a connection object and is logged by its bare name.
  const wait =
    (name: string, hook?: () => void) =>
    async (...args: unknown[]) => {
      log.push(args.length && typeof args[0] === "string" ? `${name}:${args[0]}` : name);
      hook?.();
    };
  const lifetime = { dispose: note("disposeLifetime") };
  const storage = { clearAccount: note("clearStorage") };
  // Read only when the registration closes, so a test can set the hook after the fixture is built.
  const hooks: { afterRegistrationClose?: () => void } = {};
  // Must equal the owner that accountDeparture derives from the same connection; otherwise its
  // first check fails and nothing runs.
  const activeOwner: Holder<string> = { current: credentialOwner(connection.backendUrl, connection.userId) };
  const input: AccountDepartureInput = {
    client:
      options.client === false
        ? null
        : {
            disconnect: note("disconnectClient"),
            // The second note has no recording, so a deletion should log one discard for these two
            // notes.
            deferredVoiceNotes: () => [{ audioReference: "rec-1" }, {}],
          },
    connection: options.connection === false ? null : connection,
    sessionLifetime: { current: lifetime },
    sessionStorage: { current: storage },
    productSession: { current: options.product ?? true },
    activeOwner,
    activeToken: { current: "t" },
    retireConnectionAttempt: note("retireAttempt"),
    recentShares: { revoke: note("revokeShareLease") },
    recentShareLease: {},
    remoteFeatures: { invalidate: note("invalidateFeatures") },
    importAuthority: { revokeSession: note("revokeImport") },
    captureRecoverySession: { revoke: note("revokeCapture") },
    notifications: { invalidate: note("invalidateNotifications") },
    deviceRegistration: {
      // The entry is written before the hook runs, so it is the last one in the log when the hook
      // switches accounts.
      close: async (reason) => {
        log.push(`closeRegistration:${reason}`);
        hooks.afterRegistrationClose?.();
      },
    },
    externalSetup: { current: { discardUserBound: note("discardUserBound"), clear: note("clearExternal") } },
    effects: {
      clearCrashReportUser: note("clearCrashUser"),
      deactivateCalendarSync: note("deactivateCalendar"),
      closeContactSession: note("closeContacts"),
      // Fails by default, after logging, so every full run also proves that this failure does not
      // stop the departure.
      unbindScreenshotOwner: async () => {
        log.push("unbindScreenshot");
        throw new Error("no screenshot owner");
      },
      // Fails like the screenshot stub; only sign-out calls it, as deletion resets analytics
      // instead.
      leaveAnalytics: async () => {
        log.push("leaveAnalytics");
        throw new Error("offline");
      },
      resetAnalytics: note("resetAnalytics"),
      clearCalendarPreferences: (userId) => void log.push(`clearCalendarPrefs:${userId}`),
      clearOnboardingProgress: wait("clearOnboardingProgress"),
      discardRecoveredVoiceAudio: wait("discardVoice"),
      clearAgentLanguage: note("clearAgentLanguage"),
      deleteAccountData: (userId) => void log.push(`deleteAccountData:${userId}`),
      // Deletion passes a step to clear and sign-out passes none, which the two log names tell
      // apart. The step is awaited before "sessionLogout" is logged, and true means the account is
      // still the current one.
      onboardingLogout: () => ({
        isCurrent: () => true,
        clear: async (step) => {
          log.push(step ? "onboarding:clearAll" : "onboarding:clearIncomplete");
          if (step) await step(connection);
          log.push("sessionLogout");
          return true;
        },
      }),
    },
    setClient: note("setClient"),
    setConnection: note("setConnection"),
    setShareImporter: note("setShareImporter"),
    setToken: note("setToken"),
    setUserId: note("setUserId"),
    setBootstrapKey: note("setBootstrapKey"),
    developmentLoginConfigured: false,
    setDeveloperConnection: (value) => void log.push(`setDeveloperConnection:${value}`),
    setAuthenticatedSession: note("setAuthenticatedSession"),
  };
  return { input, log, hooks, activeOwner, storage, lifetime };
}

/**
 * What runs synchronously before the first wait. Contact photos are missing because the fixture
 * leaves that optional effect out, and deletion slips "invalidateFeatures" in after
 * "clearCrashUser".
 */
const FIRST_GROUP = [
  "retireAttempt",
  "revokeShareLease",
  "clearCrashUser",
  "deactivateCalendar",
  "revokeImport",
  "revokeCapture",
  "invalidateNotifications",
  "closeContacts",
];
/**
 * The setters of the final reset, in call order. The holders it also empties leave no log entry,
 * so the sign-out test checks them one by one.
 */
const ROOT_RESET = [
  "setClient",
  "setConnection",
  "setShareImporter",
  "setToken",
  "setUserId",
  "setBootstrapKey",
  "setDeveloperConnection:false",
  "setAuthenticatedSession",
];

describe("accountDeparture", () => {
  it("empties the page's contact photos with the first group, in both departures", async () => {
    for (const leave of ["exitOwnedAccount", "deleteOwnedAccount"] as const) {
      // Each departure needs its own fixture, since a finished one has emptied the holders that
      // the next would check.
      const { input, log } = fixture();
      input.effects.clearContactPhotos = () => void log.push("clearContactPhotos");
      await accountDeparture(input)[leave]();
      expect(log.indexOf("clearContactPhotos")).toBe(log.indexOf("closeContacts") + 1);
    }
  });

  it("signs out in its order, past failing telemetry and screenshot unbinding, keeping the storage keys", async () => {
    const { input, log } = fixture();
    await accountDeparture(input).exitOwnedAccount();
    // Comparing the whole log also catches extra calls: "clearStorage" must not appear in a
    // sign-out. The lifetime is disposed before the account's data is deleted here, and after it
    // in a deletion.
    expect(log).toEqual([
      ...FIRST_GROUP,
      "closeRegistration:logout",
      "unbindScreenshot",
      "leaveAnalytics",
      "clearCalendarPrefs:u1",
      "onboarding:clearIncomplete",
      "sessionLogout",
      "invalidateFeatures",
      "discardUserBound",
      "disposeLifetime",
      "deleteAccountData:u1",
      ...ROOT_RESET,
    ]);
    expect(input.sessionLifetime.current).toBeNull();
    expect(input.sessionStorage.current).toBeNull();
    expect(input.productSession.current).toBe(false);
    expect(input.activeToken.current).toBe("");
  });

  it("deletes in its order: features first, voice audio discarded, storage and language cleared", async () => {
    const { input, log } = fixture();
    await accountDeparture(input).deleteOwnedAccount();
    // "clearCrashUser" is at index 2, so this is 3: the first slice takes three entries, and the
    // remaining five follow "invalidateFeatures".
    const features = FIRST_GROUP.indexOf("clearCrashUser") + 1;
    expect(log).toEqual([
      ...FIRST_GROUP.slice(0, features),
      "invalidateFeatures",
      ...FIRST_GROUP.slice(features),
      "closeRegistration:deleted",
      "unbindScreenshot",
      "clearExternal",
      "disconnectClient",
      "resetAnalytics",
      "onboarding:clearAll",
      "clearOnboardingProgress",
      "sessionLogout",
      "discardVoice:rec-1",
      "clearStorage",
      "clearCalendarPrefs:u1",
      "clearAgentLanguage",
      "deleteAccountData:u1",
      "disposeLifetime",
      ...ROOT_RESET,
    ]);
  });

  it("discards every voice draft's recording before the account's data goes, in both departures", async () => {
    // Each departure is paired with the step that must come directly after the last draft
    // recording is discarded.
    for (const [leave, before] of [
      ["exitOwnedAccount", "invalidateFeatures"],
      ["deleteOwnedAccount", "clearStorage"],
    ] as const) {
      const { input, log } = fixture();
      // The user id inside each reference shows that the effect was asked for the departing
      // account's drafts.
      input.effects.voiceDraftRecordings = (userId) => [`draft-a:${userId}`, `draft-b:${userId}`];
      await accountDeparture(input)[leave]();
      // The longer prefix leaves out "discardVoice:rec-1", which a deletion logs for the client's
      // deferred note.
      const drafts = log.filter((entry) => entry.startsWith("discardVoice:draft"));
      expect(drafts).toEqual(["discardVoice:draft-a:u1", "discardVoice:draft-b:u1"]);
      expect(log.indexOf("discardVoice:draft-b:u1")).toBe(log.indexOf(before) - 1);
      expect(log.indexOf("deleteAccountData:u1")).toBeGreaterThan(log.indexOf(before));
    }
  });

  it("a failed removal of a voice draft's recording stops the sign-out before the data is cleared", async () => {
    const { input, log } = fixture();
    input.effects.voiceDraftRecordings = () => ["draft-a"];
    // Unlike the telemetry and screenshot calls, this one is not wrapped to ignore failures, so
    // its error reaches the caller and the later steps never run.
    input.effects.discardRecoveredVoiceAudio = async () => {
      throw new Error("The recording is unavailable for this account.");
    };
    await expect(accountDeparture(input).exitOwnedAccount()).rejects.toThrow("unavailable");
    expect(log).not.toContain("deleteAccountData:u1");
  });

  it("deletes an account without a product session by clearing its onboarding directly, with no session sign-out", async () => {
    // Without a product session no onboarding handle is made, even though the fixture offers one,
    // so the progress is cleared by a direct call.
    const { input, log } = fixture({ product: false });
    await accountDeparture(input).deleteOwnedAccount();
    expect(log).toContain("clearOnboardingProgress");
    expect(log).not.toContain("sessionLogout");
  });

  it.each([
    ["sign-out", "exitOwnedAccount"],
    ["deletion", "deleteOwnedAccount"],
  ] as const)(
    "stops its %s when another account is activated while the registration closes",
    async (_, operation) => {
      const { input, log, hooks, activeOwner } = fixture();
      const newStorage = { clearAccount: () => log.push("clearNewStorage") };
      // Runs inside close, before its promise settles, so the check right after that wait already
      // sees the other owner and the other storage.
      hooks.afterRegistrationClose = () => {
        activeOwner.current = credentialOwner(connection.backendUrl, "u2");
        input.sessionStorage.current = newStorage;
      };
      await accountDeparture(input)[operation]();
      expect(log.at(-1)).toMatch(/^closeRegistration:/);
      // The final reset would have set this holder to null, so the new account's storage still
      // being there shows the reset did not run.
      expect(input.sessionStorage.current).toBe(newStorage);
      // The "Storage" match covers both "clearStorage" and "clearNewStorage", so neither account's
      // storage may be cleared.
      expect(log.some((entry) => entry.startsWith("deleteAccountData") || entry.includes("Storage"))).toBe(
        false,
      );
    },
  );

  it.each([
    ["no client", { client: false }],
    ["no connection", { connection: false }],
  ] as const)("does nothing with %s", async (_, options) => {
    const { input, log } = fixture(options);
    const departure = accountDeparture(input);
    await departure.exitOwnedAccount();
    await departure.deleteOwnedAccount();
    // Even the synchronous first group must not run, because the check comes before it.
    expect(log).toEqual([]);
  });

  it("rejects with a failed registration close and runs nothing after it", async () => {
    const { input, log } = fixture();
    input.deviceRegistration.close = async () => {
      throw new Error("registration failed");
    };
    await expect(accountDeparture(input).exitOwnedAccount()).rejects.toThrow("registration failed");
    // The replaced close logs nothing, so the log ends with the first group.
    expect(log).toEqual(FIRST_GROUP);
  });

  it("stops when the onboarding sign-out answers the account is no longer current", async () => {
    const { input, log } = fixture();
    // isCurrent stays true, so the false from clear is the only thing that can stop the sign-out.
    input.effects.onboardingLogout = () => ({ isCurrent: () => true, clear: async () => false });
    await accountDeparture(input).exitOwnedAccount();
    // Sign-out clears the calendar preferences just before it asks onboarding, so this is the last
    // entry.
    expect(log.at(-1)).toBe("clearCalendarPrefs:u1");
  });
});

describe("accountConnection", () => {
  it("reads the active token only while its owner is active", () => {
    const owner = { current: "" };
    const token = { current: "t1" };
    const live = accountConnection(connection, owner, token);
    // Changing the holder after the connection was made shows that the token is read on access,
    // not copied: "t1" was current at creation and "t2" is expected.
    token.current = "t2";
    expect(live.token).toBe("t2");
    owner.current = credentialOwner(connection.backendUrl, "u2");
    // The holder still contains "t2"; only the change of owner hides it.
    expect(live.token).toBe("");
  });
});
