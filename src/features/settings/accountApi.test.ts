/*
 * Exercises the account calls along their two routes: straight to a service double over HTTP, and
 * through a profile domain that holds a cached record. The first group signs a user in on the
 * double and checks both the answers and what the service stored. The second swaps in a small
 * in-memory domain, so no request leaves the client there. The remaining groups check pure
 * functions that choose, shorten or look up text for display.
 */
import { describe, expect, it, vi } from "vitest";
import { suiteServiceDouble } from "../../../dev/service/testkit";
import type { AccountConnection } from "../../client/accountConnection";
import { ClientApiError } from "../../client/clientApiError";
import type { Me } from "../../contract/index";
import {
  compactAccountIdentifier,
  createSettingsAccountApi,
  settingsAccountIdentifier,
  settingsDisplayName,
  type SettingsMeDomain,
} from "./accountApi";
import { settingsLanguageName, settingsLanguages } from "./settingsLanguages";

/**
 * Only the leading http is replaced, so an http address becomes ws and an https one becomes wss.
 */
const connection = (backendUrl: string, userId: string, token = "t"): AccountConnection => ({
  backendUrl,
  agentUrl: backendUrl.replace(/^http/, "ws"),
  userId,
  token,
  mode: "model",
});

/**
 * An in-memory profile domain. Its update changes the record and then calls the listeners, while
 * refresh by default resolves without touching the record, so a test can tell a refresh that ran
 * from one that brought new data.
 */
function meDomain(me: Partial<Me> | null, refresh = vi.fn(async () => undefined)) {
  const listeners = new Set<() => void>();
  let current = me;
  const domain: SettingsMeDomain = {
    store: {
      snapshot: () => ({ me: current as Me | null }),
      // The comma expression adds the listener and hands back the function that removes it.
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    },
    refresh,
    update: vi.fn(async (body) => {
      // The record is replaced before the listeners run, so one that reads the snapshot sees the
      // new name.
      current = { ...current!, full_name: body.full_name ?? null };
      for (const listener of listeners) listener();
    }),
  };
  return domain;
}

describe("the account API over the service double", () => {
  const double = suiteServiceDouble();

  it("reads and renames the profile, trimming the name", async () => {
    const service = double();
    const ana = service.control.signIn({ email: "ana.settings@example.test", fullName: "Ana" });
    const api = createSettingsAccountApi(connection(service.url, ana.userId, ana.accessToken));
    expect(await api.profile!()).toEqual({
      id: ana.userId,
      username: "ana.settings",
      full_name: "Ana",
      email: "ana.settings@example.test",
    });
    expect((await api.updateName!("  Ana Lopez \n")).full_name).toBe("Ana Lopez");
    // Reads the service's own record, which proves the trimmed name was sent and not just
    // returned.
    expect(service.control.state(ana.userId).me).toMatchObject({ full_name: "Ana Lopez" });
  });

  it("a blank name never reaches the service", async () => {
    // Stands in for the network call, so the test can prove that the name check throws before any
    // request is made.
    const request = vi.fn(async () => new Response("{}"));
    const api = createSettingsAccountApi(connection("http://127.0.0.1:9", "u1"), request);
    await expect(api.updateName!(" \t ")).rejects.toThrow("Enter your name.");
    expect(request).not.toHaveBeenCalled();
  });

  it("turns a refused call into a ClientApiError with the service's status and code", async () => {
    const service = double();
    const ana = service.control.signIn({ email: "ana.refused@example.test" });
    // The fault is tied to the updateMe route, so the rename below is the call that receives it.
    service.control.failNext({ fault: "bad_request", route: "updateMe" });
    const api = createSettingsAccountApi(connection(service.url, ana.userId, ana.accessToken));
    // Turning the rejection into a value lets both the class and the fields be checked on the same
    // error.
    const error = await api.updateName!("Ana").catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ClientApiError);
    expect(error).toMatchObject({ status: 400, code: "BAD_REQUEST" });
  });

  it("refuses another account's profile", async () => {
    const service = double();
    const ana = service.control.signIn({ email: "ana.other@example.test" });
    // The token is Ana's but the connection names another user. The service answers with Ana's
    // profile, and the id comparison in normalizeSettingsProfile turns it down.
    const api = createSettingsAccountApi(connection(service.url, "someone-else", ana.accessToken));
    await expect(api.profile!()).rejects.toThrow("Couldn’t load your account.");
  });
});

