/*
 * Describes the routes for listing, reading and marking briefs as data: method, path and schemas.
 * They all answer with the same record schema, and the single-brief routes share one id check.
 */
import { z } from "zod";
import { PageQuery, Timestamp } from "./basics";
import { MeetingBriefSyncData } from "./meeting-brief";
import { defineRoute, type RouteGroup } from "./route";

/** A published meeting brief; the sync feed's `meeting_brief` changes carry the same record. */
export const Brief = MeetingBriefSyncData;
export type Brief = z.output<typeof Brief>;

/**
 * `read_at` is required and cannot be null, so this body can set a read time but not clear one.
 */
export const BriefUpdate = z.object({ read_at: Timestamp }).meta({ id: "BriefUpdate" });
export type BriefUpdate = z.output<typeof BriefUpdate>;

/**
 * Both letter cases and any version digit pass; only the 8-4-4-4-12 grouping is fixed.
 */
export const BriefId = z.string().regex(/^[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/);

const BriefParams = z.object({ id: BriefId });

export const briefRoutes = {
  listBriefs: defineRoute({
    method: "GET",
    path: "/api/v2/briefs",
    auth: "user",
    summary: "Published briefs, newest first",
    query: PageQuery,
    response: z.array(Brief),
  }),
  getBrief: defineRoute({
    method: "GET",
    path: "/api/v2/briefs/{id}",
    auth: "user",
    summary: "One published brief",
    params: BriefParams,
    response: Brief,
    errors: ["not_found"],
  }),
  updateBrief: defineRoute({
    method: "PATCH",
    path: "/api/v2/briefs/{id}",
    auth: "user",
    summary: "Mark a brief read",
    params: BriefParams,
    body: BriefUpdate,
    response: Brief,
    errors: ["not_found"],
  }),
} as const satisfies RouteGroup;
