/*
 * Checks the region capture, its access prompts and the quick capture built on top, using an
 * in-memory window and a scripted desktop instead of real system dialogs. A shared setup wires the
 * capture to a real inbox and real temporary directories, and records the tool's arguments, the
 * window's state and how the window was restored. Each test scripts the desktop's answers or the
 * tool's outcome first, runs one flow, then compares the boxes shown, the files left behind and
 * the messages pushed to the page. The setup starts with access granted, so a test about prompts
 * must overwrite that state before it acts.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { SessionOwner, StagedFile } from "../bridge/types.js";
import {
  ASKED_ONCE_KEY,
  CAPTURE_NAME,
  QUICK_CAPTURE_FAILED,
  RegionCapture,
  SCREEN_CAPTURE_SETTINGS,
  createCaptureAccess,
  createQuickCapture,
  ensureCaptureAccess,
  registerCaptureChannels,
} from "./capture.js";
import { ImportInbox } from "./inbox.js";
import type { MemoryWindow } from "./platform/memory.js";
import { regionPicture } from "./platform/screenshotTool.js";
import { memoryRecords, windowHost } from "./testing.js";

const ana: SessionOwner = { userId: "ana", origin: "https://api.torvex.app" };
/**
 * Directories made by the setup, emptied after each test so that one test's inbox or leftovers
 * cannot reach the next.
 */
const scratch: string[] = [];
afterEach(() => {
  while (scratch.length) rmSync(scratch.pop()!, { recursive: true, force: true });
});

/**
 * The outcome of the selection tool. In these tests a null code stands for a normal exit, and
 * cancelling shows up as code 1 with blank error output.
 */
type Select = (
  file: string,
  args: readonly string[],
) => Promise<{ code: number | string | null; stderr: string }>;
/**
 * The default tool: it writes a picture to the path it is given and exits normally, which is what
 * a successful selection looks like to the capture.
 */
const picks: Select = async (file) => {
  writeFileSync(file, regionPicture(40, 30));
  return { code: null, stderr: "" };
};

/** A region capture over the in-memory window, the recording desktop and a real inbox. */
async function capturing(select: Select = picks) {
  const { platform, host } = await windowHost();
  const directory = mkdtempSync(path.join(tmpdir(), "torvex-capture-test-"));
  scratch.push(directory);
  const temporary = path.join(directory, "tmp");
  mkdirSync(temporary);
  const records = memoryRecords();
  const access = createCaptureAccess({ desktop: platform.desktop, store: records.store, packaged: false });
  host.owner = ana;
  // The inbox gets the owner through a function rather than a value, so a test that changes
  // host.owner midway is seen by the inbox too.
  const inbox = new ImportInbox(path.join(directory, "inbox"), records.store, () => host.owner);
  const window = platform.liveWindow() as MemoryWindow;
  const calls: string[][] = [];
  let focusedAfter = false;
  const capture = new RegionCapture(
    {
      owner: () => host.owner,
      access,
      hide: async () => {
        // Visibility has to be read before hiding. Read afterwards it would be false, and a
        // cancelled capture would leave a previously open window hidden.
        const visible = await window.isVisible();
        await window.hide();
        return visible;
      },
      restore: async (wasVisible, captured) => {
        focusedAfter = captured;
        // A successful capture brings the window forward; a cancelled or failed one shows it
        // without focus, and only if it was open before.
        if (captured) await host.show();
        else if (wasVisible) await window.showInactive();
      },
      select: async (file, args) => {
        calls.push([...args]);
        // Checked inside the tool call because that is the moment that matters: a window still on
        // screen would end up in the picture.
        expect(window.visible).toBe(false);
        return select(file, args);
      },
      stage: (file, owner) => inbox.stageFile(file, CAPTURE_NAME, owner),
    },
    temporary,
  );
  platform.desktop.script.screenCapture = "granted";
  return {
    platform,
    host,
    window,
    access,
    records,
    inbox,
    capture,
    calls,
    // A function, since focusedAfter changes during the capture; a plain property would keep the
    // initial false.
    focused: () => focusedAfter,
    // Reads the temporary directory at call time. The inbox lives beside it, so staged files do
    // not count as leftovers.
    leftovers: () => readdirSync(temporary),
  };
}

