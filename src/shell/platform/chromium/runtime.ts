// The platform on Debian's Chromium, driven over --remote-debugging-pipe. The logical origin
// "torvex-app://app" is served under an https origin that never resolves, by request
// interception; the bridge is injected before any page script; asynchronous channels come
// in through a runtime binding and synchronous ones through a blocking request to an
// intercepted path. Callers are identified by the protocol's own session, frame and
// execution-context ids.

import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { decodeJSON, encodeJSON } from "../../../bridge/codec.js";
import type { PushChannel, RequestChannel, SyncChannel } from "../../../bridge/types.js";
import type { PageBridgeConfig } from "../../../bridge/page.js";
import { acquireInstanceLock } from "../instanceLock.js";
import { watchForWake } from "../wake.js";
import type { InstanceLock } from "../instanceLock.js";
import type {
  AppEvent,
  AppSchemeHandler,
  AppSchemePrivileges,
  CallerInfo,
  CrashReporterOptions,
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
  WindowEvent,
  WindowOptions,
  WindowState,
} from "../types.js";
import { APP_ORIGIN } from "../types.js";
import { CdpConnection } from "./cdp.js";
import type { CdpEvent } from "./cdp.js";

/** The https origin the logical origin is served under; ".invalid" never resolves. */
export const SERVED_ORIGIN = "https://app.torvex.invalid";
export const SYNC_PATH = "/__torvex/sync";
// The first window shows this until the shell loads the app: an empty document, no script.
// Chromium reaches its first paint sooner from it than from about:blank.
const BLANK_URL = "data:text/html,";
const BINDING = "__torvexChannel";
const RECEIVER = "__torvexReceive";

// Chromium's names of the page permissions; grantPermissions refuses every permission it
// does not name. Full screen needs no grant in Chromium.
const CDP_PERMISSIONS: Record<PagePermission, string[]> = {
  media: ["audioCapture", "videoCapture"],
  notifications: ["notifications"],
  "clipboard-sanitized-write": ["clipboardSanitizedWrite"],
  fullscreen: [],
};
const LOOPBACK_PERMISSIONS = ["localNetworkAccess", "localNetwork", "loopbackNetwork"];

export function logicalURL(url: string): string {
  if (url === SERVED_ORIGIN) return APP_ORIGIN;
  if (url.startsWith(SERVED_ORIGIN + "/")) return APP_ORIGIN + url.slice(SERVED_ORIGIN.length);
  return url;
}

export function servedURL(url: string): string {
  if (url === APP_ORIGIN) return SERVED_ORIGIN + "/";
  if (url.startsWith(APP_ORIGIN + "/")) return SERVED_ORIGIN + url.slice(APP_ORIGIN.length);
  return url;
}

/** Finds Chromium: the setting `TORVEX_CHROMIUM`, else the usual names on PATH. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  if (env.TORVEX_CHROMIUM) return env.TORVEX_CHROMIUM;
  const names = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];
  for (const directory of (env.PATH ?? "/usr/bin").split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(directory, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error(
    "Chromium was not found. Install it (sudo apt-get install chromium) or set TORVEX_CHROMIUM.",
  );
}

export interface ChromiumPlatformOptions {
  appVersion: string;
  argv: readonly string[];
  paths: PlatformPaths;
  encryption: EncryptionService;
  /** The bundled page bridge (an IIFE expecting `TORVEX_BRIDGE_CONFIG` in scope). */
  bridgeScript: string;
  executable?: string;
  headless?: boolean;
  /** The command that opens links in the user's browser; the URL is its last argument. */
  openCommand?: string[];
  /** Test mode only: also listen on a DevTools port and write its endpoint here. */
  testEndpointFile?: string;
  extraArgs?: string[];
  /** The lock and browser the entry took before the shell had loaded. */
  prelaunch?: Prelaunch;
}

interface FrameInfo {
  url: string;
  parentId?: string;
}

interface ContextInfo {
  frameId: string;
  mainWorld: boolean;
}

