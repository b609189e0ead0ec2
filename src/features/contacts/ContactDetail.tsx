// One contact in detail: its photo and header, the Notes, Activity and Info tabs, the field
// editor and the actions menu. Every action passes one gate: the page is on screen, on its
// overview and not busy with an editor, a photo change or a deletion.
import {
  cloneElement,
  Fragment,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useId,
  useState,
  type ReactElement,
} from "react";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { platformProfile } from "../../ui/platform";
import {
  MenuList,
  ModalLayer,
  Pressable,
  tabListKeyDown,
  Text,
  nameAfterText,
  useNameAfterText,
  View,
} from "../../ui/primitives";
import { useScopedToast } from "../../ui/toast";
import { figmaUI, palette } from "../../ui/tokens";
import {
  ContactActivityView,
  ContactHistoryNavigation,
  type ActivityMode,
  type ContactActivityApi,
} from "./ContactActivity";
import { ContactFieldEditor, type ContactFieldApi } from "./ContactFieldEditor";
import { useContactFieldSave } from "./ContactFieldSave";
import { NativeToolbarButton } from "./NativeToolbarButton";
import { NativeToolbarMenu, type NativeMenuItem } from "./NativeToolbarMenu";
import { ContactLastContactPill } from "./ContactLastContactPill";
import { ContactPhoto, type PhotoApi } from "./ContactPhoto";
import { ContactVoiceInputBar } from "./ContactVoiceInputBar";
import { ContactVoiceNoteSave } from "./contactVoiceNotes";
import type { AccountConnection } from "../../client/accountConnection";
import { LateRefusalInPlace } from "../lateOutcomes/LateOutcomeNotices";
import { Glyph, contactDetailIcons } from "./contactIcons";
import { groupContactNotes } from "./contactNotes";
import { listOf, type ContactField, type EditableContact } from "./fieldRules";
import { pickContactPhoto, type ContactAvatarFields, type ContactPhotoUploadApi } from "./pickContactPhoto";

export type ContactDetailTab = "Notes" | "Activity" | "Info";
const TABS: readonly ContactDetailTab[] = ["Notes", "Activity", "Info"];
/**
 * Shown when a photo change throws something that is not an Error and so has no message to show.
 */
const PHOTO_FAILED = "Couldn’t update the photo";

export interface DetailContact extends EditableContact {
  avatar_file_id?: string | null;
  avatar_source?: string | null;
  avatar_updated_at?: string | null;
  updated_at?: string;
  last_contact_timestamp?: string | null;
}

/**
 * One object serves the field editor, the activity list, the photo upload and the photo itself.
 * The page passes the same api on to all of them, and a new api object counts as a new owner for
 * running work.
 */
export type ContactDetailApi<C extends DetailContact> = ContactFieldApi<C> &
  ContactActivityApi &
  ContactPhotoUploadApi &
  PhotoApi & { resetContactAvatar(contactId: string): Promise<ContactAvatarFields> };

/**
 * The props the page needs to know on the deletion element it is given. It overrides the first
 * three through cloneElement and leaves beforeDelete as the host set it.
 */
export interface DeletionElementProps {
  hideTrigger?: boolean;
  requestConfirmation?: number;
  onPendingChange?: (pending: boolean) => void;
  beforeDelete?: () => Promise<void> | void;
}

export interface ContactDetailProps<C extends DetailContact> {
  /** The signed-in account; without a token the voice bar cannot record. */
  connection?: ({ backendUrl: string; userId: string } & Partial<AccountConnection>) | null;
  api: ContactDetailApi<C>;
  contact: C;
  /**
   * When false the page stays mounted but its gate is closed, and it reports itself as not busy.
   */
  visible?: boolean;
  tab: ContactDetailTab;
  onTabChange: (tab: ContactDetailTab) => void;
  /**
   * When given, the host owns the mode, and onActivityModeChange has to feed the new value back.
   * When left out, the page keeps its own, starting at the overview.
   */
  activityMode?: ActivityMode;
  onActivityModeChange?: (mode: ActivityMode) => void;
  /**
   * Handed on to the activity views and the last-contact pill, so a host can signal that the
   * activity has changed.
   */
  activityRevision?: number;
  backLabel?: string;
  onBack?: () => void;
  /**
   * Receives the whole contact, not just the changed fields: after a photo change that is the
   * latest contact with its three avatar fields replaced.
   */
  onSaved?: (contact: C) => void;
  onRefreshed?: (contact: C) => void;
  onTask?: (taskId: string) => void;
  onShare?: () => void;
  onMerge?: () => void;
  deletion?: ReactElement<DeletionElementProps>;
  /**
   * Called whenever the busy state changes, and with false on unmount, so a host cannot be left
   * holding its navigation for a page that is gone.
   */
  onNavigationBusyChange?: (busy: boolean) => void;
}

