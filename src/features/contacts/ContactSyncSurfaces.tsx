// The device contact sync's offer sheet and settings block. Only phone builds register a
// controller (or a development page provides one), so on the desktop both draw nothing.
import "../settings/settings.css";
import "./contactSync.css";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { DsIcon } from "../../ui/icons/DsIcon";
import { useForeground } from "../../ui/frame";
import { ModalRegion } from "../../ui/primitives";
import { TransientToast } from "../../ui/toast";
import { figmaUI } from "../../ui/tokens";
import { SettingsAccessToggle } from "../settings/accessControls";
import { SettingsIcon } from "../settings/SettingsIcon";
import { useContactSync, type ContactSyncController, type ContactSyncSnapshot } from "./contactSync";
import { platformWords } from "../../ui/platformWords";

/**
 * Draws the one-time offer to sync new contacts and the settings switch for the same sync. Both
 * read a controller and its snapshot from useContactSync, call the controller on a press, and take
 * what they show from the next snapshot instead of setting it themselves. Local state holds just
 * the passing parts: a toast for the offer, and a busy flag and error for the switch. The switch's
 * state is tied to the controller it came from, so a change of account does not carry it over.
 */
type Account = { backendUrl: string; userId: string };

/**
 * Shown when the offer was accepted but the device has not granted full access, so syncing cannot
 * be on.
 */
const ACCEPTED_WITHOUT_ACCESS = "Contact sync is off. Allow full Contacts access and enable it in Settings.";
const DECLINED = "You can enable contact sync in Settings.";
const ANSWER_FAILED = "Couldn’t save some contacts. Please try again in Settings.";
const SWITCH_FAILED = "Couldn’t change contact sync. Please try again.";
const TOAST_MS = 4500;

/** The one-time offer to copy new contacts to the device. */
export function ContactSyncHost({ connection }: { connection: Account }) {
  const { controller, snapshot } = useContactSync(connection);
  // Held beside the sheet and not inside it, so the message outlives the sheet that the answer
  // closes.
  const [toast, setToast] = useState("");
  // Without a controller or support, a toast still showing goes away too.
  if (!controller || !snapshot?.supported) return null;
  // Open needs both an unanswered decision and at least one offered contact. One contact with
  // "unset" opens it; the same contact with "enabled" does not.
  const open = snapshot.decision === "unset" && snapshot.offer.length > 0;
  const busy = snapshot.busy;
  const answer = async (accept: boolean) => {
    try {
      // The access check after this reads a new snapshot from the controller, because access may
      // have changed while the answer was awaited and the rendered snapshot would be stale. On
      // rejection the sheet stays as long as the decision is unset, so the user can answer again.
      await controller.answerOffer(accept);
      if (!accept) setToast(DECLINED);
      else if (controller.getSnapshot().access !== "full") setToast(ACCEPTED_WITHOUT_ACCESS);
    } catch {
      setToast(ANSWER_FAILED);
    }
  };
  // Shared by the close button, Not now and the modal's own close request. The last of these has
  // no disabled attribute, so busy is checked here.
  const decline = () => {
    if (!busy) void answer(false);
  };
  return (
    <>
      {open ? (
        <ModalRegion className="settings-sheet-layer" onRequestClose={decline}>
          <div className="settings-sheet-backdrop" aria-hidden="true" />
          <div className="settings-sheet-bottom">
            <div
              role="dialog"
              aria-modal="true"
              aria-label="Auto-sync new contacts?"
              className="contact-sync-sheet"
            >
              <span className="contact-sync-grabber" aria-hidden="true" />
              <header>
                <h2>Auto-sync new contacts?</h2>
                <button
                  type="button"
                  className="contact-sync-close"
                  aria-label="Close contact sync"
                  disabled={busy}
                  onClick={decline}
                >
                  <DsIcon name="x" size={16} />
                </button>
              </header>
              <ul className="contact-sync-points">
                <li>
                  <DsIcon name="deviceMobile" size={20} color={figmaUI.text.secondary} />
                  {platformWords("contactSyncDestination")}
                </li>
                <li>
                  <DsIcon name="lock" size={20} color={figmaUI.text.secondary} />
                  Notes stay in Torvex!
                </li>
              </ul>
              <button
                type="button"
                className="settings-button accent"
                aria-busy={busy}
                disabled={busy}
                onClick={() => void answer(true)}
              >
                {busy ? <span className="settings-spinner" aria-hidden="true" /> : null}
                Enable auto-sync
              </button>
              <button type="button" className="settings-button" disabled={busy} onClick={decline}>
                Not now
              </button>
            </div>
          </div>
        </ModalRegion>
      ) : null}
      {toast ? <TransientToast message={toast} duration={TOAST_MS} /> : null}
    </>
  );
}

