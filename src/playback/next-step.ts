import type { Track } from "../core/track.ts";
import type { NextStep, QueueState } from "./types.ts";

/** A source of uniformly distributed reals in [0, 1). */
export type UniformRandom = () => number;

const defaultRandom: UniformRandom = () => Math.random();

/** A position other than `index`, each with the same chance. */
function shufflePick(length: number, index: number, random: UniformRandom): number {
  const u = random();
  // Guard against a source that strays outside [0, 1): the pick must stay in range.
  const clamped = Number.isFinite(u) ? Math.min(Math.max(u, 0), 1 - Number.EPSILON) : 0;
  let p = Math.floor(clamped * (length - 1));
  if (p >= index) p += 1;
  return p;
}

/**
 * What to do when the current track ends (`ended`) or the user asks for the next one.
 * `recommendations` is undefined while they have not arrived; an empty list means none.
 */
export function nextStep(
  state: QueueState,
  recommendations: readonly Track[] | undefined,
  ended: boolean,
  random: UniformRandom = defaultRandom,
): NextStep {
  const { queue, index, repeat, shuffle, autoplay } = state;
  const length = queue.length;
  if (length === 0 || index < 0) return { kind: "stop" };
  if (ended && repeat === "one") return { kind: "replay" };
  // A track put there to play next plays next, shuffle or not.
  if (pinnedNext(state)) return { kind: "jump", position: index + 1 };
  if (shuffle && length > 1) return { kind: "jump", position: shufflePick(length, index, random) };
  if (index + 1 < length) return { kind: "jump", position: index + 1 };
  if (repeat === "all") return { kind: "jump", position: 0 };
  if (!autoplay) return { kind: "stop" };
  if (recommendations === undefined) return { kind: "needRecommendations" };
  const known = new Set(queue.map((track) => track.id));
  const fresh = recommendations.find((track) => !known.has(track.id));
  return fresh ? { kind: "append", track: fresh } : { kind: "stop" };
}

/** Whether the track right after the current one was put there to play next. */
function pinnedNext({ queue, index, pinned }: QueueState): boolean {
  return pinned !== undefined && pinned > 0 && index >= 0 && index + 1 < queue.length;
}

/**
 * The track that would play if the current one ended by itself; none for a shuffled queue,
 * unless a track was put there to play next.
 */
export function predictNext(
  state: QueueState,
  recommendations: readonly Track[] | undefined,
): Track | undefined {
  if (state.shuffle && state.queue.length > 1 && !pinnedNext(state)) return undefined;
  const step = nextStep({ ...state, shuffle: false }, recommendations, true);
  switch (step.kind) {
    case "jump":
      return state.queue[step.position];
    case "append":
      return step.track;
    case "replay":
      return state.queue[state.index];
    default:
      return undefined;
  }
}
