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
