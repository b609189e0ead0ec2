// A private X display whose whole screen, browser chrome included, can be read back: Xvfb
// keeps its framebuffer as an XWD file, which is turned into a PNG here.

import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { encodePng } from "../../src/shell/platform/png.js";

export interface Screen {
  display: string;
  width: number;
  height: number;
  /** The screen as it is now, as PNG bytes. */
  capture(): Buffer;
  /** The screen's framebuffer as it is now, for telling whether two moments look the same. */
  raw(): Buffer;
  /** RGB of one pixel of the screen as it is now. */
  pixel(x: number, y: number): [number, number, number];
  close(): Promise<void>;
}

export async function startScreen(width = 1280, height = 800): Promise<Screen> {
  const directory = mkdtempSync(path.join(tmpdir(), "torvex-screen-"));
  // Xvfb takes the first free display number itself and writes it to fd 3, so parallel
  // test files never race for one.
  const started: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-fbdir", directory, "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  let written = "";
  let errors = "";
  started.stdio[3]!.on("data", (chunk: Buffer) => (written += chunk.toString()));
  started.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const deadline = Date.now() + 30_000;
  const number = () => (written.endsWith("\n") ? written.trim() : "");
  while (!number() || !existsSync(path.join(directory, "Xvfb_screen0"))) {
    if (started.exitCode !== null || started.signalCode !== null)
      throw new Error(`Xvfb ended (${started.exitCode ?? started.signalCode}): ${errors}`);
    if (Date.now() > deadline) {
      started.kill("SIGKILL");
      throw new Error("Xvfb did not start.");
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const display = `:${number()}`;
  started.stdio[3]!.destroy();

  const read = () => {
    const xwd = readFileSync(path.join(directory, "Xvfb_screen0"));
    const field = (index: number) => xwd.readUInt32BE(index * 4);
    const headerSize = field(0);
    const [w, h, byteOrder, bitsPerPixel, bytesPerLine, colours] = [
      field(4),
      field(5),
      field(7),
      field(11),
      field(12),
      field(19),
    ];
    if (bitsPerPixel !== 32) throw new Error(`Unexpected XWD pixel size ${bitsPerPixel}.`);
    const data = headerSize + colours * 12;
    return {
      w,
      h,
      at(x: number, y: number): [number, number, number] {
        const offset = data + y * bytesPerLine + x * 4;
        const value = byteOrder === 0 ? xwd.readUInt32LE(offset) : xwd.readUInt32BE(offset);
        return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
      },
    };
  };

  return {
    display,
    width,
    height,
    pixel: (x, y) => read().at(x, y),
    raw: () => readFileSync(path.join(directory, "Xvfb_screen0")),
    capture() {
      const { w, h, at } = read();
      return encodePng(w, h, at);
    },
    async close() {
      if (started.exitCode === null) {
        const exited = new Promise((resolve) => started.once("exit", resolve));
        started.kill("SIGTERM");
        await exited;
      }
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
