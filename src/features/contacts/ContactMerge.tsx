// The merge sheet: search the other contacts, tick up to ten and fold them into the primary.
// One session per sheet: the chosen ids freeze at the first merge, the service is asked once,
// and a failed local step afterwards is retried without merging again.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { contactMergeBlockers } from "../../client/clientApiError";
import type { ContactSort } from "../../contract/index";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { platformProfile } from "../../ui/platform";
import { ActivityIndicator, ModalLayer, Pressable, Text, View } from "../../ui/primitives";
import { SearchField } from "../../ui/search/SearchField";
import { ScopedToastProvider } from "../../ui/toast";
import { figmaUI, palette } from "../../ui/tokens";
import { contactAvatar } from "../composer/mentionPicker/contactRows";
import { ContactPhoto } from "./ContactPhoto";
import { Glyph, contactMergeIcons } from "./contactIcons";

const PAGE = 20;
const SEARCH_SETTLE_MS = 300;
/**
 * Distance in pixels from the end of the list at which the next page is requested, so rows tend to
 * arrive before the user gets to the end.
 */
const LOAD_MORE_WITHIN = 160;
const SCROLL_EVERY_MS = 32;
/**
 * Both texts below spell out the number 10, so a new limit has to be changed in three places.
 */
const MERGE_MAX = 10;
const LIMIT_TEXT = "You can merge up to 10 contacts at a time.";
const BAD_SELECTION = "Select 1–10 contacts to merge.";

export const contactMergeProfile = platformProfile("contacts.merge", {
  sortBy: {
    ios: "updated_at",
    android: "updated_at",
    web: "last_activity",
    kind: "convention",
    note: "Sort key of the candidates, newest first.",
  },
  lockedWhileMerging: { ios: true, android: false, web: true, kind: "convention", note: "Rows lock." },
  clearsMergeErrorOnSelection: {
    ios: true,
    android: false,
    web: true,
    kind: "convention",
    note: "Ticking clears the merge error.",
  },
  limitFeedback: {
    ios: "scoped-toast",
    android: "system-toast",
    web: "inline",
    kind: "convention",
    note: "How an eleventh tick is refused.",
  },
  submitsThroughOwner: {
    ios: true,
    android: true,
    web: false,
    kind: "convention",
    note: "Merges run through the account's merge owner.",
  },
  showsMergeErrorInline: { ios: false, android: true, web: true, kind: "convention", note: "Inline error." },
  frozenSelectionHint: {
    ios: false,
    android: false,
    web: true,
    kind: "align-figma",
    note: "A line says the first selection is kept.",
  },
});

/** The refusal text for a merge that undecided cards still hold up. */
export function contactMergeBlockedBody(count: number): string {
  // Zero is treated like one and gets the singular text, so the sentence never says "0 pending
  // cards"; a count of 3 gives "Review the 3 pending cards in their tasks, then merge again".
  if (count <= 1) return "Review the pending card in its task, then merge again";
  return `Review the ${count} pending cards in their tasks, then merge again`;
}

/**
 * Goes through three states in one direction: nothing chosen, ids frozen, merged by the service. A
 * failure keeps the state reached, so calling submit again resumes at the step that failed. The
 * sheet makes one session per mount and never resets it.
 */
export class ContactMergeSession<C> {
  /**
   * Set by the first accepted submit and not cleared afterwards, even if the merge fails, so each
   * retry asks for the same contacts.
   */
  ids: string[] | undefined;
  /**
   * Holds the service's answer from the moment it arrives. Undefined stands for "not merged yet",
   * so the merge function must resolve to something other than undefined, or a retry would merge
   * again.
   */
  committed: C | undefined;
  busy = false;

  constructor(
    private readonly merge: (ids: string[]) => Promise<C>,
    private readonly apply: (merged: C, ids: string[]) => Promise<void> | void,
  ) {}

  get frozen(): boolean {
    return this.ids !== undefined;
  }

