// The track-change gap on real audio elements: the app's dual audio output is bundled
// into the page, plays one track to its end and starts the next one, either taken over
// from the preloading standby (the swap) or loaded afresh.
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import type { FailedPreloadResult, FailedStartResult } from "./track-gap-page.ts";

const entry = fileURLToPath(new URL("./track-gap-page.ts", import.meta.url));

let bundled: Promise<string> | undefined;

/** The dual audio output with the in-page measurement, as a script that sets `window.RavloGap`. */
function dualOutputScript(): Promise<string> {
  bundled ??= build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    globalName: "RavloGap",
    target: "es2022",
    write: false,
  }).then((result) => result.outputFiles[0]?.text ?? "");
  return bundled;
}

/** Demo track ids from the host's search plugin. */
export async function demoIds(origin: string, query: string): Promise<string[]> {
  const response = await fetch(new URL("/_ravlo/plugin/RavloYouTube/search", origin), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ query }),
  });
  const answer = (await response.json()) as { value: Array<{ id: string }> };
  return answer.value.map((item) => item.id);
}

/** Fetches each track's audio once so that the host's generated files are cached. */
export async function warmAudio(origin: string, ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    const response = await fetch(new URL(`/_ravlo/audio/${id}`, origin));
    await response.arrayBuffer();
  }
}

export interface GapResult {
  /** What `load` of the output answered: true for a swap. */
  swapped: boolean;
  /** ms from the first track's `ended` to the second one's `playing`. */
  gapMs: number;
  /** The second track plays on the element that was the standby. */
  onFormerStandby: boolean;
  /** The element that played the first track has no source left and no network activity. */
  formerEmptied: boolean;
  /** Notifications the handlers got, in order. */
  events: string[];
  /** The second track's element was ready before the end (readyState). */
  standbyReadyState: number;
}

/** Loads the output into the page (bypassing the page's script policy in the test context). */
export async function installDualOutput(page: Page): Promise<void> {
  await page.addScriptTag({ content: await dualOutputScript() });
}

/**
 * In the page: plays `first` from near its end; at `ended` loads `second` (preloaded on the
 * standby beforehand when `preload` is set) and measures until its `playing`.
 */
export function measureGap(
  page: Page,
  first: string,
  second: string,
  preload: boolean,
): Promise<GapResult> {
  // A text expression: the page runs the bundled code, not a function of this process.
  return page.evaluate(
    `RavloGap.measureGap(${JSON.stringify(first)}, ${JSON.stringify(second)}, ${preload})`,
  ) as Promise<GapResult>;
}

/** In the page: a track change to `second` after its preload on the standby failed. */
export function afterFailedPreload(
  page: Page,
  first: string,
  second: string,
  probe: string,
): Promise<FailedPreloadResult> {
  return page.evaluate(
    `RavloGap.afterFailedPreload(${JSON.stringify(first)}, ${JSON.stringify(second)}, ${JSON.stringify(probe)})`,
  ) as Promise<FailedPreloadResult>;
}

/** In the page: the player controller starts a track whose audio fails to load. */
export function failedStart(page: Page, source: string): Promise<FailedStartResult> {
  return page.evaluate(
    `RavloGap.failedStart(${JSON.stringify(source)})`,
  ) as Promise<FailedStartResult>;
}