describe("the account API over the profile domain", () => {
  const own = { id: "u1", username: "ana", full_name: "Ana", email: "ana@example.test" };

  it("answers the cached profile at once while the service is unreachable", async () => {
    const domain = meDomain(
      own,
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    // With a domain given, profile and updateName go through it, so this address is not contacted.
    const api = createSettingsAccountApi(connection("http://127.0.0.1:9", "u1"), undefined, domain);
    expect(await api.profile!()).toEqual(own);
    // The refresh was started although the answer did not wait for it; its rejection is swallowed
    // and must not reach the caller.
    expect(domain.refresh).toHaveBeenCalledTimes(1);
  });

  it("counts another user's record as no profile, and loads through the domain", async () => {
    // The cached id u2 fails the check against u1. The default refresh leaves the record as it is,
    // so the second look after it fails too and profile rejects.
    const domain = meDomain({ ...own, id: "u2" });
    const api = createSettingsAccountApi(connection("http://127.0.0.1:9", "u1"), undefined, domain);
    expect(api.cached!()).toBeUndefined();
    await expect(api.profile!()).rejects.toThrow("Couldn’t load your account.");
    // The caller passed no signal, so the one seen here is the timeout the API adds when it has to
    // wait for the refresh.
    expect(domain.refresh).toHaveBeenCalledWith(expect.any(AbortSignal));
  });

  it("renames through the domain and tells subscribers", async () => {
    const domain = meDomain(own);
    const api = createSettingsAccountApi(connection("http://127.0.0.1:9", "u1"), undefined, domain);
    const heard = vi.fn();
    api.subscribe!(heard);
    expect(await api.updateName!(" Ana L ")).toMatchObject({ full_name: "Ana L" });
    // The domain gets the trimmed name, again with the API's own timeout signal.
    expect(domain.update).toHaveBeenCalledWith({ full_name: "Ana L" }, expect.any(AbortSignal));
    expect(heard).toHaveBeenCalled();
  });
});

describe("how the page shows the account", () => {
  // Each row gives a profile, its display name and its identifier. Values are trimmed before they
  // count as present, so a name of two spaces falls back to the user name; the identifier tries
  // the email first.
  it.each([
    [{ full_name: " Ana ", username: "ana" }, "Ana", "ana"],
    [{ full_name: "  ", username: " ana " }, "ana", "ana"],
    [{ full_name: "", username: "", email: " a@b.test " }, "Torvex! account", "a@b.test"],
    [{ username: "" }, "Torvex! account", "Signed in"],
  ])("%j shows %j and %j", (profile, name, identifier) => {
    expect(settingsDisplayName(profile)).toBe(name);
    expect(settingsAccountIdentifier(profile)).toBe(identifier);
  });

  it("keeps 24 code points whole and cuts 25 to 11 + *** + 10, never inside a pair", () => {
    const whole = "abcdefghijklmnopqrstuvwx";
    expect(compactAccountIdentifier(whole)).toBe(whole);
    // Of the 25 letters a to y, the first 11 (a to k) and the last 10 (p to y) stay, and l to o
    // give way to the stars.
    expect(compactAccountIdentifier(`${whole}y`)).toBe("abcdefghijk***pqrstuvwxy");
    // 30 code points but 59 UTF-16 units, since all but the @ take two. Cutting by units could
    // split a pair; by code points the last 10 are the @ and the nine letters.
    const astral = "😀".repeat(20) + "@" + "𝒜".repeat(9);
    const compact = compactAccountIdentifier(astral);
    expect(compact).toBe("😀".repeat(11) + "***" + "@" + "𝒜".repeat(9));
    // Matches a high surrogate with no low one after it, or a low one with no high one before it.
    // Without the u flag the pattern sees single units, which is what makes a split pair visible.
    expect(compact).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });
});

describe("settingsLanguages", () => {
  it("lists the 31 languages in table order with their native names", () => {
    expect(settingsLanguages).toHaveLength(31);
    expect(settingsLanguages.slice(0, 2)).toEqual([
      { code: "da", nativeName: "Dansk", englishName: "Danish" },
      { code: "de", nativeName: "Deutsch", englishName: "German" },
    ]);
    expect(settingsLanguages.at(-1)).toEqual({ code: "ko", nativeName: "한국어", englishName: "Korean" });
    expect(settingsLanguageName("zh-Hant")).toBe("繁體中文");
    // An unknown code comes back unchanged, so the page still has something to show.
    expect(settingsLanguageName("xx")).toBe("xx");
  });
});
