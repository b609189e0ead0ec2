// A desktop portal of the test's own on a private session bus: it serves the FileChooser and
// Screenshot calls as the real portal does (a Request object per call, named after the
// caller and its token, whose Response signal carries the answer) and lets the test be the
// user who answers them.
import {
  PORTAL,
  requestPath,
  type PortalOptions,
  type PortalResponse,
} from "../../src/shell/platform/desktopPortal";
import { connectSessionBus, type WrittenVariant } from "../../src/shell/platform/sessionBus";

/** One call as the portal received it. */
export type PortalCall = {
  [M in keyof PortalOptions]: { member: M; parent: string; title: string; options: PortalOptions[M] };
}[keyof PortalOptions];

export interface FakePortal {
  /** Every call so far, oldest first. */
  calls: PortalCall[];
  stop(): void;
}

/** An a{sv} as the library reads it, each value out of its variant. */
function options(entries: unknown): Record<string, unknown> {
  const read: Record<string, unknown> = {};
  for (const [key, variant] of entries as [string, [unknown, unknown[]]][]) {
    const value = variant[1][0];
    // Bytes come as a Buffer.
    read[key] = Buffer.isBuffer(value) ? [...value] : value;
  }
  return read;
}

function results(response: PortalResponse): [string, WrittenVariant][] {
  if (response.response !== 0) return [];
  const written: [string, WrittenVariant][] = [];
  if (response.results.uris) written.push(["uris", ["as", response.results.uris]]);
  if (response.results.uri) written.push(["uri", ["s", response.results.uri]]);
  return written;
}

/** Where a call's answer goes: its caller's unique name and its Request's path. */
export interface PortalRequest {
  caller: string;
  handle: string;
}

/** A Response as the portal writes it. */
export function responseBody(response: PortalResponse): unknown[] {
  return [response.response, results(response)];
}

/** Serves `interfaces` on the bus at `address`; `answer` is the user's answer to each call. */
export async function startFakePortal(
  address: string,
  interfaces: readonly ("FileChooser" | "Screenshot")[],
  answer: (call: PortalCall, request: PortalRequest) => PortalResponse | Promise<PortalResponse>,
): Promise<FakePortal> {
  const bus = connectSessionBus(address);
  const calls: PortalCall[] = [];
  const serve = (call: PortalCall, sender: string) => {
    calls.push(call);
    const handle = requestPath(sender, call.options.handle_token);
    // The answer comes after the call's reply, as a user's would.
    setImmediate(
      () =>
        void Promise.resolve(answer(call, { caller: sender, handle })).then((response) =>
          bus.emit(handle, PORTAL.request, "Response", "ua{sv}", responseBody(response), sender),
        ),
    );
    return handle;
  };
  const senderOf = (message: unknown) => (message as { sender: string }).sender;
  if (interfaces.includes("FileChooser"))
    bus.serve(
      PORTAL.path,
      PORTAL.fileChooser,
      {
        OpenFile: {
          signature: ["ssa{sv}", "o"],
          run: (parent, title, entries, message) =>
            serve(
              {
                member: "OpenFile",
                parent: parent as string,
                title: title as string,
                options: options(entries) as PortalOptions["OpenFile"],
              },
              senderOf(message),
            ),
        },
        SaveFile: {
          signature: ["ssa{sv}", "o"],
          run: (parent, title, entries, message) =>
            serve(
              {
                member: "SaveFile",
                parent: parent as string,
                title: title as string,
                options: options(entries) as PortalOptions["SaveFile"],
              },
              senderOf(message),
            ),
        },
      },
      { version: ["u", 4] },
    );
  if (interfaces.includes("Screenshot"))
    bus.serve(
      PORTAL.path,
      PORTAL.screenshot,
      {
        Screenshot: {
          signature: ["sa{sv}", "o"],
          run: (parent, entries, message) =>
            serve(
              {
                member: "Screenshot",
                parent: parent as string,
                title: "",
                options: options(entries) as PortalOptions["Screenshot"],
              },
              senderOf(message),
            ),
        },
      },
      { version: ["u", 2] },
    );
  await bus.requestName(PORTAL.name);
  return { calls, stop: () => bus.close() };
}
