// Helpers shared by the data tests and the sync benchmark; never imported by the app.
import type { KeyValueStorage } from "./accountDb";

/** A key-value storage in memory that records writes and can run out of room. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  readonly writes: string[] = [];
  /** Total characters allowed across all values; Infinity for no limit. */
  quota = Infinity;
  withKeys = true;

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const used =
      this.quota === Infinity
        ? 0
        : [...this.data].reduce((sum, [k, v]) => (k === key ? sum : sum + v.length), 0);
    if (used + value.length > this.quota) {
      const error = new Error("The quota has been exceeded.");
      error.name = "QuotaExceededError";
      throw error;
    }
    this.data.set(key, value);
    this.writes.push(key);
  }

  removeItem(key: string): void {
    if (this.data.delete(key)) this.writes.push(`-${key}`);
  }

  keys?(): string[] {
    return [...this.data.keys()];
  }

  json(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/** A storage without keys(), like some embedded key-value stores. */
export function withoutKeys(storage: MemoryStorage): KeyValueStorage {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}
