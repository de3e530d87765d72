/*
 * Shows the sleep timer's state on a button and opens a menu of choices that start, redirect or
 * cancel the timer. Opening runs in two steps: the menu is first rendered without a placement so
 * that its natural size can be measured, then rendered again where it fits in the visible area.
 * While it is open, focus moves among its items by key, and a press outside closes it. The timer
 * itself lives outside the component, which only observes it and calls it.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { SleepTimerControl } from "../../playback/sleep-timer.ts";
import { useObservable } from "../shared/hooks.ts";
import { Icon } from "../shared/Icon.tsx";
import {
  MENU_GAP_PX,
  type MenuPlacement,
  menuPlacement,
  type ScreenBox,
  type SleepChoice,
  sleepButtonText,
  sleepChoices,
} from "./now-playing.ts";

/** The part of the screen that `element`'s scrolling and clipping ancestors leave in view. */
function visibleArea(element: HTMLElement): ScreenBox {
  const view = element.ownerDocument.defaultView;
  // Starts from the whole window, in the same coordinates as getBoundingClientRect. Without a
  // window the area is empty.
  const area = { left: 0, top: 0, right: view?.innerWidth ?? 0, bottom: view?.innerHeight ?? 0 };
  for (let node = element.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    // An ancestor that lets content overflow both ways cuts nothing off, so its box must not
    // narrow the area.
    if (style.overflowX === "visible" && style.overflowY === "visible") continue;
    const box = node.getBoundingClientRect();
    // Each clipping box can only shrink the area, so the result is the overlap of them all: a view
    // starting at 232 in a window starting at 0 leaves a left edge of 232.
    area.left = Math.max(area.left, box.left);
    area.top = Math.max(area.top, box.top);
    area.right = Math.min(area.right, box.right);
    area.bottom = Math.min(area.bottom, box.bottom);
  }
  return area;
}

/**
 * The menu's style for its placement: below or above the button, beside the centred position,
 * capped when it must scroll. Unplaced (only measured, never painted), it stands in the flow's
 * place under the button.
 */
function placedStyle(placement: MenuPlacement | undefined): CSSProperties | undefined {
  if (!placement) return undefined;
  const gap = `calc(100% + ${MENU_GAP_PX}px)`;
  // The -50% refers to the menu's own width, so a 180 px menu with a shift of -14 moves 104 px to
  // the left. Without a maxHeight neither the cap nor the scrolling is set here.
  return {
    ...(placement.above ? { bottom: gap } : { top: gap }),
    transform: `translateX(calc(-50% + ${placement.shift}px))`,
    ...(placement.maxHeight === undefined
      ? {}
      : { maxHeight: `${placement.maxHeight}px`, overflowY: "auto" }),
  };
}

/** The sleep timer's button and its menu of durations. */
export function SleepTimerButton({ timer }: { timer: SleepTimerControl }) {
  const state = useObservable(timer);
  const [open, setOpen] = useState(false);
  const [placement, setPlacement] = useState<MenuPlacement>();
  const wrap = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const timeId = useId();
  // Undefined when there is no time to show; the timing class, the label and the description that
  // refers to it then go together.
  const text = sleepButtonText(state);
  const choices = sleepChoices(state);

  // Measured before the opened menu is first painted, so that it never shows cut off by the
  // edge of a small screen (or of the view below it) first.
  useLayoutEffect(() => {
    const shown = menu.current;
    const anchor = button.current;
    // Closing clears the placement, so the next opening is measured at natural size and not under
    // an old height cap.
    if (!open || !shown || !anchor) {
      setPlacement(undefined);
      return;
    }
    const size = { width: shown.offsetWidth, height: shown.offsetHeight };
    // The search for clipping boxes starts at the menu's parent, so the menu's own scrolling does
    // not count. Setting state in a layout effect makes React render again before the browser
    // paints.
    setPlacement(menuPlacement(anchor.getBoundingClientRect(), size, visibleArea(shown)));
  }, [open]);

  useEffect(() => {
    if (!open) return;
    // The items have a tabIndex of -1 and are reached by script, so the first one is focused here
    // for the arrow keys to start from.
    menu.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
    const onPointer = (event: PointerEvent) => {
      // The wrapper holds the button as well as the menu. Were a press on the button counted as
      // outside, it would close the menu and the click that follows would open it again.
      if (!wrap.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", onPointer);
    return () => document.removeEventListener("pointerdown", onPointer);
  }, [open]);

  // Used for Escape and after a choice, where the focused item disappears and focus should return
  // to the button. An outside press and Tab close without it, so that focus can go where the user
  // sends it.
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  const choose = (choice: SleepChoice) => {
    if (choice.kind === "minutes") timer.start(choice.minutes);
    else if (choice.kind === "trackEnd") timer.stopAtTrackEnd();
    else timer.cancel();
    close();
  };
  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>("[role=menuitem]") ?? [])];
    // Gives -1 when no item has focus, for instance when the menu box itself has it; ArrowDown
    // then goes to the first item.
    const at = items.indexOf(document.activeElement as HTMLElement);
    const moveTo = (index: number) => {
      event.preventDefault();
      // Adding the length before the remainder wraps both ends: with 4 items, up from 0 gives (-1
      // + 4) % 4 = 3, and down from 3 gives 0. With no items the index is NaN and nothing is
      // focused.
      items[(index + items.length) % items.length]?.focus();
    };
    if (event.key === "Escape") {
      event.preventDefault();
      close();
    } else if (event.key === "ArrowDown") moveTo(at + 1);
    else if (event.key === "ArrowUp") moveTo(at - 1);
    else if (event.key === "Home") moveTo(0);
    else if (event.key === "End") moveTo(items.length - 1);
    else if (event.key === "Tab") setOpen(false);
  };

  return (
    <div className="now-sleep" ref={wrap}>
      <button
        ref={button}
        type="button"
        className={text === undefined ? "now-chip-button" : "now-chip-button is-timing"}
        aria-label="Timer de sono"
        aria-describedby={text === undefined ? undefined : timeId}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((shown) => !shown)}
      >
        <Icon name="moon" size={18} />
        {/* Touch has no tooltips: the narrow layout names the button in words. */}
        <span className="now-sleep-name">Timer de sono</span>
        {text !== undefined && (
          <span id={timeId} className="now-sleep-left">
            {text}
          </span>
        )}
      </button>
      {open && (
        <div
          ref={menu}
          id={menuId}
          className="now-sleep-menu"
          style={placedStyle(placement)}
          role="menu"
          aria-label="Timer de sono"
          tabIndex={-1}
          onKeyDown={onMenuKey}
        >
          {choices.map((choice) => (
            <button
              key={choice.label}
              type="button"
              role="menuitem"
              className="now-sleep-item"
              tabIndex={-1}
              onClick={() => choose(choice)}
            >
              {choice.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
