// The signed-in account's profile, kept current by the change feed and the profile routes.
import { Me, apiV2Routes, type MeUpdate } from "../contract/index";
import { memoryAccountDb, type AccountDb } from "./accountDb";
import type { AccountRuntime } from "./accountRuntime";
import {
  SingleRecordStore,
  singleRecordDomain,
  singleRecordTable,
  type SingleRecordState,
} from "./singleRecord";

export const ME_ENTITY = "me";
/**
 * The row's key and its record field are both "me", the same pair MeStore hands to its base class;
 * the two must agree or stored profiles would not be found.
 */
export const ME_TABLE = singleRecordTable("me_profile", "me", Me);

export type MeState = SingleRecordState<"me", Me>;

export class MeStore extends SingleRecordStore<"me", Me> {
  constructor(db: AccountDb = memoryAccountDb()) {
    super(db, { entity: ME_ENTITY, table: ME_TABLE, key: "me", field: "me", schema: Me });
  }

  /** The profile is the feed's "me" row under the account's id. */
  feedRows(): Array<readonly [string, string]> {
    // With no record there is no id to name, so a completed snapshot has nothing to remove here.
    const me = this.record;
    return me ? [[ME_ENTITY, me.id]] : [];
  }
}

export interface MeMount {
  readonly store: MeStore;
  refresh(signal?: AbortSignal): Promise<Me>;
  update(body: MeUpdate, signal?: AbortSignal): Promise<Me>;
}

/**
 * Weak keys let a dropped runtime be collected along with its mount, although the mount's
 * functions refer back to the runtime.
 */
const mounts = new WeakMap<AccountRuntime, MeMount>();

/** The account's profile domain, created once per runtime. */
export function mountMe(runtime: AccountRuntime): MeMount {
  const known = mounts.get(runtime);
  if (known) return known;
  const store = singleRecordDomain(runtime, ME_ENTITY, (db) => new MeStore(db));
  const mount: MeMount = {
    store,
    async refresh(signal) {
      // The client is taken from the runtime at each call instead of being kept, and a failed call
      // throws before the store is touched.
      const me = await runtime.api.call(apiV2Routes.getMe, signal ? { signal } : {});
      store.receive(me);
      return me;
    },
    async update(body, signal) {
      const me = await runtime.api.call(apiV2Routes.updateMe, { body, ...(signal ? { signal } : {}) });
      store.receive(me);
      return me;
    },
  };
  mounts.set(runtime, mount);
  return mount;
}
