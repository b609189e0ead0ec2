// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PaMessage } from "../../contract/assistantPersona";
import type { PaThreadMessage } from "../../data/paStore";
import { testConnection } from "../../client/testing";

/**
 * Runs the account sync hooks, the device query answers and the choice of expression against a
 * fake runtime instead of a real one. The mock of the data module hands out functions that write
 * to this one shared object: notices collects what is forwarded, holds counts open holds, and
 * observers lets a test push entity changes into mounted hooks. It comes from vi.hoisted because
 * vitest lifts the mock above ordinary declarations. The modules under test are imported after it,
 * and the object is emptied before each test, so no count carries over.
 */
const runtime = vi.hoisted(() => ({
  notices: [] as unknown[],
  holds: 0,
  observers: new Set<(change: { entity: string }) => void>(),
}));
vi.mock("../../data", () => ({
  accountRuntime: () => ({
    notify: (notice: unknown) => runtime.notices.push(notice),
    // useAccountSync returns this release function as its effect cleanup, so holds is the number
    // of effects currently keeping the runtime running.
    hold: () => {
      runtime.holds += 1;
      return () => void (runtime.holds -= 1);
    },
    observeChanges: (observer: (change: { entity: string }) => void) => {
      runtime.observers.add(observer);
      return () => runtime.observers.delete(observer);
    },
  }),
}));

const { answerDeviceQueries, useAccountSync, useEntityChangeRefresh, useForegroundDataRefresh } =
  await import("./accountSync");
const { threadExpression } = await import("./useSessionDiscover");

const connection = testConnection({
  backendUrl: "https://api.example.test",
  agentUrl: "wss://api.example.test",
  userId: "u1",
  token: "t",
});

beforeEach(() => {
  runtime.notices.length = 0;
  runtime.holds = 0;
  runtime.observers.clear();
});

describe("useAccountSync", () => {
  it("forwards the highest numeric change seq once and ignores lower or non-numeric ones", () => {
    const { rerender } = renderHook((events: unknown[]) => useAccountSync(connection, {}, events, true), {
      initialProps: [{ type: "changes", seq: 5 }] as unknown[],
    });
    // The highest seq here is 5 again, which is not above the 5 already forwarded, so the new
    // array sends nothing.
    rerender([
      { type: "changes", seq: 5 },
      { type: "changes", seq: 3 },
    ]);
    // Neither frame counts: "9" is a string and 12 belongs to another type. The highest seq is
    // therefore 0, and the remembered 5 stays.
    rerender([
      { type: "changes", seq: "9" },
      { type: "message", seq: 12 },
    ]);
    expect(runtime.notices).toEqual([{ type: "changes", seq: 5 }]);
    rerender([{ type: "changes", seq: 6 }]);
    expect(runtime.notices).toEqual([
      { type: "changes", seq: 5 },
      { type: "changes", seq: 6 },
    ]);
  });

  it("holds the runtime only while in front", () => {
    const { rerender, unmount } = renderHook(
      (foreground: boolean) => useAccountSync(connection, {}, [], foreground),
      {
        initialProps: true,
      },
    );
    expect(runtime.holds).toBe(1);
    // Leaving the front re-runs the effect: its cleanup releases the hold, and the early return
    // takes no new one.
    rerender(false);
    expect(runtime.holds).toBe(0);
    rerender(true);
    expect(runtime.holds).toBe(1);
    unmount();
    expect(runtime.holds).toBe(0);
  });
});

/** A sent assistant message of the persona thread, as the store holds one. */
function threadMessage(fields: Partial<PaMessage> & { id: string }): PaThreadMessage {
  // The given fields are spread last, so a test's values replace these defaults before the whole
  // message goes through the contract's parse.
  const message = PaMessage.parse({
    seq: 1,
    sender: "assistant",
    text: "",
    reply_to_id: null,
    client_msg_id: null,
    created_at: "2026-01-01T00:00:00Z",
    recalled_at: null,
    ...fields,
  });
  return { ...message, key: message.id, status: "sent" };
}

