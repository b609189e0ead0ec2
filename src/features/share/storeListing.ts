// The product's page in the app stores, opened through the caller's URL opener.

/** Settings: the App Store listing and the Play store page of the product. */
export const STORE_LISTING = {
  appStore: "https://apps.apple.com/app/torvex/id0000000000",
  betaTesting: "itms-beta://",
  playStoreApp: (packageName: string) => `market://details?id=${encodeURIComponent(packageName)}`,
  playStoreWeb: (packageName: string) =>
    `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`,
} as const;

export interface StoreListingOptions {
  platform?: string;
  packageName?: string;
  internalDistribution?: boolean;
}

/** Opens the listing; rejects when the opener does. */
export async function openStoreListing(
  open: (url: string) => unknown,
  { platform = "web", packageName, internalDistribution = false }: StoreListingOptions = {},
): Promise<void> {
  if (internalDistribution) {
    await open(STORE_LISTING.betaTesting);
    return;
  }
  if (platform === "android" && packageName) {
    try {
      await open(STORE_LISTING.playStoreApp(packageName));
    } catch {
      await open(STORE_LISTING.playStoreWeb(packageName));
    }
    return;
  }
  await open(STORE_LISTING.appStore);
}
