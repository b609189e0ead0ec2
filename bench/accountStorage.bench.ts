// One changed row of an account table stored in the shell's file store (its real store on a
// temporary directory, every write on disk when it returns), in a table of 110,000 message-like
// rows beside one of 1,000; and, for reading, the whole-table rewrite the page's local storage
// format costs at 110,000 rows. Prints `name: value unit` lines.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { z } from "zod";
import { kvAccountDb, table, type AccountDb } from "../src/data/accountDb";
import { MemoryStorage } from "../src/data/testing";
import { DesktopStore } from "../src/shell/store";
import { rounds } from "./fixtures/rounds";
import { median, time } from "./fixtures/timing";

interface Message {
  id: string;
  task_id: string;
  role: string;
  text: string;
  created_at: string;
}
const MESSAGE = z.object({
  id: z.string(),
  task_id: z.string(),
  role: z.string(),
  text: z.string(),
  created_at: z.string(),
});
const MESSAGES = table<Message>("thread_messages", (row) => row.id, MESSAGE);
const message = (
  i: number,
  text = `Here is what I found for **item ${i}**:\n\n- first point\n- second point`,
): Message => ({
  id: `bench-m${String(i).padStart(6, "0")}`,
  task_id: `bench-task-${i % 100}`,
  role: i % 2 === 0 ? "user" : "assistant",
  text,
  created_at: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
});

const RUNS = rounds(60);
const work = mkdtempSync(path.join(tmpdir(), "torvex-bench-storage-"));

/** A database whose page storage has no room, so every table lives in the file store. */
function fileDb(name: string): AccountDb {
  const page = new MemoryStorage();
  page.quota = 0;
  return kvAccountDb(page, `account.v1.${name}`, {
    owner: name,
    files: new DesktopStore(path.join(work, name)),
  });
}

function filled(db: AccountDb, count: number): AccountDb {
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) db.put(MESSAGES, message(i));
  });
  return db;
}

/**
 * Median time of one changed row in each database, each round a different row, the databases
 * taking turns so a busy moment of the machine weighs on both alike; after warming up.
 */
function rowWrites(...tables: Array<[AccountDb, number]>): number[] {
  const times = tables.map(() => [] as number[]);
  for (let round = 0; round < RUNS + 3; round += 1)
    tables.forEach(([db, count], i) => {
      const row = message((round * 7919) % count, `edited ${round}`);
      // The write itself may wait for the end of the task: flush takes it now.
      const ms = time(() => {
        db.put(MESSAGES, row);
        db.flush();
      });
      if (round >= 3) times[i]!.push(ms);
    });
  return times.map(median);
}

try {
  const [small, large] = rowWrites(
    [filled(fileDb("small"), 1_000), 1_000],
    [filled(fileDb("large"), 110_000), 110_000],
  ) as [number, number];
  console.log(`account.row_write_1k_ms: ${small.toFixed(2)} ms`);
  console.log(`account.row_write_110k_ms: ${large.toFixed(2)} ms`);
  console.log(`account.row_write_110k_vs_1k: ${(large / small).toFixed(2)}x`);

  // The page's format alone: one JSON array per table, rewritten whole at each change.
  const whole = filled(kvAccountDb(new MemoryStorage(), "account.v1.whole"), 110_000);
  console.log(`account.table_rewrite_110k_ms: ${rowWrites([whole, 110_000])[0]!.toFixed(2)} ms`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
