// Tests only: gives jsdom's transcript list a visible size, so the virtual list draws its rows.
export function showTranscriptViewport(height = 600, width = 800): void {
  for (const [name, size] of [
    ["clientHeight", height],
    ["clientWidth", width],
  ] as const) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset.transcriptList !== undefined ? size : 0;
      },
    });
  }
}
