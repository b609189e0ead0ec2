// The analytics queue: events are kept in page storage, numbered within sessions that end
// after 30 idle minutes, and uploaded in batches, anonymously or under the signed-in user.
import type { MessageInitShape } from "@bufbuild/protobuf";
import {
  ANONYMOUS_EVENT_NAMES,
  ActionTypeSchema,
  AppStateSchema,
  ClientEventSchema,
  EntityTypeSchema,
  EntrySourceSchema,
  ExitReasonSchema,
  FeatureSchema,
  InputModeSchema,
  LengthBucketSchema,
  LoginMethodSchema,
  NetworkTypeSchema,
  OnboardingStepKindSchema,
  OutcomeSchema,
  PageTypeSchema,
  PermissionSchema,
  PlatformSchema,
  ReleaseChannelSchema,
  StepPhaseSchema,
  WidgetTypeSchema,
  clientEventJsonName,
  create,
  enumValue,
  toJson,
} from "./schema";

/**
 * The keys also form the AnalyticsDimension type below, so an entry added here is accepted by
 * analyticsEnum at once.
 */
const DIMENSIONS = {
  app_state: AppStateSchema,
  entry_source: EntrySourceSchema,
  exit_reason: ExitReasonSchema,
  feature: FeatureSchema,
  input_mode: InputModeSchema,
  length_bucket: LengthBucketSchema,
  login_method: LoginMethodSchema,
  onboarding_step: OnboardingStepKindSchema,
  outcome: OutcomeSchema,
  page_type: PageTypeSchema,
  permission: PermissionSchema,
  step_phase: StepPhaseSchema,
  widget_type: WidgetTypeSchema,
} as const;

export type AnalyticsDimension = keyof typeof DIMENSIONS;

/** The number of a value in one dimension; 0 for an empty or unlisted name. */
export function analyticsEnum(dimension: AnalyticsDimension, name: string | null | undefined): number {
  return enumValue(DIMENSIONS[dimension], name);
}

const HEX32 = /^[0-9a-f]{32}$/;

function randomHex(bytes: number): string {
  // The padding keeps two digits per byte (5 becomes "05"), so 16 bytes give exactly the 32 digits
  // that uuidV7 needs.
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");
}

