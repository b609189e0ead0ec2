// The service taken away from one account while the sign-in's own routes still answer: a window
// that starts again restores its session through them before it shows anything.
import { expect } from "vitest";
import type { ServiceDouble } from "../../dev/service/server";
import { apiV2Routes } from "../../src/contract";

/** Every account request of `userId` is dropped, the sign-in's own routes aside, until the faults are cleared. */
export function dropAccountRequests(service: ServiceDouble, userId: string): void {
  for (const method of ["GET", "PATCH", "PUT", "DELETE"] as const)
    service.control.failNext({ fault: "drop", method, count: 10_000 });
  const writes = new Set(
    Object.values(apiV2Routes)
      .filter((route) => route.method === "POST" && !route.path.startsWith("/api/v2/auth/"))
      .map((route) => route.path.split("/").slice(0, 4).join("/").replace(/\{.*$/, "")),
  );
  for (const pathPrefix of writes)
    service.control.failNext({ fault: "drop", method: "POST", pathPrefix, count: 10_000 });
  service.control.failNext({ fault: "drop", pathPrefix: "/realtime/", count: 10_000 });
  service.control.dropSockets({ userId });
}

/**
 * Drops the account's requests and waits until the program has met the dropped service: two of
 * its sync requests went unanswered, so at least one pass ended without the service.
 */
export async function goOffline(service: ServiceDouble, userId: string): Promise<void> {
  const dropped = () =>
    service.control.requests({ userId, route: "getSync" }).filter((request) => request.status === 0).length;
  const before = dropped();
  dropAccountRequests(service, userId);
  await expect.poll(dropped, { timeout: 30_000 }).toBeGreaterThanOrEqual(before + 2);
}
