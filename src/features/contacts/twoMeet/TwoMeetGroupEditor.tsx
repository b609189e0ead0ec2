// One person's plans at one place as a local draft, saved as one atomic batch. Each update
// and delete carries the entry's time as loaded, so the service refuses the whole batch when
// any of them changed elsewhere; after such a refusal only a reload can help.
import { SheetCloseButton } from "../SheetCloseButton";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { ApiCallError } from "../../../client/apiClient";
import {
  TWO_MEET_BATCH_STALE,
  type TwoMeetContactRemoved,
  type TwoMeetPendingEntriesEdit,
} from "../../../contract/twoMeet";
import { selectTwoMeetCluster } from "../../../data/twoMeet";
import { ActionButton } from "../../../ui/kit";
import { Modal, SheetFrame } from "../../../ui/modal";
import { ActivityIndicator, Pressable, Text, View } from "../../../ui/primitives";
import { ScopedToastProvider } from "../../../ui/toast";
import { figmaUI, palette } from "../../../ui/tokens";
import { ContactRow } from "../../composer/mentionPicker/MentionPicker";
import { ContactMergeFeedbackScope } from "../ContactMergeFeedbackScope";
import { MeetContactRoute, type MeetContactNavigation } from "../MeetContactRoute";
import {
  canonicalNote,
  canSaveDraft,
  meetBatch,
  commitMeetEditor,
  dirtyDraft,
  type MeetDraftIntent,
  type MeetIntentEdit,
} from "./meetDraftRules";
import { MeetRemovalConfirm } from "./MeetRemovalConfirm";
import { clusterGroups, errorText, useTwoMeetRuntime } from "./twoMeetRuntime";

/**
 * Shown when a save is refused as stale. The same branch sets `stale`, which hides Save and brings
 * up Reload, so this wording and that button belong together.
 */
export const MEET_BATCH_STALE_MESSAGE = "These intents changed elsewhere. Reload to use the latest list.";
/**
 * Thrown as an Error by the load effect, so failureText puts "Error: " in front of it on the
 * sheet.
 */
export const MEET_ENTRIES_CHANGED = "These intents changed. Close and refresh the list.";
/**
 * Used on both ways out of the contact route that find no contact: a re-read answering not_found,
 * and a deletion made inside the route.
 */
export const MEET_CONTACT_UNAVAILABLE = "Contact unavailable. Close this editor to refresh the list.";
/**
 * Lowest height of the text box in pixels. It equals the minHeight of the note rows, so the box
 * opens at the height of the one-line row it replaces.
 */
const MIN_BOX = 49;

export interface MeetEditorContact {
  id: string;
  name: string;
  company?: string | null;
  job_title?: string | null;
}

/**
 * The editor only reads the contact through this; saving, refreshing and removing go through the
 * store from useTwoMeetRuntime.
 */
export interface TwoMeetGroupEditorApi<C extends MeetEditorContact = MeetEditorContact> {
  contact(id: string): Promise<C>;
}

export interface TwoMeetGroupEditorProps<C extends MeetEditorContact> {
  connection: AccountConnection;
  visible?: boolean;
  contactNavigation?: object | undefined;
  api: TwoMeetGroupEditorApi<C>;
  target: { cluster_id: string; contact_id: string };
  onClose(): void;
  onSaved(): void;
  /**
   * Called in place of onSaved when a removal or a reload finds the whole place gone. When it is
   * absent, onSaved is called in that case too.
   */
  onClusterDeleted?: (() => void) | undefined;
}

/** A failure as "Kind: message", the form the sheet shows for load failures. */
function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * All three tests must hold. A conflict with another reason counts as an ordinary failure, which
 * keeps Retry Save on offer instead of demanding a reload.
 */
const isStale = (error: unknown) =>
  error instanceof ApiCallError && error.code === "conflict" && error.reason === TWO_MEET_BATCH_STALE;

/**
 * Dry run of commitMeetEditor for rendering: it sets no state and turns a thrown refusal into
 * undefined, which disables Save. The real attempt in commit() is the one that shows the reason.
 */
