// The system-calendar switch of builds without the desktop bridge.
import { useEffect, useState } from "react";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { SettingsAccessRow, SettingsAccessToggle } from "./accessControls";
import {
  systemCalendarState,
  toggleSystemCalendar,
  type SystemCalendarController,
  type SystemCalendarState,
} from "./systemCalendar";
import { SettingsDialogLayer } from "./SettingsDialogLayer";

export const SYSTEM_CALENDAR_FAILED = "Couldn’t update System Calendar access. Try again.";

/**
 * refreshRevision is only compared for change. A parent raises it to have the permission read
 * again, for example after it may have changed elsewhere.
 */
export interface SystemCalendarRowProps {
  controller: SystemCalendarController | undefined;
  refreshRevision: number;
  onBusyChange?(busy: boolean): void;
}

/**
 * The row keeps no on/off flag of its own. The switch is derived from state: "loading" has no
 * value yet, "connected" is on, and everything else is off.
 */
export function SystemCalendarRow({ controller, refreshRevision, onBusyChange }: SystemCalendarRowProps) {
  const [state, setState] = useState<SystemCalendarState>("loading");
  const [failure, setFailure] = useState<string | null>(null);
  const [blockedOpen, setBlockedOpen] = useState(false);
  const mounted = useMountedRef();

  // A failed read falls back to "connectable", which shows the switch as off but still pressable.
  // Without that fallback it would stay on "loading" and could not be used.
  const reread = () =>
    systemCalendarState(controller).then(
      (next) => mounted.current && setState(next),
      () => mounted.current && setState("connectable"),
    );
  useEffect(() => {
    // Drops the old answer first, so a new controller is not shown with the previous one's access.
    setState("loading");
    void reread();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, refreshRevision]);
  const busy = state === "loading" || state === "requesting";
  // Also reports on mount, where the state is "loading", so the parent hears busy before the first
  // answer arrives.
  useEffect(() => onBusyChange?.(busy), [busy, onBusyChange]);

  const press = async () => {
    setFailure(null);
    try {
      // The helper decides what a press means from the current state. It reports progress through
      // onRequesting, asks for the dialog through openBlocked, and resolves to the state to show
      // next.
      const next = await toggleSystemCalendar(controller, state, {
        onRequesting: () => mounted.current && setState("requesting"),
        openBlocked: () => setBlockedOpen(true),
      });
      if (mounted.current) setState(next);
    } catch {
      if (!mounted.current) return;
      setFailure(SYSTEM_CALENDAR_FAILED);
      // The state may still be "requesting" here, which would keep the switch busy. Reading it
      // again replaces that with the real access, and the failure text stays until the next press.
      void reread();
    }
  };

  // Chooses wording only. A missing controller counts as iOS here.
  const ios = controller?.platform !== "android";
  return (
    <>
      <SettingsAccessRow icon="system" title="System calendar">
        <SettingsAccessToggle
          label="System calendar"
          value={state === "loading" ? undefined : state === "connected"}
          busy={busy}
          disabled={state === "unavailable"}
          onPress={() => void press()}
        />
      </SettingsAccessRow>
      {state === "unavailable" ? (
        <p className="settings-note">System calendar access is available in the mobile app.</p>
      ) : null}
      {failure ? (
        <p role="alert" className="settings-error">
          {failure}
        </p>
      ) : null}
      {blockedOpen ? (
        <SettingsDialogLayer onClose={() => setBlockedOpen(false)}>
          <div role="dialog" aria-modal="true" aria-label="No access" className="settings-dialog">
            <h3>No access</h3>
            <p>
              {ios ? "Please go to " : "Please open "}
              <strong>
                {ios
                  ? "Settings > Privacy & Security > Calendars"
                  : "Settings > Apps > Torvex! > Permissions"}
              </strong>
              {ios ? " and turn on Torvex!’s access permission to calendars" : " and allow Calendar access"}
            </p>
            <button type="button" onClick={() => setBlockedOpen(false)}>
              Cancel
            </button>
            <button
              type="button"
              onClick={() => {
                setBlockedOpen(false);
                void controller?.openSettings();
              }}
            >
              Manage on settings
            </button>
          </div>
        </SettingsDialogLayer>
      ) : null}
    </>
  );
}
