// The sheet in which a contact is created or edited as a whole: a local draft sent in one
// save. Proposal cards open it too, to review the proposed fields against what was there.
import { Fragment, useEffect, useId, useMemo, useRef, useState } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import type { ContactPatch } from "../../contract/index";
import { ActivityIndicator, nameAfterText, Pressable, tabListKeyDown, Text, View } from "../../ui/primitives";
import { TransientErrorToast } from "../../ui/toast";
import { figmaUI, palette } from "../../ui/tokens";
import { ContactFieldEditor } from "./ContactFieldEditor";
import {
  contactCreateInput,
  editBaseline,
  groupEditorNotes,
  editedNoteIndices,
  previousContactValue,
  restoreContactValue,
} from "./contactEditorRules";
import { Glyph, contactDetailIcons, contactFieldIcons } from "./contactIcons";
import {
  contactEditPatch,
  listOf,
  validateContactEditEmails,
  type ContactField,
  type EditableContact,
} from "./fieldRules";
import { useScopedError } from "./useScopedError";
import { ContactVoiceInputBar } from "./ContactVoiceInputBar";

/**
 * Lets code that opens the editor take the baseline helper from the same module.
 */
export { editBaseline };

type Json = Record<string, unknown>;
/**
 * The Json half allows reading by a key held in a variable and keeps extra keys of the opened
 * contact. Values read that way may have any type, so readers check them or pass them through
 * listOf.
 */
type Draft = EditableContact & Json;

/**
 * Shown inside the sheet, above the buttons, when validation stops a save before a request is
 * made.
 */
export const CONTACT_EMAIL_INVALID = "Enter a valid email address.";
/**
 * Shown as a toast for a failure during the save itself, whatever its cause. It promises that the
 * draft survives, so the failure path must not reset the draft.
 */
export const CONTACT_SAVE_FAILED = "Couldn’t save this contact. Your changes are kept.";

/**
 * Both methods resolve to the saved contact, which the editor passes on to onSaved. updateContact
 * receives the changed fields and is not called when there are none.
 */
export interface ContactEditorApi {
  createContact(body: Json): Promise<Draft>;
  updateContact(id: string, patch: ContactPatch): Promise<Draft>;
}

/**
 * The props select one of two ways to save. With onConfirmDraft the changes go to that callback,
 * and api and onSaved are not used; without it, both of those are needed or the save fails.
 */
export interface ContactEditorProps {
  connection: AccountConnection;
  /**
   * An id that is missing or not a string is replaced by an empty one when the sheet opens.
   */
  contact: Json;
  api?: ContactEditorApi | undefined;
  onSaved?: ((contact: Draft) => void) | undefined;
  onCancel: () => void;
  onConfirmDraft?: ((changes: Json) => Promise<unknown>) | undefined;
  /**
   * The values to compare the draft with. They feed the previous-value rows, their Restore buttons
   * and the grouping of notes.
   */
  baseline?: Json | undefined;
  action?: "create" | "update";
  /**
   * Told whenever the sheet becomes busy or idle, and told false when it unmounts.
   */
  onBusyChange?: ((busy: boolean) => void) | undefined;
  /**
   * While true, the sheet is locked: controls are disabled, saves and staged changes are ignored
   * and the field editor is not rendered.
   */
  retiring?: boolean | undefined;
  onRetired?: (() => void) | undefined;
}

type Tab = "Notes" | "Info";

/**
 * One line of the Info tab. The key reads the draft and names the previous-value element; the icon
 * has to exist in contactDetailIcons, which the compiler checks.
 */
interface InfoRow {
  label: string;
  icon: keyof typeof contactDetailIcons;
  key:
    | "name"
    | "company"
    | "job_title"
    | "addresses"
    | "emails"
    | "telephones"
    | "school"
    | "degree"
    | "relations";
}

/**
 * Order matters: a proposal shows the first two sections and leaves out the rest, so a section
 * inserted at the top would change what proposals show. A row's label is also its placeholder when
 * empty, part of its accessible names ("Edit School", "Restore School") and its React key, so it
 * must be unique within its section.
 */
