// The desktop's spell checker: Hunspell with the dictionary of the user's language, asked one
// word at a time in its pipe mode.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { findProgram } from "./dialogPrograms.js";

export interface SpellChecker {
  readonly dictionary: string;
  /** The suggestions for a misspelled word; null when the word is spelled right. */
  suggestions(word: string): string[] | null;
}

const DICTIONARIES = "/usr/share/hunspell";
const ASK_TIMEOUT_MS = 2000;

/** Hunspell's answer to one word in pipe mode ("&" with suggestions, "#" with none, "*", "+"
 * or "-" for a word it knows). */
export function readAnswer(output: string): string[] | null {
  const line = output.split("\n").find((entry) => /^[&#*+-]/.test(entry)) ?? "*";
  if (line.startsWith("#")) return [];
  if (!line.startsWith("&")) return null;
  const suggestions = line.slice(line.indexOf(":") + 1);
  return suggestions
    .split(",")
    .map((word) => word.trim())
    .filter((word) => word !== "");
}

/** The dictionary of the session's language ("de_DE.UTF-8" → de_DE), else American English. */
export function dictionaryFor(
  env: Record<string, string | undefined>,
  directory = DICTIONARIES,
): string | null {
  const language = (env.LC_ALL || env.LC_MESSAGES || env.LANG || "").split(/[.@]/)[0] ?? "";
  for (const name of [language, language.split("_")[0] ?? "", "en_US"]) {
    if (name && existsSync(path.join(directory, `${name}.dic`))) return name;
  }
  return null;
}

export function hunspellChecker(program: string, dictionary: string): SpellChecker {
  return {
    dictionary,
    suggestions(word) {
      // A leading "^" keeps the word from being read as one of the pipe mode's commands.
      const answer = spawnSync(program, ["-a", "-d", dictionary], {
        input: `^${word.replace(/\s+/g, " ")}\n`,
        encoding: "utf8",
        timeout: ASK_TIMEOUT_MS,
      });
      return answer.status === 0 ? readAnswer(answer.stdout) : null;
    },
  };
}

export function findSpellChecker(env: Record<string, string | undefined> = process.env): SpellChecker | null {
  const program = findProgram(["hunspell"], env.PATH);
  const dictionary = dictionaryFor(env);
  return program && dictionary ? hunspellChecker(program, dictionary) : null;
}
