// "Last contact …" under the name: the contact's own timestamp, else its activity's latest
// past update, loaded for this contact and revision only.
import { useEffect, useState } from "react";
import { loadContactActivity } from "../../data/contactImports";
import { Text, View } from "../../ui/primitives";
import { palette } from "../../ui/tokens";
import type { ContactActivityApi, ContactActivityOverview } from "./ContactActivity";
import { lastContactDate, lastContactLabel } from "./contactNotes";

export interface ContactLastContactPillProps {
  timestamp: string | null | undefined;
  api: ContactActivityApi;
  contactId: string;
  revision: number;
  fontFamily?: string;
}

export function ContactLastContactPill({
  timestamp,
  api,
  contactId,
  revision,
  fontFamily,
}: ContactLastContactPillProps) {
  // Null, undefined and text that does not parse as a date all count as no timestamp of its own,
  // and only then is the activity loaded.
  const own = typeof timestamp === "string" && !Number.isNaN(Date.parse(timestamp));
  // The result is stored together with the contact and revision it was asked for, so a render can
  // tell whether it still applies.
  const [loaded, setLoaded] = useState<{
    contactId: string;
    revision: number;
    activity: ContactActivityOverview;
  }>();
  useEffect(() => {
    if (own) return;
    // Cleared by the cleanup below, so a slow answer for a former contact cannot overwrite the one
    // that came for the present contact.
    let current = true;
    loadContactActivity(api, contactId).then(
      (activity) => {
        if (current)
          setLoaded({ contactId, revision, activity: activity as unknown as ContactActivityOverview });
      },
      () => {
        // A failure also drops an earlier result and shows no message; the pill simply stays
        // empty.
        if (current) setLoaded(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [api, contactId, timestamp, revision, own]);
  // After a change of props the old result stays in state until the new one arrives. Comparing
  // both tags hides it in the very first render, so contact b never shows the date of contact a.
  const usable =
    loaded && loaded.contactId === contactId && loaded.revision === revision ? loaded.activity : undefined;
  const date = lastContactDate(timestamp, usable);
  // Keeps the height of the filled pill, so nothing moves when a date turns up.
  if (!date) return <View style={{ height: 20 }} />;
  const text = `Last contact ${lastContactLabel(date)}`;
  return (
    <View
      accessibilityLabel={text}
      style={{ flexDirection: "row", alignItems: "center", gap: 6, height: 20 }}
    >
      <View
        style={{
          width: 6,
          height: 6,
          borderRadius: 3,
          background: palette.accent,
          boxShadow: `0 0 6px ${palette.accent}`,
        }}
      />
      <Text style={{ color: palette.accent, fontSize: 13, ...(fontFamily ? { fontFamily } : {}) }}>
        {text}
      </Text>
    </View>
  );
}
