/*
 * Builds the settings dialog from three sources: preferences read from and written to the shell
 * through the bridge, and the update status and calendar mirror state handed in by the parent. The
 * body is mounted only while the dialog is open, so each opening reads the preferences afresh and
 * starts without an old error. Switches here are controlled: they show stored or parent-held
 * values, not the press itself.
 */
import { useEffect, useState } from "react";
import type { DesktopPreferences, UpdateStatus } from "../../bridge/types";
import { SYSTEM_CALENDAR_UNAVAILABLE } from "../../bridge/systemServices";
import { dsIconUri } from "../icons";
import { describeUpdate } from "../platform";
import { ToastBubble } from "../toast";
import { figmaUI } from "../tokens";
import { messageOf as failureOf, type CalendarMirrorState } from "./calendarMirror";
import { CaptureAccessSetting } from "./CaptureAccessSetting";
import { ChromeDialog } from "./ChromeDialog";
import { workspaceServices } from "./services";
import { keyHint } from "../keys";
import { platformWords } from "../platformWords";

/**
 * These keys serve both to read a value from the preferences and to name the field in an update.
 */
type PreferenceKey = "launchAtLogin" | "shortcut" | "notifications";

/**
 * Array order is display order. The labels are worked out once, when the module loads; an empty
 * one drops its row in SettingsBody.
 */
export const preferenceRows: readonly { key: PreferenceKey; label: string }[] = [
  { key: "launchAtLogin", label: "Open at login" },
  { key: "shortcut", label: platformWords("captureShortcutSwitch") },
  { key: "notifications", label: "Desktop notifications" },
];

/**
 * Supplies the error's own string form as the shared helper's second argument, so callers here
 * pass only the failure.
 */
const messageOf = (error: unknown) => failureOf(error, String(error));

/** The software-update row's detail: the title, and the detail after " · " when there is one. */
export function updateLine(status: UpdateStatus): string {
  const { title, detail } = describeUpdate(status);
  return detail ? `${title} · ${detail}` : title;
}

export interface DesktopSettingsProps {
  open: boolean;
  onClose(): void;
  update: UpdateStatus | undefined;
  /**
   * Takes the answer of a manual check, so the parent's copy of the status stays the one shown.
   */
  onUpdate(status: UpdateStatus): void;
  mirror: CalendarMirrorState;
  onSettings(): void;
  onSupport(page: "feedback" | "shortcuts"): void;
}

/**
 * The checkbox is controlled by `checked`: a press only reports the wanted value, and the switch
 * moves once the caller passes that value back.
 */
