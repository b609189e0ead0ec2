/*
 * Defines the shapes and limits for reading and replacing an account's notes, and the two routes
 * that carry them. Both routes share one path and answer with the same record, so a write returns
 * what a read would.
 */
import { z } from "zod";
import { Timestamp, utf16String } from "./basics";
import { defineRoute, type RouteGroup } from "./route";

export const MyMemories = z
  .object({ notes: z.array(z.string()), updated_at: Timestamp.nullable() })
  .meta({ id: "MyMemories" });
export type MyMemories = z.output<typeof MyMemories>;

export const MY_MEMORIES_MAX_NOTES = 500;
export const MY_MEMORY_NOTE_MAX_LENGTH = 20000;

/**
 * The write carries the whole list and no update time; an empty list is valid and clears the
 * notes.
 */
export const MyMemoriesWrite = z.object({
  notes: z.array(utf16String(MY_MEMORY_NOTE_MAX_LENGTH)).max(MY_MEMORIES_MAX_NOTES),
});
export type MyMemoriesWrite = z.output<typeof MyMemoriesWrite>;

/**
 * Both routes set etag, but the write alone declares precondition_failed.
 */
export const memoryRoutes = {
  getMyMemories: defineRoute({
    method: "GET",
    path: "/api/v2/me/memories",
    auth: "user",
    summary: "Read the account's notes about itself",
    response: MyMemories,
    etag: true,
  }),
  putMyMemories: defineRoute({
    method: "PUT",
    path: "/api/v2/me/memories",
    auth: "user",
    summary: "Replace the account's notes about itself (a new note version; blank entries are dropped)",
    body: MyMemoriesWrite,
    response: MyMemories,
    etag: true,
    errors: ["precondition_failed"],
  }),
} as const satisfies RouteGroup;
