import type { Page } from "playwright-core";

/** What the focused element shows as its focus indicator, measured in the page. */
export interface FocusStop {
  /** A short description of the element: tag, accessible name or text. */
  name: string;
  /** False for elements that take no room (visually hidden helpers); they are not judged. */
  shown: boolean;
  /** Width of the outline, or spread of a box-shadow ring, in px (0 when there is none). */
  width: number;
  /** Contrast ratio of the ring's colour against the colour behind it. */
  contrast: number;
  /** Boxes that cut the ring: an ancestor that clips its content, or the viewport. */
  clippedBy: string[];
}

/**
 * Measures the focus indicator of `document.activeElement`: the width of its outline (or of a
 * box-shadow ring), the contrast of its colour against the background behind it, and every
 * ancestor whose clipping (overflow, paint containment, `content-visibility`) or the viewport
 * would cut part of the ring. Undefined when the focus is on the page itself.
 */
function measureFocus(page: Page): Promise<FocusStop | undefined> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return undefined;

    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | undefined => {
      const match = /rgba?\(([^)]+)\)/.exec(text);
      if (!match?.[1]) return undefined;
      const parts = match[1].split(/[\s,/]+/).filter((part) => part !== "");
      const [r, g, b, a] = parts.map((part) =>
        part.endsWith("%") ? Number.parseFloat(part) / 100 : Number.parseFloat(part),
      );
      return [r ?? 0, g ?? 0, b ?? 0, a ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + below[0] * (1 - a),
        top[1] * a + below[1] * (1 - a),
        top[2] * a + below[2] * (1 - a),
        1,
      ];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    /** The solid colour painted behind a point of `start`, from its own background upwards. */
    const backdrop = (start: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let node = start; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour && colour[3] > 0) {
          layers.push(colour);
          if (colour[3] >= 1) break;
        }
      }
      let result: Rgba = [17, 17, 17, 1];
      for (const layer of layers.reverse()) result = over(layer, result);
      return result;
    };

    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    const label =
      element.getAttribute("aria-label") ||
      element.getAttribute("title") ||
      (element as HTMLInputElement).placeholder ||
      element.textContent?.trim().slice(0, 40) ||
      "";
    const name = `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().split(/\s+/).join(".")}` : ""} "${label}"`;
    const shown = box.width > 2 && box.height > 2 && style.visibility !== "hidden";

    let width = 0;
    let outset = 0;
    let colour: Rgba | undefined;
    let inside = false;
    if (style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0) {
      width = Number.parseFloat(style.outlineWidth);
      const offset = Number.parseFloat(style.outlineOffset) || 0;
      outset = offset + width;
      inside = offset < 0;
      colour = parse(style.outlineColor);
    } else if (style.boxShadow !== "none") {
      // The first shadow: "rgb(…) x y blur spread [inset]".
      const first = style.boxShadow.split(/,(?![^(]*\))/)[0] ?? "";
      colour = parse(first);
      const lengths = (first.replace(/rgba?\([^)]*\)/, "").match(/-?[\d.]+px/g) ?? []).map(
        Number.parseFloat,
      );
      const spread = lengths[3] ?? 0;
      width = spread;
      inside = first.includes("inset");
      outset = inside ? 0 : spread;
    }
    // The ring of an inset indicator lies on the element's own background.
    const behind = backdrop(inside ? element : element.parentElement);
    const contrast = colour ? ratio(over(colour, behind), behind) : 1;

    const ring = {
      left: box.left - outset,
      top: box.top - outset,
      right: box.right + outset,
      bottom: box.bottom + outset,
    };
    const clippedBy: string[] = [];
    const slack = 0.5;
    const check = (
      what: string,
      clip: { left: number; top: number; right: number; bottom: number },
    ) => {
      if (
        ring.left < clip.left - slack ||
        ring.top < clip.top - slack ||
        ring.right > clip.right + slack ||
        ring.bottom > clip.bottom + slack
      ) {
        clippedBy.push(what);
      }
    };
    check("viewport", { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
    if (style.position !== "fixed") {
      for (
        let node = element.parentElement;
        node && node !== document.documentElement;
        node = node.parentElement
      ) {
        const own = getComputedStyle(node);
        const contain = own.contain;
        const clips =
          own.overflowX !== "visible" ||
          own.overflowY !== "visible" ||
          /paint|strict|content/.test(contain) ||
          own.contentVisibility === "auto" ||
          own.contentVisibility === "hidden";
        if (clips) {
          const outer = node.getBoundingClientRect();
          const left = outer.left + node.clientLeft;
          const top = outer.top + node.clientTop;
          // An element that scrolls clips to its padding box; others without scrollbars too.
          const right = node.clientWidth > 0 ? left + node.clientWidth : outer.right;
          const bottom = node.clientHeight > 0 ? top + node.clientHeight : outer.bottom;
          const tag = `${node.tagName.toLowerCase()}.${String(node.className).trim().split(/\s+/).join(".")}`;
          check(tag, { left, top, right, bottom });
        }
        // Past a fixed element the rest of the page no longer clips what it holds.
        if (own.position === "fixed") break;
      }
    }
    return { name, shown, width, contrast: Math.round(contrast * 100) / 100, clippedBy };
  });
}

/** Where the focus is, as a key that tells one element from another. */
function focusKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "body";
    const path: number[] = [];
    for (let node: Element | null = element; node?.parentElement; node = node.parentElement) {
      path.push([...node.parentElement.children].indexOf(node));
    }
    return path.join("/");
  });
}

/**
 * Presses Tab from the current focus until it comes back to a stop already measured, going
 * round through the browser's own controls (where the page holds no focus) once, measuring
 * every stop on the way. At most `limit` stops.
 */
export async function tabThrough(page: Page, limit = 300): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  const seen = new Set<string>();
  let outside = 0;
  let key = await focusKey(page);
  for (let i = 0; i < limit; i++) {
    if (key === "body") {
      // Past the last control the focus leaves the page; twice means it went round.
      outside += 1;
      if (outside > 2) break;
    } else {
      if (seen.has(key)) break;
      seen.add(key);
      const stop = await measureFocus(page);
      if (stop) stops.push(stop);
    }
    await page.keyboard.press("Tab");
    key = await focusKey(page);
  }
  return stops;
}
/** The stops whose indicator is too thin, too faint or cut: one line each. */
export function badStops(stops: readonly FocusStop[], minWidth = 2, minContrast = 3): string[] {
  return stops
    .filter((stop) => stop.shown)
    .flatMap((stop) => {
      const faults: string[] = [];
      if (stop.width < minWidth) faults.push(`ring ${stop.width}px`);
      else if (stop.contrast < minContrast) faults.push(`contrast ${stop.contrast}`);
      if (stop.clippedBy.length > 0) faults.push(`cut by ${stop.clippedBy.join(", ")}`);
      return faults.length > 0 ? [`${stop.name}: ${faults.join("; ")}`] : [];
    });
}
