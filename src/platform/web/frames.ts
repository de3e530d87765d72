/** How long a page that draws no frames (hidden) makes the work wait at most. */
const NO_FRAME_MS = 3000;
/** How long a busy page makes each step wait for a pause at most. */
const IDLE_MS = 1000;
/** How long a step runs when the page gives it no pause of its own. */
const FORCED_SLICE_MS = 8;
/**
 * How long a step runs at most in a pause: a pause may last 50 ms, and a step that fills it
 * holds a tap that comes meanwhile up for as long.
 */
const SLICE_MS = 12;
/** What a step leaves of a pause, for the page's own work. */
const PAUSE_MARGIN_MS = 1;

/**
 * Runs `step` once the next frame is drawn, in the page's pauses after it, again and again
 * until it answers true: work that should hold up neither what the user is about to see nor
 * what the user does next. `more` tells a step whether its pause lasts. A page that draws no
 * frames (hidden) starts after a while all the same.
 */
export function whenIdle(step: (more: () => boolean) => boolean, win: Window = window): void {
  let started = false;
  const slice = (more: () => boolean) => {
    if (!step(more)) next();
  };
  const next = () => {
    if (typeof win.requestIdleCallback === "function") {
      win.requestIdleCallback(
        (deadline) => {
          if (!deadline.didTimeout) {
            const end = win.performance.now() + SLICE_MS;
            slice(() => deadline.timeRemaining() > PAUSE_MARGIN_MS && win.performance.now() < end);
            return;
          }
          const end = win.performance.now() + FORCED_SLICE_MS;
          slice(() => win.performance.now() < end);
        },
        { timeout: IDLE_MS },
      );
    } else {
      win.setTimeout(() => {
        const end = win.performance.now() + FORCED_SLICE_MS;
        slice(() => win.performance.now() < end);
      }, 0);
    }
  };
  const start = () => {
    if (started) return;
    started = true;
    next();
  };
  win.requestAnimationFrame(start);
  win.setTimeout(start, NO_FRAME_MS);
}
