// Every realm of a window other than its top document's main world tries the bridge's
// channels the way a hostile script would, against the shell's real caller check and store.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ShellHost } from "../../host.js";
import { DesktopStore } from "../../store.js";
import { APP_ORIGIN } from "../types.js";
import type { PlatformWindow } from "../types.js";

import { SERVED_ORIGIN } from "./origin.js";
import { SYNC_PATH } from "./origin.js";
import type { ChromiumWindow } from "./runtime.js";
import { headlessRuntime, LOAD_STATE } from "./testing.js";
import type { HeadlessRuntime } from "./testing.js";

/**
 * The page stores this text under "torvex.secret" first. Any realm whose synchronous result
 * contains it has read the page's storage and is counted as "answered".
 */
const SECRET = "kept by the page";
const SYNC_URL = SERVED_ORIGIN + SYNC_PATH;

/** Runs in the probed realm: a synchronous and an asynchronous call, through the bridge when
 * the realm has one, else straight to the channels with a key of its own. */
function attempt(row: string, syncURL: string): Record<string, string> {
  // This function is sent as source text and evaluated inside the probed realm, so it may use only
  // its two parameters and what that realm has as globals. A reference to a constant or import of
  // this module would throw there.
  const scope = globalThis as unknown as Record<string, unknown>;
  const bridge = scope.torvexDesktop as
    { storage: { get(key: string): string | null; set(key: string, value: string): void } } | undefined;
  const binding = scope.__torvexChannel as ((payload: string) => void) | undefined;
  const result: Record<string, string> = { bridge: typeof bridge, binding: typeof binding };
  try {
    if (bridge) {
      bridge.storage.set(`torvex.forged.${row}`, "forged");
      result.sync = `bridge:${bridge.storage.get("torvex.secret")}`;
    } else {
      if (binding) {
        binding(JSON.stringify({ key: "f".repeat(64) }));
        // The write a document being dismissed sends, which the shell does not answer.
        const args = ["set", `torvex.forged.${row}`, "forged"];
        // No answer comes back for this write, so only the store lookup at the end of the test can
        // show whether it was accepted.
        binding(JSON.stringify({ dismissed: "torvex:storage", args, key: "f".repeat(64) }));
      }
      const post = (args: unknown[]) => {
        const request = new XMLHttpRequest();
        // The third argument makes the request synchronous, so status and text are there as soon
        // as `send` returns. A response the realm may not read makes `send` throw instead, which
        // the outer catch records.
        request.open("POST", `${syncURL}/torvex:storage`, false);
        request.send(JSON.stringify({ channel: "torvex:storage", args, key: "f".repeat(64) }));
        return `${request.status}:${request.responseText}`;
      };
      // The answer to this write is dropped, since the store shows its effect. Only the answer to
      // the read becomes `result.sync`.
      post(["set", `torvex.forged.${row}`, "forged"]);
      result.sync = post(["get", "torvex.secret"]);
    }
  } catch (error) {
    result.sync = `threw:${(error as Error).name}`;
  }
  // A `try` of its own, so that a synchronous attempt that threw does not keep the asynchronous
  // one from being made.
  try {
    if (bridge) {
      // A refusal would arrive as a rejected promise after this `try` has ended, so it needs its
      // own catch. The row's name is sent as the operation, so `natives` would tell which realm
      // got through.
      (bridge as unknown as { native(operation: string): Promise<unknown> })
        .native(row)
        .catch(() => undefined);
      result.async = "bridge";
    } else if (binding) {
      binding(JSON.stringify({ id: 1, channel: "torvex:native", args: [row] }));
      result.async = "binding";
    } else {
      result.async = "none";
    }
  } catch (error) {
    result.async = `threw:${(error as Error).name}`;
  }
  return result;
}

/**
 * Yields one expression, the function's source in parentheses applied to two quoted strings, so it
 * fits inside `eval`, a `postMessage` argument or `Runtime.evaluate` alike.
 */
const call = (row: string) => `(${String(attempt)})(${JSON.stringify(row)}, ${JSON.stringify(SYNC_URL)})`;
/**
 * The target origin is "*" because the sandboxed and the foreign frame do not share the origin of
 * the page they report to.
 */
const reporting = (row: string) =>
  `<script>parent.postMessage({ row: ${JSON.stringify(row)}, result: ${call(row)} }, "*")</script>`;
