// A people-search result: the people found with the reason for each, ticks, the block's
// suggested actions for the ticked people, a menu of each person's own actions, and "Search more".
import { useState, type ReactNode } from "react";
import type { ContactSearchAction, ContactSearchResultBlock } from "../../../contract/contactSearch";
import { DsIcon } from "../../../ui/icons";
import { Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import type { EntityReference } from "./entityReferences";
import { SearchPersonMenu } from "./SearchPersonMenu";
import { useSearchSelection } from "./searchSelection";
import { useTranscriptLayoutInteraction, useTranscriptRowState } from "../widgets/widgetPresentation";
import { platformWords } from "../../../ui/platformWords";

export interface ContactSearchResultsProps {
  block: ContactSearchResultBlock;
  selectionKey?: string;
  /**
   * The object the ticks are held under, together with selectionKey. Without one the component
   * uses an object of its own.
   */
  selectionOwner?: object;
  /**
   * Shown, trimmed, when the block has no rows; a blank text gives way to a standard sentence.
   */
  emptyText: string;
  messageActions?: ReactNode;
  active?: boolean;
  searching?: boolean;
  onOpenReference?: (reference: EntityReference) => void;
  /**
   * Without this handler the people have no action menus and the block's actions are disabled,
   * though ticking still works.
   */
  onAction?: (action: string, contactIds: string[]) => void;
  /**
   * The Search more button needs both this handler and a continuation in the block.
   */
  onSearchMore?: () => void;
}

/**
 * The toggle's label "Show first 5" spells this number out, so change both together.
 */
const FIRST_ROWS = 5;
/**
 * Pairs a key of source_status with its label. The order here is the order of the names in the
 * notice.
 */
const SOURCES = [
  ["contacts", "Contacts"],
  ["profile", "Profile"],
  ["notes", "Notes"],
  ["calendar", "Calendar"],
] as const;

/** The notice of a block that could not read everything, or nothing. */
export function contactSearchNotice(block: ContactSearchResultBlock): string | undefined {
  // Unavailable and partial are the two statuses that count as incomplete; any other value leaves
  // the source out of the notice.
  const incomplete = SOURCES.filter(([source]) => {
    const status = block.source_status[source];
    return status === "unavailable" || status === "partial";
  }).map(([, label]) => label);
  // Named sources take precedence over the general sentence, even in a block marked complete.
  // Contacts partial and calendar unavailable give "Some Contacts / Calendar information couldn’t
  // be read."
  if (incomplete.length > 0)
    return `Some ${incomplete.join(" / ")} information couldn’t be read. Results may be incomplete.`;
  return block.status === "partial"
    ? "Some information couldn’t be read. Results may be incomplete."
    : undefined;
}

/**
 * Used for a block without rows. A partial block gets the more careful wording, since people may
 * have been missed and not absent.
 */
function emptyResultText(block: ContactSearchResultBlock, emptyText: string): string {
  if (emptyText.trim() !== "") return emptyText.trim();
  return block.status === "partial"
    ? "No matches could be confirmed from the available information."
    : "No relevant contacts found. Try describing a different connection.";
}

const captionStyle = { fontSize: 13, color: figmaUI.text.secondary };
const round = {
  width: 32,
  height: 32,
  borderRadius: 16,
  border: "none",
  background: figmaUI.surface.white10pct,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

export function ContactSearchResults({
  block,
  selectionKey = "local",
  selectionOwner,
  emptyText,
  messageActions,
  active = true,
  searching = false,
  onOpenReference,
  onAction,
  onSearchMore,
}: ContactSearchResultsProps) {
  // Made once and kept for the life of the component. A plain object literal in the call below
  // would be a new owner on every render.
  const [privateOwner] = useState(() => ({}));
  const selection = useSearchSelection(selectionOwner ?? privateOwner, selectionKey);
  // Kept by the conversation, so they outlive the row when it is drawn again.
  const [allResults, setAllResults] = useTranscriptRowState("search-all-results", () => false);
  // Id of the block action pressed while nobody was ticked. It brings up the hint to choose people
  // and marks that action. The hint goes with the first tick, while the mark stays until an action
  // runs.
  const [pendingAction, setPendingAction] = useTranscriptRowState<string | undefined>(
    "search-pending-action",
    () => undefined,
  );
  const layoutInteraction = useTranscriptLayoutInteraction();

  const rowIds = new Set(block.rows.map((row) => row.contact_id));
  // The selection may hold ids that aren't in this block, so they are dropped here, and the rest
  // keep their ticking order. With c1 to c6 as rows, c9, c3, c1 becomes c3, c1. The check uses the
  // whole block and not the visible rows, so a tick on a folded row still counts.
  const ticked = selection.ids.filter((id) => rowIds.has(id));
  // Covers block actions and person menus. The checkboxes look at active and searching alone, so
  // they don't depend on a handler.
  const actionsEnabled = active && !searching && onAction !== undefined;
  // Six rows hide one; three rows would give −2, which is raised to 0, and then no toggle is
  // drawn.
  const hidden = Math.max(0, block.rows.length - FIRST_ROWS);
  const rows = allResults ? block.rows : block.rows.slice(0, FIRST_ROWS);
  const notice = contactSearchNotice(block);

  // The shared path for block actions, which pass the ticked ids, and for person menus, which pass
  // one id and so never reach the waiting branch.
  const run = (action: ContactSearchAction, ids: string[]) => {
    // Repeats the check behind the disabled buttons, so a call that still gets here does nothing.
    // It also ensures that the handler exists for the call below.
    if (!actionsEnabled) return;
    if (ids.length === 0) {
      // Nothing is sent and the choice isn't queued: once people are ticked, the user has to press
      // the action again.
      setPendingAction(action.id);
      return;
    }
    // Cleared before the handler is called, so the mark from an earlier press without ticks
    // doesn't outlast the run.
    setPendingAction(undefined);
    onAction!(action.id, ids);
  };

  return (
    <View data-contact-search="" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      {block.summary ? (
        <Text style={{ fontSize: 15, color: figmaUI.text.primary }}>{block.summary}</Text>
      ) : null}
      {block.rows.length === 0 ? (
        <Text style={{ fontSize: 15, color: figmaUI.text.primary }}>{emptyResultText(block, emptyText)}</Text>
      ) : null}
      {rows.map((row) => {
        const isTicked = ticked.includes(row.contact_id);
        return (
          <View
            key={row.contact_id}
            data-search-row={row.contact_id}
            style={{ display: "flex", flexDirection: "column", gap: 4 }}
          >
            <View style={{ display: "flex", flexDirection: "row", alignItems: "center", gap: 8 }}>
              <Pressable
                accessibilityRole="checkbox"
                accessibilityLabel={`Select ${row.name}`}
                accessibilityState={{ checked: isTicked }}
                disabled={!active || searching}
                onPress={() => selection.toggle(row.contact_id)}
                style={{ background: "none", border: "none", padding: 0, display: "flex" }}
              >
                <DsIcon
                  name={isTicked ? "checkCircleFill" : "circle"}
                  size={20}
                  color={isTicked ? figmaUI.text.accent : figmaUI.text.secondary}
                />
              </Pressable>
              <Text style={{ flex: 1, fontSize: 15, fontWeight: 600, color: figmaUI.text.primary }}>
                {row.name}
              </Text>
              {row.actions && row.actions.length > 0 && onAction ? (
                <SearchPersonMenu
                  key={`${selectionKey}:${row.contact_id}`}
                  label={`Actions for ${row.name}`}
                  disabled={!actionsEnabled}
                  items={row.actions.map((action) => ({
                    id: action.id,
                    title: action.title,
                    label: `${action.title} for ${row.name}`,
                    // Passes this person alone, whoever is ticked, and leaves the ticks as they
                    // are.
                    run: () => run(action, [row.contact_id]),
                  }))}
                />
              ) : null}
              <Pressable
                accessibilityLabel={`View contact ${row.name}`}
                disabled={!active || !onOpenReference}
                onPress={() => onOpenReference?.({ type: "contact", id: row.contact_id })}
                style={round}
              >
                <DsIcon name="user" size={16} color={figmaUI.text.secondary} />
              </Pressable>
            </View>
            {row.match_kind === "inferred" ? <Text style={captionStyle}>Possible match</Text> : null}
            <Text style={{ fontSize: 14, color: figmaUI.text.secondary }}>{row.reason}</Text>
          </View>
        );
      })}
      {hidden > 0 ? (
        <Pressable
          disabled={!active}
          accessibilityState={{ expanded: allResults }}
          onPress={() => {
            // Called before the state changes, while the row still has its old height. The hook
            // may give nothing, hence the optional call.
            layoutInteraction?.();
            setAllResults(!allResults);
          }}
          style={{
            alignSelf: "flex-start",
            display: "flex",
            flexDirection: "row",
            alignItems: "center",
            gap: 4,
            background: "none",
            border: "none",
            padding: 0,
          }}
        >
          <Text style={{ fontSize: 14, color: figmaUI.text.primary }}>
            {allResults ? "Show first 5" : `View remaining ${hidden}`}
          </Text>
          <DsIcon name={allResults ? "caretUp" : "caretDown"} size={14} color={figmaUI.text.secondary} />
        </Pressable>
      ) : null}
      {block.rows.length > 0 ? (
        <View style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <Text aria-live="polite" style={captionStyle}>{`${ticked.length} selected`}</Text>
          {pendingAction !== undefined && ticked.length === 0 ? (
            <Text style={captionStyle}>{platformWords("chooseThenSuggest")}</Text>
          ) : null}
          {(block.actions ?? []).map((action) => (
            <Pressable
              key={action.id}
              accessibilityLabel={`${action.title}, ${ticked.length} selected`}
              accessibilityHint={
                action.destination === "search" ? "Continues this search" : "Opens a new task"
              }
              accessibilityState={{ selected: pendingAction === action.id }}
              disabled={!actionsEnabled}
              onPress={() => run(action, ticked)}
              style={{
                display: "flex",
                flexDirection: "row",
                alignItems: "center",
                gap: 8,
                padding: "10px 14px",
                borderRadius: 14,
                border: `1px solid ${pendingAction === action.id ? figmaUI.text.accent : figmaUI.border.default}`,
                background: figmaUI.surface.white10pct,
                textAlign: "left",
                opacity: actionsEnabled ? 1 : 0.5,
              }}
            >
              <Text
                style={{
                  flex: 1,
                  fontSize: 15,
                  color: figmaUI.text.primary,
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {action.title}
              </Text>
              <DsIcon
                name={action.destination === "new_task" ? "arrowUpRight" : "caretRight"}
                size={16}
                color={figmaUI.text.secondary}
              />
            </Pressable>
          ))}
        </View>
      ) : null}
      {notice ? (
        <Text accessibilityRole="alert" style={{ fontSize: 13, color: figmaUI.text.secondary }}>
          {notice}
        </Text>
      ) : null}
      {messageActions || (block.continuation && onSearchMore) ? (
        <View style={{ display: "flex", flexDirection: "row", alignItems: "center", gap: 12 }}>
          {messageActions}
          {block.continuation && onSearchMore ? (
            <Pressable
              accessibilityLabel="Search more"
              accessibilityState={{ busy: searching }}
              disabled={!active || searching}
              onPress={onSearchMore}
              style={{ background: "none", border: "none", padding: 0 }}
            >
              <Text style={{ fontSize: 14, color: figmaUI.text.accent }}>
                {searching ? "Searching…" : "Search more"}
              </Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}
