// Writes the OpenAPI document of the /api/v2 contract: `npm run openapi -- --out FILE`
// (standard output without --out).
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { parseArgs } from "node:util";
import { buildOpenApiDocument } from "../src/contract/openapi";
import { apiV2Routes } from "../src/contract/registry";
import { PRODUCTION_BACKEND_URL } from "../src/client/serviceOrigins";

function main(): void {
  let out: string | undefined;
  try {
    // `strict` makes parseArgs throw on unknown options and stray arguments. The outer parentheses
    // let the braces be read as an assignment, not a block.
    ({
      values: { out },
    } = parseArgs({ options: { out: { type: "string", short: "o" } }, strict: true }));
  } catch (error) {
    process.stderr.write(
      `${error instanceof Error ? error.message : String(error)}\nUsage: npm run openapi -- [--out FILE]\n`,
    );
    // Setting exitCode and returning lets the usage text drain before the process ends.
    process.exitCode = 2;
    return;
  }
  const text = `${JSON.stringify(buildOpenApiDocument(apiV2Routes, { serverUrl: PRODUCTION_BACKEND_URL }), null, 2)}\n`;
  // `--out -` means standard output too.
  if (out === undefined || out === "-") {
    process.stdout.write(text);
    return;
  }
  const target = resolve(out);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
  // This note goes to standard error, as standard output is for the document.
  process.stderr.write(`Wrote ${target}\n`);
}

main();