/** @phone a per-platform table the desktop does not read */
export const contactDetailProfile = platformProfile("contacts.detail", {
  sideCanvas: {
    ios: true,
    android: false,
    web: false,
    kind: "size-class",
    note: "Narrow by the side insets.",
  },
  paintsUnderTopInset: {
    ios: false,
    android: true,
    web: false,
    kind: "hardware",
    note: "Background under the status bar.",
  },
  actionsMenu: {
    ios: "system",
    android: "anchored",
    web: "drawn",
    kind: "convention",
    note: "The actions menu.",
  },
  translucentMenuStatusBar: {
    ios: false,
    android: true,
    web: false,
    kind: "hardware",
    note: "Menu covers the status bar.",
  },
  transparentMenuOverlay: {
    ios: true,
    android: true,
    web: false,
    kind: "align-figma",
    note: "The menu does not dim the page.",
  },
  waitsForMenuDismissal: {
    ios: true,
    android: false,
    web: false,
    kind: "convention",
    note: "Run after the menu closed.",
  },
  avatarPress: {
    ios: "photo-options",
    android: "photo-options",
    web: "none",
    kind: "convention",
    note: "Pressing the avatar.",
  },
  avatarPhotoOptions: {
    ios: true,
    android: true,
    web: false,
    kind: "convention",
    note: "The pencil opens photo options.",
  },
  pencilGlyph: {
    ios: "bitmap",
    android: "bitmap",
    web: "vector",
    kind: "align-figma",
    note: "Pencil artwork.",
  },
  photoBusyIndicator: {
    ios: "spinner-overlay",
    android: "dimmed",
    web: "dimmed",
    kind: "align-figma",
    note: "Busy photo.",
  },
  photoBusyBlocksNavigation: {
    ios: false,
    android: false,
    web: true,
    kind: "convention",
    note: "Photo change holds the page.",
  },
  photoBusyAfterSelection: {
    ios: true,
    android: true,
    web: false,
    kind: "convention",
    note: "When the busy state starts.",
  },
  cropsPickedPhoto: { ios: true, android: true, web: false, kind: "convention", note: "Crop before upload." },
  photoFeedback: {
    ios: "alert",
    android: "system-toast",
    web: "scoped-toast",
    kind: "convention",
    note: "Photo results.",
  },
  activityTabBadge: {
    ios: true,
    android: true,
    web: false,
    kind: "align-figma",
    note: "Count badge on Activity.",
  },
  fieldSavingOverlay: { ios: true, android: false, web: false, kind: "convention", note: "Saving overlay." },
  showsRetainedDraft: {
    ios: true,
    android: true,
    web: false,
    kind: "convention",
    note: "Kept draft in the banner.",
  },
  hidesVoiceBarWhileEditing: {
    ios: false,
    android: true,
    web: false,
    kind: "convention",
    note: "Voice bar while editing.",
  },
});

/** The first letters of the first two words, upper-cased; "?" for a blank name. */
export function contactInitials(name: unknown): string {
  // The filter is what handles a blank name: splitting an empty string gives one empty word, which
  // has no first character to read.
  const words = (typeof name === "string" ? name : "").trim().split(/ +/).filter(Boolean);
  // Takes whole code points, so a first character outside the basic plane is not cut in half. "ana
  // maria lima" gives "A" and "M", and the third word is ignored.
  const initials = words
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0)!).toUpperCase())
    .join("");
  return initials === "" ? "?" : initials;
}

/** "<title> @<company>", either alone, or nothing. */
export function contactTitleLine(contact: EditableContact): string | undefined {
  // The fields are checked at run time, so null or another type counts as missing and does not end
  // up in the line as text.
  const title = typeof contact.job_title === "string" ? contact.job_title : "";
  const company = typeof contact.company === "string" ? contact.company : "";
  if (title && company) return `${title} @${company}`;
  if (title) return title;
  if (company) return `@${company}`;
  return undefined;
}

/**
 * One line of the Info tab. The target says which field the editor opens on a press, and the value
 * may be empty, in which case the label is shown in its place.
 */
