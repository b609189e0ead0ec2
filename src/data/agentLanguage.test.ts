// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultAgentLanguage } from "../client/agentLanguages";
import {
  agentLanguageKey,
  clearAgentLanguage,
  loadAgentLanguage,
  readAgentLanguage,
  saveAgentLanguage,
  writeAgentLanguage,
} from "./agentLanguage";
import { MemoryStorage } from "./testing";

/**
 * The URL carries a path and the user id a slash and a space, so the expected key shows the path
 * dropped and the separators escaped.
 */
const ana = { backendUrl: "http://127.0.0.1:8787/api/", userId: "user/ana 1" };

// The last test writes to the page's own storage, which would otherwise carry over between tests.
afterEach(() => localStorage.clear());

describe("agent language", () => {
  it("stores the code under the encoded origin and user id", () => {
    const storage = new MemoryStorage();
    writeAgentLanguage(storage, ana, "en-US");
    const key = "torvex:agent-language:http%3A%2F%2F127.0.0.1%3A8787:user%2Fana%201";
    expect(agentLanguageKey(ana)).toBe(key);
    expect(storage.getItem(key)).toBe("en-US");
    expect(readAgentLanguage(storage, ana)).toBe("en-US");
  });

  // Codes match by exact case, so "en-us" is refused although "en-US" is accepted. The check comes
  // before the write, hence the empty list.
  it.each(["en-us", "EN-US", "klingon", ""])("refuses %j and writes nothing", (code) => {
    const storage = new MemoryStorage();
    expect(() => writeAgentLanguage(storage, ana, code)).toThrow("Unsupported agent language");
    expect(storage.writes).toEqual([]);
  });

  it("reads an unsupported, missing or unreadable choice as the device default, rewriting nothing", () => {
    const storage = new MemoryStorage();
    storage.setItem(agentLanguageKey(ana), "tlh");
    expect(readAgentLanguage(storage, ana)).toBe(defaultAgentLanguage());
    expect(storage.getItem(agentLanguageKey(ana))).toBe("tlh");
    // The one write is the test's own setItem above; reading added none.
    expect(storage.writes).toHaveLength(1);
    expect(readAgentLanguage(new MemoryStorage(), ana)).toBe(defaultAgentLanguage());
    // A getItem that throws must end in the default, not reach the caller.
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: vi.fn(),
    };
    expect(readAgentLanguage(broken, ana)).toBe(defaultAgentLanguage());
  });

  it("keeps separate choices per origin in the page's local storage, and clears one", () => {
    // Same user id, different origin, so only the origin part of the key separates the two
    // choices.
    const elsewhere = { ...ana, backendUrl: "http://localhost:9000" };
    saveAgentLanguage(ana, "ja");
    saveAgentLanguage(elsewhere, "fr");
    expect([loadAgentLanguage(ana), loadAgentLanguage(elsewhere)]).toEqual(["ja", "fr"]);
    expect(localStorage.getItem(agentLanguageKey(ana))).toBe("ja");
    clearAgentLanguage(ana);
    expect(localStorage.getItem(agentLanguageKey(ana))).toBeNull();
    expect([loadAgentLanguage(ana), loadAgentLanguage(elsewhere)]).toEqual([defaultAgentLanguage(), "fr"]);
  });
});
