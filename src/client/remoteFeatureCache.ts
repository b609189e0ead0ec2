// The page-wide text store of analytics and remote features: the web view's local storage,
// which survives restarts of the program. Every call may throw; callers swallow that.

export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function storage(): Storage {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (!local) throw new Error("Local storage is not available.");
  return local;
}

export const remoteFeatureCache: TextStore = {
  getItem: (key) => storage().getItem(key),
  setItem: (key, value) => storage().setItem(key, value),
  removeItem: (key) => storage().removeItem(key),
};
