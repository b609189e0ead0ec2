// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { VoiceLevelHistory, WaveformBuffer, waveformBarCount, waveformBars } from "./voiceLevels";
import { VoiceWaveform } from "./VoiceWaveform";

// Checks the level history and the waveform drawn from it, first as plain objects and then as
// rendered bars. Animation frames are stubbed: queued and run by hand to see how pushes are
// gathered, or removed so that levels are published at once.
describe("VoiceLevelHistory", () => {
  it("tells listeners only when its window really changes", () => {
    const history = new VoiceLevelHistory();
    const told = vi.fn();
    history.subscribe(told);
    const rest = history.snapshot();
    history.start();
    expect(told).not.toHaveBeenCalled();
    // A zero on an all-zero window changes nothing and NaN is dropped, so the very same array
    // comes back.
    history.push(0);
    history.push(Number.NaN);
    expect(history.snapshot()).toBe(rest);
    history.push(2);
    expect(told).toHaveBeenCalledTimes(1);
    expect(history.snapshot().at(-1)).toBe(1);
    expect(history.snapshot()).toHaveLength(40);
    history.push(0.5);
    expect(told).toHaveBeenCalledTimes(2);
    history.stop();
    history.push(0.7);
    expect(history.snapshot()).toBe(rest);
  });

  it("a waveform buffer starts afresh with a new recording and publishes once per frame", () => {
    // The change that reveals a new recording only empties the buffer.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => frames.push(run));
    const history = new VoiceLevelHistory();
    const buffer = new WaveformBuffer(history);
    const told = vi.fn();
    buffer.subscribe(told);
    history.start();
    // Starting from rest tells nobody, so 0.2 is the push that reveals the new generation: it
    // empties the buffer, and only 0.4 and 0.6 are kept.
    history.push(0.2);
    history.push(0.4);
    history.push(0.6);
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    expect(told).toHaveBeenCalledTimes(1);
    expect(buffer.snapshot()).toEqual([0.4, 0.6]);
    history.stop();
    history.start();
    history.push(0.9);
    history.push(0.8);
    frames.shift()!(0);
    expect(buffer.snapshot()).toEqual([0.8]);
    vi.unstubAllGlobals();
  });
});

describe("waveform geometry", () => {
  // 98 gives (98 + 2) / 4 = 25; a width of 0 would round down to none and is raised to 1.
  it.each([
    [98, 25],
    [2, 1],
    [0, 1],
    [undefined, 40],
  ])("a width of %s draws %i bars", (width, bars) => {
    expect(waveformBarCount(width)).toBe(bars);
  });

  it("puts the newest samples at the right and empty bars before them", () => {
    expect(waveformBars([0.3, 0.6], 4)).toEqual([0, 0, 0.3, 0.6]);
    expect(waveformBars([0.1, 0.2, 0.3], 2)).toEqual([0.2, 0.3]);
  });

  it("draws 25 bars 98 wide, each at least 2 high", () => {
    // jsdom does no layout and would measure 0.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 98 } as DOMRect);
    vi.stubGlobal("requestAnimationFrame", undefined);
    const history = new VoiceLevelHistory();
    const { container } = render(<VoiceWaveform levels={history} />);
    act(() => {
      history.start();
      history.push(0.1);
      history.push(0.5);
    });
    const bars = [...container.querySelectorAll<HTMLElement>("[data-bar]")];
    expect(bars).toHaveLength(25);
    expect(bars[0]!.style.height).toBe("2px");
    // 0.1 only reveals the new recording, so 0.5 is the last bar: 0.5 times 26 is 13.
    expect(bars[24]!.style.height).toBe("13px");
    vi.unstubAllGlobals();
  });
});
