import type { IncomingHttpHeaders } from "node:http";
import type { RouteDefinition } from "../../src/contract";
import type { JsonObject } from "./json";
import type { AccountStore } from "./store";

export type RouteLike = RouteDefinition;
export type RouteTable = Readonly<Record<string, RouteDefinition>>;

export type { JsonObject };

/** What a route handler answers: the envelope's `data` and `meta`; nothing for a 204 route. */
export interface HandlerResult {
  data?: unknown;
  meta?: JsonObject;
  headers?: Record<string, string>;
}

export interface RequestContext {
  name: string;
  route: RouteDefinition;
  // The route's schemas validated these; handlers read them as the schema's output.
  params: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  query: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: IncomingHttpHeaders;
  origin: string;
  /** Set on user routes. */
  userId: string;
  sessionId: string;
  store: AccountStore;
  /** Refuses the write with 412 when `If-Match` names another version of `current`. */
  checkIfMatch(current: unknown): void;
}

export type Handler = (context: RequestContext) => HandlerResult | Promise<HandlerResult>;
export type HandlerTable = Readonly<Record<string, Handler>>;
