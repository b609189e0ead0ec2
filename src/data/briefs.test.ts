/*
 * Checks three things: how the brief store folds changes and queued commands into its snapshot,
 * how the full list is read page by page, and how the one-line time is worded. The local cases
 * push changes straight into a store over an in-memory database and read the snapshot or the
 * outbox back, so nothing leaves the process. One case mounts the store on a connected runtime
 * against the service double and goes through seeding, a read mark and the switch. Another swaps
 * in a client that answers from a callback, to force a paging error.
 */
import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../dev/service/suite";
import { eventually } from "../../dev/service/testkit";
import { answeringApiClient } from "../client/testing";
import type { Brief } from "../contract/index";
import { memoryAccountDb } from "./accountDb";
import { BriefStore, briefApi, mountBriefs, selectBrief, selectBriefFeed } from "./briefs";
import { meetingBriefTime } from "./briefTime";
import { Outbox } from "./outbox";
import { REPEATED_PAGE_MESSAGE } from "./pages";
import { connectedRuntime } from "./testing";

const service = serviceDoubleSuite();

/**
 * Holds the five text fields a feed item requires and no event_timezone, so the time line of this
 * meta is told in UTC.
 */
const meta = {
  title: "Prep",
  event_title: "Lunch with Ana",
  event_start_at: "2026-03-02T12:00:00Z",
  event_end_at: "2026-03-02T13:00:00Z",
  content_status: "ready",
};

/**
 * A published, unread brief. The fields come last in the spread, so a case can override one
 * default, such as published_at: null for an unpublished brief.
 */
const brief = (id: string, fields: Partial<Brief> = {}): Brief => ({
  id,
  event_id: `event-${id}`,
  occurrence_start_at: null,
  generation: "1",
  content_version: "2",
  state: "published",
  meta,
  context_md: "",
  sections: {},
  published_at: "2026-03-01T08:00:00Z",
  read_at: null,
  ...fields,
});

/**
 * The clock stands still at 10:00 UTC, which lets a case compare the exact time of a read mark.
 * kick keeps its empty default here, so queued commands stay in the outbox to be looked at.
 */
function localStore() {
  const db = memoryAccountDb();
  const outbox = new Outbox(db);
  const store = new BriefStore(
    db,
    outbox,
    () => crypto.randomUUID(),
    () => Date.parse("2026-03-01T10:00:00Z"),
  );
  return { db, outbox, store: store.open() };
}

/**
 * The fixed seq does no harm, because apply looks at the operation, the id and the data but not at
 * the sequence number.
 */
const upsert = (data: Brief) =>
  ({ seq: 1, entity: "meeting_brief", entity_id: data.id, op: "upsert", data }) as const;

describe("the brief store", () => {
  // c was published an hour later and leads. d, b and a share 08:00, so their ids decide, in
  // descending order. z has no published_at, which sorts as empty text, and the feed leaves it
  // out.
  it("sorts briefs published together by id, highest first, and unpublished ones last", () => {
    const { store } = localStore();
    for (const id of ["b", "d", "a"]) store.apply(upsert(brief(id)));
    store.apply(upsert(brief("z", { published_at: null })));
    store.apply(upsert(brief("c", { published_at: "2026-03-01T09:00:00Z" })));
    expect(store.snapshot().briefs.map((row) => row.id)).toEqual(["c", "d", "b", "a", "z"]);
    expect(selectBriefFeed(store.snapshot()).map((item) => item.id)).toEqual(["c", "d", "b", "a"]);
  });

  it("counts neither cancelled nor read briefs as unread", () => {
    const { store } = localStore();
    store.apply(upsert(brief("a")));
    store.apply(upsert(brief("b", { state: "cancelled" })));
    store.apply(upsert(brief("c", { read_at: "2026-03-01T09:00:00Z" })));
    expect(store.snapshot().unread).toBe(1);
  });

  it("queues one read mark for two marks before a pass, and none for a brief already read", () => {
    const { store, outbox } = localStore();
    store.apply(upsert(brief("a")));
    store.apply(upsert(brief("r", { read_at: "2026-02-01T00:00:00Z" })));
    // The stored brief still has no read_at after this mark. The second call is held back by the
    // queued entry, not by the row.
    store.markRead(["a"]);
    store.markRead(["a"]);
    const version = store.snapshot().version;
    // Neither id queues anything, so the store doesn't notify and the version stays as it was.
    store.markRead(["r", "missing"]);
    expect(outbox.list("briefs").map((entry) => entry.payload)).toEqual([
      { id: "a", at: "2026-03-01T10:00:00.000Z" },
    ]);
    expect(store.snapshot()).toMatchObject({ version, unread: 0 });
  });

  it("shows the last of two queued switches, and ignores a delete of a brief it never had", () => {
    const { store, outbox } = localStore();
    // These entries bypass the store, so changed() has to follow for a cached snapshot to be
    // rebuilt with them.
    outbox.enqueue("briefs", "enabled", "e1", { enabled: false });
    outbox.enqueue("briefs", "enabled", "e2", { enabled: true });
    store.changed();
    expect(store.snapshot().enabled).toBe(true);
    const version = store.snapshot().version;
    store.apply({ seq: 2, entity: "meeting_brief", entity_id: "nope", op: "delete" });
    expect(store.snapshot().version).toBe(version);
  });

  // The brief stays in the snapshot's list. It is the conversion to a feed item that turns it
  // away.
  it("gives no feed item for a brief whose meta lacks its content status", () => {
    const { store } = localStore();
    const { content_status: _missing, ...rest } = meta;
    store.apply(upsert(brief("a", { meta: rest })));
    expect(store.snapshot().briefs).toHaveLength(1);
    expect(selectBrief(store.snapshot(), "a")).toBeUndefined();
  });
});

