import type { UpdateFeed } from "../updates/feed";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { z } from "zod";
import { apiProblem, apiV2Routes, errorBody } from "../../src/contract";
import { AnalyticsIntake } from "./analytics";
import { ScriptedAssistant } from "./assistant";
import { ACCESS_TOKEN_TTL_S, tokenHash } from "./auth";
import { createControl, handleControl, type ServiceControl } from "./control";
import { accountHandlers } from "./handlers/account";
import { calendarHandlers } from "./handlers/calendar";
import { cardHandlers } from "./handlers/cards";
import { contactHandlers } from "./handlers/contacts";
import { briefHandlers } from "./handlers/briefs";
import { captureHandlers } from "./handlers/captures";
import { contactPhotoHandlers } from "./handlers/contactPhotos";
import { contactShareHandlers } from "./handlers/contactShares";
import { deviceHandlers } from "./handlers/devices";
import { integrationHandlers } from "./handlers/integrations";
import { memoryHandlers } from "./handlers/memory";
import { onboardingHandlers } from "./handlers/onboarding";
import { telemetryHandlers } from "./handlers/telemetry";
import { twoMeetHandlers } from "./handlers/twoMeet";
import { voiceHandlers } from "./handlers/voice";
import { personaHandlers } from "./handlers/persona";
import { createSignInDouble, type GoogleClient, type SignInDouble } from "./providers";
import { fileHandlers } from "./handlers/files";
import { INVITATION_PATH, serveInvitation } from "./handlers/invitations";
import { syncHandlers } from "./handlers/sync";
import { publicTaskShareImage, taskHandlers } from "./handlers/tasks";
import { bearerToken, readBody, sendJson } from "./http";
import { RealtimeHub } from "./realtime";
import { VoiceStandIn } from "./voiceStream";
import { ServiceCore } from "./service";
import { emptyState, loadState, saveState } from "./store";
import type { HandlerTable, RouteTable } from "./types";

/** A stored file's bytes: only images show inline; anything else downloads, so an uploaded page never runs here. */
function sendFileBytes(
  response: ServerResponse,
  file: { meta: Record<string, unknown>; content: string },
): void {
  const bytes = Buffer.from(file.content, "base64");
  const type = String(file.meta.type);
  const inline = /^image\/(png|jpeg|gif|webp|heic|heif)$/.test(type);
  response.writeHead(200, {
    "content-type": inline ? type : "application/octet-stream",
    "content-length": String(bytes.length),
    "content-disposition": `${inline ? "inline" : "attachment"}; filename*=UTF-8''${encodeURIComponent(String(file.meta.name))}`,
    "x-content-type-options": "nosniff",
    "cache-control": "private, max-age=3600",
  });
  response.end(bytes);
}

export interface ServiceDoubleOptions {
  /** 0 (the default) lets the system choose a free port. */
  port?: number;
  /** Started for tests: turns on the control interface and strict response checks. */
  faults?: boolean;
  /** Keeps the state in this file across restarts; without it state lives in memory. */
  data?: string;
  /** Answer 500 to a response that breaks its schema; defaults to `faults`. */
  strict?: boolean;
  /** Pause between the scripted assistant's steps. */
  stepDelayMs?: number;
  heartbeatMs?: number;
  logLimit?: number;
  accessTtlS?: number;
  /** Turns on `/__local/bootstrap` and `/__local/users` for this key. */
  bootstrapKey?: string;
  now?: () => number;
  /** Routes to serve instead of the contract's (for tests of the machinery). */
  routes?: RouteTable;
  /** Accepts this identity token of a Google sign-in, for the fixture account of the
   * development acceptance page. */
  fixtureToken?: string;
  /** Google's desktop client that the provider double accepts; random when not given. */
  googleClient?: GoogleClient;
  /** The program's update feed, served under /updates/. */
  updates?: UpdateFeed;
}

export const FIXTURE_IDENTITY = {
  provider: "google",
  subject: "fixture-account",
  email: "fixture@example.test",
  fullName: "Fixture Account",
} as const;

