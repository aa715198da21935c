/**
 * When the SQLite worker gives back its files' write room. Chromium sets
 * room aside against the origin's quota for every file grown or truncated
 * through an open access handle (at least 1 MiB, else the next power of two
 * of its length) and keeps it counted until the handle closes: a downloaded
 * translation of 5 MiB counts 8 MiB, a touched memo journal 1 MiB. So once a
 * write has happened, and no request has come for `afterMs`, the worker
 * releases its handles and takes them again, which counts each file at its
 * length.
 *
 * Requests and the release never overlap: `schedule` queues the release
 * behind the requests already queued, and the release is only armed while
 * none is pending.
 */
/** How long the worker waits, after a write and with no request, to give back its write room. */
export const releaseAfterMs = 2000;

export class IdleRelease {
  private pending = 0;
  private wrote = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `release` resolves to false when it cannot release now (a transaction
   * is open), and is tried again after the next quiet spell.
   */
  constructor(
    private readonly afterMs: number,
    private readonly release: () => Promise<boolean>,
    private readonly schedule: (work: () => Promise<void>) => void,
  ) {}

  /** A file of the pool may have grown or been truncated. */
  noteWrite(): void {
    this.wrote = true;
  }

  requestArrived(): void {
    this.pending++;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  requestAnswered(): void {
    this.pending--;
    this.arm();
  }

  private arm(): void {
    if (this.pending > 0 || !this.wrote || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.pending > 0) return;
      this.schedule(() => this.run());
    }, this.afterMs);
  }

  private async run(): Promise<void> {
    if (this.pending > 0 || !this.wrote) return;
    this.wrote = false;
    let released = false;
    try {
      released = await this.release();
    } catch {
      // The handles could not be taken again: the next request tries again
      // (and answers with the failure), and so does the next quiet spell.
    }
    if (!released) this.wrote = true;
    this.arm();
  }
}
