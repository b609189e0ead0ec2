// The phone builds ask to update when the service says the installed version is too old. On
// the desktop the shell updates the program, so no coordinator exists and nothing renders.

export interface VersionUpdateCoordinator {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { variant: "required" | "recommended" } | undefined;
}

/** @phone the phone builds' update prompt */
export function mobileUpdateCoordinator(_backendUrl: string): VersionUpdateCoordinator | undefined {
  return undefined;
}

export function recentShareNativeStore(): undefined {
  return undefined;
}

/** The update sheet comes with the pages without the desktop bridge; here it never shows. */
export function VersionUpdatePrompt(_props: { backendUrl: string }) {
  return null;
}
