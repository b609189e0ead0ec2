// A searchable, paged list of the user's contacts, for merging a proposal into one of them or
// pointing an update at another person (possibly one created on the spot).
import { useEffect, useRef, useState } from "react";
import { splitGraphemes } from "../../../client/composerMarkers";
import { ActionButton } from "../../../ui/kit";
import { Modal } from "../../../ui/modal";
import { ActivityIndicator, Pressable, Text, View } from "../../../ui/primitives";
import { palette, textStyle } from "../../../ui/tokens";

export interface PickerContact {
  id: string;
  name?: string | null;
  company?: string | null;
  job_title?: string | null;
  notes?: readonly string[] | null;
}

export interface ContactTargetPickerApi {
  /**
   * `offset` counts contacts, not pages, and `pagination.total` is the size of the whole result
   * for `q`; scrolling asks for more while fewer than that many have been loaded.
   */
  contacts(q: string, offset: number): Promise<{ data: PickerContact[]; pagination: { total: number } }>;
  /**
   * Without this method the "Add new contact" choice is not rendered, which is what lets `submit`
   * call it with a non-null assertion.
   */
  createContact?: (body: { name: string }) => Promise<{ id: string }>;
}

export interface ContactTargetPickerProps {
  api: ContactTargetPickerApi;
  purpose: "merge" | "change";
  /**
   * For a merge this contact is left out of the list; for a change it stays visible but cannot be
   * chosen.
   */
  currentId?: string;
  disabled?: boolean;
  /**
   * Runs after a creation and again on each retry under the same name. A rejection keeps the
   * picker open with `VERIFY_FAILED`.
   */
  readCreatedContact: (id: string) => Promise<{ id: string; name?: string | null }>;
  onClose: () => void;
  /**
   * The picker waits for a returned promise to settle and then closes, whether it resolved or
   * rejected.
   */
  onSubmit: (contact: { id: string; name: string }) => Promise<unknown> | void;
}

export const LOAD_FAILED = "Couldn’t load contacts. Try again.";
export const VERIFY_FAILED = "Couldn’t verify the new contact. Try again after it syncs.";
export const CREATE_FAILED = "Couldn’t create this contact. Try again.";

/** The trimmed name when it is 1 to 64 characters as the reader sees them. */
export function newContactName(text: string): string | undefined {
  const name = text.trim();
  // Counting graphemes instead of `length` keeps an emoji built from several code points as one
  // character towards the limit.
  return name !== "" && splitGraphemes(name).length <= 64 ? name : undefined;
}

/**
 * Takes the first grapheme of at most two words, so "Maria Silva" gives "MS" and an empty name
 * gives "". Dropping empty pieces first guarantees that each remaining word has a grapheme to
 * read.
 */
const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => splitGraphemes(word)[0]!.toUpperCase())
    .join("");

/**
 * Search text moves from `typed` to `query`, and a change of `query`, `offset` or `retry` loads
 * one page into `rows`. The user then either picks a row, which fills `selected`, or names a new
 * person, which sets `creating`; each choice undoes the other. `submit` turns whichever is active
 * into an id and name for `onSubmit`, then closes the picker.
 */
