// A page in headless Chromium that runs one script bundled from the sources, served from a
// loopback server; `serve` may answer other paths first.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Page } from "playwright-core";
import { bundlePageScript } from "./pageScript";

export interface ScriptPage {
  page: Page;
  close(): Promise<void>;
}

/**
 * `serve` returns true once it has taken charge of the response; on false the request falls
 * through to the script or the page.
 */
export async function openScriptPage(
  source: string,
  serve?: (request: IncomingMessage, response: ServerResponse) => boolean,
): Promise<ScriptPage> {
  const script = await bundlePageScript(source);
  const server = createServer((request, response) => {
    if (serve?.(request, response)) return;
    // The match is exact: `/check.js?x` gets the HTML page with status 200, as does any other path
    // `serve` leaves.
    const js = request.url === "/check.js";
    response.writeHead(200, { "content-type": js ? "text/javascript" : "text/html" });
    response.end(js ? script : '<!doctype html><script src="/check.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
  const page = await browser.newPage();
  // `goto` waits for the load event, so the script's synchronous part has run before the caller
  // gets the page.
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  return {
    page,
    async close() {
      // The browser goes first because `server.close` calls back only once open connections have
      // ended.
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
