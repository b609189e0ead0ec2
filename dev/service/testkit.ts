import { ApiErrorBody, apiV2Routes, envelope, routeUrlPath } from "../../src/contract";
import { afterAll, beforeAll, expect } from "vitest";
import { startServiceDouble, type ServiceDouble, type ServiceDoubleOptions } from "./server";
import type { RouteTable } from "./types";

const routes: RouteTable = apiV2Routes;

export interface CallInput {
  token?: string;
  params?: Record<string, unknown>;
  query?: Record<string, string | number | undefined>;
  body?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  headers: Headers;
  /** The success body's `data`, checked against the route's response schema. */
  data: unknown;
  meta: Record<string, unknown> | undefined;
  /** The error body's `error`, checked against the contract's error body. */
  error: ApiErrorBody["error"] | undefined;
}

/**
 * Calls a contract route by name and checks whatever comes back against the contract, so a
 * test that uses it also proves the double answered on-contract.
 */
export async function callRoute(baseUrl: string, name: string, input: CallInput = {}): Promise<CallResult> {
  const route = routes[name];
  if (!route) throw new Error(`No route ${name}`);
  const url = new URL(routeUrlPath(route.path, input.params ?? {}), baseUrl);
  for (const [key, value] of Object.entries(input.query ?? {})) {
    if (value !== undefined) url.searchParams.set(key, String(value));
  }
  const headers: Record<string, string> = { ...(input.headers ?? {}) };
  if (input.token) headers.authorization = `Bearer ${input.token}`;
  let body: BodyInit | undefined;
  if (input.form) body = input.form;
  else if (input.body !== undefined) {
    headers["content-type"] ??= "application/json";
    body = typeof input.body === "string" ? input.body : JSON.stringify(input.body);
  }
  const response = await fetch(url, { method: route.method, headers, body });
  const text = await response.text();
  const result: CallResult = {
    status: response.status,
    headers: response.headers,
    data: undefined,
    meta: undefined,
    error: undefined,
  };
  if (response.status === 204 || response.status === 304) {
    if (text !== "") throw new Error(`${name} answered ${response.status} with a body`);
    return result;
  }
  const json: unknown = JSON.parse(text);
  if (response.ok) {
    if (route.response === null)
      throw new Error(`${name} has no response body but answered ${response.status}`);
    const parsed = envelope(route.response).parse(json);
    result.data = parsed.data;
    result.meta = parsed.meta;
  } else {
    result.error = ApiErrorBody.parse(json).error;
  }
  return result;
}

/** Polls until `check` returns a value other than undefined. */
export async function eventually<T>(
  check: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error("Timed out waiting for the condition");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A double with faults for the whole suite; the suite ends by checking that every answer
 * stayed on contract. Call it at the top of a test file and read the double through the getter.
 */
export function suiteServiceDouble(options: ServiceDoubleOptions = {}): () => ServiceDouble {
  let service: ServiceDouble | undefined;
  beforeAll(async () => {
    service = await startServiceDouble({ port: 0, faults: true, ...options });
  });
  afterAll(async () => {
    expect(service?.control.contractViolations()).toEqual([]);
    await service?.stop();
  });
  return () => {
    if (!service) throw new Error("The service double is not running yet.");
    return service;
  };
}