export function ContactTargetPicker({
  api,
  purpose,
  currentId,
  disabled = false,
  readCreatedContact,
  onClose,
  onSubmit,
}: ContactTargetPickerProps) {
  const [typed, setTyped] = useState("");
  // The search that is actually loaded. It trails `typed` until typing pauses or Enter is pressed.
  const [query, setQuery] = useState("");
  const [offset, setOffset] = useState(0);
  // Its value has no meaning of its own; raising it reruns the loading effect with the same query
  // and offset.
  const [retry, setRetry] = useState(0);
  const [rows, setRows] = useState<PickerContact[]>([]);
  // How far paging has advanced, used as the next offset. It can exceed `rows.length`, because a
  // contact returned twice takes up one row.
  const [loaded, setLoaded] = useState(0);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState("");
  const [selected, setSelected] = useState<{ id: string; name: string } | undefined>();
  const [creating, setCreating] = useState(false);
  const [newName, setNewName] = useState("");
  const [newError, setNewError] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, whereas `submitting` changes at the next render, so a second press in
  // between is still stopped. The state copy exists to redraw the controls.
  const submittingNow = useRef(false);
  // Ids of contacts already created from this picker, keyed by trimmed name, so that a retry does
  // not create the same person again.
  const created = useRef(new Map<string, string>());
  const request = useRef(0);

  useEffect(() => {
    if (submittingNow.current) return;
    // Each change to `typed` restarts the 300 ms wait through the cleanup below. The run on mount
    // sets the values already held, so it causes no second load.
    const timer = setTimeout(() => {
      setQuery(typed.trim());
      // An offset counts rows of the old search, so it has to go back to zero together with the
      // query.
      setOffset(0);
    }, 300);
    return () => clearTimeout(timer);
  }, [typed]);

  useEffect(() => {
    // Numbers each load so that its handlers can tell whether a newer one has started since.
    const ticket = ++request.current;
    setError("");
    setLoading(true);
    // A first page replaces the list, so the previous search's rows are removed while it loads; a
    // later page keeps the rows it will extend.
    if (offset === 0) setRows([]);
    api.contacts(query, offset).then(
      (page) => {
        // Answers may arrive out of order: if load 3 has started when load 2 answers, 2 differs
        // from 3 and the late page is dropped. `loading` is left alone because it now belongs to
        // load 3.
        if (ticket !== request.current) return;
        setRows((before) => {
          const list = offset === 0 ? [] : [...before];
          for (const contact of page.data) {
            // Offset paging can return a contact again when the list shifts between requests.
            // Replacing it in place keeps its position and keeps the React keys unique.
            const at = list.findIndex((entry) => entry.id === contact.id);
            if (at >= 0) list[at] = contact;
            else list.push(contact);
          }
          return list;
        });
        // Counts what the server returned, before duplicates are merged: offset 20 with 20
        // contacts gives 40. An empty page leaves this equal to `offset`, so scrolling again sets
        // the same offset and starts no new request.
        setLoaded(offset + page.data.length);
        setTotal(page.pagination.total);
        setLoading(false);
      },
      () => {
        if (ticket !== request.current) return;
        setError(LOAD_FAILED);
        setLoading(false);
      },
    );
  }, [api, query, offset, retry]);

  const locked = submitting || disabled;
  // Filtering happens after loading, so `loaded` and `total` still count the hidden contact and
  // the paging offsets stay right.
  const shown = purpose === "merge" ? rows.filter((row) => row.id !== currentId) : rows;
  const valid = creating ? newContactName(newName) !== undefined : selected !== undefined;

  async function submit() {
    if (submittingNow.current || !valid || locked) return;
    submittingNow.current = true;
    setSubmitting(true);
    let choice = selected;
    if (creating) {
      const name = newContactName(newName)!;
      // An id found here means an earlier attempt created the contact but could not read it back,
      // so this attempt goes straight to the read.
      let id = created.current.get(name);
      const known = id !== undefined;
      try {
        if (id === undefined) {
          id = (await api.createContact!({ name })).id;
          // Recorded before the read-back, because a failed read must not lose the id of a contact
          // that now exists.
          created.current.set(name, id);
        }
        const read = await readCreatedContact(id);
        // The contact as read back wins over what was typed; the typed name fills in when the read
        // returns none.
        choice = { id: read.id, name: typeof read.name === "string" ? read.name : name };
      } catch (failure) {
        const message = failure instanceof Error ? failure.message : "";
        // Once an id is recorded the creation itself succeeded, so the failure is one of
        // verifying. Otherwise the error's own message is shown, unless it is blank or contains a
        // character in the CJK ideograph range, in which case the fixed English sentence replaces
        // it.
        setNewError(
          known || created.current.has(name)
            ? VERIFY_FAILED
            : message.trim() !== "" && !/[\u3400-\u9fff]/.test(message)
              ? message
              : CREATE_FAILED,
        );
        // Unlocks without closing, so the typed name stays in place for another attempt.
        submittingNow.current = false;
        setSubmitting(false);
        return;
      }
    }
    try {
      await onSubmit(choice!);
    } finally {
      // Runs for success and failure alike, and calls `onClose` directly, since the submission is
      // over.
      submittingNow.current = false;
      setSubmitting(false);
      onClose();
    }
  }

  // Dismissal is ignored while a submission runs, so the picker stays until its outcome is known.
  const close = () => {
    if (!submittingNow.current) onClose();
  };
  return (
    <Modal
      visible
      onRequestClose={close}
      accessibilityLabel={purpose === "merge" ? "Merge Contact" : "Change contact to"}
    >
      <View style={{ padding: 20, gap: 12, minHeight: 0, flex: "1 1 0%" }} testID="contact-target-picker">
        <View style={{ flexDirection: "row", alignItems: "center", justifyContent: "space-between" }}>
          <Text
            accessibilityRole="header"
            style={[textStyle.manropeSemibold16, { color: palette.brightText }]}
          >
            {purpose === "merge" ? "Merge Contact" : "Change contact to"}
          </Text>
          <Pressable accessibilityLabel="Close contact selection" disabled={submitting} onPress={close}>
            <Text style={{ color: palette.secondaryText, fontSize: 20 }}>×</Text>
          </Pressable>
        </View>
        <input
          aria-label="Search contacts"
          placeholder="Search"
          value={typed}
          onChange={(e) => {
            if (!submittingNow.current) setTyped(e.target.value);
          }}
          onKeyDown={(e) => {
            // Enter skips the 300 ms wait. The timer still fires later, but with unchanged text it
            // sets the same query.
            if (e.key !== "Enter" || submittingNow.current) return;
            setQuery(typed.trim());
            setOffset(0);
          }}
          style={{
            background: palette.raisedBackground,
            color: palette.brightText,
            border: "0.5px solid rgba(255,255,255,0.16)",
            borderRadius: 10,
            padding: "8px 10px",
            font: "inherit",
          }}
        />
        {purpose === "change" && api.createContact ? (
          <View style={{ gap: 6 }}>
            <Pressable
              accessibilityRole="radio"
              accessibilityState={{ checked: creating, disabled: locked }}
              disabled={locked}
              onPress={() => {
                // Clears the row choice so that one radio at most is checked. `newName` is kept,
                // so returning here after picking a row restores the earlier text.
                setSelected(undefined);
                setCreating(true);
                setNewError("");
              }}
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "flex-start",
                gap: 2,
                padding: 8,
                borderRadius: 10,
                background: creating ? "rgba(255,255,255,0.08)" : "transparent",
              }}
            >
              <Text style={[textStyle.manropeSemibold14, { color: palette.brightText }]}>
                Add new contact
              </Text>
              <Text style={{ color: palette.secondaryText }}>
                {creating ? "The update will be saved to them" : "Someone not in Torvex! yet"}
              </Text>
            </Pressable>
            {creating ? (
              <input
                aria-label="Their name"
                placeholder="Their name"
                autoFocus
                readOnly={submitting}
                value={newName}
                onChange={(e) => {
                  setNewName(e.target.value);
                  setNewError("");
                }}
                style={{
                  background: palette.raisedBackground,
                  color: palette.brightText,
                  border: "0.5px solid rgba(255,255,255,0.16)",
                  borderRadius: 10,
                  padding: "8px 10px",
                  font: "inherit",
                }}
              />
            ) : null}
            {newError ? (
              <Text accessibilityRole="alert" style={{ color: palette.failureRed }}>
                {newError}
              </Text>
            ) : null}
          </View>
        ) : null}
        <div
          role="radiogroup"
          style={{
            flex: "1 1 0%",
            minHeight: 120,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            gap: 4,
          }}
          onScroll={(e) => {
            const el = e.currentTarget;
            // True within 0.4 of a viewport from the end: with a height of 500 and content of
            // 2000, from a `scrollTop` of 1300.
            const near = el.scrollTop + el.clientHeight >= el.scrollHeight - 0.4 * el.clientHeight;
            // One page loads at a time, and after a failure scrolling waits for Retry. Comparing
            // `query` with `typed` avoids paging through a search the user has already changed.
            if (near && !loading && !error && loaded < total && query === typed.trim()) setOffset(loaded);
          }}
        >
          {shown.map((row) => {
            const name = typeof row.name === "string" ? row.name : "";
            const current = purpose === "change" && row.id === currentId;
            // Missing parts leave no stray space: "Engineer" and "Acme" give "Engineer @ Acme",
            // and a company alone gives "@ Acme".
            const detail = [row.job_title, row.company ? `@ ${row.company}` : ""].filter(Boolean).join(" ");
            const note = row.notes?.[0];
            const checked = !creating && selected?.id === row.id;
            return (
              <Pressable
                key={row.id}
                accessibilityRole="radio"
                accessibilityLabel={current ? `${name} current` : name}
                accessibilityState={{ checked, disabled: locked || current }}
                disabled={locked || current}
                onPress={() => {
                  // Keeps the name along with the id, so the choice does not depend on its row
                  // still being in `rows` after another search.
                  setSelected({ id: row.id, name });
                  setCreating(false);
                  setNewError("");
                }}
                style={{
                  flexDirection: "row",
                  gap: 10,
                  alignItems: "center",
                  padding: 8,
                  borderRadius: 10,
                  opacity: current ? 0.5 : 1,
                  background: checked ? "rgba(255,255,255,0.08)" : "transparent",
                  textAlign: "left",
                }}
              >
                <View
                  style={{
                    width: 32,
                    height: 32,
                    borderRadius: 16,
                    background: palette.controlTrack,
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  <Text style={{ color: palette.brightText, fontSize: 12 }}>{initials(name)}</Text>
                </View>
                <View style={{ flex: "1 1 0%", minWidth: 0 }}>
                  <Text numberOfLines={1} style={{ color: palette.brightText }}>
                    {name}
                  </Text>
                  {detail ? (
                    <Text numberOfLines={1} style={{ color: palette.secondaryText }}>
                      {detail}
                    </Text>
                  ) : null}
                  {note ? (
                    <Text numberOfLines={1} style={{ color: palette.secondaryText }}>
                      {note}
                    </Text>
                  ) : null}
                </View>
                <Text style={{ color: palette.secondaryText }}>
                  {current ? "current" : checked ? "✓" : ""}
                </Text>
              </Pressable>
            );
          })}
          {shown.length === 0 && !loading && !error ? (
            <Text style={{ color: palette.secondaryText }}>No results</Text>
          ) : null}
          {loading ? <ActivityIndicator /> : null}
          {error ? (
            <View style={{ gap: 6 }}>
              <Text accessibilityRole="alert" style={{ color: palette.failureRed }}>
                {error}
              </Text>
              <ActionButton variant="tertiary" title="Retry" onPress={() => setRetry((n) => n + 1)} />
            </View>
          ) : null}
        </div>
        <ActionButton
          title={purpose === "merge" ? "Merge" : "Confirm"}
          busy={submitting}
          disabled={!valid || locked}
          onPress={() => void submit()}
        />
      </View>
    </Modal>
  );
}
