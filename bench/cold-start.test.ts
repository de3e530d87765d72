/*
 * Checks that floorDocument turns a captured app document into a page that loads no script yet
 * keeps what it draws, and that it throws when there is no body to hold its end marker.
 */
import { describe, expect, it } from "vitest";
import { floorDocument } from "./cold-start.ts";

describe("the app's first frame as a floor page", () => {
  // The last script is in capitals, spans lines and has a space in its closing tag, so a pattern
  // that is case-sensitive or stops at a line end would leave it in.
  const app = [
    '<html lang="pt-BR"><head><meta charset="utf-8">',
    '<link rel="modulepreload" crossorigin href="./assets/react.js">',
    '<script type="module" crossorigin src="./assets/index.js"></script>',
    '<link rel="stylesheet" href="./assets/index.css"><link rel="preload" href="/fonts/a.woff2" as="font">',
    '</head><body><div id="root"><div class="app-frame"><img src="/_ravlo/art/x/0.jpg"></div></div>',
    "<SCRIPT>\nwindow.x = 1;\n</SCRIPT ></body></html>",
  ].join("");

  it("keeps the style sheets, fonts, pictures and elements and drops every script", () => {
    const page = floorDocument(app);
    expect(page).not.toMatch(/script|modulepreload|index\.js|react\.js/i);
    for (const kept of [
      'href="./assets/index.css"',
      'href="/fonts/a.woff2"',
      'src="/_ravlo/art/x/0.jpg"',
      '<div class="app-frame">',
    ]) {
      expect(page).toContain(kept);
    }
    expect(page).toMatch(/^<!doctype html>/);
    expect(page).toMatch(/<i id="floor-end" hidden><\/i><\/body><\/html>$/);
  });

  it("refuses a document without a body", () => {
    expect(() => floorDocument("<p>Ravlo</p>")).toThrow(/no body/);
  });
});
