// Tables kept in the shell's file store: each split by a hash of its keys into buckets of
// about a thousand rows, one file each, so a changed row rewrites its bucket, not the table.
// A small record names the table's current generation and bucket count; a new split is
// written whole under a new generation before the record moves to it.
import { FileWriteQueue, type FileChange } from "./fileWriteQueue";
import { IdSet, idHash } from "./idMap";

/** The shell's all-or-nothing store of texts, as the page reaches it through the bridge. */
export interface FileStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Many keys in one read that does not block the page; absent where only blocking reads exist. */
  read?(keys: readonly string[]): Promise<Array<string | null>>;
  /** The same writes without blocking the page, applied in order; absent where only blocking ones exist. */
  write?(changes: readonly FileChange[]): Promise<void>;
}

/** The file stores a read-ahead view stands for: both share one write queue. */
const underlying = new WeakMap<FileStore, FileStore>();
const queues = new WeakMap<FileStore, FileWriteQueue>();

/** The write queue of a file store that can write without blocking, shared by its databases. */
export function writeQueueOf(files: FileStore): FileWriteQueue | null {
  const store = underlying.get(files) ?? files;
  const write = store.write?.bind(store);
  if (!write) return null;
  let queue = queues.get(store);
  if (!queue) {
    queue = new FileWriteQueue(write);
    queues.set(store, queue);
  }
  return queue;
}

/** Rows a bucket holds on average; a table is split again at twice or a quarter of it. */
export const BUCKET_ROWS = 1024;

export interface FileTable {
  readonly generation: number;
  readonly buckets: number;
  /** The keys each bucket holds, as stored. */
  readonly members: IdSet[];
}

interface Manifest {
  readonly v: 1;
  readonly generation: number;
  readonly buckets: number;
}

export const fileTableKey = (prefix: string, name: string): string => `torvex.${prefix}.${name}`;

const bucketKey = (prefix: string, name: string, generation: number, bucket: number): string =>
  `${fileTableKey(prefix, name)}.${generation}.${bucket}`;

/** The key's hash (FNV-1a over its code units) masked to the bucket count (a power of two). */
export function bucketOf(key: string, buckets: number): number {
  return idHash(key) & (buckets - 1);
}

/** The bucket count for a number of rows: a power of two, about BUCKET_ROWS rows each. */
export function bucketsFor(rows: number): number {
  let buckets = 1;
  while (buckets * BUCKET_ROWS < rows) buckets *= 2;
  return buckets;
}

/** Whether a table of this many rows is split again rather than changed in place. */
export function needsSplit(table: FileTable, rows: number): boolean {
  return (
    rows > 2 * table.buckets * BUCKET_ROWS || (table.buckets > 1 && rows * 4 < table.buckets * BUCKET_ROWS)
  );
}

function readManifest(text: string): Manifest | null {
  try {
    const value = JSON.parse(text) as Partial<Manifest> | null;
    if (
      value?.v === 1 &&
      Number.isSafeInteger(value.generation) &&
      (value.generation as number) >= 0 &&
      Number.isSafeInteger(value.buckets) &&
      (value.buckets as number) >= 1 &&
      ((value.buckets as number) & ((value.buckets as number) - 1)) === 0
    )
      return value as Manifest;
  } catch {
    // unreadable: below
  }
  return null;
}

export interface StoredFileTable {
  /** Rows as parsed from the buckets, each with the bucket it was read from. */
  readonly rows: Array<{ readonly row: unknown; readonly bucket: number }>;
  readonly table: FileTable | null;
  /** Texts that could not be read as a list of rows: the record or buckets. */
  readonly damaged: string[];
  /** The record itself was unreadable: nothing of the table could be read. */
  readonly whole: boolean;
}

/** Reads a table's record and buckets; null when the file store holds no record of it. */
export function readFileTable(files: FileStore, prefix: string, name: string): StoredFileTable | null {
  const text = files.get(fileTableKey(prefix, name));
  if (text === null) return null;
  const manifest = readManifest(text);
  if (!manifest) return { rows: [], table: null, damaged: [text], whole: true };
  const rows: Array<{ row: unknown; bucket: number }> = [];
  const damaged: string[] = [];
  for (let bucket = 0; bucket < manifest.buckets; bucket += 1) {
    const stored = files.get(bucketKey(prefix, name, manifest.generation, bucket));
    if (stored === null) continue;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      damaged.push(stored);
      continue;
    }
    if (!Array.isArray(value)) {
      damaged.push(stored);
      continue;
    }
    for (const row of value) rows.push({ row, bucket });
  }
  const members = Array.from({ length: manifest.buckets }, () => new IdSet());
  return {
    rows,
    table: { generation: manifest.generation, buckets: manifest.buckets, members },
    damaged,
    whole: false,
  };
}

