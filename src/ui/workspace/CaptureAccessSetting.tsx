/*
 * Shows whether the desktop shell may capture the screen and, where a settings pane governs that,
 * offers a button to set up or manage the access. One check reads the status through the bridge;
 * it runs on mount, on window focus and after each successful press, so a change made outside the
 * app shows up on return. Answers that arrive after unmount are dropped.
 */
import { useCallback, useEffect, useState } from "react";
import type { CaptureAccessStatus } from "../../bridge/types";
import { useMountedRef } from "../hooks/useMountedRef";
import { otherThanMac } from "../keys";
import { platformWords } from "../platformWords";
import { workspaceServices } from "./services";

const CHECK_FAILED = "Couldn’t check screen capture access. Try again.";
const OPEN_FAILED = "Couldn’t open screen capture settings. Please try again.";

/**
 * Anything but "granted" reads as needing access, including the "unknown" shown before the first
 * answer.
 */
export function captureAccessDetail(status: CaptureAccessStatus): string {
  return platformWords(status === "granted" ? "captureAllowed" : "captureNeedsAccess");
}

/** The screen-capture row of the desktop settings; it checks again whenever the window gains focus. */
export function CaptureAccessSetting() {
  const bridge = workspaceServices().bridge();
  const [status, setStatus] = useState<CaptureAccessStatus>("unknown");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const mounted = useMountedRef();

  const check = useCallback(async () => {
    if (!bridge) return;
    try {
      const answer = await bridge.captureAccess.status();
      // The row may have been unmounted while the bridge was answering.
      if (!mounted.current) return;
      setStatus(answer);
      // A successful check also clears a message left by an earlier failed press.
      setError("");
    } catch {
      // The last known status stays on show; only the message changes.
      if (mounted.current) setError(CHECK_FAILED);
    }
  }, [bridge, mounted]);

  useEffect(() => {
    void check();
    const onFocus = () => void check();
    window.addEventListener("focus", onFocus);
    return () => {
      window.removeEventListener("focus", onFocus);
    };
  }, [check]);

  const granted = status === "granted";
  const press = async () => {
    if (!bridge) return;
    setBusy(true);
    setError("");
    try {
      // Access already granted leads to the settings pane; any other status starts the setup.
      if (granted) await bridge.captureAccess.openSettings();
      else await bridge.captureAccess.setup();
      // check handles its own failures, so the catch below reports only a failed setup or opening.
      await check();
    } catch {
      if (mounted.current) setError(OPEN_FAILED);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <>
      <div className="setting-row">
        <div>
          <p className="setting-label">Screen capture</p>
          <p className="setting-detail">{captureAccessDetail(status)}</p>
        </div>
        {/* Elsewhere no settings pane grants screen capture: a program reads the screen or none does. */}
        {otherThanMac() ? null : (
          <button type="button" className="quiet-button" disabled={busy} onClick={() => void press()}>
            {busy ? "Checking…" : granted ? "Manage access" : "Set up access"}
          </button>
        )}
      </div>
      <p className="settings-muted">
        {[platformWords("captureStaysLocal"), platformWords("captureQuitAndReopen")]
          .filter((sentence) => sentence !== "")
          .join(" ")}
      </p>
      {error ? (
        <p role="alert" className="settings-error">
          {error}
        </p>
      ) : null}
    </>
  );
}
