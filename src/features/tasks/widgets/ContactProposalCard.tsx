// The card of a contact proposal: the person, the proposed details grouped against the
// contact before the change, the values the change would remove, and the action area.
import { platformWords } from "../../../ui/platformWords";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { TaskWidget } from "../../../data/threadContent";
import { Pressable, Text, useReducedMotion, View } from "../../../ui/primitives";
import { palette, textStyle } from "../../../ui/tokens";
import { CardMetaRow, WidgetUnconfirmedResultNotice } from "./cardFrame";
import { Hairline } from "../../../ui/kit";
import { DISABLED_CONTROL_OPACITY } from "./CalendarProposalCard";
import { ContactProposalIcon } from "./contactProposalControls";
import { useTranscriptLayoutInteraction, useTranscriptRowState } from "./widgetPresentation";
import {
  contactProposalPresentation,
  visibleContactProposalBody,
  type ContactBodyItem,
} from "./contactPresentation";

/**
 * Draws a contact proposal as a heading coloured by action and outcome, a foldable body of
 * details, and a footer with the buttons or a notice. The card derives its view from the widget on
 * each render and, when the body is a diff, sorts the details into new, removed and known groups.
 * A single editing state lets at most one name, company or detail be open at a time, and opening
 * another first settles a detail that was left blank. The edited values themselves belong to the
 * parent, which supplies them and receives changes through callbacks.
 */
export const CONTACT_FACTS_CHANGED_NOTICE =
  "This contact has newer information. Ask Torvex! to review it before saving.";

export interface ContactProposalCardProps {
  widget: TaskWidget;
  children?: ReactNode;
  onEdit?: () => void;
  onOpen?: () => void;
  hasHint?: boolean;
  disabled?: boolean;
  /**
   * Keys of the removals the user chose to keep. Without `onToggleRemoval` the removal lines are
   * plain text and cannot be pressed.
   */
  kept?: ReadonlySet<string>;
  onToggleRemoval?: (key: string) => void;
  /**
   * When present, the name, the company and the changed phone, email and note lines can be
   * corrected in place; when absent, they are read-only.
   */
  inlineDraft?: ContactInlineDraft;
}

/** What the action area hands the card to correct an update in place. */
export interface ContactInlineDraft {
  /**
   * Texts by detail key, or under `name` and `company`. A missing key means that the proposed text
   * stands.
   */
  values: Readonly<Record<string, string>>;
  /**
   * Keys of the details the user left out of the update; their rows are drawn struck through.
   */
  deleted: ReadonlySet<string>;
  onChange(key: string, text: string): void;
  /**
   * Flips between included and excluded, so a caller that means to exclude must first check that
   * the key is not already in `deleted`.
   */
  onToggle(key: string): void;
}

const inputStyle = {
  background: palette.raisedBackground,
  color: palette.brightText,
  border: "0.5px solid rgba(255,255,255,0.16)",
  borderRadius: 8,
  padding: "4px 8px",
  font: "inherit",
  fontSize: 14,
  width: "100%",
  boxSizing: "border-box" as const,
};

/** A proposed name or company that the user may correct in place. */
function NameField({
  field,
  proposed,
  draft,
  editing,
  disabled,
  onStart,
  onEnd,
}: {
  field: "name" | "company";
  proposed: string;
  draft?: ContactInlineDraft;
  editing: boolean;
  disabled: boolean;
  onStart: () => void;
  onEnd: () => void;
}) {
  // A blank draft value still wins over the proposal, since `??` falls back only on null or
  // undefined. That lets the user empty the input while typing.
  const value = draft?.values[field] ?? proposed;
  if (editing && draft) {
    const finish = () => {
      // A blank name or company is not left standing: a value of only spaces trims to nothing, and
      // the proposed text is written back before the input closes.
      if (value.trim() === "") draft.onChange(field, proposed);
      onEnd();
    };
    return (
      <input
        aria-label={`Contact ${field}`}
        autoFocus
        maxLength={field === "name" ? 64 : 128}
        style={inputStyle}
        value={value}
        onChange={(e) => draft.onChange(field, e.target.value)}
        onBlur={finish}
        onKeyDown={(e) => {
          if (e.key === "Enter") finish();
        }}
      />
    );
  }
  const text = (
    <Text
      style={[
        field === "name" ? textStyle.manropeSemibold16 : textStyle.manropeMedium14,
        { color: palette.brightText, userSelect: "text" },
        value !== proposed ? { textDecorationLine: "underline", textDecorationStyle: "dotted" } : {},
      ]}
    >
      {field === "company" ? `@ ${value}` : value}
    </Text>
  );
  // Without a draft, or while disabled, the bare text is returned, so there is nothing to press.
  if (!draft || disabled) return text;
  return (
    <Pressable accessibilityLabel={`Edit contact ${field}`} onPress={onStart} style={{ textAlign: "left" }}>
      {text}
    </Pressable>
  );
}

