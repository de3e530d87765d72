import { useId, useMemo } from "react";
import { foldAhead, libraryIndex } from "../../library/find.ts";
import type { Library } from "../../library/types.ts";
import type { ListPropsBuilder } from "../shared/types.ts";
import { TrackList } from "../track-list/TrackList.tsx";

export interface LibraryMatchesProps {
  library: Library;
  /** The text in the search field. */
  query: string;
  listProps: ListPropsBuilder;
}

/** The library's own tracks that match what is being typed, found without the network. */
export function LibraryMatches({ library, query, listProps }: LibraryMatchesProps) {
  const headingId = useId();
  const tracks = useMemo(() => libraryIndex(library).find(query), [library, query]);
  if (tracks.length === 0) return null;
  return (
    <section className="library-matches" aria-labelledby={headingId}>
      <h2 id={headingId} className="section-title">
        Na sua biblioteca
      </h2>
      <TrackList {...listProps(tracks)} emptyText="" />
    </section>
  );
}

const preparing = new WeakSet<Library>();
/** How long the folding runs at most in one idle moment. */
const SLICE_MS = 12;

/**
 * Gets the library ready for the first search while the user has not typed yet: its texts are
 * folded in idle moments, a slice at a time, so that no long task holds the field up.
 */
export function prepareLibraryMatches(library: Library): void {
  if (preparing.has(library)) return;
  preparing.add(library);
  const steps = foldAhead(library);
  const idle: (run: (deadline?: IdleDeadline) => void) => void =
    typeof requestIdleCallback === "function"
      ? (run) => requestIdleCallback(run, { timeout: 500 })
      : (run) => setTimeout(run, 0);
  const run = (deadline?: IdleDeadline) => {
    // At most SLICE_MS of an idle moment, which may last 50 ms: a tap meanwhile waits for it.
    const end = performance.now() + SLICE_MS;
    do {
      if (steps.next().done) return;
    } while (
      deadline !== undefined &&
      !deadline.didTimeout &&
      deadline.timeRemaining() > 2 &&
      performance.now() < end
    );
    idle(run);
  };
  idle(run);
}
