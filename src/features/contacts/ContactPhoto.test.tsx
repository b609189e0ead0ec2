// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AvatarView, AvatarViews } from "../../data/avatarCache";
import { ContactPhoto, ContactPhotoDownloads } from "./ContactPhoto";
import { PhotoDownloads } from "./photoDownloads";

// Unmounting comes first, so the photo's cleanup clears its pending timers while the fake clock is
// still installed; the real clock then returns for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const contact = { id: "c1", avatar_file_id: "f1" };
/**
 * Answers null without a file id, as the real path must for a contact with no photo. The size is
 * part of the URI, so one contact at two sizes gives two different requests.
 */
const api = {
  contactAvatarRequest: (target: { id: string; avatar_file_id?: string | null }, size?: number) =>
    target.avatar_file_id
      ? {
          uri: `http://127.0.0.1:9/api/v2/contacts/${target.id}/avatar?v=f1&size=${String(size)}`,
          headers: { authorization: "Bearer t" },
        }
      : null,
};

describe("a photo without an account photo cache", () => {
  it("downloads at 0, 5, 35 and 155 s, then stays empty and settled", async () => {
    vi.useFakeTimers();
    const started = Date.now();
    const at: number[] = [];
    // Every request fails with a 404 and notes its time on the fake clock, so the list holds the
    // retry schedule itself.
    const downloads = new PhotoDownloads({
      request: () => {
        at.push(Date.now() - started);
        return Promise.resolve(new Response("", { status: 404 }));
      },
    });
    const ready: boolean[] = [];
    render(
      <ContactPhotoDownloads.Provider value={downloads}>
        <ContactPhoto api={api} contact={contact} radius={20} onReadyChange={(value) => ready.push(value)} />
      </ContactPhotoDownloads.Provider>,
    );
    // One second per act lets React commit a failure and set the next timer before the clock moves
    // on. A single jump of 600 s would hold the state updates back until the end, and the later
    // retries would miss their times.
    for (let second = 0; second < 600; second += 1) await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(at).toEqual([0, 5_000, 35_000, 155_000]);
    expect(screen.queryByTestId("contact-photo-image")).toBeNull();
    // Readiness goes back to false during each retry, so only the last report tells that the photo
    // has settled.
    expect(ready.at(-1)).toBe(true);
  });

  it("draws nothing for a contact without a photo and is settled at once", () => {
    const ready: boolean[] = [];
    const { container } = render(
      <ContactPhoto
        api={api}
        contact={{ id: "c2", avatar_file_id: null }}
        radius={20}
        onReadyChange={(v) => ready.push(v)}
      />,
    );
    expect(container.innerHTML).toBe("");
    expect(ready).toEqual([true]);
  });
});

/**
 * A hand-driven cache. The view stays the same object until set replaces it, which
 * useSyncExternalStore needs to avoid endless renders, and it is replaced before the listeners run
 * so that they read the new one.
 */
function fakeCache(initial: AvatarView) {
  let view = initial;
  const listeners = new Set<() => void>();
  const cache = {
    want: vi.fn<AvatarViews["want"]>(),
    invalid: vi.fn<AvatarViews["invalid"]>(),
    subscribe: (_id: string, listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    view: () => view,
  } satisfies AvatarViews;
  const set = (next: AvatarView) => {
    view = next;
    for (const listener of listeners) listener();
  };
  return { cache, set };
}

describe("a photo from the account's photo cache", () => {
  it("asks for a missing photo and keeps the old image under the new one until it loads", () => {
    const { cache, set } = fakeCache({ current: false });
    const cached = { contactAvatarCache: cache };
    render(<ContactPhoto api={cached} contact={contact} radius={20} />);
    // Radius 20 gives a 40 pixel square, which avatarPixelSize turns into 128 here.
    expect(cache.want).toHaveBeenCalledWith("c1", "f1", 128);
    act(() => set({ current: true, uri: "blob:old", revision: 1 }));
    fireEvent.load(screen.getByTestId("contact-photo-image"));
    act(() => set({ current: true, uri: "blob:new", revision: 1 }));
    const sources = () => [...document.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(sources()).toEqual(["blob:old", "blob:new"]);
    // Only the incoming image carries the test id, so this load belongs to blob:new even with two
    // images in the document.
    fireEvent.load(screen.getByTestId("contact-photo-image"));
    expect(sources()).toEqual(["blob:new"]);
  });

  it("reports an image that fails to decode once, and tries it again at the next revision", () => {
    const { cache, set } = fakeCache({ current: true, uri: "blob:a", revision: 1 });
    render(<ContactPhoto api={{ contactAvatarCache: cache }} contact={contact} radius={20} />);
    fireEvent.error(screen.getByTestId("contact-photo-image"));
    expect(cache.invalid).toHaveBeenCalledExactlyOnceWith("c1", "blob:a");
    expect(screen.queryByTestId("contact-photo-image")).toBeNull();
    // The uri is unchanged; the new revision alone makes the earlier failure stop counting.
    act(() => set({ current: true, uri: "blob:a", revision: 2 }));
    expect(screen.getByTestId("contact-photo-image").getAttribute("src")).toBe("blob:a");
  });
});