interface InfoRow {
  section: string;
  icon: keyof typeof contactDetailIcons;
  label: string;
  value: string;
  target: ContactField;
}

/**
 * Builds the rows in display order. InfoTab takes its sections from the order in which they first
 * occur here, so moving a row can move a whole section.
 */
function infoRows(contact: DetailContact): InfoRow[] {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const first = (key: "addresses" | "emails" | "telephones") => listOf(contact[key])[0];
  // With an entry present the target points at index 0 and the editor opens that entry. With an
  // empty list the index is left out, which opens the editor for a new one.
  const listTarget = (key: "addresses" | "emails" | "telephones"): ContactField =>
    first(key) !== undefined ? { key, index: 0 } : { key };
  // Blank entries are dropped after trimming, so [" friend ", "", "boss"] becomes "friend, boss"
  // with no stray comma.
  const relations = listOf(contact.relations)
    .map((relation) => relation.trim())
    .filter(Boolean)
    .join(", ");
  return [
    {
      section: "Primary Profile",
      icon: "user",
      label: "Full name",
      value: text(contact.name),
      target: { key: "name" },
    },
    {
      section: "Primary Profile",
      icon: "buildings",
      label: "Current company",
      value: text(contact.company),
      target: { key: "company" },
    },
    {
      section: "Primary Profile",
      icon: "briefcase",
      label: "Current title",
      value: text(contact.job_title),
      target: { key: "job_title" },
    },
    {
      section: "Primary Profile",
      icon: "map_pin",
      label: "Based Location",
      value: first("addresses") ?? "",
      target: listTarget("addresses"),
    },
    {
      section: "Primary Profile",
      icon: "users_three",
      label: "Relationship",
      value: relations,
      target: { key: "relations" },
    },
    {
      section: "Contact",
      icon: "envelope_simple",
      label: "Email address",
      value: first("emails") ?? "",
      target: listTarget("emails"),
    },
    {
      section: "Contact",
      icon: "phone",
      label: "Phone number",
      value: first("telephones") ?? "",
      target: listTarget("telephones"),
    },
    {
      section: "Professional Background",
      icon: "buildings",
      label: "Title + Company",
      // Without a title the line is the company alone, already shown as the current company.
      value: text(contact.job_title) ? (contactTitleLine(contact) ?? "") : "",
      target: { key: "companyAndTitle" },
    },
    {
      section: "Professional Background",
      icon: "buildings",
      label: "School",
      value: text(contact.school),
      target: { key: "school" },
    },
    {
      section: "Professional Background",
      icon: "trophy",
      label: "Degree",
      value: text(contact.degree),
      target: { key: "degree" },
    },
  ];
}

const serif = "Lora-Medium, Georgia, serif";

/**
 * Photo changes and voice notes can outlive the contact they began with, so the page tracks an
 * owner and a generation, and checks both refs when such work ends. Presses go through a single
 * gate function. A new page action should ask the gate first, and new asynchronous work should
 * remember the generation it started in.
 */
