/*
 * Checks which stored onboarding progress survives a sign-out or a deletion, and when a logout
 * handle still counts as current. The progress tests seed an in-memory store under one key and
 * then look at what is left in its map. The logout tests pair a fixed owner with a fake authority
 * whose revision rises on each logout, which separates the handle's own step from a foreign one.
 */
import { describe, expect, it } from "vitest";
import { credentialOwner, type AccountConnection } from "../../client/accountConnection";
import {
  clearIncompleteOnboardingProgress,
  clearOnboardingProgress,
  createOnboardingLogout,
  onboardingProgressKey,
} from "./onboardingLogout";

const connection: AccountConnection = {
  backendUrl: "http://127.0.0.1:8787/",
  agentUrl: "ws://127.0.0.1:8787",
  userId: "ana",
  token: "t",
  mode: "model",
};
/**
 * Holds the URL's origin, so the trailing slash of `backendUrl` is absent here.
 */
const KEY = "torvex.onboarding.v1:http://127.0.0.1:8787:ana";

function store(value: string | null) {
  const values = new Map<string, string>(value === null ? [] : [[KEY, value]]);
  return {
    values,
    get: (key: string) => values.get(key) ?? null,
    remove: (key: string) => void values.delete(key),
  };
}

describe("onboarding progress", () => {
  it("keys the progress by the backend's origin and the user", () => {
    expect(onboardingProgressKey(connection)).toBe(KEY);
  });

  it.each([
    ["completed progress", JSON.stringify({ completed: true }), true],
    ["incomplete progress", JSON.stringify({ completed: false, current: "scan" }), false],
    ["unreadable progress", "{", false],
  ])("on sign-out keeps only %s", async (_, text, kept) => {
    const progress = store(text);
    await clearIncompleteOnboardingProgress(connection, progress);
    expect(progress.values.has(KEY)).toBe(kept);
  });

  it("on deletion removes completed progress too", async () => {
    const progress = store(JSON.stringify({ completed: true }));
    await clearOnboardingProgress(connection, progress);
    expect(progress.values.has(KEY)).toBe(false);
  });
});

describe("createOnboardingLogout", () => {
  const owner = () => ({ current: credentialOwner(connection.backendUrl, connection.userId) });
  const auth = () => {
    const state = { authorityRevision: 3, logouts: 0 };
    // `Object.assign` returns `state` itself, so the increments in `logout` are the ones the tests
    // and the handle read.
    return Object.assign(state, {
      logout: async () => {
        state.authorityRevision += 1;
        state.logouts += 1;
      },
    });
  };

  it("runs the step, signs out, and stays current past its own revision step", async () => {
    const session = auth();
    const steps: string[] = [];
    // The revision goes from 3 to 4 in `logout`, and the handle raises its remembered 3 to 4 as
    // well, so its last check holds.
    const handle = createOnboardingLogout(connection, owner(), session, async () => void steps.push("step"));
    expect(await handle.clear()).toBe(true);
    expect(steps).toEqual(["step"]);
    expect(session.logouts).toBe(1);
  });

  it("answers false and signs nobody out when a new sign-in moved the authority", async () => {
    const session = auth();
    // The step moves the revision to 4 while the handle still remembers 3, so `clear` returns
    // before it reaches `logout`.
    const handle = createOnboardingLogout(connection, owner(), session, async () => {
      session.authorityRevision += 1;
    });
    expect(await handle.clear()).toBe(false);
    expect(session.logouts).toBe(0);
  });

  it("can be tried again after a sign-out that failed past its revision step", async () => {
    const session = auth();
    let fail = true;
    const logout = session.logout;
    // Replaced on the same object the handle calls through. The first try raises the revision to 4
    // and then throws; the handle must follow to 4 or the retry would stop at its check. The retry
    // ends with both at 5.
    session.logout = async () => {
      await logout();
      if (fail) throw new Error("The keychain could not be written.");
    };
    const handle = createOnboardingLogout(connection, owner(), session, async () => {});
    await expect(handle.clear()).rejects.toThrow("The keychain could not be written.");
    expect(handle.isCurrent()).toBe(true);
    fail = false;
    expect(await handle.clear()).toBe(true);
    expect(session.logouts).toBe(2);
  });
});