/** The settings block with the sync's switch. */
export function ContactSyncSettings({ connection, children }: { connection: Account; children?: ReactNode }) {
  const { controller, snapshot } = useContactSync(connection);
  // Only the snapshot is tested; the block below copes with an undefined controller by disabling
  // its switch.
  if (!snapshot?.supported) return null;
  return (
    <ContactSyncBlock controller={controller} snapshot={snapshot}>
      {children}
    </ContactSyncBlock>
  );
}

/**
 * A separate component, so its hooks run only once a supported snapshot exists.
 */
function ContactSyncBlock({
  controller,
  snapshot,
  children,
}: {
  controller: ContactSyncController | undefined;
  snapshot: ContactSyncSnapshot;
  children?: ReactNode;
}) {
  const foreground = useForeground();
  // Busy and error belong to the controller they were set for.
  const [held, setHeld] = useState<{ owner?: ContactSyncController; busy: boolean; error: string }>({
    busy: false,
    error: "",
  });
  // A ref, because a second press can come before the busy state has rendered. It holds the
  // controller and not a flag, so a call pending on an old controller does not block a press on
  // its successor.
  const inFlight = useRef<ContactSyncController | undefined>(undefined);
  // Access can be changed in the system's settings while the app is in the background, so it is
  // read again on each return as well as on mount. A failed read is ignored and the last snapshot
  // stands.
  useEffect(() => {
    if (foreground) controller?.refreshAccess().catch(() => undefined);
  }, [controller, foreground]);

  // After a change of controller, the old one's spinner and error are left out at once, with no
  // effect needed to reset them.
  const mine = held.owner === controller ? held : { busy: false, error: "" };
  const access = snapshot.access;
  const full = access === "full";
  // The switch shows on only if syncing can really happen: "enabled" with limited access reads as
  // off.
  const value = snapshot.decision === "enabled" && full;
  // A failure from the user's own press takes precedence over the controller's reported error.
  const error = mine.error || snapshot.error || "";
  const press = async () => {
    // Without full access a press does nothing, even if it gets past the disabled switch.
    if (!controller || !full || inFlight.current === controller) return;
    inFlight.current = controller;
    setHeld({ owner: controller, busy: true, error: "" });
    let failure = "";
    try {
      // Asks for the opposite of the value rendered when the press came; the new value is drawn
      // once a snapshot carries it.
      await controller.setEnabled(!value);
    } catch {
      failure = SWITCH_FAILED;
    } finally {
      // Another controller may have started its own call meanwhile, and its mark must stay.
      if (inFlight.current === controller) inFlight.current = undefined;
      // Looks at the state at the time of the update: if another controller owns it by now, this
      // late result is dropped. On success failure is still empty, which leaves no error.
      setHeld((current) =>
        current.owner === controller ? { owner: controller, busy: false, error: failure } : current,
      );
    }
  };
  // The caption needs a known access that is not full; while access is undefined the switch is
  // merely disabled and dimmed.
  return (
    <div className="contact-sync-settings">
      <div className="settings-group">
        {children ? <div className="contact-sync-children">{children}</div> : null}
        <div className="settings-access-row">
          <SettingsIcon name="contacts" />
          <span className="settings-access-title">
            Auto-sync new contacts
            {access !== undefined && !full ? <span className="muted">Requires full access</span> : null}
          </span>
          <span style={{ opacity: full && controller ? 1 : 0.4 }}>
            <SettingsAccessToggle
              label="Auto-sync new contacts"
              value={value}
              busy={mine.busy}
              disabled={!full || !controller}
              onPress={() => void press()}
            />
          </span>
        </div>
      </div>
      <p className="contact-sync-note">
        <DsIcon name="lock" size={12} color={figmaUI.text.secondary} />
        Your private notes stay in Torvex!
      </p>
      {error ? (
        <p role="alert" className="settings-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}
