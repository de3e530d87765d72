/*
 * Checks when useAccent starts loading artwork, using a frame scheduler that holds its callbacks
 * until the test runs them. The load never settles, so just the requested addresses matter.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { thumbnailUrl } from "../../core/thumbnails.ts";
import type { AccentPlatform } from "./tracker.ts";
import { useAccent } from "./useAccent.ts";

afterEach(cleanup);

const FIRST = "aaaaaaaaaaa";
const SECOND = "bbbbbbbbbbb";

describe("useAccent", () => {
  it("loads no artwork before the first frame is painted, then follows the track at once", async () => {
    const loaded: string[] = [];
    const platform: AccentPlatform<unknown> = {
      loadImage: (url) => {
        loaded.push(url);
        return new Promise(() => {});
      },
      createSurface: () => undefined,
    };
    const frames: (() => void)[] = [];
    // Defined outside the hook's callback to keep its identity: the effect depends on it and would
    // run again at each render otherwise.
    const held = (work: () => void) => {
      frames.push(work);
    };
    const { rerender } = renderHook(({ id }) => useAccent(id, platform, held), {
      initialProps: { id: FIRST as string | undefined },
    });
    expect(loaded).toEqual([]);
    // The track changes before the frame: only the newer one is loaded once it is painted.
    rerender({ id: SECOND });
    await act(async () => {
      // Both renders queued work. The first marks the screen as painted but its effect is no
      // longer live, so only SECOND is requested.
      for (const work of frames.splice(0)) work();
    });
    expect(loaded).toEqual([thumbnailUrl(SECOND)]);
    rerender({ id: FIRST });
    expect(loaded).toEqual([thumbnailUrl(SECOND), thumbnailUrl(FIRST)]);
    expect(frames).toEqual([]);
  });
});
