/*
 * Compares eight route groups with a hand-written text table that has one line per route. Each
 * line is split into a row when the module loads, and each row becomes a test that renders the
 * real route in the same column format and compares the two strings. Further tests cover what the
 * rows cannot show: routes the table does not list, schemas that do not convert to JSON Schema,
 * multipart encoding and component ids. Changing a route's path, auth, status, cap, entity tag or
 * own errors therefore means editing its line as well.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  authRoutes,
  calendarRoutes,
  captureRoutes,
  cardRoutes,
  contactRoutes,
  maxBodyBytes,
  meRoutes,
  routeIsIdempotent,
  successStatus,
  syncRoutes,
  taskRoutes,
  type RouteDefinition,
  type RouteGroup,
} from "./index";

// name | method and path | auth | idempotent | success | body cap | entity tag | extra errors
const TABLE: Record<string, [RouteGroup, string]> = {
  authRoutes: [
    authRoutes,
    `
createSession | POST /api/v2/auth/sessions | public | no | 201 | 1 MiB | no | unauthorized, conflict, unavailable, rate_limited
refreshSession | POST /api/v2/auth/sessions/refresh | public | no | 200 | 1 MiB | no | unauthorized, unavailable
deleteCurrentSession | DELETE /api/v2/auth/sessions/current | user with expired access | yes | 204 | none | no |`,
  ],
  meRoutes: [
    meRoutes,
    `
getMe | GET /api/v2/me | user | no | 200 | none | yes |
updateMe | PATCH /api/v2/me | user | yes | 200 | 1 MiB | yes | conflict, precondition_failed
deleteMe | DELETE /api/v2/me | user | yes | 204 | none | no |
getPreferences | GET /api/v2/me/preferences | user | no | 200 | none | yes |
updatePreferences | PATCH /api/v2/me/preferences | user | yes | 200 | 1 MiB | yes | precondition_failed
getPublicBootstrap | GET /api/v2/bootstrap | public | no | 200 | none | no | unavailable
getBootstrap | GET /api/v2/me/bootstrap | user | no | 200 | none | no | unavailable`,
  ],
  calendarRoutes: [
    calendarRoutes,
    `
listCalendarEvents | GET /api/v2/calendar-events | user | no | 200 | none | no | not_found
createCalendarEvent | POST /api/v2/calendar-events | user | yes | 201 | 1 MiB | no | conflict, not_found
getCalendarEvent | GET /api/v2/calendar-events/{id} | user | no | 200 | none | yes | not_found
updateCalendarEvent | PATCH /api/v2/calendar-events/{id} | user | yes | 200 | 1 MiB | yes | conflict, precondition_failed, not_found
deleteCalendarEvent | DELETE /api/v2/calendar-events/{id} | user | yes | 204 | none | no |
createCalendarShare | POST /api/v2/calendar-events/{id}/shares | user | yes | 201 | 1 MiB | no | not_found, unavailable
getCalendarAvailability | GET /api/v2/calendar-availability | user | no | 200 | none | no |
getPublicEventShare | GET /api/v2/public/shares/event/{token} | public | no | 200 | none | no | not_found`,
  ],
  captureRoutes: [
    captureRoutes,
    `
createCapture | POST /api/v2/captures | user | yes | 201 | 22020096 | no | payload_too_large, conflict
getCaptureUsage | GET /api/v2/captures/usage | user | no | 200 | none | no |
getCapture | GET /api/v2/captures/{id} | user | no | 200 | none | no | not_found
deleteCapture | DELETE /api/v2/captures/{id} | user | yes | 200 | none | no |
claimCaptureCommand | POST /api/v2/captures/{id}/device-commands/claim | user | yes | 200 | none | no |
completeCaptureCommand | PUT /api/v2/captures/{id}/device-commands/result | user | yes | 200 | 1 MiB | no |`,
  ],
  cardRoutes: [
    cardRoutes,
    `
getCard | GET /api/v2/cards/{id} | user | no | 200 | none | yes | not_found
editCard | PATCH /api/v2/cards/{id} | user | yes | 200 | 1 MiB | no | not_found, conflict
decideCard | POST /api/v2/cards/{id}/decision | user | yes | 200 | 1 MiB | no | not_found, conflict
retargetCard | POST /api/v2/cards/{id}/retarget | user | yes | 200 | 1 MiB | no | not_found, conflict`,
  ],
  contactRoutes: [
    contactRoutes,
    `
listContacts | GET /api/v2/contacts | user | no | 200 | none | no | bad_request
createContact | POST /api/v2/contacts | user | yes | 201 | 1 MiB | no | conflict
getContact | GET /api/v2/contacts/{id} | user | no | 200 | none | yes | not_found
updateContact | PATCH /api/v2/contacts/{id} | user | yes | 200 | 1 MiB | yes | not_found, precondition_failed
deleteContact | DELETE /api/v2/contacts/{id} | user | yes | 204 | none | no | not_found
createContactMerge | POST /api/v2/contacts/{id}/merges | user | yes | 200 | 1 MiB | no | not_found, conflict
createContactImport | POST /api/v2/contacts/imports | user | yes | 200 | 1 MiB | no | conflict, unavailable
getContactDeviceSync | GET /api/v2/contacts/device-sync | user | no | 200 | none | no |
getContactDeviceState | GET /api/v2/contacts/{id}/device-sync | user | no | 200 | none | no | not_found
putContactDeviceLink | PUT /api/v2/contacts/{id}/device-links/{install} | user | yes | 200 | 1 MiB | no | not_found, conflict
deleteContactDeviceLink | DELETE /api/v2/contacts/{id}/device-links/{install} | user | yes | 200 | none | no | not_found, conflict
createContactAttention | POST /api/v2/contacts/attention | user | yes | 200 | none | no | unavailable
putContactAvatar | PUT /api/v2/contacts/{id}/avatar | user | yes | 200 | 5308416 | no | not_found, payload_too_large, bad_request
deleteContactAvatar | DELETE /api/v2/contacts/{id}/avatar | user | yes | 200 | none | no | not_found
createContactShare | POST /api/v2/contacts/{id}/shares | user | yes | 201 | 1 MiB | no | not_found, conflict
getPublicContactShare | GET /api/v2/public/shares/contact/{token} | public | no | 200 | none | no | not_found
createContactShareImport | POST /api/v2/shares/contacts/{token}/imports | user | yes | 200 | 1 MiB | no | not_found, conflict`,
  ],
  syncRoutes: [
    syncRoutes,
    `
getSync | GET /api/v2/sync | user | no | 200 | none | no | resync_required, bad_request`,
  ],
  taskRoutes: [
    taskRoutes,
    `
listTasks | GET /api/v2/tasks | user | no | 200 | none | no | bad_request
getTask | GET /api/v2/tasks/{id} | user | no | 200 | none | yes | not_found
updateTask | PATCH /api/v2/tasks/{id} | user | yes | 200 | 1 MiB | yes | not_found, precondition_failed
markTaskRead | PUT /api/v2/tasks/{id}/read | user | yes | 200 | 1 MiB | no | not_found, bad_request
deleteTask | DELETE /api/v2/tasks/{id} | user | yes | 204 | none | no | not_found
listTaskMessages | GET /api/v2/tasks/{id}/messages | user | no | 200 | none | no | not_found, bad_request
getTaskProgress | GET /api/v2/tasks/{id}/progress | user | no | 200 | none | yes | not_found
putTurnFeedback | PUT /api/v2/tasks/{id}/turns/{turn_id}/feedback | user | yes | 200 | 1 MiB | no | not_found
deleteTurnFeedback | DELETE /api/v2/tasks/{id}/turns/{turn_id}/feedback | user | yes | 204 | none | no | not_found
createTaskShare | POST /api/v2/tasks/{id}/shares | user | yes | 201 | 1 MiB | no | not_found
getPublicTaskShare | GET /api/v2/public/shares/task/{token} | public | no | 200 | none | no | not_found
getPublicTaskConversation | GET /api/v2/public/shares/conversation/{token} | public | no | 200 | none | no | not_found`,
  ],
};

/**
 * Renders a route as the table columns that follow the name, in the same order. Idempotency,
 * status and cap come from the shared helpers, so a change to a default in those helpers shows up
 * here as well as a change to a route.
 */
