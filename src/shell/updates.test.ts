/*
 * Drives the update controller from both sides: tests call its public methods, and play the driver
 * by calling its driver methods or by emitting events from a fake native module. The first group
 * uses a scripted driver with a hand-moved clock and timers, so no test waits for real time. The
 * second builds the controller through createUpdates, which loads the fake from a resources
 * directory. The last checks what the menu command shows or installs. Statuses, log lines and
 * driver calls are collected in arrays, so their order can be compared as well as their content.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { emit, fake, reset } from "../../dev/updates/native-updater.mjs";
import type { UpdateStatus } from "../bridge/types.js";
import { RecordingDesktop } from "./platform/standIn.js";
import { parseReleaseInfo } from "./release.js";
import {
  UPDATE_ERROR_MESSAGE,
  UpdateController,
  checkForUpdatesFromMenu,
  createUpdates,
  nativeErrorText,
} from "./updates.js";
import type { UpdateDriver } from "./updates.js";

/**
 * The same folder that emit, fake and reset are imported from. The native driver tests rely on the
 * controller loading that very module, since they send events and read calls through its shared
 * state.
 */
const fakeResources = path.join(path.dirname(fileURLToPath(import.meta.url)), "../../dev/updates");

/** A driver without its own interface whose checks the test answers. */
function scriptedDriver(nativeUI = false) {
  // One list for all three methods, so a test can check the order of calls across them.
  const calls: string[] = [];
  const driver: UpdateDriver = {
    nativeUI,
    managesSchedule: nativeUI,
    start: () => void calls.push("start"),
    // Resolves without reporting an outcome. The check stays open until the test calls a method
    // such as driverNotAvailable on the controller.
    check: async () => void calls.push("check"),
    install: () => void calls.push("install"),
  };
  return { driver, calls };
}

/**
 * The extra options are spread last, so a test can replace any default, such as the timer. The
 * clock stands at 1000 until tick moves it, which is why the expected checkedAt values are 1000.
 */
function controllerWith(
  driver: UpdateDriver | null,
  extra: Partial<ConstructorParameters<typeof UpdateController>[0]> = {},
) {
  const statuses: UpdateStatus[] = [];
  const logs: string[] = [];
  let clock = 1000;
  const controller = new UpdateController({
    currentVersion: "0.1.6",
    build: "2548",
    driver,
    log: (level, message) => logs.push(`${level} ${message}`),
    onStatus: (status) => statuses.push(status),
    now: () => clock,
    // This timer never fires, and its cancel function does nothing; the schedule test passes its
    // own.
    setTimer: () => () => undefined,
    ...extra,
  });
  return { controller, statuses, logs, tick: (ms: number) => (clock += ms) };
}

