// The due-date picker of a task: a day, an optional time, Clear for a task that had a due date.
import { useState } from "react";
import { CalendarStartTimeControl, calendarStartTimeLabel } from "../../calendar/CalendarStartTimeControl";
import { DsIcon } from "../../../ui/icons";
import {
  ActivityIndicator,
  ModalLayer,
  Pressable,
  Text,
  useNameAfterText,
  View,
} from "../../../ui/primitives";
import { figmaUI, palette } from "../../../ui/tokens";
import { useScopedToast } from "../../../ui/toast";
import { taskDueAddTime, taskDueDateInitial, taskDueDatePatch, type TaskDuePatch } from "./taskDueDate";

/**
 * Reads the time zone the runtime reports. As a default parameter of the picker it runs again on
 * every render that gets no `zone`, so a save uses the zone of the latest render.
 */
const deviceZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Controlled wrapper around the browser's date input. The shown day is always the `date` prop, so
 * a value the handler drops never reaches the draft.
 */
export function TaskDueDateControl({
  date,
  disabled,
  onChange,
}: {
  date: string;
  disabled?: boolean;
  onChange(date: string): void;
}) {
  return (
    <input
      type="date"
      aria-label="Due day"
      value={date}
      disabled={disabled}
      onChange={(event) => {
        // A date input gives an empty string when it is cleared or only partly filled in. Only a
        // full day such as "2025-03-09" passes; "" and a five-digit year are dropped, and the
        // draft keeps its last complete day.
        if (/^\d{4}-\d{2}-\d{2}$/.test(event.target.value)) onChange(event.target.value);
      }}
      style={{ font: "inherit", fontSize: 16, padding: 8, borderRadius: 8, colorScheme: "dark" }}
    />
  );
}

/**
 * Edits a local draft and hands it out only as a patch on confirm or Clear. Nothing is saved while
 * the user changes the day or time, so cancelling simply drops the draft.
 */
