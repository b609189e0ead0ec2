// Deleting a contact in two phases: the service deletes it, then the host forgets what it
// holds about it (the drafts' references). A deletion the service made but the host could
// not finish stays on screen until the local part is retried.
import { useEffect, useRef, useState } from "react";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { platformProfile } from "../../ui/platform";
import { ActivityIndicator, ModalLayer, Pressable, Text, View } from "../../ui/primitives";
import { useScopedToast } from "../../ui/toast";
import { figmaUI, palette } from "../../ui/tokens";
import { Glyph, contactFieldIcons } from "./contactIcons";

const FAILED_TOAST = "Failed to delete contact. Please try again.";
const DELETED_TOAST = "Contact deleted successfully";
const AFTER_SERVICE = "The contact was deleted. Retry to finish updating your local references.";
const BEFORE_SERVICE = "Couldn’t confirm deletion. Try again to check the same contact.";

/** @phone a per-platform table the desktop does not read */
export const contactDeleteProfile = platformProfile("contacts.delete", {
  confirmation: {
    ios: "system-alert",
    android: "system-alert",
    web: "dialog",
    kind: "convention",
    note: "The system alert, or the component's own dialog.",
  },
});

/** One deletion: the service's part once, then the local part until it succeeds. */
export class ContactDeleteSession {
  /**
   * Set before the first remove call and not reset, so any later remove call is told that it is a
   * retry.
   */
  attempted = false;
  busy = false;
  completed = false;
  /**
   * Turns true only after remove has resolved. From then on submit skips the service phase, and
   * the dialog can no longer be cancelled.
   */
  serverDeleted = false;

  /**
   * remove learns whether an earlier call was made, because a rejected call may still have reached
   * the service. cleanup can be called again after a rejection, so it has to bear repeating.
   */
  constructor(
    private readonly remove: (retried: boolean) => Promise<void>,
    private readonly cleanup: () => Promise<void>,
  ) {}

  /**
   * Runs the phases that are still open and lets a rejection through to the caller. If remove
   * fails, the next call runs remove(true); if cleanup fails, the next call runs cleanup alone. A
   * call made while busy or completed resolves without doing anything, so a resolved promise does
   * not prove that this call deleted something.
   */
  async submit(): Promise<void> {
    if (this.busy || this.completed) return;
    this.busy = true;
    try {
      if (!this.serverDeleted) {
        const retried = this.attempted;
        // Must come before the await: set afterwards, a rejected call would leave it false and the
        // next call would not be marked as a retry.
        this.attempted = true;
        await this.remove(retried);
        this.serverDeleted = true;
      }
      await this.cleanup();
      this.completed = true;
    } finally {
      // Cleared on failure too; otherwise the busy check would turn away each later retry.
      this.busy = false;
    }
  }
}

export interface ContactDeleteApi {
  /**
   * retried is true when the same session has already called this once, whatever became of that
   * call.
   */
  deleteContact(contactId: string, retried?: boolean): Promise<void>;
}

export interface ContactDeleteProps {
  api: ContactDeleteApi;
  contact: { id: string };
  /**
   * May return a promise. A rejection after the service's delete keeps the dialog open for the
   * local retry, so this can run more than once for one contact.
   */
  onDeleted(contactId: string): Promise<void> | void;
  hideTrigger?: boolean;
  /**
   * Zero asks for nothing. A change to another non-zero number opens the dialog, so a host counts
   * up: 1, then 2. Going back to zero does not close it.
   */
  requestConfirmation?: number;
  /**
   * Runs before the service is called and may hand back a function, which is run once the service
   * has deleted the contact.
   */
  beforeDelete?: () => Promise<(() => Promise<void>) | void> | (() => Promise<void>) | void;
  /**
   * Reports true when the submit starts and serverDeleted when it ends. So it ends on false after
   * a failed service delete, but on true after a deletion, finished or not.
   */
  onPendingChange?: (pending: boolean) => void;
}

