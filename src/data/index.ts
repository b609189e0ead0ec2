// The account database and the sync units under one name.
export * from "./accountDb";
export { type SqlConnection, type SqlAccountDbOptions } from "./sqlAccountDb";
export { useOwnedState } from "./ownedState";
export { type OutboxEntry } from "./outbox";
export { type SyncEngineOptions, type SyncFeed, type SyncFeedPage, type CommandHandler } from "./syncEngine";
export { type ChangeStore, type HeldChange, type UserChangesFeedOptions } from "./userChanges";
export { type AccountPlatform, type RuntimeConnection } from "./accountRuntime";
export { type CommandOutcome } from "./commandWaiters";
export { type BlobAccess, type BlobDirectory, type BlobPlatform, type BlobRequest } from "./blobs";
export * from "./registry";
export { type ObservableStore } from "./useStore";
export { type SyncTransport } from "../client/backendTransport";
