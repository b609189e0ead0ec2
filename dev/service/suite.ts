import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import WebSocket from "ws";
import type { SignedInUser } from "./control";
import { startServiceDouble, type ServiceDouble, type ServiceDoubleOptions } from "./server";
import { callRoute, eventually, suiteServiceDouble, type CallInput, type CallResult } from "./testkit";

export interface ServiceSuite {
  readonly service: ServiceDouble;
  /** Ana, signed in when the suite starts. */
  readonly ana: SignedInUser;
  /** A route called as Ana. */
  call(name: string, input?: CallInput): Promise<CallResult>;
}

/**
 * One strict double for a test file, with Ana signed in; at the end the file must have left
 * no contract violation behind, in either direction.
 */
export function serviceSuite(options: ServiceDoubleOptions = {}): ServiceSuite {
  let service: ServiceDouble | undefined;
  let ana: SignedInUser | undefined;
  beforeAll(async () => {
    service = await startServiceDouble({ port: 0, faults: true, stepDelayMs: 5, ...options });
    ana = service.control.signIn({ email: "ana@example.test", fullName: "Ana Lopez" });
  });
  afterAll(async () => {
    expect(service?.control.contractViolations()).toEqual([]);
    await service?.stop();
  });
  const suite: ServiceSuite = {
    get service() {
      if (!service) throw new Error("The service double has not started yet");
      return service;
    },
    get ana() {
      if (!ana) throw new Error("The service double has not started yet");
      return ana;
    },
    call: (name, input = {}) =>
      callRoute(suite.service.url, name, { token: suite.ana.accessToken, ...input }),
  };
  return suite;
}

/** A one-pixel PNG. */
export const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360000002000100" +
    "05fe02fea70000000049454e44ae426082",
  "hex",
);

/** A form with the one-pixel PNG under `field`, plus text parts. */
export function pngForm(field: string, extra: Record<string, string> = {}): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(PNG)], { type: "image/png" }), "shot.png");
  for (const [key, value] of Object.entries(extra)) form.append(key, value);
  return form;
}

/** Routes called as `user`. */
export function callAs(service: ServiceDouble, user: SignedInUser) {
  return (name: string, input: CallInput = {}) =>
    callRoute(service.url, name, { token: user.accessToken, ...input });
}

export type Frame = Record<string, unknown> & { type: string };

/** A realtime socket that keeps every frame it receives, for assertions. */
export class Peer {
  readonly frames: Frame[] = [];
  closeCode: number | undefined;
  readonly opened: Promise<void>;
  readonly closed: Promise<number>;

  constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => this.frames.push(JSON.parse(String(data)) as Frame));
    this.opened = new Promise((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    this.closed = new Promise((resolve) =>
      socket.once("close", (code) => {
        this.closeCode = code;
        resolve(code);
      }),
    );
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  next(predicate: (frame: Frame) => boolean): Promise<Frame> {
    return eventually(() => this.frames.find(predicate));
  }
}

export function connectPeer(service: ServiceDouble, token: string | undefined, deviceId = "desk-1"): Peer {
  const query = token === undefined ? "" : `?token=${encodeURIComponent(token)}`;
  return new Peer(new WebSocket(`${service.realtimeUrl}/realtime/${encodeURIComponent(deviceId)}${query}`));
}

/** A message frame as the desktop's agent client writes it. */
export function messageFrame(uid: string, payload: Record<string, unknown>) {
  return {
    uid,
    id: randomUUID(),
    timestamp: Date.now(),
    version: 1,
    type: "message",
    payload: {
      id: randomUUID(),
      timezone: "Europe/Lisbon",
      language: "English, US",
      source: "torvex-tesk-mobile",
      creation_source: { version: 1, platform: "macos", entry: "app" },
      ...payload,
    },
  };
}

/** Sends one message over a fresh socket and answers its acknowledgement. */
export async function sendOverSocket(
  service: ServiceDouble,
  user: SignedInUser,
  payload: Record<string, unknown>,
): Promise<{ taskId: string; messageId: string; peer: Peer }> {
  const peer = connectPeer(service, user.accessToken, `desk-${randomUUID().slice(0, 8)}`);
  await peer.opened;
  const frame = messageFrame(user.userId, payload);
  peer.send(frame);
  const ack = await peer.next((received) => received.type === "ack" || received.type === "error");
  if (ack.type !== "ack") throw new Error(`The message was refused: ${String(ack.message)}`);
  return { taskId: String(ack.task_id), messageId: frame.payload.id, peer };
}

/** One double for a test file, with faults cleared after each test. */
export function serviceDoubleSuite(): () => ServiceDouble {
  const service = suiteServiceDouble();
  afterEach(() => service().control.clearFaults());
  return service;
}