const SECTIONS: Array<[string, InfoRow[]]> = [
  [
    "Primary Profile",
    [
      { label: "Full name", icon: "user", key: "name" },
      { label: "Current company", icon: "buildings", key: "company" },
      { label: "Current title", icon: "briefcase", key: "job_title" },
      { label: "Based Location", icon: "map_pin", key: "addresses" },
    ],
  ],
  [
    "Contact",
    [
      { label: "Email address", icon: "envelope_simple", key: "emails" },
      { label: "Phone number", icon: "phone", key: "telephones" },
    ],
  ],
  [
    "Professional Background",
    [
      { label: "School", icon: "buildings", key: "school" },
      { label: "Degree", icon: "trophy", key: "degree" },
      { label: "Relationship", icon: "users_three", key: "relations" },
    ],
  ],
];

/**
 * Wraps shapes in a shared 24 by 24 outlined frame. The body is inserted as it is, so it has to be
 * valid SVG markup drawn to those coordinates.
 */
const socialIcon = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
/**
 * The constant type keeps the keys literal, so the Social Media rows that look icons up by name
 * are checked by the compiler.
 */
export const contactSocialIcons = {
  linkedin: socialIcon(
    '<rect x="3" y="3" width="18" height="18" rx="3"/><path d="M8 10v7M8 7v.01M12 17v-4a2 2 0 014 0v4M12 10v7"/>',
  ),
  instagram: socialIcon(
    '<rect x="3" y="3" width="18" height="18" rx="5"/><circle cx="12" cy="12" r="4"/><path d="M17 7v.01"/>',
  ),
  x: socialIcon('<path d="M4 4l16 16M20 4L4 20"/>'),
} as const;

/**
 * Lists of which a row shows and edits the first entry. The relations key is a list too but stays
 * out, because it is shown joined. A list key missing here would be read as plain text and appear
 * empty.
 */
const LIST_KEYS = new Set(["addresses", "emails", "telephones"]);

/**
 * Gives the text of a row, or an empty string, for which the row shows its label instead. Two
 * relations "friend" and "cousin" read "friend, cousin"; two e-mail addresses show the first; a
 * company that isn't a string shows nothing.
 */
function shownValue(draft: Draft, key: InfoRow["key"]): string {
  const value = draft[key];
  if (key === "relations") return listOf(value).join(", ");
  if (LIST_KEYS.has(key)) return listOf(value)[0] ?? "";
  return typeof value === "string" ? value : "";
}

/**
 * Chooses what a tapped row opens. A list with entries opens the first one, as { key: "emails",
 * index: 0 }; an empty list gives a field without an index, the form that Quick Add also uses for
 * a new note. Other keys carry no index.
 */
function fieldOf(draft: Draft, key: InfoRow["key"]): ContactField {
  if (LIST_KEYS.has(key)) {
    return listOf(draft[key]).length > 0
      ? { key: key as ContactField["key"], index: 0 }
      : { key: key as ContactField["key"] };
  }
  return { key: key as ContactField["key"] };
}

/**
 * Holds the whole edit in local state until the user saves. The opened contact stays fixed as the
 * reference, while field edits, spoken notes and Restore change the draft alone. Saving checks the
 * draft, compares it with the opened contact and sends the result through onConfirmDraft or the
 * api. The editor doesn't close itself afterwards; that is left to the parent, through onSaved,
 * onCancel or the confirm callback.
 */
