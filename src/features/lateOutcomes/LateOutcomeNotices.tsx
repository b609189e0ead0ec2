// The session's word on saves that answered before the service did: "Saving…" while some
// still travel online, and each refusal told once, with Retry where it can succeed, until
// the user dismisses or retries it. An editor open on the refused record tells it instead.
import { useEffect, useMemo, useRef, useState } from "react";
import { accountRuntime } from "../../data";
import type { LateOutcomes, LateRefusal } from "../../data/lateOutcomes";
import { useStore } from "../../data/useStore";
import { ActionButton, Notice } from "../../ui/kit";
import { Text, View } from "../../ui/primitives";
import { figmaUI, textStyle } from "../../ui/tokens";

export const SAVING = "Saving…";

export function useLateOutcomes(userId: string | undefined): LateOutcomes | undefined {
  return useMemo(() => (userId ? accountRuntime(userId).outcomes : undefined), [userId]);
}

const idle = { subscribe: () => () => undefined, snapshot: () => undefined };

export function LateOutcomeNotices({ userId }: { userId: string | undefined }) {
  const outcomes = useLateOutcomes(userId);
  const state = useStore<ReturnType<LateOutcomes["snapshot"]> | undefined>(outcomes ?? idle);
  // Once on screen a refusal is told; until then it is kept for a page that comes after this.
  useEffect(() => {
    for (const refusal of state?.refusals ?? []) outcomes?.drawn(refusal.id);
  }, [outcomes, state]);
  if (!outcomes || !state || (state.saving === 0 && state.refusals.length === 0)) return null;
  return (
    // Floats over the window's top edge, so telling it never moves what the user works on.
    <View
      data-late-outcomes=""
      style={{
        position: "fixed",
        top: 8,
        left: "50%",
        transform: "translateX(-50%)",
        zIndex: 40,
        maxWidth: 560,
        gap: 8,
        padding: "8px 12px",
        borderRadius: 12,
        // Opaque: what it floats over must not show through its words.
        background: figmaUI.surface.androidSettingsCard,
        border: `0.5px solid ${figmaUI.border.white8pct}`,
      }}
    >
      {state.refusals.map((refusal) => (
        <View
          key={refusal.id}
          data-late-refusal={refusal.record}
          style={{ flexDirection: "row", alignItems: "center", gap: 12 }}
        >
          <View style={{ flex: "1 1 0%", minWidth: 0 }}>
            <Notice>{refusal.message}</Notice>
          </View>
          {refusal.retry ? (
            <ActionButton variant="outline" title="Retry" onPress={() => outcomes.retry(refusal.id)} />
          ) : null}
          <ActionButton variant="tertiary" title="Dismiss" onPress={() => outcomes.dismiss(refusal.id)} />
        </View>
      ))}
      {state.saving > 0 ? (
        <Text
          accessibilityLiveRegion="polite"
          style={[textStyle.manropeMedium12, { color: figmaUI.text.secondary }]}
        >
          {SAVING}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * While an editor of `record` is open, refusals of its saves that come after they answered
 * are handed to `show` instead of the session's notices.
 */
export function useLateRefusalsOf(
  outcomes: LateOutcomes | undefined,
  record: string | undefined,
  show: (refusal: LateRefusal | undefined) => void,
): void {
  const latest = useRef(show);
  latest.current = show;
  useEffect(() => {
    if (!outcomes || !record) return undefined;
    return outcomes.claim(record, (refusal) => latest.current(refusal));
  }, [outcomes, record]);
}

/** An open editor's own place for the refusals of its record, in place of the session's. */
export function LateRefusalInPlace({ userId, record }: { userId: string | undefined; record: string }) {
  const outcomes = useLateOutcomes(userId);
  const [refusal, setRefusal] = useState<LateRefusal | undefined>(undefined);
  useLateRefusalsOf(outcomes, record, setRefusal);
  useEffect(() => {
    if (refusal) outcomes?.drawn(refusal.id);
  }, [outcomes, refusal]);
  if (!refusal) return null;
  return (
    <View
      data-late-refusal={record}
      style={{ flexDirection: "row", alignItems: "center", gap: 12, padding: 12 }}
    >
      <View style={{ flex: "1 1 0%", minWidth: 0 }}>
        <Notice>{refusal.message}</Notice>
      </View>
      {refusal.retry ? (
        <ActionButton variant="outline" title="Retry" onPress={() => outcomes?.retry(refusal.id)} />
      ) : null}
      <ActionButton variant="tertiary" title="Dismiss" onPress={() => outcomes?.dismiss(refusal.id)} />
    </View>
  );
}
