// Runs in the page (bundled with the app's dual audio output): one track change, measured.
import { DualAudioOutput } from "../playback/dual-output.ts";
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
