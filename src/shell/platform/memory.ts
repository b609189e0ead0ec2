// The in-memory platform for unit tests: windows, channels and pushes live in memory, and a
// test can call any channel as the top frame, a frame inside the page, another window or a
// document of another origin.

import type { BridgeTransport } from "../../bridge/bridge.js";
import { decodeJSON, encodeJSON } from "../../bridge/codec.js";
import type { PushChannel, RequestChannel, SyncChannel } from "../../bridge/types.js";
import type {
  AppEvent,
  AppSchemeHandler,
  AppSchemeRequest,
  AppSchemeResponse,
  AppSchemePrivileges,
  CallerInfo,
  ColorScheme,
  ContextClick,
  ContextMenuHandler,
  CrashReporterOptions,
  EditAction,
  EncryptionService,
  NavigationHandler,
  NavigationRequest,
  PagePermission,
  Platform,
  PlatformPaths,
  PlatformWindow,
  RequestHandler,
  SecretKeyring,
  ResponseHeadersChange,
  ResponseHeadersDetails,
  ResponseHeadersHandler,
  SyncHandler,
  WindowBounds,
  WindowEvent,
  WindowOptions,
  WindowPlacement,
  WindowState,
} from "./types.js";
import { APP_ORIGIN, KeyringLockedError, KeyringUnreachableError } from "./types.js";
import { RecordingDesktop, contextMenuParams, readContextClick } from "./standIn.js";

/**
 * MemoryWindow.push puts the same object in the window's list and in the platform's, so a test
 * that edits one entry changes both.
 */
export interface Push {
  windowId: string;
  channel: PushChannel;
  message: unknown;
}

/** A fake keychain: reversible, and a test can lock it, slow it or ask for re-encryption. */
export class MemoryEncryption implements EncryptionService {
  available = true;
  /** Milliseconds every step waits before answering. */
  delayMs = 0;
  /** When set, every step waits for this promise (a keychain prompt nobody answers). */
  blockedUntil: Promise<void> | null = null;
  /**
   * Handed back with each successful decrypt; nothing here resets it.
   */
  reEncrypt = false;
  calls: string[] = [];

  /**
   * The step is recorded before either wait, so a test can see a call that is still held. Both
   * waits apply in turn: first the promise, then the delay.
   */
  private async wait(step: string): Promise<void> {
    this.calls.push(step);
    if (this.blockedUntil) await this.blockedUntil;
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }

  async isEncryptionAvailable(): Promise<boolean> {
    await this.wait("available");
    return this.available;
  }

  async encryptString(text: string): Promise<Buffer> {
    await this.wait("encrypt");
    // Checked after the wait, so a test that changes `available` while the step is held decides
    // how it ends.
    if (!this.available) throw new Error("The keychain is locked.");
    const bytes = Buffer.from(text, "utf8");
    // A five-byte marker, then each UTF-8 byte XORed with 0x5a: "A" (0x41) is stored as 0x1b. An
    // empty text gives the marker alone.
    return Buffer.concat([Buffer.from("fake:"), Buffer.from(bytes.map((byte) => byte ^ 0x5a))]);
  }

  async decryptString(bytes: Buffer): Promise<{ text: string; shouldReEncrypt: boolean }> {
    await this.wait("decrypt");
    if (!this.available) throw new Error("The keychain is locked.");
    // Input shorter than the marker fails here too, since subarray then yields fewer bytes and
    // equals answers false.
    if (!bytes.subarray(0, 5).equals(Buffer.from("fake:")))
      throw new Error("Error while decrypting the ciphertext.");
    // XOR with the same value undoes itself: 0x1b becomes 0x41 again, "A".
    const text = Buffer.from(bytes.subarray(5).map((byte) => byte ^ 0x5a)).toString("utf8");
    return { text, shouldReEncrypt: this.reEncrypt };
  }
}

/** Single-instance locks shared by the platforms of one test, keyed by data directory. */
export class MemoryInstanceRegistry {
  /**
   * Platforms compete for a lock when a test hands them the same registry; without one in its
   * options a platform makes its own and meets no other holder.
   */
  readonly holders = new Map<string, MemoryPlatform>();
}

