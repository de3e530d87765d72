/*
 * Draws Icon and checks both halves of its work: the small svg at each use, and the shared sprite
 * in the document to which its reference has to lead.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ICON_NAMES, ICON_SPRITE_ID, Icon } from "./Icon.tsx";

// Unmounts the drawn icons only; the sprite, which Icon appends to the body itself, stays for the
// tests that follow.
afterEach(cleanup);

describe("Icon", () => {
  it.each(ICON_NAMES)("%s refers to a drawn symbol on the 24-unit grid", (name) => {
    const { container } = render(<Icon name={name} size={14} />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("14");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    // An href such as `#ravlo-icon-play` doubles as an id selector; a missing one becomes "",
    // which querySelector rejects by throwing.
    const href = svg?.querySelector("use")?.getAttribute("href") ?? "";
    const symbol = document.querySelector(href);
    expect(symbol?.tagName).toBe("symbol");
    expect(symbol?.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(symbol?.getAttribute("stroke")).toBe("currentColor");
    expect(symbol?.childElementCount).toBeGreaterThan(0);
  });

  it("puts one sprite into the page, and again after it was taken out", () => {
    render(
      <>
        <Icon name="play" />
        <Icon name="pause" />
      </>,
    );
    expect(document.querySelectorAll(`#${ICON_SPRITE_ID}`)).toHaveLength(1);
    // Icon's module still holds the detached element, so the next draw has to notice that it is no
    // longer connected.
    document.getElementById(ICON_SPRITE_ID)?.remove();
    render(<Icon name="play" />);
    expect(document.querySelectorAll(`#${ICON_SPRITE_ID}`)).toHaveLength(1);
  });
});
