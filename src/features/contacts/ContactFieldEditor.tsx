// The small card in which one field of a contact is changed. On the desktop it saves the
// field itself and closes once the store has answered; a failure stays in the card.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import type { ContactPatch } from "../../contract/index";
import { Modal } from "../../ui/modal";
import { ActivityIndicator, Pressable, Text, View } from "../../ui/primitives";
import { figmaUI, palette } from "../../ui/tokens";
import { Glyph, contactFieldIcons } from "./contactIcons";
import {
  admitContactFieldPatch,
  contactFieldEditorProfile,
  fieldPatch,
  fieldValue,
  isListField,
  validateContactEditEmails,
  type ContactField,
  type EditableContact,
} from "./fieldRules";

const FOCUS_DELAY_MS = 100;
/**
 * One line of text needs exactly this much: 20 px of line height, 20 px of vertical padding and 2
 * px of border make 42 under border-box. A change to those values in inputStyle has to be carried
 * over here.
 */
const INPUT_MIN = 42;
/**
 * Leaves 68 - 22 = 46 px for text, so two lines of 20 px fit whole and longer text scrolls inside
 * the field.
 */
const INPUT_MAX = 68;
/**
 * Thrown and caught within save, so it ends up as the card's error line when there is neither a
 * stage, nor a background submit, nor an api to save with.
 */
export const EDITING_UNAVAILABLE = "Contact editing is unavailable.";

/**
 * All that a save needs once the card is gone: the contact as it was when the card opened, the
 * field, and the typed values just as they stand in the inputs.
 */
export interface ContactFieldEdit<C extends EditableContact = EditableContact> {
  original: C;
  field: ContactField;
  text: string;
  /**
   * Holds the job title input, not the heading of the card.
   */
  title: string;
  remove: boolean;
}

export interface ContactFieldApi<C extends EditableContact = EditableContact> {
  contact(id: string): Promise<C>;
  updateContact(id: string, patch: ContactPatch): Promise<C>;
}

/**
 * The callbacks given decide how a save travels. onStage comes first and only hands the patch
 * over; next onSubmit, if the profile saves in the background; otherwise the card itself calls the
 * api.
 */
export interface ContactFieldEditorProps<C extends EditableContact> {
  contact: C;
  field: ContactField;
  api?: ContactFieldApi<C> | undefined;
  onStage?: (patch: ContactPatch) => void;
  onSubmit?: (edit: ContactFieldEdit<C>) => void;
  onClose: () => void;
  onDismiss?: () => void;
  onSaved?: (contact: C) => void;
  onRefreshed?: (contact: C) => void;
  visible?: boolean;
}

const NOUNS = { emails: "Email", telephones: "Phone", addresses: "Address" } as const;

// Notes, addresses and relations may run over several lines; every other field holds one line.
const MULTI_LINE: ReadonlySet<ContactField["key"]> = new Set(["notes", "addresses", "relations"]);
/**
 * The pair \r\n is matched before its single characters, so a pasted Windows line break becomes
 * one space and not two.
 */
const oneLine = (text: string) => text.replace(/\r\n|\r|\n/g, " ");