describe("the update controller", () => {
  it("without a driver reports why, answers checks with that status and installs nothing", async () => {
    const { controller, statuses } = controllerWith(null, { reason: "development" });
    const unavailable = {
      phase: "unavailable",
      reason: "development",
      currentVersion: "0.1.6",
      build: "2548",
    };
    expect(controller.snapshot()).toEqual(unavailable);
    expect(await controller.check()).toEqual(unavailable);
    expect(controller.install()).toBe(false);
    // Being unavailable is the starting state and not a change, so no status is sent, not even
    // after a check.
    expect(statuses).toEqual([]);
    expect(controllerWith(null).controller.snapshot().reason).toBe("no-channel");
  });

  it("asks a driver without its own interface once for two checks, and both get the first settled status", async () => {
    const { driver, calls } = scriptedDriver();
    const { controller, statuses, logs } = controllerWith(driver);
    // Neither promise is awaited yet: both checks must be open before the answer comes, or the
    // second would start a new one.
    const first = controller.check();
    const second = controller.check();
    // The phase has already changed when check returns its promise, before anything is awaited.
    expect(controller.snapshot().phase).toBe("checking");
    controller.driverNotAvailable();
    const current = { phase: "current", checkedAt: 1000, currentVersion: "0.1.6", build: "2548" };
    expect(await first).toEqual(current);
    expect(await second).toEqual(current);
    expect(calls).toEqual(["check"]);
    expect(statuses.map((status) => status.phase)).toEqual(["checking", "current"]);
    expect(logs).toEqual(["info update checking", "info update current"]);
  });

  it("rounds progress and holds it to 0..100, only while downloading", () => {
    const { driver } = scriptedDriver();
    const { controller } = controllerWith(driver);
    // Progress that arrives before an update was announced is ignored, so no percent appears in
    // the status.
    controller.driverProgress(50);
    expect(controller.snapshot().percent).toBeUndefined();
    controller.driverAvailable("0.2.0");
    expect(controller.snapshot()).toMatchObject({ phase: "downloading", version: "0.2.0", percent: 0 });
    // 42.6 rounds to 43, while 130 and -3 are pulled back to the ends of the range. NaN needs a
    // case of its own, because Math.min and Math.max would pass it on.
    for (const [given, percent] of [
      [42.6, 43],
      [130, 100],
      [-3, 0],
      [Number.NaN, 0],
    ] as const) {
      controller.driverProgress(given);
      expect(controller.snapshot()).toMatchObject({ phase: "downloading", version: "0.2.0", percent });
    }
  });

  it.each([
    ["without its own interface", false],
    ["with its own interface", true],
  ])("keeps a ready update ready through an error, driver %s, and still installs it", (_name, nativeUI) => {
    const { driver, calls } = scriptedDriver(nativeUI);
    const { controller, logs } = controllerWith(driver);
    // Once an update is ready, a later error, a newer version or a "nothing new" answer must not
    // replace it, or the user would lose the install that is already prepared.
    controller.driverReady("0.2.0");
    controller.driverError(new Error("the feed went away"));
    controller.driverAvailable("0.3.0");
    controller.driverNotAvailable();
    expect(controller.snapshot()).toMatchObject({ phase: "ready", version: "0.2.0" });
    // The error leaves the phase alone but still reaches the log.
    expect(logs).toContain("error update failed: the feed went away");
    expect(controller.install()).toBe(true);
    expect(calls).toContain("install");
    expect(logs).toContain("info installing update 0.2.0");
  });

  it("turns a failed check into the fixed error and logs the reason", async () => {
    // Keeps the scripted methods and replaces check with one that rejects.
    const driver: UpdateDriver = {
      ...scriptedDriver().driver,
      check: async () => {
        throw new Error("offline");
      },
    };
    const { controller, logs } = controllerWith(driver);
    // A failing driver does not make check reject. The caller gets an error status with the fixed
    // text, and the real reason goes to the log alone.
    expect(await controller.check()).toEqual({
      phase: "error",
      message: UPDATE_ERROR_MESSAGE,
      checkedAt: 1000,
      currentVersion: "0.1.6",
      build: "2548",
    });
    expect(logs).toContain("error update failed: offline");
  });

  it("checks 15 s after start and every 4 hours on its own schedule, and on resume only when 4 hours passed", async () => {
    // Timers are recorded instead of run, so the test fires them by hand and can read the delay
    // each was given.
    const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
    const { driver, calls } = scriptedDriver();
    const { controller, tick } = controllerWith(driver, {
      setTimer: (fire, ms) => {
        const timer = { ms, fire, cancelled: false };
        timers.push(timer);
        return () => void (timer.cancelled = true);
      },
    });
    controller.start();
    expect(timers.map((timer) => timer.ms)).toEqual([15_000]);
    timers[0]!.fire();
    // Firing the first timer both starts a check and sets the next timer, at 4 × 60 × 60 × 1000 =
    // 14,400,000 ms.
    expect(timers.map((timer) => timer.ms)).toEqual([15_000, 14_400_000]);
    expect(calls).toEqual(["start", "check"]);
    // Settles the check at clock 1000. The first resume comes 60,000 ms later and is too early;
    // the second comes 14,460,000 ms after the check, past the four hours, and asks the driver
    // again.
    controller.driverNotAvailable();
    tick(60_000);
    controller.resume();
    expect(calls).toEqual(["start", "check"]);
    tick(14_400_000);
    controller.resume();
    expect(calls).toEqual(["start", "check", "check"]);
  });
});

