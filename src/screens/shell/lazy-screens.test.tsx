/*
 * Checks how a lazily fetched screen is drawn in two orders: code that came before the first draw,
 * and code that comes while the fallback shows. `slowView` lets a test choose the moment of
 * arrival, and `counted` records mounts across draws.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense, useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type LazyScreen, lazyScreen } from "./lazy-screens.ts";

const counted = { mounts: 0 };

/** The screen of a view module; counts its mounts. */
function Screen({ label }: { label: string }) {
  // The empty dependency list makes this run per mount, not per draw.
  useEffect(() => {
    counted.mounts += 1;
  }, []);
  return <p>{label}</p>;
}

/** A view whose code comes when `arrive` is called. */
function slowView(): { view: LazyScreen<{ label: string }>; arrive: () => void } {
  let arrive = () => {};
  const load = () =>
    new Promise<{ Screen: typeof Screen }>((resolve) => {
      arrive = () => resolve({ Screen });
    });
  // `load` replaces `arrive` when it runs, so the wrapper looks the variable up at call time;
  // returning `arrive` itself would hand out the initial no-op.
  return { view: lazyScreen(load, (module) => module.Screen), arrive: () => arrive() };
}

const drawn = (view: LazyScreen<{ label: string }>, label: string) => (
  <Suspense fallback={<p>Carregando…</p>}>
    <view.Component label={label} />
  </Suspense>
);

afterEach(() => {
  cleanup();
  counted.mounts = 0;
});

describe("views fetched apart from the first screen", () => {
  it("draws a view whose code has already come in the same render, without its fallback", async () => {
    const { view, arrive } = slowView();
    // Must come before `arrive()`, since the fetch it starts creates the promise to resolve.
    const preloaded = view.preload();
    arrive();
    await preloaded;

    render(drawn(view, "a tela"));
    expect(screen.getByText("a tela")).toBeTruthy();
    expect(screen.queryByText("Carregando…")).toBeNull();
  });

  it("shows the fallback while the code is on its way, then the view, mounted once through later draws", async () => {
    const { view, arrive } = slowView();
    const { rerender } = render(drawn(view, "a tela"));
    expect(screen.getByText("Carregando…")).toBeTruthy();

    await act(async () => arrive());
    expect(await screen.findByText("a tela")).toBeTruthy();
    rerender(drawn(view, "a tela de novo"));
    expect(screen.getByText("a tela de novo")).toBeTruthy();
    // A remount on the later draw would make this 2.
    expect(counted.mounts).toBe(1);
  });
});
