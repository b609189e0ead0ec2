import type { z } from "zod";
import type { ApiErrorCode } from "./basics";

// Schema ids: every shared schema carries its component name as zod metadata,
// `.meta({ id: "Task" })`, in zod's global registry. `z.toJSONSchema(schema)` then lifts each
// such schema into `$defs` and refers to it with `$ref: "#/$defs/<id>"`; pass
// `{ io: "input" }` for request forms (defaults optional) and `{ io: "output" }` for
// response forms (defaults present). Wrappers such as `.optional()` or `.nullable()` do not
// inherit the id, so a field that reuses a shared schema still points at one component.

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
export type RouteAuth = "user" | "public" | "internal";
export type ApiPath = `/api/v2/${string}`;

export interface RouteDefinition {
  method: HttpMethod;
  path: ApiPath;
  auth: RouteAuth;
  summary: string;
  description?: string;
  params?: z.ZodObject;
  query?: z.ZodObject;
  body?: z.ZodType;
  encoding?: "multipart";
  response: z.ZodType | null;
  status?: number;
  errors?: readonly ApiErrorCode[];
  idempotent?: boolean;
  etag?: boolean;
  maxBodyBytes?: number;
  expiredAccess?: boolean;
}

/** A route group: route name (the OpenAPI operation id) to definition. */
export type RouteGroup = Readonly<Record<string, RouteDefinition>>;

export const JSON_BODY_MAX_BYTES = 1048576;
export const MULTIPART_BODY_MAX_BYTES = 31457280;
/** @serviceSide the service's side of the route table */
export const IDEMPOTENCY_REPLAY_WINDOW_MS = 24 * 60 * 60 * 1000;

const PLACEHOLDER = /\{([a-z_][a-z0-9_]*)\}/g;

export function pathParameterNames(path: string): string[] {
  return Array.from(path.matchAll(PLACEHOLDER), (match) => match[1]!);
}

export function defineRoute<const R extends RouteDefinition>(route: R): R {
  const where = `${route.method} ${route.path}`;
  const placeholders = pathParameterNames(route.path);
  const members = route.params ? Object.keys(route.params.shape) : [];
  if (placeholders.length !== members.length || placeholders.some((name) => !members.includes(name))) {
    throw new Error(`Route ${where}: path parameters and params schema disagree`);
  }
  if (route.method === "GET" && route.body !== undefined) {
    throw new Error(`Route GET ${route.path} cannot declare a body`);
  }
  if (route.encoding === "multipart" && route.body === undefined) {
    throw new Error(`Route ${where}: a multipart route declares its form as body`);
  }
  if (route.expiredAccess === true && route.auth !== "user") {
    throw new Error(`Route ${where}: expiredAccess applies to user routes only`);
  }
  if (route.response === null && route.status !== undefined) {
    throw new Error(`Route ${where}: a 204 route has no status override`);
  }
  return route;
}

export function routeIsIdempotent(route: Pick<RouteDefinition, "method" | "auth" | "idempotent">): boolean {
  return route.method !== "GET" && route.auth !== "public" && route.idempotent !== false;
}

/** @serviceSide the service's side of the route table */
export function maxBodyBytes(route: Pick<RouteDefinition, "maxBodyBytes" | "encoding">): number {
  if (route.maxBodyBytes !== undefined) return route.maxBodyBytes;
  return route.encoding === "multipart" ? MULTIPART_BODY_MAX_BYTES : JSON_BODY_MAX_BYTES;
}

export function successStatus(route: Pick<RouteDefinition, "response" | "status">): number {
  if (route.response === null) return 204;
  return route.status ?? 200;
}

/** The codes a route can answer: the implied ones first, then its own `errors`. */
export function routeErrorCodes(route: RouteDefinition): ApiErrorCode[] {
  const codes: ApiErrorCode[] = ["bad_request", "internal"];
  if (route.auth !== "public") codes.push("unauthorized");
  if (route.params || route.query || route.body !== undefined) codes.push("validation_failed");
  if (routeIsIdempotent(route)) codes.push("idempotency_key_reused", "conflict");
  if (route.etag === true && route.method !== "GET") codes.push("precondition_failed");
  for (const code of route.errors ?? []) if (!codes.includes(code)) codes.push(code);
  return codes;
}

export type PathParams = Readonly<Record<string, unknown>>;

export function routeUrlPath(path: string, params: PathParams = {}): string {
  return path.replace(PLACEHOLDER, (_placeholder, name: string) => {
    const value = params[name];
    if (value === undefined || value === null || value === "") {
      throw new Error(`Missing path parameter ${name}`);
    }
    const text = String(value);
    // URL parsing drops "." and ".." segments (even encoded), which would address another route.
    if (text === "." || text === "..") throw new Error(`Invalid path parameter ${name}`);
    try {
      return encodeURIComponent(text);
    } catch {
      // A lone surrogate has no UTF-8 form; refuse it rather than address another resource.
      throw new Error(`Invalid path parameter ${name}`);
    }
  });
}