function committed(draft: readonly MeetDraftIntent[], edit: MeetIntentEdit | undefined) {
  try {
    return commitMeetEditor(draft, edit);
  } catch {
    return undefined;
  }
}

export function TwoMeetGroupEditor<C extends MeetEditorContact>(props: TwoMeetGroupEditorProps<C>) {
  return (
    <ContactMergeFeedbackScope connection={props.connection}>
      <EditorSheet {...props} />
    </ContactMergeFeedbackScope>
  );
}

/**
 * Work moves through three stages: `edit` is the text box now open, `draft` the list of committed
 * rows, and `retained` the batch handed to the store. commit() folds the first into the second,
 * save() turns the second into the third, and only a successful save or reload clears the third.
 * While `retained` is set the rows are locked, so the list under "Pending changes" is exactly what
 * a retry sends.
 */
function EditorSheet<C extends MeetEditorContact>({
  connection,
  visible = true,
  contactNavigation,
  api,
  target,
  onClose,
  onSaved,
  onClusterDeleted,
}: TwoMeetGroupEditorProps<C>) {
  const { store } = useTwoMeetRuntime(connection as never);
  const { cluster_id: clusterId, contact_id: contactId } = target;
  const [draft, setDraft] = useState<MeetDraftIntent[]>([]);
  // Undefined while no text box is open. A key that is not in `draft` belongs to a new row that
  // has not been committed yet.
  const [edit, setEdit] = useState<MeetIntentEdit | undefined>(undefined);
  const [contact, setContact] = useState<C | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [message, setMessage] = useState("");
  const [editError, setEditError] = useState("");
  const [stale, setStale] = useState(false);
  // Set just before a batch is sent and kept when sending fails, so its presence after a failure
  // means that a retry is waiting.
  const [retained, setRetained] = useState<TwoMeetPendingEntriesEdit | undefined>(undefined);
  const [discarding, setDiscarding] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [route, setRoute] = useState(false);
  // Exists only to rerun the load effect: raising it changes a dependency although the target is
  // still the same.
  const [retry, setRetry] = useState(0);
  const [boxHeight, setBoxHeight] = useState(MIN_BOX);
  // The place and contact whose entries fill the draft, such as "c1:p1". It is written only after
  // a successful load, so a failed load is tried in full again, while a later contact retry leaves
  // the user's edits alone.
  const loadKey = useRef("");
  // Twin of `busy` that changes at once. State shows its new value only after the next render, so
  // two quick presses could both still read `busy` as false.
  const busyMark = useRef(false);
  // Lets the load effect read the current batch without depending on it. As a dependency, each
  // save would start another contact read.
  const retainedRef = useRef(retained);
  const box = useRef<HTMLTextAreaElement>(null);
  const mounted = useMountedRef();
  // There is no dependency list, so this runs after every render. Layout effects run before the
  // ordinary effects of the same commit, so the load effect below sees the fresh value.
  useLayoutEffect(() => {
    retainedRef.current = retained;
  });

  // Runs on mount, for a new target and on "Retry contact". The contact is read each time, but the
  // entries replace the draft only when `loadDraft` holds.
  useEffect(() => {
    // The cleanup clears this, so an answer that arrives after the target changed or the sheet
    // unmounted sets no state.
    let current = true;
    setLoading(true);
    setMessage("");
    const key = `${clusterId}:${contactId}`;
    // False when a batch is waiting for retry or this pair is already loaded. After a failed
    // re-read of the contact, for example, a retry fetches only the contact and keeps the rows as
    // edited.
    const loadDraft = retainedRef.current === undefined && loadKey.current !== key;
    void (async () => {
      try {
        // The contact is read before the refresh, so when this fails neither the store nor the
        // draft is touched.
        const read = await api.contact(contactId);
        if (loadDraft) await store.refresh();
        if (!current) return;
        if (loadDraft) {
          const group = clusterGroups(store.snapshot(), clusterId)?.find((row) => row.id === contactId);
          const entries = group?.entries ?? [];
          // An entry without updated_at has no loaded time for the batch to carry, and an empty
          // group leaves nothing to edit. Either one stops the load before the draft is replaced.
          if (entries.length === 0 || entries.some((entry) => !entry.updated_at))
            throw new Error(MEET_ENTRIES_CHANGED);
          // `original` keeps the entry as loaded beside the editable note. Rows added in the
          // editor have none, and toggleRemoved relies on that difference. A null note is edited
          // as an empty string.
          setDraft(
            entries.map((entry) => ({
              key: entry.id,
              original: entry,
              note: entry.note ?? "",
              removed: false,
            })),
          );
          loadKey.current = key;
        }
        setContact(read);
      } catch (error) {
        if (!current) return;
        // Without a contact, Save, adding and deleting are all disabled, and "Retry contact"
        // appears, which reruns this effect.
        setContact(undefined);
        setMessage(failureText(error));
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [api, store, clusterId, contactId, retry]);

  // Depends on the key and not on the whole `edit` object, so typing does not trigger a new focus
  // each time. `route` is included because the text box is gone while the route is shown and needs
  // focus again on return.
  useEffect(() => {
    if (!edit || route || !visible) return;
    const frame = requestAnimationFrame(() => box.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [edit?.key, route, visible]); // eslint-disable-line react-hooks/exhaustive-deps

  const locked = busy || retained !== undefined;
  // Save is judged on this list and not on `draft` itself, so a state that commitMeetEditor would
  // refuse cannot enable the button.
  const withEdit = committed(draft, edit);
  const savable =
    !busy &&
    !loading &&
    contact !== undefined &&
    (retained !== undefined || (withEdit !== undefined && canSaveDraft(withEdit)));

  // Returns the new list because `draft` in this closure keeps its old value until the next
  // render; save() must build its batch from the returned one. Undefined means refused.
  const commit = (): MeetDraftIntent[] | undefined => {
    try {
      const next = commitMeetEditor(draft, edit);
      setDraft(next);
      setEdit(undefined);
      return next;
    } catch (error) {
      // When the commit throws, setEdit above was not reached, so the text box stays open with its
      // text and the reason appears below the rows.
      setEditError(errorText(error));
      return undefined;
    }
  };

  const openEdit = (next: MeetIntentEdit) => {
    if (locked || !contact) return;
    // Only one text box is open at a time, so text open elsewhere is committed first. If that is
    // refused, the requested row does not open and the earlier text is not lost.
    if (edit && !commit()) return;
    setEditError("");
    setBoxHeight(MIN_BOX);
    // commit() may just have queued setEdit(undefined). Updates apply in order, so this later one
    // wins.
    setEdit(next);
  };

  const toggleRemoved = (intent: MeetDraftIntent) => {
    if (locked) return;
    // Drops the uncommitted text of this row; otherwise a row marked as removed would go on
    // showing its text box.
    if (edit?.key === intent.key) setEdit(undefined);
    // A loaded row is only flagged, so it stays in the draft and the same button can restore it. A
    // row added here has no stored entry behind it and leaves the list at once.
    setDraft((current) =>
      intent.original
        ? current.map((entry) => (entry.key === intent.key ? { ...entry, removed: !entry.removed } : entry))
        : current.filter((entry) => entry.key !== intent.key),
    );
  };

  // Takes the busy mark shared by save, reload, removal and leaving the route. On false the caller
  // must return without calling end(), since that would release the mark of the action still
  // running.
  const begin = () => {
    if (busyMark.current) return false;
    busyMark.current = true;
    setBusy(true);
    setMessage("");
    return true;
  };
  // The ref is released in any case, the state only while mounted. Each successful begin() needs
  // exactly one call of this, which is why the callers place it in a finally step.
  const end = () => {
    busyMark.current = false;
    if (mounted.current) setBusy(false);
  };

  const save = async () => {
    if (busyMark.current || loading || !contact) return;
    // A retry sends the retained batch unchanged, with the same client_id for each added intent,
    // and does not look at the draft again.
    let batch = retained;
    if (!batch) {
      const next = commit();
      if (!next || !canSaveDraft(next)) return;
      batch = meetBatch(next);
    }
    // Committing and checking come before this, so the early return above leaves no busy mark
    // behind.
    if (!begin()) return;
    setStale(false);
    // Stored before the request, so the rows lock at once and a failure needs no further step to
    // keep the batch.
    setRetained(batch);
    try {
      await store.editPending(clusterId, contactId, batch);
      if (!mounted.current) return;
      setRetained(undefined);
      onSaved();
    } catch (error) {
      if (!mounted.current) return;
      // Both branches leave `retained` set. After a stale refusal the batch would carry the same
      // outdated times again, so the footer then offers no retry.
      if (isStale(error)) {
        setStale(true);
        setMessage(MEET_BATCH_STALE_MESSAGE);
      } else setMessage(`${errorText(error)}. Your changes are retained for retry.`);
    } finally {
      end();
    }
  };

  // The way out of a stale refusal. The batch is given up only after the refresh succeeds; if that
  // fails, `stale` and `retained` both stay and Reload can be pressed again. The draft is not
  // rebuilt here: control passes to the parent through a callback.
  const reload = async () => {
    if (!stale || !retained || !begin()) return;
    try {
      await store.refresh();
      if (!mounted.current) return;
      setRetained(undefined);
      setStale(false);
      // Read after the refresh, because the whole place may have been deleted elsewhere in the
      // meantime.
      const gone = !store.snapshot().clusters.some((cluster) => cluster.id === clusterId);
      if (gone && onClusterDeleted) onClusterDeleted();
      else onSaved();
    } catch (error) {
      if (mounted.current) setMessage(errorText(error));
    } finally {
      end();
    }
  };

  // Goes straight to the store without using the draft, so unsaved edits are not sent. It is
  // refused while a batch is retained, which has to be settled or discarded first.
  const removeContact = async () => {
    if (!contact || retained || !begin()) return;
    setDeleting(true);
    try {
      const answer = (await store.removeContact(clusterId, contactId)) as TwoMeetContactRemoved | undefined;
      if (!mounted.current) return;
      // An answer with cluster_deleted set to true leads to onClusterDeleted; an undefined answer,
      // or one for a place that still exists, leads to onSaved.
      if (answer?.cluster_deleted && onClusterDeleted) onClusterDeleted();
      else onSaved();
    } catch (error) {
      if (mounted.current) setMessage(errorText(error));
    } finally {
      // The question closes after a failure too, so the normal footer returns while the message
      // gives the reason.
      if (mounted.current) {
        setDeleting(false);
        setConfirmingDelete(false);
      }
      end();
    }
  };

  // Backs out one level at a time: an open contact route returns to the editor, unsaved work
  // brings up the discard question, and only a clean editor closes directly. Requests made during
  // a running action are ignored.
  const requestClose = () => {
    if (busyMark.current) return;
    if (route) {
      leaveRoute();
      return;
    }
    // A new row has no match in the draft and is compared with an empty note, so adding a plan and
    // typing nothing closes without a question.
    const intent = edit ? draft.find((entry) => entry.key === edit.key) : undefined;
    const editDirty = edit !== undefined && canonicalNote(edit.text) !== canonicalNote(intent?.note ?? "");
    if (dirtyDraft(draft) || editDirty || retained) setDiscarding(true);
    else onClose();
  };

  // The route stays up until the contact has been read again, so the editor returns with any
  // change made there. Success and failure both close the route; a failure also clears the contact
  // and leaves a message.
  const leaveRoute = () => {
    if (!begin()) return;
    api
      .contact(contactId)
      .then(
        (read) => {
          if (mounted.current) setContact(read);
        },
        (error: unknown) => {
          if (!mounted.current) return;
          setContact(undefined);
          setMessage(
            error instanceof ApiCallError && error.code === "not_found"
              ? MEET_CONTACT_UNAVAILABLE
              : failureText(error),
          );
        },
      )
      .finally(() => {
        if (mounted.current) setRoute(false);
        end();
      });
  };

  // Deleted in the route, online or queued offline: there is nothing left to read back.
  const contactDeleted = () => {
    if (!mounted.current) return;
    // Clearing the contact disables Save as well, also for a retained batch, while the draft
    // itself is left as it is.
    setContact(undefined);
    setRoute(false);
    setMessage(MEET_CONTACT_UNAVAILABLE);
  };

  const clusterName = selectTwoMeetCluster(store.snapshot(), clusterId)?.display_name;
  // `every` is true for an empty list, so the length test keeps the hint hidden before anything is
  // loaded.
  const allRemoved = draft.length > 0 && draft.every((intent) => intent.removed);
  // Decides where the text box goes: inside its row when the key is in the draft, otherwise after
  // the list in place of "Add a plan".
  const newEditOpen = edit !== undefined && !draft.some((intent) => intent.key === edit.key);

  // One element with one ref serves both positions. It is placed only once per render, because a
  // key is either in the draft or not.
  const textBox = (
    <textarea
      ref={box}
      aria-label="Edit intent text"
      value={edit?.text ?? ""}
      readOnly={locked}
      onChange={(event) => {
        // Held in a local because React clears currentTarget after the handler, and the state
        // updater below may run later than that.
        const element = event.currentTarget;
        setEditError("");
        setEdit((current) => (current ? { ...current, text: element.value } : current));
        // The height is released before measuring, since scrollHeight never falls below the
        // current height and the box could not shrink after text is deleted. A measured 47 is
        // raised to 49, while 120 is kept.
        element.style.height = "auto";
        setBoxHeight(Math.max(MIN_BOX, element.scrollHeight));
      }}
      style={{
        flex: "1 1 0%",
        minHeight: MIN_BOX,
        height: boxHeight,
        padding: "12px 14px",
        borderRadius: 16,
        font: "inherit",
        color: figmaUI.text.primary,
        background: figmaUI.surface.white6pct,
        border: `1px solid ${palette.accent}`,
        resize: "none",
        boxSizing: "border-box",
      }}
    />
  );

  // The first matching case wins: discard question, removal question, open text box, then Save and
  // Delete. Save is therefore out of reach until the open text is finished with Done or Cancel.
  const footer = discarding ? (
    <View style={{ gap: 8, alignItems: "center" }}>
      <Text style={{ color: figmaUI.text.primary }}>Discard changes?</Text>
      <View style={{ flexDirection: "row", gap: 8 }}>
        <ActionButton title="Discard changes" variant="danger" onPress={onClose} />
        <ActionButton title="Keep editing" variant="tertiary" onPress={() => setDiscarding(false)} />
      </View>
    </View>
  ) : confirmingDelete && contact ? (
    <MeetRemovalConfirm
      contactName={contact.name}
      clusterName={clusterName}
      busy={deleting}
      onConfirm={() => void removeContact()}
      onCancel={() => setConfirmingDelete(false)}
    />
  ) : edit ? (
    <View style={{ flexDirection: "row", gap: 8 }}>
      <ActionButton
        title="Cancel"
        accessibilityLabel="Cancel intent editing"
        variant="tertiary"
        grow
        onPress={() => {
          // Only the open text is dropped. An existing row falls back to its note in the draft,
          // and a new row disappears because its key never got there.
          setEdit(undefined);
          setEditError("");
        }}
      />
      <ActionButton
        title="Done"
        accessibilityLabel="Done editing intent"
        variant="accent"
        grow
        onPress={() => {
          // Focus leaves the box only when the commit succeeds, so refused text can be corrected
          // right away.
          if (commit()) box.current?.blur();
        }}
      />
    </View>
  ) : (
    <View style={{ flexDirection: "row", gap: 8 }}>
      {stale ? null : (
        <ActionButton
          title={retained ? "Retry Save" : "Save"}
          accessibilityLabel={retained ? "Retry the original group edit" : "Save group changes"}
          variant={savable ? "accent" : "tertiary"}
          grow
          disabled={!savable}
          busy={busy && !deleting}
          onPress={() => void save()}
        />
      )}
      <ActionButton
        title="Delete this to meet"
        variant="danger"
        grow
        disabled={busy || loading || !contact || retained !== undefined}
        busy={deleting}
        accessibilityLabel={deleting ? "Deleting plans" : "Delete this to meet"}
        onPress={() => {
          // Repeats the disabled test with the ref, because a press can arrive before the render
          // that disables the button.
          if (!busyMark.current && contact && !retained) setConfirmingDelete(true);
        }}
      />
    </View>
  );

  // The sheet shows either the contact route or the editor, never both. The draft lives in this
  // component and not in the hidden part, so it survives a visit to the route. For a retained
  // batch the editor lists its adds, updates and number of removals, and its button leads to the
  // same discard question as closing does.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={requestClose}>
      <ScopedToastProvider>
        <SheetFrame
          scrim={<View style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.4)" }} />}
          style={{ position: "fixed", inset: 0, justifyContent: "flex-end" }}
        >
          <View
            role="dialog"
            aria-label="Edit"
            style={{
              position: "relative",
              height: "85%",
              width: "100%",
              maxWidth: 640,
              alignSelf: "center",
              paddingBottom: 30,
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
              background: palette.primaryBackground,
              display: "flex",
              flexDirection: "column",
              minHeight: 0,
            }}
          >
            {route && contact ? (
              <MeetContactRoute
                backLabel="Back to Edit"
                contact={contact}
                connection={connection}
                navigation={contactNavigation as MeetContactNavigation<C>}
                onBack={leaveRoute}
                onDeleted={contactDeleted}
                onChanged={(changed) => setContact((held) => (held?.id === changed.id ? changed : held))}
              />
            ) : (
              <>
                <View
                  style={{ height: 52, flexDirection: "row", alignItems: "center", justifyContent: "center" }}
                >
                  <Text
                    accessibilityRole="header"
                    style={{ color: figmaUI.text.primary, fontSize: 17, fontWeight: 600 }}
                  >
                    Edit
                  </Text>
                  <SheetCloseButton
                    label="Close group editor"
                    disabled={busy}
                    onPress={requestClose}
                    right={16}
                  />
                </View>
                <View style={{ flex: "1 1 0%", minHeight: 0, overflowY: "auto", padding: "0 20px", gap: 10 }}>
                  <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>
                    {contact ? "Contact" : loading ? "Loading contact…" : "Contact unavailable"}
                  </Text>
                  {contact ? (
                    <ContactRow
                      contact={contact}
                      api={undefined as never}
                      disabled={busy || !contactNavigation}
                      onPress={() => {
                        // The route needs the navigation object, and opening it during a running
                        // save would hide the result.
                        if (contactNavigation && !busyMark.current) setRoute(true);
                      }}
                    />
                  ) : null}
                  <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>Intents</Text>
                  {loading ? <ActivityIndicator /> : null}
                  {draft.map((intent, index) => {
                    // Labels count from one, so the row at index 0 is announced as "Remove plan
                    // 1".
                    const n = index + 1;
                    const editing = edit?.key === intent.key;
                    return (
                      <View
                        key={intent.key}
                        style={{ flexDirection: "row", gap: 8, alignItems: "flex-start" }}
                      >
                        <Pressable
                          accessibilityLabel={intent.removed ? `Restore plan ${n}` : `Remove plan ${n}`}
                          disabled={locked}
                          onPress={() => toggleRemoved(intent)}
                          style={{
                            width: 32,
                            height: 49,
                            alignItems: "center",
                            justifyContent: "center",
                            opacity: locked ? 0.4 : 1,
                          }}
                        >
                          <Text
                            style={{ color: intent.removed ? figmaUI.text.primary : "#FF4245", fontSize: 20 }}
                          >
                            {intent.removed ? "↶" : "−"}
                          </Text>
                        </Pressable>
                        {editing ? (
                          textBox
                        ) : (
                          <Pressable
                            accessibilityLabel={`Edit intent ${n}`}
                            disabled={intent.removed || locked}
                            onPress={() =>
                              openEdit({ key: intent.key, text: intent.note, isNew: !intent.original })
                            }
                            style={{
                              flex: "1 1 0%",
                              minHeight: 49,
                              padding: "12px 14px",
                              borderRadius: 16,
                              alignItems: "flex-start",
                              textAlign: "left",
                              background: figmaUI.surface.white6pct,
                              opacity: intent.removed ? 0.45 : 1,
                            }}
                          >
                            <Text
                              style={{
                                color: intent.note ? figmaUI.text.primary : figmaUI.text.placeholder,
                                textAlign: "left",
                                textDecorationLine: intent.removed ? "line-through" : "none",
                                whiteSpace: "pre-wrap",
                              }}
                            >
                              {intent.note || "No notes"}
                            </Text>
                          </Pressable>
                        )}
                      </View>
                    );
                  })}
                  {newEditOpen ? (
                    <View style={{ flexDirection: "row", gap: 8, alignItems: "flex-start" }}>
                      <Text
                        style={{
                          width: 32,
                          height: 49,
                          lineHeight: "49px",
                          textAlign: "center",
                          color: palette.accent,
                          fontSize: 20,
                        }}
                      >
                        +
                      </Text>
                      {textBox}
                    </View>
                  ) : (
                    <Pressable
                      accessibilityLabel="Add a plan"
                      disabled={loading || locked || !contact}
                      onPress={() => openEdit({ key: crypto.randomUUID(), text: "", isNew: true })}
                      style={{
                        flexDirection: "row",
                        gap: 8,
                        alignItems: "center",
                        textAlign: "left",
                        opacity: loading || locked || !contact ? 0.4 : 1,
                      }}
                    >
                      <Text style={{ width: 32, textAlign: "center", color: palette.accent, fontSize: 20 }}>
                        +
                      </Text>
                      <Text
                        style={{
                          flex: "1 1 0%",
                          padding: "12px 14px",
                          borderRadius: 16,
                          background: figmaUI.surface.white6pct,
                          color: figmaUI.text.placeholder,
                        }}
                      >
                        Add an intent to meet
                      </Text>
                    </Pressable>
                  )}
                  {editError ? (
                    <Text style={{ color: figmaUI.text.danger, fontSize: 13 }}>{editError}</Text>
                  ) : null}
                  {allRemoved ? (
                    <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>
                      Use Delete this to meet to remove every intent.
                    </Text>
                  ) : null}
                  {message ? (
                    <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger, fontSize: 13 }}>
                      {message}
                    </Text>
                  ) : null}
                  {stale ? (
                    <ActionButton
                      title="Reload"
                      accessibilityLabel="Reload intents"
                      variant="accent"
                      disabled={busy}
                      onPress={() => void reload()}
                    />
                  ) : null}
                  {!loading && !contact ? (
                    <ActionButton
                      title="Retry contact"
                      variant="tertiary"
                      onPress={() => setRetry((n) => n + 1)}
                    />
                  ) : null}
                  {retained ? (
                    <View style={{ gap: 4 }}>
                      <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>Pending changes</Text>
                      {retained.creates.map((create) => (
                        <Text
                          key={create.client_id}
                          style={{ color: figmaUI.text.primary, fontSize: 13 }}
                        >{`Add: ${create.note}`}</Text>
                      ))}
                      {retained.updates.map((update) => (
                        <Text
                          key={update.entry_id}
                          style={{ color: figmaUI.text.primary, fontSize: 13 }}
                        >{`Update: ${update.note}`}</Text>
                      ))}
                      {retained.deletes.length > 0 ? (
                        <Text
                          style={{ color: figmaUI.text.primary, fontSize: 13 }}
                        >{`Remove ${retained.deletes.length} intents`}</Text>
                      ) : null}
                      <ActionButton
                        title="Review pending retry"
                        variant="tertiary"
                        onPress={() => setDiscarding(true)}
                      />
                    </View>
                  ) : null}
                </View>
                <View style={{ padding: "12px 20px 0" }}>{footer}</View>
              </>
            )}
          </View>
        </SheetFrame>
      </ScopedToastProvider>
    </Modal>
  );
}
