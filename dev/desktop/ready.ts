// A desktop service started by a test is ready once it answers; until then a probe fails.

/** Runs `probe` every `everyMs` until it succeeds; past `withinMs` its last failure is thrown. */
export async function untilAnswered(probe: () => unknown, withinMs: number, everyMs: number): Promise<void> {
  for (const deadline = Date.now() + withinMs; ;) {
    try {
      await probe();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  }
}