describe("reading the whole brief list", () => {
  it("seeds a list of 51 pages whole from the service, and marks a brief read there", async () => {
    const user = service().control.signIn({ email: "briefs@example.test" });
    // 10,007 records at 200 a page make 50 full pages and a last one of 7. Publishing them a
    // minute apart leaves no ties in the order.
    const records = Array.from({ length: 50 * 200 + 7 }, (_, index) => ({
      meta,
      published_at: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
    }));
    service().control.seed(user.userId, "meeting_brief", records);
    const { runtime, client } = connectedRuntime(service().url, user);
    const { store } = mountBriefs(runtime, client);
    // Mounting starts the first read in the background and hands back no promise for it, hence the
    // polling.
    await eventually(() => (store.seeded ? true : undefined), 20_000);
    expect(store.snapshot().briefs).toHaveLength(records.length);
    expect(store.snapshot().enabled).toBe(true);

    const newest = store.snapshot().briefs[0]!;
    store.markRead([newest.id]);
    await runtime.engine.sync();
    expect(runtime.outbox.list("briefs")).toEqual([]);
    expect(store.snapshot().briefs[0]!.read_at).not.toBeNull();
    expect(await store.setEnabled(false)).toBe(false);
    runtime.close();
  }, 30_000);

  // Both answers name cursor x, so the second page gives the repeat away. The store writes rows
  // after the loader has finished, which is why no brief of the first page is kept.
  it("fails on a cursor seen twice and stores nothing, so the next try reads again", async () => {
    let calls = 0;
    const client = answeringApiClient(() => {
      calls += 1;
      return { data: [brief(`b${calls}`)], meta: { next_cursor: "x" } };
    });
    await expect(briefApi(client).all()).rejects.toThrow(REPEATED_PAGE_MESSAGE);
    const { store } = localStore();
    store.loadAll = () => briefApi(client).all();
    await expect(store.ensureSeeded()).rejects.toThrow(REPEATED_PAGE_MESSAGE);
    expect(store.snapshot()).toMatchObject({ briefs: [], seeded: false });
  });
});

describe("the time line of a brief", () => {
  const time = (fields: Record<string, unknown>) => meetingBriefTime({ ...meta, ...fields }, "en-GB");

  // Minutes are cut towards zero: 45 min 59 s gives 45, and -90 s is -1.5 minutes, which gives -1
  // where rounding down would give -2. Tokyo is nine hours ahead, so 12:00 UTC reads 21:00; its
  // zone label is left open in the pattern.
  it.each([
    ["45 minutes 59 seconds", { event_end_at: "2026-03-02T12:45:59Z" }, / · 45 min · /],
    ["an end 90 seconds before the start", { event_end_at: "2026-03-02T11:58:30Z" }, / · -1 min · /],
    [
      "a zone the formatter rejects",
      { event_timezone: "Mars/Olympus" },
      /^2 Mar 2026, 12:00 – 13:00 · 60 min · UTC$/,
    ],
    ["a zone of its own", { event_timezone: "Asia/Tokyo" }, /^2 Mar 2026, 21:00 – 22:00 · 60 min · /],
  ])("%s", (_case, fields, pattern) => {
    expect(time(fields)).toMatch(pattern);
  });

  it("answers the raw start when the times don't parse", () => {
    expect(time({ event_start_at: "soon" })).toBe("soon");
  });
});
