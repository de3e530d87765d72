import type { Track } from "../core/track.ts";

/**
 * The play queue as the edits below see it: the tracks, the current position (−1 when nothing
 * is current) and `pinned`, how many of the tracks right after the current one were put there
 * to play next. Those play in order, one after the other, even while shuffle is on.
 */
export interface QueueEdit {
  readonly queue: readonly Track[];
  readonly index: number;
  readonly pinned: number;
}

const frozen = (tracks: Track[]) => Object.freeze(tracks);

/** The pinned count kept within the tracks that follow the current one. */
function clampPinned(edit: QueueEdit): number {
  const after = edit.index < 0 ? 0 : edit.queue.length - edit.index - 1;
  return Math.max(0, Math.min(edit.pinned, after));
}

/**
 * Puts `track` right after the current one, pinned so that it plays next. With nothing current
 * it goes to the front and becomes the position to start (`start`).
 */
export function insertNext(edit: QueueEdit, track: Track): QueueEdit & { start: boolean } {
  const at = edit.index < 0 ? 0 : edit.index + 1;
  const queue = frozen([...edit.queue.slice(0, at), track, ...edit.queue.slice(at)]);
  if (edit.index < 0) return { queue, index: 0, pinned: 0, start: true };
  return { queue, index: edit.index, pinned: clampPinned(edit) + 1, start: false };
}

/** Whether `position` names a track after the current one. */
function isUpcoming(edit: QueueEdit, position: number): boolean {
  return (
    Number.isInteger(position) &&
    edit.index >= 0 &&
    position > edit.index &&
    position < edit.queue.length
  );
}

/**
 * Moves the upcoming track at `from` to `to` (both after the current one); the tracks between
 * close up. Anything else leaves the queue as it is (undefined). The pinned places stay where
 * they are: a track moved into them plays next in order, one moved out of them does not.
 */
export function moveUpcoming(edit: QueueEdit, from: number, to: number): QueueEdit | undefined {
  if (from === to || !isUpcoming(edit, from) || !isUpcoming(edit, to)) return undefined;
  const queue = [...edit.queue];
  const [moved] = queue.splice(from, 1);
  queue.splice(to, 0, moved as Track);
  return { queue: frozen(queue), index: edit.index, pinned: clampPinned(edit) };
}

/** Takes the upcoming track at `position` out; a pinned one leaves its place to the next. */
export function removeUpcoming(edit: QueueEdit, position: number): QueueEdit | undefined {
  if (!isUpcoming(edit, position)) return undefined;
  const pinned = clampPinned(edit);
  const queue = frozen(edit.queue.filter((_, i) => i !== position));
  return {
    queue,
    index: edit.index,
    pinned: position <= edit.index + pinned ? pinned - 1 : pinned,
  };
}

/** Leaves only the current track (nothing at all when none is current). */
export function clearUpcoming(edit: QueueEdit): QueueEdit {
  const current = edit.index < 0 ? undefined : edit.queue[edit.index];
  if (!current) return { queue: frozen([]), index: -1, pinned: 0 };
  return { queue: frozen([current]), index: 0, pinned: 0 };
}

/**
 * The pinned count once `position` of the same queue has started: one fewer when the track
 * right after the current one (the first pinned) started, none left after any other jump.
 */
export function pinnedAfterStart(edit: QueueEdit, position: number): number {
  const pinned = clampPinned(edit);
  return position === edit.index + 1 && pinned > 0 ? pinned - 1 : 0;
}
