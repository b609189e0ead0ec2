// Bodies too large for one DevTools message reach the page over a loopback socket instead:
// the intercepted request is continued, unseen by the page, to a one-time address here.

import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { AppSchemeResponse } from "../types.js";

// An address that is not fetched in this time is forgotten with its body.
const OFFER_MS = 60_000;

export class BodyRelay {
  private server: http.Server | null = null;
  private listening: Promise<number> | null = null;
  private readonly offers = new Map<string, { response: AppSchemeResponse; timer: NodeJS.Timeout }>();

  /** A one-time loopback address that answers with `response`. */
  async offer(response: AppSchemeResponse): Promise<string> {
    const port = await this.listen();
    // The address is the only secret; nobody but the browser ever learns it.
    const token = randomBytes(32).toString("hex");
    const timer = setTimeout(() => this.offers.delete(token), OFFER_MS);
    timer.unref();
    this.offers.set(token, { response, timer });
    return `http://127.0.0.1:${port}/${token}`;
  }

  close(): void {
    for (const { timer } of this.offers.values()) clearTimeout(timer);
    this.offers.clear();
    this.server?.close();
    this.server = null;
    this.listening = null;
  }

  private listen(): Promise<number> {
    this.listening ??= new Promise<number>((resolve, reject) => {
      const server = http.createServer((request, response) => this.answer(request, response));
      this.server = server;
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        server.unref();
        resolve((server.address() as AddressInfo).port);
      });
    });
    this.listening.catch(() => {
      this.listening = null;
    });
    return this.listening;
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const token = (request.url ?? "").slice(1);
    const offer = this.offers.get(token);
    const port = (this.server?.address() as AddressInfo | null)?.port;
    if (!offer || request.method !== "GET" || request.headers.host !== `127.0.0.1:${port}`) {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    this.offers.delete(token);
    clearTimeout(offer.timer);
    const { status, headers, body } = offer.response;
    response.writeHead(status, headers);
    response.end(body === null ? undefined : typeof body === "string" ? body : Buffer.from(body));
  }
}
