// Against a portal of the test's own on a private session bus, answered as a user would.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  responseBody,
  startFakePortal,
  type FakePortal,
  type PortalCall,
} from "../../../dev/desktop/fakePortal.js";
import { startPrivateBus, type PrivateKeyring } from "../../../dev/keyring/privateKeyring.js";
import { desktopPortal, PORTAL, type DesktopPortal, type PortalResponse } from "./desktopPortal.js";
import { connectSessionBus } from "./sessionBus.js";
import type { DialogProgram } from "./dialogPrograms.js";
import { LinuxDesktop, LinuxDesktopServices, type WindowSurface } from "./linuxDesktop.js";
import type { RegionTool } from "./regionTool.js";
import { MemoryPlatform } from "./memory.js";

/**
 * One bus serves all the tests here, while the fake portal and the client on it belong to a single
 * test. Only one fake can stand for the portal's name at a time, so these tests rely on running
 * one after another.
 */
let bus: PrivateKeyring;
/**
 * Shared by the tests and removed only at the end, so files left by one test are still there for
 * the next; each test uses its own file names.
 */
let root: string;
let fake: FakePortal | undefined;
let portal: DesktopPortal | undefined;

beforeAll(async () => {
  bus = await startPrivateBus({ keyring: false });
  root = mkdtempSync(path.join(os.tmpdir(), "torvex-portal-"));
});

// Clears what a test left on the shared bus, so that a later test expecting no portal finds none.
// The optional calls cover tests that started only one of the two. A test may already have stopped
// its fake, so stopping it twice has to be harmless.
afterEach(() => {
  portal?.close();
  fake?.stop();
  portal = fake = undefined;
});