export function TaskDueDatePicker({
  initialDate,
  initialType,
  isCurrent = () => true,
  zone = deviceZone(),
  now = Date.now,
  onCancel,
  onConfirm,
}: {
  initialDate: string | null;
  initialType: string | null;
  /**
   * Asked before a save starts and again once it has answered. A false answer stops the first from
   * sending and the second from closing or showing a toast.
   */
  isCurrent?: () => boolean;
  zone?: string;
  /**
   * Passed as a function because the clock is read twice: once for the initial draft and again
   * when a time is added.
   */
  now?: () => number;
  onCancel(): void;
  /**
   * Resolving to true closes the picker. Resolving to false and rejecting are treated alike: the
   * picker stays open with a toast.
   */
  onConfirm(patch: TaskDuePatch): Promise<boolean>;
}) {
  // The initializer runs on mount only, so later changes to `initialDate` or `initialType` don't
  // overwrite what the user has edited.
  const [draft, setDraft] = useState(() => taskDueDateInitial(initialDate, initialType, zone, now()));
  const [wheel, setWheel] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const timeName = useNameAfterText(draft.includeTime ? "Edit due time" : "Add due time");
  const toast = useScopedToast();
  // Taken from the prop and not from the draft, so Clear stays on offer whatever the user edits.
  // Null and an empty string both count as no due date.
  const hadDate = Boolean(initialDate);

  // Shared by the check button (`clear` false) and Clear (`clear` true): build the patch, lock the
  // controls, await the save, then close or report.
  const confirm = async (clear: boolean) => {
    if (saving || !isCurrent()) return;
    let patch: TaskDuePatch;
    try {
      // Clear skips the draft entirely, so an invalid day can't block it. Otherwise the clock is
      // passed only while a time is included, because the draft can still hold one after the time
      // was removed.
      patch = clear
        ? { due_at: null, due_at_type: null }
        : taskDueDatePatch(draft.date, draft.includeTime ? draft.clock : undefined, zone);
    } catch {
      // A throw while building the patch is shown inside the dialog. It happens before `saving` is
      // set, so the controls stay usable for a correction.
      setError("Select a valid date and time.");
      return;
    }
    setSaving(true);
    setError("");
    let saved = false;
    try {
      saved = await onConfirm(patch);
    } catch {
      saved = false;
    }
    // Checked after the await because the owner may have moved on meanwhile; closing or a toast
    // would then land on something else.
    if (!isCurrent()) return;
    setSaving(false);
    // `onCancel` doubles as the close callback after a successful save.
    if (saved) onCancel();
    else toast("Couldn’t save the due date. Try again.");
  };
  const cancel = () => {
    // Serves both the backdrop and the modal's own close request, so neither can close the picker
    // while a save is running.
    if (!saving) onCancel();
  };
  const button = { background: "none", border: "none", padding: 0 } as const;

  return (
    <ModalLayer transparent animationType="fade" onRequestClose={cancel} accessibilityLabel="Due date">
      <View
        style={{
          position: "fixed",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: "rgba(0, 0, 0, 0.3)",
        }}
      >
        <Pressable
          accessibilityLabel="Cancel due date"
          tabIndex={-1}
          disabled={saving}
          onPress={cancel}
          style={{ position: "absolute", inset: 0, ...button }}
        />
        <View
          role="dialog"
          aria-label="Due date"
          style={{
            position: "relative",
            width: 340,
            borderRadius: 20,
            padding: 16,
            background: palette.primaryBackground,
            display: "flex",
            flexDirection: "column",
            gap: 14,
          }}
        >
          <View
            style={{
              display: "flex",
              flexDirection: "row",
              alignItems: "center",
              justifyContent: "space-between",
            }}
          >
            <Text
              accessibilityRole="header"
              style={{ fontSize: 17, fontWeight: 600, color: figmaUI.text.primary }}
            >
              Due date
            </Text>
            <Pressable
              accessibilityLabel="Confirm due date"
              disabled={saving}
              onPress={() => void confirm(false)}
              style={{
                width: 36,
                height: 36,
                borderRadius: 18,
                border: "none",
                background: figmaUI.text.accent,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {saving ? (
                <ActivityIndicator size="small" />
              ) : (
                <DsIcon name="check" size={18} color="#000000" />
              )}
            </Pressable>
          </View>
          <TaskDueDateControl
            date={draft.date}
            disabled={saving}
            onChange={(date) => setDraft({ ...draft, date })}
          />
          <View
            style={{
              display: "flex",
              flexDirection: "row",
              alignItems: "center",
              justifyContent: "space-between",
            }}
          >
            <Text style={{ color: figmaUI.text.primary, fontSize: 15 }}>Time</Text>
            <View style={{ display: "flex", flexDirection: "row", gap: 12 }}>
              <Pressable
                {...timeName.control}
                disabled={saving}
                onPress={() => {
                  // With a time already set, the button only folds the wheel in or out. Without
                  // one it first adds a time to the draft and opens the wheel on it.
                  if (draft.includeTime) setWheel(!wheel);
                  else {
                    setDraft(taskDueAddTime(draft, zone, now()));
                    setWheel(true);
                  }
                }}
                style={button}
              >
                <Text style={{ color: figmaUI.text.secondary, fontSize: 15 }}>
                  {draft.includeTime ? calendarStartTimeLabel(draft.clock) : "None"}
                </Text>
              </Pressable>
              {timeName.words}
              {draft.includeTime ? (
                <Pressable
                  accessibilityLabel="Remove due time"
                  disabled={saving}
                  onPress={() => {
                    // Only the flag is cleared; `clock` stays in the draft, and `confirm` leaves
                    // it out of the patch while the flag is false.
                    setDraft({ ...draft, includeTime: false });
                    setWheel(false);
                  }}
                  style={button}
                >
                  <DsIcon name="x" size={14} color={figmaUI.text.secondary} />
                </Pressable>
              ) : null}
            </View>
          </View>
          {wheel && draft.includeTime ? (
            <CalendarStartTimeControl
              clock={draft.clock}
              disabled={saving}
              onChange={(clock) => setDraft({ ...draft, clock })}
            />
          ) : null}
          {error ? (
            <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger, fontSize: 14 }}>
              {error}
            </Text>
          ) : null}
          {hadDate ? (
            <Pressable
              accessibilityLabel="Clear due date"
              disabled={saving}
              onPress={() => void confirm(true)}
              style={button}
            >
              <Text style={{ color: figmaUI.text.danger, fontSize: 15 }}>Clear</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </ModalLayer>
  );
}
