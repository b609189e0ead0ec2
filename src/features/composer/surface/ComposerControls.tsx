/*
 * Renders the composer's action buttons and runs the choice of an attachment source, by an
 * anchored menu on desktop and a bottom sheet elsewhere. The attach button and the outside request
 * counter both end in the same opening function. A desktop choice goes to the owner at once, while
 * a sheet choice is parked in a ref until the sheet reports its dismissal. Menu and sheet state
 * merge into one open flag, whose changes are reported to the owner. Whether sending, attaching or
 * mentioning is allowed is decided outside and arrives as props.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from "react";
import { isDesktop } from "../../../ui/platform";
import { Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI, palette } from "../../../ui/tokens";
import { AttachmentSheet } from "./AttachmentSheet";
import { SOURCE_GUIDANCE, type AttachmentSourceId } from "./attachmentSources";
import { composerGlyphs, glyphUri } from "./composerIcons";
import { SourceMenu, SourceRows } from "./SourceMenu";

// The composer's button row: attach (with its source menu), mention, voice and send.

export interface ComposerControlsProps {
  desktopHome?: boolean;
  textPresent: boolean;
  encounterMention?: boolean;
  onSheetOpenChange?(open: boolean): void;
  onPresentationActiveChange?(active: boolean, token?: number): void;
  attachmentRequestRevision?: number;
  onAttachmentRequestHandled?(): void;
  canSend: boolean;
  canAttach: boolean;
  canMention: boolean;
  onSend(): void;
  onMention(): void;
  onSource(id: AttachmentSourceId): void;
  /**
   * Leaving this out removes the voice button altogether; canVoice set to false only disables it.
   */
  onVoice?(): void;
  canVoice?: boolean;
}

const DISABLED_OPACITY = 0.4;

function CircleButton({
  label,
  glyph,
  disabled,
  onPress,
  accent = false,
  width = 40,
  shrinks = false,
  children,
  ref,
  encounterTarget,
}: {
  label: string;
  glyph: string;
  disabled: boolean;
  onPress(): void;
  accent?: boolean;
  width?: number;
  /** Narrows down to a circle when the row has no room for `width`. */
  shrinks?: boolean;
  children?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
  encounterTarget?: string;
}) {
  // A shrinking button can go from its given width down to minWidth 40, where the height of 40 and
  // radius of 20 make it a circle.
  const style: CSSProperties = {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    width,
    minWidth: 40,
    height: 40,
    flexShrink: shrinks ? 1 : 0,
    borderRadius: 20,
    background: accent ? palette.accent : figmaUI.surface.white6pct,
    border: accent ? "none" : `0.5px solid ${figmaUI.border.default}`,
    opacity: disabled ? DISABLED_OPACITY : 1,
  };
  return (
    <Pressable
      ref={ref}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={style}
      data-encounter-target={encounterTarget}
    >
      <img
        src={glyphUri(glyph, accent ? palette.nearBlackBackground : figmaUI.text.primary)}
        width={20}
        height={20}
        alt=""
        aria-hidden
      />
      {children}
    </Pressable>
  );
}

