/** How long a page that draws no frames (hidden) makes a task wait at most. */
const NO_FRAME_MS = 3000;
/** How long a busy page makes a task wait for an idle moment after the frame at most. */
const IDLE_MS = 1000;

/**
 * Runs `task` once, after the next frame is drawn, at the page's first idle moment after it:
 * work that should not hold up what the user is about to see. A page that draws no frames
 * (hidden) runs it after a while all the same.
 */
export function afterNextFrame(task: () => void, win: Window = window): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    task();
  };
  win.requestAnimationFrame(() => {
    if (typeof win.requestIdleCallback === "function") {
      win.requestIdleCallback(run, { timeout: IDLE_MS });
    } else win.setTimeout(run, 0);
  });
  win.setTimeout(run, NO_FRAME_MS);
}
