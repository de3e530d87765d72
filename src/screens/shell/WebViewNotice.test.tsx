/*
 * Covers the notice about an outdated web view at two levels: the functions that read the engine
 * version and decide whether to show it, then the component with settings over an in-memory store.
 * The component tests also follow the `with-notice` class on the page's root, which has to come
 * and go together with the notice.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../testing/memory-kv.ts";
import { screenSettings } from "../shared/settings.ts";
import { WebViewNotice } from "./WebViewNotice.tsx";
import { engineVersion, noticeShown } from "./webview-notice.ts";

/**
 * A user agent with the given Chrome version in it; the tests vary nothing else.
 */
const chrome = (version: string) =>
  `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`;

const TEXT =
  "O componente de páginas do seu Android está desatualizado e o Ravlo aparece com um visual simplificado. Atualize o Android System WebView na Play Store.";

afterEach(() => {
  cleanup();
  // The class sits on the document's root, outside what `cleanup` unmounts, so it is taken off by
  // hand to keep it from leaking into the next test.
  document.documentElement.classList.remove("with-notice");
});

describe("engineVersion and noticeShown", () => {
  // Rows 87 and 88 pin the boundary: 87 shows the notice, 88 does not. A text with no readable
  // version gives undefined and no notice, so an unknown engine is never reported as old.
  it.each([
    [chrome("87.0.4280.141"), 87, true],
    [chrome("88.0.4324.93"), 88, false],
    [chrome("120.0.0.0"), 120, false],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0", undefined, false],
    // The first "Chrome/" that a digit follows counts.
    ["Chrome/ HeadlessChrome/Chrome/79.0 Chrome/120", 79, true],
    ["Chrome/x", undefined, false],
    ["", undefined, false],
  ])("%s gives %s", (userAgent, version, shown) => {
    expect(engineVersion(userAgent)).toBe(version);
    expect(noticeShown(false, userAgent)).toBe(shown);
    // An earlier dismissal wins over any version, even 87.
    expect(noticeShown(true, userAgent)).toBe(false);
  });
});

describe("WebViewNotice", () => {
  // Stored values that must not count as a dismissal; the text the click writes is exactly "1".
  it.each([
    ["nothing stored", {}],
    ["a truth value written as text", { webviewNoticeDismissed: "true" }],
    ["1 with a blank", { webviewNoticeDismissed: "1 " }],
  ])("shows on an old engine with %s, until Entendi", async (_name, stored) => {
    const store = new MemoryKeyValueStore(stored);
    const settings = screenSettings(store);
    render(<WebViewNotice userAgent={chrome("87.0.4280.141")} settings={settings} />);
    const notice = screen.getByRole("status");
    // `textContent` joins the text around and inside `strong`, so the whole sentence compares as
    // one string.
    expect(notice.querySelector("p")?.textContent).toBe(TEXT);
    expect(notice.querySelector("strong")?.textContent).toBe("Android System WebView");
    expect(document.documentElement.classList.contains("with-notice")).toBe(true);

    await userEvent.click(screen.getByRole("button", { name: "Entendi" }));
    expect(screen.queryByRole("status")).toBeNull();
    expect(document.documentElement.classList.contains("with-notice")).toBe(false);
    expect(store.getItem("webviewNoticeDismissed")).toBe("1");

    // A restart on the same engine shows nothing.
    cleanup();
    // A new mount takes its initial dismissed state from the settings, so this passes because of
    // what the click stored, not because of the old component's state.
    render(<WebViewNotice userAgent={chrome("87.0.4280.141")} settings={settings} />);
    expect(screen.queryByRole("status")).toBeNull();
    expect(document.documentElement.classList.contains("with-notice")).toBe(false);
  });

  it.each([
    ["a current engine", chrome("88.0.0.0")],
    ["a text without Chrome/", "Mozilla/5.0 Firefox/120.0"],
  ])("draws nothing and no class on %s", (_name, userAgent) => {
    const settings = screenSettings(new MemoryKeyValueStore());
    // Set beforehand so the test proves that the component removes a leftover class, not merely
    // that it adds none.
    document.documentElement.classList.add("with-notice");
    const { container } = render(<WebViewNotice userAgent={userAgent} settings={settings} />);
    expect(container.innerHTML).toBe("");
    expect(document.documentElement.classList.contains("with-notice")).toBe(false);
  });

  it("hides at once even when the store refuses the write", async () => {
    const store = new MemoryKeyValueStore();
    // With the write refused, hiding rests on the component's own state, which it sets whether or
    // not the settings call throws.
    store.refuseWrites = true;
    const settings = screenSettings(store);
    render(<WebViewNotice userAgent={chrome("80.0")} settings={settings} />);
    await userEvent.click(screen.getByRole("button", { name: "Entendi" }));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