/**
 * Reads, without blocking the page, the records of these tables and then each table's buckets
 * in one read per table; answers the texts by key (null for a key that holds nothing).
 */
export async function readFileTablesAhead(
  files: FileStore,
  prefix: string,
  names: readonly string[],
  keys: readonly string[] = [],
): Promise<Map<string, string | null>> {
  const texts = new Map<string, string | null>();
  const read = files.read?.bind(files);
  if (!read) return texts;
  const records = [...names.map((name) => fileTableKey(prefix, name)), ...keys];
  const answered = await read(records);
  records.forEach((key, i) => texts.set(key, answered[i] ?? null));
  await Promise.all(
    names.map(async (name) => {
      const text = texts.get(fileTableKey(prefix, name));
      const manifest = text == null ? null : readManifest(text);
      if (!manifest) return;
      const buckets = Array.from({ length: manifest.buckets }, (_, bucket) =>
        bucketKey(prefix, name, manifest.generation, bucket),
      );
      const stored = await read(buckets);
      buckets.forEach((key, i) => texts.set(key, stored[i] ?? null));
    }),
  );
  return texts;
}

/**
 * The file store answering each key's first read from texts read ahead; a key written since
 * is read from the store again.
 */
export function withTextsAhead(files: FileStore, texts: Map<string, string | null>): FileStore {
  const view: FileStore = {
    get(key) {
      if (!texts.has(key)) return files.get(key);
      const text = texts.get(key) as string | null;
      // Read once: the database holds the table from then on, and the text need not stay.
      texts.delete(key);
      return text;
    },
    set(key, value) {
      texts.delete(key);
      files.set(key, value);
    },
    remove(key) {
      texts.delete(key);
      files.remove(key);
    },
  };
  underlying.set(view, files);
  return view;
}

/** What a write needs of a table: its rows' keys and the text of a run of them. */
export interface TableRows {
  readonly name: string;
  keys(): Iterable<string>;
  has(key: string): boolean;
  /** One compact JSON array of the rows under these keys, in this order. */
  text(keys: readonly string[]): string;
}

/**
 * Writes the whole table under a generation after `previous`: its buckets, then the record,
 * then the old generation's buckets go. A kill at any point leaves one whole generation named.
 */
export function writeFileGeneration(
  files: FileStore,
  prefix: string,
  rows: TableRows,
  count: number,
  previous: FileTable | null,
  lastGeneration: number,
): FileTable {
  const buckets = bucketsFor(count);
  const generation = Math.max(lastGeneration, previous?.generation ?? -1) + 1;
  const members = Array.from({ length: buckets }, () => new IdSet());
  for (const key of rows.keys()) (members[bucketOf(key, buckets)] as IdSet).add(key);
  try {
    for (let bucket = 0; bucket < buckets; bucket += 1) {
      const key = bucketKey(prefix, rows.name, generation, bucket);
      const held = [...(members[bucket] as IdSet)].sort();
      // A bucket a crash left under this generation must not be read as this one's.
      if (held.length === 0) files.remove(key);
      else files.set(key, rows.text(held));
    }
    const manifest: Manifest = { v: 1, generation, buckets };
    files.set(fileTableKey(prefix, rows.name), JSON.stringify(manifest));
  } catch (error) {
    // A split the disk could not take whole gives back the room its buckets took.
    removeBuckets(files, prefix, rows.name, { generation, buckets });
    throw error;
  }
  if (previous) removeBuckets(files, prefix, rows.name, previous);
  return { generation, buckets, members };
}

/** Files the changed keys in or out of their buckets; gives the buckets they touched. */
function touchBuckets(rows: TableRows, table: FileTable, changed: Iterable<string>): Set<number> {
  const touched = new Set<number>();
  for (const key of changed) {
    const bucket = bucketOf(key, table.buckets);
    touched.add(bucket);
    const members = table.members[bucket] as IdSet;
    if (rows.has(key)) members.add(key);
    else members.delete(key);
  }
  return touched;
}

