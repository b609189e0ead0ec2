import {
  encodeRow,
  SetAsideList,
  type AccountDb,
  type StorageHealth,
  type StorageHealthStore,
  type TableRef,
} from "./accountDb";

export interface SqlConnection {
  exec(statement: string): void;
  all(statement: string, parameters: readonly unknown[]): Array<Record<string, unknown>>;
  run(statement: string, parameters: readonly unknown[]): void;
}

export interface SqlAccountDbOptions {
  close?: () => void;
}

const OK: StorageHealth = { ok: true };
const healthy: StorageHealthStore = { subscribe: () => () => undefined, snapshot: () => OK };

/**
 * An account database over a SQL connection. Table names come only from `table`
 * handles (their pattern admits no other characters); keys and bodies are always bound.
 * @unitApi the account database over SQL, offered by the account-database index; the desktop keeps JSON tables
 */
export function sqlAccountDb(sql: SqlConnection, options: SqlAccountDbOptions = {}): AccountDb {
  const created = new Set<string>();
  let depth = 0;
  let savepoints = 0;
  const setAside = new SetAsideList();
  const ensure = (ref: TableRef<unknown>): string => {
    if (!created.has(ref.name)) {
      sql.exec(`CREATE TABLE IF NOT EXISTS ${ref.name} (key TEXT PRIMARY KEY, body TEXT NOT NULL)`);
      created.add(ref.name);
    }
    return ref.name;
  };
  const parse = (row: Record<string, unknown> | undefined): unknown =>
    row === undefined ? undefined : JSON.parse(String(row.body));
  const db: AccountDb = {
    all<R>(ref: TableRef<R>): R[] {
      const name = ensure(ref);
      return sql.all(`SELECT body FROM ${name} ORDER BY key`, []).map((row) => parse(row) as R);
    },
    get<R>(ref: TableRef<R>, key: string): R | undefined {
      const name = ensure(ref);
      return parse(sql.all(`SELECT body FROM ${name} WHERE key=?`, [key])[0]) as R | undefined;
    },
    put<R>(ref: TableRef<R>, row: R): void {
      const name = ensure(ref);
      const key = ref.key(row);
      const body = encodeRow(row);
      sql.run(`INSERT OR REPLACE INTO ${name}(key,body) VALUES (?,?)`, [key, body]);
    },
    delete<R>(ref: TableRef<R>, key: string): void {
      sql.run(`DELETE FROM ${ensure(ref)} WHERE key=?`, [key]);
    },
    clear<R>(ref: TableRef<R>): void {
      sql.run(`DELETE FROM ${ensure(ref)}`, []);
    },
    transaction<T>(fn: () => T): T {
      if (depth > 0) return fn();
      // A BEGIN that fails leaves no transaction open, so later calls must begin again.
      sql.exec("BEGIN");
      depth += 1;
      try {
        const result = fn();
        sql.exec("COMMIT");
        return result;
      } catch (error) {
        try {
          sql.exec("ROLLBACK");
        } catch {
          // the original failure is what the caller needs
        }
        throw error;
      } finally {
        depth = 0;
      }
    },
    savepoint<T>(fn: () => T): T {
      if (depth === 0) return db.transaction(fn);
      const name = `sp${savepoints++}`;
      sql.exec(`SAVEPOINT ${name}`);
      try {
        const result = fn();
        sql.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        sql.exec(`ROLLBACK TO ${name}`);
        sql.exec(`RELEASE ${name}`);
        throw error;
      }
    },
    flush: () => undefined,
    health: healthy,
    setAside,
    // Rows here are always whole JSON objects under their key; a caller's refusal is only listed.
    setAsideRows(ref, rows) {
      if (rows.length > 0) setAside.add({ table: ref.name, seeds: ref.seeds, whole: false });
    },
    close: () => options.close?.(),
  };
  return db;
}
