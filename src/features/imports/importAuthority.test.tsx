// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../../dev/imports/importHarness";
import {
  IMPORT_OWNER_CHANGED,
  IMPORT_STORAGE_FAILED,
  ImportAuthoritySession,
  useImportAuthority,
  type ImportAuthorityNative,
} from "./importAuthority";

// Checks that an import lease ends as soon as its owner or service changes, first on the session
// class and then through the hook. scriptedNative stands in for the inbox: it logs binds and can
// be switched to fail. The session tests call expect before bind, since bind takes its owner from
// there, while the hook does both itself. Hook tests wait for the asynchronous bind before they
// read the lease or the error.
afterEach(cleanup);

function scriptedNative() {
  const binds: Array<[string, string | null]> = [];
  let failing = false;
  const native: ImportAuthorityNative & { fail(value: boolean): void } = {
    bind: async (environment, owner) => {
      // Logged before the failure check, so failed attempts count too and the next successful bind
      // gets a higher revision.
      binds.push([environment, owner]);
      if (failing) throw new Error("storage is read-only");
      return binds.length;
    },
    revoke: () => undefined,
    fail: (value) => {
      failing = value;
    },
  };
  return { native, binds };
}

describe("ImportAuthoritySession", () => {
  // Each row changes one half of the identity and keeps the other, so neither comparison can hide
  // behind the other.
  it.each([
    ["the user id", "https://api.example.test", "user-2"],
    ["the service origin", "https://other.example.test/api", "user-1"],
  ])("drops the lease at once when only %s changes", async (_what, url, owner) => {
    const session = new ImportAuthoritySession(scriptedNative().native);
    session.expect("https://api.example.test/v2", "user-1");
    const lease = (await session.bind())!;
    expect(lease).toMatchObject({ environment: "https://api.example.test", owner: "user-1" });

    // The environment is the URL's origin, so a new path on the same host and scheme keeps the
    // lease.
    session.expect("https://api.example.test/other-path", "user-1");
    expect(lease.isCurrent()).toBe(true);
    session.expect(url, owner);

    expect(lease.isCurrent()).toBe(false);
    expect(session.current()).toBeUndefined();
  });

  it("refuses a lease whose owner changed while binding", async () => {
    // A promise resolved by hand holds the bind open, which lets the owner change between the
    // request and its answer.
    const answer = deferred<number>();
    const session = new ImportAuthoritySession({ bind: () => answer.promise, revoke: () => undefined });
    session.expect("https://api.example.test", "user-1");
    const binding = session.bind();
    // expect stores a new record here. When 7 arrives, bind finds that its own record is no longer
    // the expected one and throws instead of creating a lease.
    session.expect("https://api.example.test", "user-2");
    answer.resolve(7);

    await expect(binding).rejects.toThrow(IMPORT_OWNER_CHANGED);
    expect(session.current()).toBeUndefined();
  });

  it("binds nobody without an inbox, and keeps one lease while it is current", async () => {
    const absent = new ImportAuthoritySession(undefined);
    absent.expect("https://api.example.test", "user-1");
    expect(await absent.bind()).toBeUndefined();

    const { native, binds } = scriptedNative();
    const session = new ImportAuthoritySession(native);
    session.expect("https://api.example.test", "user-1");
    const first = await session.bind();
    // Compares by reference: a second bind returns the held lease without asking the inbox, which
    // is why the log still has one entry at the end.
    expect(await session.bind()).toBe(first);
    await session.revoke();
    expect(first?.isCurrent()).toBe(false);
    expect(binds).toHaveLength(1);
  });
});

describe("useImportAuthority", () => {
  it("never holds a lease nor an error without an inbox", async () => {
    const { result } = renderHook(() =>
      useImportAuthority("https://api.example.test", "user-1", true, undefined),
    );
    // Lets the bind settle. Without an inbox it resolves to undefined, which the hook treats as
    // success, so the error stays empty.
    await act(async () => undefined);
    expect(result.current.lease).toBeUndefined();
    expect(result.current.error).toBe("");
  });

  it("shows a failing bind's error and clears it when a retry binds", async () => {
    const { native } = scriptedNative();
    native.fail(true);
    const { result } = renderHook(() =>
      useImportAuthority("https://api.example.test", "user-1", true, native),
    );
    await waitFor(() => expect(result.current.error).toBe(IMPORT_STORAGE_FAILED));
    expect(result.current.lease).toBeUndefined();

    // The switch alone changes nothing on screen, because the hook does not try again by itself;
    // retry starts the new bind.
    native.fail(false);
    act(() => result.current.retry());

    await waitFor(() => expect(result.current.lease?.owner).toBe("user-1"));
    expect(result.current.error).toBe("");
  });

  it("rebinds for a new user and holds no lease while not enabled", async () => {
    const { native, binds } = scriptedNative();
    const { result, rerender } = renderHook(
      ({ user, enabled }) => useImportAuthority("https://api.example.test", user, enabled, native),
      { initialProps: { user: "user-1", enabled: true } },
    );
    await waitFor(() => expect(result.current.lease?.owner).toBe("user-1"));
    const first = result.current.lease!;

    rerender({ user: "user-2", enabled: true });
    // The hook calls expect while rendering, so the old lease is already dead here, before the
    // wait for the new owner's lease.
    expect(first.isCurrent()).toBe(false);
    await waitFor(() => expect(result.current.lease?.owner).toBe("user-2"));

    rerender({ user: "user-2", enabled: false });
    expect(result.current.lease).toBeUndefined();
    // Two entries show that disabling ended the lease without another bind.
    expect(binds.map(([, owner]) => owner)).toEqual(["user-1", "user-2"]);
  });
});