describe("screen capture access", () => {
  it("explains before the first request, and asks the system when the user continues", async () => {
    const { platform, access, records } = await capturing();
    const desktop = platform.desktop;
    desktop.script.screenCapture = "not-determined";
    desktop.script.screenCaptureAfterRequest = "granted";
    expect(await ensureCaptureAccess(access)).toBe(true);
    expect(desktop.screenRequests).toBe(1);
    expect(records.map.get(ASKED_ONCE_KEY)).toBe("1");
    const [box] = desktop.messageBoxes;
    expect(box).toMatchObject({
      type: "info",
      title: "Screen capture access",
      message: "Allow Torvex! to capture a region",
      buttons: ["Continue", "Not now"],
      defaultId: 0,
      cancelId: 1,
    });
    // The desktop's own steps; the development note has no words here.
    expect(box!.detail).toBe(
      [
        "Torvex! only captures the region you select, with the desktop’s screenshot service or a capture program (maim, scrot or ImageMagick). Review captures locally; choose Add to draft to upload a selection. Nothing is sent to a conversation automatically.",
        "Install maim, scrot or ImageMagick, or allow Torvex! when the desktop asks, then press Ctrl+Shift+S again.",
      ].join("\n\n"),
    );
  });

  // Columns: name, the button index chosen in each box, the system's state after the request,
  // boxes shown, settings pages opened. With [0, 1] the user continues, the system denies, and Not
  // now closes the second box, so two boxes appear and no settings open. With [1] the flow stops
  // at the first box.
  it.each([
    [
      "refuses at the system prompt, then acknowledges the steps",
      [0, 0],
      "denied",
      2,
      [SCREEN_CAPTURE_SETTINGS],
    ],
    ["refuses at the system prompt, then chooses Not now", [0, 1], "denied", 2, []],
    ["chooses Not now at once", [1], undefined, 1, []],
  ] as const)("gives false when the user %s", async (_name, answers, after, boxes, opened) => {
    const { platform, access } = await capturing();
    const desktop = platform.desktop;
    desktop.script.screenCapture = "not-determined";
    desktop.script.screenCaptureAfterRequest = after;
    // The table is declared as const, so its readonly tuple is copied into a mutable array for the
    // script.
    desktop.script.messageBoxButtons = [...answers];
    expect(await ensureCaptureAccess(access)).toBe(false);
    expect(desktop.messageBoxes.map((box) => box.buttons[0])).toEqual(["Continue", "OK"].slice(0, boxes));
    expect(desktop.settingsOpened).toEqual(opened);
  });

  it("reports a refusal as undecided until the shell has asked once", async () => {
    const { platform, access } = await capturing();
    platform.desktop.script.screenCapture = "denied";
    // The desktop already says denied, yet the status stays undecided until a request has been
    // made, so the user gets the explanation first rather than the settings steps.
    expect(access.status()).toBe("not-determined");
    await access.request();
    expect(access.status()).toBe("denied");
    // Once asked, a refusal goes straight to the steps.
    expect(await ensureCaptureAccess(access)).toBe(false);
    expect(platform.desktop.messageBoxes.map((box) => box.message)).toEqual([
      "Enable screen capture for Torvex!",
    ]);
    expect(platform.desktop.settingsOpened).toEqual([SCREEN_CAPTURE_SETTINGS]);
  });

  it("answers the page's access requests", async () => {
    const { platform, host, capture, access } = await capturing();
    registerCaptureChannels(host, capture, access);
    platform.desktop.script.screenCapture = "restricted";
    expect(await platform.call("torvex:capture-access", ["status"])).toBe("restricted");
    expect(await platform.call("torvex:capture-access", ["settings"])).toBeNull();
    expect(platform.desktop.settingsOpened).toEqual([SCREEN_CAPTURE_SETTINGS]);
    await expect(platform.call("torvex:capture-access", ["reset"])).rejects.toThrow(
      "Unknown screen capture access operation",
    );
  });
});

