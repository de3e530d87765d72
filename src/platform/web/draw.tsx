import { Component, type ReactNode, StrictMode, useLayoutEffect, useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { RootPieces } from "../root-pieces.ts";
import { dropKeptShell, handOver, type KeptShellNodes, takeKeptShell } from "./kept-shell.ts";

let root: Root | undefined;

/** Hands a failure in drawing, or in an effect of what is drawn, to `fail`; draws nothing after. */
class FailOnError extends Component<
  { fail: (error: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    this.props.fail(error);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Drawn after the pieces, in the same commit: hands what was done on the kept shell over to
 * the app's own, which has just replaced it, and repeats its tap once the drawing is done.
 */
function HandOver({ container, kept }: { container: HTMLElement; kept: KeptShellNodes }) {
  const done = useRef(false);
  useLayoutEffect(() => {
    if (done.current) return;
    done.current = true;
    const repeat = handOver(container, kept);
    setTimeout(repeat, 0);
  }, [container, kept]);
  return null;
}

/**
 * Draws the notice and the shell into `#root`, in strict mode; a drawing failure goes to
 * `fail`. A shell kept from the last start that stands there is replaced in the same frame.
 */
export function drawRootPieces<App>(
  container: HTMLElement | null,
  pieces: RootPieces<App>,
  app: App,
  fail: (error: unknown) => void,
): void {
  if (!container) throw new Error("A página não tem o elemento root.");
  const kept = takeKeptShell(container);
  root = createRoot(container);
  const { Notice, Shell } = pieces;
  root.render(
    <StrictMode>
      <FailOnError fail={fail}>
        <Notice app={app} />
        <Shell app={app} />
        {kept && <HandOver container={container} kept={kept} />}
      </FailOnError>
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
  if (doc.defaultView) dropKeptShell(doc.defaultView.localStorage);
}
