/*
 * Checks optimistic concurrency on the account's notes: the tag read with the empty list admits
 * one write, which makes that tag stale.
 */
import { describe, expect, it } from "vitest";
import { serviceSuite } from "./suite";

const suite = serviceSuite();
const call = suite.call;

describe("the account's notes", () => {
  it("keeps the account's notes with entity tags and drops blank ones", async () => {
    const first = await call("getMyMemories");
    expect(first.data).toEqual({ notes: [], updated_at: null });
    const etag = first.headers.get("etag")!;
    expect(
      (await call("putMyMemories", { headers: { "if-match": etag }, body: { notes: ["Vegetarian", "  "] } }))
        .data,
    ).toMatchObject({
      notes: ["Vegetarian"],
    });
    // The write above changed the notes, so reusing the first tag must not overwrite them.
    expect((await call("putMyMemories", { headers: { "if-match": etag }, body: { notes: [] } })).status).toBe(
      412,
    );
  });
});
