// The shared controls of the access pages: the switch, a row, the cards and the footer.
import { SettingsIcon } from "./SettingsIcon";
import "./settings.css";
import type { ReactNode } from "react";
import { authIconUri } from "../../ui/icons/authIcons";
import { DsIcon } from "../../ui/icons";
import { figmaUI, palette } from "../../ui/tokens";

/** A settings page's header: "Back" and the page's title. */
export function SettingsPageHeader({
  title,
  onBack,
  disabled,
}: {
  title: string;
  onBack(): void;
  /**
   * Left out, Back stays enabled. ThirdPartyCalendarScreen does this, so its user can leave during
   * a request, while SettingsScreen passes its lock.
   */
  disabled?: boolean;
}) {
  return (
    <header className="settings-header">
      <button type="button" className="settings-back" onClick={onBack} disabled={disabled}>
        Back
      </button>
      <h1>{title}</h1>
    </header>
  );
}

export interface SettingsAccessToggleProps {
  label: string;
  /**
   * undefined means the state is not known, which differs from false: the switch then shows a
   * spinner or a dash in place of a track.
   */
  value: boolean | undefined;
  busy: boolean;
  disabled?: boolean;
  onPress(): void;
}

/**
 * Purely controlled: a press only calls onPress, and the track moves when the parent passes a new
 * value.
 */
export function SettingsAccessToggle({ label, value, busy, disabled, onPress }: SettingsAccessToggleProps) {
  const unknown = value === undefined;
  // With no value, busy decides between "Loading" and "Unavailable". With a value, busy does not
  // change the text: true and busy still gives "On", with a small spinner in the thumb.
  const text = unknown ? (busy ? "Loading" : "Unavailable") : value ? "On" : "Off";
  // An unknown value disables the switch whatever the other props say, because a press would have
  // no known state to reverse.
  const off = Boolean(disabled) || busy || unknown;
  return (
    <button
      type="button"
      role="switch"
      className="settings-toggle"
      aria-label={label}
      aria-checked={value === true}
      // A switch has no value text: on and off are its checked state, the rest is said beside it.
      aria-description={unknown ? text : undefined}
      aria-busy={busy}
      disabled={off}
      data-value={text}
      onClick={onPress}
    >
      {unknown ? (
        busy ? (
          <span className="settings-spinner" aria-hidden="true" />
        ) : (
          <span aria-hidden="true">—</span>
        )
      ) : (
        <span className={`settings-toggle-track${value ? " is-on" : ""}`} aria-hidden="true">
          <span className="settings-toggle-thumb">
            {busy ? <span className="settings-spinner small" /> : null}
          </span>
        </span>
      )}
    </button>
  );
}

export type SettingsAccessIcon = "google" | "email" | "system";

/**
 * Google's mark is an image from the sign-in icons, with an empty alt because the title beside it
 * already names the row. The other icons are drawn by SettingsIcon. children follow the title,
 * which is where a row's switch goes.
 */
export function SettingsAccessRow({
  icon,
  title,
  children,
}: {
  icon: SettingsAccessIcon;
  title: string;
  children?: ReactNode;
}) {
  return (
    <div className="settings-access-row">
      {icon === "google" ? (
        <img src={authIconUri("google")} alt="" width={20} height={20} />
      ) : (
        <SettingsIcon name={icon} />
      )}
      <span className="settings-access-title">{title}</span>
      {children}
    </div>
  );
}

/**
 * Gives the same background for each kind. Both the card and the contacts intro take their colour
 * from here, so a change reaches all of them.
 */
export function settingsAccessCardColor(_kind: "contacts" | "calendar" | "email"): string {
  return "var(--ui-surface-subtleOverlay)";
}

/**
 * The keys must cover the kinds SettingsAccessCard accepts, since it looks its texts up directly.
 * Contacts has no entry because ContactSyncSettingsIntro holds its own.
 */
const CARDS = {
  calendar: {
    title: "Torvex! works best with access",
    subtitle: "Connect your calendars so Torvex! can understand your world.",
  },
  email: {
    title: "Email access",
    subtitle: "Connect email so Torvex! can send meeting invitations for you.",
  },
} as const;

export function SettingsCalendarDecoration() {
  return <span className="settings-calendar-decoration" aria-hidden="true" />;
}

/**
 * Only the calendar card gets the one-line title class and the decoration; the email card shares
 * the rest of the layout.
 */
export function SettingsAccessCard({ kind }: { kind: "calendar" | "email" }) {
  return (
    <section className="settings-access-card" style={{ background: settingsAccessCardColor(kind) }}>
      <span className="settings-shield" aria-hidden="true">
        <SettingsIcon name="shieldCheck" color={palette.accent} />
      </span>
      <h2 className={kind === "calendar" ? "one-line" : undefined}>{CARDS[kind].title}</h2>
      <p>{CARDS[kind].subtitle}</p>
      {kind === "calendar" ? <SettingsCalendarDecoration /> : null}
    </section>
  );
}

export function ContactSyncSettingsIntro() {
  return (
    <section className="settings-access-card" style={{ background: settingsAccessCardColor("contacts") }}>
      <span className="settings-shield" aria-hidden="true">
        <SettingsIcon name="shieldCheck" color={palette.accent} />
      </span>
      <h2>Torvex! works best with access</h2>
      <p>Manage access to your device contacts.</p>
    </section>
  );
}

/**
 * The promise differs with the kind of access: calendars are described as read, email as sending
 * approved invitations. The email text also gets its own class for two lines.
 */
export function SettingsPrivacyFooter({ kind }: { kind: "calendar" | "email" }) {
  return (
    <p className={`settings-privacy-footer${kind === "email" ? " two-lines" : ""}`}>
      <span className="settings-lock" aria-hidden="true">
        <DsIcon name="lock" size={12} color={figmaUI.text.secondary} />
      </span>
      {kind === "calendar"
        ? "Torvex! only reads the data you allow"
        : "Torvex! only sends invitations you approve"}
    </p>
  );
}