  /**
   * The ids count only on the first accepted call. If submit(["p2", "p3"]) fails at the service, a
   * later submit(["p4"]) still sends p2 and p3.
   */
  async submit(ids: readonly string[]): Promise<void> {
    // A call during a running one returns without an error and without waiting for it, so a normal
    // return does not prove that the merge is done.
    if (this.busy) return;
    if (!this.ids) {
      // Checked before anything is stored: an empty, oversized or repeated choice such as ["a",
      // "a"], whose set has size 1 instead of 2, throws and leaves the session open for another
      // selection.
      if (ids.length < 1 || ids.length > MERGE_MAX || new Set(ids).size !== ids.length)
        throw new Error(BAD_SELECTION);
      // A copy, so later changes to the caller's array do not reach the frozen ids; apply below
      // gets a copy of its own for the same reason.
      this.ids = [...ids];
    }
    this.busy = true;
    try {
      // Skipped when an earlier attempt got this far, so after a failed apply only apply runs
      // again.
      if (this.committed === undefined) this.committed = await this.merge(this.ids);
      await this.apply(this.committed, [...this.ids]);
    } finally {
      this.busy = false;
    }
  }
}

/**
 * The descriptive fields are unknown because their content is not taken for granted; the helpers
 * below test the type before use and fall back to an empty text.
 */
export interface MergeCandidate {
  id: string;
  name?: unknown;
  company?: unknown;
  job_title?: unknown;
  notes?: unknown;
  avatar_file_id?: string | null;
  avatar_updated_at?: string | null;
}

export interface ContactMergeApi<C extends MergeCandidate> {
  contacts(
    query?: string,
    offset?: number,
    order?: "asc" | "desc",
    limit?: number,
    sort?: ContactSort,
  ): Promise<{ data: C[]; pagination: { total: number; offset: number; limit: number } }>;
  mergeContacts(primaryId: string, sourceIds: readonly string[]): Promise<C>;
}

export interface ContactMergeProps<C extends MergeCandidate> {
  api: ContactMergeApi<C>;
  primary: C;
  onCancel(): void;
  /**
   * May return a promise, and a rejection keeps the sheet open for a retry of this step alone.
   * After success the sheet does not close itself; its owner has to take it down.
   */
  onMerged(merged: C, ids: string[]): Promise<void> | void;
}

const nameOf = (contact: MergeCandidate) => (typeof contact.name === "string" ? contact.name : "");

function occupation(contact: MergeCandidate): string {
  const title = typeof contact.job_title === "string" ? contact.job_title.trim() : "";
  const company = typeof contact.company === "string" ? contact.company.trim() : "";
  if (title && company) return `${title} @ ${company}`;
  if (title) return title;
  return company ? `@${company}` : "";
}

/**
 * Skips entries that are not text or are blank: from ["", "  ", " met in May "] comes "met in
 * May", and from anything that is not an array an empty text.
 */
const firstNote = (contact: MergeCandidate) =>
  (Array.isArray(contact.notes) ? (contact.notes as unknown[]) : [])
    .find((note): note is string => typeof note === "string" && note.trim() !== "")
    ?.trim() ?? "";

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ContactMerge<C extends MergeCandidate>(props: ContactMergeProps<C>) {
  return (
    <ScopedToastProvider>
      <MergeSheet {...props} />
    </ScopedToastProvider>
  );
}

