// The settings page as the workspace opens it: a full-screen layer, mounted only while visible,
// where Escape asks the page to close (a dialog first, then a sub-page, then the page).
import "./settings.css";
import { useRef } from "react";
import { ModalRegion } from "../../ui/primitives";
import { SettingsScreen, type SettingsScreenHandle, type SettingsScreenProps } from "./SettingsScreen";
import { keyHint, otherThanMac } from "../../ui/keys";
import { platformWords } from "../../ui/platformWords";

export function SettingsModal({ visible, ...props }: SettingsScreenProps & { visible: boolean }) {
  const page = useRef<SettingsScreenHandle>(null);
  if (!visible) return null;
  return (
    <ModalRegion
      className="settings-modal"
      role="presentation"
      onRequestClose={() => page.current?.requestClose()}
    >
      <SettingsScreen {...props} ref={page} />
    </ModalRegion>
  );
}

// The capture shortcut is the desktop's own grab, not a key of the window.
const GLOBAL_CAPTURE = "Capture a region from any app";
const SHORTCUTS: Array<[string, string]> = [
  ["New thread", "⌘N"],
  [GLOBAL_CAPTURE, "⇧⌘Space"],
  ["Capture a selection", "⇧⌘S"],
  ["Import files", "⌘O"],
  ["Find a workspace", "⌘K"],
  ["Show or hide the sidebar", "⌥⌘S"],
];

export function ShortcutsSetupScreen({ onClose }: { onClose(): void }) {
  return (
    <section className="desktop-onboarding" aria-label="Keyboard shortcuts">
      <h2>A thought is all it takes.</h2>
      <p className="muted">Keep Torvex! within reach while you work.</p>
      {/* Elsewhere nothing grabs the capture key outside the window. */}
      {SHORTCUTS.filter(([action]) => action !== GLOBAL_CAPTURE || !otherThanMac()).map(([action, keys]) => (
        <div key={action} className="setting-row">
          <span>{action}</span>
          <kbd className="pill">{action === GLOBAL_CAPTURE ? keys : keyHint(keys)}</kbd>
        </div>
      ))}
      <p className="muted">
        {platformWords(
          "Press ⇧⌘Space from any app, then drag to select a region. Press Esc to cancel. On first use, follow the Screen Recording access guide. You can manage access in Torvex! Settings. The result stays in your local inbox until you choose Add to draft to upload it. Nothing is sent to a conversation automatically.",
        )}
      </p>
      <button type="button" className="pill" onClick={onClose}>
        Done
      </button>
    </section>
  );
}