/** A version 7 UUID: the time in milliseconds, then the random digits of `uuid`. */
export function uuidV7(timeMs: number, uuid: string): string {
  let digits = typeof uuid === "string" ? uuid.replace(/-/g, "").toLowerCase() : "";
  if (!HEX32.test(digits)) digits = randomHex(16);
  // The time must fit 48 bits, which is 12 hex digits; a larger one would push all later digits
  // out of place. Negative times become 0, and so do NaN and the infinities.
  const time = Number.isFinite(timeMs) ? Math.min(2 ** 48 - 1, Math.max(0, Math.floor(timeMs))) : 0;
  // Keeps the two low bits of the digit and sets the top bits to 10, so the result is 8, 9, a or
  // b. For example, f (1111) becomes b (1011).
  const variant = (0b1000 | (parseInt(digits[16]!, 16) & 0b11)).toString(16);
  // Digit 12 of the source is skipped because the version 7 stands in its place: 12 + 1 + 3 + 1 +
  // 15 digits make 32.
  const hex =
    time.toString(16).padStart(12, "0") + "7" + digits.slice(13, 16) + variant + digits.slice(17, 32);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The part of the Web Storage interface that the client uses. Its methods may throw; the client
 * then treats a read as empty and a write as lost.
 */
export interface AnalyticsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Asked for when a batch is sent, not when an event is tracked, so events queued earlier go up
 * with the device's values at sending time.
 */
export interface DeviceDescriptor {
  platform?: "ios" | "android" | "desktop" | "web";
  appVersion?: string;
  build?: string;
  osVersion?: string;
  deviceModel?: string;
  locale?: string;
  releaseChannel?: string;
  network?: string;
}

export interface AnalyticsTimer {
  /**
   * The handle must not be undefined, because schedulePersist takes undefined to mean that no
   * write is pending.
   */
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export type AnalyticsFetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ProductAnalyticsOptions {
  storage: AnalyticsStorage;
  /**
   * Needed as early as the constructor when no valid anonymous id is stored. An id that is not 36
   * hex digits and hyphens is replaced at the next start.
   */
  uuid: () => string;
  device: () => DeviceDescriptor;
  /**
   * Called synchronously while a session opens, before the event that opened it is numbered. It
   * may call track; what it throws is ignored.
   */
  onSessionStart?: () => void;
  now?: () => number;
  timer?: AnalyticsTimer;
  fetch?: AnalyticsFetch;
}

export interface AnalyticsEndpoint {
  origin: string;
  token: string | null;
  userId: string | null;
}

/**
 * The owner is the user of the endpoint when the event was tracked, or null when there was none.
 * `at` is the client's time in milliseconds and decides when the event is too old to send.
 */
export interface QueuedAnalyticsEvent {
  owner: string | null;
  event: Record<string, unknown>;
  at: number;
}

export type AnalyticsPayload = NonNullable<MessageInitShape<typeof ClientEventSchema>["payload"]>;

export interface AnalyticsEntity {
  type: string;
  id: string;
}

/**
 * Unlisted page and action names are sent as 0 and the event stays. A malformed element loses the
 * whole event, and a bad entity loses only itself.
 */
export interface TrackOptions {
  page?: string;
  referrer?: string;
  action?: { type: string; element?: string; position?: number };
  entities?: readonly AnalyticsEntity[];
}

/**
 * These three entries are what outlives a restart. Session, page, backoff and experiments live in
 * memory and begin afresh.
 */
export const ANALYTICS_QUEUE_KEY = "torvex.analytics.v2.queue";
export const ANALYTICS_ANONYMOUS_KEY = "torvex.analytics.v2.anonymous_id";
export const ANALYTICS_OWNER_KEY = "torvex.analytics.v2.owner";

const QUEUE_LIMIT = 1000;
/**
 * Seven days. Older events are removed at the next upload attempt, not while they sit in the
 * queue.
 */
const MAX_AGE_MS = 604_800_000;
const BATCH_SIZE = 50;
const MAX_ENTITIES = 4;
const SESSION_GAP_MS = 1_800_000;
const PERSIST_DELAY_MS = 1000;
const ELEMENT = /^[a-z][a-z0-9_]{0,63}$/;
const ENTITY_ID = /^[A-Za-z0-9_-]{1,80}$/;
const EXPERIMENT_KEY = /^[a-z][a-z0-9_]{0,63}$/;
/**
 * Unlike a flag's key, a variant may contain hyphens.
 */
const EXPERIMENT_VARIANT = /^[a-z][a-z0-9_-]{0,63}$/;
const ANONYMOUS_ID = /^[0-9a-fA-F-]{36}$/;
const ANONYMOUS: ReadonlySet<string> = new Set(ANONYMOUS_EVENT_NAMES);

const pageTimer: AnalyticsTimer = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function timezoneOffsetMinutes(): number {
  const offset = -new Date().getTimezoneOffset();
  // The browser counts minutes behind UTC, so the sign is turned: UTC+2 reports -120 and gives
  // 120. At UTC the turn yields -0, and adding 0 makes it a plain 0.
  return Number.isFinite(offset) ? offset + 0 : 0;
}

/**
 * Holds the queue and decides who may upload which event. Problems with storage, the network or an
 * event's data are swallowed here, so that callers need no error handling of their own.
 */
export class ProductAnalytics {
  private sessionId = "";
  private seq = 0;
  /**
   * Minus infinity makes the gap to any first event infinite, so that event opens a session.
   */
  private lastEventAt = Number.NEGATIVE_INFINITY;
  private page = "";
  private retryAt = 0;
  private failures = 0;
  private experimentsValue: Readonly<Record<string, string>> = {};
  /**
   * Flags already reported in the current session; emptied when a session opens and when the user
   * changes.
   */
  private readonly exposed = new Set<string>();
  private endpointValue: AnalyticsEndpoint | null = null;
  /**
   * Raised when the user changes or the state is reset, so that an experiments request begun
   * before can tell that its answer is out of date.
   */
  private generation = 0;
  private queue: QueuedAnalyticsEvent[];
  /**
   * The last signed-in user, also kept in storage. It stays set while signed out, so events of
   * that user can still be dropped when someone else signs in.
   */
  private owner: string | null;
  private anonymousId: string;
  private persistHandle: unknown = undefined;
  private running: Promise<void> | undefined;

  constructor(private readonly options: ProductAnalyticsOptions) {
    this.queue = this.load();
    const owner = this.read(ANALYTICS_OWNER_KEY);
    this.owner = owner ? owner : null;
    const anonymous = this.read(ANALYTICS_ANONYMOUS_KEY);
    // A missing or malformed stored id is replaced, and the new one is written at once.
    this.anonymousId =
      anonymous !== null && ANONYMOUS_ID.test(anonymous) ? anonymous : this.rotateAnonymous();
  }

  now(): number {
    return (this.options.now ?? Date.now)();
  }

  read(key: string): string | null {
    try {
      return this.options.storage.getItem(key);
    } catch {
      return null;
    }
  }

  write(key: string, value: string): void {
    try {
      this.options.storage.setItem(key, value);
    } catch {
      // Analytics never disturbs the page; this write is lost.
    }
  }

  load(): QueuedAnalyticsEvent[] {
    const text = this.read(ANALYTICS_QUEUE_KEY);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    // Entries are checked one by one, so a damaged entry does not cost the rest. An owner that is
    // not a string becomes null, and the event then counts as ownerless.
    return parsed
      .filter(
        (entry): entry is QueuedAnalyticsEvent =>
          isObject(entry) && typeof entry.at === "number" && isObject(entry.event),
      )
      .map((entry) => ({
        owner: typeof entry.owner === "string" ? entry.owner : null,
        event: entry.event,
        at: entry.at,
      }));
  }

  get timer(): AnalyticsTimer {
    return this.options.timer ?? pageTimer;
  }

  schedulePersist(): void {
    // Later changes do not push the write back: a burst of events leads to one write, a second
    // after the first of them.
    if (this.persistHandle !== undefined) return;
    this.persistHandle = this.timer.set(() => {
      // Cleared first, so that persistNow does not cancel a timer that has already fired.
      this.persistHandle = undefined;
      this.persistNow();
    }, PERSIST_DELAY_MS);
  }

  persistNow(): void {
    // The whole queue is written now, so a write still pending would only repeat it.
    if (this.persistHandle !== undefined) {
      this.timer.clear(this.persistHandle);
      this.persistHandle = undefined;
    }
    this.write(ANALYTICS_QUEUE_KEY, JSON.stringify(this.queue));
  }

  rotateAnonymous(): string {
    const id = this.options.uuid().toLowerCase();
    this.write(ANALYTICS_ANONYMOUS_KEY, id);
    this.anonymousId = id;
    return id;
  }

  get anonymous(): string {
    return this.anonymousId;
  }

  get currentPage(): string {
    return this.page;
  }

  /** The queued events, oldest first (copies). */
  queued(): QueuedAnalyticsEvent[] {
    return structuredClone(this.queue);
  }

  /**
   * Accepts a sign-in, a sign-out or a fresh token. Ownerless events stay queued across a sign-in
   * and may then go up under that user. Signing out here removes nothing; leave and reset do that.
   */
  setEndpoint(endpoint: AnalyticsEndpoint | null): void {
    const user = endpoint?.userId ?? null;
    // Must come before the new owner is set, and names the old one explicitly, because reset's
    // default would prefer the user of the current endpoint. It leaves the owner null, so the next
    // step stores the new user.
    if (user !== null && this.owner !== null && user !== this.owner) this.reset(this.owner);
    if (user !== null && user !== this.owner) {
      this.owner = user;
      this.write(ANALYTICS_OWNER_KEY, user);
    }
    const previous = this.endpointValue;
    this.endpointValue = endpoint ? { origin: endpoint.origin, token: endpoint.token, userId: user } : null;
    const previousUser = previous?.userId ?? null;
    // A new token may succeed where the old one got a 401, so the wait is dropped. The same user
    // and token leave it running.
    if (previousUser !== user || (previous?.token ?? null) !== (endpoint?.token ?? null)) this.resetBackoff();
    // A token renewed for the same user keeps the variants and the recorded exposures.
    if (previousUser !== user) {
      this.generation += 1;
      this.experimentsValue = {};
      this.exposed.clear();
    }
  }

  resetBackoff(): void {
    this.retryAt = 0;
    this.failures = 0;
  }

  /**
   * Forgets one user: removes the events they own, then starts a new anonymous id and session so
   * that later events do not continue the old ones. Ownerless events and those of other users
   * stay.
   */
  reset(user: string | null = this.endpointValue?.userId ?? this.owner): void {
    if (user !== null) this.queue = this.queue.filter((entry) => entry.owner !== user);
    this.persistNow();
    if (user === this.owner) {
      this.owner = null;
      try {
        this.options.storage.removeItem(ANALYTICS_OWNER_KEY);
      } catch {
        // A stale owner only costs its events at the next sign-in as someone else.
      }
    }
    this.rotateAnonymous();
    // The sequence number needs no reset here, because ensureSession sets it to 0 when it opens
    // the next session.
    this.sessionId = "";
    this.lastEventAt = Number.NEGATIVE_INFINITY;
    this.generation += 1;
  }

  /**
   * Gives the last events up to `wait` milliseconds to go up, then forgets the user whether or not
   * they did. Without a token there is no wait at all.
   */
  async leave(wait = 1000): Promise<void> {
    // Read before the wait, because setEndpoint may be called meanwhile and the user to forget is
    // the one who was leaving.
    const endpoint = this.endpointValue;
    const user = endpoint?.userId ?? this.owner;
    // During a backoff flush would return without sending, and the reset below would then lose the
    // events.
    this.resetBackoff();
    if (endpoint?.token) {
      let handle: unknown;
      const timeout = new Promise<void>((resolve) => (handle = this.timer.set(resolve, wait)));
      // Losing the race does not cancel the upload; it goes on in the background while the state
      // is reset.
      await Promise.race([this.flush().catch(() => undefined), timeout]);
      this.timer.clear(handle);
    }
    this.reset(user);
    // The origin is kept, so ownerless page views can still be uploaded after signing out.
    if (endpoint?.userId) this.endpointValue = { origin: endpoint.origin, token: null, userId: null };
    this.experimentsValue = {};
    this.exposed.clear();
  }

  ensureSession(time: number): void {
    // A clock set back gives a negative gap, which also continues the session.
    if (this.sessionId !== "" && time - this.lastEventAt < SESSION_GAP_MS) return;
    this.sessionId = uuidV7(time, this.options.uuid());
    this.seq = 0;
    this.exposed.clear();
    // Set before the callback runs. A track call inside it comes back to this method and would
    // otherwise see an endless gap and open session after session.
    this.lastEventAt = time;
    try {
      this.options.onSessionStart?.();
    } catch {
      // The session stands without its start event.
    }
  }

  track(payload: AnalyticsPayload, options: TrackOptions = {}): void {
    try {
      const time = this.now();
      // Comes before the checks below, so even an event that is then refused opens a session and
      // counts as activity.
      this.ensureSession(time);
      this.lastEventAt = time;
      // Remembered for later events that name no page of their own.
      if (payload.case === "pageView" && options.page !== undefined) this.page = options.page;
      const action = options.action;
      // Returns before a sequence number is taken, so a refused event leaves no gap in the
      // numbering.
      if (action?.element !== undefined && !ELEMENT.test(action.element)) return;

      const entities = (options.entities ?? [])
        .slice(0, MAX_ENTITIES)
        .map((entity) => ({ type: enumValue(EntityTypeSchema, entity.type), id: entity.id }))
        .filter((entity) => entity.type !== 0 && typeof entity.id === "string" && ENTITY_ID.test(entity.id));
      // The payload is copied to add the referrer; the caller's object stays as it was and can be
      // used again.
      let body = payload;
      if (payload.case === "pageView" && options.referrer !== undefined) {
        body = {
          case: "pageView",
          value: { ...payload.value, referrer: enumValue(PageTypeSchema, options.referrer) },
        };
      }
      const event = create(ClientEventSchema, {
        eventId: this.options.uuid().toLowerCase(),
        deviceTimeMs: BigInt(Math.round(time)),
        sessionId: this.sessionId,
        seq: ++this.seq,
        page: enumValue(PageTypeSchema, options.page ?? this.page),
        ...(action
          ? {
              action: {
                type: enumValue(ActionTypeSchema, action.type),
                element: action.element ?? "",
                position: action.position ?? 0,
              },
            }
          : {}),
        entities,
        payload: body,
      });
      // The JSON form holds 64-bit numbers as strings. JSON.stringify throws on a bigint, so the
      // queue could not be stored without this step.
      const json = toJson(ClientEventSchema, event) as Record<string, unknown>;
      this.queue.push({ owner: this.endpointValue?.userId ?? null, event: json, at: time });
      // The oldest events go first, also those still waiting for their user's token.
      if (this.queue.length > QUEUE_LIMIT) this.queue.splice(0, this.queue.length - QUEUE_LIMIT);
      this.schedulePersist();
    } catch {
      // An event that cannot be built is lost; the page goes on.
    }
  }

  /**
   * Calls made during an upload share its promise, so two uploads never send the same events side
   * by side. The promise does not reject; failures show only in what stays queued.
   */
  flush(): Promise<void> {
    this.running ??= this.upload()
      .catch(() => undefined)
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  /**
   * Sends batch after batch until nothing qualifies, a reply other than success arrives or a
   * backoff is running.
   */
  async upload(): Promise<void> {
    for (;;) {
      // Read anew in each round, so a sign-out during a request already applies to the next batch.
      const endpoint = this.endpointValue;
      const started = this.now();
      if (!endpoint || started < this.retryAt) return;
      const fresh = this.queue.filter((entry) => entry.at >= started - MAX_AGE_MS);
      if (fresh.length !== this.queue.length) {
        this.queue = fresh;
        this.persistNow();
      }
      // A user without a token counts as signed out, and the events they own wait.
      const uploader = endpoint.token ? endpoint.userId : null;
      const batch: QueuedAnalyticsEvent[] = [];
      for (const entry of this.queue) {
        if (batch.length >= BATCH_SIZE) break;
        // An ownerless event goes up under any signed-in user, or anonymously if its kind allows
        // it. An owned event needs exactly its owner. Events that do not qualify are passed over
        // and do not hold up later ones.
        const qualifies =
          entry.owner === null
            ? uploader !== null || ANONYMOUS.has(clientEventJsonName(entry.event) ?? "")
            : uploader !== null && entry.owner === uploader;
        if (qualifies) batch.push(entry);
      }
      if (batch.length === 0) return;

      const status = await this.send(endpoint, batch);
      // Client errors outside the four listed are final: the batch would be refused again and
      // would block the events behind it. Server errors, redirects and the 0 of a failed request
      // keep the batch for another try.
      if (
        (status >= 200 && status < 300) ||
        (status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status))
      ) {
        const sent = new Set(batch);
        // Removes exactly the entries that were sent. The queue may have grown, been trimmed or
        // been reset during the request, so cutting off the first entries could remove the wrong
        // ones.
        this.queue = this.queue.filter((entry) => !sent.has(entry));
        this.persistNow();
        this.resetBackoff();
        if (status >= 300) return;
        continue;
      }
      this.failures += 1;
      // The wait doubles with each failure in a row: 10 s, 20 s, 40 s, up to 640 s at the seventh.
      // The eighth would give 1,280 s and is held at 900 s, as are all later ones.
      this.retryAt = this.now() + Math.min(900_000, 5000 * 2 ** Math.min(this.failures, 8));
      return;
    }
  }

  /**
   * Resolves to the HTTP status, or to 0 when the request fails or the device cannot be described;
   * upload treats 0 as a reason to try later.
   */
  private async send(endpoint: AnalyticsEndpoint, batch: QueuedAnalyticsEvent[]): Promise<number> {
    try {
      const device = this.options.device();
      const body = {
        context: {
          platform: enumValue(PlatformSchema, device.platform),
          anonymousId: this.anonymousId,
          appVersion: device.appVersion ?? "",
          build: device.build ?? "",
          osVersion: device.osVersion ?? "",
          deviceModel: device.deviceModel ?? "",
          locale: device.locale ?? "",
          timezoneOffsetMin: timezoneOffsetMinutes(),
          releaseChannel: enumValue(ReleaseChannelSchema, device.releaseChannel),
          network: enumValue(NetworkTypeSchema, device.network),
        },
        sentAtMs: String(Math.round(this.now())),
        events: batch.map((entry) => entry.event),
      };
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (endpoint.token) headers.authorization = `Bearer ${endpoint.token}`;
      const request = this.options.fetch ?? ((input, init) => fetch(input, init));
      const response = await request(`${endpoint.origin}/api/v2/analytics/batch`, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
      });
      // Reads the reply to its end although only the status matters; a failure while reading does
      // not change the result.
      await response.arrayBuffer().catch(() => undefined);
      return response.status;
    } catch {
      return 0;
    }
  }

  /**
   * Fetches the variants for the current user or anonymous id. On a failure the previous ones stay
   * and are returned, so callers get a usable map either way.
   */
  async refreshExperiments(): Promise<Readonly<Record<string, string>>> {
    const endpoint = this.endpointValue;
    if (!endpoint) return this.experimentsValue;
    const generation = this.generation;
    try {
      const headers: Record<string, string> = { "x-torvex-anonymous-id": this.anonymousId };
      if (endpoint.token) headers.authorization = `Bearer ${endpoint.token}`;
      const request = this.options.fetch ?? ((input, init) => fetch(input, init));
      const response = await request(`${endpoint.origin}/api/v2/analytics/experiments`, {
        method: "GET",
        headers,
      });
      if (!response.ok) {
        await response.arrayBuffer().catch(() => undefined);
        return this.experimentsValue;
      }
      const body: unknown = await response.json();
      // Checked after the last await: if the user changed meanwhile, these variants belong to
      // someone else and must not replace the current ones.
      if (generation !== this.generation) return this.experimentsValue;
      const experiments = isObject(body) && isObject(body.data) ? body.data.experiments : undefined;
      const map: Record<string, string> = {};
      if (isObject(experiments)) {
        for (const [key, value] of Object.entries(experiments)) {
          if (EXPERIMENT_KEY.test(key) && typeof value === "string" && EXPERIMENT_VARIANT.test(value))
            map[key] = value;
        }
      }
      // Replaces the map as a whole, so a flag missing from the answer is gone. It is frozen
      // because callers receive this same object.
      this.experimentsValue = Object.freeze(map);
    } catch {
      // The previous variants stay.
    }
    return this.experimentsValue;
  }

  variant(key: string): string | undefined {
    // Looks at own keys only, so a name such as "toString" does not return what objects inherit.
    return Object.hasOwn(this.experimentsValue, key) ? this.experimentsValue[key] : undefined;
  }

  exposure(key: string): void {
    const variant = this.variant(key);
    if (variant === undefined) return;
    // Must come before the check below. After an idle gap the new session empties the set; if that
    // were left to track, the old entry would still end the call and the new session would get no
    // exposure.
    this.ensureSession(this.now());
    if (this.exposed.has(key)) return;
    this.exposed.add(key);
    this.track({ case: "experimentExposure", value: { flagKey: key, variant } });
  }
}
