/*
 * Draws ScreenBoundary over lazy views whose code fails to load a chosen number of times, and over
 * a component that throws a plain error. The cases cover the three outcomes: the boundary's own
 * message with a retry, the caller's replacement, and an error passed on upwards. In the retry
 * case a click runs through Harness, which swaps in a new lazy component before drawing again.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ComponentType, lazy, Suspense, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenLoadError } from "./lazy-screens.ts";
import { SCREEN_LOAD_FAILED_TEXT, ScreenBoundary } from "./ScreenBoundary.tsx";

/** A lazy view whose code fails to arrive `failures` times, then arrives. */
function flakyView(failures: number) {
  // The count is shared by all components that make() builds: with flakyView(1) the first load
  // sees 1 and rejects, and the load after a retry sees 0 and resolves.
  let left = failures;
  const make = () =>
    lazy<ComponentType>(() =>
      left-- > 0
        ? Promise.reject(new ScreenLoadError("Failed to fetch dynamically imported module"))
        : Promise.resolve({ default: () => <p>a tela</p> }),
    );
  // React.lazy remembers a rejected load, so drawing the same component again would only throw the
  // same error. A retry therefore replaces Component.
  const view = { Component: make(), retry: () => (view.Component = make()) };
  return view;
}

/** Draws the view as the shell does: a retry makes the views ask again and draws anew. */
function Harness({ view }: { view: ReturnType<typeof flakyView> }) {
  const [, setAttempt] = useState(0);
  const retry = () => {
    // Comes before the state change, so that the redraw it causes reads the new Component.
    view.retry();
    setAttempt((n) => n + 1);
  };
  return (
    <ScreenBoundary onRetry={retry}>
      <Suspense fallback={<p>Carregando…</p>}>
        <view.Component />
      </Suspense>
    </ScreenBoundary>
  );
}

function Broken(): never {
  throw new Error("outra falha");
}

describe("ScreenBoundary", () => {
  // React reports every failure a boundary catches on the console.
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("shows the failure with a retry in place of a view whose code did not arrive, then the view", async () => {
    const view = flakyView(1);
    render(<Harness view={view} />);
    expect((await screen.findByRole("alert")).textContent).toContain(SCREEN_LOAD_FAILED_TEXT);
    await userEvent.click(screen.getByRole("button", { name: "Tentar de novo" }));
    expect(await screen.findByText("a tela")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("tells the caller once and shows what it gives instead, when asked to", async () => {
    const view = flakyView(1);
    const onFailed = vi.fn();
    render(
      <ScreenBoundary onRetry={() => undefined} onFailed={onFailed} failure={<p>aviso</p>}>
        <Suspense fallback={null}>
          <view.Component />
        </Suspense>
      </ScreenBoundary>,
    );
    expect(await screen.findByText("aviso")).toBeTruthy();
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it("lets any other failure go on up", () => {
    expect(() =>
      render(
        <ScreenBoundary onRetry={() => undefined}>
          <Broken />
        </ScreenBoundary>,
      ),
    ).toThrow("outra falha");
  });
});
