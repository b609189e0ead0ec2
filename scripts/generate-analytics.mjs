// Regenerates the analytics schema descriptors in src/client/analytics/gen/ from proto/.
// Needs Debian's protobuf-compiler (protoc); builds and tests use the committed output.
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const protoRoot = join(root, "proto");
const out = join(root, "src/client/analytics/gen");
/**
 * Each name is given relative to proto/, the folder passed with -I, so protoc can find it.
 * Subfolders of v2 are not searched.
 */
const files = readdirSync(join(protoRoot, "torvex/analytics/v2"))
  .filter((name) => name.endsWith(".proto"))
  .map((name) => `torvex/analytics/v2/${name}`);

// Emptying the folder first keeps the output of a renamed or deleted .proto from lingering. protoc
// does not create its output folder, so it is made again before the call.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
execFileSync(
  "protoc",
  [
    `--plugin=protoc-gen-es=${join(root, "node_modules/.bin/protoc-gen-es")}`,
    `--es_out=${out}`,
    "--es_opt=target=ts,import_extension=none",
    `-I${protoRoot}`,
    ...files,
  ],
  { cwd: root, stdio: "inherit" },
);
execFileSync("npx", ["prettier", "--write", out], { cwd: root, stdio: "inherit" });
