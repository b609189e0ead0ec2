// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import type { AgentClientState } from "./agentClientCore";
import { BehaviorJournal } from "./behaviorJournal";
import { ClientBehaviorMonitor, useClientBehavior } from "./clientBehavior";
import { lengthBucket } from "./lengthBucket";
import type { SavedMessage } from "./clientCheckpoint";
import { testClient } from "./agentTesting";

/**
 * Builds a fresh messages array on each call, so two calls with equal contents still differ by
 * reference and the monitor walks their messages again.
 */
const state = (patch: Partial<AgentClientState> = {}): AgentClientState => ({
  connected: false,
  messages: [],
  events: [],
  ...patch,
});
/**
 * Defaults to a pending user message, the one combination the monitor counts as a send when the id
 * is new.
 */
const message = (id: string, patch: Partial<SavedMessage> = {}): SavedMessage => ({
  id,
  role: "user",
  text: "hi",
  status: "pending",
  receivedAt: 0,
  ...patch,
});

/**
 * Keeps only category, name and params, so the assertions don't depend on whatever else a journal
 * entry carries. The events helper is a function because the journal has to be read after the
 * observations, not at setup.
 */
function monitored(initial = state()) {
  const journal = new BehaviorJournal("00000001", () => 0);
  const monitor = new ClientBehaviorMonitor(initial, journal);
  const events = () => journal.recent().map(({ cat, name, params }) => ({ cat, name, params }));
  return { monitor, events };
}

describe("ClientBehaviorMonitor", () => {
  it("journals a send once and its acceptance once; messages present at start raise nothing", () => {
    const { monitor, events } = monitored(state({ messages: [message("old")] }));
    const sent = message("m-1", { text: "hi", fileIds: ["f-1", "f-2"] });
    monitor.observe(state({ messages: [message("old"), sent] }));
    // Same ids in a new array: this gets past the reference check, so it is the remembered id that
    // keeps the send from being journaled twice.
    monitor.observe(state({ messages: [message("old"), sent] }));
    // The message called old was pending in the starting snapshot. Its send is never journaled,
    // but its move to received is, which is why two accepted results follow one send.
    monitor.observe(
      state({ messages: [message("old", { status: "received" }), { ...sent, status: "received" }] }),
    );
    expect(events()).toEqual([
      {
        cat: "input",
        name: "send_message",
        params: { mode: "mixed", length_bucket: "1_20", attachment_count: 2 },
      },
      { cat: "input", name: "message_submission_result", params: { result: "accepted" } },
      { cat: "input", name: "message_submission_result", params: { result: "accepted" } },
    ]);
  });

  it("calls a message with one file and no text an image", () => {
    const { monitor, events } = monitored();
    monitor.observe(state({ messages: [message("m-1", { text: "", fileIds: ["f-1"] })] }));
    // Empty text with one file gives the image mode; the length bucket for no characters is zero.
    expect(events()[0]!.params).toEqual({ mode: "image", length_bucket: "zero", attachment_count: 1 });
  });

  it("journals transport and error changes, and nothing for an unchanged notification", () => {
    const { monitor, events } = monitored();
    const same = state({ connected: true });
    monitor.observe(same);
    monitor.observe(same);
    // One snapshot changes both the connection and the error, and the connection event comes
    // first.
    monitor.observe(state({ connected: false, error: "ARPC connection failed" }));
    // A different error text while already failing adds no event, since only the presence of an
    // error is compared.
    monitor.observe(state({ connected: false, error: "Another failure" }));
    monitor.observe(state({ connected: true }));
    expect(events().map((event) => event.name)).toEqual([
      "transport_connected",
      "transport_disconnected",
      "client_error",
      "transport_connected",
      "client_recovered",
    ]);
  });

  it.each([
    ["", "zero"],
    ["a".repeat(20), "1_20"],
    ["😀".repeat(21), "21_100"],
    ["a".repeat(500), "101_500"],
    ["a".repeat(501), "over_500"],
  ])("buckets a text of %j as %s", (text, bucket) => {
    // Upper bounds are inclusive: 20 characters stay in 1_20 and 500 in 101_500, while 501 is the
    // first length in over_500.
    expect(lengthBucket(text)).toBe(bucket);
  });
});

describe("useClientBehavior", () => {
  it("journals the client's activity while mounted and stops when unmounted", () => {
    const journal = new BehaviorJournal("00000002", () => 0);
    const { client, socket } = testClient();
    function View() {
      useClientBehavior(client, journal);
      return null;
    }
    // Rendered before connecting, so the monitor starts from a disconnected snapshot and the
    // opening socket counts as a change.
    const view = render(createElement(View));
    client.connect();
    socket().open();
    client.send("hello", "task-1", [], { timezone: "UTC" });
    view.unmount();
    // Arrives after the unmount has run the effect's cleanup; the expected list ends at the send
    // because nobody is listening for the acknowledgement.
    socket().deliver({ type: "ack", message_id: client.getSnapshot().messages[0]!.id, task_id: "task-1" });
    expect(journal.recent().map((event) => event.name)).toEqual(["transport_connected", "send_message"]);
  });
});