describe("region capture", () => {
  it("hides the window, stages the selected region and brings the window back focused", async () => {
    const { capture, calls, inbox, leftovers, window, focused } = await capturing();
    const staged = await capture.capture();
    expect(staged).toMatchObject({ name: "Screen capture.png", type: "image/png" });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.slice(0, 5)).toEqual(["-i", "-s", "-x", "-t", "png"]);
    // The sixth argument is the output path; its parent must be a directory of the capture's own,
    // which the leftovers check below expects to be gone afterwards.
    expect(path.basename(path.dirname(calls[0]![5]!))).toMatch(/^torvex-region-/);
    expect(inbox.list()).toMatchObject([{ id: staged!.id, userId: "ana", origin: ana.origin }]);
    expect(leftovers()).toEqual([]);
    expect(window.visible).toBe(true);
    expect(focused()).toBe(true);
  });

  // A cancelled selection is not an error. Whitespace such as " \n" counts as blank output, and a
  // normal exit that wrote no file is treated the same way. The last column hides the window
  // beforehand to show that it then stays hidden.
  it.each([
    ["exits 1 with blank error output", { code: 1, stderr: " \n" }, false],
    ["exits 0 without a picture", { code: null, stderr: "" }, false],
    ["exits 1 with blank error output, window hidden before", { code: 1, stderr: "" }, true],
  ])("completes with null when the tool %s", async (_name, outcome, hiddenBefore) => {
    const { capture, leftovers, window, inbox } = await capturing(async () => outcome);
    if (hiddenBefore) await window.hide();
    expect(await capture.capture()).toBeNull();
    expect(leftovers()).toEqual([]);
    expect(inbox.list()).toEqual([]);
    expect(window.visible).toBe(!hiddenBefore);
  });

  it("fails clearly when the tool fails with access granted", async () => {
    const { capture, leftovers } = await capturing(async () => ({
      code: 1,
      stderr: "could not create image",
    }));
    await expect(capture.capture()).rejects.toThrow(
      "Couldn’t capture this region. Check screen capture access in Torvex! Settings and try again.",
    );
    expect(leftovers()).toEqual([]);
  });

  it("explains again and gives null when access went away during the selection", async () => {
    // The tool callback needs the setup that is still being built, so it reads it through this
    // holder, filled in before the capture starts.
    const ref: { setup?: Awaited<ReturnType<typeof capturing>> } = {};
    const setup = await capturing(async () => {
      ref.setup!.platform.desktop.script.screenCapture = "denied";
      return { code: 1, stderr: "not permitted" };
    });
    ref.setup = setup;
    // Button 1 declines the box that appears once access is found missing after the failed
    // selection.
    setup.platform.desktop.script.messageBoxButton = 1;
    expect(await setup.capture.capture()).toBeNull();
    expect(setup.platform.desktop.messageBoxes).toHaveLength(1);
  });

  it("fails when the user signs out during the selection, staging nothing and leaving no directory", async () => {
    const ref: { setup?: Awaited<ReturnType<typeof capturing>> } = {};
    const setup = await capturing(async (file) => {
      writeFileSync(file, regionPicture(10, 10));
      // The picture is already written when the owner disappears, so the refusal has to come from
      // checking the owner again after the selection, not from a missing file.
      ref.setup!.host.owner = null;
      return { code: null, stderr: "" };
    });
    ref.setup = setup;
    await expect(setup.capture.capture()).rejects.toThrow(
      "The account changed. Start a new capture in the current account.",
    );
    expect(setup.inbox.list()).toEqual([]);
    expect(setup.leftovers()).toEqual([]);
    expect(setup.window.visible).toBe(true);
  });

  it("refuses while nobody is signed in, and gives null when access is declined", async () => {
    const setup = await capturing();
    setup.host.owner = null;
    await expect(setup.capture.capture()).rejects.toThrow("Sign in to Torvex! before capturing a region.");
    setup.host.owner = ana;
    setup.platform.desktop.script.screenCapture = "not-determined";
    setup.platform.desktop.script.messageBoxButton = 1;
    expect(await setup.capture.capture()).toBeNull();
    // The tool never ran: both the missing owner and the declined access stop the capture before
    // any selection.
    expect(setup.calls).toEqual([]);
  });

  it("shares one run among callers: quick captures, the page and the shortcut pressed twice", async () => {
    let release!: () => void;
    const setup = await capturing(async (file) => {
      await new Promise<void>((resolve) => (release = resolve));
      writeFileSync(file, regionPicture(10, 10));
      return { code: null, stderr: "" };
    });
    setup.host.markReady();
    const quick = createQuickCapture({
      host: setup.host,
      platform: setup.platform,
      capture: () => setup.capture.capture(),
    });
    const first = quick();
    const second = quick();
    const fromPage = setup.capture.capture();
    // Gives the shared run time to reach the tool, which is where release is assigned; calling it
    // earlier would fail.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([first, second]);
    const staged = await fromPage;
    expect(setup.calls).toHaveLength(1);
    expect(setup.inbox.list().map((entry) => entry.id)).toEqual([staged!.id]);
    // Three callers share the run, yet the page hears of the file once.
    expect(setup.window.pushes.map((push) => push.message)).toEqual([
      { type: "capture-ready", file: staged!.id },
    ]);
  });
});

