// A recording bridge for the workspace's tests: every member a spy with a scriptable answer.
import { vi } from "vitest";
import type {
  CalendarMethod,
  CaptureAccessStatus,
  DesktopCommand,
  DesktopPreferences,
  NativeOperation,
  NotifyInput,
  SessionOwner,
  StagedFile,
  TorvexDesktop,
  UpdateStatus,
} from "../../bridge/types";

/**
 * The name defaults from the id, so "shot" becomes "shot.png". The type stays image/png even for
 * another extension, and size 3 matches the three bytes.
 */
export function stagedFile(id: string, name = `${id}.png`): StagedFile {
  return { id, name, type: "image/png", size: 3, bytes: new Uint8Array([1, 2, 3]) };
}

/**
 * The storage object is used as passed, not copied: what the workspace writes shows up in the
 * returned storage, and a test can seed it beforehand.
 */
export function testBridge(storage: Record<string, string> = {}) {
  // These sets let send and pushStatus play the shell's part. They belong to one bridge, so a
  // command sent on it does not reach a workspace listening to another.
  const commandListeners = new Set<(command: DesktopCommand) => void>();
  const statusListeners = new Set<(status: UpdateStatus) => void>();
  // The shell's inbox: stage appends to it, acknowledge removes from it, and setPending replaces
  // it outright.
  let pending: StagedFile[] = [];
  const bridge = {
    version: 1 as const,
    platform: "macos" as const,
    development: false,
    appInfo: { version: "1.4.0", build: "88", channel: "test", update: "development" as const },
    storage: {
      get: vi.fn((key: string) => storage[key] ?? null),
      set: vi.fn((key: string, value: string) => void (storage[key] = value)),
      remove: vi.fn((key: string) => void delete storage[key]),
      read: vi.fn(async (keys: readonly string[]) => keys.map((key) => storage[key] ?? null)),
      write: vi.fn(async (changes: ReadonlyArray<readonly [string, string | null]>) => {
        for (const [key, value] of changes) {
          // A null value means removal; a later get then answers null through its fallback.
          if (value === null) delete storage[key];
          else storage[key] = value;
        }
      }),
    },
    onCommand: vi.fn((listener: (command: DesktopCommand) => void) => {
      commandListeners.add(listener);
      return () => void commandListeners.delete(listener);
    }),
    ready: vi.fn(async () => {}),
    setSession: vi.fn(async (_session: SessionOwner | null) => {}),
    preferences: {
      read: vi.fn(async () => ({
        appearance: "dark" as const,
        launchAtLogin: false,
        shortcut: true,
        notifications: true,
      })),
      update: vi.fn(async (_value: Partial<DesktopPreferences>): Promise<DesktopPreferences> => {
        // Refuses by default, so a test that wants a saved preference has to script the answer
        // first.
        throw new Error("Open at login is available in the installed Torvex! app.");
      }),
    },
    files: {
      stage: vi.fn(async (files: { name: string; bytes: Uint8Array }[]) => {
        // Ids continue from the inbox length: with one file waiting, two new ones become s1 and
        // s2. Just the name comes from the input; size and bytes stay those of stagedFile.
        const staged = files.map((file, index) => ({
          ...stagedFile(`s${pending.length + index}`),
          name: file.name,
        }));
        // Builds a new array, so a list already handed out by pending() does not grow behind its
        // holder.
        pending = [...pending, ...staged];
        return staged;
      }),
      pick: vi.fn(async () => [] as StagedFile[]),
      pending: vi.fn(async () => pending),
      acknowledge: vi.fn(async (ids: string[]) => {
        // Ids that are not in the inbox are ignored.
        pending = pending.filter((file) => !ids.includes(file.id));
      }),
      save: vi.fn(async () => true),
    },
    audio: {} as TorvexDesktop["audio"],
    auth: {} as TorvexDesktop["auth"],
    openExternal: vi.fn(async () => {}),
    calendar: {
      request: vi.fn(
        async (_owner: SessionOwner, _method: CalendarMethod, _value?: unknown): Promise<unknown> => ({
          enabled: false,
          tracked: [],
        }),
      ),
    },
    capture: vi.fn(async () => null),
    captureAccess: {
      status: vi.fn(async (): Promise<CaptureAccessStatus> => "not-determined"),
      setup: vi.fn(async (): Promise<CaptureAccessStatus> => "not-determined"),
      openSettings: vi.fn(async () => {}),
    },
    notify: vi.fn(async (_input: NotifyInput) => {}),
    native: vi.fn(async (_operation: NativeOperation, _input?: unknown): Promise<unknown> => ({
      granted: false,
      canAskAgain: false,
    })),
    oauth: vi.fn(),
    update: {
      status: vi.fn(async (): Promise<UpdateStatus> => ({
        phase: "current",
        currentVersion: "1.4.0",
        build: "88",
      })),
      check: vi.fn(async (): Promise<UpdateStatus> => ({
        phase: "checking",
        currentVersion: "1.4.0",
        build: "88",
      })),
      install: vi.fn(async () => true),
      onStatus: vi.fn((listener: (status: UpdateStatus) => void) => {
        statusListeners.add(listener);
        return () => void statusListeners.delete(listener);
      }),
    },
  };
  // bridge and desktop are the same object: the first keeps the spy types for scripting and
  // assertions, the second is typed as the workspace expects it.
  return {
    bridge,
    desktop: bridge satisfies TorvexDesktop as TorvexDesktop,
    storage,
    setPending(files: StagedFile[]) {
      pending = files;
    },
    send(command: DesktopCommand) {
      // Iterates over a copy, because a listener may subscribe or unsubscribe while it handles the
      // command, and a Set would also visit entries added during the loop.
      for (const listener of [...commandListeners]) listener(command);
    },
    pushStatus(status: UpdateStatus) {
      for (const listener of [...statusListeners]) listener(status);
    },
  };
}

export type TestBridge = ReturnType<typeof testBridge>;
