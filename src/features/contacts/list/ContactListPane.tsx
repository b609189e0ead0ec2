// The contacts page's list: search, sort, the To Meet strip and the contact rows, filtered and
// sorted locally, shown 20 at a time and growing near the end, each search keeping its place.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { ClientContact, ContactSnapshot } from "../../../data/contacts";
import type { ContactsRuntime } from "../../../data/contacts";
import { useStore } from "../../../data/useStore";
import { ContactRow } from "../../composer/mentionPicker/MentionPicker";
import type { PhotoApi } from "../ContactPhoto";
import { ActivityIndicator, Pressable, Text, View } from "../../../ui/primitives";
import { SearchField, type SearchFieldHandle } from "../../../ui/search";
import { TransientErrorToast, isRequestCancelled } from "../../../ui/toast";
import { figmaUI, palette } from "../../../ui/tokens";
import { contactListRows, type AttentionContact, type ContactSortMode } from "./contactListRows";
import { contactsListProfile } from "./contactsListProfile";
import { ContactSortMenu, type SortAnchor } from "./ContactSortMenu";
import { SmartPeopleSearchButton } from "./SmartPeopleSearchButton";

/**
 * Typed text becomes a committed query, and the query plus the sort mode forms a key that ties
 * loading state, rows and scroll memory together. One effect syncs the store and another fetches
 * the attention rows while that mode is on; a memo then turns the snapshot into a page of rows,
 * which a layout effect copies into the state that is drawn. Rows appear only while their key
 * matches the current one and the text box agrees with the query. Raising the generation counter
 * reruns the sync and, in attention mode, the fetch.
 */
export const CONTACTS_LOAD_FAILED = "Couldn’t load contacts.";
const PAGE = 20;
const NEAR_END_PX = 520;
const COMMIT_DELAY_MS = 300;
const SCROLL_MEMORY = 24;

/**
 * `visible` gates the error toast and the people-search glint, while `interactive` makes the
 * handlers for presses and typing ignore input; the two are independent.
 */
export interface ContactListPaneProps {
  runtime: ContactsRuntime;
  /** The client API's attention list. */
  contactsAttention(): Promise<AttentionContact[]>;
  photoApi: PhotoApi;
  visible: boolean;
  selectedId?: string | undefined;
  onSelect(id: string, name: string, contact: ClientContact): void;
  /**
   * Without this callback neither the people-search button nor Cancel is drawn, and the sort
   * button keeps its place.
   */
  onSearchTask?: ((query: string) => Promise<void> | void) | undefined;
  searchTaskPending?: boolean;
  onOpenTools?: () => void;
  /** Changes force a reload, as the workspace's refresh does. */
  externalRevision?: string;
  /**
   * Rows with these ids are filtered out even while the store's snapshot still holds them.
   */
  deletedIds?: ReadonlySet<string>;
  interactive?: boolean;
  /** The To Meet strip, drawn above the rows with its revision. */
  renderStrip?: (revision: string) => ReactNode;
}

/**
 * `key` is the list key the wait began under, so a wait can be told apart from one for the list
 * now wanted.
 */
type Loading = { key: string; kind: "load" | "refresh" } | undefined;

/**
 * The ref is rewritten on each render but keeps its identity, so effects and timers can read the
 * newest value without rerunning when it changes.
 */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

