import { useCallback, useEffect, useRef, useState } from "react";
import { BACK_EVENT } from "../../platform/device.ts";
import type { View } from "../shared/types.ts";
import { backStep, initialNav, type NavState, navigateTo } from "./navigation.ts";

export interface Navigation {
  nav: NavState;
  /** Opens a view. */
  navigate(view: View): void;
  /** Changes the state of the view shown (its rename text, its delete confirmation). */
  patch(change: Partial<Omit<NavState, "view" | "previousView">>): void;
}

/**
 * The shell's navigation, and the answer to `ravlo:back` arriving at `events`: a step back,
 * or nothing on the search view (the app then goes to the background).
 */
export function useNavigation(events: EventTarget | undefined): Navigation {
  // The ref is the truth for the back button, which must decide at once.
  const [nav, setNavState] = useState<NavState>(initialNav);
  const navRef = useRef(nav);
  const setNav = useCallback((next: NavState) => {
    navRef.current = next;
    setNavState(next);
  }, []);
  const navigate = useCallback((view: View) => setNav(navigateTo(navRef.current, view)), [setNav]);
  const patch = useCallback(
    (change: Partial<NavState>) => setNav({ ...navRef.current, ...change }),
    [setNav],
  );

  useEffect(() => {
    if (!events) return;
    const onBack = (event: Event) => {
      const step = backStep(navRef.current);
      if (!step.handled) return;
      event.preventDefault();
      setNav(step.state);
    };
    events.addEventListener(BACK_EVENT, onBack);
    return () => events.removeEventListener(BACK_EVENT, onBack);
  }, [events, setNav]);

  return { nav, navigate, patch };
}
