import { z } from "zod";
import { table, type AccountDb } from "./accountDb";

interface SeedRow {
  name: string;
}

const SEEDS = table<SeedRow>("sync_seeds", (row) => row.name, z.looseObject({ name: z.string().min(1) }));

export function isSeeded(db: AccountDb, name: string): boolean {
  return db.get(SEEDS, name) !== undefined;
}

export function markSeeded(db: AccountDb, name: string): void {
  db.put(SEEDS, { name });
}

export function clearSeed(db: AccountDb, name: string): void {
  db.delete(SEEDS, name);
}

/** Clears each mark and the marks named after it ("name:…"), so their loads run again. */
export function clearSeeds(db: AccountDb, names: readonly string[]): void {
  if (names.length === 0) return;
  db.transaction(() => {
    for (const row of db.all(SEEDS))
      if (names.some((name) => row.name === name || row.name.startsWith(`${name}:`)))
        db.delete(SEEDS, row.name);
  });
}

/**
 * Runs a one-off initial load once per account. A cursor of 0 means the change feed
 * has never been pulled: its first snapshot brings the same data, so load is skipped.
 */
export async function seedOnce(
  db: AccountDb,
  name: string,
  cursor: number,
  load: () => Promise<unknown>,
): Promise<void> {
  if (isSeeded(db, name)) return;
  if (cursor !== 0) await load();
  markSeeded(db, name);
}
