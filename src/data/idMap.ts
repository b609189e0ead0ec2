// Values held by string ids, keyed in the engine by a small number made from each id. A string
// that keys a Map or Set, or is looked up in one, goes into the engine's string table, which
// every full garbage collection walks on the page's own thread: with a large account's hundred
// thousand message ids there, each collection holds the page milliseconds longer.

/** FNV-1a of the id's UTF-16 units, cut to 30 bits so the engine keeps it as a small integer. */
export function idHash(id: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < id.length; index += 1)
    hash = Math.imul(hash ^ id.charCodeAt(index), 0x01000193);
  return hash & 0x3fffffff;
}

/**
 * A Map from string ids. Iteration follows insertion, as a Map's does, except that an id whose
 * number another id already held comes after the ids that hold a number of their own.
 */
export class IdMap<V> implements ReadonlyMap<string, V> {
  private ids = new Map<number, string>();
  private held = new Map<number, V>();
  /** The ids whose number another id holds, by that number: rare, so a short list each. */
  private collided = new Map<number, Array<[string, V]>>();
  private count = 0;

  constructor(entries?: Iterable<readonly [string, V]>) {
    if (entries) for (const [id, value] of entries) this.set(id, value);
  }

  /** A copy, made by the engine's own copy of each inner map. */
  clone(): IdMap<V> {
    const copy = new IdMap<V>();
    copy.ids = new Map(this.ids);
    copy.held = new Map(this.held);
    for (const [hash, list] of this.collided)
      copy.collided.set(
        hash,
        list.map(([id, value]) => [id, value]),
      );
    copy.count = this.count;
    return copy;
  }

  get size(): number {
    return this.count;
  }

  get(id: string): V | undefined {
    const hash = idHash(id);
    if (this.ids.get(hash) === id) return this.held.get(hash);
    return this.collided.size === 0
      ? undefined
      : this.collided.get(hash)?.find(([other]) => other === id)?.[1];
  }

  has(id: string): boolean {
    const hash = idHash(id);
    if (this.ids.get(hash) === id) return true;
    return this.collided.size > 0 && this.collided.get(hash)?.some(([other]) => other === id) === true;
  }

  set(id: string, value: V): this {
    const hash = idHash(id);
    const holder = this.ids.get(hash);
    if (holder === undefined) {
      this.ids.set(hash, id);
      this.held.set(hash, value);
      this.count += 1;
    } else if (holder === id) {
      this.held.set(hash, value);
    } else {
      let list = this.collided.get(hash);
      if (!list) this.collided.set(hash, (list = []));
      const entry = list.find(([other]) => other === id);
      if (entry) entry[1] = value;
      else {
        list.push([id, value]);
        this.count += 1;
      }
    }
    return this;
  }

  delete(id: string): boolean {
    const hash = idHash(id);
    const list = this.collided.size === 0 ? undefined : this.collided.get(hash);
    if (this.ids.get(hash) === id) {
      this.ids.delete(hash);
      this.held.delete(hash);
      this.count -= 1;
      // An id that shared the number takes it over, so a number's first id is always held.
      const next = list?.shift();
      if (next) {
        this.ids.set(hash, next[0]);
        this.held.set(hash, next[1]);
        if (list!.length === 0) this.collided.delete(hash);
      }
      return true;
    }
    const at = list?.findIndex(([other]) => other === id) ?? -1;
    if (at === -1) return false;
    list!.splice(at, 1);
    if (list!.length === 0) this.collided.delete(hash);
    this.count -= 1;
    return true;
  }

  clear(): void {
    this.ids.clear();
    this.held.clear();
    this.collided.clear();
    this.count = 0;
  }

  *entries(): MapIterator<[string, V]> {
    for (const [hash, id] of this.ids) yield [id, this.held.get(hash) as V];
    for (const list of this.collided.values()) for (const [id, value] of list) yield [id, value];
  }

  *keys(): MapIterator<string> {
    for (const id of this.ids.values()) yield id;
    for (const list of this.collided.values()) for (const [id] of list) yield id;
  }

  *values(): MapIterator<V> {
    for (const value of this.held.values()) yield value;
    for (const list of this.collided.values()) for (const [, value] of list) yield value;
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  forEach(run: (value: V, id: string, map: ReadonlyMap<string, V>) => void): void {
    for (const [id, value] of this.entries()) run(value, id, this);
  }
}

/** A Set of string ids, kept as `IdMap` keeps them. */
export class IdSet implements ReadonlySet<string> {
  private readonly ids = new IdMap<true>();

  constructor(ids?: Iterable<string>) {
    if (ids) for (const id of ids) this.ids.set(id, true);
  }

  get size(): number {
    return this.ids.size;
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  add(id: string): this {
    this.ids.set(id, true);
    return this;
  }

  delete(id: string): boolean {
    return this.ids.delete(id);
  }

  clear(): void {
    this.ids.clear();
  }

  *entries(): SetIterator<[string, string]> {
    for (const id of this.ids.keys()) yield [id, id];
  }

  keys(): SetIterator<string> {
    return this.ids.keys();
  }

  values(): SetIterator<string> {
    return this.ids.keys();
  }

  [Symbol.iterator](): SetIterator<string> {
    return this.ids.keys();
  }

  forEach(run: (value: string, id: string, set: ReadonlySet<string>) => void): void {
    for (const id of this.ids.keys()) run(id, id, this);
  }
}
