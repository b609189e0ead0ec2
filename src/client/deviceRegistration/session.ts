// One device's push registration with the service, kept current as its token, time zone
// and live activities change, and revoked at sign-out.
import {
  BINDING_CHANGED,
  validateLiveActivityRegistration,
  type LiveActivitySnapshot,
  type LiveActivitySource,
} from "./liveActivity";

export type ApnsEnvironment = "sandbox" | "production";
export type CloseReason = "logout" | "deleted" | "expired";

export interface RegistrationRequest {
  device_id: string;
  registration_id: string;
  device_token: string;
  apns_environment: ApnsEnvironment;
  timezone?: string;
  live_activity?: LiveActivitySnapshot;
}

export interface DeviceRegistrationAdapter {
  environment(): ApnsEnvironment | null | undefined;
  deviceId(): Promise<string>;
  token(): string | null | undefined;
  listen(callback: (token: string) => void): { remove(): void };
  liveActivity?: LiveActivitySource;
  register(body: RegistrationRequest, signal: AbortSignal): Promise<void>;
  revoke(ids: { registration_id: string; device_id: string }): Promise<void>;
  unregister?(): Promise<void>;
  onError?(error: unknown): void;
  onRegistered?(): void;
}

const SHUTDOWN_LIMIT_MS = 5000;

function systemTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/** @phone push registration of phone builds */
export class DeviceRegistrationSession {
  private closed = false;
  private desiredRevision = 0;
  private processedRevision = -1;
  private attemptedRevision = -1;
  private readonly abort = new AbortController();
  private environmentValue: ApnsEnvironment | undefined;
  private deviceIdPromise: Promise<string> | undefined;
  private tokenSubscription: { remove(): void } | undefined;
  private liveSubscription: { remove(): void } | undefined;
  private latestToken: string | undefined;
  private running: Promise<void> | undefined;
  private signature: string | undefined;
  private startPromise: Promise<void> | undefined;
  private closePromise: Promise<void> | undefined;

  constructor(
    private readonly adapter: DeviceRegistrationAdapter,
    readonly registrationId: string,
  ) {}

  start(): Promise<void> {
    this.startPromise ??= this.initialize().catch((error: unknown) => {
      this.startPromise = undefined;
      throw error;
    });
    return this.startPromise;
  }

  async initialize(): Promise<void> {
    const environment = this.adapter.environment();
    if (!environment || this.closed) return;
    this.environmentValue = environment;
    if (!this.deviceIdPromise) {
      this.deviceIdPromise = this.adapter.deviceId();
      this.deviceIdPromise.catch(() => undefined);
    }
    this.tokenSubscription ??= this.adapter.listen((token) => void this.update(token).catch(() => undefined));
    if (this.adapter.liveActivity && !this.liveSubscription) {
      this.liveSubscription = this.adapter.liveActivity.listen(() => {
        this.desiredRevision += 1;
        void this.runDrain().catch(() => undefined);
      });
    }
    const token = this.adapter.token();
    if (this.latestToken === undefined && token) await this.update(token);
  }

  update(token: string | null | undefined): Promise<void> {
    if (this.closed || !token) return Promise.resolve();
    if (token !== this.latestToken) {
      this.latestToken = token;
      this.desiredRevision += 1;
    }
    return this.runDrain();
  }

  needsDrain(): boolean {
    return this.desiredRevision !== this.attemptedRevision;
  }

  runDrain(): Promise<void> {
    if (this.running) return this.running;
    const run = this.drain().finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run.then(
      () => (!this.closed && this.needsDrain() ? this.runDrain() : undefined),
      (error: unknown) => {
        if (!this.closed && this.needsDrain()) return this.runDrain();
        throw error;
      },
    );
  }

  async drain(): Promise<void> {
    while (!this.closed && this.latestToken && this.processedRevision !== this.desiredRevision) {
      const token = this.latestToken;
      const revision = this.desiredRevision;
      const deviceId = await this.deviceIdPromise!;
      this.attemptedRevision = revision;
      const binding = await this.adapter.liveActivity?.read();
      if (revision !== this.desiredRevision || token !== this.latestToken) continue;
      if (binding && !binding.current()) throw new Error(BINDING_CHANGED);
      const liveActivity = binding ? validateLiveActivityRegistration(binding.snapshot) : undefined;
      const timezone = systemTimeZone();
      const signature = JSON.stringify([token, liveActivity ?? null, timezone ?? null]);
      if (signature !== this.signature) {
        await this.adapter.register(
          {
            device_id: deviceId,
            registration_id: this.registrationId,
            device_token: token,
            apns_environment: this.environmentValue!,
            ...(timezone ? { timezone } : {}),
            ...(liveActivity ? { live_activity: liveActivity } : {}),
          },
          this.abort.signal,
        );
        if (binding && !binding.current()) throw new Error(BINDING_CHANGED);
        this.signature = signature;
      }
      this.processedRevision = revision;
      if (revision === this.desiredRevision && token === this.latestToken) this.adapter.onRegistered?.();
    }
  }

  retry(): Promise<void> {
    return this.latestToken ? this.update(this.latestToken) : this.start();
  }

  /** Sends the registration again, so it carries the current access token. */
  async refreshAuthorization(): Promise<void> {
    await this.running?.catch(() => undefined);
    this.signature = undefined;
    this.desiredRevision += 1;
    return this.latestToken ? this.update(this.latestToken) : this.start();
  }

  stop(): void {
    this.closed = true;
    this.tokenSubscription?.remove();
    this.liveSubscription?.remove();
    this.tokenSubscription = undefined;
    this.liveSubscription = undefined;
    this.abort.abort();
  }

  close(reason: CloseReason = "logout"): Promise<void> {
    this.stop();
    this.closePromise ??= this.shutDown().catch((error: unknown) => {
      this.closePromise = undefined;
      if (reason === "logout") throw error;
      this.adapter.onError?.(error);
    });
    return this.closePromise;
  }

  private async shutDown(): Promise<void> {
    if (this.adapter.unregister) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("Notification shutdown timed out.")), SHUTDOWN_LIMIT_MS);
      });
      try {
        await Promise.race([this.adapter.unregister(), limit]);
      } catch (error) {
        this.adapter.onError?.(error);
      } finally {
        clearTimeout(timer);
      }
    }
    if (this.deviceIdPromise) {
      const deviceId = await this.deviceIdPromise;
      await this.adapter.revoke({ registration_id: this.registrationId, device_id: deviceId });
    }
  }
}