const staged: StagedFile = {
  id: "f1",
  name: "capture.png",
  type: "image/png",
  size: 1,
  bytes: new Uint8Array([1]),
};

describe("quick capture", () => {
  it("runs one capture at a time and tells the page when one was staged", async () => {
    const { platform, host } = await windowHost();
    host.markReady();
    let finish!: (file: StagedFile | null) => void;
    let runs = 0;
    const quickCapture = createQuickCapture({
      host,
      platform,
      capture: () => {
        runs++;
        return new Promise((resolve) => (finish = resolve));
      },
    });
    const first = quickCapture();
    // This await finishes while the first capture is still pending, so a repeated press must
    // return at once; waiting for the first run would hang here.
    await quickCapture();
    finish(staged);
    await first;
    expect(runs).toBe(1);
    expect((platform.liveWindow() as MemoryWindow).pushes.map((push) => push.message)).toEqual([
      { type: "capture-ready", file: "f1" },
    ]);
    const second = quickCapture();
    // Resolves the second run's promise, which works because quickCapture calls capture before
    // returning. A null result sends nothing, so the push count below stays at one.
    finish(null);
    await second;
    expect(runs).toBe(2);
    expect((platform.liveWindow() as MemoryWindow).pushes).toHaveLength(1);
  });

  it.each([
    ["its message", new Error("Allow screen recording first."), "Allow screen recording first."],
    ["the fixed sentence without one", new Error(""), QUICK_CAPTURE_FAILED],
  ])("reports a failed capture with %s, except while quitting", async (_name, failure, message) => {
    const { platform, host } = await windowHost();
    const quickCapture = createQuickCapture({ host, platform, capture: () => Promise.reject(failure) });
    await quickCapture();
    expect(platform.desktop.messageBoxes).toEqual([
      { type: "info", title: "Quick capture", message, buttons: ["OK"], answer: 0 },
    ]);
    // While quitting the failure is still swallowed, but no second box opens, so the count remains
    // one.
    host.quitting = true;
    await quickCapture();
    expect(platform.desktop.messageBoxes).toHaveLength(1);
  });
});
