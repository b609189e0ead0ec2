// The home route's root: the recent-share controller's banner, the signed-in root, and the
// version prompt of builds that have one.
import { useMemo, useSyncExternalStore } from "react";
import { defaultBackendUrl } from "../client/serviceOrigins";
import { RecentShareSessionController } from "../features/share/recentShares";
import { ActionButton, Notice } from "../ui/kit";
import { View } from "../ui/primitives";
import { LocalAgentSession } from "./LocalAgentSession";
import { recentShareNativeStore, VersionUpdatePrompt } from "./VersionUpdatePrompt";

export function SessionRoot() {
  // The empty dependency list keeps one controller for as long as the root is mounted. The banner,
  // its retry button and LocalAgentSession must share that instance, or a retry here would act on
  // a different controller from the session's.
  const recentShares = useMemo(() => new RecentShareSessionController(recentShareNativeStore()), []);
  // Both methods are handed over without their receiver, so they must work when called as bare
  // functions. An empty or missing notice hides the banner.
  const notice = useSyncExternalStore(recentShares.subscribe, recentShares.getSnapshot);
  return (
    <>
      {notice ? (
        <View style={{ gap: 8, padding: 12 }}>
          <Notice>{notice}</Notice>
          <ActionButton
            variant="tertiary"
            title="Retry recent share storage"
            onPress={() => recentShares.retry()}
          />
        </View>
      ) : null}
      <LocalAgentSession recentShares={recentShares} />
      <VersionUpdatePrompt backendUrl={defaultBackendUrl} />
    </>
  );
}
