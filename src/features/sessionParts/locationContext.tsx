// Location context for outgoing messages. The desktop attaches none and publishes no notices;
// the subscription and the notice view stay so the session and its root read one interface.
import { useEffect, useState } from "react";
import { TransientToast } from "../../ui/toast";

/** @phone location context of phone builds */
export const locationPermissionNotice =
  "Location context will be included in your next message when available.";

type NoticeListener = (notice: string) => void;
const listeners = new Set<NoticeListener>();

/** @phone location context of phone builds */
export function locationForSend(): undefined {
  return undefined;
}

export function primeLocationContext(): void {}

export function resetLocationContext(): void {}

export function subscribeLocationNotices(listener: NoticeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Each published notice for 5 s, the newest replacing the last. */
export function LocationContextNotices() {
  const [notice, setNotice] = useState<{ text: string; id: number } | null>(null);
  useEffect(() => {
    let id = 0;
    return subscribeLocationNotices((text) => setNotice({ text, id: ++id }));
  }, []);
  return notice ? <TransientToast key={notice.id} message={notice.text} duration={5000} /> : null;
}
