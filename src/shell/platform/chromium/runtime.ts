// The platform on Debian's Chromium, driven over --remote-debugging-pipe: the browser's
// lifecycle, its windows and the targets it attaches. Serving the app is in interception.ts,
// the bridge's channels in channels.ts, the protocol's sessions in session.ts. Callers are
// identified by the protocol's own session, frame and execution-context ids.

import { spawn } from "node:child_process";
import os from "node:os";
import path from "node:path";
import type { RequestChannel, SyncChannel } from "../../../bridge/types.js";
import { acquireInstanceLock } from "../instanceLock.js";
import { watchForWake } from "../wake.js";
import type { InstanceLock } from "../instanceLock.js";
import type {
  AppEvent,
  AppSchemeHandler,
  AppSchemePrivileges,
  ColorScheme,
  ContextMenuHandler,
  CrashReporterOptions,
  EditAction,
  EncryptionService,
  NavigationHandler,
  PagePermission,
  Platform,
  PlatformPaths,
  PlatformWindow,
  RequestHandler,
  ResponseHeadersHandler,
  SyncHandler,
  WindowBounds,
  WindowOptions,
} from "../types.js";
import { LinuxDesktop, LinuxDesktopServices } from "../linuxDesktop.js";
import { revealInFileManager } from "../fileManager.js";
import { contextMenuParams, readContextClick } from "../standIn.js";
import type { CdpConnection, CdpEvent } from "./cdp.js";
import { BINDING, Channels } from "./channels.js";
import { Interception } from "./interception.js";
import type { Paused } from "./interception.js";
import { spawnChromium } from "./launch.js";
import type { BrowserProcess, ChromiumPlatformOptions, Prelaunch, SpawnedChromium } from "./launch.js";
import { BLANK_URL, SERVED_ORIGIN, logicalURL, servedURL } from "./origin.js";
import { SessionTable, warmSession } from "./session.js";
import type { SessionInfo } from "./session.js";
import { PageSurface } from "./pageSurface.js";
import { frameExtentsOnceFramed, portalParent, roomInside } from "./frameExtents.js";
import { serveDevToolsSocket } from "./devtoolsSocket.js";
import { startTestHook, writeWhole } from "./testHook.js";
import { ChromiumWindow, emulateColorScheme, screenWorkArea } from "./window.js";

export type { ChromiumPlatformOptions, Prelaunch, SpawnedChromium } from "./launch.js";
export { ChromiumWindow } from "./window.js";

// How long the pages may take to write what they hold when the program quits.
const QUIT_GRACE_MS = 3_000;
// How long a browser whose pipe closed may take to end by itself.
const PIPE_LOST_GRACE_MS = 8_000;
const EDIT_ACTIONS: readonly string[] = ["undo", "redo", "cut", "copy", "paste", "selectAll"];

// Chromium's names of the page permissions; grantPermissions refuses every permission it
// does not name. Full screen needs no grant in Chromium.
const CDP_PERMISSIONS: Record<PagePermission, string[]> = {
  media: ["audioCapture", "videoCapture"],
  notifications: ["notifications"],
  "clipboard-sanitized-write": ["clipboardSanitizedWrite"],
  fullscreen: [],
};
const LOOPBACK_PERMISSIONS = ["localNetworkAccess", "localNetwork", "loopbackNetwork"];

export class ChromiumPlatform implements Platform {
  readonly appVersion: string;
  readonly packaged: boolean;
  readonly argv: readonly string[];
  readonly arch = process.arch;
  readonly osVersion = `${os.type()} ${os.release()}`;
  readonly paths: PlatformPaths;
  readonly encryption: EncryptionService;
  /** The desktop's services where this session has them, over a recording stand-in that
   * answers the rest and that tests read. */
  readonly desktop: LinuxDesktop;
  private readonly services: LinuxDesktopServices;
  private readonly surface: PageSurface;

  cdp!: CdpConnection;
  browser: BrowserProcess | null = null;
  /** Test mode: the DevTools endpoint a test driver can attach to. */
  testEndpoint: string | null = null;

