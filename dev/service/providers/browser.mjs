#!/usr/bin/env node
// Stands in for the user's browser in sign-in tests (the shell's TORVEX_OPEN_COMMAND): opens
// the link as `visit` does and appends where it ended to TORVEX_E2E_OPEN_LOG as a JSON line.
import { appendFileSync } from "node:fs";
import { visit } from "./browserVisit.mjs";

const link = process.argv[2] ?? "";
const record = (entry) => {
  if (process.env.TORVEX_E2E_OPEN_LOG)
    appendFileSync(process.env.TORVEX_E2E_OPEN_LOG, `${JSON.stringify(entry)}\n`);
};
visit(link).then(record, (error) => record({ link, visited: [], error: String(error?.message ?? error) }));
