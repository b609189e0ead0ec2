// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { AccountConnection } from "../client/accountConnection";
import {
  homeActionButtonPrompt,
  initialHomeComposerExpanded,
  mergedLastUse,
  storedLastUse,
} from "../features/sessionParts/homeComposer";
import { SessionComposition, type SessionProps } from "../features/sessionParts/composition";
import { Session } from "./sessionScope";

// The screen queries search the whole document, so a session left mounted by one test could be
// found by the next.
afterEach(cleanup);

/**
 * The backend is the same for every account, so only the user id changes the key under which the
 * session is mounted.
 */
const account = (userId: string): AccountConnection => ({
  backendUrl: "http://127.0.0.1:8787",
  agentUrl: "ws://127.0.0.1:8787",
  userId,
  token: "t",
  mode: "model",
});
const props = (userId: string): SessionProps => ({
  client: null,
  connection: account(userId),
  onAccountDeleted: async () => {},
  onExit: async () => {},
});

describe("Session", () => {
  it("lets a later part's field win and shows each part only the fields before it", () => {
    const seen: unknown[] = [];
    // The second part reads a field of the third, as only a scope without types would let it.
    const parts = SessionComposition.over<SessionProps>()
      .then(() => ({ title: "first", taskId: "a" }))
      .then((scope) => {
        // Records what the second part sees on each render; the list is checked once both renders
        // are done.
        seen.push((scope as { later?: unknown }).later);
        return { title: "second" };
      })
      .then(() => ({ later: true }));
    // Makes a new element on each call, so the rerender below really runs the parts again.
    const view = () => (
      <Session props={props("ana")} parts={parts} render={(scope) => `${scope.title} ${scope.taskId}`} />
    );
    const { rerender } = render(view());
    // The title comes from the second part, while the task id of the first survives because no
    // later part returns one.
    expect(screen.getByText("second a")).toBeTruthy();
    // Rendered again, a part still sees nothing of the fields after it.
    rerender(view());
    expect(screen.getByText("second a")).toBeTruthy();
    // One entry for each render. The second matters most: the third part had already returned its
    // field in the first render, and it must not carry over.
    expect(seen).toEqual([undefined, undefined]);
  });

  it("gives a field a part no longer returns as undefined", () => {
    // Filled while the part renders, so the test can change the part's state from outside.
    let setShown: (shown: boolean) => void = () => {};
    const parts = SessionComposition.over<SessionProps>()
      .then((): { banner?: string } => {
        const [shown, set] = useState(true);
        setShown = set;
        // The field is left out altogether, not set to undefined, so a scope that merely merged
        // into its old fields would keep "hello".
        return shown ? { banner: "hello" } : {};
      })
      .then((scope) => ({ seenBanner: scope.banner }));
    render(
      <Session
        props={props("ana")}
        parts={parts}
        render={(scope) => `banner ${String(scope.banner)} seen ${String(scope.seenBanner)}`}
      />,
    );
    expect(screen.getByText("banner hello seen hello")).toBeTruthy();
    act(() => setShown(false));
    expect(screen.getByText("banner undefined seen undefined")).toBeTruthy();
  });

  it("starts every part afresh for another account", () => {
    let open: (taskId: string) => void = () => {};
    const parts = SessionComposition.over<SessionProps>().then(() => {
      const [taskId, setTaskId] = useState("none");
      open = setTaskId;
      return { taskId };
    });
    // The composition is created once, outside this function, so the user id is the only thing
    // that differs between the renders.
    const view = (userId: string) => (
      <Session props={props(userId)} parts={parts} render={(scope) => `open ${String(scope.taskId)}`} />
    );
    const { rerender } = render(view("ana"));
    act(() => open("task-1"));
    expect(screen.getByText("open task-1")).toBeTruthy();
    // The same account gives the same key, so the open task stays. With "bo" the key changes,
    // React mounts a new session, and the part's state starts again at "none".
    rerender(view("ana"));
    expect(screen.getByText("open task-1")).toBeTruthy();
    rerender(view("bo"));
    expect(screen.getByText("open none")).toBeTruthy();
  });
});

describe("Home composer", () => {
  it.each([
    [19, true],
    [20, false],
    [0, true],
  ])("with %i tasks starts expanded: %s", (count, expanded) => {
    expect(initialHomeComposerExpanded(count)).toBe(expanded);
  });

  // A fixed time keeps the sums exact. Five days are 5 × 86,400,000 = 432,000,000 ms; at that age
  // the reminder appears, and one millisecond earlier the prompt is still hidden.
  const lastUse = 1_700_000_000_000;
  it.each([
    ["never used", { now: lastUse, lastUse: null, hasApi: false, checked: true }, "setup"],
    [
      "waiting for the service's answer",
      { now: lastUse, lastUse: null, hasApi: true, checked: false },
      "hidden",
    ],
    [
      "one millisecond short of five days",
      { now: lastUse + 431_999_999, lastUse, hasApi: true, checked: true },
      "hidden",
    ],
    ["exactly five days", { now: lastUse + 432_000_000, lastUse, hasApi: true, checked: true }, "reminder"],
  ] as const)("prompts when %s", (_, input, prompt) => {
    expect(homeActionButtonPrompt(input)).toBe(prompt);
  });

  it("keeps a local last use newer than the service's and ignores stored junk", () => {
    // The later of the two times wins: a service time 1000 ms older leaves the local one in place,
    // one 1000 ms newer replaces it. The service's ISO text comes back as milliseconds.
    expect(mergedLastUse(lastUse, new Date(lastUse - 1000).toISOString())).toBe(lastUse);
    expect(mergedLastUse(lastUse, new Date(lastUse + 1000).toISOString())).toBe(lastUse + 1000);
    expect(mergedLastUse(null, null)).toBeNull();
    // Stored values are text, so negative and non-finite numbers have to be turned away along with
    // a missing entry.
    expect(["-1", "NaN", "Infinity", "", null].map(storedLastUse)).toEqual([null, null, null, null, null]);
    // Zero is a valid time; a plain truthiness test on the parsed number would wrongly lose it.
    expect(storedLastUse("0")).toBe(0);
  });
});
