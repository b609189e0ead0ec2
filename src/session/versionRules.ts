// The phone builds' rules for asking the user to update: marketing versions, the service's
// thresholds, remembered deferrals, store links and the update sheet's texts and swipe.

const VERSION_PART = /^\d{1,9}$/;
/**
 * Looser than VERSION_PART: it takes a sign and up to 18 digits, because comparing has to give an
 * order even for texts that validation refuses.
 */
const NUMBER_PART = /^[+-]?\d{1,18}$/;

/** A Swift `Double(String)` reading: decimals, hexadecimal floats, inf and nan; else nothing. */
export function parseSwiftDouble(text: string): number | undefined {
  // The pattern comes before `Number`, which alone would read an empty text as 0 and accept
  // surrounding spaces.
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return Number(text);
  // Groups are sign, whole digits, optional fraction digits and an optional exponent. The exponent
  // is written in decimal but is a power of two.
  const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)(?:\.([0-9a-fA-F]*))?(?:[pP]([+-]?\d+))?$/.exec(text);
  if (hex) {
    const [, sign, whole, fraction = "", exponent = "0"] = hex;
    // Whole digits first, then each fraction digit divided by 16 to its place, then the scaling:
    // "0x1.8" gives 1 + 8/16 = 1.5, and "0x1.8p1" doubles that to 3.
    let value = Number.parseInt(whole!, 16);
    for (let i = 0; i < fraction.length; i += 1) value += Number.parseInt(fraction[i]!, 16) / 16 ** (i + 1);
    value *= 2 ** Number(exponent);
    return sign === "-" ? -value : value;
  }
  const special = /^([+-]?)(inf|infinity|nan)$/i.exec(text);
  if (special) {
    // A readable "nan" returns NaN, not undefined, so callers that compare the result have to test
    // for both.
    if (special[2]!.toLowerCase() === "nan") return Number.NaN;
    return special[1] === "-" ? -Infinity : Infinity;
  }
  return undefined;
}

/**
 * Each part needs one to nine digits and no sign. An empty text splits into one empty part and is
 * therefore invalid, as is "1..2".
 */
export function isValidMarketingVersion(version: string): boolean {
  const parts = version.trim().split(".");
  return parts.every((part) => VERSION_PART.test(part));
}