export function contactFieldTitle(field: ContactField): string {
  switch (field.key) {
    case "name":
      return "Edit Name";
    case "company":
      return "Edit Company";
    case "job_title":
      return "Edit Job Title";
    case "companyAndTitle":
      return "Edit Company & Title";
    case "school":
      return "Edit school";
    case "degree":
      return "Edit degree";
    case "relations":
      return "Edit relations";
    case "notes":
      return field.index === undefined ? "Quick Note" : "Edit Note";
    default:
      // The test is against undefined and not for truthiness, so index 0, the first entry of a
      // list, still reads "Edit Email", while a missing index reads "New Email".
      return `${field.index === undefined ? "New" : "Edit"} ${NOUNS[field.key]}`;
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ContactFieldEditor<C extends EditableContact>({
  contact,
  field,
  api,
  onStage,
  onSubmit,
  onClose,
  onDismiss,
  onSaved,
  onRefreshed,
  visible = true,
}: ContactFieldEditorProps<C>) {
  const profile = contactFieldEditorProfile();
  // Frozen at the first render, so later updates of the contact prop do not move it. Patches are
  // built from this state together with a newer one, which needs the contact exactly as the user
  // saw it on opening.
  const [opened] = useState(contact);
  // Read once on mount: a refreshed contact does not overwrite what is being typed, but a changed
  // field prop does not reload the text either, so another field needs a new mount.
  const [text, setText] = useState(() => fieldValue(contact, field));
  const [jobTitle, setJobTitle] = useState(() =>
    typeof contact.job_title === "string" ? contact.job_title : "",
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [inputHeight, setInputHeight] = useState(INPUT_MIN);
  // A ref beside the busy state, because busy changes only with the next render; two presses
  // before that render would otherwise both start a save.
  const inFlight = useRef(false);
  const first = useRef<HTMLTextAreaElement>(null);
  // Timers and awaited calls outlive the render that started them and would see its old props;
  // through this shared object they read the present state instead.
  const live = useRef({ mounted: true, visible });
  // Runs after every render and ahead of the passive effects, so the focus timer below never
  // starts from an outdated visible flag.
  useLayoutEffect(() => {
    live.current.visible = visible;
  });
  useEffect(() => {
    const state = live.current;
    // Set again on each run, not only in the initial value: React's StrictMode runs the cleanup
    // and then the effect once more over the same ref, which would otherwise leave the card
    // counted as gone.
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => {
      // Checked again when the timer fires, so that a card hidden in the meantime does not pull
      // the focus out of whatever is in use by then.
      if (live.current.mounted && live.current.visible) first.current?.focus();
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  const key = field.key;
  const title = contactFieldTitle(field);
  const pair = key === "companyAndTitle";
  // A name of spaces only counts as blank. save refuses it in any case; the profile merely decides
  // whether the button shows this by being disabled.
  const nameBlank = key === "name" && text.trim() === "";
  const saveDisabled = busy || (profile.disablesSaveWithoutName === true && nameBlank);
  // A name cannot be deleted, and a list entry without an index is still being created, so there
  // is nothing to remove. Single fields such as school can always be cleared.
  const showsDelete = key !== "name" && (!isListField(key) || field.index !== undefined);
  const active = () => live.current.mounted && live.current.visible;
  const singleLine = !MULTI_LINE.has(key);
  const lineOf = (value: string) => (singleLine ? oneLine(value) : value);
  // In a one-line field Enter saves, as a one-line field's Enter submits; no key makes a line.
  const onLineKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter accepts the suggested characters and must not save
    // a half-written word.
    if (!singleLine || event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Enter with a modifier is swallowed as well, as the default was prevented above, but it saves
    // nothing.
    if (!event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey && !saveDisabled)
      void save(false);
  };

  const close = () => {
    // Refused during a save, so that a failure still finds the card open to show itself in.
    if (active() && !busy) onClose();
  };

  const save = async (remove: boolean) => {
    // Leaves silently on a second call, a hidden or unmounted card, or a blank name; no error text
    // is set for these.
    if (inFlight.current || !active() || nameBlank) return;
    if (profile.savesInBackground && onSubmit && !onStage) {
      // Addresses are checked before the card closes, since afterwards there is no card left to
      // show the message in. A removal skips this because the typed text no longer matters.
      if (profile.invalidEmailFeedback === "inline" && key === "emails" && !remove) {
        try {
          validateContactEditEmails([text]);
        } catch (failure) {
          setError(messageOf(failure));
          return;
        }
      }
      // The card goes first and the edit is handed over second; from here on the receiver of
      // onSubmit reports any failure.
      onClose();
      onSubmit({ original: opened, field, text, title: jobTitle, remove });
      return;
    }
    inFlight.current = true;
    setBusy(true);
    setError("");
    try {
      if (onStage) {
        // Staging does not ask the service, so the current contact prop takes the place that the
        // freshly read contact has below. An error thrown while the patch is built stays in the
        // card, because onClose is not reached.
        onStage(fieldPatch(opened, contact, field, text, jobTitle, remove));
        onClose();
        return;
      }
      if (!api) throw new Error(EDITING_UNAVAILABLE);
      // Read right before writing, so the patch is built on what the store holds now and not on
      // the contact the card was opened with.
      const fresh = await api.contact(contact.id);
      let patch: ContactPatch;
      try {
        patch = admitContactFieldPatch(fieldPatch(opened, fresh, field, text, jobTitle, remove), {
          field,
          text,
          remove,
        });
      } catch (failure) {
        // The refusal is based on a newer contact than the page shows, so the page gets that
        // contact before the error goes on to the card.
        onRefreshed?.(fresh);
        throw failure;
      }
      const saved = await api.updateContact(contact.id, patch);
      onSaved?.(saved);
      onClose();
    } catch (failure) {
      // Asks for mounted only, not visible: a card that is merely hidden keeps the message for
      // when it shows again.
      if (live.current.mounted) setError(messageOf(failure));
    } finally {
      inFlight.current = false;
      if (live.current.mounted) setBusy(false);
    }
  };

  const inputStyle = (height: number) => ({
    width: "100%",
    boxSizing: "border-box" as const,
    height,
    resize: "none" as const,
    padding: "10px 12px",
    borderRadius: 12,
    border: `1px solid ${figmaUI.border.white8pct}`,
    background: figmaUI.surface.white6pct,
    color: figmaUI.text.primary,
    font: "inherit",
    fontSize: 15,
    lineHeight: "20px",
  });

  return (
    <Modal transparent visible={visible} onRequestClose={close} {...(onDismiss ? { onDismiss } : {})}>
      <View
        style={{
          flex: "1 1 0%",
          // A dialog of the window: in its middle, not a sheet rising from the foot.
          justifyContent: "center",
          alignItems: "center",
          background: figmaUI.effect.black50pct,
          padding: 24,
        }}
      >
        <View
          role="dialog"
          aria-label={title}
          style={{
            width: "100%",
            maxWidth: 520,
            gap: 12,
            padding: 16,
            borderRadius: 20,
            background: palette.sheetBackground,
          }}
        >
          <View style={{ flexDirection: "row", alignItems: "center", justifyContent: "space-between" }}>
            <Text style={{ color: figmaUI.text.primary, fontSize: 17, fontWeight: "600" }}>{title}</Text>
            <Pressable accessibilityLabel="Close field editor" disabled={busy} onPress={close}>
              <Glyph svg={contactFieldIcons.close} color={figmaUI.text.secondary} />
            </Pressable>
          </View>
          {pair ? <Text style={{ color: figmaUI.text.tertiary, fontSize: 13 }}>Company</Text> : null}
          <textarea
            ref={first}
            aria-label={pair ? "Company" : title}
            value={text}
            readOnly={busy}
            autoCapitalize={key === "emails" ? "off" : "sentences"}
            style={inputStyle(pair ? INPUT_MIN : inputHeight)}
            onKeyDown={onLineKey}
            onChange={(event) => {
              if (!active()) return;
              setText(lineOf(event.currentTarget.value));
              // Text of two lines measures 60 and is taken as it is, 100 is cut to 68, and 40 is
              // raised to 42. A measure of 0 means there is no layout and leaves the height alone.
              const measured = event.currentTarget.scrollHeight;
              if (!pair && measured > 0) setInputHeight(Math.min(INPUT_MAX, Math.max(INPUT_MIN, measured)));
            }}
          />
          {pair ? (
            <>
              <Text style={{ color: figmaUI.text.tertiary, fontSize: 13 }}>Job Title</Text>
              <textarea
                aria-label="Job Title"
                value={jobTitle}
                readOnly={busy}
                style={inputStyle(INPUT_MIN)}
                onKeyDown={onLineKey}
                onChange={(event) => {
                  if (active()) setJobTitle(lineOf(event.currentTarget.value));
                }}
              />
            </>
          ) : null}
          {error ? (
            <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger, fontSize: 13 }}>
              {error}
            </Text>
          ) : null}
          <View style={{ flexDirection: "row", alignItems: "center", justifyContent: "flex-end", gap: 12 }}>
            {busy ? (
              <ActivityIndicator color={figmaUI.text.primary} accessibilityLabel="Saving field" />
            ) : null}
            {showsDelete ? (
              <Pressable
                accessibilityLabel="Delete field"
                disabled={busy}
                onPress={() => void save(true)}
                style={{ flexDirection: "row", alignItems: "center", gap: 6, opacity: busy ? 0.4 : 1 }}
              >
                <Glyph svg={contactFieldIcons.trash} color={figmaUI.text.danger} size={18} />
                <Text style={{ color: figmaUI.text.danger, fontSize: 15 }}>Delete</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityLabel="Save field"
              disabled={saveDisabled}
              onPress={() => void save(false)}
              style={{
                flexDirection: "row",
                alignItems: "center",
                gap: 6,
                padding: "8px 14px",
                borderRadius: 999,
                background: palette.accent,
                opacity: saveDisabled ? 0.4 : 1,
              }}
            >
              <Glyph svg={contactFieldIcons.check} color={figmaUI.text.inverse} size={18} />
              <Text style={{ color: figmaUI.text.inverse, fontSize: 15, fontWeight: "600" }}>Save</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
