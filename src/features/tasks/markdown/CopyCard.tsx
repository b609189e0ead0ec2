// The card around fenced code, tables, messages and markdown sources: a header that copies
// the card's text, with the copy feedback and the refused-write alert.
import { useState, type ReactNode } from "react";
import { Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import { useCopyFeedback, writeClipboardText } from "./copyFeedback";

export const COPY_FAILED = "Couldn’t copy. Select the text to copy it.";

export function MarkdownCopySymbol({ copied, color }: { copied: boolean; color: string }) {
  return <Text style={{ color, fontSize: 14 }}>{copied ? "Copied" : "Copy"}</Text>;
}

export interface MarkdownCopyCardProps {
  title: string;
  fonts: boolean;
  /**
   * Left undefined, the header is a plain row with no copy control, as for tables; an empty string
   * still gives a pressable header.
   */
  copyText?: string;
  /**
   * Only the accessible name of the pressable header, replaced by "Copied" while the feedback
   * shows; the visible word comes from MarkdownCopySymbol.
   */
  label?: string;
  divider?: boolean;
  children: ReactNode;
}

export function MarkdownCopyCard({
  title,
  fonts,
  copyText,
  label = "Copy message",
  divider,
  children,
}: MarkdownCopyCardProps) {
  // Hooks must run on every render in the same order, so a card without copy text still calls this
  // one, with an empty string.
  const { copied, markCopied } = useCopyFeedback(copyText ?? "");
  // Once set, the alert stays below the children until a later copy succeeds; pressing again does
  // not clear it beforehand.
  const [failed, setFailed] = useState(false);
  const titleText = (
    <Text
      style={{
        color: figmaUI.text.secondary,
        fontSize: 14,
        lineHeight: copyText === undefined ? 20.83 : 24,
        ...(fonts ? { fontFamily: "Manrope-Medium" } : {}),
      }}
    >
      {title}
    </Text>
  );
  // Shared by the plain and the pressable header, so the title keeps the same padding in both;
  // space-between puts the copy symbol at the far edge.
  const header: Record<string, unknown> = {
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    padding: "8px 16px",
    width: "100%",
    background: "transparent",
    border: "none",
  };
  // The text comes in as an argument, so what is marked as copied is exactly what was written,
  // even if a render during the await brings a longer copyText.
  const copy = async (text: string) => {
    if (await writeClipboardText(text)) {
      markCopied(text);
      setFailed(false);
    } else {
      setFailed(true);
    }
  };
  return (
    <View
      data-copy-card={title}
      style={{
        border: `1px solid ${figmaUI.border.default}`,
        borderRadius: 12,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {copyText === undefined ? (
        <View style={header}>{titleText}</View>
      ) : (
        <Pressable
          style={header}
          accessibilityLabel={copied ? "Copied" : label}
          onPress={() => void copy(copyText)}
        >
          {titleText}
          <MarkdownCopySymbol copied={copied} color={copied ? figmaUI.text.accent : figmaUI.text.secondary} />
        </Pressable>
      )}
      {divider ? <View style={{ height: 1, background: figmaUI.border.default }} /> : null}
      {children}
      {failed ? (
        <Text
          accessibilityRole="alert"
          style={{ color: figmaUI.text.danger, fontSize: 14, padding: "0 16px 12px" }}
        >
          {COPY_FAILED}
        </Text>
      ) : null}
    </View>
  );
}
