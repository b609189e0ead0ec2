/*
 * Defines the analytics payloads as zod schemas and builds the client part from an identity. The
 * payloads share their fields through plain shape objects that are spread into each schema, so a
 * change to a shape reaches every payload using it.
 */
import { z } from "zod";
import { utf16Text } from "../contract/basics";
import type { ClientIdentity } from "./identity";

// Payloads that ride along with some requests and message frames; the service keeps only
// the listed fields, so anything else is stripped.
const FEATURE_PLATFORMS = ["ios", "android", "web", "desktop"] as const;
/**
 * One to four groups of digits joined by dots: "1.4.2" fits, "1.4.2-beta" doesn't.
 */
const APP_VERSION = /^[0-9]+(\.[0-9]+){0,3}$/;
const OPERATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const featureClientShape = {
  client_source: z.literal("torvex-tesk-mobile"),
  platform: z.enum(FEATURE_PLATFORMS),
  app_version: utf16Text(0, 32).regex(APP_VERSION).optional(),
};

export const FeatureClient = z.object(featureClientShape);
export type FeatureClient = z.output<typeof FeatureClient>;

export const FeatureOperation = z.object({
  ...featureClientShape,
  operation_id: z.string().regex(OPERATION_ID),
});
export type FeatureOperation = z.output<typeof FeatureOperation>;

const mentionUsageShape = {
  contact_ids: z.array(utf16Text(1, 200)).max(5),
  task_ids: z.array(utf16Text(1, 200)).max(1),
};

export const MentionUsage = z.object(mentionUsageShape);
export type MentionUsage = z.output<typeof MentionUsage>;

export const MessageFeatureAnalytics = z.object({
  ...featureClientShape,
  version: z.literal(1),
  ...mentionUsageShape,
});
export type MessageFeatureAnalytics = z.output<typeof MessageFeatureAnalytics>;

/** The feature-analytics client block of an identity, or undefined for other platforms. */
export function featureClient(identity: ClientIdentity): FeatureClient | undefined {
  // Searching the list, and not just testing membership, gives a value typed as one of the listed
  // platforms.
  const platform = FEATURE_PLATFORMS.find((name) => name === identity.platform);
  if (!platform) return undefined;
  const version = identity.version;
  const client: FeatureClient = { client_source: "torvex-tesk-mobile", platform };
  // Repeats the schema's limits by hand, so that a version the schema would refuse is left out and
  // the block stays valid.
  if (version !== undefined && version.length <= 32 && APP_VERSION.test(version)) {
    client.app_version = version;
  }
  return client;
}