function facts(route: RouteDefinition): string {
  // expiredAccess replaces the auth text instead of adding a column, which is why
  // deleteCurrentSession reads "user with expired access".
  const auth = route.expiredAccess ? "user with expired access" : route.auth;
  // maxBodyBytes gives a number even for a route without a body, so the body is checked first;
  // otherwise each GET would read "1 MiB" instead of "none".
  const cap = route.body === undefined ? "none" : maxBodyBytes(route);
  // Only the two default sizes get a short form. Other caps are printed as digits, so
  // createCapture must appear in the table as 22020096, not as a size in MiB.
  const capText = cap === 1048576 ? "1 MiB" : cap === 31457280 ? "30 MiB" : String(cap);
  // The last cell holds only the errors the route declares, in declared order, without the implied
  // codes of routeErrorCodes. For getMe the whole text is "GET /api/v2/me | user | no | 200 | none
  // | yes | ", ending in a space because it has no errors of its own.
  return [
    `${route.method} ${route.path}`,
    auth,
    routeIsIdempotent(route) ? "yes" : "no",
    successStatus(route),
    capText,
    route.etag ? "yes" : "no",
    (route.errors ?? []).join(", "),
  ].join(" | ");
}

/**
 * Built at module level because it.each needs its rows while tests are being collected. The trim
 * drops the line break after the opening backtick, which would otherwise become a row without a
 * name.
 */
