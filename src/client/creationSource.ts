import { z } from "zod";

// Which client created a task, as the service records it.

const PLATFORMS = ["ios", "android", "macos", "web", "unknown"] as const;
const ENTRIES = ["app", "intent", "unknown"] as const;
export type CreationPlatform = (typeof PLATFORMS)[number];
export type CreationEntry = (typeof ENTRIES)[number];

export const ClientCreationSource = z.strictObject({
  version: z.literal(1),
  platform: z.enum(PLATFORMS),
  entry: z.enum(ENTRIES),
});
export type ClientCreationSource = z.output<typeof ClientCreationSource>;

/** @unitApi the onboarding's creation source; no desktop request sends it */
export const ONBOARDING_CREATION_SOURCE = { version: 1, platform: "system", entry: "onboarding" } as const;

export const CreationSource = z.union([
  ClientCreationSource,
  z.strictObject({ version: z.literal(1), platform: z.literal("system"), entry: z.literal("onboarding") }),
]);
export type CreationSource = z.output<typeof CreationSource>;

const PLATFORM_LABELS: Record<CreationPlatform, string> = {
  ios: "iOS",
  android: "Android",
  macos: "macOS",
  web: "Web",
  unknown: "未知平台",
};
const ENTRY_LABELS: Record<CreationEntry, string> = { app: "主应用", intent: "Intent", unknown: "未知入口" };

export const CREATION_SOURCE_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ...PLATFORMS.flatMap((platform) =>
    ENTRIES.map(
      (entry) => [`${platform}:${entry}`, `${PLATFORM_LABELS[platform]} · ${ENTRY_LABELS[entry]}`] as const,
    ),
  ),
  ["system:onboarding", "系统 · 新用户引导"],
  ["legacy", "旧版来源，未细分"],
];

export function clientCreationSource(platform: string, entry: CreationEntry = "app"): ClientCreationSource {
  const known = platform === "desktop" ? "macos" : PLATFORMS.find((name) => name === platform);
  return { version: 1, platform: known ?? "unknown", entry };
}

/** @unitApi a creation source's key for the label list; no desktop view shows a creation source */
export function creationSourceKey(value: unknown): string {
  const parsed = CreationSource.safeParse(value);
  return parsed.success ? `${parsed.data.platform}:${parsed.data.entry}` : "legacy";
}

/** @unitApi a creation source's label; no desktop view shows a creation source */
export function creationSourceLabel(key: string): string {
  return CREATION_SOURCE_OPTIONS.find(([option]) => option === key)?.[1] ?? "未知来源";
}
