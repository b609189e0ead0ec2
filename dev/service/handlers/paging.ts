import { z } from "zod";
import { apiProblem, decodeCursor, encodeCursor } from "../../../src/contract";

const OffsetCursor = z.object({ offset: z.number().int().min(0) });

/** One page of `items` by an offset cursor, with the `next_cursor` of the page after it. */
export function offsetPage<T>(items: readonly T[], limit: number, cursor: string | undefined) {
  let offset = 0;
  if (cursor !== undefined) {
    const decoded = decodeCursor(cursor, OffsetCursor);
    if (!decoded) throw apiProblem("bad_request", "The page cursor is not valid. Load the list again.");
    offset = decoded.offset;
  }
  const page = items.slice(offset, offset + limit);
  const end = offset + page.length;
  return { page, nextCursor: end < items.length ? encodeCursor({ offset: end }) : null };
}
