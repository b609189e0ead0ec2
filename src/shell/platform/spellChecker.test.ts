/*
 * Checks how Hunspell's output is read and how a dictionary is chosen, without running Hunspell.
 * Lookups go to a temporary directory of three small `.dic` files, so installed dictionaries don't
 * matter.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { dictionaryFor, readAnswer } from "./spellChecker.js";

const dictionaries = mkdtempSync(path.join(os.tmpdir(), "torvex-dictionaries-"));
for (const name of ["en_US", "de_DE", "fr"])
  writeFileSync(path.join(dictionaries, `${name}.dic`), "1\nword\n");
afterAll(() => rmSync(dictionaries, { recursive: true, force: true }));

describe("the spell checker", () => {
  it.each([
    ["& recieve 3 1: receive, relieve, reverie\n", ["receive", "relieve", "reverie"]],
    ["# xqzvbnw 1\n", []],
    ["*\n", null],
    ["+ walk\n", null],
    ["", null],
  ])("reads Hunspell's answer %j as %j", (line, answer) => {
    // The banner starts with `@`, so the reader skips it. With an empty answer no line matches,
    // and the fallback `*` gives null.
    expect(
      readAnswer(`@(#) International Ispell Version 3.2.06 (but really Hunspell 1.7.1)\n${line}\n`),
    ).toEqual(answer);
  });

  // `fr_CA` has no file, so its language part `fr` is tried; `C` matches nothing and ends at
  // `en_US`.
  it.each([
    [{ LANG: "de_DE.UTF-8" }, "de_DE"],
    [{ LANG: "fr_CA.UTF-8" }, "fr"],
    [{ LANG: "de_DE.UTF-8", LC_ALL: "en_US.UTF-8" }, "en_US"],
    [{ LANG: "C.UTF-8" }, "en_US"],
  ])("takes the dictionary of %j: %s", (env, dictionary) => {
    expect(dictionaryFor(env, dictionaries)).toBe(dictionary);
  });
});
