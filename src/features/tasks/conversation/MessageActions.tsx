// The action row under a reply: copy, the turn's rating and Moment. The least of it: the
// rating reasons sheet and the rich clipboard form are not built yet.
import { useState } from "react";
import { Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import { markdownPlainText, parseTaskMarkdown } from "../markdown";
import { useCopyFeedback, writeClipboardText } from "../markdown/copyFeedback";
import type { ConversationMessage } from "./threadMessages";

export interface MessageActionTarget {
  copyText: string;
  copyMarkdown: string;
}

/** The plain copy of a part of a reply. */
export function ordinaryCopyText(text: string): string {
  return markdownPlainText(parseTaskMarkdown(text), true).replace(/\n+$/, "");
}

const targets = new WeakMap<ConversationMessage, MessageActionTarget>();

/** The copy texts of an assistant message with text, cached by record. */
export function messageActionTarget(message: ConversationMessage): MessageActionTarget | undefined {
  if (message.role !== "assistant" || message.widget || message.text.trim() === "") return undefined;
  let target = targets.get(message);
  if (!target) {
    target = { copyText: ordinaryCopyText(message.text), copyMarkdown: message.text };
    targets.set(message, target);
  }
  return target;
}

export interface MessageRating {
  rating?: number;
  pending: boolean;
  onTap(rating: number): void;
}

export interface MessageActionRowProps {
  copyText: string;
  richCopy: string;
  rating?: MessageRating;
  onMoment?: () => void;
}

const actionStyle = { color: figmaUI.text.secondary, fontSize: 13 };

export function MessageActionRow({ copyText, rating, onMoment }: MessageActionRowProps) {
  const { copied, markCopied } = useCopyFeedback(copyText);
  const [failed, setFailed] = useState(false);
  return (
    <View
      data-message-actions=""
      style={{ display: "flex", flexDirection: "row", gap: 12, alignItems: "center" }}
    >
      {copyText !== "" ? (
        <Pressable
          accessibilityLabel={copied ? "Copied" : "Copy"}
          onPress={async () => {
            const ok = await writeClipboardText(copyText);
            setFailed(!ok);
            if (ok) markCopied(copyText);
          }}
        >
          <Text style={actionStyle}>{copied ? "Copied" : "Copy"}</Text>
        </Pressable>
      ) : null}
      {rating ? (
        <View data-rating="" style={{ display: "flex", flexDirection: "row", gap: 8 }}>
          {[1, -1].map((value) => (
            <Pressable
              key={value}
              accessibilityLabel={value > 0 ? "Good response" : "Bad response"}
              accessibilityState={{ selected: rating.rating === value, busy: rating.pending }}
              onPress={() => rating.onTap(value)}
            >
              <Text style={actionStyle}>{value > 0 ? "👍" : "👎"}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {onMoment ? (
        <Pressable accessibilityLabel="Moment" onPress={onMoment}>
          <Text style={actionStyle}>Moment</Text>
        </Pressable>
      ) : null}
      {failed ? (
        <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger, fontSize: 13 }}>
          Couldn’t copy. Select the text to copy it.
        </Text>
      ) : null}
    </View>
  );
}
