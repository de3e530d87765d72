/*
 * Checks that the playlist picker's entries mark exactly the playlists that hold a track, whether
 * the library is a store's snapshot or a plain object. One case edits a real store over in-memory
 * storage and compares snapshots taken before and after; the other changes a library literal
 * between calls. Both read entries through one helper that keeps only label and disabled state.
 */
import { describe, expect, it } from "vitest";
import type { Track } from "../../core/track.ts";
import { addToPlaylist, createPlaylist, removeFromPlaylist } from "../../library/mutations.ts";
import { LibraryStore } from "../../library/store.ts";
import type { Library, LibraryDraft } from "../../library/types.ts";
import { MemoryKeyValueStore } from "../../testing/memory-kv.ts";
import { pickerEntries } from "./track-row.ts";

const P1 = "11111111-1111-4111-8111-111111111111";
const P2 = "22222222-2222-4222-8222-222222222222";
const track = (id: string): Track => ({
  id,
  title: `Faixa ${id}`,
  channel: "Canal",
  durationSec: 60,
  thumbnail: undefined,
});
const A = track("aaaaaaaaaaa");
const B = track("bbbbbbbbbbb");

const labels = (library: Library, trackId: string) =>
  pickerEntries(library, trackId).map((entry) => [entry.label, entry.disabled]);

describe("the playlist picker's entries", () => {
  it("follow each snapshot of the store, old and new alike", async () => {
    const store = new LibraryStore(new MemoryKeyValueStore({}), { now: () => 1 });
    await store.apply(createPlaylist("Manhã", 1, P1));
    await store.apply(createPlaylist("Noite", 2, P2));
    await store.apply(addToPlaylist(P1, A));
    const first = store.snapshot();
    expect(labels(first, A.id)).toEqual([
      ["Manhã ✓", true],
      ["Noite", false],
    ]);
    // No playlist holds B yet, so its look-up finds no holders and both entries stay enabled.
    expect(labels(first, B.id)).toEqual([
      ["Manhã", false],
      ["Noite", false],
    ]);

    // These edits come after `first` was queried, so holders remembered for its list must not leak
    // into `second`.
    await store.apply(addToPlaylist(P2, A));
    await store.apply(addToPlaylist(P2, B));
    await store.apply(removeFromPlaylist(P1, A.id));
    const second = store.snapshot();
    expect(labels(second, A.id)).toEqual([
      ["Manhã", false],
      ["Noite ✓", true],
    ]);
    expect(labels(second, B.id)).toEqual([
      ["Manhã", false],
      ["Noite ✓", true],
    ]);
    // The earlier snapshot still answers for itself.
    expect(labels(first, A.id)).toEqual([
      ["Manhã ✓", true],
      ["Noite", false],
    ]);
  });

  it("follow a library that is changed in place between two calls", () => {
    // Kept in a variable so that the later push reaches the playlist inside `library`.
    const trackIds: string[] = [];
    const library: LibraryDraft = {
      version: 1,
      tracks: { [A.id]: A },
      playlists: [{ id: P1, name: "Manhã", trackIds, createdAt: 1 }],
      downloads: {},
    };
    // Asked before the push on purpose: were holders remembered for this unfrozen list, the second
    // call would still answer false.
    expect(labels(library, A.id)).toEqual([["Manhã", false]]);
    trackIds.push(A.id);
    expect(labels(library, A.id)).toEqual([["Manhã ✓", true]]);
  });
});
