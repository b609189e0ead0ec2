// The screenshot tool on a machine without one: called like the system's ("-i -s -x -t png
// <file>"), it does what the helper fixture's `screenshot` says: writes a picture as if the
// user selected a region, exits 1 with blank error output as if the user pressed Escape, or
// fails. It waits `delayMs` first, as a user selecting would.

import { writeFileSync } from "node:fs";
import { crc32, deflateSync } from "node:zlib";
import { NATIVE_DATA_ENV, readFixture } from "./torvexNative.js";

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of a soft gradient, as a selected region might look. */
export function regionPicture(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      rows[row + 1 + x * 3] = 40 + Math.round((x / width) * 160);
      rows[row + 2 + x * 3] = 90;
      rows[row + 3 + x * 3] = 200 - Math.round((y / height) * 120);
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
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