afterAll(async () => {
  await bus?.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Percent-encodes what a URI cannot hold, so "notes 1.txt" travels as "notes%201.txt" and the
 * client must decode it to get the path back.
 */
const uri = (file: string) => pathToFileURL(file).href;

/** The portal on the private bus, its user answering `answers` in turn. */
async function answering(
  interfaces: readonly ("FileChooser" | "Screenshot")[],
  ...answers: PortalResponse[]
): Promise<{ portal: DesktopPortal; calls: PortalCall[] }> {
  // The fake is up before the client exists, so the first probe already finds it. Each call takes
  // the next answer from the list; once the list is empty, further calls are answered as cancelled
  // (response 1) and do not hang.
  fake = await startFakePortal(
    bus.address,
    interfaces,
    () => answers.shift() ?? { response: 1, results: {} },
  );
  // Only the bus address is passed, so nothing from the developer's own session leaks in. No
  // connection is made here: the client opens it on its first probe or request.
  portal = desktopPortal({ DBUS_SESSION_BUS_ADDRESS: bus.address });
  // Tests take `calls` before any dialog is opened and read it afterwards, so the fake must go on
  // filling this same array.
  return { portal, calls: fake.calls };
}

/**
 * Its fixed answers differ from any the fake portal gives, so the path a dialog returns shows
 * which of the two was asked.
 */
const program = {
  name: "zenity",
  open: async () => ["/from/zenity"],
  save: async () => "/from/zenity",
} satisfies DialogProgram;
const tool = { name: "maim", select: async () => ({ code: null, stderr: "" }) } satisfies RegionTool;
const surface = {
  setApplicationMenu: () => undefined,
  menu: async () => null,
  box: async () => undefined,
} satisfies WindowSurface;

describe("the desktop portal's dialogs", () => {
  it("passes the filters and multiple selection to the open dialog and answers the files chosen", async () => {
    // The space in the first name makes the test cover decoding of the URI as well as its passing
    // through.
    const chosen = [path.join(root, "notes 1.txt"), path.join(root, "photo.heic")];
    const { portal, calls } = await answering(["FileChooser"], {
      response: 0,
      results: { uris: chosen.map(uri) },
    });
    const { dialogs } = await portal.probe();
    expect(dialogs?.name).toBe("portal");
    const files = await dialogs!.open({
      multiSelections: true,
      filters: [{ name: "Images and documents", extensions: ["png", "txt", "heic"] }],
    });
    expect(files).toEqual(chosen);
    // The token ends the request's object path, where D-Bus allows only letters, digits and
    // underscores; that is why the client strips the hyphens from its UUID. Each extension becomes
    // a glob of kind 0, so "png" is sent as [0, "*.png"].
    expect(calls).toEqual([
      {
        member: "OpenFile",
        parent: "",
        title: "Open",
        options: {
          handle_token: expect.stringMatching(/^[A-Za-z0-9_]+$/),
          modal: true,
          multiple: true,
          filters: [
            [
              "Images and documents",
              [
                [0, "*.png"],
                [0, "*.txt"],
                [0, "*.heic"],
              ],
            ],
          ],
        },
      },
    ]);
  });

  it("proposes the base name in the save dialog, starting in pictures for a picture, and answers the place chosen", async () => {
    // The Pictures folder has to exist on disk before the second save, which expects to start in
    // it; the first save expects the home folder itself.
    const home = path.join(root, "home");
    mkdirSync(path.join(home, "Pictures"), { recursive: true });
    // Set up by hand because this client also needs HOME in its environment, which the shared
    // helper does not pass.
    fake = await startFakePortal(bus.address, ["FileChooser"], () => ({
      response: 0,
      results: { uris: [uri(path.join(root, "out", "moment.txt"))] },
    }));
    portal = desktopPortal({ DBUS_SESSION_BUS_ADDRESS: bus.address, HOME: home });
    const { dialogs } = await portal.probe();
    // Only the last part of the proposed path reaches the portal: "exports/moment.txt" is sent as
    // "moment.txt", and "exports" does not become the starting folder.
    expect(await dialogs!.save({ defaultPath: "exports/moment.txt" })).toBe(
      path.join(root, "out", "moment.txt"),
    );
    await dialogs!.save({ defaultPath: "Share card.png" });
    // The portal takes a folder as raw bytes closed by a NUL, not as a string: "/a" would be 47,
    // 97, 0.
    const bytes = (folder: string) => [...Buffer.from(`${folder}\0`)];
    expect(fake.calls.map((call) => [call.member, call.title, call.options])).toEqual([
      [
        "SaveFile",
        "Save",
        {
          handle_token: expect.any(String),
          modal: true,
          current_name: "moment.txt",
          current_folder: bytes(home),
        },
      ],
      [
        "SaveFile",
        "Save",
        {
          handle_token: expect.any(String),
          modal: true,
          current_name: "Share card.png",
          current_folder: bytes(path.join(home, "Pictures")),
        },
      ],
    ]);
  });

  it.each([
    ["a cancelled open dialog answers cancelled", "open", { response: 1, results: {} }, null],
    ["a cancelled save dialog answers cancelled", "save", { response: 1, results: {} }, null],
    ["an open dialog ended otherwise fails", "open", { response: 2, results: {} }, "failed"],
    ["a save dialog ended otherwise fails", "save", { response: 2, results: {} }, "failed"],
  ] as const)("%s", async (_name, dialog, response, expected) => {
    const { portal } = await answering(["FileChooser"], response);
    const { dialogs } = await portal.probe();
    // Left unawaited so that one promise serves both outcomes: it resolves to null for response 1
    // and rejects for response 2.
    const answer =
      dialog === "open"
        ? dialogs!.open({ multiSelections: false, filters: [] })
        : dialogs!.save({ defaultPath: "moment.txt" });
    if (expected === null) expect(await answer).toBeNull();
    else await expect(answer).rejects.toThrow("The file dialog failed (the desktop portal ended it).");
  });

  it("fails a dialog whose portal goes away while it is up, instead of waiting for ever", async () => {
    // An answer that never settles keeps the dialog up, so only the loss of the portal can end the
    // request.
    fake = await startFakePortal(bus.address, ["FileChooser"], () => new Promise<never>(() => undefined));
    portal = desktopPortal({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    const { dialogs } = await portal.probe();
    const answer = dialogs!.open({ multiSelections: false, filters: [] });
    // The portal must have received the call before it is stopped. Stopped earlier, the request
    // would fail while being set up, and the wait for an answer would go untested.
    await vi.waitFor(() => expect(fake!.calls).toHaveLength(1));
    // Stopping gives up the portal's bus name. The bus announces the name with an empty owner,
    // which the client turns into response 2 and so into the error expected below.
    fake.stop();
    await expect(answer).rejects.toThrow("The file dialog failed (the desktop portal ended it).");
  });

  it.each([
    ["an open dialog", "open", ["/chosen/by/the/user.txt"]],
    ["a save dialog", "save", "/chosen/by/the/user.txt"],
  ] as const)(
    "takes %s's answer from the portal alone, not a forged one another client sends first",
    async (_name, dialog, expected) => {
      // A second connection has a unique name of its own, and this is all that sets its signals
      // apart from the portal's: path, interface, member and body are the same.
      const forger = connectSessionBus(bus.address);
      try {
        // The forgeries go out while the call is being handled, before the true answer exists. A
        // client that took the first Response on the right path would return the forged file.
        fake = await startFakePortal(bus.address, ["FileChooser"], async (_call, { caller, handle }) => {
          // Sent straight to the caller on its request, as one watching the bus could.
          const forged: PortalResponse = { response: 0, results: { uris: [uri("/forged/by/another.txt")] } };
          forger.emit(handle, PORTAL.request, "Response", "ua{sv}", responseBody(forged), caller);
          // The same signal without a destination is a broadcast, which reaches the client only
          // through its match rules; the one above is addressed to it directly. Both routes have
          // to be refused.
          forger.emit(handle, PORTAL.request, "Response", "ua{sv}", responseBody(forged));
          // Once the bus has answered the forger, it has passed its signals on.
          await forger.uniqueName();
          return { response: 0, results: { uris: [uri("/chosen/by/the/user.txt")] } };
        });
        portal = desktopPortal({ DBUS_SESSION_BUS_ADDRESS: bus.address });
        const { dialogs } = await portal.probe();
        const answer =
          dialog === "open"
            ? await dialogs!.open({ multiSelections: false, filters: [] })
            : await dialogs!.save({ defaultPath: "moment.txt" });
        expect(answer).toEqual(expected);
      } finally {
        // The shared clean-up does not know this connection, so it is closed here even when an
        // expectation fails.
        forger.close();
      }
    },
  );

  it("answers each of two dialogs up at once on its own request", async () => {
    const { portal } = await answering(
      ["FileChooser"],
      { response: 0, results: { uris: [uri("/first.txt")] } },
      { response: 1, results: {} },
    );
    const { dialogs } = await portal.probe();
    // Both requests wait on the same connection at once. Each has its own random token and so its
    // own request path; without that, the cancel meant for the save dialog could end the open
    // dialog too.
    const both = await Promise.all([
      dialogs!.open({ multiSelections: false, filters: [] }),
      dialogs!.save({ defaultPath: "second.txt" }),
    ]);
    expect(both).toEqual([["/first.txt"], null]);
  });
});

describe("the test's own portal", () => {
  it("reads a call as GLib's client sends it, and names its request after the caller", async () => {
    // No answers are given because the test needs only the returned handle and the recorded call;
    // the client is not used.
    await answering(["FileChooser"]);
    // Run apart: the portal answers on this process's own loop.
    const call = await promisify(execFile)(
      "gdbus",
      [
        "call",
        "--session",
        "--dest",
        "org.freedesktop.portal.Desktop",
        "--object-path",
        "/org/freedesktop/portal/desktop",
        "--method",
        "org.freedesktop.portal.FileChooser.OpenFile",
        "x11:1a",
        "Open",
        "{'handle_token': <'t1'>, 'modal': <true>, 'multiple': <false>, 'filters': <[('Pictures', [(uint32 0, '*.png'), (uint32 1, 'image/jpeg')])]>}",
      ],
      { env: { ...process.env, ...bus.env }, encoding: "utf8", timeout: 10_000 },
    );
    // The caller's unique name loses its colon and its dots become underscores: ":1.7" with token
    // t1 gives a path ending in "request/1_7/t1". The client works out the same path before
    // calling, in order to listen on it in time.
    expect(call.stdout).toMatch(
      /^\(objectpath '\/org\/freedesktop\/portal\/desktop\/request\/\d+_\d+\/t1',\)/,
    );
    // The second pattern has kind 1, a MIME type, which the client's own filters never send, so
    // reading it is covered only here.
    expect(fake!.calls).toEqual([
      {
        member: "OpenFile",
        parent: "x11:1a",
        title: "Open",
        options: {
          handle_token: "t1",
          modal: true,
          multiple: false,
          filters: [
            [
              "Pictures",
              [
                [0, "*.png"],
                [1, "image/jpeg"],
              ],
            ],
          ],
        },
      },
    ]);
  });
});

describe("the desktop portal's region capture", () => {
  it("asks for an interactive screenshot and copies the picture it answers to the capture file", async () => {
    const picture = path.join(root, "Screenshot from the desktop.png");
    // The client copies the file without reading it as an image, so plain text will do.
    writeFileSync(picture, "png bytes");
    const { portal, calls } = await answering(["Screenshot"], {
      response: 0,
      results: { uri: uri(picture) },
    });
    const { regionTool, dialogs } = await portal.probe();
    // The two interfaces are probed separately, so a portal with Screenshot alone offers no
    // dialogs.
    expect(dialogs).toBeNull();
    const capture = path.join(root, "capture.png");
    // A null code with empty stderr means success here; a number means that no picture was taken.
    expect(await regionTool!.select(capture)).toEqual({ code: null, stderr: "" });
    expect(readFileSync(capture, "utf8")).toBe("png bytes");
    expect(calls.map((call) => [call.member, call.options])).toEqual([
      ["Screenshot", { handle_token: expect.any(String), modal: true, interactive: true }],
    ]);
  });

  it.each([
    [
      "cancelled by the user answers as the tool's cancel",
      { response: 1, results: {} },
      { code: 1, stderr: "" },
    ],
    [
      "ended otherwise answers a failure",
      { response: 2, results: {} },
      { code: 2, stderr: "The desktop portal took no screenshot." },
    ],
  ] as const)("a screenshot %s", async (_name, response, expected) => {
    const { portal } = await answering(["Screenshot"], response);
    const { regionTool } = await portal.probe();
    // Both cases return before anything is copied, so the capture file is not written.
    expect(await regionTool!.select(path.join(root, "never.png"))).toEqual(expected);
  });
});

describe("the desktop's choice between the portal and the programs", () => {
  const linuxOver = (services: LinuxDesktopServices) =>
    new LinuxDesktop(
      () => "Torvex!",
      () => undefined,
      services,
    );
  /** The desktop of a bus where no portal answers yet, and no dialog or capture program is set. */
  const withNoPortalYet = () => {
    // Assigned to the shared variable so that the clean-up after each test closes it.
    portal = desktopPortal({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    const services = new LinuxDesktopServices({ surface, drawn: true, portal });
    return { services, linux: linuxOver(services) };
  };

  it.each([
    ["the portal for both where it serves both", ["FileChooser", "Screenshot"], "portal", "portal"],
    ["the selection tool where the portal has no Screenshot", ["FileChooser"], "portal", "maim"],
    ["the programs where no portal answers", [], "zenity", "maim"],
  ] as const)("uses %s", async (_name, interfaces, dialogs, capture) => {
    // With no interfaces no fake is started at all, so the portal's name has no owner, which is
    // not the same as a portal that serves neither.
    if (interfaces.length > 0)
      await answering(interfaces, { response: 0, results: { uris: [uri("/from/portal")] } });
    else portal = desktopPortal({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    // Both programs are supplied in every row, so a row that expects the portal also shows that it
    // comes before an available program.
    const services = new LinuxDesktopServices({
      surface,
      drawn: true,
      portal,
      dialogs: program,
      regionTool: tool,
    });
    const linux = linuxOver(services);
    expect(await services.describe()).toContain(`dialogs=${dialogs} capture=${capture}`);
    expect(await linux.showOpenDialog(null, { multiSelections: false, filters: [] })).toEqual([
      dialogs === "portal" ? "/from/portal" : "/from/zenity",
    ]);
    // Granted in all three rows, since each has some means of capture, be it the portal or the
    // tool.
    expect(linux.screenCaptureStatus()).toBe("granted");
    // The dialog is recorded as the stand-in records it, whichever answered.
    expect(linux.snapshot().openDialogs).toHaveLength(1);
  });

  it("names the window as the portal dialog's parent, so the desktop keeps the dialog above it", async () => {
    await answering(
      ["FileChooser"],
      { response: 0, results: { uris: [uri("/picked.txt")] } },
      { response: 1, results: {} },
      { response: 1, results: {} },
    );
    const services = new LinuxDesktopServices({
      surface,
      drawn: true,
      portal,
      // The same handle is returned for whichever window is asked about, so an empty parent in the
      // calls can only mean that no window was passed.
      parentWindow: async () => "x11:1a00004",
    });
    const linux = linuxOver(services);
    // Used only for a window object to hand to the dialogs; the desktop under test is the other
    // one.
    const memory = new MemoryPlatform();
    memory.becomeReady();
    const window = await memory.createWindow({
      url: "torvex-app://app/",
      title: "Torvex!",
      development: false,
    });
    await linux.showOpenDialog(window, { multiSelections: false, filters: [] });
    await linux.showSaveDialog(window, { defaultPath: "moment.txt" });
    // A dialog of no window has no parent.
    await linux.showSaveDialog(null, { defaultPath: "moment.txt" });
    // The parent is the call's first argument and defaults to the empty string, which is what the
    // dialog opened with null sends.
    expect(fake!.calls.map((call) => [call.member, call.parent])).toEqual([
      ["OpenFile", "x11:1a00004"],
      ["SaveFile", "x11:1a00004"],
      ["SaveFile", ""],
    ]);
  });

  it("answers from the stand-in with neither a portal nor a program, and takes no screen", async () => {
    const { services, linux } = withNoPortalYet();
    expect(await services.describe()).toContain("dialogs=stand-in capture=stand-in");
    expect(await linux.showOpenDialog(null, { multiSelections: false, filters: [] })).toBeNull();
    expect(linux.screenCaptureStatus()).toBe("not-determined");
    // The code -1 keeps having no means of capture apart from 1, which stands for the user's
    // cancel.
    expect((await linux.selectRegion!(path.join(root, "none.png"))).code).toBe(-1);
  });

  it("takes the dialogs of a portal that starts after the program", async () => {
    const { services, linux } = withNoPortalYet();
    // Awaited before the fake starts, so the first look is known to have found nothing and the
    // portal can be noticed only through the change of its name's owner.
    expect(await services.describe()).toContain("dialogs=stand-in");
    fake = await startFakePortal(bus.address, ["FileChooser"], () => ({ response: 1, results: {} }));
    // `services.dialogs` is read afresh on every try because the news comes later: the bus reports
    // the new owner, then the client probes the portal again before offering its dialogs.
    await vi.waitFor(async () => expect((await services.dialogs)?.name).toBe("portal"));
    expect(await linux.showOpenDialog(null, { multiSelections: false, filters: [] })).toBeNull();
    expect(fake.calls.map((call) => call.member)).toEqual(["OpenFile"]);
  });

  it("gives up on a bus that is not there", async () => {
    // The address is well formed and not empty, so the probe gets past its early return and really
    // tries to connect to a socket that nobody made. It must answer with nulls and not reject.
    portal = desktopPortal({ DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(root, "no-bus")}` });
    expect(await portal.probe()).toEqual({ dialogs: null, regionTool: null });
  });
});
