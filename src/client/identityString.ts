// The rule for the ids the agent client keeps (messages, tasks, devices, voice notes,
// imported items, server file ids): 1 to 200 UTF-16 units without outer white space.
export function isIdentityString(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 200 && value === value.trim();
}

/** The JSON text of a value, or undefined when it has none (a cycle, a bigint). */
export function jsonLength(value: unknown): number | undefined {
  try {
    return JSON.stringify(value)?.length;
  } catch {
    return undefined;
  }
}
