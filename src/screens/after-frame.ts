/**
 * Runs `work` after the next frame, in a task of its own behind it, so that frame is painted
 * first: for work the frame being drawn has no part in.
 */
export function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => setTimeout(work, 0));
  } else {
    setTimeout(work, 0);
  }
}

/** How long a page that draws no frames (hidden) makes work wait that must not wait for it. */
const NO_FRAME_MS = 3000;

/**
 * As `afterNextFrame`, or after `latestMs` when no frame comes by then (a hidden page draws
 * none): for work that the frame should not wait for, yet must not wait for the page to be
 * shown either. Runs `work` once.
 */
export function afterNextFrameAtLatest(work: () => void, latestMs = NO_FRAME_MS): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  afterNextFrame(once);
  setTimeout(once, latestMs);
}
