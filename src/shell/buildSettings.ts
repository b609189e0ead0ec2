// The settings the build bakes into the bundled shell (scripts/build-shell.mjs); a shell run
// from its sources has none.
export interface BuildSettings {
  version: string;
  serviceOrigin: string;
  googleClientId?: string;
  googleClientSecret?: string;
  googleAuthorizationEndpoint?: string;
  googleTokenEndpoint?: string;
  appleAuthorizationEndpoint?: string;
  /** Base64 of the Ed25519 public key the per-user install's updates are signed with. */
  updatePublicKey?: string;
}
declare const TORVEX_BUILD_SETTINGS: BuildSettings | undefined;

export function buildSettings(): BuildSettings | null {
  return typeof TORVEX_BUILD_SETTINGS === "object" ? TORVEX_BUILD_SETTINGS : null;
}