export function ContactDeleteTrigger({ onPress, disabled = false }: { onPress(): void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Delete Contact"
      disabled={disabled}
      onPress={onPress}
      style={{ flexDirection: "row", alignItems: "center", gap: 8, minHeight: 48 }}
    >
      <Glyph svg={contactFieldIcons.trash} color={figmaUI.text.danger} size={20} />
      <Text style={{ color: figmaUI.text.danger, fontSize: 16 }}>Delete Contact</Text>
    </Pressable>
  );
}

/**
 * The session is created once and keeps the contact id of the first render, so another contact
 * needs its own mounted instance.
 */
export function ContactDelete({
  api,
  contact,
  onDeleted,
  hideTrigger = false,
  requestConfirmation = 0,
  beforeDelete,
  onPendingChange,
}: ContactDeleteProps) {
  const toast = useScopedToast();
  const [shown, setShown] = useState(false);
  const [pending, setPending] = useState(false);
  const [error, setError] = useState("");
  // The session's callbacks are created in the first render and would otherwise keep that render's
  // props. Reading through this ref gives them the props of the latest render.
  const latest = useRef({ api, onDeleted, beforeDelete, onPendingChange });
  latest.current = { api, onDeleted, beforeDelete, onPendingChange };
  const mounted = useMountedRef();
  // A ref changes at once, whereas pending only shows after a render. It stops a second press made
  // before the buttons are disabled, and also one made while beforeDelete is still running.
  const submitting = useRef(false);
  // Holds what beforeDelete returned until the service's delete has resolved; a failure or a
  // cancel drops it.
  const deviceStep = useRef<(() => Promise<void>) | undefined>(undefined);
  const id = contact.id;
  const [session] = useState(
    () =>
      new ContactDeleteSession(
        async (retried) => {
          await latest.current.api.deleteContact(id, retried);
          const step = deviceStep.current;
          deviceStep.current = undefined;
          // A failing step is swallowed because the contact is already deleted. Its rejection
          // would leave serverDeleted false, and the next submit would send the delete again.
          await step?.().catch(() => undefined);
        },
        async () => {
          if (!mounted.current) {
            // The service has deleted the contact: the host's references to it go as well,
            // even with no dialog left to report a failure in.
            await Promise.resolve(latest.current.onDeleted(id)).catch(() => undefined);
            return;
          }
          // A rejection here passes through the session to confirm, which keeps the dialog open,
          // and the success toast below is not reached.
          await latest.current.onDeleted(id);
          toast(DELETED_TOAST, 2000);
        },
      ),
  );
  // Mirrors the session's field, since changing a plain object does not render. It is copied when
  // an attempt ends, so the dialog's wording does not switch while the host's part is still
  // running.
  const [serverDeleted, setServerDeleted] = useState(false);

  useEffect(() => {
    if (requestConfirmation !== 0) setShown(true);
  }, [requestConfirmation]);

  // Carries one press through beforeDelete, the session and the screen updates. The first press
  // and the local retry both come here; the session decides which phase is left.
  const confirm = async () => {
    if (submitting.current || !mounted.current) return;
    submitting.current = true;
    setError("");
    let failed = false;
    try {
      // Skipped on a local retry: the service's part is over, and there is nothing left to prepare
      // for.
      if (!session.serverDeleted && latest.current.beforeDelete) {
        const step = await latest.current.beforeDelete();
        // Leaving the page during the preparation means nothing is deleted. The return still
        // passes through finally, which releases the submitting flag.
        if (!mounted.current) return;
        deviceStep.current = typeof step === "function" ? step : undefined;
      }
      setPending(true);
      latest.current.onPendingChange?.(true);
      try {
        await session.submit();
        if (mounted.current) setShown(false);
      } catch {
        failed = true;
        // The next attempt calls beforeDelete again and must not inherit the step of the failed
        // one.
        deviceStep.current = undefined;
        // The session's field is read, not the state, because the state is only updated in the
        // finally block below.
        if (mounted.current) setError(session.serverDeleted ? AFTER_SERVICE : BEFORE_SERVICE);
      }
    } finally {
      submitting.current = false;
      if (mounted.current) {
        setPending(false);
        setServerDeleted(session.serverDeleted);
        // Before-service failure gives false and frees the host; a failed local part gives true
        // and keeps it held until the retry.
        latest.current.onPendingChange?.(session.serverDeleted);
        // A failure before the service deleted closes the dialog behind a toast; after it,
        // the dialog stays and offers only the local retry.
        if (failed && !session.serverDeleted) {
          // The error text is left in place on purpose of the next opening: it then tells the user
          // that the earlier attempt was not confirmed.
          setShown(false);
          toast(FAILED_TOAST, 3000);
        }
      }
    }
  };

  // Serves both the Cancel button and the modal layer's close request. It does nothing while a
  // submit runs or after the service's delete, when closing would lose the only way to the local
  // retry.
  const cancel = () => {
    if (submitting.current || session.serverDeleted) return;
    deviceStep.current = undefined;
    setShown(false);
    setError("");
  };

  const after = serverDeleted;
  return (
    <>
      {hideTrigger ? null : <ContactDeleteTrigger disabled={pending} onPress={() => setShown(true)} />}
      <ModalLayer transparent animationType="fade" visible={shown} onRequestClose={cancel}>
        <View
          style={{
            position: "absolute",
            inset: 0,
            background: figmaUI.effect.black40pct,
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <View
            role="alertdialog"
            aria-modal="true"
            aria-label={after ? "Finish Contact Deletion" : "Delete Contact?"}
            style={{
              width: "100%",
              maxWidth: 300,
              gap: 12,
              padding: 20,
              borderRadius: 20,
              background: palette.sheetBackground,
              border: `0.5px solid ${figmaUI.border.white8pct}`,
            }}
          >
            <Text
              accessibilityRole="header"
              style={{ color: figmaUI.text.primary, fontSize: 17, fontWeight: "600", textAlign: "center" }}
            >
              {after ? "Finish Contact Deletion" : "Delete Contact?"}
            </Text>
            <Text style={{ color: figmaUI.text.secondary, fontSize: 14, textAlign: "center" }}>
              {after
                ? "This contact has been deleted. Finish updating your saved references to continue."
                : "Are you sure you want to delete this contact? This action cannot be undone."}
            </Text>
            {error ? (
              <Text
                accessibilityRole="alert"
                style={{ color: figmaUI.text.danger, fontSize: 13, textAlign: "center" }}
              >
                {error}
              </Text>
            ) : null}
            <View style={{ flexDirection: "row", gap: 8 }}>
              {after ? null : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Cancel"
                  disabled={pending}
                  onPress={cancel}
                  style={{
                    flex: "1 1 0%",
                    height: 44,
                    borderRadius: 22,
                    background: figmaUI.surface.white6pct,
                    opacity: pending ? 0.5 : 1,
                  }}
                >
                  <Text style={{ color: figmaUI.text.primary, fontSize: 15 }}>Cancel</Text>
                </Pressable>
              )}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={after ? "Retry local cleanup" : "Delete"}
                accessibilityState={{ busy: pending }}
                disabled={pending}
                onPress={() => void confirm()}
                style={{
                  flex: "1 1 0%",
                  height: 44,
                  borderRadius: 22,
                  background: figmaUI.surface.destructive,
                }}
              >
                {pending ? (
                  <ActivityIndicator size={18} />
                ) : (
                  <Text style={{ color: "#FFFFFF", fontSize: 15, fontWeight: "600" }}>
                    {after ? "Retry" : "Delete"}
                  </Text>
                )}
              </Pressable>
            </View>
          </View>
        </View>
      </ModalLayer>
    </>
  );
}
