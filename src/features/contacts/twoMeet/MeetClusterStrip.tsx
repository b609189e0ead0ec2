// The To Meet places at the head of the contacts list: one card per place, then "Add New".
// A long press offers renaming and deletion.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { TwoMeetStore } from "../../../data/twoMeetStore";
import { useStore } from "../../../data/useStore";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { useRetainedSheetValue } from "../../../ui/modal";
import { ModalLayer, Pressable, Text, useNameAfterText, View } from "../../../ui/primitives";
import { figmaUI, palette } from "../../../ui/tokens";
import { MeetLocationEditor } from "./MeetLocationEditor";
import { shortLocationName } from "./meetLocationName";
import { errorText, selectClusterRows, type TwoMeetClusterRow } from "./twoMeetRuntime";
import { platformWords } from "../../../ui/platformWords";

/**
 * Shows the saved places as a scrolling row of cards and starts each flow that touches them. An
 * effect refreshes the store, useStore turns its snapshot into rows, and the rows become cards. A
 * tap hands the row to the caller, while a long press opens a menu that leads to
 * MeetLocationEditor or to a confirmed delete. Handlers pass through guard first, so one made for
 * another store or a hidden strip does nothing. A counter, presentation, numbers the openings,
 * which lets a save that finishes late notice that the user has moved on.
 */
export const LOCATION_SAVED_REFRESH = "Location saved. Pull to refresh.";
/**
 * Milliseconds a pointer has to stay down on a card before the menu opens. A release after 300 ms
 * clears the timer and counts as a plain tap.
 */
const LONG_PRESS_MS = 500;

export interface MeetClusterStripProps {
  /**
   * The strip never calls saveCluster itself; it is listed because the same store is passed on to
   * MeetLocationEditor, which does.
   */
  store: Pick<TwoMeetStore, "refresh" | "snapshot" | "subscribe" | "saveCluster" | "deleteCluster">;
  /**
   * Never read for its content: a changed value only makes the effect below refresh the store
   * again.
   */
  revision?: unknown;
  onOpen(location: TwoMeetClusterRow): void;
  /**
   * When false, the cards are still drawn, but the menu and the editor are hidden and the handlers
   * refuse to act.
   */
  visible?: boolean;
  headerAccessory?: ReactNode;
}

/**
 * One opening of the editor. Without an id it adds a place, with one it renames that place.
 */
interface EditorRequest {
  id?: string | undefined;
  name: string;
  presentation: number;
}

