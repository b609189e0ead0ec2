/*
 * Joins the route groups of the contract into one flat table keyed by route name. The merge runs
 * once, while this module loads, so a clash surfaces as a failed import and not as a wrong answer
 * later. The groups object drives the run-time table, while a separate intersection type describes
 * the same routes to the compiler, and the two meet in the cast on the last line.
 */
import { assistantRoutes } from "./assistant";
import { authRoutes, meRoutes } from "./auth";
import { briefRoutes } from "./briefs";
import { calendarRoutes } from "./calendar";
import { captureRoutes, cardRoutes } from "./captures";
import { contactRoutes } from "./contacts";
import { deviceRoutes } from "./devices";
import { fileRoutes } from "./files";
import { integrationRoutes } from "./integrations";
import { memoryRoutes } from "./memory";
import { networkRoutes } from "./network";
import { onboardingRoutes } from "./onboarding";
import type { RouteDefinition, RouteGroup } from "./route";
import { syncRoutes } from "./sync";
import { taskRoutes } from "./tasks";
import { telemetryRoutes } from "./telemetry";
import { twoMeetRoutes } from "./twoMeet";
import { voiceRoutes } from "./voice";

/** The route groups in registry order; the OpenAPI document lists operations in this order. */
export const apiV2RouteGroups = {
  authRoutes,
  meRoutes,
  deviceRoutes,
  voiceRoutes,
  syncRoutes,
  taskRoutes,
  cardRoutes,
  captureRoutes,
  contactRoutes,
  networkRoutes,
  memoryRoutes,
  calendarRoutes,
  twoMeetRoutes,
  briefRoutes,
  assistantRoutes,
  telemetryRoutes,
  fileRoutes,
  onboardingRoutes,
  integrationRoutes,
} as const;

/**
 * The merge returns a plain string-keyed record, which loses route names and literal types; this
 * intersection keeps them. A new group belongs both here and in apiV2RouteGroups.
 */
export type ApiV2Routes = typeof authRoutes &
  typeof meRoutes &
  typeof deviceRoutes &
  typeof voiceRoutes &
  typeof syncRoutes &
  typeof taskRoutes &
  typeof cardRoutes &
  typeof captureRoutes &
  typeof contactRoutes &
  typeof networkRoutes &
  typeof memoryRoutes &
  typeof calendarRoutes &
  typeof twoMeetRoutes &
  typeof briefRoutes &
  typeof assistantRoutes &
  typeof telemetryRoutes &
  typeof fileRoutes &
  typeof onboardingRoutes &
  typeof integrationRoutes;

/**
 * The intersection with string leaves out number and symbol keys.
 */
export type ApiV2RouteName = keyof ApiV2Routes & string;

/**
 * Copies the groups' routes, in order, into one table. A name in two groups or two routes on
 * one method and path would let one route silently shadow another, so both stop the load.
 */
export function mergeRouteGroups(
  groups: Readonly<Record<string, RouteGroup>>,
): Record<string, RouteDefinition> {
  const table: Record<string, RouteDefinition> = {};
  // Remembers which group first used each name, so the error can point at both groups.
  const groupOf = new Map<string, string>();
  const byOperation = new Map<string, string>();
  for (const [groupName, group] of Object.entries(groups)) {
    for (const [name, route] of Object.entries(group)) {
      const earlier = groupOf.get(name);
      if (earlier !== undefined)
        throw new Error(`Route ${name} is defined in both ${earlier} and ${groupName}`);
      // Paths are compared as written, so GET and POST on one path give two different keys.
      const operation = `${route.method} ${route.path}`;
      const twin = byOperation.get(operation);
      if (twin !== undefined) throw new Error(`Routes ${twin} and ${name} both answer ${operation}`);
      // Recorded only after both checks pass, so a refused route never enters the maps or the
      // table.
      groupOf.set(name, groupName);
      byOperation.set(operation, name);
      table[name] = route;
    }
  }
  return table;
}

export const apiV2Routes = mergeRouteGroups(apiV2RouteGroups) as ApiV2Routes;
