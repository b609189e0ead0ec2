// Mounted by the workspace for the signed-in account: installs the account's calendar write
// guard and shows the reconnect sheet while writes wait on it.
import { useEffect, useState, useSyncExternalStore } from "react";
import { accountScope, type AccountConnection } from "../../client/accountConnection";
import { IntegrationSettingsCache, integrationSettingsStorage } from "../../data/integrationSettings";
import {
  createRememberedSettingsIntegrationsApi,
  type SettingsAuthorization,
} from "../../data/settingsIntegrations";
import { useScopedToast } from "../../ui/toast";
import { installGoogleCalendarWriteGuard } from "../calendar/writeGuard";
import { CalendarReconnect } from "./calendarReconnect";
import { GoogleConnectSheet } from "./GoogleConnectSheet";

/**
 * Connects one `CalendarReconnect` controller to the account's write guard and to the sheet. An
 * effect creates the controller, installs its guard under the account scope and puts it in state;
 * the sheet then subscribes to it and renders only while it reports open. Connect and Cancel go
 * back to the same controller, which settles the waiting writes.
 */
export interface GoogleCalendarReconnectProps {
  connection: AccountConnection;
  authorize(): Promise<SettingsAuthorization>;
}

export function GoogleCalendarReconnect(props: GoogleCalendarReconnectProps) {
  // The key remounts everything when the account scope changes, so one account's controller and
  // held writes do not carry over to another.
  return <AccountReconnect key={accountScope(props.connection)} {...props} />;
}

function AccountReconnect({ connection, authorize }: GoogleCalendarReconnectProps) {
  const showToast = useScopedToast();
  // One mutable object for the life of the component, with its setter left out on purpose. Because
  // its identity is stable, the effect below runs once per mount, yet the controller's callbacks
  // still reach the newest props.
  const [latest] = useState(() => ({ connection, authorize, showToast }));
  Object.assign(latest, { connection, authorize, showToast });
  const [reconnect, setReconnect] = useState<CalendarReconnect | null>(null);
  useEffect(() => {
    const controller = new CalendarReconnect({
      readState: () =>
        new IntegrationSettingsCache(integrationSettingsStorage, latest.connection).freshCalendar(),
      authorize: () => latest.authorize(),
      link: (code) => createRememberedSettingsIntegrationsApi(latest.connection).linkCalendar(code),
      showToast: (message, duration) => latest.showToast(message, duration),
    });
    const uninstall = installGoogleCalendarWriteGuard(accountScope(latest.connection), controller.guard);
    setReconnect(controller);
    return () => {
      // The guard is removed before the controller is disposed, so a new write cannot reach a
      // controller that has already ended.
      uninstall();
      controller.dispose();
    };
  }, [latest]);
  // The controller is made in an effect, so the first render has none to show.
  if (!reconnect) return null;
  return <ReconnectSheet reconnect={reconnect} />;
}

function ReconnectSheet({ reconnect }: { reconnect: CalendarReconnect }) {
  // Both members are passed as bare functions, so they must work without being called on
  // `reconnect`.
  const state = useSyncExternalStore(reconnect.subscribe, reconnect.state);
  if (!state.open) return null;
  return (
    <GoogleConnectSheet
      title="Reconnect Google Calendar"
      message="Your Google Calendar access has expired. Reconnect to keep it in sync."
      connectLabel="Connect Google Calendar"
      closeLabel="Close Google Calendar connection"
      testIDs={{ connect: "calendar-connect-google", cancel: "calendar-cancel-google" }}
      busy={state.busy}
      failure={state.failure}
      onConnect={() => void reconnect.connect()}
      onCancel={() => reconnect.cancel()}
    />
  );
}
