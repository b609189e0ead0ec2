// The public snapshot of a calendar invitation, GET /invite/<id>/data (outside /api/v2).
// Tests seed the invitations; one may instead answer with a redirect elsewhere.
import type { IncomingMessage, ServerResponse } from "node:http";
import { apiProblem } from "../../../src/contract";
import { sendJson } from "../http";
import type { ServiceCore } from "../service";
import type { JsonObject } from "../types";

export const INVITATION_PATH = /^\/invite\/([^/]+)\/data$/;

export interface InvitationSeed extends JsonObject {
  id: string;
  /** Answer 302 to this location instead of the snapshot. */
  redirectTo?: string;
}

type Stored = { data: JsonObject } | { redirectTo: string };

const invitations = new WeakMap<ServiceCore, Map<string, Stored>>();

function table(core: ServiceCore): Map<string, Stored> {
  let found = invitations.get(core);
  if (!found) {
    found = new Map();
    invitations.set(core, found);
  }
  return found;
}

/** Adds an invitation (missing members filled in) and answers its snapshot data. */
export function seedInvitation(core: ServiceCore, seed: InvitationSeed): JsonObject {
  if (typeof seed.id !== "string" || seed.id === "") throw new Error("An invitation needs an id");
  const { redirectTo, ...fields } = seed;
  if (typeof redirectTo === "string") {
    table(core).set(seed.id, { redirectTo });
    return { id: seed.id, redirectTo };
  }
  const start = Date.parse(core.nowIso()) + 24 * 60 * 60 * 1000;
  const data: JsonObject = {
    title: "Dinner",
    all_day: false,
    start_time: new Date(start).toISOString(),
    end_time: new Date(start + 60 * 60 * 1000).toISOString(),
    attendees: [],
    description: null,
    location: null,
    timezone: "UTC",
    organizer_name: "Ana Lopez",
    organizer_email: "ana@example.test",
    ...fields,
  };
  table(core).set(seed.id, { data: structuredClone(data) });
  return data;
}

/** Whether the double holds an invitation snapshot of that id. */
export function hasInvitation(core: ServiceCore, id: string): boolean {
  const found = table(core).get(id);
  return found !== undefined && "data" in found;
}

/** Serves GET /invite/<id>/data: no sign-in, the snapshot or its redirect. */
export function serveInvitation(
  core: ServiceCore,
  request: IncomingMessage,
  response: ServerResponse,
  encodedId: string,
): void {
  request.resume();
  let id = "";
  try {
    id = decodeURIComponent(encodedId);
  } catch {
    id = "";
  }
  const found = request.method === "GET" ? table(core).get(id) : undefined;
  if (!found) return core.sendError(response, apiProblem("not_found", "This invitation does not exist."));
  if ("redirectTo" in found) {
    response.writeHead(302, { location: found.redirectTo, "content-length": "0" });
    response.end();
    return;
  }
  sendJson(response, 200, { success: true, data: found.data });
}