export function MeetClusterStrip({
  store,
  revision,
  onOpen,
  visible = true,
  headerAccessory,
}: MeetClusterStripProps) {
  const rows = useStore(store, selectClusterRows);
  const [status, setStatus] = useState("");
  // Raised to run the refresh effect once more when a save is answered while the strip is hidden.
  const [refreshes, setRefreshes] = useState(0);
  const [request, setRequest] = useState<EditorRequest | undefined>(undefined);
  const [menu, setMenu] = useState<TwoMeetClusterRow | undefined>(undefined);
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Doubles the deleting state because state changes only with the next render; a second tap
  // before that render would still read false and send a second delete.
  const deletingMark = useRef(false);
  // Goes up each time an editor or a card is opened. It serves as the editor's key and as the mark
  // onSaved compares after waiting.
  const presentation = useRef(0);
  const mounted = useMountedRef();
  // What every handler checks before acting: the strip as it was when the handler was made.
  const live = useRef({ store, visible });
  // Written during render, so handlers kept from an earlier render can compare their own store and
  // visibility with the latest ones.
  live.current = { store, visible };

  useEffect(() => {
    void store.refresh();
  }, [store, revision, refreshes]);

  // With acting set, it passes only if the strip is mounted, the store is unchanged, and the strip
  // was visible both when the handler was made and now. A handler made while visible and called
  // after the strip was hidden gets false.
  const guard = useCallback(
    (acting: boolean) =>
      mounted.current &&
      live.current.store === store &&
      (!acting || (live.current.visible && visible && live.current.visible === visible)),
    [store, visible, mounted],
  );

  const openEditor = (target: { id?: string; name: string }) => {
    if (!guard(true)) return;
    // Counted before the request is stored, so opening the same place twice gives two keys, say 1
    // and 2, and the second editor starts with fresh text instead of the first one's edits.
    presentation.current += 1;
    setRequest({ ...target, presentation: presentation.current });
  };
  // The editor is rendered from this value, but its visible flag follows request, so clearing
  // request turns the flag off whatever is still retained here.
  const retained = useRetainedSheetValue(request);
  // Runs once the editor's save has been answered: closes the sheet, refreshes the list, and for a
  // new place opens its row. Each wait is followed by a check that the user is still where the
  // save left them.
  const onSaved = async (saved: { id: string; name: string }) => {
    if (!mounted.current || live.current.store !== store) return;
    const noted = presentation.current;
    const saving = request;
    // Clears the request only if it is still the one that was saved; an editor opened in the
    // meantime stays open.
    setRequest((current) => (current === saving ? undefined : current));
    // A hidden strip must not navigate, so it only asks for a refresh and leaves the place
    // unopened.
    if (!live.current.visible) {
      setRefreshes((value) => value + 1);
      return;
    }
    // True while nothing has been opened since the save was answered. If noted is 3 and a card is
    // tapped during the refresh, the counter reads 4 and the new place is not opened over that
    // card.
    const current = () =>
      mounted.current &&
      live.current.store === store &&
      live.current.visible &&
      presentation.current === noted;
    try {
      await store.refresh();
      if (!current()) return;
      setStatus("");
      if (saving?.id === undefined) {
        // Reads the snapshot directly because rows still belongs to the render before the refresh.
        // The editor reports an empty id when a new place's save brought no answer, and such an id
        // must match no row.
        const row = selectClusterRows(store.snapshot()).find(
          (location) => location.id === saved.id && saved.id !== "",
        );
        if (row) onOpen(row);
        else setStatus(LOCATION_SAVED_REFRESH);
      }
    } catch {
      // The save has already resolved by this point, so a failing refresh is not reported as a
      // failed save.
      if (current()) setStatus(LOCATION_SAVED_REFRESH);
    }
  };

  // Deletes the place the menu is open for. Success closes the menu; failure leaves the
  // confirmation open with the reason, so the button can be pressed again.
  const remove = () => {
    if (!guard(true) || !menu || deletingMark.current) return;
    deletingMark.current = true;
    setDeleting(true);
    setStatus("");
    store
      .deleteCluster(menu.id)
      .then(
        () => {
          if (!mounted.current) return;
          setMenu(undefined);
          setConfirming(false);
        },
        (reason: unknown) => {
          if (mounted.current) setStatus(errorText(reason));
        },
      )
      .finally(() => {
        // Runs after either result. The mark is released even when unmounted, while state is only
        // set on a mounted strip.
        deletingMark.current = false;
        if (mounted.current) setDeleting(false);
      });
  };

  // The backdrop, the Cancel button and the layer's own close request all end here, so none of
  // them can dismiss the menu while a delete is running.
  const closeMenu = () => {
    if (deletingMark.current) return;
    setMenu(undefined);
    setConfirming(false);
  };

  // The label is both key and accessible name and stays fixed, while text may change: the delete
  // button shows "Deleting…" but is still named "Delete To Meet".
  const menuButton = (label: string, onPress: () => void, danger = false, disabled = false, text = label) => (
    <Pressable
      key={label}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={{ padding: 12, alignItems: "center", opacity: disabled ? 0.4 : 1 }}
    >
      <Text style={{ color: danger ? "#FF4245" : figmaUI.text.primary, fontSize: 16 }}>{text}</Text>
    </Pressable>
  );

  return (
    <View style={{ padding: "4px 0 8px" }} testID="meet-cluster-strip">
      <View
        style={{
          flexDirection: "row",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "0 16px 6px",
        }}
      >
        <Text style={{ color: figmaUI.text.secondary, fontSize: 13, fontWeight: 600 }}>To Meet</Text>
        {headerAccessory}
      </View>
      <View
        role="list"
        aria-label="To Meet locations"
        style={{ flexDirection: "row", gap: 8, overflowX: "auto", scrollbarWidth: "none", padding: "0 16px" }}
      >
        {rows.map((location) => (
          <View key={location.id} role="listitem" style={{ flexShrink: 0 }}>
            <LocationCard
              location={location}
              onPress={() => {
                if (!guard(true)) return;
                // Counts as moving on, which stops a save still refreshing from opening its own
                // place afterwards.
                presentation.current += 1;
                onOpen(location);
              }}
              onLongPress={() => {
                if (!guard(true)) return;
                // Makes the menu start with its first choices, not with the delete question.
                setConfirming(false);
                setMenu(location);
              }}
            />
          </View>
        ))}
        <View role="listitem" style={{ flexShrink: 0 }}>
          <Pressable
            accessibilityLabel="Add New To Meet location"
            onPress={() => openEditor({ name: "" })}
            style={{
              minWidth: 100,
              height: 56,
              borderRadius: 14,
              border: `1px dashed ${figmaUI.border.strong}`,
              flexDirection: "row",
              alignItems: "center",
              justifyContent: "center",
              gap: 6,
              padding: "0 12px",
            }}
          >
            <Text style={{ color: figmaUI.text.secondary, fontSize: 16 }}>+</Text>
            <Text style={{ color: figmaUI.text.secondary, fontSize: 14 }}>Add New</Text>
          </Pressable>
        </View>
      </View>
      {retained ? (
        <MeetLocationEditor
          key={retained.presentation}
          store={store}
          visible={visible && request !== undefined}
          initial={
            retained.id === undefined ? { name: retained.name } : { id: retained.id, name: retained.name }
          }
          others={rows.filter((row) => row.id !== retained.id).map((row) => row.name)}
          onClose={() => setRequest(undefined)}
          onSaved={(saved) => void onSaved(saved)}
        />
      ) : null}
      <ModalLayer
        visible={visible && menu !== undefined}
        transparent
        animationType="fade"
        onRequestClose={closeMenu}
      >
        <Pressable
          accessibilityLabel="Close location menu"
          onPress={closeMenu}
          style={{ position: "fixed", inset: 0, background: "rgba(0,0,0,0.4)" }}
        />
        {menu ? (
          <View
            role="dialog"
            aria-label={menu.name}
            style={{
              position: "fixed",
              left: "50%",
              bottom: 24,
              transform: "translateX(-50%)",
              width: "min(420px, calc(100vw - 32px))",
              borderRadius: 20,
              background: palette.primaryBackground,
              border: `0.5px solid ${figmaUI.border.default}`,
              padding: 12,
            }}
          >
            <Text
              style={{
                color: figmaUI.text.primary,
                fontSize: 16,
                fontWeight: 600,
                textAlign: "center",
                padding: 8,
              }}
            >
              {confirming ? `Delete “${menu.name}”?` : menu.name}
            </Text>
            {confirming ? (
              <>
                <Text
                  style={{
                    color: figmaUI.text.secondary,
                    fontSize: 14,
                    textAlign: "center",
                    padding: "0 12px",
                  }}
                >
                  This will delete this location and all its pending and met intents. Contacts will be kept.
                </Text>
                {menuButton(
                  "Delete To Meet",
                  remove,
                  true,
                  deleting,
                  deleting ? "Deleting…" : "Delete To Meet",
                )}
              </>
            ) : (
              <>
                {menuButton("Edit name", () => {
                  const target = menu;
                  // The menu is closed before the editor is requested, so the two layers are not
                  // asked to show together.
                  setMenu(undefined);
                  openEditor({ id: target.id, name: target.name });
                })}
                {menuButton("Delete To Meet", () => setConfirming(true), true)}
              </>
            )}
            {status ? (
              <Text
                accessibilityRole="alert"
                style={{ color: figmaUI.text.danger, fontSize: 13, textAlign: "center", padding: 8 }}
              >
                {status}
              </Text>
            ) : null}
            {menuButton("Cancel", closeMenu, false, deleting)}
          </View>
        ) : null}
      </ModalLayer>
    </View>
  );
}

