import * as contract from "../../src/contract";
import type { RouteTable } from "./types";

function isRouteTable(value: unknown): value is RouteTable {
  if (typeof value !== "object" || value === null) return false;
  return Object.values(value).every(
    (route: unknown) =>
      typeof route === "object" &&
      route !== null &&
      typeof (route as { path?: unknown }).path === "string" &&
      typeof (route as { method?: unknown }).method === "string",
  );
}

/**
 * The routes the double serves: the contract's registry, or, while the registry is not
 * there, every route group that the contract's index exports.
 */
export function contractRoutes(): RouteTable {
  const exports = contract as unknown as Record<string, unknown>;
  const registry = exports.apiV2Routes;
  if (isRouteTable(registry)) return registry;
  const merged: Record<string, RouteTable[string]> = {};
  for (const [name, value] of Object.entries(exports)) {
    if (name.endsWith("Routes") && isRouteTable(value)) Object.assign(merged, value);
  }
  return merged;
}
