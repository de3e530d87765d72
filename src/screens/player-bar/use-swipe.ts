import { type MouseEvent, type PointerEvent, useRef } from "react";
import type { Player } from "../../playback/types.ts";
import { SwipeTracker, swipeTarget } from "./swipe.ts";

/** The layout in which the player bar is the mini player (the frame's narrow layout). */
const MINI_PLAYER_QUERY = "(max-width: 760px)";

/**
 * The mini player's swipes, as pointer handlers for the bar: to the left the next track, to
 * the right the previous one. A stroke that moved is no tap, so the click that may follow it
 * (a mouse's) is swallowed; a tap still reaches the button under it.
 */
export function useMiniPlayerSwipe(player: Player) {
  const tracker = useRef(new SwipeTracker()).current;
  const swallowClick = useRef(false);
  // Whether the stroke under way began in the mini player: a click elsewhere (the wide bar's
  // buttons) is never a stroke to swallow.
  const stroking = useRef(false);

  const point = (event: PointerEvent) => ({
    x: event.clientX,
    y: event.clientY,
    at: event.timeStamp,
  });

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      swallowClick.current = false;
      stroking.current = false;
      const mini = event.currentTarget.ownerDocument.defaultView?.matchMedia(MINI_PLAYER_QUERY);
      if (!event.isPrimary || event.button !== 0 || !mini?.matches) {
        tracker.cancel();
        return;
      }
      stroking.current = true;
      tracker.press(event.pointerId, point(event));
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      tracker.move(event.pointerId, point(event));
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      if (!stroking.current) return;
      stroking.current = false;
      const result = tracker.release(event.pointerId, point(event));
      // No stroke (another layout, another button) or a tap: the click goes where it goes.
      if (result === undefined || result.kind === "tap") return;
      swallowClick.current = true;
      if (result.kind !== "swipe") return;
      const { current, index } = player.getSnapshot();
      if (!current) return;
      const target = swipeTarget(result.action, index);
      if (target.kind === "next") player.next();
      else if (target.kind === "jump") player.jumpTo(target.position);
      else player.prev();
    },
    onPointerCancel() {
      tracker.cancel();
    },
    onClickCapture(event: MouseEvent<HTMLElement>) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
