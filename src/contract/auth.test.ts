/*
 * Table-driven checks of the sign-in, session, profile, preference and bootstrap schemas, along
 * with the choice of the version channel. The tables pass a value through `safeParse` and compare
 * only whether it was accepted; separate cases look at the parsed output where trimming or dropped
 * members matter. The valid `me`, `session` and `features` objects are shared fixtures, and
 * refused rows are built by changing them in one place.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  Bootstrap,
  Me,
  MeUpdate,
  PreferencesUpdate,
  Session,
  SessionCreate,
  SessionRefresh,
  SignInDevice,
  bootstrapVersionChannel,
  meRoutes,
} from "./index";

/**
 * Gives undefined when the value is accepted, so comparing with a list of messages fails instead
 * of passing on an empty list.
 */
const messages = (schema: z.ZodType, value: unknown) =>
  schema.safeParse(value).error?.issues.map((i) => i.message);

describe("SessionCreate", () => {
  // Refused rows carry one flaw each, because only the overall result is compared and a second
  // flaw could hide a rule that no longer works. The pair of blank and empty passwords shows that
  // the password is measured as typed, while the username is trimmed first.
  it.each<[string, unknown, boolean]>([
    ["a password sign-in", { method: "password", username: "ada", password: "pw" }, true],
    ["blank username", { method: "password", username: "   ", password: "pw" }, false],
    ["blank password is taken as it is", { method: "password", username: "ada", password: "   " }, true],
    ["empty password", { method: "password", username: "ada", password: "" }, false],
    ["password of 1025", { method: "password", username: "ada", password: "p".repeat(1025) }, false],
    ["google without device", { method: "oauth", provider: "google", token: "t" }, true],
    [
      "apple with everything",
      {
        method: "oauth",
        provider: "apple",
        token: "t",
        code: "c",
        full_name: "Ada",
        device: { device_id: "mac:1", platform: "desktop" },
      },
      true,
    ],
    ["unknown provider", { method: "oauth", provider: "github", token: "t" }, false],
    ["blank token", { method: "oauth", provider: "google", token: " \n " }, false],
    ["blank code", { method: "oauth", provider: "google", token: "t", code: "  " }, false],
    ["unknown method", { method: "magic", token: "t" }, false],
  ])("%s", (_label, body, accepted) => {
    expect(SessionCreate.safeParse(body).success).toBe(accepted);
  });

  it("trims the username and the token but not the password", () => {
    // Blanks can be part of a password, so " pw " has to come back with both of them; trimming
    // would change the secret.
    expect(SessionCreate.parse({ method: "password", username: "  ada ", password: " pw " })).toEqual({
      method: "password",
      username: "ada",
      password: " pw ",
    });
    expect(SessionCreate.parse({ method: "oauth", provider: "google", token: " tok " })).toMatchObject({
      token: "tok",
    });
  });
});

describe("SignInDevice", () => {
  // The two platform rows around the limit show the order of steps. Sixteen letters with two
  // blanks on either side are 20 characters raw but 16 after trimming, so they pass; 17 letters
  // fail. The device id has a fixed alphabet, and neither a blank nor a slash belongs to it.
  it.each<[string, unknown, boolean]>([
    ["a sound device", { device_id: "A-b.c_d:9", platform: " desktop " }, true],
    ["device id with a blank", { device_id: "a b", platform: "desktop" }, false],
    ["device id with a slash", { device_id: "a/b", platform: "desktop" }, false],
    ["platform of 17", { device_id: "a", platform: "p".repeat(17) }, false],
    ["platform of 16 with blanks around", { device_id: "a", platform: `  ${"p".repeat(16)}  ` }, true],
    ["timezone of 65", { device_id: "a", platform: "p", timezone: "z".repeat(65) }, false],
  ])("%s", (_label, device, accepted) => expect(SignInDevice.safeParse(device).success).toBe(accepted));
});

/**
 * A complete account with its nullable members set to null. The fraction in `updated_at` also
 * covers timestamps with part-seconds.
 */
const me = {
  id: "u1",
  username: "ada",
  email: "ada@example.com",
  full_name: null,
  avatar_url: null,
  company: null,
  job_title: null,
  bio: null,
  sign_in_providers: ["google"],
  created_at: "2025-01-01T00:00:00Z",
  updated_at: "2025-01-01T00:00:00.5Z",
};

describe("Session and Me", () => {
  const session = {
    session_id: "s",
    access_token: "a",
    refresh_token: "r",
    token_type: "bearer",
    expires_in: 3600,
    user: me,
  };
  // An offset time is refused although "01:00:00+01:00" names the same instant as midnight UTC:
  // output timestamps must end in Z. The last row shows that the provider list is required, with
  // no default.
  it.each<[string, unknown, boolean]>([
    ["a session", session, true],
    ["another token type", { ...session, token_type: "mac" }, false],
    ["expires_in 0", { ...session, expires_in: 0 }, false],
    ["empty access token", { ...session, access_token: "" }, false],
    [
      "a user with an offset time",
      { ...session, user: { ...me, created_at: "2025-01-01T01:00:00+01:00" } },
      false,
    ],
    ["a user without providers", { ...session, user: { ...me, sign_in_providers: undefined } }, false],
  ])("%s", (_label, value, accepted) => expect(Session.safeParse(value).success).toBe(accepted));

  it("Me requires the nullable members to be present", () => {
    // Removes `bio` altogether instead of setting it to null, since a nullable member is still a
    // required one.
    const { bio: _bio, ...withoutBio } = me;
    expect(Me.safeParse(withoutBio).success).toBe(false);
  });

  it("SessionRefresh trims its token", () => {
    // The blank token in the next check is refused because trimming leaves an empty text, below
    // the minimum of one.
    expect(SessionRefresh.parse({ refresh_token: " r " })).toEqual({ refresh_token: "r" });
    expect(SessionRefresh.safeParse({ refresh_token: "  " }).success).toBe(false);
  });
});

