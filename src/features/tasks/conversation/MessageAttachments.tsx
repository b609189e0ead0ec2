// A message's attachments until the attachment block exists: one plain tile per file, in the
// message's order. Thumbnails, waits and retry tiles are not drawn here yet.
import type { AccountConnection } from "../../../client/accountConnection";
import { Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";

export interface MessageAttachmentsProps {
  fileIds: readonly string[];
  connection: AccountConnection;
  cache?: unknown;
  active: boolean;
  isCurrent(): boolean;
}

export function MessageAttachments({ fileIds }: MessageAttachmentsProps) {
  return (
    <View
      data-message-attachments=""
      style={{ display: "flex", flexDirection: "row", flexWrap: "wrap", gap: 6, justifyContent: "flex-end" }}
    >
      {fileIds.map((id) => (
        <View
          key={id}
          data-attachment={id}
          accessibilityLabel="Attachment"
          style={{ borderRadius: 10, padding: "6px 10px", background: figmaUI.surface.white10pct }}
        >
          <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>Attachment</Text>
        </View>
      ))}
    </View>
  );
}
