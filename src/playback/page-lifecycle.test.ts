/*
 * Runs pageLifecycle against two bare EventTarget objects in place of window and document,
 * counting the calls of one listener before and after it is detached.
 */
import { describe, expect, it, vi } from "vitest";
import { pageLifecycle } from "./page-lifecycle.ts";

describe("pageLifecycle", () => {
  it("reports page-hide always and visibility changes only when hidden, until detached", () => {
    const page = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
    const listener = vi.fn();
    const detach = pageLifecycle(page, doc).onHidden(listener);
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(listener).not.toHaveBeenCalled();
    doc.visibilityState = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    page.dispatchEvent(new Event("pagehide"));
    // One call comes from each source: leaving a page can report twice, since neither event
    // suppresses the other.
    expect(listener).toHaveBeenCalledTimes(2);
    detach();
    page.dispatchEvent(new Event("pagehide"));
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