const rows = Object.entries(TABLE).flatMap(([groupName, [group, text]]) =>
  text
    .trim()
    .split("\n")
    .map((line) => {
      // The first cell is the route name and the others stay in order. A line without errors ends
      // in " |" with no space after it, so the split does not cut there and the last cell of getMe
      // is "yes |".
      const [name, ...rest] = line.split(" | ").map((cell) => cell.trim());
      // The group object travels with the row so that the test can look up the route by name. The
      // fixed tuple type lets the test callback receive each position with its own type.
      return [groupName, name!, rest.join(" | ").replace(/ \| $/, " | "), group] as const;
    }),
);

describe("route groups", () => {
  // The title takes the first two items of the row, giving names such as
  // "authRoutes.createSession".
  it.each(rows)("%s.%s", (_groupName, name, expected, group) => {
    const route = group[name];
    // Checked before facts runs, so a name that is not in the group fails with a clear message and
    // not with a property read on undefined.
    expect(route, `${name} is missing`).toBeDefined();
    // For a route without errors, facts ends in " | " while the table line ends in " |". Cutting
    // both to " |" makes them equal; lines that end in an error code are not touched.
    expect(facts(route!).replace(/ \| $/, " |")).toBe(expected.replace(/ \| $/, " |"));
    // The summary has no column in the table, so its rules are checked here: some text, on a
    // single line.
    expect(route!.summary.length).toBeGreaterThan(0);
    expect(route!.summary).not.toMatch(/\n/);
  });

  // The row tests start from the table, so they cannot notice a route that exists in a group but
  // is not listed. Comparing the full key lists closes that gap.
  it("holds exactly the listed routes, in their order, under unique names", () => {
    const names: string[] = [];
    for (const [groupName, [group]] of Object.entries(TABLE)) {
      // rows keeps the order of the text lines, so filtering by group gives the names just as they
      // were written.
      const listed = rows.filter((row) => row[0] === groupName).map((row) => row[1]);
      // Arrays are compared position by position, so swapping two routes in a group fails here
      // even when no route was added or removed.
      expect(Object.keys(group)).toEqual(listed);
      names.push(...listed);
    }
    // Names must differ across groups as well as within one, because mergeRouteGroups throws when
    // two groups share a name.
    expect(new Set(names).size).toBe(names.length);
  });

  // toJSONSchema throws on types JSON Schema cannot express, such as z.date(). Both forms are
  // tried because a schema can accept one type and produce another, so success in one form does
  // not prove the other.
  it("every schema of every route converts to JSON Schema in both forms", () => {
    for (const [, [group]] of Object.entries(TABLE)) {
      for (const route of Object.values(group)) {
        for (const schema of [route.params, route.query, route.body, route.response]) {
          // params, query and body may be absent, and response is null on a 204 route; those have
          // nothing to convert.
          if (!schema) continue;
          expect(() => z.toJSONSchema(schema, { io: "input" })).not.toThrow();
          expect(() => z.toJSONSchema(schema, { io: "output" })).not.toThrow();
        }
      }
    }
  });

  // The table has no column for encoding, so it is pinned here. The caps listed for these two
  // routes, 22020096 and 5308416, are lower than the multipart default of 31457280, so each must
  // come from the route's own maxBodyBytes.
  it("multipart routes declare their form", () => {
    expect(captureRoutes.createCapture.encoding).toBe("multipart");
    expect(contactRoutes.putContactAvatar.encoding).toBe("multipart");
  });
});