  private readonly options: ChromiumPlatformOptions;
  private readyFlag = false;
  private readyPromise: Promise<void> | null = null;
  private lock: InstanceLock | null = null;
  private profile: string | null = null;
  private readonly listeners = new Set<(event: AppEvent) => void>();
  private readonly channels: Channels;
  private readonly interception: Interception;
  private readonly sessions = new SessionTable();
  private readonly windows = new Map<string, ChromiumWindow>();
  private initialTarget: string | null = null;
  private resolveInitial: ((session: SessionInfo) => void) | null = null;
  private readonly claimed = new Set<string>();
  private pendingCreates = 0;
  private readonly unclaimed = new Map<string, string>();
  private nextWindow = 1;
  private quitting = false;
  private permissionsApplied: Promise<unknown> = Promise.resolve();
  private exited: Promise<void> = Promise.resolve();
  private prelaunched: Prelaunch | undefined;
  private spawned: SpawnedChromium | null = null;
  private readonly unheard: AppEvent[] = [];
  private appName = "";
  private colorScheme: ColorScheme = "system";
  private contextMenuHandler: ContextMenuHandler | null = null;

  constructor(options: ChromiumPlatformOptions) {
    this.options = options;
    this.prelaunched = options.prelaunch;
    this.appVersion = options.appVersion;
    this.packaged = options.packaged ?? false;
    this.argv = options.argv;
    this.paths = options.paths;
    this.encryption = options.encryption;
    this.channels = new Channels(this, options.bridgeScript);
    this.interception = new Interception(this, this.channels);
    this.surface = new PageSurface(() => [...this.windows.values()].filter((window) => !window.destroyed));
    const surface = this.surface;
    this.services = new LinuxDesktopServices({
      drawn: options.systemDesktop === true,
      notifications: options.notifications,
      portal: options.systemDesktop ? options.portal : null,
      dialogs: options.systemDesktop ? options.dialogs : null,
      regionTool: options.systemDesktop ? options.regionTool : null,
      spellChecker: options.systemDesktop ? options.spellChecker : null,
      autostart: options.autostart ?? null,
      tray: options.systemDesktop ? options.tray : null,
      reveal: options.systemDesktop
        ? revealInFileManager(process.env, (folder) => this.openExternal(folder))
        : null,
      parentWindow: async () => (this.browser?.pid ? portalParent(this.browser.pid, process.env) : ""),
      surface: {
        setApplicationMenu: (items) => surface.setApplicationMenu(items, options.systemDesktop === true),
        menu: (window, items, place) => surface.menu(window as ChromiumWindow, items, place),
        box: async (box) => {
          const window = await surface.boxWindow();
          return window ? surface.box(window, box) : undefined;
        },
      },
    });
    this.desktop = new LinuxDesktop(
      () => this.appName,
      (role, window) => {
        if (role === "quit") this.quit();
        else if (window && EDIT_ACTIONS.includes(role))
          void window.edit(role as EditAction).catch(() => undefined);
      },
      this.services,
    );
    this.surface.onApplicationMenu = (window) => this.desktop.showApplicationMenu(window as ChromiumWindow);
    this.channels.handle("torvex:surface", (caller, args) => this.surface.request(caller, args));
    // The bridge script's account of a right-click; the shell checks the caller.
    this.channels.handle("torvex:context-menu", (caller, [click]) => {
      this.contextMenuHandler?.(caller, contextMenuParams(readContextClick(click), this.desktop));
    });
  }

  // ---- before readiness ----

  registerAppScheme(_privileges: AppSchemePrivileges): void {
    // Served by interception under SERVED_ORIGIN, a secure origin with fetch and CORS already.
  }
  setAppName(name: string): void {
    // Chromium takes the window title from the page; the stand-in's labels use the name.
    this.appName = name;
  }
  startCrashReporter(_options: CrashReporterOptions): boolean {
    // Chromium keeps its own crash dumps in the profile; there is no upload here.
    return false;
  }

