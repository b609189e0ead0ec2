// Reading a whole cursor-paged list.

export const REPEATED_PAGE_MESSAGE =
  "The service sent the same page of the list twice, so the list wasn't loaded.";

/**
 * Follows `next` until a page has none. A cursor seen twice would loop for ever, so it
 * fails the whole read: nothing partial reaches the caller.
 */
export async function readAllPages<T>(
  read: (cursor: string | undefined) => Promise<{ items: readonly T[]; next: string | null | undefined }>,
): Promise<T[]> {
  const items: T[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (;;) {
    const page = await read(cursor);
    items.push(...page.items);
    const next = page.next;
    if (typeof next !== "string" || next === "") return items;
    if (seen.has(next)) throw new Error(REPEATED_PAGE_MESSAGE);
    seen.add(next);
    cursor = next;
  }
}