function MergeSheet<C extends MergeCandidate>({ api, primary, onCancel, onMerged }: ContactMergeProps<C>) {
  const profile = contactMergeProfile();
  // What stands in the search field, changed by each keystroke; requests use settledQuery, which
  // follows after a pause or on submit.
  const [query, setQuery] = useState("");
  const [settledQuery, setSettledQuery] = useState("");
  const [offset, setOffset] = useState(0);
  const [retryCount, setRetryCount] = useState(0);
  const [results, setResults] = useState<C[]>([]);
  // Counts the entries the service has delivered, including the primary and any repeats, and not
  // the rows on show. It serves as the next offset, so counting rows instead would request some
  // entries twice.
  const [loadedCount, setLoadedCount] = useState(0);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState("");
  // Holds whole contacts apart from the results, so ticks survive a search that no longer lists
  // them.
  const [selection, setSelection] = useState<C[]>([]);
  const [merging, setMerging] = useState(false);
  const [mergeError, setMergeError] = useState("");
  const [selectionError, setSelectionError] = useState("");
  const [, setRevision] = useState(0);
  // Closed while a page is being requested. The loading state changes only with a render, and a
  // scroll event before that could ask for another page.
  const latch = useRef(false);
  // Set at once, unlike the merging state, so a second press before the next render does not begin
  // another merge.
  const inFlight = useRef(false);
  const loadGeneration = useRef(0);
  const mounted = useMountedRef();
  // Lets an answer be compared with the text in the field at that moment, not with the text at the
  // time of the request.
  const typed = useRef(query);
  typed.current = query;
  // The session is made once and would keep the first render's props; through this ref it reaches
  // the api and callbacks of the latest render.
  const latest = useRef({ api, onMerged, onCancel });
  latest.current = { api, onMerged, onCancel };
  const list = useRef<HTMLDivElement>(null);
  const lastScroll = useRef(0);
  // The initializer form makes a single session for the life of the sheet. It keeps the primary's
  // id from the first render, so a sheet for another primary has to be mounted anew.
  const [session] = useState(
    () =>
      new ContactMergeSession<C>(
        (ids) => latest.current.api.mergeContacts(primary.id, ids),
        (merged, ids) => latest.current.onMerged(merged, ids),
      ),
  );

  // The search settles 300 ms after the last keystroke. An unchanged query settles nothing: going
  // back to the first page would drop the pages the list has loaded since.
  useEffect(() => {
    if (query.trim() === settledQuery) return;
    const timer = setTimeout(() => {
      // Set together with the offset, so React renders once and one request goes out, for the
      // first page of the new query.
      setSettledQuery(query.trim());
      setOffset(0);
    }, SEARCH_SETTLE_MS);
    // Each keystroke cancels the timer of the one before, so only the last text of a quick series
    // is searched.
    return () => clearTimeout(timer);
  }, [query, settledQuery]);

  useEffect(() => {
    // Numbers the requests. Typing or paging on does not cancel a running request, so its answer
    // is recognised by an older number and left aside.
    const generation = ++loadGeneration.current;
    setLoading(true);
    latch.current = true;
    setLoadError("");
    // A first page replaces the list and so empties it at once; for later offsets the loaded rows
    // stay visible while the next ones are fetched.
    if (offset === 0) {
      setResults([]);
      setLoadedCount(0);
      setTotal(0);
    }
    const sort = (profile.sortBy ?? "last_activity") as ContactSort;
    api
      .contacts(settledQuery, offset, "desc", PAGE, sort)
      .then(
        (page) => {
          if (generation !== loadGeneration.current || typed.current.trim() !== settledQuery) return;
          setResults((earlier) => {
            const merged = offset > 0 ? [...earlier] : [];
            for (const contact of page.data) {
              // Pages are cut from a list sorted by activity, which can shift between two
              // requests. A contact delivered again replaces its earlier row in place, so it keeps
              // its position and its React key stays unique.
              const at = merged.findIndex((held) => held.id === contact.id);
              if (at >= 0) merged[at] = contact;
              else merged.push(contact);
            }
            return merged;
          });
          // Taken from the offset and not from the number of rows: if 20 entries arrive at offset
          // 20 and one is a repeat, there are 39 rows, but the next page starts at 40.
          setLoadedCount(offset + page.data.length);
          setTotal(page.pagination.total);
        },
        (error: unknown) => {
          if (generation === loadGeneration.current) setLoadError(failureText(error));
        },
      )
      .finally(() => {
        // A request that has been overtaken must not open the latch or end the loading state, as
        // both now belong to its successor.
        if (generation !== loadGeneration.current) return;
        setLoading(false);
        latch.current = false;
        // Opening the latch is a change to a ref and renders nothing; the counter makes sure of a
        // render, after which the layout effect checks whether another page is needed.
        setRevision((count) => count + 1);
      });
  }, [api, settledQuery, offset, retryCount, profile.sortBy]);

  const settled = query.trim() === settledQuery;
  const maybeLoadMore = useCallback(() => {
    const element = list.current;
    // A failed load stops automatic paging until Retry is pressed; otherwise the check after each
    // render would repeat the failing request over and over.
    if (!element || loading || latch.current || loadError || !settled) return;
    if (!(loadedCount > 0 && loadedCount < total)) return;
    // Without a layout all heights are 0 and the end would seem to be in reach, so pages would
    // load one after another unseen.
    if (element.clientHeight <= 0) return;
    // With 700 px of content, 600 visible and a scrollTop of 0, 100 px remain, which is under 160,
    // so the next page is requested.
    const fromEnd = element.scrollHeight - (element.scrollTop + element.clientHeight);
    if (fromEnd < LOAD_MORE_WITHIN) {
      latch.current = true;
      setOffset(loadedCount);
    }
  }, [loading, loadError, settled, loadedCount, total]);
  // Has no dependencies on purpose: it looks again after each render. A page too short to fill the
  // list produces no scroll event, so scrolling alone would never load the rest.
  useLayoutEffect(() => maybeLoadMore());

  // The session is a plain object outside React's state, so these reads are refreshed by the
  // renders that setMerging and setMergeError cause around submit.
  const frozen = session.frozen;
  const committed = session.committed !== undefined;
  // Once the service has merged, closing is refused until the owner's step succeeds; leaving
  // earlier would give up the only place from which that step can be retried.
  const closable = !merging && !committed;
  const close = () => {
    // Also reached through onRequestClose, which the disabled close button does not cover.
    if (!closable) return;
    latest.current.onCancel();
  };

  const toggle = (contact: C) => {
    // After the first attempt the session ignores new ids, so a changed tick would show a
    // selection that is not the one being merged.
    if (merging || frozen) return;
    setSelectionError("");
    setMergeError("");
    // Works on the newest selection and not on the one of this render, so two quick ticks are both
    // kept.
    setSelection((chosen) => {
      if (chosen.some((held) => held.id === contact.id))
        return chosen.filter((held) => held.id !== contact.id);
      // The tenth contact still finds nine held and is added; the eleventh finds ten and is
      // refused. Unticking is handled above, so it works at the limit too. The error cleared at
      // the start is then set again.
      if (chosen.length >= MERGE_MAX) {
        setSelectionError(LIMIT_TEXT);
        return chosen;
      }
      return [...chosen, contact];
    });
  };

  const merge = async () => {
    if (inFlight.current || selection.length === 0) return;
    inFlight.current = true;
    setMerging(true);
    setMergeError("");
    try {
      await session.submit(selection.map((contact) => contact.id));
    } catch (error) {
      // The owner may take the sheet down while the merge is still running, and then there is no
      // longer a place for the message.
      if (mounted.current) {
        // A refusal because of pending cards gets its own text; other errors show their message as
        // it is.
        const blockers = contactMergeBlockers(error);
        setMergeError(
          blockers
            ? contactMergeBlockedBody(Math.max(blockers.widgetIds.length, blockers.taskIds.length, 1))
            : failureText(error),
        );
      }
    } finally {
      inFlight.current = false;
      if (mounted.current) setMerging(false);
    }
  };

  // While the typed text has not settled, the rows belong to the former query and are hidden. The
  // primary is left out only here, so the offsets stay in step with what the service counts.
  const rows = settled ? results.filter((contact) => contact.id !== primary.id) : [];
  // The limit message comes first, as it answers the tick just made.
  const errorLine = selectionError || mergeError;
  return (
    <ModalLayer
      transparent
      animationType="fade"
      visible
      accessibilityLabel="Merge Contact"
      onRequestClose={close}
    >
      <View
        style={{
          position: "absolute",
          inset: 0,
          background: figmaUI.effect.black40pct,
          justifyContent: "flex-end",
        }}
      >
        <View
          role="dialog"
          aria-label="Merge Contact"
          style={{
            height: "90%",
            width: "100%",
            maxWidth: 560,
            alignSelf: "center",
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            background: palette.sheetBackground,
            padding: "20px 12px 16px",
            gap: 16,
            minHeight: 0,
          }}
        >
          <View
            style={{
              flexDirection: "row",
              alignItems: "center",
              justifyContent: "space-between",
              padding: "0 8px",
            }}
          >
            <Text
              accessibilityRole="header"
              style={{ color: figmaUI.text.primary, fontSize: 20, fontWeight: "600" }}
            >
              Merge Contact
            </Text>
            <Pressable accessibilityLabel="Close merge contacts" disabled={!closable} onPress={close}>
              <Glyph svg={contactMergeIcons.close} color={figmaUI.text.primary} />
            </Pressable>
          </View>
          <SearchField
            label="Search contacts to merge"
            placeholder="Search"
            value={query}
            onChange={setQuery}
            onSubmit={(text) => {
              // Submitting skips the pause. The query then equals the settled one, so the waiting
              // timer is cancelled and does not start a second search.
              setSettledQuery(text.trim());
              setOffset(0);
            }}
            onClear={() => setQuery("")}
            preserveFocusOnClear
          />
          <div
            ref={list}
            role="list"
            aria-label="Contacts to merge"
            onScroll={() => {
              const now = Date.now();
              // Lets through one check per 32 ms: after an event at 1000, one at 1020 is skipped
              // and one at 1032 passes.
              if (now - lastScroll.current < SCROLL_EVERY_MS) return;
              lastScroll.current = now;
              maybeLoadMore();
            }}
            style={{
              flex: "1 1 0%",
              minHeight: 0,
              overflowY: "auto",
              display: "flex",
              flexDirection: "column",
              gap: 4,
            }}
          >
            {rows.map((contact) => {
              // Compared by id, because a reload brings new objects for the same contacts.
              const checked = selection.some((held) => held.id === contact.id);
              const avatar = contactAvatar(nameOf(contact));
              const work = occupation(contact);
              const note = firstNote(contact);
              return (
                <div
                  key={contact.id}
                  role="listitem"
                  style={{ display: "flex", flexDirection: "column", flexShrink: 0 }}
                >
                  <Pressable
                    accessibilityRole="checkbox"
                    accessibilityLabel={nameOf(contact)}
                    accessibilityState={{ checked }}
                    disabled={merging || frozen}
                    onPress={() => toggle(contact)}
                    style={{
                      flexDirection: "row",
                      alignItems: "center",
                      gap: 12,
                      padding: "8px",
                      borderRadius: 12,
                      textAlign: "left",
                      justifyContent: "flex-start",
                      flexShrink: 0,
                    }}
                  >
                    <View
                      style={{
                        position: "relative",
                        width: 40,
                        height: 40,
                        borderRadius: 20,
                        overflow: "hidden",
                        alignItems: "center",
                        justifyContent: "center",
                        background: figmaUI.surface.white20pct,
                        flexShrink: 0,
                      }}
                    >
                      <Text
                        style={{
                          color: figmaUI.text.primary,
                          fontSize: avatar.chinese ? 15 : 16,
                          fontWeight: avatar.chinese ? "600" : "300",
                        }}
                      >
                        {avatar.text || "T!"}
                      </Text>
                      <ContactPhoto contact={contact} radius={20} size={40} />
                    </View>
                    <View style={{ flex: "1 1 0%", minWidth: 0, gap: 2 }}>
                      <Text numberOfLines={1} style={{ color: figmaUI.text.primary, fontSize: 15 }}>
                        {nameOf(contact)}
                        {work ? (
                          <Text style={{ color: figmaUI.text.tertiary, fontSize: 13 }}>{` ${work}`}</Text>
                        ) : null}
                      </Text>
                      {note ? (
                        <Text numberOfLines={1} style={{ color: figmaUI.text.tertiary, fontSize: 13 }}>
                          {note}
                        </Text>
                      ) : null}
                    </View>
                    <Glyph
                      svg={checked ? contactMergeIcons.checked : contactMergeIcons.unchecked}
                      color={checked ? palette.accent : figmaUI.text.tertiary}
                      size={22}
                    />
                  </Pressable>
                </div>
              );
            })}
            {loading || !settled ? (
              <View style={{ alignItems: "center", padding: 16 }}>
                <ActivityIndicator accessibilityLabel="Loading contacts" />
              </View>
            ) : null}
            {!loading && !loadError && settled && rows.length === 0 ? (
              <View style={{ alignItems: "center", padding: 16 }}>
                <Text style={{ color: figmaUI.text.tertiary, fontSize: 15 }}>No results</Text>
              </View>
            ) : null}
            {loadError ? (
              <View style={{ alignItems: "center", padding: 16, gap: 8 }}>
                <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger, fontSize: 14 }}>
                  {loadError}
                </Text>
                <Pressable
                  accessibilityLabel="Retry merge contacts"
                  onPress={() => setRetryCount((n) => n + 1)}
                >
                  <Text style={{ color: palette.accent, fontSize: 15 }}>Retry</Text>
                </Pressable>
              </View>
            ) : null}
          </div>
          <View style={{ gap: 8, padding: "0 12px" }}>
            {profile.frozenSelectionHint && frozen && !merging && !committed && mergeError ? (
              <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>
                Your original contact selection is kept for this retry.
              </Text>
            ) : null}
            {errorLine ? (
              <Text
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
                style={{ color: figmaUI.text.danger, fontSize: 13 }}
              >
                {errorLine}
              </Text>
            ) : null}
            {committed ? (
              <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>
                Contacts merged. Retry saving the local references.
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={
                committed ? "Retry saving merged contact references" : frozen ? "Retry Merge" : "Merge"
              }
              accessibilityState={{ busy: merging }}
              disabled={merging || selection.length === 0}
              onPress={() => void merge()}
              style={{
                height: 48,
                borderRadius: 24,
                background: palette.accent,
                opacity: selection.length === 0 ? 0.5 : 1,
              }}
            >
              {merging ? (
                <ActivityIndicator size={18} color="#000000" />
              ) : (
                <Text style={{ color: "#000000", fontSize: 16, fontWeight: "600" }}>
                  {frozen ? "Retry" : "Merge"}
                </Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </ModalLayer>
  );
}
