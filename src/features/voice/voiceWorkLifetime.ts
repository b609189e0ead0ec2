// Every running voice job of a session, so that leaving the session cancels them all and
// waits until each has let go.

export const VOICE_SESSION_CLOSED = "The voice session has closed.";

interface Job {
  cancel: () => Promise<void> | void;
  released: Promise<void>;
  release: () => void;
  stopping: boolean;
}

export class VoiceWorkLifetime {
  private active = true;
  private readonly jobs: Job[] = [];

  isActive = (): boolean => this.active;

  activate(): void {
    this.active = true;
  }

  /** Records a job; its release function tells that the job has let go. */
  register(cancel: () => Promise<void> | void): () => void {
    if (!this.active) throw new Error(VOICE_SESSION_CLOSED);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const job: Job = { cancel, released, release, stopping: false };
    this.jobs.push(job);
    return () => {
      job.release();
      if (!job.stopping) this.remove(job);
    };
  }

  /** Cancels every job and waits for each to be cancelled and released; the first failure is raised. */
  async stop(): Promise<void> {
    this.active = false;
    const jobs = [...this.jobs];
    const outcomes = await Promise.all(
      jobs.map(async (job) => {
        job.stopping = true;
        let failure: { error: unknown } | undefined;
        try {
          await job.cancel();
        } catch (error) {
          failure = { error };
        }
        await job.released;
        this.remove(job);
        return failure;
      }),
    );
    const failed = outcomes.find((outcome) => outcome !== undefined);
    if (failed) throw failed.error;
  }

  private remove(job: Job): void {
    const index = this.jobs.indexOf(job);
    if (index >= 0) this.jobs.splice(index, 1);
  }
}
