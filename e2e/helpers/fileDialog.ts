// The desktop's GTK file dialogs (zenity's, the portal's), answered from the keyboard as a
// user would.
import { spawnSync } from "node:child_process";
import { expect } from "vitest";

/** Types a path into the file dialog titled `title` on the display of `env` and confirms it;
 * again when the dialog was not taking keys yet. */
export async function answerFileDialog(
  env: Record<string, string>,
  title: string,
  file: string,
  replaceName = false,
): Promise<void> {
  const x = (args: string[]) =>
    spawnSync("xdotool", args, { env: { ...process.env, ...env }, encoding: "utf8" }).stdout.trim();
  const shown = () => x(["search", "--onlyvisible", "--name", `^${title}$`]).split("\n")[0]!;
  let window = "";
  await expect.poll(() => (window = shown()), { timeout: 15_000 }).not.toBe("");
  for (let attempt = 0; attempt < 3 && shown() !== ""; attempt++) {
    x(["windowfocus", "--sync", window]);
    // The open dialog's location field (Ctrl+L); the save dialog's name field has the keys.
    if (!replaceName) x(["key", "ctrl+l"]);
    x(["key", "ctrl+a"]);
    x(["type", "--delay", "15", file]);
    x(["key", "Return"]);
    await expect
      .poll(shown, { timeout: 4_000 })
      .toBe("")
      .catch(() => undefined);
  }
  expect(shown()).toBe("");
}
