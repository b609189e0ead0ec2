// Tells the user that what this device kept for the account could not be loaded and was set
// aside (not deleted), and why; the client alert alone never reaches them on the desktop.
import { useState, useSyncExternalStore } from "react";
import type { SetAsideNotice as SetAsideRecord } from "../client/agentClientCore";
import type { SetAsideData, SetAsideDataStore } from "../data/accountDb";
import { ActionButton, Notice } from "../ui/kit";
import { View } from "../ui/primitives";

/**
 * One record with the reason "newer" is enough to choose this text for the whole list.
 */
export const SET_ASIDE_BY_NEWER_VERSION =
  "Unsent messages and drafts on this device were set aside because a newer version of Torvex saved them. They are kept on this device; update Torvex to get them back.";
/**
 * The fallback for a non-empty list in which no record has the reason "newer".
 */
export const SET_ASIDE_UNREADABLE =
  "Unsent messages and drafts on this device could not be read, so they were set aside and Torvex started without them. They are kept on this device.";

/**
 * Covers every table except "outbox".
 */
export const ACCOUNT_DATA_SET_ASIDE =
  "Some of this account’s data on this device could not be read, so it was set aside and Torvex! is loading it again from the service. It is kept on this device.";
/**
 * Covers the "outbox" table alone, however many of its rows were set aside.
 */
export const UNSENT_CHANGES_SET_ASIDE =
  "Some changes waiting to be sent from this device could not be read or sent, so they were set aside; the others are sent as usual. They are kept on this device.";

/** What the account's database set aside, in words: queued changes and the service's data apart. */
export function accountSetAsideTexts(items: readonly SetAsideData[]): string[] {
  // Holds at most one text of each kind, unsent changes first. Two outbox items and one from
  // another table give two texts, not three, which lets the notice use the text itself as its
  // React key.
  const texts: string[] = [];
  if (items.some((item) => item.table === "outbox")) texts.push(UNSENT_CHANGES_SET_ASIDE);
  if (items.some((item) => item.table !== "outbox")) texts.push(ACCOUNT_DATA_SET_ASIDE);
  return texts;
}

export function setAsideText(records: readonly SetAsideRecord[]): string | undefined {
  // Undefined stands for nothing to report, and SetAsideNotice then renders nothing.
  if (records.length === 0) return undefined;
  return records.some((record) => record.reason === "newer")
    ? SET_ASIDE_BY_NEWER_VERSION
    : SET_ASIDE_UNREADABLE;
}

export function SetAsideNotice({ records }: { records: readonly SetAsideRecord[] }) {
  // Keeps the dismissed array itself, not a flag, so a different array of records brings the
  // notice back. The caller must therefore pass the same array on each render, or a dismissed
  // notice returns.
  const [dismissed, setDismissed] = useState<readonly SetAsideRecord[] | null>(null);
  const text = setAsideText(records);
  if (!text || dismissed === records) return null;
  return (
    <View style={{ flexDirection: "row", alignItems: "center", gap: 12, padding: 12 }}>
      <View style={{ flex: "1 1 0%", minWidth: 0 }}>
        <Notice tone="warning">{text}</Notice>
      </View>
      <ActionButton variant="tertiary" title="Dismiss" onPress={() => setDismissed(records)} />
    </View>
  );
}

/**
 * One shared array, because useSyncExternalStore compares snapshots by identity: a fresh empty
 * array on each read would look like a change each time and keep the component rendering.
 */
const NOTHING_SET_ASIDE: readonly SetAsideData[] = [];
/**
 * Stands in for subscribe when there is no store: it ignores the listener and returns an
 * unsubscribe that does nothing.
 */
const noStore = () => () => undefined;

/** Says once what the account's database set aside; shown again only when more is set aside. */
export function AccountSetAsideNotice({ store }: { store?: SetAsideDataStore | undefined }) {
  // The bind keeps the store as the receiver when React calls subscribe later. Without a store the
  // whole chain is undefined and noStore takes over.
  const items = useSyncExternalStore(store?.subscribe.bind(store) ?? noStore, () =>
    store ? store.snapshot() : NOTHING_SET_ASIDE,
  );
  // The length of the list when it was last dismissed. After dismissing 2 items, 2 > 2 is false
  // and nothing shows; a third item makes 3 > 2 true, and the texts are then built from all three.
  // This relies on the list only growing.
  const [dismissed, setDismissed] = useState(0);
  const texts = items.length > dismissed ? accountSetAsideTexts(items) : [];
  if (texts.length === 0) return null;
  return (
    <View style={{ flexDirection: "row", alignItems: "center", gap: 12, padding: 12 }}>
      <View style={{ flex: "1 1 0%", minWidth: 0, gap: 8 }}>
        {texts.map((text) => (
          <Notice key={text} tone="warning">
            {text}
          </Notice>
        ))}
      </View>
      <ActionButton variant="tertiary" title="Dismiss" onPress={() => setDismissed(items.length)} />
    </View>
  );
}
