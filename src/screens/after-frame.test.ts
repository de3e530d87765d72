/*
 * Tests the wait for a frame against its time limit, with fake timers and frames drawn by hand.
 * Advancing the clock draws no frame, so either side can be made to win.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextFrameAtLatest } from "./after-frame.ts";

describe("afterNextFrameAtLatest", () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback(0);
  };

  it("runs the work in a task after the next frame, and only once", () => {
    const work = vi.fn();
    afterNextFrameAtLatest(work, 3000);
    vi.advanceTimersByTime(100);
    expect(work).not.toHaveBeenCalled();
    drawFrame();
    expect(work).not.toHaveBeenCalled();
    // The frame callback only schedules a zero-delay timer, and this lets it fire.
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledOnce();
    // The clock passes 3000, where the fallback timer also fires and finds the work done.
    vi.advanceTimersByTime(5000);
    drawFrame();
    expect(work).toHaveBeenCalledOnce();
  });

  it("runs it after the longest wait when no frame comes (a hidden page), and not again", () => {
    const work = vi.fn();
    afterNextFrameAtLatest(work, 3000);
    vi.advanceTimersByTime(2999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
    // The late frame still schedules its timer, but the shared flag stops a second run.
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledOnce();
  });
});
