/*
 * Checks how a session splits creating a share from reading its snapshot. Mocked create and
 * fetchSnapshot functions count the calls: creation must happen once whatever its outcome, while a
 * failed read may be repeated with the share already made.
 */
import { describe, expect, it, vi } from "vitest";
import { FrozenShareSession } from "./frozenShareSession";

describe("FrozenShareSession", () => {
  it("creates once and reuses a read snapshot", async () => {
    const create = vi.fn(async () => "share");
    const fetchSnapshot = vi.fn(async (share: string) => `${share}:snapshot`);
    const session = new FrozenShareSession(create, fetchSnapshot);
    expect(session.canRetrySnapshot).toBe(false);
    // Both loads start before either has finished, so they must share one creation and one read,
    // not just a stored result.
    const [first, second] = await Promise.all([session.load(), session.load()]);
    expect(first).toEqual({ share: "share", snapshot: "share:snapshot" });
    expect(second).toEqual(first);
    await session.load();
    expect(create).toHaveBeenCalledTimes(1);
    expect(fetchSnapshot).toHaveBeenCalledTimes(1);
    expect(session.canRetrySnapshot).toBe(true);
  });

  it("never creates again after a failed creation, thrown or rejected", async () => {
    // One create rejects and the other throws before returning a promise; load must reject in both
    // cases.
    for (const create of [
      vi.fn(async (): Promise<string> => Promise.reject(new Error("refused"))),
      vi.fn((): Promise<string> => {
        throw new Error("refused");
      }),
    ]) {
      const fetchSnapshot = vi.fn(async () => "snapshot");
      const session = new FrozenShareSession(create, fetchSnapshot);
      await expect(session.load()).rejects.toThrow("refused");
      // The second load gets the stored rejection again, as the call count of one shows.
      await expect(session.load()).rejects.toThrow("refused");
      expect(create).toHaveBeenCalledTimes(1);
      expect(fetchSnapshot).not.toHaveBeenCalled();
      expect(session.canRetrySnapshot).toBe(false);
    }
  });

  it("forgets a failed snapshot read and retries only the read", async () => {
    const create = vi.fn(async () => "share");
    // Only the first read fails; later ones use the working implementation.
    const fetchSnapshot = vi
      .fn(async (_share: string) => "snapshot")
      .mockRejectedValueOnce(new Error("offline"));
    const session = new FrozenShareSession(create, fetchSnapshot);
    await expect(session.load()).rejects.toThrow("offline");
    // True despite the failed read, because the share itself exists.
    expect(session.canRetrySnapshot).toBe(true);
    await expect(session.load()).resolves.toEqual({ share: "share", snapshot: "snapshot" });
    expect(create).toHaveBeenCalledTimes(1);
    expect(fetchSnapshot).toHaveBeenCalledTimes(2);
  });
});
