// The sheet that names a new To Meet place or renames one.
import { useId, useRef, useState, type FocusEvent } from "react";
import type { TwoMeetClusterSaved } from "../../../contract/twoMeet";
import { useSafeAreaInsets } from "../../../ui/layout/safeArea";
import { ActivityIndicator, ModalLayer, Pressable, Text, TextInput, View } from "../../../ui/primitives";
import { figmaUI, palette } from "../../../ui/tokens";
import { meetLocationKey, meetLocationName } from "./meetLocationName";
import { SheetCloseButton } from "../SheetCloseButton";
import { keepFieldFocus } from "./keepFieldFocus";
import { meetStripProfile } from "./meetStripProfile";
import { errorText } from "./twoMeetRuntime";

/**
 * Holds the text of one place name and carries it through checking, saving and closing. The typed
 * text becomes a name through meetLocationName, which decides whether Save is enabled; save then
 * calls the store and reports to onSaved, or shows the reason under the field. Closing with edits
 * asks first. Where the focus is decides what the foot of the sheet shows: Cancel and Done while
 * editing, Save otherwise. The starting name is read only on mount, so the caller has to give each
 * opening its own key.
 */
export const MEET_LOCATION_TAKEN = "A To Meet location with this name already exists.";

/**
 * Leaving out the id adds a place. The result is unknown because it may resolve with nothing, a
 * case save handles.
 */
export interface MeetLocationStore {
  saveCluster(name: string, id?: string): Promise<unknown>;
}

export interface MeetLocationEditorProps {
  store: MeetLocationStore;
  visible: boolean;
  /**
   * An id, even with an unchanged name, makes this a rename: other title, other placeholder, and a
   * check against the other names.
   */
  initial: { id?: string | undefined; name: string };
  /** The names of every other place. */
  others: readonly string[];
  onClose(): void;
  /**
   * The id is empty when a new place was saved but the store returned no record of it.
   */
  onSaved(saved: { id: string; name: string }): void;
}