describe("updates need at least one field", () => {
  // Unknown members do not count as a field, so `{ nickname: "x" }` gets the same single message
  // as an empty body.
  it.each<[string, z.ZodType, unknown]>([
    ["MeUpdate {}", MeUpdate, {}],
    ["MeUpdate with unknown members only", MeUpdate, { nickname: "x" }],
    ["PreferencesUpdate {}", PreferencesUpdate, {}],
    ["PreferencesUpdate with unknown members only", PreferencesUpdate, { theme: "dark" }],
  ])("%s", (_label, schema, body) => {
    expect(messages(schema, body)).toEqual(["At least one field is required"]);
  });

  // Profile texts and the timezone differ here. An empty `bio` is accepted and clears the field,
  // while `timezone` refuses both null and the empty text. The switch sent alone as false shows
  // that presence counts, not truthiness.
  it.each<[string, z.ZodType, unknown, boolean]>([
    ["an empty text clears a profile field", MeUpdate, { bio: "" }, true],
    ["null is no value for a profile field", MeUpdate, { bio: null }, false],
    ["a trimmed username", MeUpdate, { username: "  ada  " }, true],
    ["a blank username", MeUpdate, { username: "   " }, false],
    ["a bio of 4001", MeUpdate, { bio: "b".repeat(4001) }, false],
    ["briefs switched off alone", PreferencesUpdate, { meeting_briefs_enabled: false }, true],
    ["timezone null cannot clear it", PreferencesUpdate, { timezone: null }, false],
    ["an empty timezone", PreferencesUpdate, { timezone: "" }, false],
  ])("%s", (_label, schema, body, accepted) => expect(schema.safeParse(body).success).toBe(accepted));

  it("drops unknown members and keeps the absent ones absent", () => {
    // No default is filled in for `timezone`, so an update of one preference cannot overwrite the
    // other by accident.
    expect(PreferencesUpdate.parse({ meeting_briefs_enabled: false, theme: "dark" })).toEqual({
      meeting_briefs_enabled: false,
    });
  });
});

describe("bootstrap", () => {
  // All four switches are required; the last row of the table sends just one and is refused.
  const features = {
    onboarding_mailbox_scan_enabled: true,
    dynamic_panel_enabled: false,
    onboarding_restart_on_login: false,
    onboarding_capture_practice_enabled: true,
  };
  // Version numbers need not be whole, so 2.5 passes, but they may not be negative. Configuration
  // values must be text: the number 1 is refused.
  it.each<[string, unknown, boolean]>([
    ["no minimum version", { features, config: { a: "b" }, min_version: null }, true],
    [
      "fractional required version",
      { features, config: {}, min_version: { channel: "testflight", required: 2.5, recommended: 3 } },
      true,
    ],
    [
      "negative required version",
      { features, config: {}, min_version: { channel: "app_store", required: -1, recommended: 3 } },
      false,
    ],
    [
      "unknown channel",
      { features, config: {}, min_version: { channel: "desktop", required: 1, recommended: 1 } },
      false,
    ],
    ["non-text config value", { features, config: { a: 1 }, min_version: null }, false],
    ["a missing switch", { features: { dynamic_panel_enabled: true }, config: {}, min_version: null }, false],
  ])("%s", (_label, value, accepted) => expect(Bootstrap.safeParse(value).success).toBe(accepted));

  // Columns are the query channel, the header and the expected result. Headers are spelled with
  // hyphens, so "app_store" is unknown there. "constructor" guards the lookup: plain indexing
  // would find the function every object inherits under that name.
  it.each<[string | undefined, string | null | undefined, string | null]>([
    [undefined, "app-store", "app_store"],
    [undefined, "play-store", "play_store"],
    [undefined, "testflight", "testflight"],
    ["testflight", "app-store", "testflight"],
    [undefined, "desktop", null],
    [undefined, "app_store", null],
    [undefined, "constructor", null],
    [undefined, undefined, null],
  ])("query %s and header %s choose %s", (query, header, channel) => {
    // The query goes through the route's own schema first, so the function gets the same parsed
    // value that a request would give it.
    const parsed = meRoutes.getBootstrap.query.parse(query === undefined ? {} : { channel: query });
    expect(bootstrapVersionChannel(parsed.channel, header)).toBe(channel);
  });

  it("refuses an unknown query channel", () => {
    // The hyphenated spelling belongs to the header. In the query it is an error rather than a
    // fallback to no channel.
    expect(meRoutes.getBootstrap.query.safeParse({ channel: "app-store" }).success).toBe(false);
  });
});
