// Finding the library's own tracks as the user types (the search field's "Na sua biblioteca"):
// the index of a library snapshot, first with every text folded and then for the next snapshot
// after a change (the folded texts of unchanged records are kept), and one search per keystroke
// while a query is typed letter by letter, beside a query typed afresh and one that finds
// nothing. Libraries of 20 000 and 50 000 tracks, every one in a playlist, a fourth downloaded.
// Run: npm run bench -- find
import { foldAhead, LibraryIndex, libraryIndex } from "../src/library/find.ts";
import type { Library, LibraryDraft } from "../src/library/types.ts";
import { idOf } from "./library-data.ts";
import { goal, type Row, row, spread } from "./stats.ts";

const WORDS = [
  "saudade",
  "mar",
  "coração",
  "canção",
  "café",
  "noite",
  "estrela",
  "maré",
  "sertão",
  "luar",
  "ventania",
  "são",
  "joão",
  "forró",
  "baião",
  "praia",
  "chuva",
  "amor",
  "açaí",
  "lua",
  "cidade",
  "estrada",
  "manhã",
  "domingo",
  "verão",
  "jangada",
  "sanfona",
  "poeira",
  "areia",
  "sol",
];
const NAMES = ["Luana", "João", "Maré", "Zé", "Márcia", "Tião", "Inês", "Caetana", "Jorge", "Ana"];

/** A library of `count` tracks with titles of three to five words, in playlists of 100. */
function makeFindLibrary(count: number): Library {
  let seed = 7;
  const next = () => {
    seed = (seed * 48271) % 2147483647;
    return seed;
  };
  const pick = <T>(list: readonly T[]) => list[next() % list.length] as T;
  const library: LibraryDraft = { version: 1, tracks: {}, playlists: [], downloads: {} };
  for (let i = 0; i < count; i += 1) {
    const id = idOf(i);
    const words = Array.from({ length: 3 + (next() % 3) }, () => pick(WORDS));
    library.tracks[id] = {
      id,
      title: `${words.join(" ")} ${i % 7 === 0 ? "(ao vivo)" : ""}`.trim(),
      channel: `${pick(NAMES)} ${pick(NAMES)} ${i % 300}`,
    };
    if (i % 4 === 0)
      library.downloads[id] = { trackId: id, fileName: `downloads/${id}.m4a`, downloadedAt: i };
  }
  const ids = Object.keys(library.tracks);
  for (let p = 0; p * 100 < ids.length; p += 1) {
    library.playlists.push({
      id: `00000000-0000-4000-8000-${String(p).padStart(12, "0")}`,
      name: `Lista ${p}`,
      trackIds: ids.slice(p * 100, p * 100 + 100),
      createdAt: p,
    });
  }
  return library as Library;
}

/** The same document with every track record new, as a page that just read it has it. */
function withFreshRecords(library: Library): Library {
  const tracks = Object.fromEntries(
    Object.entries(library.tracks).map(([id, t]) => [id, { ...t }]),
  );
  return { ...library, tracks };
}

function times(runs: number, fn: (run: number) => void, setup?: (run: number) => void): number[] {
  const out: number[] = [];
  for (let run = -2; run < runs; run += 1) {
    setup?.(run);
    const start = performance.now();
    fn(run);
    const ms = performance.now() - start;
    if (run >= 0) out.push(ms);
  }
  return out;
}

export function runLibraryFindBench(sizes = [20_000, 50_000]): Row[] {
  const rows: Row[] = [];
  const name = "5 library search";
  for (const size of sizes) {
    const base = makeFindLibrary(size);
    let fresh = base;
    rows.push(
      row(
        name,
        `index of a snapshot read afresh (every text folded), ${size} tracks`,
        "ms",
        spread(
          times(
            9,
            () => new LibraryIndex(fresh),
            () => {
              fresh = withFreshRecords(base);
            },
          ),
        ),
      ),
    );
    // Folding ahead in idle moments: one step of the generator, as the page runs them.
    const steps: number[] = [];
    const ahead = foldAhead(withFreshRecords(base));
    for (;;) {
      const start = performance.now();
      if (ahead.next().done) break;
      steps.push(performance.now() - start);
    }
    rows.push(
      row(name, `one step of folding ahead (200 tracks), ${size} tracks`, "ms", spread(steps), {
        note: "the page runs them in idle moments after the field takes the focus",
      }),
    );
    // The next snapshot after a change: one playlist is a new list, every record is shared.
    libraryIndex(base);
    let changed = base;
    rows.push(
      row(
        name,
        `index of the next snapshot after a change, ${size} tracks`,
        "ms",
        spread(
          times(
            15,
            () => libraryIndex(changed),
            (run) => {
              const playlists = [...base.playlists];
              const first = playlists[0];
              if (first) playlists[0] = { ...first, name: `Lista ${run}` };
              changed = { ...base, playlists };
            },
          ),
        ),
      ),
    );
    const typed = "saudade do mar";
    const keystrokes: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const index = new LibraryIndex(base);
      for (let end = 1; end <= typed.length; end += 1) {
        const start = performance.now();
        index.find(typed.slice(0, end));
        if (round > 0) keystrokes.push(performance.now() - start);
      }
    }
    rows.push(
      row(name, `a keystroke while "${typed}" is typed, ${size} tracks`, "ms", spread(keystrokes), {
        ...(size === 20_000 ? { goal: goal.value("<=", 4, "ms") } : {}),
        note: "a 4× slower phone stays within one frame",
      }),
    );
    for (const query of ["mar", "xyzw"]) {
      // A new index each time, so that no earlier query narrows this one.
      let index = new LibraryIndex(base);
      rows.push(
        row(
          name,
          `the query "${query}" typed afresh, ${size} tracks`,
          "ms",
          spread(
            times(
              15,
              () => index.find(query),
              () => {
                index = new LibraryIndex(base);
              },
            ),
          ),
        ),
      );
    }
  }
  return rows;
}
