import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Library } from "../../library/types.ts";
import { fakeApi } from "../../testing/fake-api.ts";
import { MemoryKeyValueStore } from "../../testing/memory-kv.ts";
import { fakePlayer, library, track } from "../../testing/views-fixtures.ts";
import { type ScreenSettings, screenSettings } from "../shared/settings.ts";
import { AppShell } from "./AppShell.tsx";

let settings: ScreenSettings;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  settings = screenSettings(new MemoryKeyValueStore());
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/** A library of `count` playlists whose every read of a playlist record is counted. */
function countedLibrary(count: number): { library: Library; reads: () => number } {
  let reads = 0;
  const tracks = Array.from({ length: 8 }, (_, i) => track(i));
  const plain = library({
    tracks,
    playlists: Array.from({ length: count }, (_, p) => ({
      id: `00000000-0000-4000-8000-${String(p).padStart(12, "0")}`,
      name: `Lista ${p}`,
      trackIds: tracks.slice(0, p % 6).map((t) => t.id),
    })),
  });
  const playlists = plain.playlists.map(
    (playlist) =>
      new Proxy(playlist, {
        get(target, key, receiver) {
          reads += 1;
          return Reflect.get(target, key, receiver);
        },
      }),
  );
  return { library: { ...plain, playlists }, reads: () => reads };
}

/** The shell on the search view with `count` playlists; `events` download events after it drew. */
async function readsAfterEvents(count: number, events: number): Promise<number> {
  const counted = countedLibrary(count);
  const fake = fakeApi();
  vi.mocked(fake.api.getLibrary).mockResolvedValue(counted.library);
  render(
    <AppShell
      settings={settings}
      api={fake.api}
      createPlayer={() => fakePlayer()}
      events={new EventTarget()}
    />,
  );
  // Both the navigation and the home's shelves are drawn, however long the library and the
  // views' code take to come on a busy machine.
  await waitFor(() => expect(screen.getAllByText("Lista 0")).toHaveLength(2), {
    timeout: 20_000,
  });
  await settle();
  const before = counted.reads();
  for (let i = 0; i < events; i += 1) {
    act(() => fake.emitDownload({ trackId: "aaaaaaaaaa1", status: "progress", percent: i }));
  }
  await settle();
  const after = counted.reads() - before;
  cleanup();
  return after;
}

describe("redraws of the frame with many playlists", () => {
  it("a download's progress redraws neither the navigation's playlists nor the shelves", {
    timeout: 60_000,
  }, async () => {
    // Without this, every progress event walks every playlist twice: events × playlists.
    const reads = [
      await readsAfterEvents(40, 1),
      await readsAfterEvents(40, 20),
      await readsAfterEvents(160, 20),
    ];
    expect(reads).toEqual([0, 0, 0]);
  });
});
