// The recent input levels of a recording, and the buffer a waveform draws from them.

export const LEVEL_HISTORY_SIZE = 40;
const REST: readonly number[] = Object.freeze(new Array<number>(LEVEL_HISTORY_SIZE).fill(0));

/** The 40 most recent levels, oldest first; one array object until the window changes. */
export class VoiceLevelHistory {
  private samples: readonly number[] = REST;
  private active = false;
  private listeners = new Set<() => void>();
  generation = 0;

  start(): void {
    this.active = true;
    this.generation += 1;
    this.replace(REST);
  }

  stop(): void {
    this.active = false;
    this.generation += 1;
    this.replace(REST);
  }

  push(level: number): void {
    if (!this.active || !Number.isFinite(level)) return;
    const clamped = Math.min(1, Math.max(0, level));
    const next = [...this.samples.slice(1), clamped];
    if (next.every((value, index) => value === this.samples[index])) return;
    this.replace(next);
  }

  snapshot(): readonly number[] {
    return this.samples;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private replace(samples: readonly number[]): void {
    if (samples === this.samples) return;
    this.samples = samples;
    for (const listener of [...this.listeners]) listener();
  }
}

export const WAVEFORM_BUFFER_SIZE = 600;

const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame !== "function") {
    run();
    return () => {};
  }
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
};

/** Levels a waveform has seen, published at most once per animation frame. */
export class WaveformBuffer {
  private samples: number[] = [];
  private published: readonly number[] = [];
  private seen: number;
  private pending: (() => void) | undefined;
  private listeners = new Set<() => void>();
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly history: VoiceLevelHistory) {
    this.seen = history.generation;
  }

  snapshot = (): readonly number[] => this.published;

  subscribe = (listener: () => void): (() => void) => {
    if (this.listeners.size === 0) {
      this.seen = this.history.generation;
      this.unsubscribe = this.history.subscribe(() => this.changed());
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.unsubscribe?.();
      this.unsubscribe = undefined;
      this.pending?.();
      this.pending = undefined;
    };
  };

  private changed(): void {
    if (this.history.generation !== this.seen) {
      this.seen = this.history.generation;
      this.samples = [];
    } else {
      const levels = this.history.snapshot();
      this.samples.push(levels[levels.length - 1] ?? 0);
      if (this.samples.length > WAVEFORM_BUFFER_SIZE) this.samples.shift();
    }
    if (this.pending) return;
    let ran = false;
    const cancel = nextFrame(() => {
      ran = true;
      this.pending = undefined;
      this.published = [...this.samples];
      for (const listener of [...this.listeners]) listener();
    });
    if (!ran) this.pending = cancel;
  }
}

/** How many bars fit a width: 2 wide with gaps of 2; 40 before the width is known. */
export function waveformBarCount(width: number | undefined): number {
  return width === undefined ? LEVEL_HISTORY_SIZE : Math.max(1, Math.floor((width + 2) / 4));
}

/** The levels of each bar, left to right: the newest samples at the right, empty bars before them. */
export function waveformBars(samples: readonly number[], bars: number): number[] {
  const shown = samples.slice(Math.max(0, samples.length - bars));
  return [...new Array<number>(bars - shown.length).fill(0), ...shown];
}

export const barHeight = (level: number) => Math.max(2, level * 26);
