/** Stops with the signal's reason once it is aborted. */
export function stopIfAborted(signal: AbortSignal | null | undefined): void {
  if (signal?.aborted) throw signal.reason ?? new DOMException("Upload cancelled", "AbortError");
}