describe("device queries", () => {
  it("answers two queries with one id once, from the local thread", async () => {
    const message = threadMessage({
      id: "m1",
      seq: 4,
      text: "Lunch with Rui",
      suggestions: ["dropped"],
    });
    const store: Parameters<typeof answerDeviceQueries>[0] = {
      onDeviceQuery: undefined,
      search: vi.fn(() => [message]),
    };
    const api = { answerDeviceQuery: vi.fn(async () => {}) };
    // The set of seen ids belongs to the caller, so it can outlast one handler; here it starts
    // empty.
    const stop = answerDeviceQueries(store, api, new Set());
    const notice = { query_id: "q1", query: "lunch", limit: 5 };
    store.onDeviceQuery!(notice);
    // The id q1 is added to the set during the first call, before any search runs, so this second
    // call returns at once.
    store.onDeviceQuery!(notice);
    // The handler puts its search in a microtask. That was queued before this await, so it has run
    // by the time the test goes on.
    await Promise.resolve();
    expect(api.answerDeviceQuery).toHaveBeenCalledTimes(1);
    // The hit is built field by field: suggestions is left out, and the missing episode title
    // becomes null.
    expect(api.answerDeviceQuery).toHaveBeenCalledWith("q1", [
      {
        id: "m1",
        seq: 4,
        sender: "assistant",
        text: "Lunch with Rui",
        created_at: "2026-01-01T00:00:00Z",
        episode_title: null,
      },
    ]);
    stop();
    expect(store.onDeviceQuery).toBeUndefined();
  });
});

describe("useEntityChangeRefresh", () => {
  it("refreshes once for three contact changes in one tick, and not for other entities", async () => {
    const refresh = vi.fn();
    renderHook(() => useEntityChangeRefresh(connection, true, refresh));
    const emit = (entity: string) => runtime.observers.forEach((observer) => observer({ entity }));
    emit("contact");
    emit("contact");
    emit("contact");
    // This one proves little by itself, since a refresh is already scheduled and would swallow a
    // contact change too. The lone task change further down tests the entity filter.
    emit("task");
    // Lets the queued microtask run. It clears the scheduled flag and then calls refresh, so three
    // contact changes give one call.
    await act(async () => {});
    expect(refresh).toHaveBeenCalledTimes(1);
    emit("task");
    await act(async () => {});
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe("useForegroundDataRefresh", () => {
  let visibility: DocumentVisibilityState = "visible";
  beforeEach(() => {
    // An own property on document hides the one jsdom defines on the prototype. The getter reads
    // the variable on each access, so a test changes visibility by assignment, and configurable is
    // needed for the delete afterwards.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  });
  afterEach(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  // Each step: whether the window is in front, and whether the socket is connected.
  it.each<[string, Array<[boolean, boolean]>, number]>([
    [
      "returning to the front",
      [
        [false, true],
        [true, true],
      ],
      1,
    ],
    [
      "a reconnect while in front",
      [
        [true, false],
        [true, true],
      ],
      1,
    ],
    [
      "a reconnect in the back, then returning",
      [
        [false, false],
        [false, true],
        [true, true],
      ],
      1,
    ],
    [
      "going to the back",
      [
        [true, true],
        [false, true],
      ],
      0,
    ],
    ["a first render in front", [[true, true]], 0],
  ])("refreshes %s as often as it should", (_name, steps, refreshes) => {
    const refresh = vi.fn();
    // The first step is only the starting state of the initial render; the steps after it are the
    // transitions that may refresh.
    const [first, ...rest] = steps;
    visibility = first![0] ? "visible" : "hidden";
    const { rerender } = renderHook(
      ({ connected }) => useForegroundDataRefresh(connection, true, connected, refresh),
      { initialProps: { connected: first![1] } },
    );
    for (const [front, connected] of rest) {
      act(() => {
        const next = front ? "visible" : "hidden";
        // The event is sent only on a real change, as a browser does, so a step that alters just
        // the socket raises no foreground signal.
        if (next !== visibility) {
          visibility = next;
          document.dispatchEvent(new Event("visibilitychange"));
        }
      });
      rerender({ connected });
    }
    // For the reconnect in the back, the socket returns while hidden and adds 0, but is remembered
    // as connected. Coming to the front then adds 1 through the app state listener, and the
    // unchanged socket adds nothing, giving 1.
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });

  it("does nothing while signed out or leaving", () => {
    const refresh = vi.fn();
    visibility = "hidden";
    // With enabled false the hook never subscribes to the app state, and the reconnect check fails
    // too, so both triggers are tried below.
    const { rerender } = renderHook(
      ({ connected }) => useForegroundDataRefresh(connection, false, connected, refresh),
      { initialProps: { connected: false } },
    );
    act(() => {
      visibility = "visible";
      document.dispatchEvent(new Event("visibilitychange"));
    });
    rerender({ connected: true });
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe("threadExpression", () => {
  const message = (id: string, expression: string, recalled = false) =>
    threadMessage({
      id,
      parts: [{ type: "expression", id: expression }],
      recalled_at: recalled ? "2026-01-01T00:00:00Z" : null,
    });

  it("takes the newest assistant message that was not recalled", () => {
    // The search starts at the end: b is newest but recalled, so it is passed over and a decides.
    expect(threadExpression([message("a", "delighted"), message("b", "unsure", true)])).toBe("delighted");
    expect(threadExpression([])).toBe("neutral");
  });
});