describe("the native update driver", () => {
  // The fake keeps its calls and state at module level, so without a reset they would leak from
  // one test into the next.
  beforeEach(() => reset());
  afterEach(() => reset());

  const packagedRelease = (feed = "https://updates.example/torvex/") =>
    parseReleaseInfo({ version: "0.1.6", build: "2548", signed: true, updateFeedURL: feed }, "0.0.0");

  // The defaults describe a build that can update: packaged, signed, with a feed and a loadable
  // module. A test overrides just the part it is about.
  async function updatesFor(options: Partial<Parameters<typeof createUpdates>[0]> = {}) {
    const statuses: UpdateStatus[] = [];
    const logs: string[] = [];
    const controller = await createUpdates({
      release: packagedRelease(),
      packaged: true,
      feedOverride: undefined,
      resources: fakeResources,
      log: (level, message) => logs.push(`${level} ${message}`),
      onStatus: (status) => statuses.push(status),
      ...options,
    });
    return { controller, statuses, logs };
  }

  async function nativeUpdates() {
    const updates = await updatesFor();
    updates.controller.start();
    return updates;
  }

  it("is loaded from the resources directory and maps the module's six events", async () => {
    const { controller, statuses } = await nativeUpdates();
    expect(fake().appcastURL).toBe("https://updates.example/torvex/appcast.xml");
    expect(controller.nativeUI).toBe(true);
    // Ready comes last because the controller holds on to a ready update, so later events would
    // not show up as new phases. The sixth event, error, has its own test below.
    for (const [kind, version] of [
      ["available", "0.2.0"],
      ["downloading", "0.2.0"],
      ["current"],
      ["idle"],
      ["ready", "0.2.0"],
    ] as const) {
      emit(kind, version);
    }
    // Downloading has no percent here, unlike with the scripted driver, where driverAvailable
    // starts it at 0.
    expect(statuses.map(({ phase, version, percent }) => ({ phase, version, percent }))).toEqual([
      { phase: "available", version: "0.2.0", percent: undefined },
      { phase: "downloading", version: "0.2.0", percent: undefined },
      { phase: "current", version: undefined, percent: undefined },
      { phase: "idle", version: undefined, percent: undefined },
      { phase: "ready", version: "0.2.0", percent: undefined },
    ]);
  });

  it.each([
    ["an unknown domain and a code that is not whole", "SomeDomain", 2.5, "(Other:unknown)"],
    ["the framework's own domain", "Updater", 4005, "(Updater:4005)"],
    ["a URL error", "URL", -1009, "(URL:-1009)"],
  ])("logs an error event with %s", async (_name, domain, code, tail) => {
    const { controller, logs } = await nativeUpdates();
    emit("error", undefined, domain, code);
    // One more line is logged after the failure, so the failure is second from the end. An unknown
    // domain is written as Other and a code of 2.5 as unknown, while a negative whole number such
    // as -1009 is kept.
    expect(logs.at(-2)).toBe(`error update failed: The update framework could not finish the update ${tail}`);
    expect(controller.snapshot()).toMatchObject({ phase: "error", message: UPDATE_ERROR_MESSAGE });
    expect(nativeErrorText(domain, code)).toMatch(/could not finish the update/);
  });

  it('asks the framework again in "available" without waiting, and installs from the menu when ready', async () => {
    const { controller } = await nativeUpdates();
    const desktop = new RecordingDesktop(() => "Torvex!");
    emit("available", "0.2.0");
    // The check resolves with the status as it stands, although no further event is emitted.
    expect(await controller.check()).toMatchObject({ phase: "available" });
    await checkForUpdatesFromMenu(controller, desktop);
    emit("ready", "0.2.0");
    await checkForUpdatesFromMenu(controller, desktop);
    // The first check is the direct call and the second comes from the menu. After the ready
    // event, the same menu command installs instead of checking.
    expect(fake().calls).toEqual(["start", "check", "check", "install"]);
    // The framework has its own interface, so the menu adds no dialog.
    expect(desktop.messageBoxes).toEqual([]);
  });

  // Each row breaks one condition and leaves those tested before it intact: the unsigned release
  // still has a feed, and the one without a feed is signed.
  it.each([
    ["not packaged", { packaged: false }, "development"],
    [
      "not signed",
      { release: parseReleaseInfo({ updateFeedURL: "https://u.example" }, "1.0.0") },
      "unsigned",
    ],
    ["without a feed", { release: parseReleaseInfo({ signed: true }, "1.0.0") }, "no-channel"],
    ["without the native module", { resources: "/nonexistent" }, "updater-unavailable"],
  ])("is unavailable %s", async (_name, options, reason) => {
    const { controller, logs } = await updatesFor(options);
    expect(controller.snapshot()).toMatchObject({ phase: "unavailable", reason });
    // The loading error may appear in the last case alone; the other three must give their reason
    // without a failed load in the log.
    expect(logs.some((line) => line.startsWith("error loading the native updater failed"))).toBe(
      reason === "updater-unavailable",
    );
  });
});

describe("the menu's update check", () => {
  it.each([
    [
      "an unavailable build",
      null,
      { type: "info", message: "Updates unavailable", detail: "Development builds don’t update themselves." },
    ],
    [
      "a failed check",
      (controller: UpdateController) => controller.driverError(new Error("offline")),
      { type: "warning", message: "Update check failed", detail: UPDATE_ERROR_MESSAGE },
    ],
    [
      "a check that finds nothing new",
      (controller: UpdateController) => controller.driverNotAvailable(),
      {
        type: "info",
        message: "Torvex! is up to date",
        detail: "Version 0.1.6 is the newest version available.",
      },
    ],
  ])("waits for the check and shows %s in a dialog", async (_name, answer, box) => {
    const desktop = new RecordingDesktop(() => "Torvex!");
    // A row without an answer gets no driver, which makes the build unavailable from the start.
    const { controller } = controllerWith(answer ? scriptedDriver().driver : null, { reason: "development" });
    // Not awaited yet, because the scripted driver never answers by itself: the command would wait
    // for an outcome that the next line supplies.
    const shown = checkForUpdatesFromMenu(controller, desktop);
    answer?.(controller);
    await shown;
    expect(desktop.messageBoxes).toEqual([{ ...box, buttons: ["OK"], answer: 0 }]);
  });

  it("restarts from “Restart to Update…” with an updater that shows no windows, rather than only saying ready", async () => {
    const desktop = new RecordingDesktop(() => "Torvex!");
    const { driver, calls } = scriptedDriver();
    const { controller } = controllerWith(driver);
    controller.driverReady("0.2.0");
    await checkForUpdatesFromMenu(controller, desktop);
    // A ready update is installed straight away, with no check before it.
    expect(calls).toEqual(["install"]);
    expect(desktop.messageBoxes).toEqual([]);
  });
});