/**
 * A window kept as plain fields, which tests may read and set directly. Methods that call alive()
 * reject once it is destroyed, while push, blur and a second destroy then do nothing or end
 * quietly. Changes reach the shell through emit, and pushes reach the simulated page through
 * pageListeners.
 */
export class MemoryWindow implements PlatformWindow {
  url: string;
  title: string;
  state: WindowState = "normal";
  visible: boolean;
  focused = false;
  destroyed = false;
  /** Edit actions and replaced words, in order. */
  readonly edits: string[] = [];
  bounds: WindowBounds;
  readonly pushes: Push[] = [];
  /**
   * One set for each event, so the same function registered twice for an event runs once.
   */
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();

  readonly minimumSize: { width: number; height: number } | null;

  constructor(
    readonly id: string,
    readonly options: WindowOptions,
    placement: WindowPlacement,
    private readonly platform: MemoryPlatform,
  ) {
    this.url = options.url;
    this.title = options.title;
    this.visible = options.show ?? false;
    this.bounds = placement.bounds ?? { x: 0, y: 0, width: 1200, height: 800 };
    this.minimumSize = placement.minimumSize ?? null;
    // Set directly and without a "maximize" event, as no listener can be registered yet. The
    // bounds stay those of the placement.
    if (placement.maximized) this.state = "maximized";
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  async show(): Promise<void> {
    this.alive();
    this.visible = true;
  }
  async focus(): Promise<void> {
    this.alive();
    this.focused = true;
    // Emitted on every call, even when the window already had the focus; blur, by contrast, is
    // silent without it.
    this.emit("focus");
  }
  async hide(): Promise<void> {
    this.alive();
    // Cleared before blur, so a "blur" listener already finds the window hidden. A window without
    // focus is hidden without an event.
    this.visible = false;
    this.blur();
  }
  async isVisible(): Promise<boolean> {
    this.alive();
    // Minimizing leaves `visible` as it is, so a shown window counts as visible again after
    // restore without another show.
    return this.visible && this.state !== "minimized";
  }
  async showInactive(): Promise<void> {
    this.alive();
    // Unlike focus, this leaves the focus flag alone and emits nothing.
    this.visible = true;
  }
  /** Another application takes the focus. */
  blur(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit("blur");
  }
  async isFocused(): Promise<boolean> {
    // Answers false for a destroyed window instead of throwing. The test of `destroyed` is needed
    // because destroy does not clear `focused`.
    return !this.destroyed && this.focused;
  }
  async edit(action: EditAction): Promise<void> {
    this.alive();
    this.edits.push(action);
  }
  async replaceMisspelling(word: string): Promise<void> {
    this.alive();
    this.edits.push(`replace:${word}`);
  }
  async restore(): Promise<void> {
    this.alive();
    // Any other state is left alone, and no event is emitted.
    if (this.state === "minimized") this.state = "normal";
  }
  async getState(): Promise<WindowState> {
    this.alive();
    return this.state;
  }
  async getBounds(): Promise<WindowBounds> {
    this.alive();
    // A copy, as in setBounds, so a caller that changes its object does not move the window.
    return { ...this.bounds };
  }
  async setBounds(bounds: WindowBounds): Promise<void> {
    this.alive();
    this.bounds = { ...bounds };
    this.emit("resized");
  }
  async setState(state: WindowState): Promise<void> {
    this.alive();
    // The former state decides the event: normal to maximized emits "maximize", maximized to
    // minimized emits "unmaximize", and maximized to maximized emits nothing. The new state is
    // stored first, so listeners read the new one.
    const was = this.state;
    this.state = state;
    if (state === "maximized" && was !== "maximized") this.emit("maximize");
    if (was === "maximized" && state !== "maximized") this.emit("unmaximize");
  }
  async load(url: string): Promise<void> {
    this.alive();
    // Changes the address alone; the app scheme handler is not asked, as it is in createWindow.
    this.url = url;
  }
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // Set before the event, so "closed" listeners see a destroyed window, and a destroy called
    // from one of them returns at once. "closed" therefore comes once from here.
    this.destroyed = true;
    this.emit("closed");
  }
  push(channel: PushChannel, message: unknown): void {
    if (this.destroyed) return;
    // The clone fixes the message as it was when sent, and a value that cannot be cloned, such as
    // a function, throws here before anything is recorded.
    const push = { windowId: this.id, channel, message: structuredClone(message) };
    this.pushes.push(push);
    this.platform.pushes.push(push);
    // Runs over a copy of the set, so listeners may unsubscribe or subscribe during the loop; one
    // added meanwhile waits for the next push.
    for (const listener of [...this.pageListeners]) listener(push);
  }
  /** Listeners of the simulated page (see `MemoryPlatform.pageTransport`). */
  readonly pageListeners = new Set<(push: Push) => void>();
  on(event: WindowEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  emit(event: WindowEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
  private alive(): void {
    // The callers are async methods, so this reaches them as a rejected promise, not as a
    // synchronous throw.
    if (this.destroyed) throw new Error("The window was destroyed.");
  }
}

export type CallerKind = "top" | "iframe" | "other-window" | "other-origin" | "unknown";

export interface MemoryPlatformOptions {
  appVersion?: string;
  packaged?: boolean;
  argv?: string[];
  osVersion?: string;
  /** Whether the crash reporter uploads when given an address (a platform that never does: false). */
  crashUploads?: boolean;
  paths?: Partial<PlatformPaths>;
  registry?: MemoryInstanceRegistry;
  /** Work areas of the displays, the primary first. */
  displays?: WindowBounds[];
}

/**
 * The shell registers its handlers here as on a real platform, and the test side below plays the
 * page and the runtime against them. What the shell asks for is mostly recorded in public fields,
 * so a test can read it afterwards. Readiness does not come by itself: whenReady stays pending
 * until a test calls becomeReady.
 */
export class MemoryPlatform implements Platform {
  readonly appVersion: string;
  readonly packaged: boolean;
  readonly argv: readonly string[];
  readonly arch = "arm64";
  readonly osVersion: string;
  readonly paths: PlatformPaths;
  readonly encryption = new MemoryEncryption();
  readonly registry: MemoryInstanceRegistry;
  readonly desktop: RecordingDesktop;
  displays: WindowBounds[];
  colorScheme: ColorScheme | null = null;
  contextMenuHandler: ContextMenuHandler | null = null;

  readonly pushes: Push[] = [];
  readonly externalOpens: string[] = [];
  readonly errorBoxes: { title: string; text: string }[] = [];
  readonly windows: MemoryWindow[] = [];
  /**
   * The setup steps as they happened: fixed names such as "lock" and "window" stand among the
   * channel names that handle and handleSync add.
   */
  readonly order: string[] = [];
  appName: string | null = null;
  schemePrivileges: AppSchemePrivileges | null = null;
  crashReporter: CrashReporterOptions | null = null;
  quitCalled = false;
  /** When set, openExternal fails with this message (the browser command failed). */
  externalFailure: string | null = null;

  private readyFlag = false;
  private readonly readyWaiters: (() => void)[] = [];
  private readonly listeners = new Set<(event: AppEvent) => void>();
  private readonly requestHandlers = new Map<RequestChannel, RequestHandler>();
  private readonly syncHandlers = new Map<SyncChannel, SyncHandler>();
  private schemeHandler: AppSchemeHandler | null = null;
  navigationHandler: NavigationHandler | null = null;
  private readonly headerHandlers: { prefix: string; handler: ResponseHeadersHandler }[] = [];
  private nextWindow = 1;
  /**
   * The directory whose lock was taken last, which is the one quit gives back.
   */
  private lockDirectory: string | null = null;
  private readonly crashUploads: boolean;

  constructor(options: MemoryPlatformOptions = {}) {
    this.appVersion = options.appVersion ?? "0.1.0";
    this.packaged = options.packaged ?? false;
    this.argv = options.argv ?? [];
    this.osVersion = options.osVersion ?? "15.0.0";
    this.crashUploads = options.crashUploads ?? true;
    this.paths = {
      appData: options.paths?.appData ?? "/tmp/torvex-memory/appData",
      logs: options.paths?.logs ?? "/tmp/torvex-memory/logs",
      programFile: options.paths?.programFile ?? "/tmp/torvex-memory/app/dist-shell/main.js",
      resources: options.paths?.resources ?? "/tmp/torvex-memory/app/resources",
    };
    this.registry = options.registry ?? new MemoryInstanceRegistry();
    this.displays = options.displays ?? [{ x: 0, y: 25, width: 1728, height: 1055 }];
    // The name goes in as a function because appName is still null here and setAppName sets it
    // later.
    this.desktop = new RecordingDesktop(
      () => this.appName ?? "",
      (role, window) => {
        // Quit needs no window. The edit roles act on the window given and are dropped when it is
        // null, as are other roles.
        if (role === "quit") this.quit();
        else if (window && ["undo", "redo", "cut", "copy", "paste", "selectAll"].includes(role))
          void window.edit(role as EditAction);
      },
    );
  }

  registerAppScheme(privileges: AppSchemePrivileges): void {
    if (this.readyFlag) throw new Error("The app scheme must be registered before the platform is ready.");
    this.order.push("register-scheme");
    this.schemePrivileges = privileges;
  }
  setAppName(name: string): void {
    this.appName = name;
  }
  startCrashReporter(options: CrashReporterOptions): boolean {
    this.order.push("crash-reporter");
    this.crashReporter = options;
    // True needs both the platform's ability and the caller's wish to upload; the options are
    // recorded either way.
    return this.crashUploads && options.uploadToServer;
  }

  async requestSingleInstanceLock(dataDirectory: string): Promise<boolean> {
    this.order.push("lock");
    const holder = this.registry.holders.get(dataDirectory);
    // A platform that asks again for its own directory gets true, and a holder that has quit is
    // passed over. Otherwise the holder receives the newcomer's arguments and keeps the lock.
    if (holder && holder !== this && !holder.quitCalled) {
      holder.emit({ type: "second-instance", argv: [...this.argv] });
      return false;
    }
    this.registry.holders.set(dataDirectory, this);
    this.lockDirectory = dataDirectory;
    return true;
  }

  on(listener: (event: AppEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(event: AppEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
  whenReady(): Promise<void> {
    if (this.readyFlag) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.readyFlag;
  }
  /** The platform reports readiness (a test decides when). */
  becomeReady(): void {
    // The flag goes up before the waiters are released, so later whenReady calls resolve at once.
    // Taking the waiters out of the list means a second call has none left to resolve.
    this.readyFlag = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  setAppSchemeHandler(handler: AppSchemeHandler): void {
    this.order.push("scheme-handler");
    this.schemeHandler = handler;
  }
  setResponseHeadersHandler(urlPrefix: string, handler: ResponseHeadersHandler): void {
    this.order.push("response-headers");
    this.headerHandlers.push({ prefix: urlPrefix, handler });
  }
  pagePermissions: { origin: string; allowed: readonly PagePermission[] } | null = null;
  async setPagePermissions(origin: string, allowed: readonly PagePermission[]): Promise<void> {
    this.order.push("permissions");
    this.pagePermissions = { origin, allowed: [...allowed] };
  }
  setNavigationHandler(handler: NavigationHandler): void {
    this.order.push("navigation");
    this.navigationHandler = handler;
  }
  /** The page asks to navigate or to open a window; answers what the runtime would do. */
  navigate(kind: NavigationRequest["kind"], url: string): "allow" | "deny" {
    const window = this.liveWindow();
    // Without a handler, addresses under the app's own origin are allowed and the rest denied.
    const decision =
      this.navigationHandler?.({ kind, windowId: window?.id ?? null, url }) ??
      (url.startsWith("torvex-app://app/") ? "allow" : "deny");
    // A new window is denied whatever the handler answered, and the live window keeps its address.
    // The handler has still been called by then, so its side effects can be tested.
    if (kind === "new-window") return "deny";
    if (decision === "allow" && window) window.url = url;
    return decision;
  }
  handle(channel: RequestChannel, handler: RequestHandler): void {
    // Checked before the channel is recorded, so a refused second registration changes neither
    // `order` nor the first handler.
    if (this.requestHandlers.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
    this.order.push(channel);
    this.requestHandlers.set(channel, handler);
  }
  handleSync(channel: SyncChannel, handler: SyncHandler): void {
    if (this.syncHandlers.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
    this.order.push(channel);
    this.syncHandlers.set(channel, handler);
  }

  async setColorScheme(scheme: ColorScheme): Promise<void> {
    this.colorScheme = scheme;
  }
  setContextMenuHandler(handler: ContextMenuHandler): void {
    this.contextMenuHandler = handler;
  }
  async workArea(near: WindowBounds | null): Promise<WindowBounds> {
    // The shared area in square pixels, with each side held at zero so that displays apart do not
    // count. For the default display and a window at 100,0 of 1200 by 800, it is 1200 × 775 =
    // 930000, as the work area starts at y 25.
    const overlap = (area: WindowBounds) =>
      near
        ? Math.max(0, Math.min(area.x + area.width, near.x + near.width) - Math.max(area.x, near.x)) *
          Math.max(0, Math.min(area.y + area.height, near.y + near.height) - Math.max(area.y, near.y))
        : 0;
    let best = this.displays[0]!;
    // The comparison is strict, so a tie, no overlap at all or a null `near` keeps the earlier
    // display, at first the primary. The displays list must not be empty.
    for (const area of this.displays) if (overlap(area) > overlap(best)) best = area;
    return { ...best };
  }

  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    this.order.push("window");
    // The number is taken before the placement is awaited, so ids follow the order of the calls. A
    // placement that is absent or rejects counts as an empty one, and the window opens with the
    // default bounds.
    const window = new MemoryWindow(
      `window-${this.nextWindow++}`,
      options,
      (await options.placement?.catch(() => undefined)) ?? {},
      this,
    );
    // Listed before the page is requested, so a scheme handler that looks for the live window can
    // find this one.
    this.windows.push(window);
    // Loading the page asks the app scheme for it, as the runtime does.
    if (this.schemeHandler && options.url.startsWith(`${APP_ORIGIN}/`)) {
      // The response is dropped, but a handler that rejects makes createWindow reject, with the
      // window already listed.
      await this.schemeHandler({ url: options.url, method: "GET", headers: { accept: "text/html" } });
    }
    return window;
  }
  async openExternal(url: string): Promise<void> {
    if (this.externalFailure) throw new Error(this.externalFailure);
    this.externalOpens.push(url);
  }
  showErrorBox(title: string, text: string): void {
    this.errorBoxes.push({ title, text });
  }
  quit(): void {
    this.quitCalled = true;
    // The lock is removed only while this platform still holds it. After a first quit another
    // platform may have taken the directory, and a second quit must not drop that one's entry.
    if (this.lockDirectory && this.registry.holders.get(this.lockDirectory) === this) {
      this.registry.holders.delete(this.lockDirectory);
    }
  }

  // ---- test side ----

  /** The most recent window that is not destroyed. */
  liveWindow(): MemoryWindow | undefined {
    // Copied first because reverse works in place and would reorder `windows` itself.
    return [...this.windows].reverse().find((window) => !window.destroyed);
  }

  /** The page's right-click, as the bridge script describes it. */
  rightClick(click: Partial<ContextClick>, caller: CallerInfo | CallerKind = "top"): void {
    // The fields given replace the defaults whole, so a test that passes editFlags must give all
    // six.
    const full: ContextClick = {
      editable: false,
      word: "",
      selectionText: "",
      linkURL: "",
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canSelectAll: false,
      },
      ...click,
    };
    const from = typeof caller === "string" ? this.caller(caller) : caller;
    this.contextMenuHandler?.(from, contextMenuParams(full, this.desktop));
  }

  /** A caller description of the given kind, relative to the live window. */
  caller(kind: CallerKind = "top", window: MemoryWindow | undefined = this.liveWindow()): CallerInfo {
    // With no live window the address falls back to the app's root and windowId is null.
    const top = window?.url ?? "torvex-app://app/";
    // The kinds vary different fields. "other-window" has an app address but a foreign window id,
    // and "other-origin" has the live window's id but a foreign address, so a handler that checks
    // one of the two alone accepts one of these callers.
    switch (kind) {
      case "top":
        return { windowId: window?.id ?? null, topFrame: true, mainWorld: true, url: top };
      case "iframe":
        return {
          windowId: window?.id ?? null,
          topFrame: false,
          mainWorld: true,
          url: "torvex-app://app/frame.html",
        };
      case "other-window":
        return { windowId: "window-elsewhere", topFrame: true, mainWorld: true, url: "torvex-app://app/" };
      case "other-origin":
        return {
          windowId: window?.id ?? null,
          topFrame: true,
          mainWorld: true,
          url: "https://elsewhere.example/",
        };
      case "unknown":
        return { windowId: null, topFrame: false, mainWorld: false, url: "" };
    }
  }

  /** Calls a request channel the way the runtime does: a copy of the arguments in, a copy of
   * the reply or the failure's message out. */
  async call(
    channel: RequestChannel,
    args: unknown[] = [],
    caller: CallerInfo | CallerKind = "top",
  ): Promise<unknown> {
    const handler = this.requestHandlers.get(channel);
    const from = typeof caller === "string" ? this.caller(caller) : caller;
    if (!handler) throw new Error(`No handler for ${channel}`);
    try {
      // Awaited inside the try, so a synchronous throw, a rejection and a value that cannot be
      // cloned all end in the catch below.
      return structuredClone(await handler(from, structuredClone(args)));
    } catch (error) {
      // Just the message crosses; the error's class, stack and extra fields are lost, so tests can
      // match on text alone.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }

  callSync(channel: SyncChannel, args: unknown[] = [], caller: CallerInfo | CallerKind = "top"): unknown {
    const handler = this.syncHandlers.get(channel);
    const from = typeof caller === "string" ? this.caller(caller) : caller;
    if (!handler) throw new Error(`No handler for ${channel}`);
    // Unlike call, a handler's error passes through unchanged here; sendSync in pageTransport
    // turns it into a reply.
    return structuredClone(handler(from, structuredClone(args)));
  }

  hasHandler(channel: RequestChannel | SyncChannel): boolean {
    return (
      this.requestHandlers.has(channel as RequestChannel) || this.syncHandlers.has(channel as SyncChannel)
    );
  }

  /** A request of the page for the app scheme. */
  async fetchApp(request: Partial<AppSchemeRequest> & { url: string }): Promise<AppSchemeResponse> {
    if (!this.schemeHandler) throw new Error("No app scheme handler");
    // The request is spread last, so its own method and headers replace these defaults.
    return this.schemeHandler({ method: "GET", headers: {}, ...request });
  }

  /** A bridge transport for a simulated page: requests arrive as the given caller, and values
   * cross as the runtime's JSON copies. */
  pageTransport(
    kind: CallerKind = "top",
    window: MemoryWindow | undefined = this.liveWindow(),
  ): BridgeTransport {
    // Worked out anew for each request, so the caller carries the window's address after a
    // navigation. The window itself is fixed when the transport is made.
    const caller = () => this.caller(kind, window);
    const copy = (value: unknown) => decodeJSON(encodeJSON(value));
    const sendSync: BridgeTransport["sendSync"] = (channel, args) => {
      // The page gets a failure as a value with ok false, even for a channel without a handler, so
      // the bridge need not catch.
      try {
        return copy(this.callSync(channel, copy(args) as unknown[], caller()));
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
    };
    return {
      sendSync,
      // Runs the same synchronous handler right away; just the reply comes later, as a promise.
      sendLater: async (channel, args) => sendSync(channel, args),
      request: async (channel, args) => {
        // Taken before the handler lookup, so this channel needs no registered request handler.
        // The page's value goes through readContextClick first, and the answer is null even when
        // no menu handler is set.
        if (channel === "torvex:context-menu") {
          this.contextMenuHandler?.(
            caller(),
            contextMenuParams(readContextClick(copy(args[0])), this.desktop),
          );
          return null;
        }
        // The memory platform draws nothing over its page.
        if (channel === "torvex:surface") return null;
        const handler = this.requestHandlers.get(channel);
        if (!handler) throw new Error("Unknown request channel");
        try {
          // An undefined reply is turned into null before it is encoded.
          return copy((await handler(caller(), copy(args) as unknown[])) ?? null);
        } catch (error) {
          throw new Error(error instanceof Error ? error.message : String(error));
        }
      },
      listen: (channel, listener) => {
        if (!window) return () => undefined;
        // Each listen call makes its own entry, so the same listener given twice hears a push
        // twice, and each unsubscribe removes one. Every delivery gets its own copy of the
        // message.
        const entry = (push: Push) => {
          if (push.channel === channel) listener(copy(push.message));
        };
        window.pageListeners.add(entry);
        return () => window.pageListeners.delete(entry);
      },
    };
  }

  /** Runs a received response through the header hooks whose prefix matches its URL. */
  rewriteResponse(details: ResponseHeadersDetails): ResponseHeadersChange | undefined {
    let change: ResponseHeadersChange | undefined;
    // Hooks run in the order of registration. A later one sees the headers an earlier one set, and
    // one that answers undefined leaves the earlier change standing. The result is undefined when
    // no matching hook changed anything.
    for (const { prefix, handler } of this.headerHandlers) {
      if (details.url.startsWith(prefix))
        change = handler(change ? { ...details, headers: change.headers } : details) ?? change;
    }
    return change;
  }
}

/** A fake desktop keyring: a test can lock it, hold its answers or make it unreachable. */
export class MemoryKeyring implements SecretKeyring {
  readonly entries = new Map<string, string>();
  locked = false;
  unreachable = false;
  /** When set, every step waits for this promise (a keyring that never answers). */
  blockedUntil: Promise<void> | null = null;
  calls: string[] = [];

  /**
   * Recorded before the wait, while `unreachable` is read after it, so a test can make the keyring
   * fail during a held call. As each method runs this first, unreachable wins over locked.
   */
  private async step(name: string): Promise<void> {
    this.calls.push(name);
    if (this.blockedUntil) await this.blockedUntil;
    if (this.unreachable) throw new KeyringUnreachableError();
  }

  async probe(): Promise<void> {
    // Does not look at `locked`: a locked keyring still answers the probe.
    await this.step("probe");
  }

  async get(key: string): Promise<string | null> {
    await this.step("get");
    if (this.locked) throw new KeyringLockedError();
    // A missing key gives null, while a stored empty secret comes back as an empty string.
    return this.entries.get(key) ?? null;
  }

  async set(key: string, secret: string, signal?: AbortSignal): Promise<void> {
    await this.step("set");
    // Read after the wait, so a lock or a cancellation that arrives while the call is held still
    // stops the write. When both apply, the locked error is the one thrown.
    if (this.locked) throw new KeyringLockedError();
    // A caller that gave up leaves the entry as it was, as the Secret Service keyring does.
    if (signal?.aborted) throw new DOMException("The keyring call was cancelled", "AbortError");
    this.entries.set(key, secret);
  }

  async delete(key: string, signal?: AbortSignal): Promise<void> {
    await this.step("delete");
    if (this.locked) throw new KeyringLockedError();
    if (signal?.aborted) throw new DOMException("The keyring call was cancelled", "AbortError");
    // Deleting a key that is not there succeeds quietly.
    this.entries.delete(key);
  }
}
