// Home's panels of the voice messages still waiting for their final text or failed.
import type { DeferredVoice } from "../../client/deferredVoice";
import type { SessionScope } from "../sessionScope";
import { DeferredVoicePanel } from "../tasks/home/TaskWorkspace";

export function DeferredVoicePanels({ scope }: { scope: SessionScope }) {
  const voices = (scope.deferredVoices as readonly DeferredVoice[] | undefined) ?? [];
  if (voices.length === 0) return null;
  const working = scope.workingVoices as ReadonlySet<string> | undefined;
  const errors = (scope.voiceErrors as Readonly<Record<string, string>> | undefined) ?? {};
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
