import { describe, expect, it, vi } from "vitest";
import { BehaviorJournal, behaviorJournal, behaviorScreens, recordControlLabel } from "./behaviorJournal";

function journalAt(start = 1_000_000) {
  let now = start;
  const journal = new BehaviorJournal("0000abcd", () => now);
  return { journal, advance: (ms: number) => (now += ms) };
}

describe("recording", () => {
  it("keeps the newest 300 events while ids keep counting", () => {
    const { journal } = journalAt();
    for (let i = 0; i < 301; i += 1) journal.track("tap", "close");
    const recent = journal.recent();
    expect(recent).toHaveLength(300);
    expect(recent[0]!.id).toBe(2);
    expect(recent.at(-1)).toMatchObject({ id: 301, seq: 301, sid: "0000abcd", screen: "launch" });
  });

  it("throttles touches to one per 200 ms in a sequence of their own, unseen by observers", () => {
    const { journal, advance } = journalAt();
    const observed: string[] = [];
    journal.observe((event) => observed.push(event.name));
    journal.track("tap", "close");
    journal.track("touch", "pointer", { x: 10, y: 20 });
    const revision = journal.getSnapshot();
    advance(150);
    journal.track("touch", "pointer", { x: 11, y: 21 });
    expect(journal.getSnapshot()).toBe(revision);
    expect(journal.recent()).toHaveLength(2);
    advance(100);
    journal.track("touch", "pointer");
    journal.track("tap", "save");
    expect(journal.recent().map((event) => [event.cat, event.seq])).toEqual([
      ["tap", 1],
      ["touch", 1],
      ["touch", 2],
      ["tap", 2],
    ]);
    expect(observed).toEqual(["close", "save"]);
  });

  it.each([
    ["tap", "Close", false],
    ["tap", "a".repeat(65), false],
    ["tap", "a".repeat(64), true],
    ["screen", "taskChat", true],
    ["tap", "taskChat", false],
    ["clicks", "close", false],
  ])("%s %s accepted: %s", (category, name, accepted) => {
    const { journal } = journalAt();
    journal.track(category, name);
    expect(journal.recent()).toHaveLength(accepted ? 1 : 0);
  });

  it("keeps only known parameters, rounded, clamped or listed", () => {
    const { journal } = journalAt();
    journal.track("input", "send_message", {
      count: 2.5,
      duration_ms: -4,
      wait_ms: 1e9,
      x: Number.NaN,
      result: "maybe",
      from: "nowhere",
      to: "home",
      secret: "text",
      mode: "voice",
    });
    expect(journal.recent()[0]!.params).toEqual({
      count: 3,
      duration_ms: 0,
      wait_ms: 86_400_000,
      to: "home",
      mode: "voice",
    });
  });

  it("hands copies out, so callers cannot change the ring", () => {
    const { journal } = journalAt();
    journal.track("input", "send_message", { count: 1 });
    journal.recent()[0]!.params.count = 99;
    expect(journal.recent()[0]!.params.count).toBe(1);
  });

  it("swallows failing observers, sinks and subscribers one by one", () => {
    const { journal } = journalAt();
    const seen: string[] = [];
    journal.setSink(() => {
      throw new Error("sink");
    });
    journal.observe(() => {
      throw new Error("observer");
    });
    journal.observe((event) => seen.push(`observer ${event.name}`));
    journal.subscribe(() => {
      throw new Error("subscriber");
    });
    journal.subscribe(() => seen.push("subscriber"));
    journal.track("tap", "close");
    expect(seen).toEqual(["observer close", "subscriber"]);
  });

  it("writes the sink's line as the event's JSON text", () => {
    const { journal } = journalAt(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    const sink = vi.fn();
    journal.setSink(sink);
    journal.track("tap", "close");
    expect(sink.mock.calls[0]![1]).toBe(
      '[EVENT] {"sid":"0000abcd","seq":1,"cat":"tap","name":"close","screen":"launch","params":{},"ts":"2026-01-02T03:04:05.006Z","id":1}',
    );
  });
});

describe("screens", () => {
  it("lets the higher priority win and falls back when it leaves", () => {
    const { journal } = journalAt();
    journal.presentScreen("workspace", "home", 10);
    journal.presentScreen("sign-in", "login", 5);
    expect(journal.currentScreen()).toBe("home");
    journal.removeScreen("workspace");
    expect(journal.currentScreen()).toBe("login");
    const screens = journal.recent().filter((event) => event.cat === "screen");
    expect(screens.map((event) => [event.name, event.params.from])).toEqual([
      ["home", "launch"],
      ["login", "home"],
    ]);
    journal.removeScreen("sign-in");
    expect(journal.currentScreen()).toBe("login");
  });

  it("shows a child only while its parent is the top root", () => {
    const { journal } = journalAt();
    journal.presentScreen("calendar", "calendar", 10);
    journal.presentScreen("detail", "calendarEventDetail", 10, {}, "calendar");
    expect(journal.currentScreen()).toBe("calendarEventDetail");
    journal.presentScreen("settings", "settings", 10);
    expect(journal.currentScreen()).toBe("settings");
    journal.removeScreen("settings");
    expect(journal.currentScreen()).toBe("calendarEventDetail");
  });

  it("tells entity observers of a new task on the same screen, without a screen event", () => {
    const { journal } = journalAt();
    const entityChanges = vi.fn();
    journal.observeEntities(entityChanges);
    journal.presentScreen("chat", "taskChat", 10, { task: "t1" });
    expect(entityChanges).not.toHaveBeenCalled();
    const events = journal.recent().length;
    journal.presentScreen("chat", "taskChat", 10, { task: "t1" });
    expect(entityChanges).not.toHaveBeenCalled();
    journal.presentScreen("chat", "taskChat", 10, { task: "t2" });
    expect(entityChanges).toHaveBeenCalledTimes(1);
    expect(journal.currentEntities()).toEqual({ task: "t2" });
    expect(journal.recent()).toHaveLength(events);
  });

  it("never makes unknown the current screen", () => {
    const { journal } = journalAt();
    journal.screenAppeared("unknown");
    expect(journal.currentScreen()).toBe("launch");
    expect(journal.recent()).toEqual([]);
  });
});

describe("the page's journal", () => {
  it("lists 58 screen names ending with unknown and keeps one journal on the page slot", () => {
    expect(behaviorScreens).toHaveLength(58);
    expect(behaviorScreens.at(-1)).toBe("unknown");
    expect((globalThis as Record<string, unknown>).__torvexBehaviorJournal).toBe(behaviorJournal);
    expect(behaviorJournal.sessionId).toMatch(/^[0-9a-f]{8}$/);
  });

  it.each([
    ["Mark complete", "complete_task"],
    ["Details...", "details"],
    ["Home", "tab_home"],
    ["Remove", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("recordControlLabel(%j) records %s", (label, name) => {
    const before = behaviorJournal.recent().at(-1)?.id ?? 0;
    recordControlLabel(label);
    const added = behaviorJournal.recent().filter((event) => event.id > before);
    expect(added.map((event) => event.name)).toEqual(name ? [name] : []);
  });
});
