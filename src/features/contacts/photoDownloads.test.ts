/*
 * Checks the shared photo downloads through a fake request function and fake object URLs, so
 * neither a network nor real images are needed. The helper numbers object URLs in the order
 * downloads finish and records which are revoked, and the cases read those lists to see what the
 * cache kept or let go. Revocation hangs on promises, so a case must let pending callbacks run
 * before it looks at the list.
 */
import { describe, expect, it } from "vitest";
import { contactPhotoRequestIdentity, IDLE_PHOTO_DOWNLOADS, PhotoDownloads } from "./photoDownloads";

/**
 * Any status other than 200 makes every request answer with a failed response. The URL number
 * counts finished downloads, not contacts, so contact 0 can own blob:photo-1.
 */
function downloads(status = 200) {
  const revoked: string[] = [];
  const tokens: Array<string | null> = [];
  let made = 0;
  const cache = new PhotoDownloads({
    request: (_input, init) => {
      // Headers looks names up without regard to case, so the check doesn't depend on how the
      // sender spells the header.
      tokens.push(new Headers(init?.headers).get("authorization"));
      return Promise.resolve(new Response(status === 200 ? "png" : "no", { status }));
    },
    createObjectURL: () => `blob:photo-${(made += 1)}`,
    revokeObjectURL: (url) => revoked.push(url),
  });
  return { cache, revoked, tokens };
}

const request = (n: number, token = "t1") => ({
  uri: `http://127.0.0.1:9/api/v2/contacts/c${n}/avatar?v=f${n}&size=128`,
  headers: { authorization: `Bearer ${token}` },
});
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the cache's
 * revocations time to happen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("contact photo downloads", () => {
  it("names a request by its address and headers, whatever their order", () => {
    const one = contactPhotoRequestIdentity({ uri: "u", headers: { b: "2", a: "1" } });
    // Equal because the header entries are sorted by name before they are turned into the identity
    // string.
    expect(one).toBe(contactPhotoRequestIdentity({ uri: "u", headers: { a: "1", b: "2" } }));
    expect(one).not.toBe(contactPhotoRequestIdentity({ uri: "u", headers: { a: "1", b: "3" } }));
    expect(contactPhotoRequestIdentity(null)).toBeUndefined();
  });

  it("shares one download between users and sends the bearer token it names", async () => {
    const { cache, tokens } = downloads();
    const identity = contactPhotoRequestIdentity(request(1))!;
    const first = cache.take(identity, request(1));
    const second = cache.take(identity, request(1));
    expect(await first.url).toBe(await second.url);
    // One recorded token means one request: the second take found the first one's entry and got
    // the same promise.
    expect(tokens).toEqual(["Bearer t1"]);
  });

  it("forgets a failed download, so the next attempt asks again", async () => {
    const { cache, tokens } = downloads(500);
    const identity = contactPhotoRequestIdentity(request(1))!;
    await expect(cache.take(identity, request(1)).url).rejects.toThrow("Avatar request failed: 500");
    // The failed entry is deleted before the rejection reaches the caller, so this second take
    // already finds none and sends a new request.
    await expect(cache.take(identity, request(1)).url).rejects.toThrow("Avatar request failed: 500");
    expect(tokens).toHaveLength(2);
  });

  it("keeps 300 idle images: the oldest idle one goes and is revoked, one in use never", async () => {
    const { cache, revoked } = downloads();
    // This user is never released, so its entry never counts as idle although it is the oldest in
    // the map.
    const held = cache.take(contactPhotoRequestIdentity(request(0))!, request(0));
    const users = [];
    for (let n = 1; n <= IDLE_PHOTO_DOWNLOADS + 1; n += 1) {
      const user = cache.take(contactPhotoRequestIdentity(request(n))!, request(n));
      // Waiting for each download in turn fixes the numbering: contact n gets blob:photo-(n+1).
      await user.url;
      users.push(user);
    }
    // Each release prunes, but only the 301st pushes the idle count past 300. Then one entry goes,
    // leaving 300 idle ones and the held one.
    for (const user of users) user.release();
    await settle();
    expect(cache.size()).toBe(IDLE_PHOTO_DOWNLOADS + 1);
    // photo 0 is held; photo 1 was the oldest idle one
    expect(revoked).toEqual(["blob:photo-2"]);
    expect(await held.url).toBe("blob:photo-1");
  });

  it("empties itself when the account departs: every image is revoked, late ones too", async () => {
    let finish: ((response: Response) => void) | undefined;
    const revoked: string[] = [];
    let made = 0;
    const cache = new PhotoDownloads({
      // The request for c2 stays open until finish is called, which puts its arrival after the
      // clear.
      request: (input) =>
        String(input).includes("c2")
          ? new Promise<Response>((resolve) => (finish = resolve))
          : Promise.resolve(new Response("png")),
      createObjectURL: () => `blob:photo-${(made += 1)}`,
      revokeObjectURL: (url) => revoked.push(url),
    });
    const shown = cache.take(contactPhotoRequestIdentity(request(1))!, request(1));
    await shown.url;
    const late = cache.take(contactPhotoRequestIdentity(request(2))!, request(2));
    cache.clear();
    expect(cache.size()).toBe(0);
    await settle();
    // Only the first photo had a URL to revoke; the second is still waiting for its response.
    expect(revoked).toEqual(["blob:photo-1"]);
    finish!(new Response("png"));
    await expect(late.url).rejects.toThrow();
    // The late download sees that the generation moved on, revokes its own URL and rejects. The
    // revocation queued by clear then takes its failure branch, so the URL appears once.
    expect(revoked).toEqual(["blob:photo-1", "blob:photo-2"]);
    // the next account's request starts a download of its own
    const next = cache.take(contactPhotoRequestIdentity(request(1, "t2"))!, request(1, "t2"));
    expect(await next.url).toBe("blob:photo-3");
  });
});
