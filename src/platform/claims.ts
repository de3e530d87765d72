/** Gives a claim back; does so only once. */
export type Release = () => void;

/**
 * Claims on a track's download among the pages of the app that share one data folder (the
 * tabs of one browser). The page that holds a track's claim is the only one that writes,
 * renames or removes the track's partial file; a claim ends with the page that holds it.
 */
export interface DownloadClaims {
  /** Takes the track's claim when no other page holds it; nothing when one does. */
  tryClaim(id: string): Promise<Release | undefined>;
  /** Waits until the track's claim is free and takes it; fails when `signal` is aborted first. */
  claim(id: string, signal: AbortSignal): Promise<Release>;
}

/** Claims for a platform where this page is the only one: every claim is this page's at once. */
export const soleClaims: DownloadClaims = {
  tryClaim: async () => () => {},
  claim: async (_id, signal) => {
    signal.throwIfAborted();
    return () => {};
  },
};
