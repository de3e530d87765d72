import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { RootPieces } from "../root-pieces.ts";

let root: Root | undefined;

/** Draws the notice and the shell into `#root`, in strict mode; a drawing failure goes to `fail`. */
export function drawRootPieces<App>(
  container: HTMLElement | null,
  pieces: RootPieces<App>,
  app: App,
  fail: (error: unknown) => void,
): void {
  if (!container) throw new Error("A página não tem o elemento root.");
  root = createRoot(container, { onUncaughtError: (error) => fail(error) });
  const { Notice, Shell } = pieces;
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