/**
 * One place's card. It tells a tap from a long press with a timer started on pointer down, and
 * takes its accessible name from the label alone or, when the name is cut, from the shown text and
 * the hidden words beside it.
 */
function LocationCard({
  location,
  onPress,
  onLongPress,
}: {
  location: TwoMeetClusterRow;
  onPress(): void;
  onLongPress(): void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Remembers that the current press already opened the menu, because the click that follows the
  // release would otherwise open the place as well.
  const longPressed = useRef(false);
  const label = `${location.name}, ${location.contacts}`;
  // "Porto" stays whole and is named "Porto, 1"; "Lisbon International Airport" is shown as
  // "Lisbon Internati…" and takes the cut path.
  const shown = shortLocationName(location.name);
  // A cut name is read as shown, then whole.
  const cut = useNameAfterText(label);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return (
    <>
      <Pressable
        {...(shown === location.name ? { accessibilityLabel: label } : cut.control)}
        accessibilityHint={platformWords("locationCardActions")}
        onPointerDown={() => {
          longPressed.current = false;
          // A second pointer going down would otherwise overwrite the handle and leave the first
          // timer running with nothing able to clear it.
          cancel();
          timer.current = setTimeout(() => {
            longPressed.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onContextMenu={(event) => {
          // A secondary click is the desktop's long press.
          event.preventDefault();
          // The secondary button's own pointer down has started the timer; left running, it would
          // call onLongPress a second time.
          cancel();
          longPressed.current = true;
          onLongPress();
        }}
        onPress={() => {
          if (longPressed.current) return;
          onPress();
        }}
        style={{
          minWidth: 100,
          maxWidth: 180,
          height: 56,
          borderRadius: 14,
          background: figmaUI.surface.white6pct,
          flexDirection: "row",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 8,
          padding: "0 12px",
          flexShrink: 0,
        }}
      >
        <Text numberOfLines={1} style={{ color: figmaUI.text.primary, fontSize: 14 }}>
          {shown}
        </Text>{" "}
        <Text style={{ color: figmaUI.text.tertiary, fontSize: 13 }}>{location.contacts}</Text>
      </Pressable>
      {shown === location.name ? null : cut.words}
    </>
  );
}
