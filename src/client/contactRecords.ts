// The client's own forms of contact records and import answers. Pure; the contacts domain
// offers them under the same names.
import { z } from "zod";

/** A copy of a contact without its null-valued top-level members. */
export function clientContact<T extends object>(contact: T): { [K in keyof T]: Exclude<T[K], null> } {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(contact)) if (value !== null) copy[key] = value;
  return copy as { [K in keyof T]: Exclude<T[K], null> };
}

const ImportCounts = z.object({
  imported: z.int().min(0),
  skipped: z.int().min(0),
  failed: z.int().min(0),
  errors: z.array(z.string()).max(20).optional(),
});
export type ContactImportCounts = z.output<typeof ImportCounts>;

/** The service's import answer, when its counts account for exactly `count` contacts. */
export function contactImportResult(result: unknown, count: number): ContactImportCounts {
  const parsed = ImportCounts.safeParse(result);
  if (!parsed.success || parsed.data.imported + parsed.data.skipped + parsed.data.failed !== count) {
    throw new Error("Couldn't confirm the contact import result.");
  }
  return parsed.data;
}
