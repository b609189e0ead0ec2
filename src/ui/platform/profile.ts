// Per-platform behaviour tables: one value each for iOS, Android and the desktop ("web").
import { clientPlatform, type PlatformKey } from "./flags";

export type ProfileKind = "align-figma" | "convention" | "hardware" | "size-class";

export interface ProfileFlag<V = unknown> {
  ios?: V;
  android?: V;
  web?: V;
  kind: ProfileKind;
  note: string;
}

/**
 * Unlike in a flag, all three platform keys are present here, with undefined for a value the table
 * leaves out.
 */
export interface ProfileEntry {
  id: string;
  kind: ProfileKind;
  note: string;
  values: { ios: unknown; android: unknown; web: unknown };
}

type FlagValue<F> = F extends { web?: infer W; ios?: infer I; android?: infer A } ? W | I | A : never;
export type ResolvedProfile<T> = { readonly [K in keyof T]: FlagValue<T[K]> | undefined };

const registry = new Map<string, ProfileEntry>();

/** The process-wide registry, for inspection only. @testKit tests read the profile registry */
export function profileRegistry(): ReadonlyMap<string, ProfileEntry> {
  return registry;
}

/**
 * Registration happens once, when this is called; the platform is resolved later, on each call of
 * the getter. The getter reads its own table, so registering the same id again changes the
 * registry but not getters handed out earlier.
 */
export function platformProfile<T extends Record<string, ProfileFlag>>(
  namespace: string,
  table: T,
): () => ResolvedProfile<T> {
  for (const [name, flag] of Object.entries(table)) {
    const id = `${namespace}.${name}`;
    registry.set(id, {
      id,
      kind: flag.kind,
      note: flag.note,
      values: { ios: flag.ios, android: flag.android, web: flag.web },
    });
  }
  // One resolved object is kept per platform, so repeated calls return the same reference.
  const cache = new Map<PlatformKey, ResolvedProfile<T>>();
  return () => {
    const key = clientPlatform();
    const cached = cache.get(key);
    if (cached) return cached;
    const resolved: Record<string, unknown> = {};
    // There is no fallback between columns: a flag with only ios and android values resolves to
    // undefined on web.
    for (const [name, flag] of Object.entries(table)) resolved[name] = flag[key];
    // Callers share this object, so it is frozen against changes by one of them. The freeze is
    // shallow and does not reach into object values.
    const frozen = Object.freeze(resolved) as ResolvedProfile<T>;
    cache.set(key, frozen);
    return frozen;
  };
}