/** A changed detail of an editable update: include or exclude it, or correct its text. */
function DraftRow({
  item,
  draft,
  editing,
  disabled,
  onStart,
  onEnd,
}: {
  item: ContactBodyItem;
  draft: ContactInlineDraft;
  editing: boolean;
  disabled: boolean;
  onStart: () => void;
  onEnd: () => void;
}) {
  const excluded = draft.deleted.has(item.key);
  const value = draft.values[item.key] ?? item.text;
  // An excluded line does not count as edited even if its text differs, so it is struck through
  // without the "Edited" mark.
  const edited = !excluded && value !== item.text;
  // Writes the proposed text into the draft instead of removing the entry. Edits are found by
  // comparing texts, so the line then counts as unedited.
  const restore = () => draft.onChange(item.key, item.text);
  return (
    <View style={{ flexDirection: "row", gap: 6, alignItems: "flex-start" }}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={`Include ${item.text}`}
        accessibilityState={{ checked: !excluded, disabled }}
        disabled={disabled}
        onPress={() => {
          // Pressing the checkbox of a line that is open for editing drops its correction and
          // closes the editor before the line is toggled.
          if (editing) {
            restore();
            onEnd();
          }
          draft.onToggle(item.key);
        }}
      >
        <ContactProposalIcon
          name={excluded ? "removeOn" : "removeOff"}
          size={16}
          color={palette.secondaryText}
        />
      </Pressable>
      <ContactProposalIcon name={item.icon} size={16} color={palette.secondaryText} />
      <View style={{ flex: "1 1 0%", minWidth: 0, gap: 4 }}>
        {editing ? (
          <>
            <textarea
              aria-label="Edit proposed detail"
              autoFocus
              disabled={disabled}
              style={inputStyle}
              rows={2}
              value={value}
              onChange={(e) => draft.onChange(item.key, e.target.value)}
            />
            <View style={{ flexDirection: "row", gap: 10 }}>
              {value !== item.text ? (
                <Pressable disabled={disabled} onPress={restore}>
                  <Text style={{ color: palette.secondaryText }}>Revert</Text>
                </Pressable>
              ) : null}
              <Pressable
                disabled={disabled}
                onPress={() => {
                  // The proposed text goes back first, so including the line again later shows the
                  // proposal and not the abandoned correction. The check on `excluded` keeps the
                  // toggle from including a line that is already out.
                  restore();
                  if (!excluded) draft.onToggle(item.key);
                  onEnd();
                }}
              >
                <Text style={{ color: palette.failureRed }}>Delete</Text>
              </Pressable>
              <Pressable
                disabled={disabled}
                onPress={() => {
                  // Done on a blank text has the same effect as Delete: the line is excluded and
                  // its proposed text is restored. Any other text stays in the draft as typed.
                  if (value.trim() === "") {
                    restore();
                    if (!excluded) draft.onToggle(item.key);
                  }
                  onEnd();
                }}
              >
                <Text style={{ color: palette.accent }}>Done</Text>
              </Pressable>
            </View>
          </>
        ) : (
          <Pressable
            accessibilityLabel={`${excluded ? "Restore" : "Edit"} ${value}`}
            disabled={disabled}
            onPress={() => (excluded ? draft.onToggle(item.key) : onStart())}
            style={{ textAlign: "left", display: "flex", gap: 6, justifyContent: "flex-start" }}
          >
            <Text
              style={[
                textStyle.manropeMedium14,
                { color: excluded ? palette.secondaryText : palette.nearWhite },
                excluded ? { textDecorationLine: "line-through" } : {},
                edited ? { textDecorationLine: "underline", textDecorationStyle: "dotted" } : {},
              ]}
            >
              {value}
            </Text>
            {edited ? <Text style={{ color: palette.secondaryText }}>Edited</Text> : null}
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * Picks the heading colour and the tint of a finished card. Cancelling a deletion keeps the
 * contact, so it gets the accent colour and a brighter tint, while cancelling another action gives
 * the warning colour for both. A deletion that is not cancelled is red.
 */
function tone(widget: TaskWidget) {
  const removal = widget.action === "delete";
  const cancelled = widget.status === "cancelled";
  const color = removal
    ? cancelled
      ? palette.accent
      : palette.failureRed
    : cancelled
      ? palette.warning
      : palette.accent;
  const tint = removal && cancelled ? palette.brightAccent : color;
  return { color, tint };
}

/**
 * A deletion takes its icon from its status alone: "kept" when cancelled, "cancelled" when
 * applied, and "delete" otherwise. Other actions show the person until the proposal is terminal,
 * then a cross if cancelled and a check mark if not.
 */
function headIcon(widget: TaskWidget, terminal: boolean) {
  if (widget.action === "delete")
    return widget.status === "cancelled" ? "kept" : widget.status === "applied" ? "cancelled" : "delete";
  if (terminal) return widget.status === "cancelled" ? "close" : "check";
  return "user";
}

/**
 * Cuts a detail to one line unless it is a note or `wraps` is set. The card sets `wraps` for a
 * deletion, whose body does not fold either, so its details are shown in full.
 */
function ItemLine({ item, wraps }: { item: ContactBodyItem; wraps: boolean }) {
  return (
    <CardMetaRow icon={<ContactProposalIcon name={item.icon} size={16} color={palette.secondaryText} />}>
      <Text
        numberOfLines={wraps || item.icon === "note" ? undefined : 1}
        style={[textStyle.manropeMedium14, { color: palette.nearWhite, userSelect: "text" }]}
      >
        {item.text}
      </Text>
    </CardMetaRow>
  );
}

/**
 * A tick here means "remove", so the checked state is the opposite of `keptNow`: a kept line is
 * unticked and plain, one to be removed is ticked and struck through.
 */
function RemovalRow({
  item,
  keptNow,
  disabled,
  onToggle,
}: {
  item: ContactBodyItem;
  keptNow: boolean;
  disabled: boolean;
  onToggle?: () => void;
}) {
  const line = (
    <View style={{ flexDirection: "row", gap: 4, alignItems: "flex-start" }}>
      <ContactProposalIcon
        name={keptNow ? "removeOff" : "removeOn"}
        size={16}
        color={palette.secondaryText}
      />
      <Text
        style={[
          textStyle.manropeMedium14,
          { color: keptNow ? palette.nearWhite : palette.secondaryText },
          keptNow ? {} : { textDecorationLine: "line-through" },
        ]}
      >
        {item.text}
      </Text>
    </View>
  );
  // Without a toggle the line is not wrapped in a control, which is how removals that cannot be
  // changed are drawn.
  if (!onToggle) return line;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`Remove ${item.text}`}
      accessibilityHint={platformWords(keptNow ? "proposalLineRemove" : "proposalLineKeep")}
      accessibilityState={{ checked: !keptNow, disabled }}
      disabled={disabled}
      onPress={() => onToggle()}
      style={{
        opacity: disabled ? DISABLED_CONTROL_OPACITY : 1,
        display: "flex",
        justifyContent: "flex-start",
        textAlign: "left",
      }}
    >
      {line}
    </Pressable>
  );
}

function Group({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <View style={{ gap: 6 }}>
      {title ? (
        <Text style={[textStyle.manropeMedium14, { color: palette.secondaryText }]}>{title}</Text>
      ) : null}
      {children}
    </View>
  );
}

const FOLD_MS = 250;

/**
 * The height a pressed fold moves through, linearly over 250 ms from where it is, or undefined
 * when none is imposed. Only a press animates: a row drawn again, or a body whose size or
 * limit changes, just shows its height.
 */
function useFoldAnimation(
  expanded: boolean,
  toggled: { current: boolean },
  natural: number | undefined,
  collapsedHeight: number,
): number | undefined {
  const reduced = useReducedMotion();
  const [height, setHeight] = useState<number | undefined>(undefined);
  // Repeats the state in a ref, so a new press can read the height reached in mid-fold. Having the
  // effect depend on the state instead would restart the fold on every frame.
  const current = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const impose = (value: number | undefined) => {
      current.current = value;
      setHeight(value);
    };
    // Read and cleared in one go, so a press animates once. A later run caused by a new size or
    // limit finds it false.
    const pressed = toggled.current;
    toggled.current = false;
    // Without a press or a measured height, or with reduced motion, a height still imposed by an
    // earlier fold is lifted and the body jumps to its resting size.
    if (!pressed || natural === undefined || reduced) {
      impose(undefined);
      return;
    }
    const low = Math.min(natural, collapsedHeight);
    // `expanded` already holds the new state, so opening starts low and closing starts at the full
    // height, unless a fold is under way. With a body of 600 and a limit of 338, a closing press
    // at height 450 runs from 450 to 338 and passes 394 after 125 ms.
    const from = current.current ?? (expanded ? low : natural);
    const to = expanded ? natural : low;
    const started = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // A frame stamped before the press counts as its start.
      const progress = Math.min(1, Math.max(0, now - started) / FOLD_MS);
      // The end lifts the imposed height instead of fixing it, so an open body can grow with its
      // content and a closed one falls back to the caller's clipping.
      if (progress >= 1) return impose(undefined);
      impose(from + (to - from) * progress);
      frame = requestAnimationFrame(step);
    };
    // Set inside the layout effect, before the browser paints, so the body does not flash at its
    // final height before the fold begins.
    impose(from);
    frame = requestAnimationFrame(step);
    // Stops the pending frame on unmount or when a dependency changes, so two folds do not drive
    // the height at once.
    return () => cancelAnimationFrame(frame);
  }, [expanded, toggled, natural, collapsedHeight, reduced]);
  return height;
}

