/**
 * Prepares files before they are asked for, one at a time, so that a track the user is
 * looking at plays at once even on a fresh cache. Work asked for twice is done once (the
 * file cache shares work in flight with a foreground request for the same file), and a
 * failure only means the file is made later, when it is asked for.
 */
export class Prefetcher {
  private readonly queue: string[] = [];
  private readonly queued = new Set<string>();
  private running = false;
  private stopped = false;

  constructor(
    private readonly prepare: (key: string) => Promise<unknown>,
    private readonly limit = 64,
  ) {}

  /** Queues keys in order, behind the ones already waiting; the queue keeps at most `limit`. */
  add(keys: readonly string[]): void {
    if (this.stopped) return;
    for (const key of keys) {
      if (this.queued.has(key) || this.queued.size >= this.limit) continue;
      this.queued.add(key);
      this.queue.push(key);
    }
    void this.drain();
  }

  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
    this.queued.clear();
  }

  /** How many keys wait or are being prepared. */
  get pending(): number {
    return this.queued.size;
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let key = this.queue.shift(); key !== undefined; key = this.queue.shift()) {
        try {
          await this.prepare(key);
        } catch {
          // Made again on demand.
        } finally {
          this.queued.delete(key);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
