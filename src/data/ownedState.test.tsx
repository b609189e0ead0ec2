// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { memoryAccountDb } from "./accountDb";
import { quietReadFailure, useOwnedState } from "./ownedState";
import { accountScope } from "../client/accountConnection";
import { isSeeded, seedOnce } from "./seeds";

describe("useOwnedState", () => {
  it("reads as absent for another owner, and an update then changes nothing", () => {
    const { result, rerender } = renderHook(({ id }: { id: number }) => useOwnedState<string>("a", id), {
      initialProps: { id: 1 },
    });
    act(() => result.current[1]("draft"));
    expect(result.current[0]).toBe("draft");
    rerender({ id: 2 });
    expect(result.current[0]).toBeUndefined();
    // The stored value belongs to owner ("a", 1) while the hook now renders for ("a", 2), so the
    // updater is never called and the state stays as it was. Had the state been replaced here,
    // going back to id 1 could not show "draft" again.
    act(() => result.current[1]((previous) => `${previous}!`));
    rerender({ id: 1 });
    expect(result.current[0]).toBe("draft");
  });

  it("compares owners as identities with NaN equal to NaN and +0 unlike -0", () => {
    const { result, rerender } = renderHook(({ owner }: { owner: number }) => useOwnedState<number>(owner), {
      initialProps: { owner: Number.NaN },
    });
    act(() => result.current[1](1));
    // A comparison with === would fail here, since NaN is unequal to itself, and the value just
    // set would read as absent.
    rerender({ owner: Number.NaN });
    expect(result.current[0]).toBe(1);
    rerender({ owner: 0 });
    act(() => result.current[1](2));
    // Object.is tells 0 from -0, where === would call them equal and show the 2 to another owner.
    rerender({ owner: -0 });
    expect(result.current[0]).toBeUndefined();
  });
});

describe("small account helpers", () => {
  it("keys an account by service and user", () => {
    expect(accountScope({ backendUrl: "https://a.example/", userId: "u" })).toBe(
      '["https://a.example/","u"]',
    );
  });

  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])("quietReadFailure(known %s, explicit %s) is %s", (known, explicit, expected) => {
    expect(quietReadFailure({ known, explicit })).toBe(expected);
  });

  it("seeds once: skipped for a fresh feed, retried after a failed load", async () => {
    const db = memoryAccountDb();
    const load = vi.fn(async () => undefined);
    // With 0 as the third argument the loader is skipped, yet the feed counts as seeded
    // afterwards.
    await seedOnce(db, "fresh", 0, load);
    expect(load).not.toHaveBeenCalled();
    expect(isSeeded(db, "fresh")).toBe(true);
    await expect(seedOnce(db, "contacts", 5, () => Promise.reject(new Error("offline")))).rejects.toThrow(
      "offline",
    );
    expect(isSeeded(db, "contacts")).toBe(false);
    // The failed attempt left no mark, so the first of these calls loads; the second finds the
    // feed seeded, which keeps the count at one.
    await seedOnce(db, "contacts", 5, load);
    await seedOnce(db, "contacts", 5, load);
    expect(load).toHaveBeenCalledOnce();
  });
});
