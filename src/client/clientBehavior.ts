/*
 * Compares successive client snapshots and journals only the differences. The hook builds a
 * monitor from the snapshot at mount, subscribes to the client and passes the current snapshot to
 * observe on each notification. The monitor keeps the last connection, error and message state
 * between calls, so whatever the first snapshot holds is a baseline and raises no event.
 */
import { useEffect } from "react";
import type { AgentClientState } from "./agentClientCore";
import { behaviorJournal, type BehaviorJournal } from "./behaviorJournal";
import type { SavedMessage } from "./clientCheckpoint";
import { lengthBucket } from "./lengthBucket";

// Turns the agent client's state changes into behaviour-journal events: the socket coming
// and going, errors appearing and clearing, messages sent and accepted.

type Journal = Pick<BehaviorJournal, "track">;
type Known = { status: SavedMessage["status"]; widgetStatus?: string };

const MAX_KNOWN = 1000;

/**
 * A message without files is text even when its text is empty; files with empty text give image,
 * however many there are.
 */
function sendMode(message: SavedMessage): "text" | "mixed" | "image" {
  if (!message.fileIds?.length) return "text";
  return message.text !== "" ? "mixed" : "image";
}

export class ClientBehaviorMonitor {
  private messages: readonly SavedMessage[];
  private connected: boolean;
  private failing: boolean;
  /**
   * Last seen status by message id; an id missing here is what makes a pending message count as
   * newly sent.
   */
  private readonly known = new Map<string, Known>();

  constructor(
    snapshot: AgentClientState,
    private readonly journal: Journal,
  ) {
    this.connected = snapshot.connected;
    this.failing = snapshot.error !== undefined;
    this.messages = snapshot.messages;
    for (const message of snapshot.messages) this.remember(message);
  }

  observe(snapshot: AgentClientState): void {
    if (snapshot.connected !== this.connected) {
      this.connected = snapshot.connected;
      this.journal.track("system", this.connected ? "transport_connected" : "transport_disconnected");
    }
    // Only the presence of an error is compared, so one error replacing another is silent.
    const failing = snapshot.error !== undefined;
    if (failing !== this.failing) {
      this.failing = failing;
      if (failing) this.journal.track("system", "client_error", { result: "failed" });
      else this.journal.track("system", "client_recovered", { result: "succeeded" });
    }
    // Compared by reference: a messages array changed in place would go unnoticed here.
    if (snapshot.messages === this.messages) return;
    this.messages = snapshot.messages;
    for (const message of snapshot.messages) {
      const known = this.known.get(message.id);
      if (!known && message.role === "user" && message.status === "pending") {
        this.journal.track("input", "send_message", {
          mode: sendMode(message),
          length_bucket: lengthBucket(message.text),
          attachment_count: message.fileIds?.length ?? 0,
        });
      } else if (known?.status === "pending" && message.role === "user" && message.status !== "pending") {
        this.journal.track("input", "message_submission_result", { result: "accepted" });
      }
      this.remember(message);
    }
    // A Map iterates in insertion order and setting an existing id keeps its place, so the ids
    // first seen longest ago go first: with 1003 known, three are deleted.
    for (const id of this.known.keys()) {
      if (this.known.size <= MAX_KNOWN) break;
      this.known.delete(id);
    }
  }

  private remember(message: SavedMessage): void {
    this.known.set(message.id, { status: message.status });
  }
}

interface ObservableClient {
  getSnapshot(): AgentClientState;
  subscribe(listener: () => void): () => void;
}

/** Journals the client's activity for as long as the calling view is shown. */
export function useClientBehavior(
  client: ObservableClient | null | undefined,
  journal: Journal = behaviorJournal,
) {
  useEffect(() => {
    if (!client) return undefined;
    const monitor = new ClientBehaviorMonitor(client.getSnapshot(), journal);
    // The returned unsubscribe function becomes the effect's cleanup, run on unmount or when the
    // client or journal changes.
    return client.subscribe(() => monitor.observe(client.getSnapshot()));
  }, [client, journal]);
}