export function ComposerControls({
  desktopHome = false,
  textPresent,
  encounterMention = false,
  onSheetOpenChange,
  onPresentationActiveChange,
  attachmentRequestRevision = 0,
  onAttachmentRequestHandled,
  canSend,
  canAttach,
  canMention,
  onSend,
  onMention,
  onSource,
  onVoice,
  canVoice = true,
}: ComposerControlsProps) {
  const attach = useRef<HTMLButtonElement>(null);
  const [menu, setMenu] = useState<{ x: number; y: number } | undefined>(undefined);
  const [sheet, setSheet] = useState(false);
  // A ref rather than state, since the choice is only read on dismissal and needs no render.
  const chosen = useRef<AttachmentSourceId | undefined>(undefined);
  // Turns false as soon as the sheet starts to close, about 250 ms before the sheet reports its
  // presentation inactive.
  const open = menu !== undefined || sheet;

  const openSources = () => {
    if (isDesktop) {
      // Viewport coordinates of the attach button, measured at opening; they are stored as the
      // menu's anchor and not updated if the button moves later.
      const rect = attach.current?.getBoundingClientRect();
      setMenu({ x: rect?.left ?? 0, y: rect?.top ?? 0 });
    } else {
      setSheet(true);
    }
  };

  // Holds the latest callback, so the effects below can call it without listing it as a dependency
  // and running again when its identity changes.
  const reportOpen = useRef(onSheetOpenChange);
  reportOpen.current = onSheetOpenChange;
  const wasOpen = useRef(false);
  useEffect(() => {
    // Both start false, so mounting reports nothing; only a real change gets through.
    if (wasOpen.current === open) return;
    wasOpen.current = open;
    reportOpen.current?.(open);
  }, [open]);
  useEffect(
    () => () => {
      // Unmounting while the sources are open would otherwise leave the owner believing they still
      // are.
      if (wasOpen.current) reportOpen.current?.(false);
    },
    [],
  );

  // A request from outside (a shortcut, a command) opens the sources once per revision.
  const handled = useRef(0);
  useEffect(() => {
    // A request reported handled goes back to 0, so the next one counts from 1 again.
    if (attachmentRequestRevision <= 0) handled.current = 0;
    // A request that arrives while attaching is disabled is not dropped: canAttach is a
    // dependency, so the effect runs again and opens the sources once it turns true. With revision
    // 1 already handled, a later canAttach toggle stops here.
    if (attachmentRequestRevision <= 0 || attachmentRequestRevision === handled.current || !canAttach) return;
    // Recorded before the owner is notified, so the same revision can't open the sources twice.
    handled.current = attachmentRequestRevision;
    openSources();
    onAttachmentRequestHandled?.();
    // openSources reads only refs and setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attachmentRequestRevision, canAttach]);

  const voice = () => {
    // The keyboard goes away before recording starts.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    onVoice?.();
  };

  // The voice button is wide and accented only without text: 197 on desktop, 120 elsewhere, and 40
  // once text is present. With an attachment but no text, voice and send can both be accented.
  return (
    <View style={{ flexDirection: "row", alignItems: "center", minHeight: 48, gap: 12 }}>
      <CircleButton
        ref={attach}
        label="Add attachment"
        glyph={composerGlyphs.plus}
        disabled={!canAttach}
        onPress={openSources}
      />
      <CircleButton
        label="Add mention"
        glyph={composerGlyphs.at}
        disabled={!canMention}
        onPress={onMention}
        encounterTarget={desktopHome || encounterMention ? "mention" : undefined}
      />
      <View style={{ flex: 1 }} />
      {onVoice ? (
        <CircleButton
          label="Record voice message"
          glyph={composerGlyphs.microphone}
          disabled={!canVoice}
          onPress={voice}
          accent={!textPresent}
          width={textPresent ? 40 : isDesktop ? 197 : 120}
          shrinks={isDesktop}
        />
      ) : null}
      <CircleButton
        label="Send"
        glyph={composerGlyphs.send}
        disabled={!canSend}
        onPress={onSend}
        accent={canSend}
      />
      {menu ? (
        <SourceMenu
          anchor={menu}
          onClose={() => setMenu(undefined)}
          onChoose={(id) => {
            setMenu(undefined);
            onSource(id);
          }}
        />
      ) : null}
      {!isDesktop ? (
        <AttachmentSheet
          visible={sheet}
          onRequestClose={() => setSheet(false)}
          onPresentationActiveChange={onPresentationActiveChange}
          onDismiss={() => {
            const id = chosen.current;
            // Cleared before the callback runs, so a later dismissal without a choice doesn't
            // deliver the old source again.
            chosen.current = undefined;
            if (id) onSource(id);
          }}
        >
          <Text
            style={{
              fontFamily: "Manrope-Medium",
              fontSize: 14,
              lineHeight: 19.6,
              color: palette.secondaryText,
              padding: "0 16px 8px",
            }}
          >
            {SOURCE_GUIDANCE}
          </Text>
          <SourceRows
            onChoose={(id) => {
              // Stored before closing starts, because the dismissal handler is what passes it on,
              // after the sheet has slid out.
              chosen.current = id;
              setSheet(false);
            }}
          />
        </AttachmentSheet>
      ) : null}
    </View>
  );
}
