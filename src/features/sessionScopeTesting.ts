// A whole session scope for tests of a part or a screen that reads a few of its fields; never
// imported by the app.
import type { SessionScope } from "./sessionScope";

/** The root's props of a signed-out session, then `fields` over them. */
export function testSessionScope(fields: Record<string, unknown> = {}): SessionScope {
  return {
    client: undefined,
    connection: null,
    onAccountDeleted: () => Promise.resolve(),
    onExit: () => Promise.resolve(),
    ...fields,
  } satisfies SessionScope;
}
