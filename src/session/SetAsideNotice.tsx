// Tells the user that what this device kept for the account could not be loaded and was set
// aside (not deleted), and why; the client alert alone never reaches them on the desktop.
import { useState } from "react";
import type { SetAsideNotice as SetAsideRecord } from "../client/agentClientCore";
import { ActionButton, Notice } from "../ui/kit";
import { View } from "../ui/primitives";

export const SET_ASIDE_BY_NEWER_VERSION =
  "Unsent messages and drafts on this device were set aside because a newer version of Torvex saved them. They are kept on this device; update Torvex to get them back.";
export const SET_ASIDE_UNREADABLE =
  "Unsent messages and drafts on this device could not be read, so they were set aside and Torvex started without them. They are kept on this device.";

export function setAsideText(records: readonly SetAsideRecord[]): string | undefined {
  if (records.length === 0) return undefined;
  return records.some((record) => record.reason === "newer")
    ? SET_ASIDE_BY_NEWER_VERSION
    : SET_ASIDE_UNREADABLE;
}

export function SetAsideNotice({ records }: { records: readonly SetAsideRecord[] }) {
  const [dismissed, setDismissed] = useState<readonly SetAsideRecord[] | null>(null);
  const text = setAsideText(records);
  if (!text || dismissed === records) return null;
  return (
    <View style={{ flexDirection: "row", alignItems: "center", gap: 12, padding: 12 }}>
      <View style={{ flex: "1 1 0%", minWidth: 0 }}>
        <Notice tone="warning">{text}</Notice>
      </View>
      <ActionButton variant="tertiary" title="Dismiss" onPress={() => setDismissed(records)} />
    </View>
  );
}
