import { type ComponentType, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { StartedApp } from "../../core/startup.ts";

export interface ScreenProps {
  app: StartedApp;
}

/** The two top-level pieces that start-up draws, side by side in this order. */
export interface Screens {
  Notice: ComponentType<ScreenProps>;
  Shell: ComponentType<ScreenProps>;
}

let root: Root | undefined;

/** Draws the notice and the shell into `#root`, in strict mode; a drawing failure goes to `fail`. */
export function drawScreens(
  container: HTMLElement | null,
  screens: Screens,
  app: StartedApp,
  fail: (error: unknown) => void,
): void {
  if (!container) throw new Error("A página não tem o elemento root.");
  root = createRoot(container, { onUncaughtError: (error) => fail(error) });
  const { Notice, Shell } = screens;
  root.render(
    <StrictMode>
      <Notice app={app} />
      <Shell app={app} />
    </StrictMode>,
  );
}

/** Replaces the whole page with one line of text. */
export function showFatalText(doc: Document, text: string): void {
  const drawn = root;
  root = undefined;
  try {
    drawn?.unmount();
  } catch {
    // The page is replaced below all the same.
  }
  const line = doc.createElement("p");
  line.className = "fatal";
  line.setAttribute("role", "alert");
  line.textContent = text;
  doc.body.replaceChildren(line);
}