/** Rewrites only the buckets of the changed keys. */
export function writeFileChanges(
  files: FileStore,
  prefix: string,
  rows: TableRows,
  table: FileTable,
  changed: Iterable<string>,
): void {
  for (const bucket of touchBuckets(rows, table, changed)) {
    const key = bucketKey(prefix, rows.name, table.generation, bucket);
    const held = [...(table.members[bucket] as IdSet)].sort();
    if (held.length === 0) files.remove(key);
    else files.set(key, rows.text(held));
  }
}

/**
 * The queued form of writeFileGeneration: the new generation's buckets, its record, then the old
 * generation's buckets, in that order. The bucket members are fixed now; their texts are made
 * as they are sent, from the rows then held. `named` runs once the record names the new generation.
 */
export function queueFileGeneration(
  queue: FileWriteQueue,
  prefix: string,
  rows: TableRows,
  count: number,
  previous: FileTable | null,
  lastGeneration: number,
  named?: () => void,
): FileTable {
  const buckets = bucketsFor(count);
  const generation = Math.max(lastGeneration, previous?.generation ?? -1) + 1;
  const members = Array.from({ length: buckets }, () => new IdSet());
  for (const key of rows.keys()) (members[bucketOf(key, buckets)] as IdSet).add(key);
  const table: FileTable = { generation, buckets, members };
  for (let bucket = 0; bucket < buckets; bucket += 1) queueBucket(queue, prefix, rows, table, bucket);
  const manifest: Manifest = { v: 1, generation, buckets };
  queue.add(prefix, rows.name, fileTableKey(prefix, rows.name), () => JSON.stringify(manifest), named);
  if (previous) queueRemoveBuckets(queue, prefix, rows.name, previous);
  return table;
}

/** The queued form of writeFileChanges. */
export function queueFileChanges(
  queue: FileWriteQueue,
  prefix: string,
  rows: TableRows,
  table: FileTable,
  changed: Iterable<string>,
): void {
  for (const bucket of touchBuckets(rows, table, changed)) queueBucket(queue, prefix, rows, table, bucket);
}

function queueBucket(
  queue: FileWriteQueue,
  prefix: string,
  rows: TableRows,
  table: FileTable,
  bucket: number,
): void {
  const members = table.members[bucket] as IdSet;
  queue.addBucket(prefix, rows.name, bucketKey(prefix, rows.name, table.generation, bucket), () => {
    // Members dropped since (a row deleted) leave; a row changed since goes with its newer text.
    const held = [...members].filter((key) => rows.has(key)).sort();
    return held.length === 0 ? null : rows.text(held);
  });
}

/** The queued form of removeFileTable: its record first, then its buckets. */
export function queueRemoveFileTable(
  queue: FileWriteQueue,
  prefix: string,
  name: string,
  table: FileTable | null,
  removed?: () => void,
): void {
  queue.add(prefix, name, fileTableKey(prefix, name), () => null, removed);
  if (table) queueRemoveBuckets(queue, prefix, name, table);
}

/** Queues the removal of a split's buckets. */
export function queueRemoveBuckets(
  queue: FileWriteQueue,
  prefix: string,
  name: string,
  table: Pick<FileTable, "generation" | "buckets">,
): void {
  for (let bucket = 0; bucket < table.buckets; bucket += 1)
    queue.add(prefix, name, bucketKey(prefix, name, table.generation, bucket), () => null);
}

function removeBuckets(
  files: FileStore,
  prefix: string,
  name: string,
  table: Pick<FileTable, "generation" | "buckets">,
): void {
  for (let bucket = 0; bucket < table.buckets; bucket += 1) {
    try {
      files.remove(bucketKey(prefix, name, table.generation, bucket));
    } catch {
      // a bucket left behind belongs to no record and is never read
    }
  }
}

/** Removes a table from the file store: its record first, so no record names a bucket gone. */
export function removeFileTable(
  files: FileStore,
  prefix: string,
  name: string,
  table?: FileTable | null,
): void {
  let stored: Pick<FileTable, "generation" | "buckets"> | null | undefined = table;
  if (stored === undefined) {
    const text = files.get(fileTableKey(prefix, name));
    stored = text === null ? null : readManifest(text);
  }
  files.remove(fileTableKey(prefix, name));
  if (stored) removeBuckets(files, prefix, name, stored);
}
