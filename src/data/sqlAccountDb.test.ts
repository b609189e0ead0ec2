/*
 * Exercises `sqlAccountDb` against a fake connection held in memory, checking both the rows that
 * come back and the statements sent to get there. Each test builds its own connection with
 * `fakeSql`, drives the database through the `items` table, then reads rows and the shared `log`.
 * The log is what tells one real transaction from several, since the rows alone would look the
 * same.
 */
import { z } from "zod";
import { describe, expect, it } from "vitest";
import { table } from "./accountDb";
import { sqlAccountDb, type SqlConnection } from "./sqlAccountDb";

/** Just enough of a SQL engine for the statements the variant sends, with savepoints. */
function fakeSql() {
  let tables = new Map<string, Map<string, string>>();
  const saved: Array<Map<string, Map<string, string>>> = [];
  const log: string[] = [];
  // Copies the outer map and each table's rows, because a shared inner map would let later writes
  // change the snapshot. Bodies are strings, so two levels are enough.
  const copy = () => new Map([...tables].map(([name, rows]) => [name, new Map(rows)]));
  const rowsOf = (statement: string) => {
    const name = /(?:FROM|INTO|EXISTS) (\w+)/.exec(statement)?.[1] ?? "";
    const rows = tables.get(name);
    // A read or write sent before its `CREATE TABLE` fails here, as it would in a real engine.
    if (!rows) throw new Error(`no such table: ${name}`);
    return rows;
  };
  const sql: SqlConnection = {
    exec(statement) {
      log.push(statement);
      const create = /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(statement);
      if (create) {
        if (!tables.has(create[1]!)) tables.set(create[1]!, new Map());
      } else if (statement === "BEGIN" || statement.startsWith("SAVEPOINT")) saved.push(copy());
      else if (statement === "COMMIT" || statement.startsWith("RELEASE")) saved.pop();
      else if (statement === "ROLLBACK" || statement.startsWith("ROLLBACK TO")) {
        // The snapshot itself becomes the live tables. `ROLLBACK` then drops it from the stack,
        // while `ROLLBACK TO` puts a fresh copy in its place, since the savepoint stays open until
        // its `RELEASE` pops it.
        tables = saved.at(-1)!;
        if (statement === "ROLLBACK") saved.pop();
        else saved[saved.length - 1] = copy();
      }
    },
    all(statement, parameters) {
      log.push(statement);
      const rows = rowsOf(statement);
      if (statement.includes("WHERE key=?")) {
        const body = rows.get(String(parameters[0]));
        return body === undefined ? [] : [{ body }];
      }
      return [...rows.keys()].sort().map((key) => ({ body: rows.get(key) }));
    },
    run(statement, parameters) {
      log.push(statement);
      const rows = rowsOf(statement);
      if (statement.startsWith("INSERT OR REPLACE")) rows.set(String(parameters[0]), String(parameters[1]));
      else if (statement.includes("WHERE key=?")) rows.delete(String(parameters[0]));
      else rows.clear();
    },
  };
  return { sql, log };
}

const items = table<{ id: string; n?: number }>("items", (row) => row.id, z.looseObject({}));

describe("sqlAccountDb", () => {
  it("creates each table once and binds keys and bodies as parameters", () => {
    const { sql, log } = fakeSql();
    const db = sqlAccountDb(sql);
    // The quote and the `DROP` text must come back unchanged as a key, and the last check finds
    // them in no statement.
    db.put(items, { id: "b'); DROP TABLE items; --", n: 1 });
    db.put(items, { id: "a" });
    expect(db.all(items).map((row) => row.id)).toEqual(["a", "b'); DROP TABLE items; --"]);
    expect(db.get(items, "a")).toEqual({ id: "a" });
    expect(db.get(items, "missing")).toBeUndefined();
    db.delete(items, "a");
    db.clear(items);
    expect(db.all(items)).toEqual([]);
    expect(log.filter((statement) => statement.startsWith("CREATE"))).toEqual([
      "CREATE TABLE IF NOT EXISTS items (key TEXT PRIMARY KEY, body TEXT NOT NULL)",
    ]);
    expect(log.every((statement) => !statement.includes("DROP"))).toBe(true);
  });

  it("commits once for nested transactions and rolls back on failure", () => {
    const { sql, log } = fakeSql();
    let closed = 0;
    const db = sqlAccountDb(sql, { close: () => (closed += 1) });
    db.put(items, { id: "kept" });
    // Empties the array in place, because the fake connection keeps appending to this same array.
    log.length = 0;
    db.transaction(() => db.transaction(() => db.put(items, { id: "x" })));
    expect(log.filter((statement) => /^(BEGIN|COMMIT|ROLLBACK)/.test(statement))).toEqual([
      "BEGIN",
      "COMMIT",
    ]);
    expect(() =>
      db.transaction(() => {
        db.put(items, { id: "y" });
        throw new Error("undo");
      }),
    ).toThrow("undo");
    // The inner error is caught inside the callback, so the outer transaction still commits. Only
    // the delete of "z" is undone, whereas "y" went with its whole transaction.
    db.transaction(() => {
      db.put(items, { id: "z" });
      expect(() =>
        db.savepoint(() => {
          db.delete(items, "z");
          throw new Error("bad change");
        }),
      ).toThrow("bad change");
    });
    expect(db.all(items).map((row) => row.id)).toEqual(["kept", "x", "z"]);
    db.close();
    expect(closed).toBe(1);
  });

  it("begins a real transaction again after a BEGIN that failed", () => {
    const { sql, log } = fakeSql();
    const exec = sql.exec.bind(sql);
    let busy = true;
    sql.exec = (statement) => {
      // The failure comes before the real `exec`, so this `BEGIN` is neither logged nor given a
      // snapshot.
      if (statement === "BEGIN" && busy) {
        busy = false;
        throw new Error("database is locked");
      }
      exec(statement);
    };
    const db = sqlAccountDb(sql);
    expect(() => db.transaction(() => db.put(items, { id: "a" }))).toThrow("database is locked");
    log.length = 0;
    // Had the failed `BEGIN` left the depth at 1, this call would run its callback directly and
    // the log would hold no `BEGIN` or `COMMIT`.
    db.transaction(() => db.put(items, { id: "b" }));
    expect(log.filter((statement) => /^(BEGIN|COMMIT|ROLLBACK)/.test(statement))).toEqual([
      "BEGIN",
      "COMMIT",
    ]);
  });
});
