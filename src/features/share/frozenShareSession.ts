// One share request per page: the creation runs once and is never repeated, even when it failed,
// since its outcome on the service is unknown; only the snapshot read may be tried again.

export class FrozenShareSession<Share, Snapshot> {
  private creation: Promise<Share> | undefined;
  private created = false;
  private snapshot: Promise<Snapshot> | undefined;

  constructor(
    private readonly create: () => Promise<Share>,
    private readonly fetchSnapshot: (share: Share) => Promise<Snapshot>,
  ) {}

  /** True once the share exists, so that only its snapshot is left to read. */
  get canRetrySnapshot(): boolean {
    return this.created;
  }

  async load(): Promise<{ share: Share; snapshot: Snapshot }> {
    this.creation ??= Promise.resolve()
      .then(() => this.create())
      .then((share) => {
        this.created = true;
        return share;
      });
    const share = await this.creation;
    let reading = this.snapshot;
    if (!reading) {
      reading = Promise.resolve().then(() => this.fetchSnapshot(share));
      this.snapshot = reading;
      reading.catch(() => {
        if (this.snapshot === reading) this.snapshot = undefined;
      });
    }
    return { share, snapshot: await reading };
  }
}