export function MeetLocationEditor({
  store,
  visible,
  initial,
  others,
  onClose,
  onSaved,
}: MeetLocationEditorProps) {
  const [text, setText] = useState(initial.name);
  // Starts true to match the field's autoFocus, so the editing bar is there from the first render.
  const [focused, setFocused] = useState(true);
  const [discarding, setDiscarding] = useState(false);
  const [saving, setSaving] = useState(false);
  // Set at once, unlike the saving state, so a second press or a close request before the next
  // render is already refused.
  const savingMark = useRef(false);
  const [error, setError] = useState("");
  const errorId = useId();
  const input = useRef<HTMLInputElement>(null);
  // The field's Cancel and Done bar stays while the focus is on the field or on the bar, so Tab
  // from the field reaches them.
  const bar = useRef<HTMLDivElement>(null);
  // Shared by the field and the bar. Tab from the field to Cancel lands inside the bar and keeps
  // it; focus going elsewhere, or nowhere with a null relatedTarget, hides it.
  const leaveEditing = (event: FocusEvent<HTMLElement>) => {
    const to = event.relatedTarget;
    if (!(to instanceof Node && (to === input.current || bar.current?.contains(to)))) setFocused(false);
  };
  const insets = useSafeAreaInsets();
  const renaming = initial.id !== undefined;
  const name = meetLocationName(text);
  // A rename compares both names after meetLocationName, so an edit that comes out as the same
  // name leaves Save disabled.
  const canSave = name !== undefined && (!renaming || name !== meetLocationName(initial.name));

  // Close button and layer both ask through here. Nothing happens while a save is running, so its
  // answer still finds the sheet open.
  const requestClose = () => {
    if (savingMark.current || !visible) return;
    // A rename compares the raw text, so "Porto" with one added space already asks about
    // discarding. For a new place, spaces alone count as nothing typed and the sheet closes
    // directly.
    const changed = renaming ? text !== initial.name : text.trim() !== "";
    if (changed) setDiscarding(true);
    else onClose();
  };

  // Checks, then saves once. The disabled button is not relied on: the same conditions are tested
  // again here.
  const save = () => {
    if (!visible || !canSave || savingMark.current) return;
    if (renaming) {
      const key = meetLocationKey(name);
      // Names are compared by key, so "PORTO" clashes with "Porto". Only a rename is checked; a
      // new name goes to the store as it is.
      if (others.some((other) => meetLocationKey(other) === key)) {
        setError(MEET_LOCATION_TAKEN);
        return;
      }
    }
    savingMark.current = true;
    setSaving(true);
    setError("");
    // The failure handler sits beside the success handler, not after it, so an error thrown by
    // onSaved would not be shown as a failed save.
    store.saveCluster(name, initial.id).then(
      (saved) => {
        // Stays in the saving state until the strip closes the sheet.
        const answer = saved as TwoMeetClusterSaved | undefined;
        // The name in the store's answer wins over the typed one. Without an answer, a rename
        // reports its own id and the typed name.
        if (answer) onSaved({ id: answer.id, name: answer.display_name });
        else onSaved({ id: initial.id ?? "", name });
      },
      (reason: unknown) => {
        // Both flags are released so the user can try again; the text is left as typed.
        savingMark.current = false;
        setSaving(false);
        setError(errorText(reason));
      },
    );
  };

  // Built once and placed in one of two spots: under the field while typing, if the profile asks
  // for it, or at the foot when the field is not in use. The two conditions exclude each other.
  const saveButton = (
    <Pressable
      accessibilityLabel="Save location"
      disabled={!canSave || saving}
      onPress={save}
      style={{
        height: 48,
        borderRadius: 24,
        alignItems: "center",
        justifyContent: "center",
        background: palette.accent,
        opacity: !canSave || saving ? 0.5 : 1,
      }}
    >
      {saving ? (
        <ActivityIndicator size="small" color={figmaUI.text.inverse} />
      ) : (
        <Text style={{ color: figmaUI.text.inverse, fontWeight: 600 }}>Save</Text>
      )}
    </Pressable>
  );

  // Limits the sheet to about 600 pixels. A window 1000 high puts the top at 400; one 500 high
  // gives a negative value, so the top inset or 12 decides.
  const available = globalThis.innerHeight ?? 768;
  return (
    <ModalLayer visible={visible} transparent animationType="fade" onRequestClose={requestClose}>
      <View
        style={{
          position: "fixed",
          inset: 0,
          pointerEvents: "none",
          background: "linear-gradient(rgba(26,26,26,0.4), rgba(26,26,26,0.8))",
        }}
      />
      <View
        role="dialog"
        aria-label={renaming ? "Edit Name" : "Add New Location"}
        style={{
          position: "fixed",
          left: 0,
          right: 0,
          bottom: 0,
          top: Math.max(insets.top, 12, available - 600),
          alignItems: "center",
          background: palette.primaryBackground,
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
        }}
      >
        <View style={{ width: "100%", maxWidth: 560, flex: "1 1 0%", padding: "0 20px" }}>
          <View style={{ height: 44, flexDirection: "row", alignItems: "center", justifyContent: "center" }}>
            <Text style={{ color: figmaUI.text.primary, fontSize: 17, fontWeight: 600 }}>
              {renaming ? "Edit Name" : "Add New Location"}
            </Text>
            <SheetCloseButton label="Close location editor" disabled={saving} onPress={requestClose} />
          </View>
          <Text style={{ color: figmaUI.text.secondary, fontSize: 13, marginTop: 12 }}>Name</Text>
          <TextInput
            ref={input}
            autoFocus
            value={text}
            accessibilityLabel="Location name"
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            placeholder={renaming ? "Location name" : "Add location, conference, etc"}
            placeholderTextColor={figmaUI.text.placeholder}
            autoCorrect={false}
            editable={!saving}
            onChangeText={(next) => {
              setText(next);
              // The message was about the previous text, so it goes with the first edit.
              setError("");
            }}
            onSubmitEditing={() => input.current?.blur()}
            onFocus={() => setFocused(true)}
            onBlur={leaveEditing}
            style={{
              marginTop: 6,
              height: 44,
              padding: "0 12px",
              borderRadius: 12,
              color: figmaUI.text.primary,
              background: figmaUI.surface.white6pct,
              border: `0.5px solid ${focused ? palette.accent : "transparent"}`,
            }}
          />
          {error ? (
            <Text
              id={errorId}
              accessibilityRole="alert"
              style={{ color: figmaUI.text.danger, fontSize: 13, marginTop: 8 }}
            >
              {error}
            </Text>
          ) : null}
          {focused && !discarding && meetStripProfile().saveButtonWhileTyping ? (
            <View style={{ marginTop: 24 }} onMouseDown={keepFieldFocus}>
              {saveButton}
            </View>
          ) : null}
          <View style={{ flex: "1 1 0%" }} />
          <View style={{ paddingBottom: focused && !discarding ? 0 : 30, gap: 8 }}>
            {discarding ? (
              <>
                <Text style={{ color: figmaUI.text.primary, textAlign: "center" }}>Discard changes?</Text>
                <Pressable
                  accessibilityLabel="Discard changes"
                  onPress={onClose}
                  style={{ padding: 12, alignItems: "center" }}
                >
                  <Text style={{ color: "#FF4245" }}>Discard changes</Text>
                </Pressable>
                <Pressable
                  accessibilityLabel="Keep editing"
                  onPress={() => setDiscarding(false)}
                  style={{ padding: 12, alignItems: "center" }}
                >
                  <Text style={{ color: figmaUI.text.primary }}>Keep editing</Text>
                </Pressable>
              </>
            ) : focused ? (
              <View
                ref={bar}
                onMouseDown={keepFieldFocus}
                onBlur={leaveEditing}
                style={{
                  height: 36,
                  flexDirection: "row",
                  alignItems: "center",
                  justifyContent: "space-between",
                }}
              >
                <Pressable
                  accessibilityLabel="Cancel"
                  onPress={() => {
                    // Takes back the edits but keeps the sheet open.
                    setText(initial.name);
                    setError("");
                    input.current?.blur();
                    // When the focus is on this button, the field has none to lose and blur does
                    // nothing, so the bar has to be hidden explicitly.
                    setFocused(false);
                  }}
                >
                  <Text style={{ color: figmaUI.text.secondary }}>Cancel</Text>
                </Pressable>
                <Pressable
                  accessibilityLabel="Done"
                  onPress={() => {
                    // Ends editing without saving; the text stays and the Save button takes the
                    // bar's place.
                    input.current?.blur();
                    setFocused(false);
                  }}
                >
                  <Text style={{ color: palette.accent }}>Done</Text>
                </Pressable>
              </View>
            ) : (
              saveButton
            )}
          </View>
        </View>
      </View>
    </ModalLayer>
  );
}
