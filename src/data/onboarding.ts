// The account's onboarding view (questionnaire, setup steps, latest mailbox scan, pending
// candidates, welcome task) and the calls of the mailbox scan and its candidates.
import type { ApiClient } from "../client/apiClient";
import {
  Onboarding,
  apiV2Routes,
  type OnboardingScan,
  type OnboardingSteps,
  type OnboardingUpdate,
} from "../contract/index";
import { memoryAccountDb, type AccountDb } from "./accountDb";
import type { AccountRuntime } from "./accountRuntime";
import {
  SingleRecordStore,
  singleRecordDomain,
  singleRecordTable,
  type SingleRecordState,
} from "./singleRecord";

export const ONBOARDING_ENTITY = "onboarding";
export const ONBOARDING_TABLE = singleRecordTable("onboarding_view", "view", Onboarding);

export type OnboardingState = SingleRecordState<"view", Onboarding>;

export type OnboardingStepsPatch = Partial<Pick<OnboardingSteps, "current" | "done" | "completed">>;

export class OnboardingStore extends SingleRecordStore<"view", Onboarding> {
  // The view carries no id of its own: only a row the feed brought in this session can be
  // named to a snapshot, so a view read from the service is never taken for a deleted one.
  private feedId: string | null = null;

  constructor(db: AccountDb = memoryAccountDb()) {
    super(db, {
      entity: ONBOARDING_ENTITY,
      table: ONBOARDING_TABLE,
      key: "view",
      field: "view",
      schema: Onboarding,
    });
  }

  /** Changes the setup steps locally; `completed_at` follows `completed`. Nothing is sent. */
  setSteps(patch: OnboardingStepsPatch): void {
    const view = this.record;
    if (!view) return;
    const completed = patch.completed ?? view.steps.completed;
    const steps: OnboardingSteps = { ...view.steps };
    if (patch.current !== undefined) steps.current = patch.current;
    if (patch.done !== undefined) steps.done = [...patch.done];
    steps.completed = completed;
    steps.completed_at = completed ? (view.steps.completed_at ?? new Date().toISOString()) : null;
    this.receive({ ...view, steps });
  }

  override reset(): void {
    this.feedId = null;
    super.reset();
  }

  feedRows(): Array<readonly [string, string]> {
    return this.feedId !== null && this.record ? [[ONBOARDING_ENTITY, this.feedId]] : [];
  }

  protected override fromFeed(id: string, view: Onboarding): void {
    this.feedId = id;
    this.receive(view);
  }
}

/** The onboarding routes over a typed client; failures are the client's. */
export function onboardingApi(client: ApiClient) {
  return {
    read(signal?: AbortSignal) {
      return client.call(apiV2Routes.getOnboarding, signal ? { signal } : {});
    },
    update(body: OnboardingUpdate) {
      return client.call(apiV2Routes.updateOnboarding, { body });
    },
    startScan(language?: string) {
      return client.call(apiV2Routes.startOnboardingScan, {
        body: language !== undefined ? { language } : {},
      });
    },
    currentScan() {
      return client.call(apiV2Routes.getOnboardingScan);
    },
    cancelScan() {
      return client.call(apiV2Routes.cancelOnboardingScan);
    },
    candidates() {
      return client.call(apiV2Routes.listOnboardingCandidates);
    },
    decide(id: string, state: "added" | "skipped", language?: string) {
      return client.call(apiV2Routes.decideOnboardingCandidate, {
        params: { id },
        body: { state, ...(language !== undefined ? { language } : {}) },
      });
    },
    async roster(ids: readonly string[]) {
      const result = await client.call(apiV2Routes.settleOnboardingRoster, { body: { ids: [...ids] } });
      return result.settled;
    },
  };
}
export type OnboardingApi = ReturnType<typeof onboardingApi>;

export interface OnboardingMount {
  readonly store: OnboardingStore;
  /** The onboarding calls of the runtime's current client; `read` and `update` also store the view. */
  readonly api: OnboardingApi;
  refresh(signal?: AbortSignal): Promise<void>;
}

const mounts = new WeakMap<AccountRuntime, OnboardingMount>();

/** The account's onboarding domain, created once per runtime. */
export function mountOnboarding(runtime: AccountRuntime): OnboardingMount {
  const known = mounts.get(runtime);
  if (known) return known;
  const store = singleRecordDomain(runtime, ONBOARDING_ENTITY, (db) => new OnboardingStore(db));
  // Built from the runtime's client at each call, so it follows reconnections.
  const current = () => onboardingApi(runtime.api);
  const api: OnboardingApi = {
    async read(signal) {
      const view = await current().read(signal);
      store.receive(view);
      return view;
    },
    async update(body) {
      const view = await current().update(body);
      store.receive(view);
      return view;
    },
    startScan: (language) => current().startScan(language),
    currentScan: () => current().currentScan(),
    cancelScan: () => current().cancelScan(),
    candidates: () => current().candidates(),
    decide: (id, state, language) => current().decide(id, state, language),
    roster: (ids) => current().roster(ids),
  };
  const mount: OnboardingMount = {
    store,
    api,
    async refresh(signal) {
      await api.read(signal);
    },
  };
  mounts.set(runtime, mount);
  return mount;
}

export function selectOnboardingScan(state: OnboardingState): OnboardingScan | null {
  return state.view?.scan ?? null;
}

/** Changes whenever the scan's id, state, stage, fraction or time changes; "" without a scan. @notYet no screen shows the onboarding store yet */
export function selectOnboardingScanKey(state: OnboardingState): string {
  const scan = selectOnboardingScan(state);
  if (!scan) return "";
  return [scan.id, scan.state, scan.stage, String(scan.fraction), scan.updated_at].join(":");
}

/** @notYet no screen shows the onboarding store yet */
export function selectOnboardingSteps(state: OnboardingState): OnboardingSteps | null {
  return state.view?.steps ?? null;
}

/** @notYet no screen shows the onboarding store yet */
export function selectPendingCandidates(state: OnboardingState): number {
  return state.view?.pending_candidates ?? 0;
}

/** @notYet no screen shows the onboarding store yet */
export function selectFirstEncounter(state: OnboardingState): Onboarding["first_encounter"] {
  return state.view?.first_encounter ?? null;
}