export function ContactListPane({
  runtime,
  contactsAttention,
  photoApi,
  visible,
  selectedId,
  onSelect,
  onSearchTask,
  searchTaskPending = false,
  onOpenTools,
  externalRevision = "",
  deletedIds,
  interactive = true,
  renderStrip,
}: ContactListPaneProps) {
  const profile = contactsListProfile();
  const snapshot = useStore<ContactSnapshot>(runtime.store);
  const [searchText, setSearchText] = useState("");
  const [query, setQuery] = useState("");
  const [mode, setMode] = useState<ContactSortMode>("recent");
  const [menuOpen, setMenuOpen] = useState(false);
  const [anchor, setAnchor] = useState<SortAnchor>({ x: 0, y: 0, width: 40, height: 40 });
  const [focused, setFocused] = useState(false);
  const [extra, setExtra] = useState(0);
  const [loading, setLoading] = useState<Loading>(undefined);
  const [refreshKey, setRefreshKey] = useState<string | undefined>(undefined);
  const [attention, setAttention] = useState<{ key: string; rows: AttentionContact[] } | undefined>();
  const [generation, setGeneration] = useState(0);
  // A load failure reads as one; a people search that failed to start says its own reason.
  const [error, setError] = useState<
    { value: unknown; revision: number; kind: "load" | "search" } | undefined
  >(undefined);
  // Counts failures. The number is the toast's React key, so a second failure with the same
  // message still mounts a fresh toast.
  const errorRevision = useRef(0);
  const fail = useCallback((value: unknown, kind: "load" | "search" = "load") => {
    errorRevision.current += 1;
    setError({ value, revision: errorRevision.current, kind });
  }, []);

  // JSON keeps the two parts distinct whatever the query contains: searching "ann" by recency
  // gives ["ann","recent"]. The key names the rows wanted, not the rows on screen.
  const currentKey = JSON.stringify([query, mode]);
  // Attention rows belong to one reload. Query and mode are left out, so typing filters the rows
  // already held instead of asking the service again.
  const attentionKey = JSON.stringify([generation, externalRevision]);
  // False from a keystroke until its commit. Trailing spaces don't count: "ann " still matches the
  // query "ann".
  const typedMatches = searchText.trim() === query;

  // Synchronising the store: on mount, on reload and on the workspace's refresh.
  const latestKeys = useLatest({ currentKey, refreshKey });
  // The keys are read through the ref, so a new query or sort mode doesn't start another sync; a
  // new runtime, generation or external revision does. Each run first clears the previous error,
  // which also lets paging resume.
  useEffect(() => {
    let current = true;
    setError(undefined);
    const { currentKey: key, refreshKey: pulled } = latestKeys.current;
    if (pulled === key) setLoading({ key, kind: "refresh" });
    runtime
      .sync()
      .then((online) => {
        // A newer run or an unmount has taken over, so this answer must not touch its state.
        if (!current) return;
        if (latestKeys.current.refreshKey !== undefined && pulled === key) {
          setRefreshKey(undefined);
          if (runtime.store.snapshot().synced) setLoading(undefined);
        }
        // A sync can resolve and still report that it did not get online. That is treated as a
        // load failure, though rows from an already synced snapshot stay on screen.
        if (!online) {
          setLoading(undefined);
          fail(new Error(CONTACTS_LOAD_FAILED));
        }
      })
      .catch((reason: unknown) => {
        if (current) fail(reason);
      });
    return () => {
      current = false;
    };
  }, [runtime, generation, externalRevision, fail, latestKeys]);

  // The attention list is the service's, asked for while that mode is on.
  useEffect(() => {
    // Leaving the mode drops any answer still on its way through the cleanup below. Coming back
    // asks again, and rows held under the same attention key are shown in the meantime.
    if (mode !== "attention") return;
    let current = true;
    const key = latestKeys.current.currentKey;
    setLoading({ key, kind: latestKeys.current.refreshKey === key ? "refresh" : "load" });
    contactsAttention()
      .then((rows) => {
        // Stored with the key captured when the request began, so rows from before a reload can't
        // pass for current ones.
        if (current) setAttention({ key: attentionKey, rows });
      })
      .catch((reason: unknown) => {
        if (current) fail(reason);
      })
      .finally(() => {
        // Runs after success and failure alike. This request owns the loading flag in attention
        // mode, which is why the layout effect below leaves it alone there.
        if (current) setLoading(undefined);
      });
    return () => {
      current = false;
    };
  }, [mode, attentionKey, contactsAttention, fail, latestKeys]);

  // Rows, recomputed synchronously from each snapshot.
  const attentionRows = attention?.key === attentionKey ? attention.rows : undefined;
  // Undefined means "not known yet" and differs from an empty list: the store has not synced, or
  // attention rows for this reload have not arrived.
  const computed = useMemo(() => {
    if (!snapshot.synced) return undefined;
    if (mode === "attention" && !attentionRows) return undefined;
    // Deleted contacts go before the slice, so a page stays full and `total` counts only rows that
    // can be shown. With 45 matches and `extra` at 20, 40 rows are drawn and `total` is 45.
    const all = contactListRows(snapshot, query, mode, attentionRows).filter(
      (contact) => !deletedIds?.has(contact.id),
    );
    return { key: currentKey, rows: all.slice(0, PAGE + extra), total: all.length };
  }, [snapshot, query, mode, attentionRows, deletedIds, currentKey, extra]);
  // Holds the last computed rows, so a reload that makes `computed` undefined in attention mode
  // leaves the old rows in place. The initial empty key can't equal a real one, which starts with
  // a bracket.
  const [shown, setShown] = useState<{ key: string; rows: AttentionContact[]; total: number }>({
    key: "",
    rows: [],
    total: 0,
  });
  const [loadingMore, setLoadingMore] = useState(false);
  useLayoutEffect(() => {
    // Nothing new to show, so `shown` is left untouched. Before the first sync a load is marked,
    // unless one is already under way.
    if (!computed) {
      if (!snapshot.synced) {
        setLoading(
          (previous) => previous ?? { key: currentKey, kind: refreshKey === currentKey ? "refresh" : "load" },
        );
      }
      return;
    }
    setLoading((previous) => (previous?.kind === "load" && mode !== "attention" ? undefined : previous));
    setShown(computed);
    // The larger page has arrived, so the next growth step may run.
    setLoadingMore(false);
  }, [computed, snapshot.synced, currentKey, refreshKey, mode]);

  // Committing the query 300 ms after the last keystroke.
  useEffect(() => {
    // Each keystroke clears the previous timer through the cleanup, so only a pause commits.
    // Submit, clear and cancel set the query themselves, and this then finds nothing left to do.
    const trimmed = searchText.trim();
    if (trimmed === query) return;
    const timer = setTimeout(() => {
      setQuery(trimmed);
      // A new query starts again from the first page of 20.
      setExtra(0);
    }, COMMIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [searchText, query]);

  const field = useRef<SearchFieldHandle>(null);
  const list = useRef<HTMLDivElement>(null);
  // Scroll offsets by list key. Insertion order doubles as recency order, which the eviction in
  // `handleScroll` depends on.
  const memory = useRef(new Map<string, number>());
  // True while a remembered offset still has to be applied. Until then scroll events are not
  // recorded and paging waits, since the list's position does not yet belong to the current key.
  const restorePending = useRef(true);
  const lastScroll = useRef(0);
  const rowsReady = shown.key === currentKey && typedMatches;

  // Its identity changes with the state it reads, and an effect below calls it after each such
  // change. A tall pane therefore keeps filling without a scroll, one page at a time, until enough
  // rows lie below the fold or all are shown.
  const checkMore = useCallback(() => {
    const element = list.current;
    if (!element || restorePending.current || loading || loadingMore || error) return;
    if (!rowsReady || shown.rows.length >= shown.total) return;
    // A pane that is not laid out has height 0, which would look like being at the end.
    const height = element.clientHeight;
    if (height <= 0) return;
    // With 1600 px of content in a 600 px pane, an offset of 500 leaves 500 px below and grows the
    // list; an offset of 400 leaves 600 px and doesn't.
    if (element.scrollHeight - height - element.scrollTop < NEAR_END_PX) {
      setLoadingMore(true);
      setExtra((value) => value + PAGE);
    }
  }, [loading, loadingMore, error, rowsReady, shown]);

  // A new key, selection or return to the list restores that key's remembered offset.
  useLayoutEffect(() => {
    restorePending.current = true;
  }, [currentKey, selectedId]);
  useEffect(() => {
    // Waits for the right rows: restoring against the previous key's content would clamp the
    // offset to the wrong height.
    if (!restorePending.current || loading || !rowsReady) return;
    const element = list.current;
    if (!element || element.clientHeight <= 0) return;
    let second = 0;
    // Two frames let the browser lay out the new rows before their height is read. If a dependency
    // changes first, the cleanup cancels both and the flag stays set, so the next run tries again.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        const wanted = memory.current.get(currentKey) ?? 0;
        // An unseen key starts at the top. A remembered offset beyond the rows now rendered is cut
        // to the furthest they allow: 3000 becomes 900 when 1500 px of rows sit in a 600 px pane.
        element.scrollTop = Math.min(wanted, Math.max(0, element.scrollHeight - element.clientHeight));
        restorePending.current = false;
        // Called here because the check refused to run while the restore was pending.
        checkMore();
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [currentKey, loading, rowsReady, shown, selectedId, checkMore]);
  useEffect(() => {
    checkMore();
  }, [checkMore]);

  const handleScroll = () => {
    const element = list.current;
    if (!element) return;
    if (!restorePending.current && rowsReady) {
      // Deleting before setting moves the key to the end of the map, so the first key is the one
      // scrolled longest ago. The 25th key pushes that one out.
      memory.current.delete(currentKey);
      memory.current.set(currentKey, Math.max(0, element.scrollTop));
      if (memory.current.size > SCROLL_MEMORY) {
        memory.current.delete(memory.current.keys().next().value!);
      }
    }
    checkMore();
  };
  // The delayed call goes through this ref, so it records under the key current when it fires
  // rather than the one from when it was scheduled.
  const latestScroll = useLatest(handleScroll);
  const trailingScroll = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(trailingScroll.current), []);
  // At most one scroll event every 32 ms; the last one of a burst is still taken.
  const onScroll = () => {
    // If the last call was at 1000 ms, an event at 1010 waits 22 ms. Further events are dropped
    // while that timer is pending, and nothing is lost because the handler reads the offset when
    // it runs.
    const wait = lastScroll.current + 32 - performance.now();
    if (wait <= 0) {
      lastScroll.current = performance.now();
      latestScroll.current();
      return;
    }
    if (trailingScroll.current !== undefined) return;
    trailingScroll.current = setTimeout(() => {
      trailingScroll.current = undefined;
      lastScroll.current = performance.now();
      latestScroll.current();
    }, wait);
  };

  const blur = () => field.current?.blur();
  // The new generation reruns the sync, changes the attention key and gives the strip a new
  // revision.
  const retry = () => {
    if (!interactive) return;
    setGeneration((value) => value + 1);
  };
  const selectMode = (next: ContactSortMode) => {
    setMode(next);
    setExtra(0);
    setMenuOpen(false);
  };
  // The text is tested again inside the callback, which receives the field's own value rather than
  // this render's `searchText`.
  const peopleSearch = () => {
    if (!interactive || searchTaskPending || searchText.trim() === "" || !onSearchTask) return;
    field.current?.submitLatest((value) => {
      if (!interactive || searchTaskPending || value.trim() === "") return;
      // Starting from a resolved promise turns a synchronous throw into a rejection and accepts a
      // callback that returns nothing. The field loses focus only if the task started without
      // error.
      Promise.resolve()
        .then(() => onSearchTask(value.trim()))
        .then(blur)
        .catch((reason: unknown) => {
          fail(
            new Error(reason instanceof Error ? reason.message : "Couldn’t start search. Try again."),
            "search",
          );
        });
    });
  };

  const showCancel = Boolean(onSearchTask) && (focused || searchText !== "");
  const showPeopleSearch = Boolean(onSearchTask) && searchText.trim() !== "";
  // A cancelled request counts as no failure, so neither the toast nor the Retry panel appears for
  // it.
  const failed = error !== undefined && !isRequestCancelled(error.value);
  const toastMessage =
    error?.kind === "search" && error.value instanceof Error ? error.value.message : CONTACTS_LOAD_FAILED;
  // No spinner while the wanted rows are already on screen, even during a reload; it is for a key
  // whose rows are still missing or for a growing page.
  const busy =
    loading !== undefined &&
    !(loading.kind === "refresh" && loading.key === currentKey) &&
    (shown.key !== currentKey || loadingMore);
  // After two retries with an external revision of "r5" this is "2:0:r5".
  const stripRevision = `${generation}:0:${externalRevision}`;

  return (
    <View style={{ flex: "1 1 0%", minHeight: 0, position: "relative" }} testID="contact-list-pane">
      {visible && failed ? (
        <TransientErrorToast
          key={error.revision}
          error={error.value}
          message={toastMessage}
          onRetry={retry}
        />
      ) : null}
      <View
        id="desktop-contacts-header"
        style={{
          flexDirection: "row",
          alignItems: "center",
          justifyContent: "space-between",
          height: 66,
          padding: "0 16px",
        }}
      >
        <Text
          id="desktop-contacts-title"
          style={{ fontFamily: "Lora, serif", fontSize: 24, color: figmaUI.text.primary }}
        >
          {query !== "" ? "Search" : "Contacts"}
        </Text>
        {profile.headerToolsButton ? (
          <Pressable
            accessibilityLabel="Contact tools"
            onPress={() => {
              if (!interactive) return;
              blur();
              onOpenTools?.();
            }}
            style={{ width: 40, height: 40, alignItems: "center", justifyContent: "center" }}
          >
            <Text style={{ color: figmaUI.text.secondary }}>•••</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={{ flexDirection: "row", alignItems: "center", gap: 4, padding: "0 16px 8px" }}>
        <View style={{ flex: "1 1 0%", minWidth: 0 }}>
          <SearchField
            inputRef={field}
            value={searchText}
            label="Search contacts"
            placeholder="Search"
            preserveFocusOnClear={Boolean(profile.searchKeepsFocusOnClear)}
            onChange={(text) => {
              if (interactive) setSearchText(text);
            }}
            onSubmit={(text) => {
              // Submitting commits at once instead of waiting out the 300 ms.
              setSearchText(text);
              setQuery(text.trim());
              setExtra(0);
            }}
            onClear={() => {
              if (!interactive) return;
              setSearchText("");
              setQuery("");
              setExtra(0);
              if (!profile.searchKeepsFocusOnClear) blur();
            }}
            onFocusChange={(next) => {
              // Losing focus is accepted even when not interactive. Otherwise the rows would stay
              // disabled under the dismiss overlay, both of which follow `focused`.
              if (!next || interactive) setFocused(next);
            }}
            trailingAccessory={
              showPeopleSearch ? (
                <SmartPeopleSearchButton
                  onPress={peopleSearch}
                  pending={searchTaskPending}
                  active={visible}
                />
              ) : undefined
            }
          />
        </View>
        {showCancel ? (
          <Pressable
            accessibilityLabel="Cancel contact search"
            onPress={() => {
              if (!interactive) return;
              field.current?.reset();
              setSearchText("");
              setQuery("");
              setExtra(0);
              blur();
              setFocused(false);
            }}
            style={{ minWidth: 44, minHeight: 44, alignItems: "center", justifyContent: "center" }}
          >
            <Text style={{ color: figmaUI.text.primary }}>Cancel</Text>
          </Pressable>
        ) : (
          <Pressable
            accessibilityLabel="Sort contacts"
            aria-expanded={menuOpen}
            onPress={(event) => {
              if (!interactive) return;
              // Viewport coordinates, as the menu's card is positioned `fixed`. They are read at
              // press time, so the anchor fits the current layout.
              const rect = event.currentTarget.getBoundingClientRect();
              setAnchor({ x: rect.left, y: rect.top, width: rect.width, height: rect.height });
              setMenuOpen(true);
            }}
            style={{ width: 40, height: 40, alignItems: "center", justifyContent: "center" }}
          >
            <SortGlyph color={mode === "recent" ? figmaUI.text.primary : palette.accent} />
          </Pressable>
        )}
      </View>
      {/* Kept mounted, closed, so each pair's direction outlives the menu. */}
      <ContactSortMenu
        visible={menuOpen}
        anchor={anchor}
        value={mode}
        onSelect={selectMode}
        onClose={() => setMenuOpen(false)}
      />
      {renderStrip ? renderStrip(stripRevision) : null}
      <div
        ref={list}
        role="list"
        aria-label="Contacts"
        aria-busy={busy}
        onScroll={onScroll}
        style={{ flex: "1 1 0%", minHeight: 0, overflowY: "auto", position: "relative" }}
      >
        {rowsReady
          ? shown.rows.map((contact) => (
              <div role="listitem" key={contact.id}>
                <ContactRow
                  contact={contact as never}
                  api={photoApi}
                  disabled={focused}
                  onPress={() => {
                    if (!interactive) return;
                    // The name may not be a string, and the callback's contract wants one, so
                    // anything else becomes empty text.
                    onSelect(contact.id, typeof contact.name === "string" ? contact.name : "", contact);
                  }}
                  {...(mode === "attention"
                    ? { presentation: { secondary: contact.attention_reason ?? "" } }
                    : {})}
                />
              </div>
            ))
          : null}
        {busy ? (
          <View style={{ padding: 20, alignItems: "center" }}>
            <ActivityIndicator color={figmaUI.text.tertiary} accessibilityLabel="Loading contacts" />
          </View>
        ) : null}
        {!loading &&
        failed &&
        error.kind === "load" &&
        typedMatches &&
        (shown.key !== currentKey || shown.rows.length === 0) ? (
          <View style={{ alignItems: "center", gap: 12, padding: 48 }}>
            <Text style={{ fontSize: 16, color: figmaUI.text.tertiary }}>{CONTACTS_LOAD_FAILED}</Text>
            <Pressable accessibilityLabel="Retry loading contacts" onPress={retry}>
              <Text style={{ color: palette.accent }}>Retry</Text>
            </Pressable>
          </View>
        ) : null}
        {error === undefined && shown.key === currentKey && shown.rows.length === 0 && typedMatches ? (
          <View style={{ alignItems: "center", padding: 48 }}>
            <Text style={{ fontSize: 16, color: "#888" }}>
              {mode === "attention"
                ? "No contacts need attention right now"
                : (profile.emptyCopy ?? "No contacts")}
            </Text>
          </View>
        ) : null}
        {focused ? (
          <Pressable
            accessibilityLabel="Dismiss contact search keyboard"
            onPress={blur}
            style={{ position: "absolute", inset: 0, background: "transparent" }}
          />
        ) : null}
      </div>
    </View>
  );
}

function SortGlyph({ color }: { color: string }) {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
    >
      <path d="M4 7h16M7 12h10M10 17h4" />
    </svg>
  );
}