export function ContactDetail<C extends DetailContact>({
  connection,
  api,
  contact,
  visible = true,
  tab,
  onTabChange,
  activityMode,
  onActivityModeChange,
  activityRevision = 0,
  backLabel = "Back to Contacts",
  onBack,
  onSaved,
  onRefreshed,
  onTask,
  onShare,
  onMerge,
  deletion,
  onNavigationBusyChange,
}: ContactDetailProps<C>) {
  const toast = useScopedToast();
  // Lives in the page and not in the editor, so an edit that is still waiting can be retried or
  // discarded from the banner after the editor has closed.
  const save = useContactFieldSave(api, connection, contact.id, {
    ...(onSaved ? { onSaved } : {}),
    ...(onRefreshed ? { onRefreshed } : {}),
  });
  // The field being edited; undefined means that no editor is open. While it is set, the gate is
  // closed.
  const [target, setTarget] = useState<ContactField | undefined>(undefined);
  const [menu, setMenu] = useState<"actions" | undefined>(undefined);
  // Start values for the drawn menu, used until the button has been measured with a real size.
  const [menuAnchor, setMenuAnchor] = useState({ top: 56, right: 24 });
  const [photoBusy, setPhotoBusy] = useState(false);
  // Stays true after a completed deletion too, because the deletion element's last report is then
  // true. The change to another contact resets it.
  const [deletionPending, setDeletionPending] = useState(false);
  // A recording or a voice note on its way keeps the page (and its Notes tab) where it is.
  const [voiceBusy, setVoiceBusy] = useState(false);
  // Counted per contact: a request to delete one never opens the next one's confirmation.
  const [deleteRequests, setDeleteRequests] = useState({ id: contact.id, count: 0 });
  // The state initializer makes one saver per mounted page, so all of its voice notes go through
  // the same object across renders.
  const [voiceNotes] = useState(() => new ContactVoiceNoteSave<C>());
  const viewInfo = useNameAfterText("View contact info");
  const [ownMode, setOwnMode] = useState<ActivityMode>("overview");
  const mode = activityMode ?? ownMode;
  const setMode = onActivityModeChange ?? setOwnMode;

  // The owner of this api and contact; late results of an older pair land nowhere.
  const owner = useMemo(() => ({ api, id: contact.id }), [api, contact.id]);
  // Goes up by one with each change of owner. Asynchronous work remembers the number it started
  // with; a different number later means that its result belongs to an older contact.
  const generation = useRef(0);
  const mounted = useMountedRef();
  const currentOwner = useRef(owner);
  // A photo change can take a while, and the contact may be saved meanwhile. Merging into this ref
  // and not into the contact of the press keeps those newer fields.
  const latestContact = useRef(contact);
  latestContact.current = contact;
  // Runs before the browser paints, so the next contact is not shown dimmed. The first run returns
  // early, as the ref starts with the same owner. Clearing photoBusy here is needed because the
  // older change sees a new generation at its end and leaves the flag alone.
  useLayoutEffect(() => {
    if (currentOwner.current === owner) return;
    currentOwner.current = owner;
    generation.current += 1;
    setPhotoBusy(false);
    // A deletion blocks the contact it deleted, not the one shown after it.
    setDeletionPending(false);
  }, [owner]);

  // Disables the controls that take it. A photo change is not part of it: those buttons stay
  // enabled, and the gate ignores their presses.
  const blocked = deletionPending || voiceBusy;
  const gate = useRef<() => boolean>(() => false);
  // Rewritten on each render, so a callback kept from an earlier render still asks about the
  // present state. The owner test closes the gate between rendering a new contact and the layout
  // effect that adopts it. An open menu is left out, because the menu's own items have to pass.
  gate.current = () =>
    mounted.current &&
    currentOwner.current === owner &&
    visible &&
    mode === "overview" &&
    !blocked &&
    target === undefined &&
    !photoBusy;
  const current = () => gate.current();

  // Wider than the gate's test in one point: an open menu counts as busy here. A hidden page
  // reports false whatever is still running on it.
  const navigationBusy = visible && (target !== undefined || menu !== undefined || photoBusy || blocked);
  // Keeps the latest callback, so a host that passes a new function on every render does not set
  // off the effect below.
  const busyCallback = useRef(onNavigationBusyChange);
  busyCallback.current = onNavigationBusyChange;
  useEffect(() => {
    busyCallback.current?.(navigationBusy);
  }, [navigationBusy]);
  // The empty dependency list leaves this cleanup to the unmount, where the ref still leads to the
  // latest callback.
  useEffect(() => () => busyCallback.current?.(false), []);

  // The way in to the editor for the pencil, the note and info rows and the quick-add button; a
  // press while the page is held is dropped silently.
  const open = (field: ContactField) => {
    if (current()) setTarget(field);
  };

  // Shared course of both photo actions: close the menu, dim the photo, run the change, and then
  // report it only if the same contact is still open. run receives the validity test, so a change
  // with several steps can ask in between.
  const photoChange = (run: (valid: () => boolean) => Promise<ContactAvatarFields | undefined>) => {
    if (!current()) return;
    // Taken before any await. If c1 started at generation 0 and c2 opens, the counter is 1, and
    // valid returns false for the rest of this change.
    const started = generation.current;
    const valid = () => mounted.current && generation.current === started;
    setMenu(undefined);
    setPhotoBusy(true);
    void (async () => {
      try {
        const result = await run(valid);
        // An undefined result means that there is nothing to save; the busy state still ends
        // below.
        if (result && valid()) {
          // A field missing from the result becomes null, so the old photo's source or time is not
          // kept beside the new file.
          onSaved?.({
            ...latestContact.current,
            avatar_file_id: result.avatar_file_id ?? null,
            avatar_source: result.avatar_source ?? null,
            avatar_updated_at: result.avatar_updated_at ?? null,
          });
        }
      } catch (failure) {
        if (valid()) toast(failure instanceof Error ? failure.message : PHOTO_FAILED);
      } finally {
        // An outdated change must not touch the flag, as it may by now belong to a photo change of
        // the contact shown after it.
        if (valid()) setPhotoBusy(false);
      }
    })();
  };

  // Does not delete anything itself. It raises the number that the deletion element watches, and
  // that element then asks for confirmation.
  const requestDelete = () => {
    if (!current()) return;
    setMenu(undefined);
    // Counting up makes each request a new number: two requests for c1 give 1 and 2, and the first
    // for c2 starts at 1 again. While the stored id is not the open contact's, the element below
    // receives 0.
    setDeleteRequests((held) => ({ id: contact.id, count: held.id === contact.id ? held.count + 1 : 1 }));
  };

  // The phones' system menu (the desktop draws its own card below).
  const systemMenuItems: NativeMenuItem[] = [
    ...(onShare ? [{ title: "Share Contact", run: () => current() && onShare() }] : []),
    ...(onMerge ? [{ title: "Merge Contact", run: () => current() && onMerge() }] : []),
    ...(deletion ? [{ title: "Delete Contact", destructive: true, run: requestDelete }] : []),
  ];

  const page = (
    <View style={{ width: "100%", maxWidth: 640, alignSelf: "center", flex: "1 1 0%", minHeight: 0 }}>
      <View
        style={{ flexDirection: "row", justifyContent: "space-between", alignItems: "center", height: 44 }}
      >
        <NativeToolbarButton
          label={backLabel}
          disabled={blocked}
          // The glyphs line up with the page's edges, as the page's text does.
          style={{ justifyContent: "flex-start" }}
          onPress={() => current() && onBack?.()}
        >
          <Glyph svg={contactDetailIcons.caret_left} color={figmaUI.text.primary} />
        </NativeToolbarButton>
        {contactDetailProfile().actionsMenu === "system" ? (
          <NativeToolbarMenu
            label="More contact actions"
            disabled={blocked}
            style={{ justifyContent: "flex-end" }}
            items={systemMenuItems}
          >
            <Glyph svg={contactDetailIcons.dots_three} color={figmaUI.text.primary} />
          </NativeToolbarMenu>
        ) : (
          <NativeToolbarButton
            label="More contact actions"
            disabled={blocked}
            style={{ justifyContent: "flex-end" }}
            onPress={(event) => {
              // The menu item handlers check the gate again, because the page can become blocked
              // while the card is open.
              if (!current()) return;
              // The drawn card hangs under the button, its right edge on the button's.
              const box = event.currentTarget.getBoundingClientRect();
              // A button without a layout measures zero wide, and the stored anchor is then kept.
              // With a window 1280 wide and a button ending at 1256 and 52 down, the card gets
              // right 24 and top 56. The lower limit of 0 keeps it from being pushed past the
              // right edge.
              if (box.width > 0)
                setMenuAnchor({ top: box.bottom + 4, right: Math.max(0, window.innerWidth - box.right) });
              setMenu("actions");
            }}
          >
            <Glyph svg={contactDetailIcons.dots_three} color={figmaUI.text.primary} />
          </NativeToolbarButton>
        )}
      </View>
      <View style={{ flexDirection: "row", gap: 16, alignItems: "center", padding: "8px 0 16px" }}>
        <View style={{ position: "relative", width: 80, height: 80, flexShrink: 0 }}>
          <View
            testID="contact-avatar"
            style={{
              position: "relative",
              width: 80,
              height: 80,
              borderRadius: 20,
              overflow: "hidden",
              border: `0.5px solid ${figmaUI.border.white8pct}`,
              background: `linear-gradient(135deg, ${figmaUI.surface.white20pct}, ${figmaUI.surface.white6pct})`,
              alignItems: "center",
              justifyContent: "center",
              opacity: photoBusy ? 0.5 : 1,
            }}
          >
            <Text style={{ color: figmaUI.text.primary, fontSize: 28, fontFamily: serif }}>
              {contactInitials(contact.name)}
            </Text>
            <ContactPhoto api={api} contact={contact} radius={20} />
          </View>
          <Pressable
            accessibilityLabel="Edit contact"
            disabled={blocked}
            onPress={() => open({ key: "name" })}
            style={{
              position: "absolute",
              right: -4,
              bottom: -4,
              width: 24,
              height: 24,
              borderRadius: 12,
              background: palette.accent,
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Glyph svg={contactDetailIcons.pencil_simple_line} color={figmaUI.text.inverse} size={14} />
          </Pressable>
        </View>
        <Pressable
          {...viewInfo.control}
          disabled={blocked}
          onPress={() => current() && onTabChange("Info")}
          style={{
            flex: "1 1 0%",
            minWidth: 0,
            flexDirection: "column",
            alignItems: "flex-start",
            justifyContent: "center",
            gap: 4,
            textAlign: "left",
          }}
        >
          <Text numberOfLines={1} style={{ color: figmaUI.text.primary, fontSize: 24, fontFamily: serif }}>
            {typeof contact.name === "string" ? contact.name : ""}
          </Text>
          {contactTitleLine(contact) ? (
            <Text numberOfLines={1} style={{ color: figmaUI.text.secondary, fontSize: 14 }}>
              {contactTitleLine(contact)}
            </Text>
          ) : null}
          {listOf(contact.addresses)[0] ? (
            <Text numberOfLines={1} style={{ color: figmaUI.text.tertiary, fontSize: 13 }}>
              {listOf(contact.addresses)[0]}
            </Text>
          ) : null}
          <ContactLastContactPill
            timestamp={contact.last_contact_timestamp}
            api={api}
            contactId={contact.id}
            revision={activityRevision}
          />
        </Pressable>
        {viewInfo.words}
      </View>
      {visible ? <LateRefusalInPlace userId={connection?.userId} record={`contact:${contact.id}`} /> : null}
      <View
        role="tablist"
        onKeyDown={tabListKeyDown}
        style={{ flexDirection: "row", gap: 24, borderBottom: `0.5px solid ${figmaUI.border.white8pct}` }}
      >
        {TABS.map((name) => (
          <Pressable
            key={name}
            accessibilityRole="tab"
            accessibilityState={{ selected: name === tab }}
            tabIndex={name === tab ? 0 : -1}
            disabled={blocked}
            onPress={() => current() && onTabChange(name)}
            style={{
              padding: "8px 0",
              borderBottom: `2px solid ${name === tab ? palette.accent : "transparent"}`,
            }}
          >
            <Text style={{ color: name === tab ? palette.accent : figmaUI.text.tertiary, fontSize: 15 }}>
              {name}
            </Text>
          </Pressable>
        ))}
      </View>
      {tab === "Notes" ? <NotesTab key="notes" contact={contact} onOpen={open} blocked={blocked} /> : null}
      {tab === "Notes" ? (
        <ContactVoiceInputBar
          connection={
            connection && typeof connection.token === "string" ? (connection as AccountConnection) : null
          }
          requestKey={contact.id}
          disabled={deletionPending}
          onBusyChange={setVoiceBusy}
          onQuickAdd={() => open({ key: "notes" })}
          onVoiceNote={async (text, noteId) => {
            // Remembered before saving, so a note that finishes after another contact has opened
            // is not reported as that contact's.
            const started = generation.current;
            // A busy voice bar does not stop its own note; everything else that would does.
            const allowed = () =>
              mounted.current &&
              generation.current === started &&
              currentOwner.current === owner &&
              visible &&
              mode === "overview" &&
              !deletionPending &&
              target === undefined &&
              !save.waiting &&
              !photoBusy;
            // The test goes along, so the saver can ask during its own steps. It is asked once
            // more below, because the contact may have changed while the save was awaited.
            const saved = await voiceNotes.save(api, contact.id, text, noteId, onRefreshed, allowed);
            if (allowed()) onSaved?.(saved);
          }}
        />
      ) : null}
      {tab === "Info" ? <InfoTab key="info" contact={contact} onOpen={open} blocked={blocked} /> : null}
      {tab === "Activity" ? (
        <View style={{ flex: "1 1 0%", minHeight: 0, overflowY: "auto" }}>
          <ContactActivityView
            api={api}
            contactId={contact.id}
            externalRevision={activityRevision}
            mode="overview"
            visible={visible && mode === "overview" && !blocked && target === undefined && !photoBusy}
            isCurrent={current}
            onMode={(next) => current() && setMode(next)}
            onTask={(taskId) => current() && onTask?.(taskId)}
          />
        </View>
      ) : null}
      {save.waiting ? (
        <View
          role="alert"
          style={{ gap: 8, padding: 12, borderRadius: 12, background: figmaUI.surface.warningSubtle }}
        >
          <Text style={{ color: figmaUI.text.warning, fontSize: 14 }}>
            {save.waiting.canRetry
              ? "Your edit is waiting to save."
              : "Your edit could not be confirmed. Review this contact before discarding it."}
          </Text>
          <View style={{ flexDirection: "row", gap: 12 }}>
            {save.waiting.canRetry ? (
              <Pressable accessibilityLabel="Retry contact edit" onPress={() => current() && save.retry()}>
                <Text style={{ color: palette.accent, fontSize: 14 }}>Retry</Text>
              </Pressable>
            ) : null}
            <Pressable accessibilityLabel="Discard contact edit" onPress={() => current() && save.discard()}>
              <Text style={{ color: figmaUI.text.danger, fontSize: 14 }}>Discard</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {target ? (
        <ContactFieldEditor
          key={`${target.key}:${String(target.index)}`}
          contact={contact}
          field={target}
          api={api}
          visible={visible && mode === "overview"}
          onSubmit={save.submit}
          onClose={() => setTarget(undefined)}
          {...(onSaved ? { onSaved } : {})}
          {...(onRefreshed ? { onRefreshed } : {})}
        />
      ) : null}
      <ModalLayer
        transparent
        animationType="fade"
        visible={visible && mode === "overview" && menu === "actions"}
        onRequestClose={() => setMenu(undefined)}
      >
        <Pressable
          accessibilityLabel="Close contact actions"
          // The pointer's way out; the keyboard's is Escape.
          tabIndex={-1}
          onPress={() => setMenu(undefined)}
          style={{ position: "absolute", inset: 0, background: figmaUI.effect.black40pct, cursor: "default" }}
        />
        <MenuList
          onClose={() => setMenu(undefined)}
          style={{
            position: "absolute",
            top: menuAnchor.top,
            right: menuAnchor.right,
            width: 240,
            padding: 6,
            borderRadius: 14,
            background: palette.sheetBackground,
            border: `0.5px solid ${figmaUI.border.white8pct}`,
          }}
        >
          {!photoBusy ? (
            <MenuItem
              title="Change Photo"
              onPress={() =>
                photoChange((valid) =>
                  pickContactPhoto(api, contact.id, () => valid() && currentOwner.current === owner),
                )
              }
            />
          ) : null}
          {!photoBusy && contact.avatar_source === "manual" ? (
            <MenuItem
              title="Use Automatic Photo"
              onPress={() => photoChange(() => api.resetContactAvatar(contact.id))}
            />
          ) : null}
          {onShare ? (
            <MenuItem title="Share Contact" onPress={() => current() && (setMenu(undefined), onShare())} />
          ) : null}
          {onMerge ? (
            <MenuItem title="Merge Contact" onPress={() => current() && (setMenu(undefined), onMerge())} />
          ) : null}
          {deletion ? <MenuItem title="Delete Contact" destructive onPress={requestDelete} /> : null}
        </MenuList>
      </ModalLayer>
      {deletion
        ? cloneElement(deletion, {
            hideTrigger: true,
            requestConfirmation: deleteRequests.id === contact.id ? deleteRequests.count : 0,
            // cloneElement replaces the element's own handler, so that one is called by hand after
            // the page's state is set. Without the forwarding, a host listening on its own element
            // would hear nothing.
            onPendingChange: (pending: boolean) => {
              setDeletionPending(pending);
              deletion.props.onPendingChange?.(pending);
            },
          })
        : null}
    </View>
  );

  // Gets the finished page as its detail, together with the mode. An open editor or menu counts as
  // blocked here, in addition to a deletion or a busy voice bar.
  return (
    <ContactHistoryNavigation
      api={api}
      contactId={contact.id}
      activityRevision={activityRevision}
      mode={mode}
      visible={visible}
      blocked={blocked || target !== undefined || menu !== undefined}
      onMode={setMode}
      onTask={(taskId) => onTask?.(taskId)}
      detail={page}
    />
  );
}

/**
 * A row of the drawn menu. It has no check of its own, so each onPress it is given has to pass the
 * page's gate.
 */
function MenuItem({
  title,
  destructive = false,
  onPress,
}: {
  title: string;
  destructive?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => ({
        justifyContent: "flex-start",
        padding: "10px 12px",
        borderRadius: 10,
        textAlign: "left",
        background: pressed ? figmaUI.surface.white6pct : "transparent",
      })}
    >
      <Text style={{ color: destructive ? figmaUI.text.danger : figmaUI.text.primary, fontSize: 15 }}>
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * Shows the notes by day while each entry keeps its position in the contact's list, so a press
 * opens the right note whatever order the groups are in.
 */
function NotesTab({
  contact,
  onOpen,
  blocked,
}: {
  contact: DetailContact;
  onOpen: (field: ContactField) => void;
  blocked: boolean;
}) {
  // updated_at goes along with the notes for the grouping. A group may come back without a label
  // or key, and is then drawn without a heading under the key "undated".
  const groups = groupContactNotes(listOf(contact.notes), contact.updated_at);
  const id = useId();
  return (
    <View style={{ flex: "1 1 0%", minHeight: 0, overflowY: "auto", gap: 16, padding: "16px 0" }}>
      {groups.length === 0 ? (
        <View style={{ alignItems: "center", padding: 24 }}>
          <Text style={{ color: figmaUI.text.tertiary, fontSize: 15 }}>No notes yet</Text>
        </View>
      ) : null}
      {groups.map((group) => (
        <View key={group.key || "undated"} testID="note-group" style={{ gap: 8 }}>
          {group.label ? (
            <Text style={{ color: figmaUI.text.tertiary, fontSize: 13 }}>{group.label}</Text>
          ) : null}
          {group.entries.map((entry) => {
            // The index counts from zero in the contact's own list, so entry 1 is called "Edit
            // note 2" even when it is drawn last. The prefix from useId keeps the element ids of
            // this tab apart from others on the page.
            const name = nameAfterText(`${id}${entry.index}`, `Edit note ${entry.index + 1}`);
            return (
              <Fragment key={entry.index}>
                <Pressable
                  {...name.control}
                  disabled={blocked}
                  onPress={() => onOpen({ key: "notes", index: entry.index })}
                  style={{
                    justifyContent: "flex-start",
                    textAlign: "left",
                    padding: "10px 12px",
                    borderRadius: 12,
                    background: figmaUI.surface.white6pct,
                  }}
                >
                  <Text
                    style={{
                      color: figmaUI.text.primary,
                      fontSize: 16,
                      fontFamily: serif,
                      whiteSpace: "pre-wrap",
                    }}
                  >
                    {entry.body}
                  </Text>
                </Pressable>
                {name.words}
              </Fragment>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * Draws the rows section by section. An empty value shows the row's label in its place, and the
 * row can still be pressed to fill the field in.
 */
function InfoTab({
  contact,
  onOpen,
  blocked,
}: {
  contact: DetailContact;
  onOpen: (field: ContactField) => void;
  blocked: boolean;
}) {
  const rows = infoRows(contact);
  // A Set keeps the order of first insertion, so the ten rows give three headings in the order of
  // infoRows.
  const sections = [...new Set(rows.map((row) => row.section))];
  const id = useId();
  return (
    <View style={{ flex: "1 1 0%", minHeight: 0, overflowY: "auto", gap: 20, padding: "16px 0" }}>
      {sections.map((section) => (
        <View key={section} style={{ gap: 4 }}>
          <Text
            accessibilityRole="header"
            style={{ color: figmaUI.text.secondary, fontSize: 13, fontWeight: "600" }}
          >
            {section}
          </Text>
          {rows
            .filter((row) => row.section === section)
            .map((row) => {
              // The index is looked up in the full list, not the filtered one: "Email address" is
              // number 5, though it is first in its section. An index within the section would
              // start at 0 each time and give several rows the same id. The lookup works because
              // filter keeps the same row objects.
              const name = nameAfterText(`${id}${rows.indexOf(row)}`, `Edit ${row.label}`);
              return (
                <Fragment key={row.label}>
                  <Pressable
                    {...name.control}
                    disabled={blocked}
                    onPress={() => onOpen(row.target)}
                    style={{
                      flexDirection: "row",
                      alignItems: "center",
                      gap: 12,
                      minHeight: 44,
                      textAlign: "left",
                    }}
                  >
                    <Glyph svg={contactDetailIcons[row.icon]} color={figmaUI.text.tertiary} />
                    <Text
                      numberOfLines={1}
                      style={{
                        flex: "1 1 0%",
                        color: row.value ? figmaUI.text.primary : figmaUI.text.secondarySolid,
                        fontSize: 16,
                        // One face for the column: an empty row's label reads as a value not given yet.
                        fontFamily: serif,
                      }}
                    >
                      {row.value || row.label}
                    </Text>
                  </Pressable>
                  {name.words}
                </Fragment>
              );
            })}
        </View>
      ))}
    </View>
  );
}
