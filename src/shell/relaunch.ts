// Starting the program again once this process has gone, so an update takes over: the new
// launch waits for this one's single-instance lock, else it would hand its arguments to us.

import { spawn } from "node:child_process";
import { lockFilePath } from "./platform/instanceLock.js";

export function relaunch(launcher: string, dataDirectory: string): void {
  const child = spawn(
    "sh",
    ["-c", 'flock "$1" true && exec "$2"', "sh", lockFilePath(dataDirectory), launcher],
    {
      detached: true,
      stdio: "ignore",
    },
  );
  child.unref();
}
