// Home's panels of the voice messages still waiting for their final text or failed.
import type { DeferredVoice } from "../../client/deferredVoice";
import type { SessionScope } from "../sessionScope";
import { DeferredVoicePanel } from "../tasks/home/TaskWorkspace";

export function DeferredVoicePanels({ scope }: { scope: SessionScope }) {
  // A scope without the list counts as having no voices, and nothing is rendered.
  const voices = scope.deferredVoices ?? [];
  if (voices.length === 0) return null;
  const working = scope.workingVoices;
  // An empty message is passed on as `undefined`, so it counts as no error.
  const errors = scope.voiceErrors ?? {};
  // The handler is looked up by name when a button is pressed. A scope that lacks it makes the
  // press do nothing, and whatever the handler returns is dropped.
  const act = (name: "openVoice" | "retryVoice" | "restoreVoice", voice: DeferredVoice) =>
    void (scope[name] as ((voice: DeferredVoice) => unknown) | undefined)?.(voice);
  return (
    <>
      {voices.map((voice) => (
        <DeferredVoicePanel
          key={voice.id}
          entry={voice}
          working={working?.has(voice.id) === true}
          error={errors[voice.id] || undefined}
          onOpen={() => act("openVoice", voice)}
          onRetry={() => act("retryVoice", voice)}
          onRestore={() => act("restoreVoice", voice)}
        />
      ))}
    </>
  );
}
