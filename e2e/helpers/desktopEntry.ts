// What the desktop runs for a desktop entry: its Exec line, split into arguments as the
// desktop entry format says (quotes, then backslash escapes), with %U given the files.

/** The command of `entry`'s Exec line, opening `files` (paths or file URLs). */
export function execCommand(entry: string, files: readonly string[]): string[] {
  const line = entry.split("\n").find((candidate) => candidate.startsWith("Exec="));
  if (!line) throw new Error("The desktop entry has no Exec line.");
  // The string value's own escapes come first, then the quoting of each argument.
  const value = line.slice("Exec=".length).replace(/\\\\/g, "\\");
  const args: string[] = [];
  for (const [, quoted, plain] of value.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)) {
    if (quoted !== undefined) args.push(quoted.replace(/\\(["`$\\])/g, "$1"));
    else if (plain === "%U" || plain === "%F") args.push(...files);
    else if (plain === "%u" || plain === "%f") args.push(...files.slice(0, 1));
    else args.push(plain!.replace(/%%/g, "%"));
  }
  return args;
}
