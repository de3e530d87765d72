import type { DemoTrack } from "./catalogue.ts";
import { between, generator, seedOf, shuffled } from "./random.ts";

/**
 * The "Mix" of a track: from 15 to 25 other tracks (fewer when the catalogue is small),
 * the same artist's first, then the rest; order and length depend only on the seed track.
 */
export function mixFor(tracks: readonly DemoTrack[], seed: DemoTrack): DemoTrack[] {
  const next = generator(seedOf(`mix:${seed.id}`));
  const others = tracks.filter((track) => track.id !== seed.id);
  const sameArtist = shuffled(
    next,
    others.filter((track) => track.channel === seed.channel),
  );
  const rest = shuffled(
    next,
    others.filter((track) => track.channel !== seed.channel),
  );
  const length = between(next, 15, 25);
  return [...sameArtist, ...rest].slice(0, length);
}
