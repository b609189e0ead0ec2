// The one view that draws an assistant reply written in markdown.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import { useFontsLoaded } from "../../../ui/useFonts";
import { View } from "../../../ui/primitives";
import { briefMarkdownBodyStyle, briefMarkdownTheme } from "../../discover/briefMarkdown";
import type { EntityReference } from "../conversation/entityReferences";
import { MarkdownBlockList, type BlockContext } from "./MarkdownBlocks";
import { MarkdownUIDocument } from "./MarkdownUIDocument";
import { inlineMomentBlocks } from "./moments";
import type { MarkdownToken } from "./parse";
import { markdownUIShareTheme } from "./shareMetrics";
import { CONVERSATION_BLOCK_GAP, conversationBodyStyle, LIST_MARKER_WIDTH, SERIF_FACES } from "./theme";
import { useTaskMarkdown } from "./useTaskMarkdown";

/**
 * Past this length a reply in the conversation is parsed in steps over the tasks after its
 * row: a reply of nearly 20,000 characters of nested lists took tens of milliseconds at once.
 */
export const LONG_REPLY_CHARACTERS = 4000;

const NONE: MarkdownToken[] = [];

export type MarkdownPresentation = "conversation" | "share" | "share-review" | "brief";

export interface TorvexMarkdownProps {
  text: string;
  fonts: boolean;
  onOpenReference?: (reference: EntityReference) => void;
  onMoment?: unknown;
  selectionOwner?: unknown;
  onCopy?: unknown;
  presentation?: MarkdownPresentation;
}

function Column({ gap, children }: { gap: number; children: ReactNode }) {
  return <View style={{ display: "flex", flexDirection: "column", gap, minWidth: 0 }}>{children}</View>;
}

export interface InlineMomentViewProps {
  markdown: string;
  selectionOwner?: unknown;
  onMoment?: unknown;
  onLink?: unknown;
  onCopy?: unknown;
  fallback: ReactNode;
}

/** On the desktop a text run offers no passage selection: it draws its fallback. */
export function InlineMomentView({ fallback }: InlineMomentViewProps) {
  return <>{fallback}</>;
}

/**
 * The handler behind one function for the reply's life. The transcript hands a new one on each
 * of its draws, and every drawn table page, list slice and link compares it: a new one drew a
 * long reply whole again each time a slice of it landed.
 */
function useSteadyHandler<T>(handler: ((value: T) => void) | undefined): ((value: T) => void) | undefined {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const steady = useCallback((value: T) => latest.current?.(value), []);
  return handler ? steady : undefined;
}

export function TorvexMarkdown({
  text,
  fonts,
  onOpenReference,
  presentation = "conversation",
}: TorvexMarkdownProps) {
  const serif = useFontsLoaded(SERIF_FACES);
  const openReference = useSteadyHandler(onOpenReference);
  const tokens =
    useTaskMarkdown(text, presentation === "conversation" && text.length > LONG_REPLY_CHARACTERS) ?? NONE;
  const brief = presentation === "brief";
  const moments = useMemo(() => inlineMomentBlocks(tokens), [tokens]);
  const context: BlockContext = useMemo(
    () => ({
      serif,
      fonts,
      body: brief ? briefMarkdownBodyStyle(serif) : conversationBodyStyle(serif),
      gap: brief ? briefMarkdownTheme.blockGap : CONVERSATION_BLOCK_GAP,
      listIndent: brief ? briefMarkdownTheme.listIndent : LIST_MARKER_WIDTH,
      onOpenReference: openReference,
    }),
    [serif, fonts, brief, openReference],
  );
  if (presentation === "share" || presentation === "share-review") {
    return (
      <MarkdownUIDocument
        tokens={tokens}
        theme={markdownUIShareTheme}
        fonts={serif}
        tableSizing={presentation === "share" ? "flexible" : "equal"}
      />
    );
  }
  const blocks = (list: readonly MarkdownToken[]) => (
    <MarkdownBlockList tokens={list} context={context} depth={0} listLevel={0} />
  );
  if (presentation === "conversation" && serif) {
    return (
      <Column gap={context.gap}>
        {moments.map((block, index) =>
          block.kind === "card" ? (
            <View key={index}>{blocks([block.token])}</View>
          ) : (
            <InlineMomentView
              key={index}
              markdown={block.markdown}
              fallback={<Column gap={context.gap}>{blocks(block.tokens)}</Column>}
            />
          ),
        )}
      </Column>
    );
  }
  return <Column gap={context.gap}>{blocks(tokens)}</Column>;
}

/** The assistant's reply in the transcript; drawn again only when its own inputs change. */
export const TaskMessageMarkdown = memo(TorvexMarkdown);
