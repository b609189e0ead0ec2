// The sheet in which a composer's mention is chosen: contacts or tasks, searched and paged.
import { useRef, type CSSProperties, type ReactNode, type UIEvent } from "react";
import { desktopIcons } from "../../../ui/icons";
import { DsIcon } from "../../../ui/icons";
import { Modal } from "../../../ui/modal";
import { ActivityIndicator, Pressable, Text, View } from "../../../ui/primitives";
import { SearchField } from "../../../ui/search";
import { ScopedToastHost, ScopedToastProvider, useScopedToast } from "../../../ui/toast";
import { figmaUI } from "../../../ui/tokens";
import { platformProfile } from "../../../ui/platform/profile";
import { ContactPhoto, type PhotoApi } from "../../contacts/ContactPhoto";
import { contactAvatar, contactPresentation, taskRowDate } from "./contactRows";
import { usePickerLoad, type PickerApi, type PickerContact, type PickerTab } from "./usePickerLoad";

/** @phone only the iPhone keeps a native floating mention panel */
export const mentionProfile = platformProfile("contacts.mention", {
  nativeMentionSelector: {
    kind: "convention",
    web: false,
    ios: true,
    android: false,
    note: "Only iOS keeps the native floating panel: callbacks run after its close animation, task rows are native, and clearing the search keeps the keyboard.",
  },
});

/**
 * The purpose decides more than the heading: "mention" offers both tabs, brings its own toast
 * scope and ignores `selectedContactIds`, while the other three list contacts only and disable the
 * ones already chosen.
 */
export type MentionPurpose = "mention" | "attendee" | "merge" | "twomeet";

/**
 * Typed as a full Record, so a purpose added to the union won't compile until it has a title here.
 * The same string is the sheet's visible heading and the modal's accessibility label.
 */
export const MENTION_SHEET_TITLES: Record<MentionPurpose, string> = {
  mention: "@ to resume your context",
  attendee: "Add attendees",
  merge: "Merge Contact",
  twomeet: "Add to To Meet",
};

/**
 * Choosing and closing are separate duties: a pick calls `onSelect` and does not call `onClose`,
 * so the caller must take the sheet away once it has accepted the pick.
 */
export interface MentionPickerProps {
  api: PickerApi & PhotoApi;
  /**
   * Runs only after `canSelect`, when given, has returned true. The title is the contact's name or
   * the task's title as the row showed it.
   */
  onSelect(kind: PickerTab, id: string, title: string): void;
  onClose(): void;
  purpose?: MentionPurpose;
  /**
   * Contacts whose rows are shown dimmed and can't be pressed. It has no effect for the "mention"
   * purpose, where a repeated pick has to be refused through `canSelect` instead.
   */
  selectedContactIds?: readonly string[];
  /** A refusal shows its message in the sheet through `toast`. */
  canSelect?(kind: PickerTab, id: string, title: string, toast: (message: string) => void): boolean;
}

/**
 * A fraction of the list's visible height, not a pixel count, so the next page is requested
 * proportionally earlier on a taller sheet.
 */
const LOAD_MORE_WITHIN = 0.4;
const tertiary: CSSProperties = { color: figmaUI.text.tertiary };

/**
 * The occupation is left out when undefined or empty, so no gap trails the name. The zero minimum
 * width lets the row shrink inside its flex parent, which is what allows long text to be cut to
 * one line rather than widen the row.
 */
