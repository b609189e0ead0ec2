// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { useState, useSyncExternalStore } from "react";
import { describe, expect, it } from "vitest";
import { testClient } from "../../client/agentTesting";
import type { AgentClient } from "../../client/agentClient";
import { memoryAccountDb } from "../../data/accountDb";
import { VoiceDraftStore } from "../../data/voiceDrafts";
import type { DeferredVoiceSend } from "../voice/recorder/recorderTypes";
import { useSessionVoice } from "./useSessionVoice";
import { testSessionScope } from "../sessionScopeTesting";

const AUDIO = "torvex-app://app/audio/00000000-0000-4000-8000-0000000000f1";

/**
 * Keeps the cells that the hook writes in real React state, so each setter call renders again and
 * the test reads the outcome as a screen would. The message state comes from the client's own
 * subscription.
 */
function useHarness(client: AgentClient, store: VoiceDraftStore) {
  const state = useSyncExternalStore(client.subscribe, client.getSnapshot);
  const [pendingNew, setPendingNew] = useState<string | undefined>(undefined);
  const [taskId, setTaskId] = useState<string | undefined>(undefined);
  const [blocked, setComposerSendBlocked] = useState<Record<string, boolean>>({});
  const scope = testSessionScope({
    client,
    connection: null,
    state,
    pendingNew,
    setPendingNew,
    taskId,
    setTaskId,
    composerSendBlocked: blocked,
    setComposerSendBlocked,
    draftValues: { current: client.getDrafts() },
    // Draft syncing does nothing here; the test watches only the task, the pending message and the
    // send block.
    syncSavedDrafts: () => {},
    composerFor: () => ({ retire: () => {} }),
    voiceDraftStore: store,
  });
  return { voice: useSessionVoice(scope), pendingNew, taskId, blocked };
}

describe("useSessionVoice", () => {
  it("a Home voice message waits in its temporary task, which its acknowledged task replaces", async () => {
    const { client, socket } = testClient();
    client.connect();
    // The socket opens before the hook renders, so the voice is queued on a client that is already
    // connected.
    act(() => socket().open());
    const { result } = renderHook(() => useHarness(client, new VoiceDraftStore(memoryAccountDb())));
    act(() => result.current.voice.setVoiceDraftKey(""));
    // Text and audio are promises that have already resolved, so the send waits on no recorder or
    // transcription, only on pending promise callbacks.
    const send: DeferredVoiceSend = {
      provisionalText: "call Ana",
      finalText: Promise.resolve("call Ana"),
      audioUri: Promise.resolve(AUDIO),
      discardAudio: async () => {},
      cancel: async () => {},
    };
    // A synchronous act, with the returned promise dropped, so the next checks see the state
    // before the send has finished.
    act(() => void result.current.voice.queueVoice(send));
    const [voice] = client.getDeferredVoices();
    // The temporary task's id is built from the queued voice's own id, and the pending message
    // carries that same id.
    expect(result.current.taskId).toBe(`voice:${voice!.id}`);
    expect(result.current.pendingNew).toBe(voice!.id);
    expect(result.current.blocked[""]).toBe(true);
    // An empty async act lets the resolved promises and the updates they cause run through.
    await act(async () => {});
    expect(client.getDeferredVoices()[0]?.status).toBe("sent");
    // Being sent is not enough to end the wait: the message stays pending until the
    // acknowledgement arrives.
    expect(result.current.pendingNew).toBe(voice!.id);
    // The acknowledgement is matched by message id and names the real task, which takes the place
    // of the temporary one.
    act(() => socket().deliver({ type: "ack", message_id: voice!.id, task_id: "task-7", seq: 1 }));
    expect(result.current.pendingNew).toBeUndefined();
    expect(result.current.taskId).toBe("task-7");
    // The block's entry must be gone, not merely false.
    expect(result.current.blocked[""]).toBeUndefined();
  });
});