  async requestSingleInstanceLock(dataDirectory: string): Promise<boolean> {
    const early = this.prelaunched;
    this.prelaunched = undefined;
    if (early && path.resolve(early.dataDirectory) === path.resolve(dataDirectory)) {
      const { secondInstances } = early;
      secondInstances.deliver = (argv) => this.emit({ type: "second-instance", argv });
      for (const argv of secondInstances.queued.splice(0)) secondInstances.deliver(argv);
      this.lock = early.lock;
      this.spawned = early.chromium;
    } else {
      if (early) {
        // Start-up settled on another directory: what was started for the guess goes.
        early.chromium?.child.kill("SIGKILL");
        await early.lock?.release();
      }
      this.lock = await acquireInstanceLock(dataDirectory, this.argv, (argv) =>
        this.emit({ type: "second-instance", argv }),
      );
    }
    if (!this.lock) return false;
    this.profile = path.join(dataDirectory, "chromium-profile");
    void this.whenReady().catch(() => undefined);
    return true;
  }

  on(listener: (event: AppEvent) => void): () => void {
    this.listeners.add(listener);
    // A later launch that came in before start-up listened still gets its window.
    for (const event of this.unheard.splice(0)) this.emit(event);
    return () => this.listeners.delete(listener);
  }

  private emit(event: AppEvent): void {
    if (this.listeners.size === 0 && event.type === "second-instance") {
      this.unheard.push(event);
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // Keep the other listeners running.
      }
    }
  }

  private watchForWake(): void {
    const stop = watchForWake(() => this.emit({ type: "resume" }));
    void this.exited.then(stop);
  }

  isReady(): boolean {
    return this.readyFlag;
  }

  /** Launches the browser on first call (after the lock is held). */
  whenReady(): Promise<void> {
    if (!this.profile) return new Promise(() => undefined);
    this.readyPromise ??= this.launch().then(() => {
      this.readyFlag = true;
      this.watchForWake();
    });
    return this.readyPromise;
  }

  private async launch(): Promise<void> {
    const profile = this.profile!;
    const browser = this.spawned ?? spawnChromium(this.options, profile);
    this.spawned = null;
    const { child } = browser;
    this.browser = child;
    this.cdp = browser.cdp;
    this.exited = browser.exited.then(() => undefined);
    let ended = false;
    void browser.exited.then(({ code, signal }) => {
      ended = true;
      this.options.notifications?.close();
      this.options.portal?.close();
      this.options.tray?.close();
      this.cdp.close();
      this.interception.relay.close();
      for (const window of this.windows.values()) window.markDestroyed();
      if (!this.quitting) {
        this.quitting = true;
        if (code !== 0 && signal === null) {
          this.emit({
            type: "process-gone",
            details: { type: "browser", reason: "crashed", exitCode: code ?? -1 },
          });
        }
        this.emit({ type: "before-quit" });
        this.emit({ type: "will-quit" });
        void this.lock?.release();
      }
    });
    // A browser whose pipe is gone still shows a window that nothing serves any more: it goes,
    // and says why. A browser that is ending (its window closed by the user) closes its pipe
    // first and may take a few seconds to end, which is no failure.
    browser.cdp.onClose(() => {
      setTimeout(() => {
        if (ended || this.quitting) return;
        this.emit({
          type: "process-gone",
          details: { type: "browser", reason: "devtools-pipe-lost", exitCode: -1 },
        });
        this.quit();
      }, PIPE_LOST_GRACE_MS);
    });
    // The initial app window is the first page target; attaching to every page as it comes lets
    // the shell close windows it did not open.
    const initial = new Promise<SessionInfo>((resolve, reject) => {
      this.resolveInitial = resolve;
      setTimeout(() => reject(new Error("Chromium opened no window.")), 30_000).unref();
    });
    // Only the race below reports it; a browser that failed to start has said why already.
    initial.catch(() => undefined);
    // Events that came in before this point were kept for the first listener.
    this.cdp.onEvent((event) => this.onEvent(event));
    await browser.started;
    await browser.attaching.catch(async (error: unknown) => {
      // A broken pipe means the browser is ending; its own reason says more.
      await Promise.race([browser.early, new Promise((resolve) => setTimeout(resolve, 2000))]);
      throw error;
    });
    const session = await Promise.race([initial, browser.early]);
    session.warm = this.warmSession(session);
    session.warm.catch(() => undefined);
    if (this.options.testEndpointFile)
      void this.writeTestEndpoint(this.options.testEndpointFile).catch(() => undefined);
  }

  private async writeTestEndpoint(file: string): Promise<void> {
    const socket = await serveDevToolsSocket(this.cdp);
    // The stand-in's hook is written first, so a test that found the endpoint finds it too.
    await startTestHook(this.desktop, file, socket.folder);
    this.testEndpoint = socket.endpoint;
    writeWhole(file, this.testEndpoint + "\n");
  }

  // ---- hooks ----

  setAppSchemeHandler(handler: AppSchemeHandler): void {
    this.interception.schemeHandler = handler;
  }
  setResponseHeadersHandler(urlPrefix: string, handler: ResponseHeadersHandler): void {
    this.interception.headerHandlers.push({ prefix: urlPrefix, handler });
    // Every intercepting session takes the new patterns, the prelaunched page that the window
    // adopts later included.
    for (const session of this.sessions.values()) {
      if (session.intercepting) void this.interception.enable(session).catch(() => undefined);
    }
  }
  async setPagePermissions(origin: string, allowed: readonly PagePermission[]): Promise<void> {
    await this.whenReady();
    const names = new Set<string>();
    for (const permission of allowed) for (const name of CDP_PERMISSIONS[permission]) names.add(name);
    // The page reaches services on this machine (the content rules allow 127.0.0.1 and
    // localhost); Chromium asks the user for that unless it is granted.
    for (const name of LOOPBACK_PERMISSIONS) names.add(name);
    // Windows wait for the grant before they load their page, so it need not hold up start-up.
    const previous = this.permissionsApplied;
    // A grant that fails leaves Chromium asking the user instead, which must not stop the window.
    this.permissionsApplied = previous.then(() =>
      this.cdp
        .send("Browser.grantPermissions", {
          origin: new URL(servedURL(origin)).origin,
          permissions: [...names],
        })
        .catch(() => undefined),
    );
  }
  setNavigationHandler(handler: NavigationHandler): void {
    this.interception.navigationHandler = handler;
  }
  handle(channel: RequestChannel, handler: RequestHandler): void {
    this.channels.handle(channel, handler);
  }
  handleSync(channel: SyncChannel, handler: SyncHandler): void {
    this.channels.handleSync(channel, handler);
  }

  // ---- desktop ----

  async setColorScheme(scheme: ColorScheme): Promise<void> {
    this.colorScheme = scheme;
    await Promise.all(
      [...this.windows.values()]
        .filter((window) => !window.destroyed && window.session)
        .map((window) => emulateColorScheme(this.cdp, window.session!, scheme)),
    );
  }

  setContextMenuHandler(handler: ContextMenuHandler): void {
    this.contextMenuHandler = handler;
  }

  /** The work area of the screen our window is on (before the first window, the screen of the
   * browser's initial one), less the window manager's frame. Chromium sees one screen per
   * window, so `near` does not choose. */
  async workArea(_near: WindowBounds | null): Promise<WindowBounds> {
    await this.whenReady();
    const window = [...this.windows.values()].find((candidate) => !candidate.destroyed && candidate.session);
    const session =
      window?.session ?? (this.initialTarget ? this.sessions.page(this.initialTarget) : undefined);
    if (!session) throw new Error("Chromium has no window to measure the screen from.");
    const pid = this.browser?.pid;
    const [area, frame] = await Promise.all([
      screenWorkArea(this.cdp, session),
      // A window manager may not have framed the first window yet: its frame is waited for,
      // but no longer than for the page to run, as the measure always did.
      pid === undefined ? null : frameExtentsOnceFramed(pid, process.env, session.warm ?? Promise.resolve()),
    ]);
    return roomInside(area, frame);
  }

  // ---- windows ----

  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    await this.whenReady();
    let targetId: string;
    if (this.initialTarget && !this.claimed.has(this.initialTarget)) {
      targetId = this.initialTarget;
    } else {
      this.pendingCreates++;
      try {
        ({ targetId } = await this.cdp.send<{ targetId: string }>("Target.createTarget", {
          url: "about:blank",
          newWindow: true,
        }));
      } finally {
        this.pendingCreates--;
      }
    }
    this.claimed.add(targetId);
    const window = new ChromiumWindow(`window-${this.nextWindow++}`, targetId, this);
    this.windows.set(window.id, window);
    window.on("closed", () => this.surface.forget(window.id));
    const existing = this.sessions.page(targetId);
    const sessionId =
      existing?.sessionId ??
      this.unclaimed.get(targetId) ??
      (await this.cdp.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true }))
        .sessionId;
    this.unclaimed.delete(targetId);
    const session =
      existing ?? this.sessions.get(sessionId) ?? this.sessions.track(sessionId, targetId, "page");
    session.window = window;
    window.session = session;
    const pageOrigin = new URL(servedURL(options.url)).origin;
    const moved = session.warm !== undefined && session.pageOrigin !== pageOrigin;
    session.pageOrigin = pageOrigin;
    session.appSchemePaths = pageOrigin === SERVED_ORIGIN ? [] : (options.appSchemePaths ?? []);
    session.warm ??= this.warmSession(session);
    // Interception started for the app's origin; a development page's channel path is elsewhere.
    if (moved) session.intercepting = session.warm.then(() => this.interception.enable(session));
    const script = this.cdp.send(
      "Page.addScriptToEvaluateOnNewDocument",
      { source: this.channels.bridgeSource(options.development, pageOrigin) },
      sessionId,
    );
    // The page's document is held in interception until its bridge, binding, agents and
    // permissions are in place, so only interception itself must be on before it navigates.
    session.prepared = Promise.all([
      session.warm,
      session.intercepting,
      script,
      this.permissionsApplied,
    ]).then(() => undefined);
    session.prepared.catch(() => undefined);
    await session.intercepting;
    // The page's document waits for its scheme and place too, so it first paints where it
    // belongs.
    const scheme =
      this.colorScheme === "system" ? undefined : emulateColorScheme(this.cdp, session, this.colorScheme);
    const placed = (async () => {
      const { bounds, maximized, minimumSize } = (await options.placement) ?? {};
      window.minimumSize = minimumSize ?? null;
      if (bounds) await window.setBounds(bounds);
      if (maximized) await window.setState("maximized");
    })().catch(() => undefined);
    session.prepared = Promise.all([session.prepared, scheme?.catch(() => undefined), placed]).then(
      () => undefined,
    );
    session.prepared.catch(() => undefined);
    await this.navigateAway(session, servedURL(options.url), targetId === this.initialTarget);
    await session.prepared;
    if (options.show) await window.focus().catch(() => undefined);
    window.startWatching();
    return window;
  }

  /** The first window leaves its placeholder as soon as the shell has it, usually before the
   * placeholder has even committed: the browser's navigation replaces an uncommitted one, and a
   * committed one leaves the page's history once the app's page is in. */
  private async navigateAway(session: SessionInfo, url: string, fromPlaceholder: boolean): Promise<void> {
    if (fromPlaceholder) this.forgetPlaceholder(session);
    await this.cdp.send("Page.navigate", { url }, session.sessionId);
  }

  /** A placeholder that committed before the app's page was asked for would stay in the
   * history before it, for a step back to leave the app: it goes once the page has committed.
   * Just after a commit into a new process the page may not answer yet, so each later event
   * of the page gives a refused look another go. */
  private forgetPlaceholder(session: SessionInfo): void {
    let committed = false;
    let asking = false;
    const off = this.cdp.onEvent((event) => {
      if (event.sessionId !== session.sessionId || !event.method.startsWith("Page.")) return;
      if (event.method === "Page.frameNavigated") {
        const frame = event.params.frame as { id?: string; url?: string };
        if (frame.id === session.targetId && frame.url !== BLANK_URL) committed = true;
      }
      if (!committed || asking) return;
      asking = true;
      void this.cdp
        .send<{ entries: { url: string }[] }>("Page.getNavigationHistory", {}, session.sessionId)
        .then(async ({ entries }) => {
          if (entries.some((entry) => entry.url === BLANK_URL))
            await this.cdp.send("Page.resetNavigationHistory", {}, session.sessionId);
          off();
        })
        .catch(() => {
          asking = false;
        });
    });
  }

  async openExternal(url: string): Promise<void> {
    const [command, ...args] = this.options.openCommand ?? ["xdg-open"];
    if (!command) throw new Error("No command opens links on this system.");
    await new Promise<void>((resolve, reject) => {
      const child = spawn(command, [...args, url], { stdio: "ignore", detached: true });
      child.once("error", (error) => reject(new Error(`Could not open the link: ${error.message}`)));
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
    });
  }

  showErrorBox(title: string, text: string): void {
    process.stderr.write(`${title}\n${text}\n`);
    if (this.services.services.drawn)
      void this.desktop
        .showMessageBox({ type: "error", message: title, detail: text, buttons: ["OK"] })
        .catch(() => undefined);
  }

  /** The desktop services in use, for the log. */
  async describeDesktop(): Promise<string> {
    return this.services.describe();
  }

  onDesktopChange(listener: () => void): void {
    this.services.onChange(listener);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.options.notifications?.close();
    this.options.portal?.close();
    this.options.tray?.close();
    this.emit({ type: "before-quit" });
    this.emit({ type: "will-quit" });
    void this.lock?.release();
    if (this.browser && this.browser.exitCode === null) {
      const browser = this.browser;
      // Without its pipe the browser can only be told to end by a signal.
      if (this.cdp.closed) browser.kill("SIGTERM");
      else void this.closeWindows().then(() => this.cdp.post("Browser.close"));
      setTimeout(() => {
        if (browser.exitCode === null) browser.kill("SIGKILL");
      }, QUIT_GRACE_MS + 5000).unref();
    }
  }

  /** Closes each window as its close button would, so its page writes what it holds first;
   * the browser ends with its last window, or is closed after QUIT_GRACE_MS. */
  private async closeWindows(): Promise<void> {
    const open = [...this.windows.values()].filter((window) => !window.destroyed);
    if (open.length === 0) return;
    // Page.close runs the page's beforeunload, where it hands the shell what it still holds;
    // Target.closeTarget would fire only pagehide.
    for (const window of open) {
      if (window.session) this.cdp.post("Page.close", {}, window.session.sessionId);
      else this.cdp.post("Target.closeTarget", { targetId: window.targetId });
    }
    await Promise.race([this.exited, new Promise((resolve) => setTimeout(resolve, QUIT_GRACE_MS))]);
  }

  /** Completes when the browser process has exited. */
  whenExited(): Promise<void> {
    return this.exited;
  }

  /** Evaluates an expression in a window's top frame or in the first frame inside it (tests
   * and the benchmark). */
  async evaluate<T = unknown>(
    window: PlatformWindow,
    expression: string,
    frame: "top" | "child" = "top",
  ): Promise<T> {
    const session = (window as ChromiumWindow).session;
    if (!session) throw new Error("The window is not ready.");
    const params: Record<string, unknown> = {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    };
    if (frame === "child") {
      const child = [...session.contexts].find(
        ([, context]) => context.mainWorld && context.frameId !== session.targetId,
      );
      if (!child) throw new Error("The page has no frame inside it.");
      params.contextId = child[0];
    }
    const result = await this.cdp.send<{
      result: { value?: T };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    }>("Runtime.evaluate", params, session.sessionId);
    if (result.exceptionDetails) {
      throw new Error(
        result.exceptionDetails.exception?.description ?? result.exceptionDetails.text ?? "Failed",
      );
    }
    return result.result.value as T;
  }

  // ---- sessions ----

  private warmSession(session: SessionInfo): Promise<void> {
    return warmSession(this.cdp, session, BINDING, (target) => this.interception.enable(target));
  }

  /** A frame of the page in its own process is intercepted too, but gets no bridge. */
  private async prepareSession(session: SessionInfo): Promise<void> {
    session.warm = this.warmSession(session);
    session.prepared = session.warm;
    await session.prepared;
  }

  private onEvent(event: CdpEvent): void {
    const session = event.sessionId ? this.sessions.get(event.sessionId) : undefined;
    const params = event.params;
    switch (event.method) {
      case "Target.attachedToTarget":
        void this.onAttached(event.sessionId, params).catch(() => undefined);
        return;
      case "Target.detachedFromTarget":
        this.sessions.delete(params.sessionId as string);
        return;
      case "Target.targetDestroyed":
      case "Target.targetCrashed": {
        const targetId = params.targetId as string;
        for (const window of this.windows.values()) {
          if (window.targetId !== targetId) continue;
          if (event.method === "Target.targetCrashed") {
            this.emit({
              type: "process-gone",
              details: {
                type: "renderer",
                reason: (params.status as string | undefined) ?? "crashed",
                exitCode: (params.errorCode as number | undefined) ?? -1,
              },
            });
          }
          if (event.method === "Target.targetDestroyed") window.markDestroyed();
        }
        return;
      }
    }
    if (!session || this.sessions.observe(session, event)) return;
    switch (event.method) {
      case "Runtime.bindingCalled":
        if (params.name === BINDING) {
          void this.channels.onBinding(
            session,
            params.payload as string,
            params.executionContextId as number,
          );
        }
        return;
      case "Fetch.requestPaused":
        void this.interception.onPaused(session, params as unknown as Paused).catch(() => {
          this.cdp.post(
            "Fetch.failRequest",
            { requestId: params.requestId, errorReason: "Failed" },
            session.sessionId,
          );
        });
        return;
    }
  }

  private async onAttached(
    parentSessionId: string | undefined,
    params: Record<string, unknown>,
  ): Promise<void> {
    const sessionId = params.sessionId as string;
    const info = params.targetInfo as { targetId: string; type: string; url: string };
    const waiting = params.waitingForDebugger !== false;
    const parent = parentSessionId ? this.sessions.get(parentSessionId) : undefined;
    if (info.type === "iframe" && parent) {
      // A frame of the page in its own process: every caller in it is a sub frame.
      const session = this.sessions.track(sessionId, info.targetId, info.type, waiting);
      session.window = parent.window;
      session.pageOrigin = parent.pageOrigin;
      session.appSchemePaths = parent.appSchemePaths;
      await this.prepareSession(session);
      return;
    }
    if (info.type === "page" && !parentSessionId && this.initialTarget === null) {
      this.initialTarget = info.targetId;
      this.resolveInitial?.(this.sessions.track(sessionId, info.targetId, info.type, waiting));
      return;
    }
    if (info.type !== "page") {
      this.cdp.post("Runtime.runIfWaitingForDebugger", {}, sessionId);
      if (!parentSessionId) this.cdp.post("Target.detachFromTarget", { sessionId });
      return;
    }
    if (this.claimed.has(info.targetId) || info.targetId === this.initialTarget) {
      const session =
        this.sessions.get(sessionId) ?? this.sessions.track(sessionId, info.targetId, info.type, waiting);
      if (!session.window) this.cdp.post("Runtime.runIfWaitingForDebugger", {}, sessionId);
      return;
    }
    if (this.pendingCreates > 0) {
      // Possibly the window being created; createWindow claims it.
      this.unclaimed.set(info.targetId, sessionId);
      this.sessions.track(sessionId, info.targetId, info.type, waiting);
      setTimeout(() => {
        if (this.unclaimed.has(info.targetId)) void this.refuseWindow(sessionId, info.targetId, info.url);
      }, 5000);
      return;
    }
    await this.refuseWindow(sessionId, info.targetId, info.url);
  }

  /** A window the shell did not open: its first address goes to the navigation policy, and
   * the window is closed. */
  private async refuseWindow(sessionId: string, targetId: string, url: string): Promise<void> {
    this.unclaimed.delete(targetId);
    const opener = [...this.windows.values()][0];
    const close = () => this.cdp.post("Target.closeTarget", { targetId });
    if (url && url !== "about:blank") {
      this.interception.navigationHandler?.({
        kind: "new-window",
        windowId: opener?.id ?? null,
        url: logicalURL(url),
      });
      close();
      return;
    }
    // The address is not known yet: catch the first document request of the new window.
    const off = this.cdp.onEvent((event) => {
      if (event.sessionId !== sessionId || event.method !== "Fetch.requestPaused") return;
      off();
      const paused = event.params as unknown as Paused;
      this.cdp.post("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Aborted" }, sessionId);
      this.interception.navigationHandler?.({
        kind: "new-window",
        windowId: opener?.id ?? null,
        url: logicalURL(paused.request.url),
      });
      close();
    });
    setTimeout(() => {
      off();
      close();
    }, 3000).unref();
    await this.cdp.send(
      "Fetch.enable",
      { patterns: [{ urlPattern: "*", resourceType: "Document" }] },
      sessionId,
    );
    await this.cdp.send("Runtime.runIfWaitingForDebugger", {}, sessionId);
  }

  deliver(sessionId: string, contextId: number, message: unknown): void {
    this.channels.deliver(sessionId, contextId, message);
  }

  displayChanged(): void {
    this.emit({ type: "display-changed" });
  }
}