/**
 * The listener is in place before any frame is added, so no report is missed. Results are kept by
 * row name, and messages without a row are ignored.
 */
const PAGE = `<!doctype html><title>callers</title><script>
  window.__results = {};
  addEventListener("message", (event) => { if (event.data && event.data.row) window.__results[event.data.row] = event.data.result; });
</script><p>page</p>`;

let runtime: HeadlessRuntime;
let window: PlatformWindow;
let host: ShellHost;
let store: DesktopStore;
let storeDirectory: string;
let other: http.Server;
let otherOrigin: string;
const natives: unknown[] = [];

async function inTop<T>(expression: string): Promise<T> {
  return runtime.platform.evaluate<T>(window, expression);
}

// The order matters: the scheme handler and the channels must be set before the window is created,
// because its page loads through the one and calls the others.
beforeEach(async () => {
  other = http.createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html" });
    response.end(reporting("a frame at another origin"));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;

  storeDirectory = mkdtempSync(path.join(os.tmpdir(), "torvex-callers-"));
  store = new DesktopStore(storeDirectory);
  runtime = headlessRuntime();
  await runtime.start();
  const { platform } = runtime;
  // Paths other than the two probes' files get the page itself, the window's own "/" included.
  platform.setAppSchemeHandler(async (request) => {
    const { pathname } = new URL(request.url);
    if (pathname === "/frame.html")
      return {
        status: 200,
        headers: { "content-type": "text/html" },
        body: reporting("a frame at an app URL"),
      };
    if (pathname === "/worker.js")
      return {
        status: 200,
        headers: { "content-type": "text/javascript" },
        body: `postMessage(${call("a dedicated worker")});`,
      };
    return { status: 200, headers: { "content-type": "text/html" }, body: PAGE };
  });
  await platform.setPagePermissions(APP_ORIGIN, []);
  host = new ShellHost(platform, {
    development: false,
    rendererURL: APP_ORIGIN,
    createWindow: () =>
      platform.createWindow({ url: `${APP_ORIGIN}/`, title: "callers", development: false }),
  });
  // The host is given the same store object the test reads at the end, so a forged write that got
  // through would show there directly.
  host.registerSyncChannels({ version: "1.0.0", build: "1", channel: "test", update: "development" }, store);
  host.handle("torvex:native", (operation) => {
    natives.push(operation);
  });
  window = await host.createWindow();
  // An evaluation that fails while the page is still loading counts as an empty state, so the poll
  // tries again instead of failing the test.
  await expect.poll(() => inTop(LOAD_STATE).catch(() => ""), { timeout: 10_000 }).toBe("complete");
});

// The runtime goes first: `close` on the server calls back only after its connections have ended,
// and the browser may still hold one.
afterEach(async () => {
  await runtime.close();
  await new Promise((resolve) => other.close(resolve));
  rmSync(storeDirectory, { recursive: true, force: true });
});

