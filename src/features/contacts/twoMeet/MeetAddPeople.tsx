// Puts a person on a place: search the account's contacts, pick one, write the plan's note.
// People already there stay selectable, so a second note can be added for them.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { ActionButton } from "../../../ui/kit";
import { Modal } from "../../../ui/modal";
import { ActivityIndicator, Pressable, Text, View } from "../../../ui/primitives";
import { SearchField } from "../../../ui/search";
import { figmaUI, palette } from "../../../ui/tokens";
import { ContactRow } from "../../composer/mentionPicker/MentionPicker";
import { keepFieldFocus } from "./keepFieldFocus";
import { errorText, useTwoMeetRuntime, validatedMeetAddNote } from "./twoMeetRuntime";

/**
 * Counted from the last change of the field, since each change clears the running timer. Letters
 * typed 100 ms apart therefore lead to one search, 300 ms after the last letter.
 */
export const MEET_SEARCH_DELAY_MS = 300;
/**
 * The limit sent with each request. The next offset is not computed from it but from the number of
 * rows already held.
 */
const PAGE = 20;
export const MEET_NOTE_TOO_LONG = "Note is too long. Try removing some text.";

export interface MeetAddContact {
  id: string;
  name: string;
  company?: string | null;
  job_title?: string | null;
}

/**
 * The sheet pages through this by offset. `total` must count the matches across all pages, because
 * paging stops as soon as the held rows reach it.
 */
export interface MeetAddPeopleApi<C extends MeetAddContact = MeetAddContact> {
  contacts(
    query: string,
    offset: number,
    order: "desc",
    limit: number,
    sort: "last_activity",
  ): Promise<{ data: C[]; pagination: { total: number } }>;
}

export interface MeetAddPeopleProps<C extends MeetAddContact> {
  connection: AccountConnection;
  visible?: boolean;
  api: MeetAddPeopleApi<C>;
  cluster: { id: string; name: string };
  /**
   * Used only to mark rows as added. Ids are compared through `idForm`, so differences in case,
   * dashes or outer spaces don't matter.
   */
  existing: ReadonlySet<string> | readonly string[];
  contactNavigation?: object | undefined;
  onClose(): void;
  onAdded(): void;
}

/**
 * Gives ids one form for comparison: " AB-12 " and "ab12" both become "ab12". The request that
 * saves a person still carries the contact's id unchanged.
 */
const idForm = (id: string) => id.trim().toLowerCase().replace(/-/g, "");

/** The dimmed window and the sheet body both steps sit on. */
export function MeetAddSurface({
  children,
  onClose,
  locked = false,
}: {
  children?: ReactNode;
  onClose(): void;
  /**
   * Stops only the press on the dimmed area. The header button and the modal's own close request
   * don't pass through here, so the caller has to guard those itself.
   */
  locked?: boolean;
}) {
  return (
    <View style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column" }}>
      <Pressable
        accessibilityLabel="Dismiss Add sheet"
        onPress={() => {
          if (!locked) onClose();
        }}
        style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.48)", cursor: "default" }}
      />
      <View
        style={{
          position: "relative",
          marginTop: 24,
          flex: "1 1 0%",
          minHeight: 0,
          width: "100%",
          maxWidth: 640,
          alignSelf: "center",
          overflow: "hidden",
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          background: `linear-gradient(${palette.elevatedBackground}, #000 12%)`,
          display: "flex",
          flexDirection: "column",
          padding: "16px 20px 24px",
          gap: 12,
        }}
      >
        {children}
      </View>
    </View>
  );
}

function SheetHeader({
  title,
  closeLabel,
  disabled,
  onClose,
}: {
  title: string;
  closeLabel: string;
  disabled?: boolean;
  onClose(): void;
}) {
  return (
    <View style={{ flexDirection: "row", alignItems: "center", gap: 8, minHeight: 36 }}>
      <Text
        numberOfLines={1}
        accessibilityRole="header"
        style={{ flex: "1 1 0%", color: figmaUI.text.primary, fontSize: 17, fontWeight: 600 }}
      >
        {title}
      </Text>
      <Pressable
        accessibilityLabel={closeLabel}
        disabled={disabled}
        onPress={onClose}
        style={{
          width: 36,
          height: 36,
          alignItems: "center",
          justifyContent: "center",
          opacity: disabled ? 0.4 : 1,
        }}
      >
        <Text style={{ color: figmaUI.text.secondary, fontSize: 18 }}>✕</Text>
      </Pressable>
    </View>
  );
}

