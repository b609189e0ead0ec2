import type { IncomingMessage, ServerResponse } from "node:http";
import type { z } from "zod";

interface ZodDef {
  type: string;
  shape?: Record<string, z.ZodType>;
  innerType?: z.ZodType;
  in?: z.ZodType;
  out?: z.ZodType;
  options?: z.ZodType[];
}

function def(schema: z.ZodType): ZodDef {
  return (schema as unknown as { _zod: { def: ZodDef } })._zod.def;
}

const WRAPPERS = new Set(["optional", "nullable", "default", "prefault", "readonly", "catch", "nonoptional"]);

function unwrap(schema: z.ZodType): z.ZodType {
  let current = schema;
  for (let depth = 0; depth < 20; depth += 1) {
    const d = def(current);
    if (WRAPPERS.has(d.type) && d.innerType) current = d.innerType;
    else if (d.type === "pipe" && d.in && def(d.in).type !== "transform") current = d.in;
    else if (d.type === "pipe" && d.out) current = d.out;
    else break;
  }
  return current;
}

// Route schemas never change, so each one is walked once.
const listMemberCache = new WeakMap<z.ZodType, ReadonlySet<string>>();

/** Names of the object schema's members that take a list (a repeated query key or form part). */
function listMembers(schema: z.ZodType | undefined): ReadonlySet<string> {
  if (!schema) return new Set();
  const cached = listMemberCache.get(schema);
  if (cached) return cached;
  const names = new Set<string>();
  const shapes: Array<Record<string, z.ZodType>> = [];
  const root = unwrap(schema);
  const rootDef = def(root);
  if (rootDef.shape) shapes.push(rootDef.shape);
  for (const option of rootDef.options ?? []) {
    const shape = def(unwrap(option)).shape;
    if (shape) shapes.push(shape);
  }
  for (const shape of shapes) {
    for (const [name, member] of Object.entries(shape)) {
      if (def(unwrap(member)).type === "array") names.add(name);
    }
  }
  listMemberCache.set(schema, names);
  return names;
}

interface MultiValued<V> {
  keys(): Iterable<string>;
  getAll(key: string): V[];
}

/**
 * Query text or a parsed multipart form as the route's schema reads it: a repeated key, or a
 * member the schema takes as a list, becomes an array.
 */
export function multiValueObject<V>(
  source: MultiValued<V>,
  schema: z.ZodType | undefined,
): Record<string, V | V[] | undefined> {
  const lists = listMembers(schema);
  const result: Record<string, V | V[] | undefined> = {};
  for (const key of new Set(source.keys())) {
    const values = source.getAll(key);
    result[key] = lists.has(key) || values.length > 1 ? values : values[0];
  }
  return result;
}

export class BodyTooLarge extends Error {}

/** Deeper than any contract body; every recursive walk of a body (schemas, canonical JSON) stays safe. */
export const MAX_BODY_DEPTH = 512;

/** Whether a parsed JSON value nests lists and objects deeper than `limit`, found without recursion. */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== "object" || current === null) continue;
    if (depth + 1 > limit) return true;
    for (const child of Array.isArray(current) ? current : Object.values(current))
      if (typeof child === "object" && child !== null) stack.push([child, depth + 1]);
  }
  return false;
}

/** Reads the request body, refusing it as soon as it passes `limit` bytes. */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(request.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    request.resume();
    return Promise.reject(new BodyTooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    request.on("data", (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    request.on("error", (error) => {
      if (!failed) {
        failed = true;
        reject(error);
      }
    });
  });
}

/** Parses a multipart body with the platform's own form decoder. */
export async function parseMultipart(body: Buffer, contentType: string): Promise<FormData> {
  const request = new Request("http://127.0.0.1/", {
    method: "POST",
    headers: { "content-type": contentType },
    body: new Uint8Array(body),
  });
  return request.formData();
}

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : /^Bearer\s+(\S+)$/i.exec(header)?.[1];
}

export function mediaType(header: string | undefined): string {
  return (header ?? "").split(";")[0]!.trim().toLowerCase();
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? undefined : JSON.stringify(body);
  response.writeHead(status, {
    ...(text === undefined ? {} : { "content-type": "application/json; charset=utf-8" }),
    "cache-control": "no-store",
    ...headers,
  });
  response.end(text);
}