describe("schema ids", () => {
  // Returns the component name a schema converts to, or undefined when the result has no $ref at
  // its root. For a schema with the id "Task", the root $ref is "#/$defs/Task" and the prefix is
  // cut off. A $ref deeper in the result is not looked at.
  const component = (schema: z.ZodType) => {
    const doc = z.toJSONSchema(schema) as { $ref?: string };
    return doc.$ref?.replace("#/$defs/", "");
  };

  // One route can use different components for its two directions: createCalendarEvent takes
  // CalendarEventCreate and answers CalendarEventCreated. Renaming an id in a schema means
  // changing its row here.
  it.each([
    [meRoutes.getMe.response, "Me"],
    [authRoutes.createSession.response, "Session"],
    [authRoutes.createSession.body, "SessionCreate"],
    [meRoutes.getBootstrap.response, "Bootstrap"],
    [meRoutes.getPublicBootstrap.response, "PublicBootstrap"],
    [meRoutes.getPreferences.response, "Preferences"],
    [calendarRoutes.getCalendarEvent.response, "CalendarEvent"],
    [calendarRoutes.createCalendarEvent.body, "CalendarEventCreate"],
    [calendarRoutes.updateCalendarEvent.body, "CalendarEventUpdate"],
    [calendarRoutes.createCalendarEvent.response, "CalendarEventCreated"],
    [calendarRoutes.createCalendarShare.body, "CalendarShareCreate"],
    [calendarRoutes.createCalendarShare.response, "CalendarShare"],
    [calendarRoutes.getPublicEventShare.response, "CalendarShareSnapshot"],
    [calendarRoutes.getCalendarAvailability.response, "CalendarAvailability"],
    [captureRoutes.getCapture.response, "Capture"],
    [captureRoutes.getCaptureUsage.response, "CaptureUsage"],
    [cardRoutes.getCard.response, "Card"],
    [cardRoutes.decideCard.body, "CardDecision"],
    [cardRoutes.editCard.body, "CardEdit"],
    [cardRoutes.retargetCard.body, "CardRetarget"],
    [contactRoutes.getContact.response, "Contact"],
    [contactRoutes.createContact.body, "ContactCreate"],
    [contactRoutes.updateContact.body, "ContactPatch"],
    [contactRoutes.createContactImport.body, "ContactImportRequest"],
    [contactRoutes.createContactImport.response, "ContactImportResult"],
    [contactRoutes.getContactDeviceSync.response, "DeviceSyncPage"],
    [contactRoutes.getContactDeviceState.response, "DeviceSyncContact"],
    [contactRoutes.putContactAvatar.response, "ContactAvatar"],
    [contactRoutes.createContactShare.response, "ContactShare"],
    [contactRoutes.getPublicContactShare.response, "ContactShareSnapshot"],
    [contactRoutes.createContactShareImport.response, "ContactShareImport"],
    [syncRoutes.getSync.response, "SyncPage"],
    [taskRoutes.getTask.response, "Task"],
    [taskRoutes.listTaskMessages.response, "TaskThreadPage"],
    [taskRoutes.getTaskProgress.response, "TaskProgress"],
    [taskRoutes.putTurnFeedback.response, "TaskFeedback"],
    [taskRoutes.createTaskShare.response, "TaskShare"],
    [taskRoutes.getPublicTaskShare.response, "TaskShareSnapshot"],
    [taskRoutes.getPublicTaskConversation.response, "TaskConversationShare"],
  ])("%#: %s", (schema, id) => {
    // The rows mix many schema types, and the cast gives them the single type that component
    // accepts. A schema that lost its id yields undefined and fails.
    expect(component(schema as z.ZodType)).toBe(id);
  });

  // These bodies carry no id of their own, so the conversion writes their definition at the root
  // instead of pointing to a component.
  it("schemas without an id stay inline", () => {
    for (const schema of [
      authRoutes.refreshSession.body,
      meRoutes.updateMe.body,
      taskRoutes.updateTask.body,
    ]) {
      // Only the root is tested; a field inside such a body may still refer to a shared component.
      expect(z.toJSONSchema(schema)).not.toHaveProperty("$ref");
    }
  });
});