/**
 * The key ties the sheet's state to one backend, user and place. When any of them changes, React
 * mounts a fresh sheet, so a typed query, a chosen contact or a late answer can't carry over to
 * another place.
 */
export function MeetAddPeople<C extends MeetAddContact>(props: MeetAddPeopleProps<C>) {
  const scope = `${(props.connection as { backendUrl?: string }).backendUrl ?? ""}:${(props.connection as { userId?: string }).userId ?? ""}:${props.cluster.id}`;
  return <AddPeopleSheet key={scope} {...props} />;
}

/**
 * How the sheet ended. It is held as state first and reported to the parent by an effect, so
 * ending and reporting can happen at different times.
 */
type Outcome = "added" | "closed";

/**
 * Runs in two steps. The list step searches and pages; choosing a contact hides it and shows the
 * note step on top of the same state. Closing the note returns to the list with its query and rows
 * intact, while saving it sets the outcome, which hides both steps and then calls the parent.
 */
function AddPeopleSheet<C extends MeetAddContact>({
  connection,
  visible = true,
  api,
  cluster,
  existing,
  onClose,
  onAdded,
}: MeetAddPeopleProps<C>) {
  const { store } = useTwoMeetRuntime(connection as never);
  const [input, setInput] = useState("");
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<C[]>([]);
  const [offset, setOffset] = useState(0);
  const [total, setTotal] = useState(0);
  // Starts true so that the first render shows the spinner. With false, "No results" would be
  // drawn before the first request had even begun.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  // Its value means nothing by itself. A changed number reruns the request effect with the same
  // query and offset, which those two alone could not do.
  const [retry, setRetry] = useState(0);
  const [chosen, setChosen] = useState<C | undefined>(undefined);
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  // Makes the report to the parent happen once, even if `visible` is switched off and on again
  // after the outcome is set.
  const delivered = useRef(false);
  const lastScroll = useRef(0);
  // Holds the callbacks of the latest render. The outcome effect can then call the current ones
  // without listing them as dependencies and rerunning whenever the parent passes new functions.
  const callbacks = useRef({ onClose, onAdded });
  useLayoutEffect(() => {
    callbacks.current = { onClose, onAdded };
  });
  const existingIds = new Set([...existing].map(idForm));

  // The effect below also runs on mount, when nothing has been typed. This flag uses up that run,
  // so no timer is started for the initial empty field.
  const typed = useRef(false);
  useEffect(() => {
    // The first list is asked for at once; only typing waits.
    if (!typed.current) {
      typed.current = true;
      return;
    }
    const timer = setTimeout(() => {
      setQuery(input.trim());
      // The offset has to go back to zero along with the query, or the new search would start in
      // the middle of its results.
      setOffset(0);
    }, MEET_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [input]);

  // Loads one page whenever the query, offset, retry count or api changes. The cleanup turns
  // `current` off, so an answer to an earlier request that arrives late can't overwrite the rows,
  // total or error of a newer one.
  useEffect(() => {
    let current = true;
    setLoading(true);
    setError("");
    // Offset zero means a new list, so the old rows go at once. For later pages the held rows stay
    // on screen while the next ones load.
    if (offset === 0) setResults([]);
    api.contacts(query, offset, "desc", PAGE, "last_activity").then(
      (page) => {
        if (!current) return;
        setResults((held) => {
          if (offset === 0) return page.data;
          const merged = [...held];
          for (const contact of page.data) {
            // The order follows last activity, so a contact can move between two requests and turn
            // up on both pages. It is then replaced in place: held a, b, c and a page of c, d give
            // a, b, c, d. Duplicates would also clash as React keys.
            const at = merged.findIndex((row) => row.id === contact.id);
            if (at >= 0) merged[at] = contact;
            else merged.push(contact);
          }
          return merged;
        });
        setTotal(page.pagination.total);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        // Rows and offset are left as they are, so a retry asks for the same page again and
        // earlier pages stay listed.
        setError(errorText(failure));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [api, query, offset, retry]);

  // Waits until the sheet is visible before telling the parent. A save that finishes while the
  // sheet is hidden is thus reported when it is shown again.
  useEffect(() => {
    if (!outcome || !visible || delivered.current) return;
    delivered.current = true;
    if (outcome === "added") callbacks.current.onAdded();
    else callbacks.current.onClose();
  }, [outcome, visible]);

  // False while the field is ahead of the last search: with query "ann" and input "anna" the rows
  // are hidden and paging is off until the timer fires. Outer spaces don't count, so "ann " still
  // matches.
  const current = query === input.trim();
  const close = () => {
    // Once an outcome is set it stands, so a close request can't turn "added" into "closed".
    if (!visible || outcome) return;
    setOutcome("closed");
  };
  const onScroll = (element: HTMLElement) => {
    const now = Date.now();
    // Handles at most one scroll event per 32 ms, because reading the element's measurements below
    // can force layout work.
    if (now - lastScroll.current < 32) return;
    lastScroll.current = now;
    // A page already loading, a failed page, rows of an older query or a complete list all rule
    // out the next page. After an error only the retry press asks again, not further scrolling.
    if (loading || error || !current || results.length >= total) return;
    // Fewer than 200 pixels left below the view asks for more, starting after the rows held. With
    // 20 rows the next offset is 20; had a merge folded one duplicate of 40, it would be 39.
    if (element.scrollHeight - element.scrollTop - element.clientHeight < 200) setOffset(results.length);
  };

  return (
    <>
      <Modal
        visible={visible && !outcome && !chosen}
        transparent
        animationType="slide"
        onRequestClose={close}
      >
        <MeetAddSurface onClose={close}>
          <SheetHeader
            title={`Add People to ${cluster.name}`}
            closeLabel="Close Add People"
            onClose={close}
          />
          <SearchField
            value={input}
            onChange={setInput}
            onSubmit={(text) => {
              // Submitting searches at once instead of waiting for the typing delay.
              setQuery(text.trim());
              setOffset(0);
            }}
            onClear={() => setInput("")}
            label="Search people to add"
          />
          <View
            role="list"
            aria-label="People to add"
            onScroll={(event: { currentTarget: HTMLElement }) => onScroll(event.currentTarget)}
            style={{ flex: "1 1 0%", minHeight: 0, overflowY: "auto" }}
          >
            {current
              ? results.map((contact) => (
                  <View role="listitem" key={contact.id}>
                    <ContactRow
                      contact={contact}
                      api={undefined as never}
                      onPress={() => {
                        // Setting the contact hides the list modal and mounts the note step, keyed
                        // by contact id so that text written for one person never shows for
                        // another.
                        if (visible && !outcome) setChosen(contact);
                      }}
                      trailing={
                        existingIds.has(idForm(contact.id)) ? (
                          <Text style={{ color: palette.accent, fontSize: 13 }}>✓ added</Text>
                        ) : undefined
                      }
                    />
                  </View>
                ))
              : null}
            {loading ? <ActivityIndicator size={results.length > 0 ? "small" : "large"} /> : null}
            {!loading && !error && results.length === 0 ? (
              <Text style={{ color: figmaUI.text.tertiary, textAlign: "center", padding: 24 }}>
                No results
              </Text>
            ) : null}
            {error ? (
              <Pressable
                accessibilityLabel="Retry people lookup"
                onPress={() => setRetry((n) => n + 1)}
                style={{ padding: 12 }}
              >
                <Text style={{ color: figmaUI.text.danger }}>{error}</Text>
              </Pressable>
            ) : null}
          </View>
        </MeetAddSurface>
      </Modal>
      {chosen ? (
        <MeetAddNoteStep
          key={chosen.id}
          connectionStore={store}
          visible={visible && !outcome}
          contact={chosen}
          cluster={cluster}
          onClosed={() => setChosen(undefined)}
          onSaved={() => setOutcome("added")}
        />
      ) : null}
    </>
  );
}

/**
 * Writes and saves the note for one contact. The footer depends on focus: while the field has it,
 * Cancel and Done are shown, and both give it up; only then does Save appear. A successful save
 * goes up through `onSaved`, whereas a failed one keeps the text and shows the error here.
 */
function MeetAddNoteStep<C extends MeetAddContact>({
  connectionStore,
  visible,
  contact,
  cluster,
  onClosed,
  onSaved,
}: {
  connectionStore: { addPerson(body: Record<string, unknown>): Promise<unknown> };
  visible: boolean;
  contact: C;
  cluster: { id: string; name: string };
  onClosed(): void;
  onSaved(): void;
}) {
  const [text, setText] = useState("");
  const [focused, setFocused] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  // Blocks a second save straight away, since the `saving` state is only seen after the next
  // render. It is released on failure but stays set after success, so one step can't add the same
  // note twice.
  const savingMark = useRef(false);
  const mounted = useMountedRef();
  // The text as it was when the field last gained focus, which is what Cancel goes back to.
  const focusText = useRef("");
  const field = useRef<HTMLTextAreaElement>(null);
  // `undefined` is the mark of a note that is too long. It shows the message, disables Save and
  // stops `save`.
  const note = validatedMeetAddNote(text);
  const tooLong = note === undefined;

  const save = () => {
    if (note === undefined || savingMark.current || !visible) return;
    savingMark.current = true;
    setSaving(true);
    setError("");
    connectionStore
      .addPerson({ contact_id: contact.id, cluster_id: cluster.id, location: cluster.name, note })
      .then(
        () => {
          if (mounted.current) onSaved();
        },
        (failure: unknown) => {
          // Released before the mounted check so that another attempt is possible. The state
          // updates after it are skipped once the step is gone.
          savingMark.current = false;
          if (!mounted.current) return;
          setSaving(false);
          setError(errorText(failure));
        },
      );
  };
  const close = () => {
    // Asks the ref, not the state, so the step can't be closed in the moment between pressing Save
    // and the render that locks the sheet.
    if (!savingMark.current) onClosed();
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={close}
      onShow={() => field.current?.focus()}
    >
      <MeetAddSurface onClose={close} locked={saving}>
        <SheetHeader title="Add Note" closeLabel="Close Add Note" disabled={saving} onClose={close} />
        <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>Contact</Text>
        <ContactRow contact={contact} api={undefined as never} disabled onPress={() => undefined} />
        <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>Intents</Text>
        <textarea
          ref={field}
          autoFocus
          aria-label="Meeting note"
          placeholder="Add a note"
          value={text}
          readOnly={saving}
          onChange={(event) => setText(event.currentTarget.value)}
          onFocus={() => {
            // Taken anew at each focus. If "Lunch" was kept with Done and later changed to "Lunch
            // Friday", Cancel returns to "Lunch", not to an empty note.
            focusText.current = text;
            setFocused(true);
          }}
          onBlur={() => setFocused(false)}
          style={{
            minHeight: 96,
            padding: "12px 14px",
            borderRadius: 16,
            font: "inherit",
            color: figmaUI.text.primary,
            background: figmaUI.surface.white6pct,
            border: `1px solid ${focused ? palette.accent : "transparent"}`,
          }}
        />
        {tooLong || error ? (
          <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger, fontSize: 13 }}>
            {tooLong ? MEET_NOTE_TOO_LONG : error}
          </Text>
        ) : null}
        <View style={{ flex: "1 1 0%" }} />
        {focused ? (
          <View
            style={{ flexDirection: "row", justifyContent: "space-between" }}
            onMouseDown={keepFieldFocus}
          >
            <ActionButton
              title="Cancel"
              accessibilityLabel="Cancel note editing"
              variant="tertiary"
              onPress={() => {
                setText(focusText.current);
                field.current?.blur();
              }}
            />
            <ActionButton
              title="Done"
              accessibilityLabel="Done editing note"
              variant="tertiary"
              onPress={() => field.current?.blur()}
            />
          </View>
        ) : (
          <ActionButton
            title="Save"
            accessibilityLabel="Save meeting note"
            variant="accent"
            size="lg"
            disabled={saving || tooLong}
            busy={saving}
            onPress={save}
          />
        )}
      </MeetAddSurface>
    </Modal>
  );
}
