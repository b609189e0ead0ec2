// Connecting a third-party calendar by pasting the callback URL its browser leg ends on.
import "./settings.css";
import { useEffect, useRef, useState } from "react";
import { useBehaviorScreen } from "../../client/useBehaviorScreen";
import type { SettingsIntegrationsApi } from "../../data/settingsIntegrations";
import { useScopedToast } from "../../ui/toast";
import { SettingsPageHeader } from "./accessControls";
import {
  formatConnectedAt,
  thirdPartyCalendarTitle,
  type ThirdPartyCalendarConnection,
  type useThirdPartyCalendar,
} from "./thirdPartyCalendar";

/**
 * Carried by the error thrown for an answer that is not connected. The catch in submit handles it
 * like any other failure, so the user reads THIRD_PARTY_FAILED.
 */
export const THIRD_PARTY_NOT_COMPLETED = "Calendar connection was not completed.";
export const THIRD_PARTY_FAILED = "Couldn't connect calendar. Please try again.";

export function CalendarConnectedBadge() {
  return (
    <span className="settings-connected-badge" aria-label="Connected">
      <span aria-hidden="true">✓</span> Connected
    </span>
  );
}

/**
 * The connection record belongs to the caller's state. This screen reads state.record and changes
 * it only through connect and disconnect.
 */
export interface ThirdPartyCalendarScreenProps {
  connection: ThirdPartyCalendarConnection;
  api: Pick<SettingsIntegrationsApi, "linkThirdPartyCalendar">;
  state: ReturnType<typeof useThirdPartyCalendar>;
  onClose(): void;
}

export function ThirdPartyCalendarScreen({ connection, api, state, onClose }: ThirdPartyCalendarScreenProps) {
  useBehaviorScreen("thirdPartyCalendarSettings");
  const showToast = useScopedToast();
  const [url, setUrl] = useState("");
  const [connecting, setConnecting] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Values an awaited request must read fresh, kept in one ref. userId is updated on each render,
  // and connecting is a lock that takes effect at once, before the state of the same name has
  // rendered.
  const latest = useRef({ userId: connection.userId, mounted: true, connecting: false });
  latest.current.userId = connection.userId;
  useEffect(() => {
    const current = latest.current;
    // Set again here and not only at creation, because React's Strict Mode runs the cleanup and
    // then the effect once more in development. The flag would otherwise stay false.
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, []);

  const submit = async () => {
    const callbackUrl = url.trim();
    // The trimmed text is what counts, so a field holding only spaces sends nothing. The lock
    // stops a second submit during the first.
    if (callbackUrl === "" || latest.current.connecting) return;
    const userId = connection.userId;
    // True while the screen still shows the account that started the request. If it began for one
    // user and the connection now has another, the answer is dropped: no record is stored and no
    // toast appears.
    const current = () => latest.current.mounted && latest.current.userId === userId;
    // Taking the focus away closes the on-screen keyboard on touch devices.
    input.current?.blur();
    latest.current.connecting = true;
    setConnecting(true);
    try {
      const answer = await api.linkThirdPartyCalendar(callbackUrl);
      // A request can succeed without a connection being made. Throwing sends that case down the
      // same path as a network failure.
      if (!answer.connected) throw new Error(THIRD_PARTY_NOT_COMPLETED);
      if (!current()) return;
      // An answer without a label is stored under the general title, so the details always have a
      // calendar name. The time is this device's clock when the answer arrived.
      state.connect({ label: answer.label ?? thirdPartyCalendarTitle, connectedAt: Date.now() });
      // Emptied only on success, so the form is blank if it returns after Disconnect. After a
      // failure the pasted URL stays for another try.
      setUrl("");
    } catch {
      if (current()) showToast(THIRD_PARTY_FAILED, 3000);
    } finally {
      latest.current.connecting = false;
      // Checks only for mounting, not for the user. If the account changed meanwhile, the button
      // must still be released or it would stay on "Connecting...".
      if (latest.current.mounted) setConnecting(false);
    }
  };

  // The record alone chooses the view: details when there is one, the form when there is none.
  // Connecting and disconnecting therefore switch the page without any navigation.
  const record = state.record;
  return (
    <div className="settings-page third-party-calendar">
      <SettingsPageHeader title={thirdPartyCalendarTitle} onBack={onClose} />
      {record ? (
        <div className="settings-body">
          <div className="third-party-picture is-connected" aria-hidden="true" />
          <h2>{thirdPartyCalendarTitle}</h2>
          <CalendarConnectedBadge />
          <p className="settings-caption">Connection details</p>
          <dl className="settings-details">
            <div>
              <dt>Permission</dt>
              <dd>Full access</dd>
            </div>
            <div>
              <dt>Calendar</dt>
              <dd className="middle-ellipsis" title={record.label}>
                {record.label}
              </dd>
            </div>
            <div>
              <dt>Connected on</dt>
              <dd>{formatConnectedAt(record.connectedAt)}</dd>
            </div>
          </dl>
          <button type="button" className="settings-button outline danger" onClick={state.disconnect}>
            Disconnect
          </button>
        </div>
      ) : (
        <form
          className="settings-body"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the page; submit sends the
            // URL itself.
            event.preventDefault();
            void submit();
          }}
        >
          <div className="third-party-picture" aria-hidden="true" />
          <h2>Connect your third party calendar</h2>
          <p>Paste your calendar authorization callback URL to allow Torvex! to sync your events</p>
          <label className="settings-field">
            <span>Authorization callback URL</span>
            <input
              ref={input}
              type="url"
              inputMode="url"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              placeholder="https://.../oauth/callback?code=...&state=..."
              readOnly={connecting}
              value={url}
              onChange={(event) => setUrl(event.target.value)}
            />
          </label>
          <button type="submit" className="settings-button accent" disabled={connecting || url.trim() === ""}>
            {connecting ? "Connecting..." : "Connect"}
          </button>
        </form>
      )}
    </div>
  );
}
