// One keystroke in a composer: the text set through the draft state, staged with the agent
// client (checked there twice) and rendered by React, with one draft and with a full map.
// Prints `name: value unit` lines.
import { JSDOM } from "jsdom";
import type { ComposerDraftState as DraftState } from "../src/features/composer/useComposerDraftState";
import { rounds } from "./fixtures/rounds";

const dom = new JSDOM("<!doctype html><html><body><div id=root></div></body></html>");
// React DOM looks for a window while its module loads, so these globals must be in place before
// the imports below.
Object.assign(globalThis, {
  window: dom.window,
  document: dom.window.document,
  navigator: dom.window.navigator,
  HTMLElement: dom.window.HTMLElement,
  // jsdom offers no animation frames unless asked to act as a visible page, so a 16 ms timer
  // stands in for one.
  requestAnimationFrame: (run: () => void) => setTimeout(run, 16),
  cancelAnimationFrame: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
});

/**
 * Loaded dynamically because static imports are hoisted and would run before the jsdom globals
 * exist.
 */
const { createElement } = await import("react");
const { flushSync } = await import("react-dom");
const { createRoot } = await import("react-dom/client");
const { AgentClient } = await import("../src/client/agentClient");
const { MemoryStorage, countingUuids } = await import("../src/client/agentTesting");
const { MAX_DRAFTS, MAX_DRAFTS_JSON_LENGTH } = await import("../src/client/composerDrafts");
const { useComposerDraftState } = await import("../src/features/composer/useComposerDraftState");
const { median, time } = await import("./fixtures/timing");

const KEYSTROKES = 200;
const WARM_UP = 50;
const DRAFT_CHARS = 4_900;
const TYPED = "task-0";

function keystrokeMs(count: number): number {
  // Each call gets its own storage and client, so the typed text of one run does not lengthen the
  // next one's.
  const storage = new MemoryStorage();
  const client = new AgentClient({
    url: "wss://agent.example.test",
    token: "t",
    userId: "bench",
    deviceId: "d",
    uuid: countingUuids(),
    storage,
  });
  // The phrase is 27 characters long, so 200 copies make 5,400, cut here to 4,900. The 250
  // keystrokes then grow the typed draft to 5,150.
  const words = "lorem ipsum dolor sit amet ".repeat(200).slice(0, DRAFT_CHARS);
  client.saveDrafts(
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [`task-${i}`, { text: words, attachments: [] }]),
    ),
  );
  // Written by Composer at each render, so the loop below reads the newest text and setter instead
  // of those of an earlier render.
  let state: DraftState | undefined;
  // Made once outside the component, so the hook gets the same object at every render.
  const lifetime = { alive: true };
  function Composer() {
    state = useComposerDraftState({ client, taskId: TYPED, navigationLifetime: lifetime });
    return createElement("p", null, state.text.length);
  }
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  // Rendering synchronously fills `state` before the loop first reads it.
  flushSync(() => root.render(createElement(Composer)));

  const times: number[] = [];
  for (let i = 0; i < WARM_UP + KEYSTROKES; i += 1) {
    const text = `${state!.text}k`;
    // flushSync makes React render before it returns. Without it the render could fall after the
    // timer stops, and only the state change would be measured.
    const ms = time(() => flushSync(() => state!.setText(text)));
    if (state!.draftError !== "") throw new Error(state!.draftError);
    // Composer draws the text's length, so 4,901 must be on the page after the first keystroke.
    // The check sits outside the timed call.
    if (container.textContent !== String(text.length)) throw new Error("The keystroke was not rendered");
    if (i >= WARM_UP) times.push(ms);
  }
  // Confirms that the client still held the full count of drafts, within the length limit, while
  // it was timed. Otherwise the two sizes would not be compared fairly.
  const map = client.getDrafts();
  if (Object.keys(map).length !== count) throw new Error("The benchmark map lost drafts");
  if (JSON.stringify(map).length > MAX_DRAFTS_JSON_LENGTH)
    throw new Error("The benchmark map passed the limit");
  flushSync(() => root.unmount());
  client.disconnect();
  return median(times);
}

// The machine is shared, so both sizes are run in turns, and each figure is the middle of
// its runs' medians; the first turn only warms the JIT.
const ROUNDS = rounds(15);
const ones: number[] = [];
const fulls: number[] = [];
for (let round = 0; round <= ROUNDS; round += 1) {
  const one = keystrokeMs(1);
  const full = keystrokeMs(MAX_DRAFTS);
  // The loop runs ROUNDS + 1 times and drops round 0, which leaves ROUNDS figures for each size.
  if (round === 0) continue;
  ones.push(one);
  fulls.push(full);
}
const one = median(ones);
const full = median(fulls);
console.log(`composer.keystroke_ms: ${one.toFixed(3)} ms`);
console.log(`composer.keystroke_ms_200: ${full.toFixed(3)} ms`);
console.log(`composer.keystroke_200_vs_1: ${(full / one).toFixed(2)}x`);