/** -1, 0 or 1; parts that are not numbers count as 0, missing parts as 0. */
export function compareMarketingVersions(a: string, b: string): -1 | 0 | 1 {
  // Never fails: "1.x" reads as [1, 0] and an empty text as [0]. Callers that must not treat
  // garbage as a low version validate it first.
  const read = (version: string) =>
    version
      .trim()
      .split(".")
      .map((part) => (NUMBER_PART.test(part) ? Number(part) : 0));
  const left = read(a);
  const right = read(b);
  // Runs to the longer of the two lists, with 0 for the parts the shorter one lacks, so 1.2 equals
  // 1.2.0 while 1.2.1 is above 1.2. The first difference decides.
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * Each half can be off by itself: a build of 0 or less disables the build rule, and a missing,
 * invalid or zero version disables the version rule.
 */
export interface VersionThreshold {
  build: number;
  appVersion?: string | undefined;
}

/**
 * `appVersion` may be missing or malformed; the build number then decides alone.
 */
export interface InstalledVersion {
  build: number;
  appVersion?: string | undefined;
}

/** Whether the installed version falls below the threshold. */
export function isEnabledVersionThreshold(threshold: VersionThreshold, installed: InstalledVersion): boolean {
  // The version rule applies only when both versions are valid and the threshold is above 0.
  // Without the validity checks, an unreadable installed version would compare as 0 and look
  // outdated.
  const { appVersion } = threshold;
  if (
    appVersion !== undefined &&
    isValidMarketingVersion(appVersion) &&
    compareMarketingVersions(appVersion, "0") > 0 &&
    installed.appVersion !== undefined &&
    isValidMarketingVersion(installed.appVersion)
  ) {
    // Different versions settle the matter and the build is not consulted: version 2.1 with build
    // 50 is not below a threshold of 2.0 with build 100. Equal versions fall through to the build
    // rule.
    const order = compareMarketingVersions(installed.appVersion, appVersion);
    if (order < 0) return true;
    if (order > 0) return false;
  }
  return threshold.build > 0 && installed.build < threshold.build;
}

export interface VersionThresholds {
  required: VersionThreshold;
  recommended: VersionThreshold;
}

export type VersionDecision = "required" | "recommended" | "up_to_date";

/**
 * The required threshold is tested first, because an installation below both must get the stricter
 * answer. An installation can pass the required rule by version and still be "recommended" by
 * build.
 */
export function decideIosVersion(
  thresholds: VersionThresholds,
  installed: InstalledVersion,
): VersionDecision {
  if (isEnabledVersionThreshold(thresholds.required, installed)) return "required";
  if (isEnabledVersionThreshold(thresholds.recommended, installed)) return "recommended";
  return "up_to_date";
}

/**
 * Keys are flat names containing dots, not nested objects, such as
 * "version-update.app-store.min-required-build". Values of the wrong type are treated as missing,
 * so a bad setting switches its rule off instead of failing.
 */
export function iosThresholdsFromClientConfig(
  config: Record<string, unknown>,
  channel: string,
): VersionThresholds {
  // The text "100" is not converted; it reads as 0, like NaN or an infinite number.
  const build = (key: string) => {
    const value = config[`version-update.${channel}.${key}`];
    return typeof value === "number" && Number.isFinite(value) ? value : 0;
  };
  const text = (key: string) => {
    const value = config[`version-update.${channel}.${key}`];
    return typeof value === "string" ? value : undefined;
  };
  return {
    required: { build: build("min-required-build"), appVersion: text("min-required-app-version") },
    recommended: { build: build("min-recommended-build"), appVersion: text("min-recommended-app-version") },
  };
}

/**
 * The channel is part of both names, so putting off an update on one channel does not silence the
 * prompt on the other. Renaming a key would orphan deferrals already stored under it.
 */
export function iosDeferralKeys(channel: string) {
  return {
    threshold: `versionUpdate.deferredRecommendedThreshold.${channel}`,
    appVersion: `versionUpdate.deferredRecommendedAppVersion.${channel}`,
  };
}

/** A deferral counts while it covers the current recommended threshold. */
export function iosHasDeferred(
  stored: { threshold?: string | null; appVersion?: string | null },
  current: VersionThreshold,
) {
  // NaN needs its own test, because `NaN < current.build` is false and would let an unreadable
  // deferral count.
  const build = stored.threshold == null ? undefined : parseSwiftDouble(stored.threshold);
  if (build === undefined || Number.isNaN(build) || build < current.build) return false;
  // When the current threshold names a valid version, the stored one must be valid and at least as
  // high. With no valid version in the threshold, the build check above is enough.
  if (current.appVersion && isValidMarketingVersion(current.appVersion)) {
    if (!stored.appVersion || !isValidMarketingVersion(stored.appVersion)) return false;
    return compareMarketingVersions(stored.appVersion, current.appVersion) >= 0;
  }
  return true;
}

/**
 * Returns the key and value pairs without storing anything. The build becomes text that
 * `parseSwiftDouble` can read back, and a threshold without a version gives null under the version
 * key, so the pair always describes one and the same threshold.
 */
export function iosDeferralWrites(
  channel: string,
  current: VersionThreshold,
): Array<[string, string | null]> {
  const keys = iosDeferralKeys(channel);
  return [
    [keys.threshold, String(current.build)],
    [keys.appVersion, current.appVersion ?? null],
  ];
}

/** Settings: the store listings and the public beta of the product. */
export const UPDATE_LINKS = {
  appStore: "https://apps.apple.com/app/torvex/id0000000000",
  betaApp: "itms-beta://testflight.apple.com/join/torvex",
  betaWeb: "https://testflight.apple.com/join/torvex",
  // Encoding keeps the id a single query value even if it holds characters such as "&".
  playStoreApp: (id: string) => `market://details?id=${encodeURIComponent(id)}`,
  playStoreWeb: (id: string) => `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`,
} as const;

/**
 * Only the beta link uses an app scheme, so only it carries a web address as fallback.
 */
export function iosUpdateUrls(channel: "testflight" | "app-store"): { primary: string; fallback?: string } {
  return channel === "testflight"
    ? { primary: UPDATE_LINKS.betaApp, fallback: UPDATE_LINKS.betaWeb }
    : { primary: UPDATE_LINKS.appStore };
}

/**
 * Undefined means there is no channel to take thresholds or links from: a debug build, or a
 * receipt that is not known.
 */
export function iosUpdateChannel(receipt: "sandbox" | "production" | undefined, debug: boolean) {
  if (debug || receipt === undefined) return undefined;
  return receipt === "sandbox" ? "testflight" : "app-store";
}

export const androidDeferralKey = () => "deferred_recommended_threshold.play_store";

/**
 * Goes by build alone, with no version half as on iOS. A stored "121" covers build 121, but "120"
 * does not; missing or unreadable text counts as no deferral.
 */
export function androidHasDeferred(stored: string | null | undefined, currentBuild: number): boolean {
  const build = stored == null ? undefined : parseSwiftDouble(stored);
  return build !== undefined && !Number.isNaN(build) && build >= currentBuild;
}

export function androidStoreUrls(packageId: string) {
  return { primary: UPDATE_LINKS.playStoreApp(packageId), fallback: UPDATE_LINKS.playStoreWeb(packageId) };
}

/**
 * All three conditions must hold. An empty backend address counts as none.
 */
export function androidSupportsUpdateCheck(options: {
  release: boolean;
  installer: string | undefined;
  backendUrl: string | undefined;
}): boolean {
  return options.release && options.installer === "com.android.vending" && Boolean(options.backendUrl);
}

/** The sheet takes a swipe that starts at the top and moves more than 8 points, mostly down. */
export function capturesUpdateSwipe(scrollTop: number, dx: number, dy: number): boolean {
  // A negative offset, as during overscroll, still counts as the top. Equal movement down and
  // sideways is left to the content, since the comparison is strict.
  return scrollTop <= 0 && dy > 8 && dy > Math.abs(dx);
}

/**
 * A long pull is enough by itself; a shorter one has to be quick. At velocity 0.9 a pull of 21
 * dismisses and one of 20 does not.
 */
export function dismissesUpdateSwipe(dy: number, velocity: number): boolean {
  return dy > 80 || (dy > 20 && velocity > 0.8);
}

/**
 * The required variant leaves `secondary` and `dismissLabel` out entirely instead of setting them
 * to undefined, so their presence tells whether the sheet offers a way to decline.
 */
export function versionUpdateCopy(variant: "required" | "recommended") {
  return {
    eyebrow: variant === "required" ? "Update Required" : "Update Available",
    title: "New version of Torvex! is ready for you",
    message:
      variant === "required"
        ? "This version is no longer supported. Update to keep every relationship, note, and brief in sync."
        : "A small step forward. Update at your own pace.",
    primary: "Update Torvex!",
    ...(variant === "recommended" ? { secondary: "Not now", dismissLabel: "Dismiss update prompt" } : {}),
  };
}