interface SessionInfo {
  sessionId: string;
  targetId: string;
  type: string;
  /** The window whose page this session belongs to. */
  window: ChromiumWindow | null;
  frames: Map<string, FrameInfo>;
  contexts: Map<number, ContextInfo>;
  /** The target was attached paused, waiting for the shell to let it run. */
  waiting: boolean;
  /** Interception, binding and events are on (the bridge script may still be pending). */
  warm?: Promise<void>;
  /** Requests of the page are intercepted (part of `warm`). */
  intercepting?: Promise<unknown>;
  /** Everything is in place; the page's document is held back until then. */
  prepared?: Promise<void>;
}

interface Paused {
  requestId: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
  frameId?: string;
  resourceType?: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: { name: string; value: string }[];
}

function headerRecord(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

function toBase64(body: Uint8Array | string | null): string {
  if (body === null) return "";
  return typeof body === "string"
    ? Buffer.from(body, "utf8").toString("base64")
    : Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("base64");
}

function requestOrigin(paused: Paused): string | undefined {
  return Object.entries(paused.request.headers).find(([name]) => name.toLowerCase() === "origin")?.[1];
}

function requestBody(paused: Paused): string {
  if (typeof paused.request.postData === "string") return paused.request.postData;
  const entries = paused.request.postDataEntries ?? [];
  return Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes ?? "", "base64"))).toString("utf8");
}