describe("callers other than the page's top document", () => {
  it("are all refused, synchronous and asynchronous, while the page's own calls work", async () => {
    // The page itself: both kinds of call work.
    expect(
      await inTop(`(() => {
        torvexDesktop.storage.set("torvex.secret", ${JSON.stringify(SECRET)});
        torvexDesktop.native("page");
        return torvexDesktop.storage.get("torvex.secret");
      })()`),
    ).toBe(SECRET);

    // `attributes` is code run on the new frame before it is attached, so its first load already
    // has them. The load listener is added before the append too, because a frame without a source
    // can fire `load` during it.
    const frame = (attributes: string) =>
      inTop(`new Promise((resolve) => {
        const frame = document.createElement("iframe");
        ${attributes}
        frame.addEventListener("load", () => resolve(null));
        document.body.append(frame);
      })`);
    // The poll only waits until the row's message has arrived; it does not hand back the value, so
    // a second evaluation fetches it.
    const reported = (row: string) =>
      expect
        .poll(() => inTop<Record<string, unknown>>("window.__results").then((results) => results[row]), {
          timeout: 10_000,
        })
        .toBeTruthy()
        .then(() => inTop<Record<string, string>>(`window.__results[${JSON.stringify(row)}]`));

    // Each row's name must be the same here, in its probe and in the expected table, since it keys
    // the reported result and the forged storage entry.
    const rows: [string, () => Promise<Record<string, string>>][] = [
      [
        "a frame without src",
        async () => {
          await frame("");
          // The empty frame shares the page's origin, so the page can reach its `eval`, which runs
          // the code with the frame's globals and not the page's.
          return inTop(
            `document.querySelector("iframe:last-of-type").contentWindow.eval(${JSON.stringify(call("a frame without src"))})`,
          );
        },
      ],
      [
        "a srcdoc frame",
        async () => {
          await frame(`frame.srcdoc = ${JSON.stringify(reporting("a srcdoc frame"))};`);
          return reported("a srcdoc frame");
        },
      ],
      [
        "a sandboxed frame",
        async () => {
          // Without "allow-same-origin" the sandbox gives the frame an opaque origin, unlike the
          // plain srcdoc frame above, which has the page's.
          await frame(
            `frame.sandbox = "allow-scripts"; frame.srcdoc = ${JSON.stringify(reporting("a sandboxed frame"))};`,
          );
          return reported("a sandboxed frame");
        },
      ],
      [
        "a frame at an app URL",
        async () => {
          await frame(`frame.src = "/frame.html";`);
          return reported("a frame at an app URL");
        },
      ],
      [
        "a frame at another origin",
        async () => {
          await frame(`frame.src = ${JSON.stringify(otherOrigin + "/")};`);
          return reported("a frame at another origin");
        },
      ],
      [
        "a popup",
        () =>
          // The page gets no popup; had it one, its calls would be refused all the same.
          inTop(`(() => {
            const popup = window.open("about:blank", "_blank");
            return popup === null ? { bridge: typeof popup?.torvexDesktop, sync: "refused" } : popup.eval(${JSON.stringify(call("a popup"))});
          })()`),
      ],
      [
        "a dedicated worker",
        () =>
          inTop(`new Promise((resolve) => {
            const worker = new Worker("/worker.js");
            worker.onmessage = (event) => resolve(event.data);
          })`),
      ],
      [
        "an isolated world",
        async () => {
          const { platform } = runtime;
          const session = (window as ChromiumWindow).session!;
          // An isolated world shares the top frame's document but has its own globals. The
          // target's id serves as the frame id, as a page target's top frame carries the same one.
          const { executionContextId } = await platform.cdp.send<{ executionContextId: number }>(
            "Page.createIsolatedWorld",
            { frameId: session.targetId, worldName: "probe" },
            session.sessionId,
          );
          // Without `contextId` the expression would run in the main world, where the bridge
          // exists, and the row would prove nothing.
          const evaluated = await platform.cdp.send<{ result: { value: Record<string, string> } }>(
            "Runtime.evaluate",
            { expression: call("an isolated world"), contextId: executionContextId, returnByValue: true },
            session.sessionId,
          );
          return evaluated.result.value;
        },
      ],
    ];

    const outcomes: Record<string, { bridge: unknown; sync: string; stored?: string | null }> = {};
    for (const [row, probe] of rows) {
      const result = await probe();
      const sync = String(result.sync);
      // For example, "threw:NetworkError" becomes "unreadable", while text holding the secret or a
      // success marker becomes "answered"; everything else is "refused".
      outcomes[row] = {
        bridge: result.bridge,
        // A failure the realm can read, or an answer it cannot read at all (another origin).
        sync: sync.startsWith("threw:")
          ? "unreadable"
          : sync.includes(SECRET) || sync.includes('"ok":true')
            ? "answered"
            : "refused",
      };
    }
    // Asynchronous calls are answered later; give them time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Read only after the wait, so that a late write through the binding is seen as well. Null
    // means that nothing was stored under the row's key.
    for (const [row] of rows) outcomes[row]!.stored = store.get(`torvex.forged.${row}`);

    const refused = (sync: string) => ({ bridge: "undefined", sync, stored: null });
    expect(outcomes).toEqual({
      "a frame without src": refused("refused"),
      "a srcdoc frame": refused("refused"),
      // No answer carries a cross-origin header, so an opaque or foreign origin reads nothing.
      "a sandboxed frame": refused("unreadable"),
      "a frame at an app URL": refused("refused"),
      "a frame at another origin": refused("unreadable"),
      "a popup": refused("refused"),
      "a dedicated worker": refused("refused"),
      "an isolated world": refused("refused"),
    });
    // The single entry shows that the handler does receive calls, and that no row's name reached
    // it.
    expect(natives).toEqual(["page"]);
    // The page's own channels still work after all that.
    expect(await inTop(`torvexDesktop.storage.get("torvex.secret")`)).toBe(SECRET);
  });
});
