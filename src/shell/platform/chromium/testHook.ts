// Test mode only: end-to-end tests reach the desktop stand-in through a Unix socket in the
// DevTools socket's private folder, whose path and key are written beside the DevTools endpoint
// file, readable by the user only.
// They pick menu and tray items, press shortcuts, click notifications, script the stand-in's
// answers and read what was shown.

import { randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, renameSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { Server } from "node:http";
import path from "node:path";
import type { MenuName, RecordingDesktop, StandInScript } from "../standIn.js";

const MAX_REQUEST_BYTES = 64 * 1024;

/** The file the hook's address is written to, beside the DevTools endpoint file. */
export function testHookFile(endpointFile: string): string {
  return `${endpointFile}.system.json`;
}

/** Writes a file a test polls for, whole: a reader never sees it half written. */
export function writeWhole(file: string, text: string): void {
  writeFileSync(`${file}.tmp`, text, { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

type HookRequest =
  | { op: "state" }
  | { op: "script"; script: StandInScript }
  | { op: "pick"; menu: MenuName; labels: string[] }
  | { op: "tray-click" }
  | { op: "press"; accelerator: string }
  | { op: "notification-click"; index?: number }
  | { op: "close-open-dialog" };

function run(desktop: RecordingDesktop, request: HookRequest): unknown {
  switch (request.op) {
    case "state":
      return desktop.snapshot();
    case "script":
      desktop.script = { ...desktop.script, ...request.script };
      return null;
    case "pick":
      desktop.pick(request.menu, request.labels);
      return null;
    case "tray-click":
      desktop.clickTray();
      return null;
    case "press":
      desktop.press(request.accelerator);
      return null;
    case "notification-click":
      desktop.clickNotification(request.index);
      return null;
    case "close-open-dialog":
      desktop.closeOpenDialog();
      return null;
    default:
      throw new Error("Unknown operation");
  }
}

export async function startTestHook(
  desktop: RecordingDesktop,
  endpointFile: string,
  folder: string,
): Promise<Server> {
  const key = randomBytes(24).toString("base64url");
  const expected = Buffer.from(`Bearer ${key}`);
  const server = createServer((request, response) => {
    const answer = (status: number, body: unknown) => {
      response.writeHead(status, { "content-type": "application/json" });
      response.end(JSON.stringify(body));
    };
    const given = Buffer.from(request.headers.authorization ?? "");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return answer(401, {});
    if (request.method !== "POST") return answer(405, {});
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      body += chunk;
      if (body.length > MAX_REQUEST_BYTES) request.destroy();
    });
    request.on("end", () => {
      try {
        answer(200, { ok: true, value: run(desktop, JSON.parse(body) as HookRequest) ?? null });
      } catch (error) {
        answer(200, { ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    });
  });
  const socket = path.join(folder, "desktop.sock");
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(socket, () => resolve());
  });
  chmodSync(socket, 0o600);
  server.unref();
  writeWhole(testHookFile(endpointFile), JSON.stringify({ socket, key }) + "\n");
  return server;
}