/** The switches every window of ours runs under (the benchmark's bare window too). */
export function chromiumFlags(profile: string): string[] {
  const flags = [
    "--remote-debugging-pipe",
    `--user-data-dir=${profile}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-features=Translate,MediaRouter,OptimizationHints",
    "--password-store=basic",
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

/** Chromium as it was started, before a platform takes it over. */
export interface SpawnedChromium {
  child: ChildProcess;
  cdp: CdpConnection;
  /** The process is running (or could not be started). */
  started: Promise<void>;
  /** The answer to the browser-wide auto-attach, sent before the browser was even up. */
  attaching: Promise<unknown>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Fails, with Chromium's own reason, when the browser ends. */
  early: Promise<never>;
}

/** Starts Chromium on `profile` and asks, first thing on its pipe, to attach to every page. */
export function spawnChromium(
  options: Pick<ChromiumPlatformOptions, "executable" | "headless" | "testEndpointFile" | "extraArgs">,
  profile: string,
): SpawnedChromium {
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  const executable = options.executable ?? findChromium();
  const args = chromiumFlags(profile);
  if (options.testEndpointFile) {
    // A port file left by an earlier run would name a dead endpoint.
    rmSync(path.join(profile, "DevToolsActivePort"), { force: true });
    args.push("--remote-debugging-port=0");
  }
  if (options.headless) args.push("--headless=new", BLANK_URL);
  else args.push(`--app=${BLANK_URL}`);
  args.push(...(options.extraArgs ?? []));

  const child = spawn(executable, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
  // The tail of Chromium's own output explains a browser that ends before its window opens.
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString("utf8")).slice(-4000);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const early = exited.then(({ code }): never => {
    // Chromium's first error line that is not the usual noise of a desktop without a bus.
    const errors = stderr
      .split("\n")
      .filter((line) => !/dbus|Broken pipe|Fontconfig/i.test(line))
      .map((line) => line.match(/ERROR:[^\]]*\]\s*(.*)$/)?.[1]?.trim())
      .filter((line): line is string => !!line);
    const detail = errors[0] ?? "";
    throw new Error(
      `Chromium ended before it opened a window (exit ${code ?? "by signal"})${detail ? `: ${detail}` : "."}`,
    );
  });
  early.catch(() => undefined);
  const started = new Promise<void>((resolve, reject) => {
    child.once("spawn", () => resolve());
    child.once("error", (error) => reject(new Error(`Could not start Chromium: ${error.message}`)));
  });
  started.catch(() => undefined);
  // A failure to start is reported through `started`; later ones (a signal that cannot be sent)
  // must not end the shell.
  child.on("error", () => undefined);
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  exited.then(
    () => cdp.close(),
    () => undefined,
  );
  // Sent before Chromium has read its pipe, so it is the first thing the browser does for us.
  const attaching = cdp.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
  attaching.catch(() => undefined);
  return { child, cdp, started, attaching, exited, early };
}

/** The single-instance lock and Chromium, taken and started before the rest of the shell has
 * loaded; the platform adopts them when start-up asks for the lock on the same directory. */
export interface Prelaunch {
  dataDirectory: string;
  /** null: another launch holds the lock and has been handed this launch's arguments. */
  lock: InstanceLock | null;
  chromium: SpawnedChromium | null;
  /** Later launches' arguments, kept until a platform takes them. */
  secondInstances: { queued: string[][]; deliver: ((argv: string[]) => void) | null };
}

export async function prelaunch(
  options: Pick<
    ChromiumPlatformOptions,
    "argv" | "executable" | "headless" | "testEndpointFile" | "extraArgs"
  >,
  dataDirectory: string,
): Promise<Prelaunch | null> {
  const secondInstances: Prelaunch["secondInstances"] = { queued: [], deliver: null };
  let lock: InstanceLock | null;
  try {
    lock = await acquireInstanceLock(dataDirectory, options.argv, (argv) =>
      secondInstances.deliver ? secondInstances.deliver(argv) : secondInstances.queued.push(argv),
    );
  } catch {
    // Start-up takes the lock itself and reports why it cannot.
    return null;
  }
  let chromium: SpawnedChromium | null = null;
  if (lock) {
    try {
      chromium = spawnChromium(options, path.join(dataDirectory, "chromium-profile"));
    } catch {
      // No Chromium: start-up reports it when it waits for the browser.
    }
  }
  return { dataDirectory, lock, chromium, secondInstances };
}

export class ChromiumWindow implements PlatformWindow {
  destroyed = false;
  session: SessionInfo | null = null;
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();

  constructor(
    readonly id: string,
    readonly targetId: string,
    private readonly runtime: ChromiumPlatform,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private async windowId(): Promise<number> {
    const { windowId } = await this.runtime.cdp.send<{ windowId: number }>("Browser.getWindowForTarget", {
      targetId: this.targetId,
    });
    return windowId;
  }

  async show(): Promise<void> {
    if ((await this.getState()) === "minimized") await this.restore();
    await this.focus();
  }
  async focus(): Promise<void> {
    if (this.session) await this.runtime.cdp.send("Page.bringToFront", {}, this.session.sessionId);
  }
  async hide(): Promise<void> {
    await this.setState("minimized");
  }
  async restore(): Promise<void> {
    await this.setState("normal");
  }
  async getState(): Promise<WindowState> {
    const { bounds } = await this.runtime.cdp.send<{ bounds: { windowState?: WindowState } }>(
      "Browser.getWindowBounds",
      { windowId: await this.windowId() },
    );
    return bounds.windowState ?? "normal";
  }
  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.runtime.cdp.send<{
      bounds: { left?: number; top?: number; width?: number; height?: number };
    }>("Browser.getWindowBounds", { windowId: await this.windowId() });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }
  async setBounds(bounds: WindowBounds): Promise<void> {
    const windowId = await this.windowId();
    if ((await this.getState()) !== "normal") {
      await this.runtime.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
    await this.runtime.cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
    this.emit("resized");
  }
  async setState(state: WindowState): Promise<void> {
    const was = await this.getState();
    const windowId = await this.windowId();
    // A window goes through "normal" between the other states.
    if (was !== "normal" && state !== "normal") {
      await this.runtime.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
    await this.runtime.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
    if (state === "maximized" && was !== "maximized") this.emit("maximize");
    if (was === "maximized" && state !== "maximized") this.emit("unmaximize");
  }
  async load(url: string): Promise<void> {
    if (!this.session) throw new Error("The window is not ready.");
    await this.runtime.cdp.send("Page.navigate", { url: servedURL(url) }, this.session.sessionId);
  }
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.runtime.cdp.send("Target.closeTarget", { targetId: this.targetId }).catch(() => undefined);
    this.markDestroyed();
  }
  push(channel: PushChannel, message: unknown): void {
    const session = this.session;
    if (this.destroyed || !session) return;
    const contextId = this.runtime.mainContext(session);
    if (contextId === undefined) return;
    this.runtime.deliver(session.sessionId, contextId, { push: channel, message });
  }
  on(event: WindowEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  emit(event: WindowEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch {
        // One listener's fault must not stop the others.
      }
    }
  }
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit("closed");
  }
}

export class ChromiumPlatform implements Platform {
  readonly appVersion: string;
  readonly packaged = false;
  readonly argv: readonly string[];
  readonly arch = process.arch;
  readonly osVersion = `${os.type()} ${os.release()}`;
  readonly paths: PlatformPaths;
  readonly encryption: EncryptionService;

  cdp!: CdpConnection;
  browser: ChildProcess | null = null;
  /** Test mode: the DevTools endpoint a test driver can attach to. */
  testEndpoint: string | null = null;

  private readonly options: ChromiumPlatformOptions;
  private readyFlag = false;
  private readyPromise: Promise<void> | null = null;
  private lock: InstanceLock | null = null;
  private profile: string | null = null;
  private readonly listeners = new Set<(event: AppEvent) => void>();
  private readonly requestHandlers = new Map<RequestChannel, RequestHandler>();
  private readonly syncHandlers = new Map<SyncChannel, SyncHandler>();
  private schemeHandler: AppSchemeHandler | null = null;
  private readonly headerHandlers: { prefix: string; handler: ResponseHeadersHandler }[] = [];
  private navigationHandler: NavigationHandler | null = null;
  private readonly sessions = new Map<string, SessionInfo>();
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

  constructor(options: ChromiumPlatformOptions) {
    this.options = options;
    this.prelaunched = options.prelaunch;
    this.appVersion = options.appVersion;
    this.argv = options.argv;
    this.paths = options.paths;
    this.encryption = options.encryption;
  }

  // ---- before readiness ----

  registerAppScheme(_privileges: AppSchemePrivileges): void {
    // Served by interception under SERVED_ORIGIN, a secure origin with fetch and CORS already.
  }
  setAppName(_name: string): void {
    // Chromium takes the window title from the page.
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
    void browser.exited.then(({ code, signal }) => {
      this.cdp.close();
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
      void this.writeTestEndpoint(profile, this.options.testEndpointFile).catch(() => undefined);
  }

  private async writeTestEndpoint(profile: string, file: string): Promise<void> {
    const portFile = path.join(profile, "DevToolsActivePort");
    for (let attempt = 0; attempt < 500 && !existsSync(portFile); attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const [port, browserPath] = readFileSync(portFile, "utf8").split("\n");
    this.testEndpoint = `ws://127.0.0.1:${port}${browserPath}`;
    writeFileSync(file, this.testEndpoint + "\n", { mode: 0o600 });
  }

  // ---- hooks ----

  setAppSchemeHandler(handler: AppSchemeHandler): void {
    this.schemeHandler = handler;
  }
  setResponseHeadersHandler(urlPrefix: string, handler: ResponseHeadersHandler): void {
    this.headerHandlers.push({ prefix: urlPrefix, handler });
    for (const session of this.sessions.values()) {
      if (session.window) void this.enableFetch(session).catch(() => undefined);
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
    this.navigationHandler = handler;
  }
  handle(channel: RequestChannel, handler: RequestHandler): void {
    if (this.requestHandlers.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
    this.requestHandlers.set(channel, handler);
  }
  handleSync(channel: SyncChannel, handler: SyncHandler): void {
    if (this.syncHandlers.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
    this.syncHandlers.set(channel, handler);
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
    const existing = [...this.sessions.values()].find(
      (session) => session.targetId === targetId && session.type === "page",
    );
    const sessionId =
      existing?.sessionId ??
      this.unclaimed.get(targetId) ??
      (await this.cdp.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true }))
        .sessionId;
    this.unclaimed.delete(targetId);
    const session =
      existing ?? this.sessions.get(sessionId) ?? this.trackSession(sessionId, targetId, "page");
    session.window = window;
    window.session = session;
    session.warm ??= this.warmSession(session);
    const script = this.cdp.send(
      "Page.addScriptToEvaluateOnNewDocument",
      { source: this.bridgeSource(options.development) },
      sessionId,
    );
    // The page's document is held in interception until its bridge, binding, agents and
    // permissions are in place, so only interception itself must be on before it navigates.
    session.prepared = Promise.all([session.warm, script, this.permissionsApplied]).then(() => undefined);
    session.prepared.catch(() => undefined);
    await session.intercepting;
    if (options.bounds) await window.setBounds(options.bounds).catch(() => undefined);
    await this.cdp.send("Page.navigate", { url: servedURL(options.url) }, sessionId);
    await session.prepared;
    if (options.show) await window.focus().catch(() => undefined);
    return window;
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
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emit({ type: "before-quit" });
    this.emit({ type: "will-quit" });
    void this.lock?.release();
    if (this.browser && this.browser.exitCode === null) {
      this.cdp.post("Browser.close");
      const browser = this.browser;
      setTimeout(() => {
        if (browser.exitCode === null) browser.kill("SIGKILL");
      }, 5000).unref();
    }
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

  private trackSession(sessionId: string, targetId: string, type: string, waiting = true): SessionInfo {
    const session: SessionInfo = {
      sessionId,
      targetId,
      type,
      waiting,
      window: null,
      frames: new Map(),
      contexts: new Map(),
    };
    this.sessions.set(sessionId, session);
    return session;
  }

  private bridgeSource(development: boolean): string {
    const config: PageBridgeConfig = {
      development,
      binding: BINDING,
      receiver: RECEIVER,
      syncURL: SERVED_ORIGIN + SYNC_PATH,
    };
    // The first window's placeholder can still be committing when the script is registered;
    // it has no use for a bridge.
    return `(function(){if(location.href===${JSON.stringify(BLANK_URL)})return;const TORVEX_BRIDGE_CONFIG=${JSON.stringify(config)};\n${this.options.bridgeScript}\n})();`;
  }

  private fetchPatterns(): Record<string, unknown>[] {
    return [
      { urlPattern: `${SERVED_ORIGIN}/*`, requestStage: "Request" },
      { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
      ...this.headerHandlers.map(({ prefix }) => ({ urlPattern: `${prefix}*`, requestStage: "Response" })),
    ];
  }

  private enableFetch(session: SessionInfo): Promise<unknown> {
    return this.cdp.send("Fetch.enable", { patterns: this.fetchPatterns() }, session.sessionId);
  }

  /** What a page needs before its first request: interception, the binding and events. */
  private async warmSession(session: SessionInfo): Promise<void> {
    const id = session.sessionId;
    session.intercepting = this.enableFetch(session);
    await Promise.all([
      session.intercepting,
      this.cdp.send("Runtime.addBinding", { name: BINDING }, id),
      this.cdp.send("Page.enable", {}, id),
      this.cdp.send("Runtime.enable", {}, id),
      this.cdp.send(
        "Target.setAutoAttach",
        { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
        id,
      ),
    ]);
    // Only a paused target needs letting go; asking one that runs already costs a round trip
    // through its busy renderer.
    if (session.waiting)
      await this.cdp.send("Runtime.runIfWaitingForDebugger", {}, id).catch(() => undefined);
  }

  /** A frame of the page in its own process gets the same bridge before it runs. */
  private async prepareSession(session: SessionInfo, development: boolean): Promise<void> {
    const script = this.cdp.send(
      "Page.addScriptToEvaluateOnNewDocument",
      { source: this.bridgeSource(development) },
      session.sessionId,
    );
    session.warm = this.warmSession(session);
    session.prepared = Promise.all([script, session.warm]).then(() => undefined);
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
    if (!session) return;
    switch (event.method) {
      case "Page.frameNavigated": {
        const frame = params.frame as { id: string; url: string; urlFragment?: string; parentId?: string };
        session.frames.set(frame.id, {
          url: frame.url + (frame.urlFragment ?? ""),
          parentId: frame.parentId,
        });
        return;
      }
      case "Page.navigatedWithinDocument": {
        const frame = session.frames.get(params.frameId as string);
        if (frame) frame.url = params.url as string;
        return;
      }
      case "Page.frameDetached":
        session.frames.delete(params.frameId as string);
        return;
      case "Runtime.executionContextCreated": {
        const context = params.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
        session.contexts.set(context.id, {
          frameId: context.auxData?.frameId ?? "",
          mainWorld: context.auxData?.isDefault === true,
        });
        return;
      }
      case "Runtime.executionContextDestroyed":
        session.contexts.delete(params.executionContextId as number);
        return;
      case "Runtime.executionContextsCleared":
        session.contexts.clear();
        return;
      case "Runtime.bindingCalled":
        if (params.name === BINDING) {
          void this.onBinding(session, params.payload as string, params.executionContextId as number);
        }
        return;
      case "Fetch.requestPaused":
        void this.onPaused(session, params as unknown as Paused).catch(() => {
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
      // A frame of the page in its own process: same bridge, but every caller in it is a sub frame.
      const session = this.trackSession(sessionId, info.targetId, info.type, waiting);
      session.window = parent.window;
      await this.prepareSession(session, false);
      return;
    }
    if (info.type === "page" && !parentSessionId && this.initialTarget === null) {
      this.initialTarget = info.targetId;
      this.resolveInitial?.(this.trackSession(sessionId, info.targetId, info.type, waiting));
      return;
    }
    if (info.type !== "page") {
      this.cdp.post("Runtime.runIfWaitingForDebugger", {}, sessionId);
      if (!parentSessionId) this.cdp.post("Target.detachFromTarget", { sessionId });
      return;
    }
    if (this.claimed.has(info.targetId) || info.targetId === this.initialTarget) {
      const session =
        this.sessions.get(sessionId) ?? this.trackSession(sessionId, info.targetId, info.type, waiting);
      if (!session.window) this.cdp.post("Runtime.runIfWaitingForDebugger", {}, sessionId);
      return;
    }
    if (this.pendingCreates > 0) {
      // Possibly the window being created; createWindow claims it.
      this.unclaimed.set(info.targetId, sessionId);
      this.trackSession(sessionId, info.targetId, info.type, waiting);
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
      this.navigationHandler?.({ kind: "new-window", windowId: opener?.id ?? null, url: logicalURL(url) });
      close();
      return;
    }
    // The address is not known yet: catch the first document request of the new window.
    const off = this.cdp.onEvent((event) => {
      if (event.sessionId !== sessionId || event.method !== "Fetch.requestPaused") return;
      off();
      const paused = event.params as unknown as Paused;
      this.cdp.post("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Aborted" }, sessionId);
      this.navigationHandler?.({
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

  mainContext(session: SessionInfo): number | undefined {
    for (const [id, context] of session.contexts) {
      if (context.mainWorld && context.frameId === session.targetId) return id;
    }
    return undefined;
  }

  private caller(session: SessionInfo, frameId: string | undefined, mainWorld: boolean): CallerInfo {
    const frame = frameId ? session.frames.get(frameId) : undefined;
    const window = session.window && !session.window.destroyed ? session.window : null;
    return {
      windowId: window?.id ?? null,
      topFrame:
        session.type === "page" && frameId === session.targetId && frame !== undefined && !frame.parentId,
      mainWorld,
      url: frame ? logicalURL(frame.url) : "",
    };
  }

  deliver(sessionId: string, contextId: number, message: unknown): void {
    const expression = `globalThis[${JSON.stringify(RECEIVER)}]?.(${JSON.stringify(encodeJSON(message))})`;
    this.cdp.post("Runtime.evaluate", { expression, contextId }, sessionId);
  }

  private async onBinding(session: SessionInfo, payload: string, contextId: number): Promise<void> {
    const context = session.contexts.get(contextId);
    const caller = this.caller(session, context?.frameId, context?.mainWorld ?? false);
    let id: unknown;
    let reply: { id: unknown; ok: boolean; value?: unknown; error?: string };
    try {
      const request = decodeJSON(payload) as { id?: unknown; channel?: unknown; args?: unknown };
      id = request.id;
      const handler = this.requestHandlers.get(request.channel as RequestChannel);
      if (!handler) throw new Error("Unknown request channel");
      const value = await handler(caller, Array.isArray(request.args) ? request.args : []);
      reply = { id, ok: true, value: value ?? null };
    } catch (error) {
      reply = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (typeof id === "number") this.deliver(session.sessionId, contextId, reply);
  }

  private async onPaused(session: SessionInfo, paused: Paused): Promise<void> {
    const id = session.sessionId;
    const { url, method } = paused.request;
    if (paused.responseStatusCode !== undefined) return this.onResponse(session, paused);
    if (url.startsWith(SERVED_ORIGIN + SYNC_PATH + "/") && method === "POST")
      return this.onSync(session, paused);
    if (
      paused.resourceType === "Document" &&
      paused.frameId === session.targetId &&
      session.type === "page"
    ) {
      const top = session.frames.get(session.targetId);
      const leaving = top !== undefined && top.url !== "about:blank" && top.url !== BLANK_URL;
      if (leaving || !url.startsWith(SERVED_ORIGIN + "/")) {
        const decision =
          this.navigationHandler?.({
            kind: "navigate",
            windowId: session.window?.id ?? null,
            url: logicalURL(url),
          }) ?? (url.startsWith(SERVED_ORIGIN + "/") ? "allow" : "deny");
        if (decision !== "allow") {
          this.cdp.post("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Aborted" }, id);
          return;
        }
      }
    }
    if (!url.startsWith(SERVED_ORIGIN + "/")) {
      this.cdp.post("Fetch.continueRequest", { requestId: paused.requestId }, id);
      return;
    }
    if (!this.schemeHandler) {
      this.cdp.post("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Failed" }, id);
      return;
    }
    // No document of the page may commit before its bridge script is registered.
    if (paused.resourceType === "Document") await session.prepared;
    const response = await this.schemeHandler({
      url: logicalURL(url),
      method,
      headers: headerRecord(paused.request.headers),
    });
    this.cdp.post(
      "Fetch.fulfillRequest",
      {
        requestId: paused.requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(response.headers).map(([name, value]) => ({
          name,
          value: String(value),
        })),
        body: toBase64(response.body),
      },
      id,
    );
  }

  private onSync(session: SessionInfo, paused: Paused): void {
    const channel = paused.request.url.slice((SERVED_ORIGIN + SYNC_PATH + "/").length) as SyncChannel;
    const caller = this.caller(session, paused.frameId, true);
    let reply: unknown;
    try {
      const request = decodeJSON(requestBody(paused)) as { args?: unknown };
      const handler = this.syncHandlers.get(channel);
      if (!handler) throw new Error("Unknown synchronous channel");
      reply = handler(caller, Array.isArray(request.args) ? request.args : []);
    } catch (error) {
      reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    const headers = [
      { name: "content-type", value: "application/json; charset=utf-8" },
      { name: "cache-control", value: "no-store" },
    ];
    // A development page is served from its own origin and reads the answer across origins.
    const origin = requestOrigin(paused);
    if (origin && origin !== SERVED_ORIGIN)
      headers.push({ name: "access-control-allow-origin", value: origin });
    this.cdp.post(
      "Fetch.fulfillRequest",
      {
        requestId: paused.requestId,
        responseCode: 200,
        responseHeaders: headers,
        body: Buffer.from(encodeJSON(reply), "utf8").toString("base64"),
      },
      session.sessionId,
    );
  }

  private onResponse(session: SessionInfo, paused: Paused): void {
    const id = session.sessionId;
    const match = this.headerHandlers.find(({ prefix }) => paused.request.url.startsWith(prefix));
    const headers: Record<string, string[]> = {};
    for (const { name, value } of paused.responseHeaders ?? []) (headers[name] ??= []).push(value);
    const frame = paused.frameId ? session.frames.get(paused.frameId) : undefined;
    let initiator: string | null = requestOrigin(paused) ?? null;
    if (!initiator && frame) {
      try {
        initiator = new URL(frame.url).origin;
      } catch {
        initiator = null;
      }
    }
    const change = match?.handler({
      url: paused.request.url,
      method: paused.request.method,
      statusCode: paused.responseStatusCode ?? 0,
      headers,
      windowId: session.window && !session.window.destroyed ? session.window.id : null,
      initiatorOrigin: initiator === null ? null : logicalURL(initiator),
    });
    if (!change) {
      this.cdp.post("Fetch.continueRequest", { requestId: paused.requestId }, id);
      return;
    }
    const status = change.statusLine?.match(/^HTTP\/\S+\s+(\d{3})\s*(.*)$/);
    const responseHeaders: { name: string; value: string }[] = [];
    for (const [name, values] of Object.entries(change.headers)) {
      // The browser sees the served origin; the shell's logic names the logical one.
      for (const value of values)
        responseHeaders.push({ name, value: value === APP_ORIGIN ? SERVED_ORIGIN : value });
    }
    const params: Record<string, unknown> = { requestId: paused.requestId, responseHeaders };
    if (status) {
      params.responseCode = Number(status[1]);
      params.responsePhrase = status[2] || "OK";
    } else {
      params.responseCode = paused.responseStatusCode;
    }
    this.cdp.post("Fetch.continueResponse", params, id);
  }
}
