import type { DownloadEvent } from "../../app/api.ts";

/** The shortest time between two deliveries of progress alone, in milliseconds. */
export const PROGRESS_INTERVAL_MS = 250;

/**
 * Groups the download events for the screens, which redraw on each delivery. A download
 * reports progress after every block it writes (dozens of times a second on a fast
 * connection, once per job); redrawing the frame for each costs the page as much time as
 * the transfer's own reading, on a phone's processor. Progress is therefore delivered at
 * most once per interval, the latest percent of each track; the first progress after a
 * quiet interval goes out at once. Every other event (paused, done, canceled, error) goes
 * out at once, after the progress still held, in one delivery: no state change waits,
 * and no held progress can land after the change it preceded.
 */
export class DownloadEventFeed {
  private readonly deliver: (events: DownloadEvent[]) => void;
  private readonly intervalMs: number;
  /** The latest progress of each track since the last delivery. */
  private readonly held = new Map<string, DownloadEvent>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(deliver: (events: DownloadEvent[]) => void, intervalMs = PROGRESS_INTERVAL_MS) {
    this.deliver = deliver;
    this.intervalMs = intervalMs;
  }

  push(event: DownloadEvent): void {
    if (event.status !== "progress") {
      this.release([event]);
      return;
    }
    if (this.timer !== undefined) {
      // A later percent of the track replaces the held one, and takes its turn at the end.
      this.held.delete(event.trackId);
      this.held.set(event.trackId, event);
      return;
    }
    this.deliver([event]);
    this.wait();
  }

  /** Drops whatever is held and stops the timer; nothing is delivered afterwards. */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.held.clear();
  }

  private wait(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.held.size === 0) return;
      this.release([]);
      this.wait();
    }, this.intervalMs);
  }

  private release(after: DownloadEvent[]): void {
    const events = [...this.held.values(), ...after];
    this.held.clear();
    this.deliver(events);
  }
}
