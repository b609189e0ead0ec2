// The signed-in session's scope as the workspace reads it: the root's props and every session
// part's fields, built in the parts' order.
import type { ComposedScope } from "./sessionParts/composition";
import type { sessionParts } from "./sessionParts/sessionParts";

export type SessionScope = ComposedScope<typeof sessionParts>;
