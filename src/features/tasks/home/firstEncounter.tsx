// The session's welcome-task guide and the tour's targets. On the desktop the guide settles
// as not required without storage or requests, so the targets and card draw nothing.
import { useEffect, useMemo, useSyncExternalStore } from "react";
import { accountClientApi } from "../../../client/accountClients";
import { accountScope, type AccountConnection } from "../../../client/accountConnection";
import { onboardingStorage } from "../../../client/installationId";
import { connectedAccountRuntime } from "../../../data";
import { mountOnboarding } from "../../../data/onboarding";
import { isDesktop } from "../../../ui/platform";
import {
  ENCOUNTER_PROGRESS_PREFIX,
  FirstEncounterGuide,
  readEncounterProgress,
  type DemoTask,
  type EncounterProgressStore,
  type FirstEncounterAuthority,
  type FirstEncounterState,
} from "./firstEncounterGuide";

export { HomeRetention } from "./homeRetention";

/**
 * What a component gets from useFirstEncounter: the guide to drive, the state rendered from it,
 * and two values derived from the guide on each render.
 */
export interface FirstEncounter {
  guide: FirstEncounterGuide;
  state: FirstEncounterState;
  retry(): void;
  allowsMailbox: boolean;
}

interface KeyValueText {
  read(key: string): Promise<string | null | undefined>;
  write(key: string, text: string): Promise<void> | void;
}

/** The guide's progress under its account key; the desktop never reads or writes it. */
export function encounterProgressStore(scope: string, storage: KeyValueText, desktop: boolean) {
  const key = ENCOUNTER_PROGRESS_PREFIX + scope;
  const store: EncounterProgressStore = desktop
    ? { read: async () => undefined, write: () => undefined }
    : {
        // Stored text goes through the validating reader, so malformed or outdated progress comes
        // back as undefined instead of failing.
        read: async () => readEncounterProgress(await storage.read(key)),
        // The version tag is what readEncounterProgress checks for; without it the saved text
        // would be rejected on the next load.
        write: (state) => storage.write(key, JSON.stringify({ version: 1, ...state })),
      };
  return store;
}

function connectionAuthority(connection: AccountConnection, desktop: boolean): FirstEncounterAuthority {
  return {
    async firstEncounterTask(): Promise<DemoTask | null> {
      if (desktop) return null;
      const view = await mountOnboarding(connectedAccountRuntime(connection)).api.read();
      const first = (view as { first_encounter?: { task_id: string; title: string } | null }).first_encounter;
      // The onboarding record is read here for an id and title alone, so the status is filled in
      // as pending, which the guide's check on a live task accepts.
      return first ? { id: first.task_id, title: first.title, status: "pending", is_demo: true } : null;
    },
    task: async (id) => (await accountClientApi(connection).task(id)) as unknown as Record<string, unknown>,
  };
}

export function useFirstEncounter(
  connection: AccountConnection | null,
  storage: KeyValueText = onboardingStorage,
  desktop: boolean = isDesktop,
): FirstEncounter {
  const scope = connection ? accountScope(connection) : "";
  // A new account scope gets a new guide starting at "resolving", so one account's stage cannot
  // carry over to another.
  const guide = useMemo(
    () => new FirstEncounterGuide(encounterProgressStore(scope, storage, desktop)),
    [scope, storage, desktop],
  );
  const authority = useMemo(
    () => (connection ? connectionAuthority(connection, desktop) : undefined),
    [connection, desktop],
  );
  // Both members are arrow fields, so they can be passed unbound. The snapshot stays the same
  // object until the guide publishes, as useSyncExternalStore requires.
  const state = useSyncExternalStore(guide.subscribe, guide.snapshot);
  // Activation must come before resolve, which returns at once on a closed guide. The cleanup
  // closes the guide, so an answer still in flight for the old authority is dropped.
  useEffect(() => {
    guide.activate();
    if (authority) void guide.resolve(authority);
    return () => guide.close();
  }, [guide, authority]);
  return {
    guide,
    state,
    // Has an effect only while the guide is still at "resolving", as after a failed check; without
    // a connection it does nothing.
    retry: () => {
      if (authority) void guide.resolve(authority);
    },
    allowsMailbox: guide.allowsMailbox(),
  };
}

export { FirstEncounterCard, FirstEncounterTarget, FirstEncounterTargets } from "./encounterTour";
