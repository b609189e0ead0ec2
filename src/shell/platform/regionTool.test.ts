/*
 * Puts small shell scripts in place of the real selection tools, so that each case chooses the
 * exit status, signal and error text a capture has to interpret. The scripts share one temporary
 * directory, which also serves as the PATH when the search for a tool is tested.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findRegionTool, regionTool } from "./regionTool.js";

const directory = mkdtempSync(path.join(os.tmpdir(), "torvex-region-"));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

function fakeTool(name: string, script: string): string {
  const file = path.join(directory, name);
  writeFileSync(file, `#!/bin/sh\n${script}\n`);
  // A newly written file has no execute bit, and spawn would answer with code -1 instead of
  // running it.
  chmodSync(file, 0o755);
  return file;
}

describe("region capture through a selection tool", () => {
  it.each([
    ["a selection", "maim", "exit 0", { code: null, stderr: "" }],
    // The capture treats status 1 with no error text as the user's cancel.
    [
      "Escape in maim",
      "maim",
      "echo 'Selection was cancelled by keystroke or right-click.' >&2; exit 1",
      { code: 1, stderr: "" },
    ],
    ["a tool that was killed, as a cancel", "maim", "kill -TERM $$", { code: 1, stderr: "" }],
    ["a right-click in scrot", "scrot", "echo 'giving up on selection' >&2; exit 2", { code: 1, stderr: "" }],
    [
      "a failure",
      "maim",
      "echo 'Failed to open display' >&2; exit 1",
      { code: 1, stderr: "Failed to open display\n" },
    ],
  ] as const)("%s answers %j", async (_name, tool, script, answer) => {
    // The empty environment is enough, as the scripts use only shell built-ins.
    expect(await regionTool(tool, fakeTool(tool, script), {}).select("/tmp/x.png")).toEqual(answer);
  });

  it.each([
    ["an X11 session with maim and slop", { DISPLAY: ":0", PATH: directory }, "maim"],
    ["a Wayland session", { DISPLAY: ":0", WAYLAND_DISPLAY: "wayland-0", PATH: directory }, null],
    ["no display", { PATH: directory }, null],
  ])("%s: %s", (_name, env, tool) => {
    // Both programs exist in every case, so a null answer comes from the session variables.
    fakeTool("maim", "exit 0");
    fakeTool("slop", "exit 0");
    expect(findRegionTool(env)?.name ?? null).toBe(tool);
  });
});