export interface ServiceDouble {
  /** The HTTP origin, for example http://127.0.0.1:43121. */
  url: string;
  /** The realtime origin (ws://...); sockets live at `/realtime/<deviceId>`. */
  realtimeUrl: string;
  port: number;
  control: ServiceControl;
  /** Google's and Apple's sign-in endpoints, and the session requests received. */
  signIn: SignInDouble;
  stop(): Promise<void>;
}

const LOCAL_USERS = [
  { id: "local-ana", name: "Ana Lopez", description: "A fresh account with no data" },
  { id: "local-ben", name: "Ben Okafor", description: "A second account, for sharing and isolation checks" },
];

const BootstrapBody = z.object({ userId: z.string().min(1).max(64).optional() });

function keyMatches(expected: string, given: string | string[] | undefined): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Starts the service double on 127.0.0.1. */
export async function startServiceDouble(options: ServiceDoubleOptions = {}): Promise<ServiceDouble> {
  const testMode = options.faults === true;
  const state = options.data ? loadState(options.data) : emptyState();
  const routes = options.routes ?? apiV2Routes;
  const handlers: Record<string, HandlerTable[string]> = {};
  const core = new ServiceCore(state, routes, handlers, {
    now: options.now ?? Date.now,
    strict: options.strict ?? testMode,
    logLimit: options.logLimit ?? 100_000,
    accessTtlS: options.accessTtlS ?? ACCESS_TOKEN_TTL_S,
    stepDelayMs: options.stepDelayMs ?? (testMode ? 10 : 400),
  });
  if (options.fixtureToken) {
    // Never expires, unlike the identity tokens of real sign-ins.
    state.identityTokens[tokenHash(options.fixtureToken)] = {
      ...FIXTURE_IDENTITY,
      expiresAt: Number.MAX_SAFE_INTEGER,
    };
  }
  const assistant = new ScriptedAssistant(core);
  const voice = new VoiceStandIn(core);
  Object.assign(
    handlers,
    accountHandlers(core),
    syncHandlers(),
    taskHandlers(core),
    cardHandlers(core, (userId, taskId, messageId, text) => {
      try {
        assistant.receive(userId, { id: messageId, task_id: taskId, text });
      } catch {
        // A retarget whose follow-up cannot start still answers the denied card.
      }
    }),
    contactHandlers(core),
    calendarHandlers(core),
    fileHandlers(core),
    contactPhotoHandlers(core),
    contactShareHandlers(core),
    captureHandlers(core, assistant),
    deviceHandlers(),
    voiceHandlers(voice),
    twoMeetHandlers(core),
    briefHandlers(),
    memoryHandlers(core),
    onboardingHandlers(core),
    integrationHandlers(),
    telemetryHandlers(core),
    personaHandlers(core),
  );
  const signIn = createSignInDouble(core.accounts, handlers, options.googleClient);
  const hub = new RealtimeHub(core, assistant, { heartbeatMs: options.heartbeatMs ?? 25_000 });
  const analytics = new AnalyticsIntake(core);
  const control = createControl(core, hub, assistant, analytics, voice, () => origin);

  let saveTimer: NodeJS.Timeout | undefined;
  const save = () => {
    saveTimer = undefined;
    if (!options.data) return;
    try {
      saveState(options.data, state);
    } catch (error) {
      console.error(`[service] could not save ${options.data}:`, error);
    }
  };
  core.onDirty = () => {
    if (options.data && !saveTimer) saveTimer = setTimeout(save, 25);
  };

  let origin = "http://127.0.0.1";
  const serveLocal = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    if (
      !options.bootstrapKey ||
      !keyMatches(options.bootstrapKey, request.headers["x-local-bootstrap-key"])
    ) {
      request.resume();
      return core.sendError(response, apiProblem("not_found", "There is no local sign-in here."));
    }
    if (path === "/__local/users" && request.method === "GET") {
      return sendJson(response, 200, { defaultUserId: LOCAL_USERS[0]!.id, users: LOCAL_USERS });
    }
    if (path === "/__local/bootstrap" && request.method === "POST") {
      let userId: string = LOCAL_USERS[0]!.id;
      try {
        const text = (await readBody(request, 64 * 1024)).toString("utf8");
        userId = BootstrapBody.parse(text === "" ? {} : JSON.parse(text)).userId ?? userId;
      } catch {
        return core.sendError(response, apiProblem("bad_request", 'Send {"userId"} as JSON.'));
      }
      const user = LOCAL_USERS.find((candidate) => candidate.id === userId);
      if (!user) return core.sendError(response, apiProblem("not_found", "There is no such test account."));
      const account = core.accounts.accountFor(
        `local:${user.id}`,
        { userId: user.id, email: `${user.id}@example.test`, fullName: user.name },
        "local",
      );
      const tokens = core.accounts.openSession(account.id, core.options.accessTtlS);
      core.onDirty();
      return sendJson(response, 200, {
        userId: account.id,
        token: tokens.accessToken,
        agentUrl: origin.replace(/^http/, "ws"),
        backendUrl: origin,
        mode: "fixture",
      });
    }
    request.resume();
    return core.sendError(response, apiProblem("not_found", "There is no such local route."));
  };

  const signedFileOwner = (url: string | undefined, id: string): string | undefined => {
    const sig = new URL(url ?? "/", "http://127.0.0.1").searchParams.get("sig");
    if (!sig) return undefined;
    for (const [userId, account] of Object.entries(core.state.accounts)) {
      const file = account.files[id];
      if (!account.deleted && file?.sig && keyMatches(file.sig, sig)) return userId;
    }
    return undefined;
  };

  const serveFileContent = (
    request: IncomingMessage,
    response: ServerResponse,
    id: string,
    avatarOf?: string,
  ) => {
    request.resume();
    const bearer = bearerToken(request.headers.authorization);
    const check = bearer ? core.accounts.check(bearer) : undefined;
    // Without a bearer, an upload's signed address (`sig`) names its own file, as a CDN link would.
    const signed = !bearer && avatarOf === undefined ? signedFileOwner(request.url, id) : undefined;
    if (!signed && (!check || check.expired))
      return core.sendError(response, apiProblem("unauthorized", "Sign in to continue."));
    const account = core.state.accounts[signed ?? check!.userId];
    if (avatarOf !== undefined) {
      const avatar = account?.entities.contact?.[avatarOf]?.avatar_file_id;
      id = typeof avatar === "string" ? avatar : "";
    }
    const file = account?.files[id];
    if (!file) return core.sendError(response, apiProblem("not_found", "This file no longer exists."));
    sendFileBytes(response, file);
  };

  const server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    const done = (work: Promise<void> | void) => {
      Promise.resolve(work).catch((error: unknown) => {
        console.error("[service] request failed:", error);
        if (!response.headersSent)
          core.sendError(response, apiProblem("internal", "Something went wrong on the service."));
        else response.destroy();
      });
    };
    if (path.startsWith("/__control/")) {
      if (!testMode) {
        request.resume();
        return core.sendError(response, apiProblem("not_found", "The control interface is off."));
      }
      return done(handleControl(control, request, response, path.slice("/__control/".length)));
    }
    // The development sign-in of a page calls /__local/ as it calls /api/.
    if (path.startsWith("/__local/")) {
      if (answerCors(request, response)) return;
      return done(serveLocal(request, response, path));
    }
    if (options.updates?.handle(request, response, path)) return;
    const provider = signIn.handle(request, response, path);
    if (provider) return done(provider);
    if (path.startsWith("/api/") && answerCors(request, response)) return;
    if (analytics.handles(path)) return done(analytics.handle(request, response, path));
    const invitation = INVITATION_PATH.exec(path);
    // The public invitation pages are read by pages of any origin, as the service's are.
    if (invitation && answerCors(request, response)) return;
    if (invitation) return done(serveInvitation(core, request, response, invitation[1]!));
    // A shared task's images are public, like its snapshot.
    const sharedImage = /^\/api\/v2\/public\/shares\/task\/([^/]+)\/images\/([^/]+)$/.exec(path);
    if (sharedImage && request.method === "GET") {
      request.resume();
      let file: ReturnType<typeof publicTaskShareImage>;
      try {
        file = publicTaskShareImage(
          core,
          decodeURIComponent(sharedImage[1]!),
          decodeURIComponent(sharedImage[2]!),
        );
      } catch {
        file = undefined;
      }
      if (!file)
        return done(core.sendError(response, apiProblem("not_found", "This shared image does not exist.")));
      return done(sendFileBytes(response, file));
    }
    // Binary addresses outside the route table: a file's bytes and a contact's photo.
    const content = /^\/api\/v2\/(files|contacts)\/([^/]+)\/(content|avatar)$/.exec(path);
    if (content && request.method === "GET" && (content[1] === "files") === (content[3] === "content")) {
      let id = "";
      try {
        id = decodeURIComponent(content[2]!);
      } catch {
        id = "";
      }
      return done(
        content[1] === "files"
          ? serveFileContent(request, response, id)
          : serveFileContent(request, response, "", id),
      );
    }
    return done(core.handle(request, response, origin));
  });
  server.on("upgrade", (request, socket, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    if (
      !voice.handleUpgrade(request, socket, head, origin) &&
      !hub.handleUpgrade(request, socket, head, origin)
    ) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
    }
  });
  // Requests Node refuses before routing still get the contract's error body.
  server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return socket.destroy();
    const tooLarge = error.code === "HPE_HEADER_OVERFLOW";
    const body = JSON.stringify(
      tooLarge
        ? errorBody("bad_request", "The request headers are too large.", {
            details: { reason: "headers_too_large" },
          })
        : errorBody("bad_request", "The request could not be read."),
    );
    socket.end(
      `HTTP/1.1 ${tooLarge ? "431 Request Header Fields Too Large" : "400 Bad Request"}\r\n` +
        "Content-Type: application/json; charset=utf-8\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        "Cache-Control: no-store\r\nConnection: close\r\n\r\n" +
        body,
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  signIn.setOrigin(origin);

  let stopped: Promise<void> | undefined;
  return {
    url: origin,
    realtimeUrl: `ws://127.0.0.1:${port}`,
    port,
    control,
    signIn,
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        core.stop();
        hub.close();
        voice.close();
        if (saveTimer) clearTimeout(saveTimer);
        if (options.data) save();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}

const EXPOSED_HEADERS = "etag, retry-after, idempotent-replayed, x-torvex-admission";

/**
 * Lets a browser page call `/api/` as the service lets its web clients: preflights are
 * answered here, and every answer to a page names its origin. True when it answered.
 */
function answerCors(request: IncomingMessage, response: ServerResponse): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== "string") return false;
  response.setHeader("access-control-allow-origin", origin);
  response.setHeader("access-control-expose-headers", EXPOSED_HEADERS);
  response.setHeader("vary", "Origin");
  const method = request.headers["access-control-request-method"];
  if (request.method !== "OPTIONS" || typeof method !== "string") return false;
  request.resume();
  const headers: Record<string, string> = {
    "access-control-allow-methods": "GET, HEAD, POST, PUT, PATCH, DELETE",
    "access-control-max-age": "600",
  };
  const asked = request.headers["access-control-request-headers"];
  if (typeof asked === "string") headers["access-control-allow-headers"] = asked;
  if (request.headers["access-control-request-private-network"] === "true")
    headers["access-control-allow-private-network"] = "true";
  response.writeHead(204, headers);
  response.end();
  return true;
}

/** A random key for the local sign-in when none is configured. */
export function newBootstrapKey(): string {
  return randomBytes(18).toString("base64url");
}
