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

/** Names of the object schema's members that take a list (a repeated query key or form part). */
export function listMembers(schema: z.ZodType | undefined): Set<string> {
  const names = new Set<string>();
  if (!schema) return names;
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
  return names;
}

/** Query text to the object that the route's query schema reads. */
export function queryObject(params: URLSearchParams, schema: z.ZodType | undefined): Record<string, unknown> {
  const lists = listMembers(schema);
  const result: Record<string, unknown> = {};
  for (const key of new Set(params.keys())) {
    const values = params.getAll(key);
    result[key] = lists.has(key) || values.length > 1 ? values : values[0];
  }
  return result;
}

/** A parsed multipart form as the route's body schema reads it. */
export function formObject(form: FormData, schema: z.ZodType | undefined): Record<string, unknown> {
  const lists = listMembers(schema);
  const result: Record<string, unknown> = {};
  for (const key of new Set(form.keys())) {
    const values = form.getAll(key);
    result[key] = lists.has(key) || values.length > 1 ? values : values[0];
  }
  return result;
}

export class BodyTooLarge extends Error {}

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
