// Runs in the page (bundled with the app's dual audio output and player controller): one
// track change, measured; a change after a failed preload; a start whose audio fails.
import { systemTimers } from "../platform/timers.ts";
import { PlayerController } from "../playback/controller.ts";
import { DualAudioOutput } from "../playback/dual-output.ts";
import { MemoryKeyValueStore } from "./memory-kv.ts";
import type { GapResult } from "./track-gap.ts";

function waitFor(test: () => boolean, ms = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const until = performance.now() + ms;
    const check = () => {
      if (test()) resolve();
      else if (performance.now() > until) reject(new Error("timed out in the page"));
      else setTimeout(check, 20);
    };
    check();
  });
}

export async function measureGap(
  first: string,
  second: string,
  preload: boolean,
): Promise<GapResult> {
  const elements: HTMLAudioElement[] = [];
  const output = new DualAudioOutput(() => {
    const element = new Audio();
    elements.push(element);
    return element;
  });
  const events: string[] = [];
  const firstElement = elements[0] as HTMLAudioElement;
  const otherElement = elements[1] as HTMLAudioElement;

  let endedAt = 0;
  let swapped = false;
  let phase: "first" | "second" = "first";
  const done = new Promise<number>((resolve, reject) => {
    output.listen({
      ended: () => {
        events.push(`ended:${phase}`);
        if (phase !== "first") return;
        endedAt = performance.now();
        phase = "second";
        swapped = output.load(second);
        output.element.play().catch(reject);
      },
      playing: () => {
        events.push(`playing:${phase}`);
        if (phase === "second") resolve(performance.now() - endedAt);
      },
      loadedmetadata: () => events.push(`loadedmetadata:${phase}`),
      error: () => {
        events.push(`error:${phase}`);
        reject(new Error(`media error ${(output.element as HTMLAudioElement).error?.code}`));
      },
    });
  });

  output.load(first);
  await waitFor(() => firstElement.readyState >= 1);
  if (preload) {
    output.preload(second);
    await waitFor(() => otherElement.readyState >= 3);
  }
  firstElement.currentTime = Math.max(0, firstElement.duration - 0.6);
  await firstElement.play();
  const gapMs = await done;
  const result: GapResult = {
    swapped,
    gapMs,
    onFormerStandby: output.element === otherElement,
    formerEmptied:
      !firstElement.hasAttribute("src") &&
      firstElement.networkState === HTMLMediaElement.NETWORK_EMPTY,
    events,
    standbyReadyState: otherElement.readyState,
  };
  output.element.pause();
  return result;
}

export interface FailedPreloadResult {
  /** The standby's load had failed before the track change (its error code). */
  standbyError: number | undefined;
  /** What `load` of the output answered for the URL whose preload failed. */
  swapped: boolean;
  /** The next track plays on the element that played the first one. */
  onFirstElement: boolean;
  /** The next track's play request succeeded and sound got under way. */
  played: boolean;
  /** An element whose load failed, asked to play again: the rejection's name. */
  failedElementPlay: string;
}

/**
 * In the page: plays `first`, preloads `second` on the standby while the test's network
 * refuses it, then changes to `second` as at the end of a track (the network is back).
 * `probe` is a URL that the network refuses too, for a plain element to show what a
 * player whose load failed answers to a later play.
 */
export async function afterFailedPreload(
  first: string,
  second: string,
  probe: string,
): Promise<FailedPreloadResult> {
  const elements: HTMLAudioElement[] = [];
  const output = new DualAudioOutput(() => {
    const element = new Audio();
    elements.push(element);
    return element;
  });
  const firstElement = elements[0] as HTMLAudioElement;
  const otherElement = elements[1] as HTMLAudioElement;
  let sounding = false;
  const remove = output.listen({
    playing: () => {
      if (output.element.src === second) sounding = true;
    },
  });

  const plain = new Audio(probe);
  await waitFor(() => plain.error !== null);
  const failedElementPlay = await plain.play().then(
    () => "played",
    (error: unknown) => (error as Error).name,
  );

  output.load(first);
  await waitFor(() => firstElement.readyState >= 1);
  output.preload(second);
  await waitFor(() => otherElement.error !== null);
  const standbyError = otherElement.error?.code;
  const swapped = output.load(second);
  const played = await output.element.play().then(
    () => true,
    () => false,
  );
  if (played) await waitFor(() => sounding);
  const result: FailedPreloadResult = {
    standbyError,
    swapped,
    onFirstElement: output.element === firstElement,
    played: played && sounding,
    failedElementPlay,
  };
  output.element.pause();
  remove();
  return result;
}

export interface FailedStartResult {
  /** The controller's error text once the start had failed. */
  error: string | undefined;
  /** What the page saw, in order: the element's error and the play request's rejection. */
  order: string[];
}

/** In the page: the player controller starts a track whose audio the network refuses. */
export async function failedStart(source: string): Promise<FailedStartResult> {
  const order: string[] = [];
  const output = new DualAudioOutput(() => {
    const element = new Audio();
    element.addEventListener("error", () => order.push("error"));
    const play = element.play.bind(element);
    element.play = () => {
      const request = play();
      request.catch((error: unknown) => order.push(`rejected:${(error as Error).name}`));
      return request;
    };
    return element;
  });
  const controller = new PlayerController({
    api: { streamUrl: () => source, related: async () => [] },
    output,
    media: { setMetadata() {}, setPlaybackState() {}, setActionHandler() {} },
    store: new MemoryKeyValueStore(),
    clock: { now: () => Date.now() },
    timers: systemTimers,
    page: { onHidden: () => () => {} },
  });
  controller.playQueue([{ id: "aaaaaaaaaaa", title: "Faixa", channel: "Canal" }]);
  await waitFor(() => order.length >= 2);
  // Let the controller's own handling of the rejection run.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const error = controller.getSnapshot().error;
  controller.dispose();
  return { error, order };
}
