// Another account of the same machine asking a loopback server: the sign-in's callback answers
// only the user's own processes.
import { spawn } from "node:child_process";

/**
 * What curl, run as `nobody`, reports for `url`: its exit status and the HTTP status it wrote
 * ("000" where no answer came). Not spawnSync: the server may answer on this process's own event loop.
 */
export function curlAsNobody(url: string): Promise<{ status: number | null; stdout: string }> {
  return new Promise((resolve) => {
    const curl = spawn("setpriv", [
      "--reuid=nobody",
      "--regid=nogroup",
      "--clear-groups",
      "curl",
      "-s",
      "-m",
      "10",
      "-o",
      "/dev/null",
      "-w",
      "%{http_code}",
      url,
    ]);
    let stdout = "";
    curl.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    curl.once("close", (status) => resolve({ status, stdout }));
  });
}