export function ContactEditor({
  connection,
  contact,
  api,
  onSaved,
  onCancel,
  onConfirmDraft,
  baseline: baselineProp,
  action = "update",
  onBusyChange,
  retiring = false,
  onRetired,
}: ContactEditorProps) {
  // The contact and baseline as the sheet was opened; later changes of the props are ignored.
  const [opened] = useState(
    () => ({ ...contact, id: typeof contact.id === "string" ? contact.id : "" }) as Draft,
  );
  const [baseline] = useState(baselineProp);
  // Decides the title and the starting tab. A proposed new contact has action "create" but is not
  // counted here, since its fields are already filled in for review. The button and the save look
  // at action itself.
  const creating = action === "create" && !onConfirmDraft;
  const [draft, setDraft] = useState<Draft>(opened);
  // Reassigned on each render, so that a voice callback finishing later can read the present draft
  // instead of the one from the render it was created in.
  const latestDraft = useRef(draft);
  latestDraft.current = draft;
  const [tab, setTab] = useState<Tab>(creating ? "Info" : "Notes");
  // Positions in draft.notes of the notes written or changed in this sheet, which groupEditorNotes
  // shows as new. They are positions and not texts, so a change to the list must update them too,
  // as stage and the voice callback do.
  const [edited, setEdited] = useState<number[]>([]);
  // The field being edited, or undefined when no field editor is shown. A notes field without an
  // index means a new note.
  const [open, setOpen] = useState<ContactField | undefined>(undefined);
  // A ref changes at once, while savingShown takes effect with the next render. A second press in
  // between is stopped by the ref; the state drives what is displayed.
  const saving = useRef(false);
  const [savingShown, setSavingShown] = useState(false);
  const [inlineError, setInlineError] = useState("");
  // An empty object used for its identity alone: a new api or connection produces a new scope, and
  // a save begun under the old one can be told apart. The factory reads none of its dependencies,
  // hence the lint exception. A parent should keep api stable, as an object built anew on each
  // render would renew the scope each time.
  const scope = useMemo(() => ({}), [api, connection, opened.id]); // eslint-disable-line react-hooks/exhaustive-deps
  const saveError = useScopedError(scope);
  const [voiceBusy, setVoiceBusy] = useState(false);
  // Prefix for the element ids of rows and notes, so that two editors on one page don't share ids.
  const id = useId();
  // Locks closing, tabs, rows and buttons. The voice bar is disabled by savingShown alone, because
  // voiceBusy is its own report and it must stay usable while it works.
  const busy = savingShown || retiring || voiceBusy;

  // Keeps the newest callback in a ref, so the effects below needn't depend on it and a parent
  // passing an inline function doesn't cause repeated reports.
  const busyReport = useRef(onBusyChange);
  busyReport.current = onBusyChange;
  // Also runs after the first render, so the parent gets a starting value.
  useEffect(() => {
    busyReport.current?.(busy);
  }, [busy]);
  // The empty dependency list makes this cleanup run on unmount. Without it, a parent could stay
  // busy when the sheet is removed in the middle of a save.
  useEffect(() => () => busyReport.current?.(false), []);
  // Runs after the render with retiring set is committed, when the field editor is already gone. A
  // changed onRetired runs it again while retiring stays true, so the callback should be stable or
  // bear repetition.
  useEffect(() => {
    if (retiring) onRetired?.();
  }, [retiring, onRetired]);

  // Trimmed for the check and not written back to the draft. A name of blanks, or one that isn't a
  // string, counts as missing, which disables the main button and makes save return.
  const name = typeof draft.name === "string" ? draft.name.trim() : "";

  // Works on the draft of the render in which the button was pressed. The order is guard,
  // validate, lock, send: a refused address returns before the lock is set, so there is nothing to
  // release on that path.
  const save = async () => {
    // Repeats the conditions that disable the button, since a press can arrive before the disabled
    // state is rendered. It also stops when the error scope is no longer current.
    if (retiring || !saveError.isErrorCurrent() || saving.current || voiceBusy || name === "") return;
    // Removes the message of an earlier attempt, so a corrected address doesn't leave it standing.
    setInlineError("");
    try {
      // Validation reports a bad address by throwing; blank entries pass. The fixed message
      // doesn't say which entry was wrong.
      validateContactEditEmails(listOf(draft.emails));
    } catch {
      setInlineError(CONTACT_EMAIL_INVALID);
      return;
    }
    saving.current = true;
    setSavingShown(true);
    // Taken against the contact as opened, not against the baseline, so a proposal's patch holds
    // what the user changed on top of the proposed values. An untouched draft gives {}.
    const patch = contactEditPatch(opened, draft);
    try {
      if (onConfirmDraft) {
        await onConfirmDraft(patch as Json);
      } else {
        // Thrown inside the try on purpose of control flow: it ends in the catch below, so the
        // user sees the general failure message and not this text.
        if (!api || !onSaved) throw new Error("The contact can't be saved here.");
        let result: Draft;
        // Creation is tested before the empty patch, because a new contact opened with just a name
        // and saved untouched has no changes and still must be created. It sends input built from
        // the whole draft, whereas an update sends the differences, and an unchanged contact is
        // handed back without a request.
        if (action === "create") result = await api.createContact(contactCreateInput(draft) as Json);
        else if (Object.keys(patch).length === 0) result = opened;
        else result = await api.updateContact(opened.id, patch);
        // When the api or connection changed during the request, the answer belongs to the old
        // scope and isn't reported to the parent.
        if (saveError.isErrorCurrent()) onSaved(result);
      }
    } catch {
      saveError.setError(CONTACT_SAVE_FAILED);
    } finally {
      // Releases the lock on success and failure alike; without this a failed save could not be
      // retried.
      saving.current = false;
      setSavingShown(false);
    }
  };

  // Receives a change from the field editor and merges it into the draft without any request. A
  // change to notes also updates the edited positions, for which it needs the list before the
  // change, the list after it and the position that was open.
  const stage = (change: ContactPatch) => {
    if (retiring) return;
    const patch = change as Json;
    // Quick Add leaves the index undefined: with three notes before and four after, position 3 is
    // marked. Removing note 0 while 2 is marked moves the mark to 1.
    if (open?.key === "notes" && Array.isArray(patch.notes)) {
      setEdited((previous) =>
        editedNoteIndices(previous, listOf(draft.notes), listOf(patch.notes), open.index),
      );
    }
    // The merge is shallow, so a list in the change replaces the old one and must be complete.
    // Keys that are not in the change keep their latest values.
    setDraft((previous) => ({ ...previous, ...patch }));
  };

  const notes = listOf(draft.notes);
  // Each entry carries its position in the stored list, so the display order can differ from the
  // stored order and a tap still opens the right note. With a baseline, its notes are passed for
  // comparison.
  const groups = groupEditorNotes(
    notes,
    draft.updated_at,
    baseline ? listOf(baseline.notes) : undefined,
    edited,
  );
  // A proposal drops the Professional Background section; fixed placeholder rows follow its two
  // sections instead.
  const sections = onConfirmDraft ? SECTIONS.slice(0, 2) : SECTIONS;
  const title = creating ? "New Contact" : "Edit Contact";
  // The text is what the button shows and the label is its accessible name, by which the tests
  // find it. The proposal case comes first because action can be "create" there as well.
  const primary = onConfirmDraft
    ? { text: action === "create" ? "Save & Add" : "Save & Update", label: "Confirm edited contact" }
    : action === "create"
      ? { text: "Add Contact", label: "Create contact" }
      : { text: "Save", label: "Save changes" };

  return (
    <View
      testID="contact-editor"
      style={{ flex: "1 1 0%", minHeight: 0, height: "100%", alignItems: "center" }}
    >
      {saveError.noticeError && !open ? (
        <TransientErrorToast
          key={saveError.errorRevision}
          error={saveError.noticeError}
          message={saveError.noticeError}
        />
      ) : null}
      <View
        style={{ width: "100%", maxWidth: 560, flex: "1 1 0%", minHeight: 0, padding: "12px 20px", gap: 8 }}
      >
        <View style={{ height: 44, flexDirection: "row", alignItems: "center", justifyContent: "center" }}>
          <Text
            accessibilityRole="header"
            style={{ color: figmaUI.text.primary, fontSize: 17, fontWeight: 600 }}
          >
            {title}
          </Text>
          <Pressable
            accessibilityLabel="Close contact editor"
            disabled={busy}
            onPress={() => onCancel()}
            style={{
              position: "absolute",
              right: 0,
              width: 36,
              height: 36,
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Glyph svg={contactFieldIcons.close} color={figmaUI.text.secondary} />
          </Pressable>
        </View>
        <View
          role="tablist"
          onKeyDown={tabListKeyDown}
          style={{ flexDirection: "row", gap: 20, borderBottom: `0.5px solid ${figmaUI.border.white8pct}` }}
        >
          {(["Notes", "Info"] as const).map((name) => (
            <Pressable
              key={name}
              accessibilityRole="tab"
              accessibilityLabel={name}
              accessibilityState={{ selected: tab === name }}
              tabIndex={tab === name ? 0 : -1}
              disabled={busy}
              onPress={() => setTab(name)}
              style={{
                padding: "8px 2px",
                borderBottom: `2px solid ${tab === name ? palette.accent : "transparent"}`,
              }}
            >
              <Text style={{ color: tab === name ? palette.accent : figmaUI.text.secondary, fontSize: 15 }}>
                {name}
              </Text>
            </Pressable>
          ))}
        </View>
        <View style={{ flex: "1 1 0%", minHeight: 0, overflowY: "auto", gap: 12, padding: "8px 0" }}>
          {tab === "Notes" ? (
            <>
              {groups.length === 0 ? (
                <Text style={{ color: figmaUI.text.tertiary, textAlign: "center", padding: 24 }}>
                  No notes yet
                </Text>
              ) : (
                groups.map((group) => (
                  <View key={group.key} style={{ gap: 6 }}>
                    {group.label ? (
                      <Text
                        style={{
                          fontSize: 13,
                          color: group.key === "new" ? figmaUI.text.primary : figmaUI.text.secondary,
                        }}
                      >
                        {group.label}
                      </Text>
                    ) : null}
                    {group.entries.map((entry) => {
                      // Hides the outer name, the contact's, within this callback. The helper
                      // forms an accessible name from the visible text followed by these words, so
                      // its words element has to be rendered next to the control. Positions start
                      // at 0 and the spoken numbers at 1: entry 0 is "Edit note 1".
                      const name = nameAfterText(`${id}note${entry.index}`, `Edit note ${entry.index + 1}`);
                      return (
                        <Fragment key={entry.index}>
                          <Pressable
                            {...name.control}
                            disabled={busy}
                            onPress={() => setOpen({ key: "notes", index: entry.index })}
                            style={{
                              padding: "10px 12px",
                              borderRadius: 12,
                              background: figmaUI.surface.white6pct,
                              textAlign: "left",
                            }}
                          >
                            <Text
                              style={{ color: figmaUI.text.primary, fontSize: 14, whiteSpace: "pre-wrap" }}
                            >
                              {entry.body}
                            </Text>
                          </Pressable>
                          {name.words}
                        </Fragment>
                      );
                    })}
                  </View>
                ))
              )}
              <ContactVoiceInputBar
                context="editor"
                connection={connection}
                requestKey={opened.id}
                disabled={savingShown}
                onBusyChange={setVoiceBusy}
                onQuickAdd={() => {
                  // The bar stays enabled while a recording or retirement makes the sheet busy, so
                  // the check has to be made here.
                  if (!busy) setOpen({ key: "notes" });
                }}
                onVoiceNote={async (text) => {
                  const note = text.trim();
                  // Inside an async callback this becomes a rejected promise for the voice bar,
                  // and no blank note is added.
                  if (note === "") throw new Error("No speech was recognized. Try recording again.");
                  // The spoken note joins the editor's unsaved notes, marked as new.
                  const position = listOf(latestDraft.current.notes).length;
                  // The length before appending is the position the new note will get: with three
                  // notes it is 3. It comes from the ref because notes may have changed since this
                  // callback was created.
                  setEdited((previous) => [...previous, position]);
                  // Appends to the newest draft, so edits made while the speech was being
                  // processed are kept.
                  setDraft((current) => ({ ...current, notes: [...listOf(current.notes), note] }));
                }}
              />
            </>
          ) : (
            <>
              {sections.map(([section, rows]) => (
                <View key={section} style={{ gap: 4 }}>
                  <Text style={{ color: figmaUI.text.secondary, fontSize: 13, marginTop: 8 }}>{section}</Text>
                  {rows.map((row) => {
                    const value = shownValue(draft, row.key);
                    // Undefined means there is nothing to show. An empty string would still render
                    // the row, because the test below is against undefined and not for an empty
                    // value.
                    const previous = previousContactValue(baseline, draft, row.key);
                    // Gives names such as "Acme Edit Current company", the value first and the
                    // action after it.
                    const name = nameAfterText(`${id}${row.key}`, `Edit ${row.label}`);
                    return (
                      <View key={row.label}>
                        <Pressable
                          {...name.control}
                          disabled={busy}
                          onPress={() => setOpen(fieldOf(draft, row.key))}
                          style={{
                            flexDirection: "row",
                            alignItems: "center",
                            // Under their left-aligned section headings, as the contact's own rows.
                            justifyContent: "flex-start",
                            gap: 12,
                            padding: "10px 4px",
                            textAlign: "left",
                          }}
                        >
                          <Glyph
                            svg={contactDetailIcons[row.icon]}
                            color={figmaUI.text.secondary}
                            size={20}
                          />
                          <Text
                            numberOfLines={1}
                            style={{
                              color: value ? figmaUI.text.primary : figmaUI.text.secondary,
                              fontSize: 15,
                            }}
                          >
                            {value || row.label}
                          </Text>
                        </Pressable>
                        {name.words}
                        {previous !== undefined ? (
                          <View
                            testID={`previous-${row.key}`}
                            style={{
                              flexDirection: "row",
                              alignItems: "center",
                              gap: 8,
                              padding: "0 4px 8px 36px",
                            }}
                          >
                            <Text style={{ color: figmaUI.text.tertiary, fontSize: 12 }}>Previous</Text>
                            <Text
                              numberOfLines={1}
                              style={{ color: figmaUI.text.secondary, fontSize: 13, flex: "1 1 0%" }}
                            >
                              {previous}
                            </Text>
                            <Pressable
                              accessibilityLabel={`Restore ${row.label}`}
                              disabled={busy}
                              onPress={() =>
                                setDraft((current) => ({
                                  ...current,
                                  ...restoreContactValue(baseline, row.key),
                                }))
                              }
                            >
                              <Text style={{ color: palette.accent, fontSize: 13 }}>Restore</Text>
                            </Pressable>
                          </View>
                        ) : null}
                      </View>
                    );
                  })}
                </View>
              ))}
              {onConfirmDraft ? (
                <>
                  <View style={{ gap: 4 }}>
                    <Text style={{ color: figmaUI.text.secondary, fontSize: 13, marginTop: 8 }}>
                      Professional History
                    </Text>
                    {[0, 1].map((index) => (
                      <View
                        key={index}
                        style={{ flexDirection: "row", alignItems: "center", gap: 12, padding: "10px 4px" }}
                      >
                        <Glyph svg={contactDetailIcons.buildings} color={figmaUI.text.secondary} size={20} />
                        <Text style={{ color: figmaUI.text.secondary, fontSize: 15 }}>Title + Company</Text>
                      </View>
                    ))}
                  </View>
                  <View style={{ gap: 4 }}>
                    <Text style={{ color: figmaUI.text.secondary, fontSize: 13, marginTop: 8 }}>
                      Social Media
                    </Text>
                    {(
                      [
                        ["LinkedIn account", "linkedin"],
                        ["Instagram account", "instagram"],
                        ["X account", "x"],
                      ] as const
                    ).map(([label, icon]) => (
                      <View
                        key={label}
                        style={{ flexDirection: "row", alignItems: "center", gap: 12, padding: "10px 4px" }}
                      >
                        <Glyph svg={contactSocialIcons[icon]} color={figmaUI.text.secondary} size={20} />
                        <Text style={{ color: figmaUI.text.secondary, fontSize: 15 }}>{label}</Text>
                      </View>
                    ))}
                  </View>
                </>
              ) : null}
            </>
          )}
        </View>
        <View style={{ gap: 8, paddingBottom: 8 }}>
          {inlineError ? (
            <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger, fontSize: 13 }}>
              {inlineError}
            </Text>
          ) : null}
          <View style={{ flexDirection: "row", gap: 8 }}>
            <Pressable
              accessibilityLabel="Cancel editing"
              disabled={busy}
              onPress={() => onCancel()}
              style={{
                flex: "1 1 0%",
                height: 48,
                borderRadius: 24,
                alignItems: "center",
                justifyContent: "center",
                background: figmaUI.surface.white6pct,
              }}
            >
              <Text style={{ color: figmaUI.text.primary }}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityLabel={primary.label}
              disabled={busy || name === ""}
              onPress={() => void save()}
              style={{
                flex: "2 1 0%",
                height: 48,
                borderRadius: 24,
                alignItems: "center",
                justifyContent: "center",
                background: palette.accent,
                opacity: busy || name === "" ? 0.5 : 1,
              }}
            >
              {savingShown ? (
                <ActivityIndicator size="small" color={figmaUI.text.inverse} />
              ) : (
                <Text style={{ color: figmaUI.text.inverse, fontWeight: 600 }}>{primary.text}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
      {open && !retiring ? (
        <ContactFieldEditor
          contact={draft}
          field={open}
          onStage={stage}
          onClose={() => {
            // Clearing the field removes the field editor. What it staged is already in the draft,
            // and closing without staging leaves the draft as it was.
            if (!retiring) setOpen(undefined);
          }}
          onDismiss={() => {
            if (retiring) setOpen(undefined);
          }}
        />
      ) : null}
    </View>
  );
}
