// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FontFaceName } from "./tokens/fonts";

/**
 * Hoisted because vitest lifts vi.mock above ordinary declarations, and its factory closes over
 * this object. The fake loader and the tests share both stores.
 */
const loader = vi.hoisted(() => ({
  loaded: new Set<string>(),
  pending: [] as { names: readonly string[]; resolve: () => void; reject: (e: Error) => void }[],
}));
vi.mock("./fonts", () => ({
  isFontLoaded: (name: string) => loader.loaded.has(name),
  loadFontFaces: (names: readonly string[]) =>
    new Promise<void>((resolve, reject) => {
      // Each request is parked with its own settle functions, so a test decides when a load ends.
      loader.pending.push({
        names,
        resolve: () => {
          // The names must count as loaded before the promise settles, because the hook's redraw
          // asks isFontLoaded again.
          for (const name of names) loader.loaded.add(name);
          resolve();
        },
        reject,
      });
    }),
}));

const { useFontsLoaded } = await import("./useFonts");

beforeEach(() => {
  // Both stores outlive a test; a face left here would count as loaded in the next.
  loader.loaded.clear();
  loader.pending.length = 0;
});

describe("useFontsLoaded", () => {
  it("turns true once the faces load and stays false after a failure", async () => {
    const loaded = renderHook(() => useFontsLoaded(["Lora-Medium"]));
    const failed = renderHook(() => useFontsLoaded(["Manrope-Bold"]));
    expect([loaded.result.current, failed.result.current]).toEqual([false, false]);
    // Requests queue in render order: 0 is Lora, 1 is Manrope. The async act lets promise
    // callbacks and redraws finish first.
    await act(async () => {
      loader.pending[0]!.resolve();
      loader.pending[1]!.reject(new Error("blocked"));
    });
    expect([loaded.result.current, failed.result.current]).toEqual([true, false]);
  });

  it("answers for the faces it is asked about now, not the ones asked before", async () => {
    loader.loaded.add("Lora-Medium");
    const { result, rerender } = renderHook(({ names }) => useFontsLoaded(names), {
      initialProps: { names: ["Lora-Medium"] as FontFaceName[] },
    });
    expect(result.current).toBe(true);
    // With every face loaded, the effect returns before asking the loader.
    expect(loader.pending).toHaveLength(0);

    rerender({ names: ["Lora-Medium", "Manrope-Bold"] });
    expect(result.current).toBe(false);
    // The full new list is requested, including the loaded face.
    expect(loader.pending.map((p) => p.names)).toEqual([["Lora-Medium", "Manrope-Bold"]]);
    await act(async () => loader.pending[0]!.resolve());
    expect(result.current).toBe(true);
  });
});
