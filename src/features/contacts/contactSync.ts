// Device contact sync belongs to the phone builds, which register a controller per account;
// the desktop registers none, so every reader sees nothing. What the desktop does have is the
// address book's permission, asked of the shell's native helper.
import { createContext, useCallback, useContext, useSyncExternalStore } from "react";
import { z } from "zod";
import { desktopBridge } from "../../bridge/desktopBridge";
import { desktopWord } from "../../bridge/desktopWords";

export interface ContactSyncSnapshot {
  supported: boolean;
  decision: string;
  access?: string;
  offer: readonly unknown[];
  busy: boolean;
  error: string;
}

export interface ContactSyncController {
  getSnapshot(): ContactSyncSnapshot;
  subscribe(listener: () => void): () => void;
  setEnabled(on: boolean): Promise<void>;
  refreshAccess(): Promise<void>;
  answerOffer(accept: boolean): Promise<void>;
  deletion(contactId: string): Promise<() => Promise<void>> | (() => Promise<void>);
  manual(contactId: string): Promise<void>;
}

interface Registration {
  scope: string;
  controller: ContactSyncController;
}

let registration: Registration | undefined;
let unsubscribe: () => void = () => {};
const listeners = new Set<() => void>();

export function contactSyncScope(backendUrl: string, userId: string): string {
  return `torvex:contact-sync:${encodeURIComponent(backendUrl.replace(/\/$/, ""))}:${encodeURIComponent(userId)}`;
}

const notify = () => {
  for (const listener of [...listeners]) listener();
};

/** @phone device contact sync of phone builds */
export function setContactSyncController(scope?: string, controller?: ContactSyncController): void {
  unsubscribe();
  registration = scope && controller ? { scope, controller } : undefined;
  unsubscribe = registration ? registration.controller.subscribe(notify) : () => {};
  notify();
}

export function currentContactSync(connection?: {
  backendUrl: string;
  userId: string;
}): ContactSyncController | undefined {
  if (!registration) return undefined;
  if (!connection) return registration.controller;
  return registration.scope === contactSyncScope(connection.backendUrl, connection.userId)
    ? registration.controller
    : undefined;
}

export function subscribeSystemContactSync(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * A controller that stands in for the registered one for every reader below it (acceptance and
 * development pages). @phone device contact sync of phone builds
 */
export const ContactSyncFixtureContext = createContext<ContactSyncController | undefined>(undefined);

/** @phone device contact sync of phone builds */
export function useContactSync(connection?: { backendUrl: string; userId: string }): {
  controller: ContactSyncController | undefined;
  snapshot: ContactSyncSnapshot | undefined;
} {
  const fixture = useContext(ContactSyncFixtureContext);
  const backendUrl = connection?.backendUrl;
  const userId = connection?.userId;
  const read = useCallback(
    () =>
      fixture ??
      currentContactSync(
        backendUrl !== undefined && userId !== undefined ? { backendUrl, userId } : undefined,
      ),
    [fixture, backendUrl, userId],
  );
  const controller = useSyncExternalStore(subscribeSystemContactSync, read, read);
  const subscribeController = useCallback(
    (listener: () => void) => controller?.subscribe(listener) ?? (() => {}),
    [controller],
  );
  const snapshot = useSyncExternalStore(
    subscribeController,
    () => controller?.getSnapshot(),
    () => controller?.getSnapshot(),
  );
  return { controller, snapshot };
}

// The system contact session, through which phone builds attach the device's contacts per
// account; here it does nothing.

/** @phone device contact sync of phone builds */
export function openSystemContactSession(_connection: { backendUrl: string; userId: string }): () => void {
  return () => {};
}

/** @phone device contact sync of phone builds */
export function closeSystemContactSession(): void {}

/** @phone device contact sync of phone builds */
export const systemContactSyncSupported = false;

/** @phone device contact sync of phone builds */
export function systemContactPreferences(_scope: string): {
  enabled(): boolean;
  status(): string;
  set(value: boolean): Promise<void>;
} {
  return { enabled: () => false, status: () => "off", set: async () => {} };
}

export const ContactsPermissionStatus = z.object({
  available: z.boolean(),
  granted: z.boolean(),
  limited: z.boolean(),
  canAskAgain: z.boolean(),
});
export type ContactsPermissionStatus = z.infer<typeof ContactsPermissionStatus>;

const NO_BRIDGE = desktopWord("openTheApp");
const UNREADABLE = "The contacts permission answer couldn’t be read.";

async function permission(input?: Record<string, unknown>): Promise<unknown> {
  const bridge = desktopBridge();
  if (!bridge) throw new Error(NO_BRIDGE);
  return input === undefined
    ? bridge.native("contacts-permission")
    : bridge.native("contacts-permission", input);
}

async function status(input?: Record<string, unknown>): Promise<ContactsPermissionStatus> {
  const parsed = ContactsPermissionStatus.safeParse(await permission(input));
  if (!parsed.success) throw new Error(UNREADABLE);
  return parsed.data;
}

export const contactsAccess = (): Promise<ContactsPermissionStatus> => status();
export const requestContactsAccess = (): Promise<ContactsPermissionStatus> => status({ request: true });
export async function openContactsSettings(): Promise<void> {
  await permission({ settings: true });
}
