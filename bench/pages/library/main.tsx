// The library store in the page, on the browser's own persistent store: `apply` against
// the floor of writing the same text with a bare `setItem`, in turns.
import { addToPlaylist } from "../../../src/library/mutations.ts";
import { LIBRARY_KEY, LibraryStore, serializeLibrary } from "../../../src/library/store.ts";
import { latinJson } from "../../../src/library/stored-text.ts";
import { browserKeyValueStore } from "../../../src/platform/kv.ts";
import { idOf, makeLibrary } from "../../library-data.ts";

interface Times {
  apply: number[];
  floor: number[];
  bytes: number;
}

function run(size: number, runs: number): Times {
  localStorage.clear();
  const library = makeLibrary(size);
  localStorage.setItem(LIBRARY_KEY, serializeLibrary(library));
  const store = new LibraryStore(browserKeyValueStore());
  const playlistId = library.playlists[0]?.id ?? "";
  const times: Times = { apply: [], floor: [], bytes: 0 };
  let n = 0;
  const apply = () => {
    n += 1;
    const start = performance.now();
    void store.apply(addToPlaylist(playlistId, { id: idOf(size + n), title: "Nova" }));
    return performance.now() - start;
  };
  // The first change lays out the pieces of the loaded document; it is not counted.
  apply();
  // A text that the page made itself, as `JSON.stringify` makes it (with the store's escapes
  // of characters beyond U+00FF, so that it is the same text): a text read back from the
  // store is the browser's own and goes back into it without a copy.
  const own = (text: string) => latinJson(JSON.stringify(JSON.parse(text)));
  let previous = own(localStorage.getItem(LIBRARY_KEY) ?? "");
  for (let i = 0; i < runs; i += 1) {
    times.apply.push(apply());
    const written = localStorage.getItem(LIBRARY_KEY) ?? "";
    // The floor: one bare write of the text before this change, which differs from the
    // stored one by a track, so that the browser cannot skip it as unchanged.
    const start = performance.now();
    localStorage.setItem(LIBRARY_KEY, previous);
    times.floor.push(performance.now() - start);
    // The store's own text back, so that the next change does not find a text that another
    // page wrote (it would take that document in first).
    localStorage.setItem(LIBRARY_KEY, written);
    times.bytes = written.length;
    previous = own(written);
  }
  localStorage.clear();
  return times;
}

(window as unknown as { benchLibrary: unknown }).benchLibrary = { run };
