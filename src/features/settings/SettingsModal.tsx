// The settings page as the workspace opens it: a full-screen layer, mounted only while visible,
// where Escape asks the page to close (a dialog first, then a sub-page, then the page).
import "./settings.css";
import { useRef } from "react";
import { ModalRegion } from "../../ui/primitives";
import { SettingsScreen, type SettingsScreenHandle, type SettingsScreenProps } from "./SettingsScreen";
import { keyHint } from "../../ui/keys";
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

// The capture shortcut is the desktop's own grab, not a key of the window: where nothing
// grabs it, it has no words and no row.
const SHORTCUTS = (): Array<[string, string]> => [
  ["New thread", keyHint("⌘N")],
  ["Capture a region from any app", platformWords("globalCaptureKeys")],
  ["Capture a selection", keyHint("⇧⌘S")],
  ["Import files", keyHint("⌘O")],
  ["Find a workspace", keyHint("⌘K")],
  ["Show or hide the sidebar", keyHint("⌥⌘S")],
];

export function ShortcutsSetupScreen({ onClose }: { onClose(): void }) {
  return (
    <section className="desktop-onboarding" aria-label="Keyboard shortcuts">
      <h2>A thought is all it takes.</h2>
      <p className="muted">Keep Torvex! within reach while you work.</p>
      {SHORTCUTS()
        .filter(([, keys]) => keys !== "")
        .map(([action, keys]) => (
          <div key={action} className="setting-row">
            <span>{action}</span>
            <kbd className="pill">{keys}</kbd>
          </div>
        ))}
      <p className="muted">{platformWords("captureHowTo")}</p>
      <button type="button" className="pill" onClick={onClose}>
        Done
      </button>
    </section>
  );
}