export function ContactRowTitle({ name, occupation }: { name: string; occupation?: string | undefined }) {
  return (
    <View style={{ flexDirection: "row", alignItems: "center", gap: 4, height: 20, minWidth: 0 }}>
      <Text
        numberOfLines={1}
        style={{ fontSize: 14, fontFamily: "Lora-Medium, Lora, serif", color: figmaUI.text.primary }}
      >
        {name}
      </Text>
      {occupation ? (
        <Text numberOfLines={1} style={{ fontSize: 12, fontFamily: "Manrope-Medium, Manrope", ...tertiary }}>
          {occupation}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Draws two layers in a clipped 40-pixel circle: the initials or the logo in the normal flow, and
 * the photo positioned over them. The order matters, since a photo placed first would end up
 * beneath the text. The whole circle is hidden from accessibility because the row already carries
 * the name.
 */
function ContactAvatar({ contact, api }: { contact: PickerContact; api: PhotoApi }) {
  // Test the text for emptiness rather than relying on `chinese`: a name such as "12345" gives an
  // empty text with `chinese` true, and that is the case that shows the logo. The flag only picks
  // the size and weight of the characters.
  const avatar = contactAvatar(contact.name);
  return (
    <View
      style={{
        position: "relative",
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: 20,
        overflow: "hidden",
        alignItems: "center",
        justifyContent: "center",
        backgroundImage: "linear-gradient(180deg, #3a3c37 0%, #1b1c1a 100%)",
      }}
      accessibilityHidden
    >
      {avatar.text === "" ? (
        <img src={desktopIcons.discover} width={20} height={20} alt="" />
      ) : (
        <Text
          style={{
            fontSize: avatar.chinese ? 16 : 18,
            fontWeight: avatar.chinese ? 600 : 400,
            color: figmaUI.text.primary,
          }}
        >
          {avatar.text}
        </Text>
      )}
      <View style={{ position: "absolute", inset: 0 }}>
        <ContactPhoto api={api} contact={contact} radius={20} size={40} />
      </View>
    </View>
  );
}

/**
 * One pressable row of avatar, name with occupation, second line and optional trailing content. It
 * holds no state of its own; whether it is disabled and what a press does are up to the list that
 * renders it.
 */
export function ContactRow({
  contact,
  onPress,
  disabled = false,
  trailing,
  api,
  presentation,
}: {
  contact: PickerContact;
  onPress(): void;
  /**
   * Blocks the press and gives the row the same 0.6 opacity as a pressed one.
   */
  disabled?: boolean;
  /**
   * Rendered inside the pressable, after the text column, which takes the remaining width and so
   * pushes it to the right edge.
   */
  trailing?: ReactNode;
  api: PhotoApi;
  /** Replaces the row's second line, as the contacts list's attention mode does. */
  presentation?: { secondary: string };
}) {
  const described = contactPresentation(contact);
  const occupation = described.occupation;
  // The test is on the object and not on its text, so an empty replacement still wins and leaves
  // the line blank. The occupation keeps coming from the contact in either case.
  const secondary = presentation ? presentation.secondary : described.secondary;
  return (
    // Named by what it shows, the person's name first: speech control finds it by any of it.
    <Pressable
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => ({
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
        width: "100%",
        textAlign: "left",
        gap: 12,
        padding: "8px 12px",
        opacity: pressed || disabled ? 0.6 : 1,
      })}
    >
      <ContactAvatar contact={contact} api={api} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <ContactRowTitle name={contact.name} occupation={occupation} />
        <Text numberOfLines={1} style={{ fontSize: 12, height: 17, ...tertiary }}>
          {secondary}
        </Text>
      </View>
      {trailing}
    </Pressable>
  );
}

/**
 * Holds no selection itself: a press reports the id upward and the highlight follows when the new
 * `tab` comes back down.
 */
function Tabs({ tab, onTab }: { tab: PickerTab; onTab(tab: PickerTab): void }) {
  // The unselected tab keeps a transparent border of the same width, so its label does not shift
  // when the selection moves.
  const item = (id: PickerTab, label: string) => (
    <Pressable
      key={id}
      accessibilityRole="tab"
      accessibilityState={{ selected: tab === id }}
      onPress={() => onTab(id)}
      style={{
        flex: 1,
        height: 36,
        borderRadius: 18,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: tab === id ? "rgba(255, 255, 255, 0.12)" : "transparent",
        border: tab === id ? `0.5px solid ${figmaUI.border.default}` : "0.5px solid transparent",
      }}
    >
      <Text style={{ fontSize: 14, color: figmaUI.text.primary }}>{label}</Text>
    </Pressable>
  );
  return (
    <View
      role="tablist"
      style={{
        flexDirection: "row",
        height: 40,
        padding: 2,
        borderRadius: 20,
        boxSizing: "border-box",
        background: figmaUI.surface.white6pct,
      }}
    >
      {item("contact", "Contact")}
      {item("task", "Task")}
    </View>
  );
}

/**
 * Joins the loading hook to the sheet: typing, tab changes and scrolling go into `usePickerLoad`,
 * and its rows, error and loading flag come back to decide what the list shows. It is a component
 * apart from `MentionPicker` so that its toast hook runs below the provider rendered there.
 */
function PickerBody({
  api,
  onSelect,
  onClose,
  purpose = "mention",
  selectedContactIds = [],
  canSelect,
  closed,
}: MentionPickerProps & { closed: { current: boolean } }) {
  const toast = useScopedToast();
  const load = usePickerLoad(api);
  // Other purposes are pinned to contacts. The hook also starts on contacts and the tabs are not
  // rendered for them, so the hook's own tab and this one stay the same.
  const tab: PickerTab = purpose === "mention" ? load.tab : "contact";
  const rows = tab === "contact" ? load.contacts : load.tasks;

  // Every row press passes through here, in a fixed order: closed check, then the caller's veto,
  // then the pick. Without `canSelect` nothing is vetoed.
  const select = (kind: PickerTab, id: string, title: string) => {
    // A row can still receive a press after a close was requested but before the sheet is gone;
    // the ref drops it, so no pick follows a close.
    if (closed.current) return;
    // The caller gets `toast` so that it can explain a refusal. The sheet stays open with its
    // search and rows intact, ready for another choice.
    if (canSelect && !canSelect(kind, id, title, toast)) return;
    onSelect(kind, id, title);
  };
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // The left side is the distance still hidden below the view. With a visible height of 500, a
    // content height of 1400 and a scroll position of 700, 200 pixels remain, which equals 500 ×
    // 0.4, so the next page is requested. Scroll events arrive in bursts, and `loadMore` itself
    // ignores repeats while a page is on its way.
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= el.clientHeight * LOAD_MORE_WITHIN)
      load.loadMore();
  };

  let list: ReactNode;
  // The branches go from failure to loading to empty, and each needs an empty list, so rows
  // already held stay visible while a later page loads. Loading has to be tested before the empty
  // case, or "No results" would show before the first answer arrives.
  if (load.error && rows.length === 0) {
    list = (
      <View role="alert" style={{ alignItems: "center", gap: 12, padding: 24 }}>
        <Text style={{ color: figmaUI.text.primary }}>{load.error}</Text>
        <Pressable accessibilityLabel="Retry" onPress={load.retry}>
          <Text style={{ color: figmaUI.text.primary, textDecoration: "underline" }}>Retry</Text>
        </Pressable>
      </View>
    );
  } else if (load.loading && rows.length === 0) {
    list = (
      <View style={{ alignItems: "center", padding: 24 }}>
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (rows.length === 0) {
    list = <Text style={{ padding: 24, textAlign: "center", ...tertiary }}>No results</Text>;
  } else {
    // A set keeps the check per row cheap however many contacts were chosen. For mentions it is
    // left empty on purpose, whatever the caller passed.
    const selected = new Set(purpose === "mention" ? [] : selectedContactIds);
    list = (
      <>
        {tab === "contact"
          ? load.contacts.map((contact) => (
              <ContactRow
                key={contact.id}
                contact={contact}
                api={api}
                disabled={selected.has(contact.id)}
                onPress={() => select("contact", contact.id, contact.name)}
              />
            ))
          : load.tasks.map((task) => (
              <Pressable
                key={task.id}
                accessibilityLabel={task.title}
                onPress={() => select("task", task.id, task.title)}
                style={({ pressed }) => ({
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "flex-start",
                  width: "100%",
                  textAlign: "left",
                  padding: "8px 16px",
                  borderBottom: `0.5px solid ${figmaUI.border.default}`,
                  opacity: pressed ? 0.6 : 1,
                })}
              >
                <Text
                  numberOfLines={1}
                  style={{ fontSize: 16, lineHeight: "22.4px", color: figmaUI.text.primary }}
                >
                  {task.title}
                </Text>
                <Text style={{ fontSize: 12, ...tertiary }}>{taskRowDate(task)}</Text>
              </Pressable>
            ))}
        {load.loading ? (
          <View style={{ alignItems: "center", padding: 8 }}>
            <ActivityIndicator size="small" />
          </View>
        ) : null}
      </>
    );
  }

  return (
    <View
      testID="mention-picker"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 16,
        padding: "24px 16px 16px",
        maxHeight: "min(640px, 80vh)",
        boxSizing: "border-box",
        backgroundImage: "linear-gradient(180deg, #242622 0%, #10110f 100%)",
        borderRadius: 24,
      }}
    >
      <View style={{ flexDirection: "row", alignItems: "center", justifyContent: "space-between" }}>
        <Text
          accessibilityRole="header"
          style={{ fontSize: 16, fontFamily: "Lora-Medium, Lora, serif", color: figmaUI.text.primary }}
        >
          {MENTION_SHEET_TITLES[purpose]}
        </Text>
        <Pressable accessibilityLabel="Close" hitSlop={10} onPress={onClose}>
          <DsIcon name="x" size={24} />
        </Pressable>
      </View>
      {purpose === "mention" ? <Tabs tab={tab} onTab={load.setTab} /> : null}
      <SearchField
        value={load.typed}
        onChange={load.setTyped}
        onSubmit={load.submit}
        onClear={() => load.setTyped("")}
        label={tab === "contact" ? "Search contacts" : "Search tasks"}
        placeholder="Torvex! Search..."
      />
      <div
        role="list"
        aria-label={tab === "contact" ? "Contacts" : "Tasks"}
        onScroll={onScroll}
        style={{ overflowY: "auto", minHeight: 120, flex: "1 1 auto" }}
      >
        {list}
      </div>
    </View>
  );
}

/**
 * Owns the closed flag shared by the modal and the body, so the header's button, the modal's own
 * close request and late row presses all obey the same state.
 */
export function MentionPicker(props: MentionPickerProps) {
  // A ref and not state, because a press handled before the next render must already see the new
  // value.
  const closed = useRef(false);
  // Defaulted here as well as in the body, since the modal's label and the choice of toast scope
  // are made at this level.
  const purpose = props.purpose ?? "mention";
  // A close request from the modal reaches the caller once; closed is final.
  const close = () => {
    // The flag is set before the caller is told, so a second request, even one made from inside
    // `onClose`, returns here.
    if (closed.current) return;
    closed.current = true;
    props.onClose();
  };
  // The spread has to come first: `onClose` then replaces the caller's function with the guarded
  // one, and the header button can't bypass the flag.
  const body = <PickerBody {...props} onClose={close} closed={closed} />;
  return (
    <Modal
      visible
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={close}
      accessibilityLabel={MENTION_SHEET_TITLES[purpose]}
      desktopMaxWidth={560}
    >
      {purpose === "mention" ? (
        <ScopedToastProvider>
          {body}
          <ScopedToastHost />
        </ScopedToastProvider>
      ) : (
        body
      )}
    </Modal>
  );
}
