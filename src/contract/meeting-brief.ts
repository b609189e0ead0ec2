import { z } from "zod";

/** A signed decimal integer carried as text. */
export const BigintText = z.string().regex(/^-?\d+$/);
export type BigintText = z.output<typeof BigintText>;

/** The meeting brief record shared by the brief routes and the sync feed. */
export const MeetingBriefSyncData = z
  .object({
    id: z.string(),
    event_id: z.string(),
    occurrence_start_at: z.string().nullable(),
    generation: BigintText,
    content_version: BigintText,
    state: z.string(),
    meta: z.record(z.string(), z.unknown()),
    context_md: z.string(),
    sections: z.record(z.string(), z.unknown()),
    published_at: z.string().nullable(),
    read_at: z.string().nullable(),
  })
  .meta({ id: "Brief" });
export type MeetingBriefSyncData = z.output<typeof MeetingBriefSyncData>;