function SwitchRow({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange(next: boolean): void;
}) {
  return (
    <label className="setting-row">
      <span className="setting-label">{label}</span>
      <input
        type="checkbox"
        role="switch"
        className="switch"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

function UpdateRow({ status, onUpdate }: { status: UpdateStatus; onUpdate(status: UpdateStatus): void }) {
  const bridge = workspaceServices().bridge();
  const check = () => {
    // A failed check is dropped and the row keeps its last status. Without a bridge the whole
    // chain is skipped.
    bridge?.update.check().then(onUpdate, () => {});
  };
  // Stays null in the "unavailable" phase, which leaves the row with text and no button.
  let button = null;
  // A finished download offers the restart instead of another check.
  if (status.phase === "ready") {
    button = (
      <button
        type="button"
        className="quiet-button"
        onClick={() => void bridge?.update.install().catch(() => {})}
      >
        Restart to update
      </button>
    );
  } else if (status.phase !== "unavailable") {
    // In the remaining phases the button stays in place but is disabled during "checking" and
    // "downloading", so a second check cannot be started from here.
    button = (
      <button
        type="button"
        className="quiet-button"
        disabled={status.phase === "checking" || status.phase === "downloading"}
        onClick={check}
      >
        Check now
      </button>
    );
  }
  return (
    <div className="setting-row" aria-live="polite">
      <div>
        <p className="setting-label">Software update</p>
        <p className="setting-detail">{updateLine(status)}</p>
      </div>
      {button}
    </div>
  );
}

/** A row that closes the dialog and leads elsewhere. */
function LinkRow({ label, onPress, onClose }: { label: string; onPress(): void; onClose(): void }) {
  return (
    <button
      type="button"
      className="setting-row setting-link"
      onClick={() => {
        // Closing is asked for first, so the modal dialog does not stay over the place the row
        // leads to.
        onClose();
        onPress();
      }}
    >
      <span className="setting-label">{label}</span>
      <img src={dsIconUri("arrowUpRight", figmaUI.text.secondarySolid)} alt="" width={20} height={20} />
    </button>
  );
}

function SettingsBody({ onClose, update, onUpdate, mirror, onSettings, onSupport }: DesktopSettingsProps) {
  const bridge = workspaceServices().bridge();
  // Undefined until the shell answers; the preference switches are left out until then rather than
  // shown with assumed values.
  const [preferences, setPreferences] = useState<DesktopPreferences | undefined>(undefined);
  const [error, setError] = useState("");

  useEffect(() => {
    // Cleared on cleanup, so an answer arriving after the dialog closes sets nothing.
    let live = true;
    setError("");
    // Without a bridge nothing is read, and the preference rows stay absent.
    bridge?.preferences.read().then(
      (value) => live && setPreferences(value),
      (failure: unknown) => live && setError(messageOf(failure)),
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  const toggle = (key: PreferenceKey, value: boolean) => {
    if (!bridge) return;
    setError("");
    // Only the changed key is sent, for example { notifications: false }. The state is then
    // replaced by the shell's full answer, so the switch shows what was stored. After a failure
    // the old preferences stand, the switch keeps its position and the notice explains why.
    bridge.preferences
      .update({ [key]: value })
      .then(setPreferences, (failure: unknown) => setError(messageOf(failure)));
  };

  return (
    <>
      <div className="desktop-settings-header">
        <h2>Make yourself at home.</h2>
        <button
          type="button"
          className="settings-close"
          aria-label="Close desktop settings"
          onClick={onClose}
        >
          <img src={dsIconUri("x")} alt="" width={20} height={20} />
        </button>
      </div>
      <p className="settings-muted">{platformWords("thisComputer")}</p>
      {error ? (
        // Floats over the dialog's foot rather than standing among the rows, which would move
        // the switch just pressed away from the pointer.
        <div className="settings-notice">
          <ToastBubble message={error} visible onPress={() => setError("")} />
        </div>
      ) : null}
      {preferences
        ? // A row with no words here is a switch this desktop does not have.
          preferenceRows
            .filter(({ label }) => label !== "")
            .map(({ key, label }) => (
              <SwitchRow
                key={key}
                label={label}
                checked={preferences[key]}
                onChange={(next) => toggle(key, next)}
              />
            ))
        : null}
      {update ? <UpdateRow status={update} onUpdate={onUpdate} /> : null}
      <CaptureAccessSetting />
      <SwitchRow
        label={platformWords("mirrorSwitch")}
        checked={mirror.enabled}
        // Switching on is refused while no calendar answers; switching off stays possible.
        disabled={mirror.busy || (mirror.available === false && !mirror.enabled)}
        onChange={(next) => void mirror.change(next)}
      />
      <p className="settings-muted">
        {mirror.available === false ? SYSTEM_CALENDAR_UNAVAILABLE : platformWords("mirrorExplained")}
      </p>
      {mirror.enabled && mirror.available !== false ? (
        <button
          type="button"
          className="quiet-button settings-sync"
          disabled={mirror.busy}
          onClick={() => void mirror.synchronize()}
        >
          {mirror.busy ? "Syncing…" : "Sync now"}
        </button>
      ) : null}
      {mirror.enabled && mirror.available !== false && mirror.lastSync ? (
        <p className="settings-muted">{`Last synced ${mirror.lastSync}`}</p>
      ) : null}
      {mirror.error ? (
        <p role="alert" className="settings-error">
          {mirror.error}
        </p>
      ) : null}
      <LinkRow label="Account & connected services" onPress={onSettings} onClose={onClose} />
      <LinkRow label="Send feedback" onPress={() => onSupport("feedback")} onClose={onClose} />
      {/* The keyboard shortcuts' own page, in the form of the links above it. */}
      <LinkRow label="Shortcuts Setup" onPress={() => onSupport("shortcuts")} onClose={onClose} />
      {update ? (
        <p className="settings-muted">{`Torvex! ${update.currentVersion} (${update.build})`}</p>
      ) : null}
      <p className="settings-muted settings-shortcuts">
        {keyHint("⌘N New thread · ⌘O Import · ⌘K Go to")}
        <br />
        {keyHint("⌥⌘S Toggle sidebar · ⌘R Refresh")}
      </p>
    </>
  );
}

/** The desktop settings dialog: what the shell controls on this Mac. */
export function DesktopSettings(props: DesktopSettingsProps) {
  // The body's element is created on every draw, but ChromeDialog mounts it only while open; its
  // bridge read therefore waits for the first opening.
  return (
    <ChromeDialog
      open={props.open}
      onClose={props.onClose}
      label="Desktop settings"
      className="desktop-settings"
    >
      <SettingsBody {...props} />
    </ChromeDialog>
  );
}
