// The action row under a reply: copy (rich and plain), the turn's thumbs and Moment, and the
// sheet that asks what was off after a thumbs-down.
import { useEffect, useRef, useState } from "react";
import { stripIncompleteSelectOptions } from "../../../data/assistantOptions";
import { Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import { useScopedToast } from "../../../ui/toast";
import { BriefSheetContainer } from "../../discover/BriefSheetContainer";
import { cachedTaskMarkdown } from "../markdown";
import { useCopyFeedback } from "../markdown/copyFeedback";
import { composeFeedbackReason, FEEDBACK_REASON_CHIPS, feedbackDetailsLimit, type Rating } from "./feedback";
import { copyMessageClipboard, messageClipboardContent, messagePlainText } from "./messageClipboard";
import type { ConversationMessage } from "./threadMessages";

/**
 * Both come from the same cut markdown, and a target exists only when copyText is not empty.
 */
export interface MessageActionTarget {
  copyText: string;
  copyMarkdown: string;
}

/** The plain copy of a reply's markdown; empty when it has none. */
export function ordinaryCopyText(markdown: string): string {
  return messagePlainText(cachedTaskMarkdown(markdown));
}

/**
 * A null entry means the message was worked out and has nothing to copy, while a missing one means
 * it has not been looked at. Keys are held weakly, so an entry lasts no longer than its record.
 * They go by identity, so changed text needs a new record.
 */
const targets = new WeakMap<ConversationMessage, MessageActionTarget | null>();

/**
 * Widgets and execution steps are left out even though they carry the assistant role.
 */
const offersCopy = (message: ConversationMessage) =>
  message.role === "assistant" && !message.widget && !message.executionStep;

/** The markdown a message offers to copy and the work to find its copy text, until that is held. */
export function pendingActionTarget(
  message: ConversationMessage,
): { source: string; work(): void } | undefined {
  // A held null counts as done too, so a message with nothing to copy is not offered as work
  // again.
  if (!offersCopy(message) || targets.has(message)) return undefined;
  return {
    source: stripIncompleteSelectOptions(message.text),
    // The result is dropped on purpose; the call is made to fill the cache that later reads use.
    work: () => void messageActionTarget(message),
  };
}

/** What an assistant message offers to copy, cached by record. */
export function messageActionTarget(message: ConversationMessage): MessageActionTarget | undefined {
  if (!offersCopy(message)) return undefined;
  let target = targets.get(message);
  if (target === undefined) {
    // Cut before the text is derived, so both forms leave out an option block that has not
    // finished arriving.
    const copyMarkdown = stripIncompleteSelectOptions(message.text);
    // Blank markdown skips the parse. Markdown that is not blank can still come out with no plain
    // text, and the next line treats both alike.
    const copyText = copyMarkdown.trim() === "" ? "" : ordinaryCopyText(copyMarkdown);
    target = copyText === "" ? null : { copyText, copyMarkdown };
    targets.set(message, target);
  }
  // Callers get undefined for nothing to copy; null stays inside the cache.
  return target ?? undefined;
}

export interface MessageFeedback {
  rating?: number;
  pending?: boolean;
  /**
   * Called with the thumb pressed, even if it is already selected, so the owner decides whether
   * that withdraws the rating.
   */
  onTap(rating: Rating): void;
}

/**
 * Each part brings its own control, and the row draws nothing when it has no text, no feedback and
 * no Moment.
 */
export interface MessageActionRowProps {
  copyText?: string;
  copyMarkdown?: string;
  feedback?: MessageFeedback;
  onMoment?: () => void;
}

const control = {
  minWidth: 20,
  height: 20,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "none",
  border: "none",
  padding: 0,
} as const;

// Drawn inline, so that a reply's own content is the only image in it.
const COPY =
  "M88 88h116a12 12 0 0 1 12 12v104a12 12 0 0 1-12 12H100a12 12 0 0 1-12-12ZM168 88V52a12 12 0 0 0-12-12H52a12 12 0 0 0-12 12v104a12 12 0 0 0 12 12h36";
const CHECK = "M40 144l56 56L216 72";

function Glyph({ path, color }: { path: string; color: string }) {
  return (
    <svg width="20" height="20" viewBox="0 0 256 256" aria-hidden>
      <path
        d={path}
        fill="none"
        stroke={color}
        strokeWidth="16"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * One path serves both thumbs: the negative vertical scale mirrors it to point down.
 */
function Thumb({ up, color }: { up: boolean; color: string }) {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 256 256"
      aria-hidden
      style={{ transform: up ? undefined : "scale(1, -1)" }}
    >
      <path
        d="M32 104h48v112H32a8 8 0 0 1-8-8v-96a8 8 0 0 1 8-8Zm48 0 40-80a32 32 0 0 1 32 32v24h64a16 16 0 0 1 15.9 18l-12 96a16 16 0 0 1-15.9 14H80"
        fill="none"
        stroke={color}
        strokeWidth="16"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function MessageActionRow({ copyText, copyMarkdown, feedback, onMoment }: MessageActionRowProps) {
  // Markdown is preferred because the rich form is made from it. The plain text serves as the
  // source only when no markdown is given.
  const source = copyMarkdown ?? copyText ?? "";
  const { copied, markCopied } = useCopyFeedback(source);
  const toast = useScopedToast();
  // Identifies the text a copy was started for. A clipboard write may finish after the row shows
  // other text or is gone, and it compares this number before it reports.
  const generation = useRef(0);
  // A ref rather than state, so a second press is turned away even before a render.
  const copying = useRef(false);
  // A change raises the number twice, once in the cleanup and once in the new effect. Only the
  // difference matters. The cleanup also covers the unmount, where no new effect runs.
  useEffect(() => {
    generation.current += 1;
    return () => {
      generation.current += 1;
    };
  }, [copyText, copyMarkdown]);
  // Placed after the hooks, which React needs to run in the same order on every render.
  if (!copyText && !feedback && !onMoment) return null;

  const copy = async () => {
    if (!copyText || copying.current) return;
    copying.current = true;
    const at = generation.current;
    try {
      const kind = await copyMessageClipboard(messageClipboardContent(source));
      // An outdated copy returns without a mark or toast, and the `finally` block still frees the
      // control.
      if (generation.current !== at) return;
      markCopied(source);
      toast(kind === "rich" ? "Copied" : "Copied as plain text");
    } catch {
      // A failure for text no longer shown is dropped in silence.
      if (generation.current === at) toast("Couldn’t copy. Try again.");
    } finally {
      copying.current = false;
    }
  };

  return (
    <View
      data-message-actions=""
      style={{ display: "flex", flexDirection: "row", gap: 12, alignItems: "center", marginTop: 4 }}
    >
      {copyText ? (
        <Pressable
          accessibilityLabel={copied ? "Copied" : "Copy message"}
          hitSlop={8}
          onPress={() => void copy()}
          style={control}
        >
          <Glyph path={copied ? CHECK : COPY} color={copied ? figmaUI.text.accent : figmaUI.text.secondary} />
        </Pressable>
      ) : null}
      {feedback
        ? ([1, -1] as const).map((value) => {
            // No thumb is selected when the rating is undefined. Both are disabled while a save is
            // pending, not just the one pressed.
            const selected = feedback.rating === value;
            return (
              <Pressable
                key={value}
                accessibilityLabel={value === 1 ? "Thumbs up" : "Thumbs down"}
                accessibilityState={{ selected, disabled: feedback.pending }}
                disabled={feedback.pending}
                hitSlop={8}
                onPress={() => feedback.onTap(value)}
                style={{ ...control, opacity: feedback.pending ? 0.5 : 1 }}
              >
                <Thumb up={value === 1} color={selected ? figmaUI.text.accent : figmaUI.text.secondary} />
              </Pressable>
            );
          })
        : null}
      {onMoment ? (
        <Pressable
          accessibilityLabel="Select text for Torvex! Moment"
          hitSlop={8}
          onPress={onMoment}
          style={control}
        >
          <Text style={{ color: figmaUI.text.secondary, fontSize: 16 }}>✦</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function FeedbackReasonSheet({
  onSubmit,
  onDismiss,
}: {
  onSubmit(reason: string): void;
  onDismiss(): void;
}) {
  const [chip, setChip] = useState<string>();
  const [details, setDetails] = useState("");
  // Skip and Submit only set this. The container is given onDismiss, and the sheet never calls it
  // directly.
  const [closing, setClosing] = useState(false);
  // Worked out again on every render, so the Submit button and the submitted text follow the same
  // value.
  const reason = composeFeedbackReason(chip, details);
  // The cut uses the new chip's limit, as `chip` still holds the old one here. With 988 characters
  // under Inaccurate, choosing Not helpful leaves 987; going back does not restore the lost one.
  const choose = (next: string | undefined) => {
    setChip(next);
    setDetails((text) => text.slice(0, feedbackDetailsLimit(next)));
  };
  const pill = (active: boolean) => ({
    padding: "8px 14px",
    borderRadius: 999,
    border: `1px solid ${active ? figmaUI.text.accent : figmaUI.border.default}`,
    background: active ? "rgba(200, 240, 74, 0.12)" : "none",
  });
  return (
    <BriefSheetContainer closing={closing} onRequestClose={() => setClosing(true)} onDismiss={onDismiss}>
      <View
        style={{
          display: "flex",
          flexDirection: "row",
          justifyContent: "space-between",
          padding: "4px 20px 12px",
        }}
      >
        <Pressable
          onPress={() => setClosing(true)}
          style={{ background: "none", border: "none", padding: 0 }}
        >
          <Text style={{ color: figmaUI.text.secondary, fontSize: 16 }}>Skip</Text>
        </Pressable>
        <Pressable
          disabled={!reason}
          onPress={() => {
            // The sheet can still be pressed while it closes, and this check keeps a second press
            // from submitting again.
            if (closing || !reason) return;
            onSubmit(reason);
            setClosing(true);
          }}
          style={{ background: "none", border: "none", padding: 0, opacity: reason ? 1 : 0.4 }}
        >
          <Text style={{ color: figmaUI.text.accent, fontSize: 16, fontWeight: 600 }}>Submit</Text>
        </Pressable>
      </View>
      <View style={{ display: "flex", flexDirection: "column", gap: 14, padding: "0 20px" }}>
        <Text
          accessibilityRole="header"
          style={{ color: figmaUI.text.primary, fontSize: 20, fontWeight: 600 }}
        >
          Tell us what was off (optional)
        </Text>
        <View style={{ display: "flex", flexDirection: "row", flexWrap: "wrap", gap: 8 }}>
          {FEEDBACK_REASON_CHIPS.map((name) => (
            <Pressable
              key={name}
              accessibilityState={{ selected: chip === name }}
              aria-pressed={chip === name}
              onPress={() => choose(chip === name ? undefined : name)}
              style={pill(chip === name)}
            >
              <Text style={{ color: figmaUI.text.primary, fontSize: 14 }}>{name}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={{ color: figmaUI.text.secondary, fontSize: 14 }}>Add details (optional)</Text>
        <textarea
          aria-label="Add details"
          placeholder="Add details..."
          maxLength={feedbackDetailsLimit(chip)}
          value={details}
          onChange={(event) => setDetails(event.target.value.slice(0, feedbackDetailsLimit(chip)))}
          style={{
            minHeight: 120,
            resize: "none",
            font: "inherit",
            fontSize: 15,
            color: figmaUI.text.primary,
            background: "rgba(255, 255, 255, 0.06)",
            border: `1px solid ${figmaUI.border.default}`,
            borderRadius: 12,
            padding: 12,
          }}
        />
      </View>
    </BriefSheetContainer>
  );
}
