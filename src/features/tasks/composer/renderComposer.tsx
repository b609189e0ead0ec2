// The composer's place in a screen. Until the composer is built, Home's attachments stand
// where the Home composer will be.
import type { SessionScope } from "../../../session/sessionScope";
import { renderHomeAttachments } from "../../attachments/HomeAttachmentSurface";

export function renderComposer(scope: SessionScope, draftKey: string) {
  return (
    <div id="desktop-home-voice-anchor" className="composer-anchor" data-draft-key={draftKey}>
      {draftKey === "" ? renderHomeAttachments(scope) : null}
    </div>
  );
}
