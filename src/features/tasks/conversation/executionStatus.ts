// The rolling status line of a working task: one text per 4-second slot counted from the turn's
// start, a new step's title for one slot, otherwise the next sentence of a cycle.

export const executionStatusInterval = 4000;

export const executionStatusPlaceholders = [
  "Torvex! is understanding what matters to you...",
  "Torvex! is exploring the best way forward...",
  "Torvex! is making sense of the details...",
  "Torvex! is bringing it all together with care...",
  "Torvex! is preparing a clear answer for you...",
] as const;

export interface StatusMessage {
  id: string;
  text: string;
  receivedAt?: number;
}

const placeholder = (index: number) => executionStatusPlaceholders[index % 5]!;

export function executionStatusDisplay(
  startedAt: number,
  now: number,
  messages: readonly StatusMessage[],
): string {
  const slot = Math.max(0, Math.floor((now - startedAt) / executionStatusInterval));
  if (slot === 0) return placeholder(0);
  const bySlot = new Map<number, StatusMessage>();
  for (const message of messages) {
    const offset = (message.receivedAt ?? startedAt) - startedAt;
    if (offset < 0 || !Number.isFinite(offset) || message.text.trim() === "") continue;
    const messageSlot = Math.max(1, Math.ceil(offset / executionStatusInterval));
    if (messageSlot <= slot) bySlot.set(messageSlot, message);
  }
  let counter = 1;
  let previous = 0;
  let lastId: string | undefined;
  let text: string = placeholder(0);
  for (const messageSlot of [...bySlot.keys()].sort((a, b) => a - b)) {
    const message = bySlot.get(messageSlot)!;
    counter += Math.max(0, messageSlot - previous - 1);
    if (message.id !== lastId) {
      text = message.text.trim();
      lastId = message.id;
    } else {
      text = placeholder(counter);
      counter += 1;
    }
    previous = messageSlot;
  }
  return slot > previous ? placeholder(counter + (slot - previous) - 1) : text;
}

/** When the line should next change: on the next slot boundary counted from the start. */
export function executionStatusDelay(startedAt: number, now: number): number {
  if (now < startedAt) return executionStatusInterval;
  return Math.min(
    executionStatusInterval - ((now - startedAt) % executionStatusInterval),
    executionStatusInterval,
  );
}

/** The index of the next thinking animation: always one of the three others. */
export function nextThinkingSegment(current: number, random: () => number = Math.random): number {
  const k = Math.min(2, Math.max(0, Math.floor(3 * random())));
  return (current + 1 + k) % 4;
}

export function shimmerOffset(elapsed: number): number {
  return ((((elapsed % 2000) + 2000) % 2000) / 2000) * 3 - 1;
}

export function shimmerAlpha(position: number, offset: number): number {
  const n = (position - (offset - 0.3)) / 0.6;
  const band = n <= 0 || n >= 1 ? 0 : 1 - Math.abs(2 * n - 1);
  return 0.6 + 0.4 * band;
}
