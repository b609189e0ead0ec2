import { z } from "zod";

export const FAULT_KINDS = [
  "draining",
  "unauthorized",
  "rate_limited",
  "bad_request",
  "internal",
  "delay",
  "drop",
  "drop_answer",
  "conflict",
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export const FaultSpec = z.object({
  fault: z.enum(FAULT_KINDS),
  /** How many of the next matching requests it hits. */
  count: z.number().int().min(1).max(10_000).default(1),
  /** `retry-after` of the draining answer and `retry_after_s` of the 429. */
  retryAfterS: z.number().int().min(0).max(86_400).default(1),
  delayMs: z.number().int().min(0).max(120_000).default(500),
  /** Only requests of this route name, method or path prefix count. */
  route: z.string().optional(),
  method: z.enum(["GET", "POST", "PUT", "PATCH", "DELETE"]).optional(),
  pathPrefix: z.string().optional(),
  /** `details.reason` of the 409 `conflict` answer. */
  reason: z.string().max(200).optional(),
});
export type FaultSpec = z.input<typeof FaultSpec>;
export type Fault = z.output<typeof FaultSpec>;

export interface FaultRequest {
  method: string;
  path: string;
  routeName: string | undefined;
  /** A realtime socket upgrade; it takes only faults aimed at `/realtime/`. */
  socket?: boolean;
  /** A message frame on an open socket; it takes only faults of the route `realtimeMessage`. */
  frame?: boolean;
}

const REALTIME_PREFIX = "/realtime/";
/** The route name of a message frame, for faults aimed at the socket's messages. */
export const MESSAGE_FRAME_ROUTE = "realtimeMessage";

/** The queue of armed faults; each request takes at most one. */
export class Faults {
  private armed: Fault[] = [];
  /** How long every write of the contract's routes waits before it is served (or faulted). */
  writeLatencyMs = 0;

  arm(spec: FaultSpec): void {
    this.armed.push(FaultSpec.parse(spec));
  }

  clear(): void {
    this.armed = [];
    this.writeLatencyMs = 0;
  }

  pending(): Array<{ fault: FaultKind; count: number }> {
    return this.armed.map(({ fault, count }) => ({ fault, count }));
  }

  take(request: FaultRequest): Fault | undefined {
    const index = this.armed.findIndex((fault) =>
      request.frame === true
        ? fault.route === MESSAGE_FRAME_ROUTE
        : // A reconnecting socket must not use up a fault meant for an HTTP request, nor the reverse.
          (fault.pathPrefix?.startsWith(REALTIME_PREFIX) ?? false) === (request.socket === true) &&
          (fault.route === undefined || fault.route === request.routeName) &&
          (fault.method === undefined || fault.method === request.method) &&
          (fault.pathPrefix === undefined || request.path.startsWith(fault.pathPrefix)),
    );
    if (index < 0) return undefined;
    const fault = this.armed[index]!;
    fault.count -= 1;
    if (fault.count <= 0) this.armed.splice(index, 1);
    return fault;
  }
}