/** Clips a tall body, with a control that shows it all. */
function BodyCollapse({
  children,
  collapsedHeight,
  enabled,
  toggleShown = true,
  onCollapse,
}: {
  children: ReactNode;
  collapsedHeight: number;
  enabled: boolean;
  toggleShown?: boolean;
  onCollapse?: () => void;
}) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  const [expanded, setExpanded] = useTranscriptRowState("contact-body-expanded", () => false);
  const layoutInteraction = useTranscriptLayoutInteraction();
  const toggled = useRef(false);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    // `scrollHeight` counts the content hidden by `maxHeight`, so the full height is known even
    // while the body is clipped.
    const measure = () => setHeight(el.scrollHeight);
    measure();
    // Where the platform has no ResizeObserver, the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // False until the first measurement. The limit itself still fits: with 338, a body of 338 stays
  // open and one of 339 folds.
  const collapsible = enabled && height !== undefined && height > collapsedHeight;
  const clipped = collapsible && !expanded;
  const animated = useFoldAnimation(expanded, toggled, enabled ? height : undefined, collapsedHeight);
  // A running fold takes precedence over the resting height; undefined leaves the body without a
  // limit.
  const imposed = animated ?? (clipped ? collapsedHeight : undefined);
  return (
    <View style={{ gap: 8 }}>
      <div
        ref={inner}
        data-contact-body=""
        style={{
          maxHeight: imposed,
          overflow: imposed !== undefined ? "hidden" : undefined,
          maskImage: clipped ? "linear-gradient(to bottom, black calc(100% - 60px), transparent)" : undefined,
          display: "flex",
          flexDirection: "column",
          gap: 10,
        }}
      >
        {children}
      </div>
      {collapsible && toggleShown ? (
        <Pressable
          accessibilityLabel={expanded ? "Collapse contact details" : "Expand contact details"}
          accessibilityState={{ expanded }}
          onPress={() => {
            // Runs on opening as well as closing, so a detail left blank is settled before the
            // body changes size.
            onCollapse?.();
            layoutInteraction?.();
            // Must be set before the fold's layout effect runs for the new state; otherwise the
            // body would jump instead of moving.
            toggled.current = true;
            setExpanded(!expanded);
          }}
        >
          <Text style={[textStyle.manropeMedium14, { color: palette.secondaryText }]}>
            {expanded ? "Show less" : "Show all"}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function ContactProposalCard({
  widget,
  children,
  onEdit,
  onOpen,
  hasHint = false,
  disabled = false,
  kept,
  onToggleRemoval,
  inlineDraft,
}: ContactProposalCardProps) {
  // Holds "name", "company" or the key of a detail. While it is set, the footer, the pencil and
  // the fold control are hidden, so the action buttons cannot be pressed over half-typed text.
  const [editingField, setEditingField] = useState<string | undefined>();
  // Leaving a detail line blank excludes it and brings its proposed text back.
  const settle = (next: string | undefined) => {
    // `body` is declared further down, which works because `settle` is called only from event
    // handlers, after the render has finished.
    const item = body.items.find((entry) => entry.key === editingField);
    // A line that is already excluded is skipped, because toggling it would include it again.
    if (inlineDraft && item && !inlineDraft.deleted.has(item.key)) {
      const value = inlineDraft.values[item.key];
      if (value !== undefined && value.trim() === "") {
        inlineDraft.onChange(item.key, item.text);
        inlineDraft.onToggle(item.key);
      }
    }
    setEditingField(next);
  };
  const view = contactProposalPresentation(widget, "web");
  const body = visibleContactProposalBody(widget, "web");
  const { color, tint } = tone(widget);
  const removal = widget.action === "delete";
  // The heading leads to the contact only when the proposal is terminal and the parent passed a
  // handler.
  const openable = onOpen !== undefined && view.terminal;
  const showEdit =
    onEdit !== undefined &&
    editingField === undefined &&
    widget.status !== "unknown" &&
    !view.terminal &&
    !removal;
  const heading = (
    <View style={{ flexDirection: "row", alignItems: "center", gap: 8 }}>
      <ContactProposalIcon name={headIcon(widget, view.terminal)} color={color} />
      <Text accessibilityRole="header" style={[textStyle.manropeSemibold16, { color, flex: "1 1 0%" }]}>
        {view.title}
      </Text>
      {openable ? <ContactProposalIcon name="caret" size={16} color={palette.secondaryText} /> : null}
    </View>
  );
  // A removal is kept either by the widget's own item or by the user's choice. The first kind
  // cannot be changed here, since `line` passes no toggle for it.
  const isKept = (item: ContactBodyItem) => item.kept === true || (kept?.has(item.key) ?? false);
  // Removal is tested first, then in-place editing, and what remains is plain text. A changed
  // detail with another icon stays read-only even with a draft. A `DraftRow` closes without
  // `settle`, because its own controls have already dealt with a blank text.
  const line = (item: ContactBodyItem) =>
    item.removed ? (
      <RemovalRow
        key={item.key}
        item={item}
        keptNow={isKept(item)}
        disabled={disabled}
        onToggle={onToggleRemoval && !item.kept ? () => onToggleRemoval(item.key) : undefined}
      />
    ) : inlineDraft && item.changed && ["phone", "email", "note"].includes(item.icon) ? (
      <DraftRow
        key={item.key}
        item={item}
        draft={inlineDraft}
        editing={editingField === item.key}
        disabled={disabled}
        onStart={() => settle(item.key)}
        onEnd={() => setEditingField(undefined)}
      />
    ) : (
      <ItemLine key={item.key} item={item} wraps={removal} />
    );
  const fresh = body.items.filter((item) => item.changed);
  const removals = body.items.filter((item) => item.removed);
  const known = body.items.filter((item) => !item.changed && !item.removed);
  // The order decides what is shown: an open editor hides the footer altogether, then the two
  // status notices replace the action area, and only otherwise are the children drawn. The buttons
  // are therefore absent after a facts conflict or an unknown result.
  const footer =
    editingField !== undefined ? null : widget.status === "validation_error" &&
      widget.errorCode === "CONTACT_FACTS_CHANGED" ? (
      <Text accessibilityLiveRegion="polite" style={[textStyle.manropeMedium14, { color: palette.warning }]}>
        {CONTACT_FACTS_CHANGED_NOTICE}
      </Text>
    ) : widget.status === "unknown" ? (
      <WidgetUnconfirmedResultNotice />
    ) : (
      children
    );
  return (
    <View
      testID="contact-proposal-card"
      style={{
        alignSelf: "stretch",
        gap: 12,
        padding: 16,
        borderRadius: 16,
        border: `0.5px solid ${view.terminal ? `${tint}33` : "rgba(255,255,255,0.12)"}`,
        background: view.terminal ? `${tint}14` : palette.elevatedBackground,
      }}
    >
      <View style={{ flexDirection: "row", alignItems: "center", gap: 8 }}>
        <View style={{ flex: "1 1 0%", minWidth: 0 }}>
          {openable ? (
            <Pressable accessibilityLabel={view.title} onPress={() => onOpen?.()}>
              {heading}
            </Pressable>
          ) : (
            heading
          )}
        </View>
        {showEdit ? (
          <Pressable
            accessibilityLabel="Edit proposed contact"
            disabled={disabled}
            onPress={() => {
              if (!disabled) onEdit?.();
            }}
            style={{ opacity: disabled ? DISABLED_CONTROL_OPACITY : 1 }}
          >
            <ContactProposalIcon name="pencil" color={palette.secondaryText} />
          </Pressable>
        ) : null}
      </View>
      <Hairline />
      <BodyCollapse
        collapsedHeight={hasHint ? 307 : 338}
        enabled={!removal}
        toggleShown={editingField === undefined}
        onCollapse={() => settle(undefined)}
      >
        <View style={{ gap: 2 }}>
          {body.previous ? (
            <Text
              style={[
                textStyle.manropeMedium14,
                { color: palette.secondaryText, textDecorationLine: "line-through" },
              ]}
            >
              {body.previous.name}
              {body.previous.company ? ` @ ${body.previous.company}` : ""}
            </Text>
          ) : null}
          <View style={{ flexDirection: "row", flexWrap: "wrap", gap: 6, alignItems: "baseline" }}>
            <NameField
              field="name"
              proposed={body.name}
              draft={inlineDraft}
              editing={editingField === "name"}
              disabled={disabled}
              onStart={() => settle("name")}
              onEnd={() => setEditingField(undefined)}
            />
            {body.company ? (
              <NameField
                field="company"
                proposed={body.company}
                draft={inlineDraft}
                editing={editingField === "company"}
                disabled={disabled}
                onStart={() => settle("company")}
                onEnd={() => setEditingField(undefined)}
              />
            ) : null}
          </View>
        </View>
        {!body.diff ? (
          body.items.length > 0 ? (
            <Group>{body.items.map(line)}</Group>
          ) : null
        ) : (
          <>
            {fresh.length > 0 ? <Group title="New">{fresh.map(line)}</Group> : null}
            {removals.length > 0 ? (
              <Group title={widget.status === "applied" ? "Removed" : "Remove"}>{removals.map(line)}</Group>
            ) : null}
            {known.length > 0 ? <Group title="What Torvex! knows">{known.map(line)}</Group> : null}
          </>
        )}
      </BodyCollapse>
      {footer ? (
        <>
          <Hairline />
          {footer}
        </>
      ) : null}
    </View>
  );
}
