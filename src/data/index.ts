// The account database and the sync units under one name.
export * from "./accountDb";
export { sqlAccountDb, type SqlConnection, type SqlAccountDbOptions } from "./sqlAccountDb";
export { isSeeded, markSeeded, clearSeed, seedOnce } from "./seeds";
export { accountScope, quietReadFailure, useOwnedState } from "./ownedState";
export { Outbox, Cursors, outboxBackoffMs, type OutboxEntry } from "./outbox";
export {
  SyncEngine,
  type SyncEngineOptions,
  type SyncFeed,
  type SyncFeedPage,
  type CommandHandler,
} from "./syncEngine";
export {
  UserChange,
  UserChangesFeed,
  UserChangesPage,
  type ChangeStore,
  type HeldChange,
  type UserChangesFeedOptions,
} from "./userChanges";
export {
  AccountRuntime,
  NOT_CONNECTED,
  type AccountPlatform,
  type RuntimeConnection,
} from "./accountRuntime";
export { CommandWaiters, type CommandOutcome } from "./commandWaiters";
export {
  accountBlobPlatform,
  AvatarDownloadError,
  blobCacheName,
  createAccountBlobPlatform,
  memoryBlobDirectory,
  type BlobAccess,
  type BlobDirectory,
  type BlobPlatform,
  type BlobRequest,
} from "./blobs";
export * from "./registry";
export { RefreshBatch } from "./refreshBatch";
export { useStore, type ObservableStore } from "./useStore";
export {
  backendTransport,
  resyncRequired,
  retryableFailure,
  TransportError,
  type SyncTransport,
} from "../client/backendTransport";
