// The screenshot tool on a machine without one: called like the system's ("-i -s -x -t png
// <file>"), it does what the helper fixture's `screenshot` says: writes a picture as if the
// user selected a region, exits 1 with blank error output as if the user pressed Escape, or
// fails. It waits `delayMs` first, as a user selecting would.

import { writeFileSync } from "node:fs";
import { encodePng } from "./png.js";
import { NATIVE_DATA_ENV, readFixture } from "./torvexNative.js";

/** A PNG of a soft gradient, as a selected region might look. */
export function regionPicture(width: number, height: number): Buffer {
  return encodePng(width, height, (x, y) => [
    40 + Math.round((x / width) * 160),
    90,
    200 - Math.round((y / height) * 120),
  ]);
}

export function main(): void {
  const file = process.argv.at(-1) ?? "";
  const directory = process.env[NATIVE_DATA_ENV];
  const fixture = (directory ? readFixture(directory) : {}).screenshot ?? {};
  setTimeout(() => {
    switch (fixture.outcome ?? "png") {
      case "png":
        writeFileSync(file, regionPicture(fixture.width ?? 320, fixture.height ?? 200));
        return;
      case "cancel":
        process.stderr.write("\n");
        process.exitCode = 1;
        return;
      case "fail":
        process.stderr.write("screencapture: could not create image from display\n");
        process.exitCode = 1;
        return;
    }
  }, fixture.delayMs ?? 0);
}
