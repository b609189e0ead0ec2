import { randomBytes } from "node:crypto";
import { apiProblem } from "../../../src/contract";
import type { ServiceState } from "../store";

export type Share = ServiceState["shares"][string];

/** How long a frozen event or contact card stays readable by its link. */
const SNAPSHOT_SHARE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function newShareToken(): string {
  return randomBytes(18).toString("base64url");
}

export function snapshotShareExpiry(now: number): string {
  return new Date(now + SNAPSHOT_SHARE_LIFETIME_MS).toISOString();
}

/** The share behind a link token, refused as not found when it is missing or of another kind. */
export function findShare(state: ServiceState, token: string, kind: string, missing: string): Share {
  const share = state.shares[token];
  if (!share || share.kind !== kind) throw apiProblem("not_found", missing);
  return share;
}
