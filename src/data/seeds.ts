import { table, type AccountDb } from "./accountDb";

interface SeedRow {
  name: string;
}

const SEEDS = table<SeedRow>("sync_seeds", (row) => row.name);

export function isSeeded(db: AccountDb, name: string): boolean {
  return db.get(SEEDS, name) !== undefined;
}

export function markSeeded(db: AccountDb, name: string): void {
  db.put(SEEDS, { name });
}

export function clearSeed(db: AccountDb, name: string): void {
  db.delete(SEEDS, name);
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
