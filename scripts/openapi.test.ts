/*
 * Runs the OpenAPI script as a user would, in a child process through tsx, and compares its output
 * with the document built in this process from the same routes and server URL. Files go to a
 * temporary folder that lasts for the whole suite.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildOpenApiDocument } from "../src/contract/openapi";
import { apiV2Routes } from "../src/contract/registry";
import { PRODUCTION_BACKEND_URL } from "../src/client/serviceOrigins";

const run = promisify(execFile);
const tsx = join(process.cwd(), "node_modules", ".bin", "tsx");
const script = join(process.cwd(), "scripts", "openapi.ts");

describe("npm run openapi", () => {
  let dir = "";
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "openapi-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("prints the document on standard output and writes the same text with --out", async () => {
    const expected = `${JSON.stringify(buildOpenApiDocument(apiV2Routes, { serverUrl: PRODUCTION_BACKEND_URL }), null, 2)}\n`;
    // execFile's default limit of 1 MiB would end the child on a longer document.
    const printed = await run(tsx, [script], { maxBuffer: 64 * 1024 * 1024 });
    expect(printed.stdout).toBe(expected);
    // `nested` does not exist yet, so the script has to create it.
    const target = join(dir, "nested", "openapi.json");
    await run(tsx, [script, "--out", target]);
    expect(await readFile(target, "utf8")).toBe(expected);
  });

  it("refuses an unknown option with its usage", async () => {
    // A run that wrongly succeeds resolves without a `code` and fails the match below.
    const failure = await run(tsx, [script, "--output", "x.json"]).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 2 });
    expect((failure as { stderr: string }).stderr).toContain("Usage: npm run openapi -- [--out FILE]");
  });
});
