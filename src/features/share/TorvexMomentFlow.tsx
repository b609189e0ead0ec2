// A Moment: the user picks a passage of a reply and gets it as a card to copy or save. A Moment
// has no link of its own, so its card offers the picture only.
import { useRef, useState } from "react";
import { useBehaviorScreen } from "../../client/useBehaviorScreen";
import { Modal } from "../../ui/modal";
import { Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";
import { ShareButton, ShareError, ShareHeader } from "./shareChrome";
import { ShareCardFrame } from "./ShareCardFrame";
import { SharePanel } from "./SharePanel";
import { useShareFonts } from "./useShareFonts";
import { useShareToast } from "./useShareToast";

/**
 * Passed to the modal as its desktop maximum width, in pixels.
 */
export const MOMENT_MAX_WIDTH = 560;
const NO_PASSAGE = "Select a passage first.";

/**
 * Without a date the card shows the day the flow was opened. Without isCurrent the flow counts as
 * current throughout. A blank initialSelection is treated like a missing one.
 */
export interface TorvexMomentFlowProps {
  source: string;
  sharerName: string;
  date?: Date;
  onClose(): void;
  isCurrent?: () => boolean;
  initialSelection?: string;
}

/** The text selected inside the source, or nothing when the selection lies elsewhere. */
export function selectedPassage(source: HTMLElement | null): string {
  // The window check keeps this callable where there is no DOM, in which case the result is empty.
  const selection = typeof window === "undefined" ? null : window.getSelection();
  // A collapsed selection is a mere caret, and getRangeAt would throw with a range count of zero,
  // so both end here.
  if (!source || !selection || selection.rangeCount === 0 || selection.isCollapsed) return "";
  const range = selection.getRangeAt(0);
  // The common ancestor must be the source or lie within it. A selection that starts in the source
  // and runs on past its end has an ancestor further up, so it is refused whole and not cut to the
  // part inside.
  if (!source.contains(range.commonAncestorContainer)) return "";
  // Trimming turns a selection of nothing but spaces into an empty string, which the caller treats
  // as no passage.
  return selection.toString().trim();
}

/**
 * Fixed to US English whatever the user's locale, in the local time zone: May 3, 2026.
 */
const cardDate = (date: Date) =>
  new Intl.DateTimeFormat("en-US", { year: "numeric", month: "long", day: "numeric" }).format(date);

/**
 * Two screens in one modal, told apart by passage alone: undefined shows the source to select
 * from, a string shows the card. The choice is made once; nothing sets passage back, so another
 * passage needs a newly mounted flow.
 */
export function TorvexMomentFlow({
  source,
  sharerName,
  date,
  onClose,
  isCurrent = () => true,
  initialSelection,
}: TorvexMomentFlowProps) {
  const blankStart = initialSelection === undefined || initialSelection.trim() === "";
  // Either undefined or trimmed text that is not empty. Both this start value and choose keep to
  // that, so the card never shows empty quotes. Later changes of initialSelection have no effect.
  const [passage, setPassage] = useState<string | undefined>(
    blankStart ? undefined : initialSelection!.trim(),
  );
  const [error, setError] = useState("");
  useBehaviorScreen(passage === undefined ? "torvexMomentPreview" : "torvexMomentShare");
  // Three states: undefined while the image loads, then true or false. The panel becomes ready
  // only on true and the error shows only on false, so a slow load is not reported as a failure.
  const [background, setBackground] = useState<boolean | undefined>();
  // Fixed at the first render, so a card left open past midnight keeps its date through later
  // renders.
  const [shownDate] = useState(() => date ?? new Date());
  const sourceRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  // A ref, so that a second close request arriving before the parent unmounts the flow is already
  // stopped.
  const closed = useRef(false);
  const fonts = useShareFonts(true);
  const { toast, show } = useShareToast();

  // Shared by the header's button and the modal's own close request. A request while not current
  // is ignored without setting closed, so the flow can still be closed once it is current again.
  const close = () => {
    if (!isCurrent() || closed.current) return;
    closed.current = true;
    onClose();
  };
  // Reads the live browser selection at the moment of the press; selecting text by itself changes
  // no state here. An empty result keeps the selection screen and shows the hint, while a passage
  // clears the error and switches to the card.
  const choose = () => {
    if (!isCurrent()) return;
    try {
      const chosen = selectedPassage(sourceRef.current);
      if (chosen === "") {
        setError(NO_PASSAGE);
        return;
      }
      setError("");
      setPassage(chosen);
    } catch (failure) {
      // An error with a message shows that message; anything else falls back to the hint.
      setError(failure instanceof Error && failure.message ? failure.message : NO_PASSAGE);
    }
  };

  // The source, the card and the panel share one scrolling area, while the header and the toast
  // sit outside it and stay in place. Text selection is switched on explicitly for the source,
  // since choosing a passage depends on it.
  return (
    <Modal
      visible
      onRequestClose={close}
      desktopMaxWidth={MOMENT_MAX_WIDTH}
      accessibilityLabel="Torvex! Moment"
    >
      <View
        data-moment-flow={passage === undefined ? "select" : "card"}
        style={{ position: "relative", display: "flex", flexDirection: "column", height: "100%" }}
      >
        <ShareHeader title={passage === undefined ? "Select text" : "Torvex! Moment"} onClose={close} />
        <View
          style={{
            flex: "1 1 0%",
            minHeight: 0,
            overflowY: "auto",
            padding: 24,
            gap: 16,
            display: "flex",
            flexDirection: "column",
          }}
        >
          {passage === undefined ? (
            <>
              <Text style={{ fontSize: 15, color: figmaUI.text.secondary, textAlign: "center" }}>
                Select a passage, then choose Torvex!
              </Text>
              <View
                ref={sourceRef}
                data-moment-source=""
                style={{
                  userSelect: "text",
                  whiteSpace: "pre-wrap",
                  fontSize: 17,
                  lineHeight: "26px",
                  color: figmaUI.text.primary,
                  fontFamily: fonts ? "Lora-Regular" : undefined,
                  padding: 16,
                  borderRadius: 16,
                  background: "rgba(255,255,255,0.05)",
                }}
              >
                {source}
              </View>
              {error ? <ShareError>{error}</ShareError> : null}
              <ShareButton title="Torvex!" onPress={choose} />
            </>
          ) : (
            <>
              <View style={{ display: "flex", justifyContent: "center", alignItems: "center" }}>
                <ShareCardFrame cardRef={cardRef} onBackground={setBackground}>
                  <Text
                    style={{
                      fontSize: 15,
                      color: figmaUI.text.accent,
                      fontFamily: fonts ? "Manrope-SemiBold" : undefined,
                    }}
                  >
                    Torvex! Moment
                  </Text>
                  <Text
                    data-moment-passage=""
                    style={{
                      fontSize: 20,
                      lineHeight: "30px",
                      whiteSpace: "pre-wrap",
                      color: figmaUI.text.primary,
                      fontFamily: fonts ? "Lora-Medium" : undefined,
                    }}
                  >
                    “{passage}”
                  </Text>
                  <Text
                    style={{
                      fontSize: 14,
                      color: figmaUI.text.secondary,
                      fontFamily: fonts ? "Manrope-Medium" : undefined,
                    }}
                  >
                    {sharerName ? `${sharerName} · ` : ""}
                    {cardDate(shownDate)}
                  </Text>
                </ShareCardFrame>
              </View>
              {background === false ? (
                <ShareError>The card background could not be loaded.</ShareError>
              ) : null}
              <SharePanel
                surface="moment"
                cardRef={cardRef}
                ready={fonts && background === true}
                onToast={(message) => isCurrent() && show(message)}
              />
            </>
          )}
        </View>
        {toast}
      </View>
    </Modal>
  );
}
