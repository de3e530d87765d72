import {
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
} from "react";

/** How long a finger rests on a row before its menu opens. */
const LONG_PRESS_MS = 500;
/** How far a finger may wander during a long press (the list scrolls beyond it). */
const PRESS_SLOP_PX = 10;

interface Drag {
  pointerId: number;
  from: number;
  startY: number;
  height: number;
  row: HTMLElement;
  handle: HTMLElement;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

export interface RowGestureOptions {
  size: number;
  /** Present where rows can move: row `from` to row `to`. */
  onMove: ((from: number, to: number) => void) | undefined;
  /** Opens the menu of a row from its menu button. */
  openMenu: (index: number, button: HTMLElement) => void;
}

function rowOf(target: EventTarget | null): { row: HTMLElement; index: number } | undefined {
  const row = target instanceof Element ? target.closest<HTMLElement>("li[data-index]") : null;
  if (!row) return undefined;
  return { row, index: Number(row.dataset.index) };
}

/**
 * The list-wide handlers of two gestures on its rows, so that no row carries listeners of
 * its own: a drag by a row's handle (pointer or touch) moves the row by as many rows as it
 * travelled; a long press of a finger on a row opens the row's menu, and the tap that ends
 * it plays nothing.
 */
export function useRowGestures(options: RowGestureOptions) {
  const latest = useRef(options);
  latest.current = options;
  const drag = useRef<Drag | undefined>(undefined);
  const press = useRef<Press | undefined>(undefined);
  const swallowClick = useRef(false);

  const endPress = useCallback(() => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  }, []);
  useEffect(() => endPress, [endPress]);

  const openFromRow = useCallback((row: HTMLElement, index: number) => {
    const button = row.querySelector<HTMLElement>(".track-more");
    if (!button) return;
    swallowClick.current = true;
    latest.current.openMenu(index, button);
  }, []);

  const onPointerDown = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      const found = rowOf(event.target);
      if (!found) return;
      const handle =
        event.target instanceof Element ? event.target.closest<HTMLElement>(".track-handle") : null;
      if (handle && latest.current.onMove && event.button === 0) {
        // A mouse would select text on its way; a finger is held by the handle's touch-action.
        if (event.pointerType !== "touch") event.preventDefault();
        handle.setPointerCapture?.(event.pointerId);
        drag.current = {
          pointerId: event.pointerId,
          from: found.index,
          startY: event.clientY,
          height: found.row.offsetHeight || 56,
          row: found.row,
          handle,
        };
        found.row.classList.add("is-dragging");
        return;
      }
      swallowClick.current = false;
      if (event.pointerType !== "touch") return;
      endPress();
      const { row, index } = found;
      press.current = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          press.current = undefined;
          if (row.isConnected) openFromRow(row, index);
        }, LONG_PRESS_MS),
      };
    },
    [endPress, openFromRow],
  );

  const onPointerMove = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      const moving = drag.current;
      if (moving && moving.pointerId === event.pointerId) {
        moving.row.style.transform = `translateY(${event.clientY - moving.startY}px)`;
        return;
      }
      const held = press.current;
      if (
        held &&
        held.pointerId === event.pointerId &&
        Math.hypot(event.clientX - held.x, event.clientY - held.y) > PRESS_SLOP_PX
      ) {
        endPress();
      }
    },
    [endPress],
  );

  const onPointerEnd = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      const moving = drag.current;
      if (moving && moving.pointerId === event.pointerId) {
        drag.current = undefined;
        moving.row.style.transform = "";
        moving.row.classList.remove("is-dragging");
        if (moving.handle.hasPointerCapture?.(event.pointerId)) {
          moving.handle.releasePointerCapture(event.pointerId);
        }
        if (event.type !== "pointerup") return;
        const { size, onMove } = latest.current;
        const rows = Math.round((event.clientY - moving.startY) / moving.height);
        const to = Math.max(0, Math.min(size - 1, moving.from + rows));
        if (to !== moving.from) onMove?.(moving.from, to);
        return;
      }
      if (press.current?.pointerId === event.pointerId) endPress();
    },
    [endPress],
  );

  // A long press that the browser reports as a context menu (a touch screen's own gesture).
  const onContextMenu = useCallback(
    (event: ReactMouseEvent<HTMLElement>) => {
      if (!press.current && !swallowClick.current) return;
      event.preventDefault();
      if (swallowClick.current) return;
      const found = rowOf(event.target);
      endPress();
      if (found) openFromRow(found.row, found.index);
    },
    [endPress, openFromRow],
  );

  const onClickCapture = useCallback((event: ReactMouseEvent<HTMLElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  }, []);

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onContextMenu,
    onClickCapture,
  };
}
