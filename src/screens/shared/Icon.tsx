// Every icon is drawn once, as a <symbol> of one hidden sprite in the page, and each use of
// it is a small <svg> with a <use> reference: a long list of rows then holds two elements
// per icon instead of a copy of every path.
//
// Each symbol is drawn on a 24-unit grid: strokes in the current text colour, 2 units wide
// with round ends; solid parts are filled with the same colour.

import "./icon.css";

type Part = readonly ["path" | "rect" | "circle", Readonly<Record<string, string>>];

const SOLID = { fill: "currentColor", stroke: "none" } as const;

const SHAPES = {
  play: [["path", { d: "M7.5 4.5v15L19.5 12z", ...SOLID }]],
  pause: [
    ["rect", { x: "6", y: "4.5", width: "4", height: "15", rx: "1", ...SOLID }],
    ["rect", { x: "14", y: "4.5", width: "4", height: "15", rx: "1", ...SOLID }],
  ],
  stop: [["rect", { x: "5.5", y: "5.5", width: "13", height: "13", rx: "1.5", ...SOLID }]],
  history: [
    ["path", { d: "M3 12a9 9 0 1 0 2.64-6.36" }],
    ["path", { d: "M5.6 1.9v3.7h3.7" }],
    ["path", { d: "M12 7.5V12l3 2" }],
  ],
  radio: [
    ["circle", { cx: "12", cy: "12", r: "2", ...SOLID }],
    ["path", { d: "M8.5 8.5a5 5 0 0 0 0 7" }],
    ["path", { d: "M15.5 8.5a5 5 0 0 1 0 7" }],
    ["path", { d: "M5.6 5.6a9 9 0 0 0 0 12.8" }],
    ["path", { d: "M18.4 5.6a9 9 0 0 1 0 12.8" }],
  ],
  external: [
    ["path", { d: "M14 4h6v6" }],
    ["path", { d: "M20 4l-9 9" }],
    ["path", { d: "M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" }],
  ],
  chevronDown: [["path", { d: "M6 9l6 6 6-6" }]],
  next: [
    ["path", { d: "M5 5v14l10-7z", ...SOLID }],
    ["rect", { x: "16", y: "5", width: "3", height: "14", rx: "1", ...SOLID }],
  ],
  prev: [
    ["rect", { x: "5", y: "5", width: "3", height: "14", rx: "1", ...SOLID }],
    ["path", { d: "M19 5v14L9 12z", ...SOLID }],
  ],
  shuffle: [
    ["path", { d: "M4 17h2.5c3.5 0 5.5-10 9-10H20" }],
    ["path", { d: "M4 7h2.5c1.6 0 2.8 1.5 3.8 3.4" }],
    ["path", { d: "M13.7 13.6c1 1.9 2.2 3.4 3.8 3.4H20" }],
    ["path", { d: "M17 4l3 3-3 3" }],
    ["path", { d: "M17 14l3 3-3 3" }],
  ],
  repeat: [
    ["path", { d: "M17 2l3 3-3 3" }],
    ["path", { d: "M4 11V9a4 4 0 0 1 4-4h12" }],
    ["path", { d: "M7 22l-3-3 3-3" }],
    ["path", { d: "M20 13v2a4 4 0 0 1-4 4H4" }],
  ],
  download: [
    ["path", { d: "M12 4v11" }],
    ["path", { d: "M7 10l5 5 5-5" }],
    ["path", { d: "M5 20h14" }],
  ],
  check: [["path", { d: "M5 12.5l4.5 4.5L19 7.5" }]],
  trash: [
    ["path", { d: "M4 7h16" }],
    ["path", { d: "M9 7V4.5h6V7" }],
    ["path", { d: "M6 7l1 13h10l1-13" }],
    ["path", { d: "M10 11v5.5" }],
    ["path", { d: "M14 11v5.5" }],
  ],
  search: [
    ["circle", { cx: "10.5", cy: "10.5", r: "6.5" }],
    ["path", { d: "M15.5 15.5l5 5" }],
  ],
  music: [
    ["path", { d: "M9 18V5.5l11-2.5v12.5" }],
    ["circle", { cx: "6", cy: "18", r: "3" }],
    ["circle", { cx: "17", cy: "15.5", r: "3" }],
  ],
  video: [
    ["rect", { x: "3", y: "9", width: "18", height: "11", rx: "1.5" }],
    ["path", { d: "M3 9l16.7-3.3-.6-3a1 1 0 0 0-1.2-.8L3.4 4.9a1 1 0 0 0-.8 1.2z" }],
    ["path", { d: "M7.6 4.1l2.4 3.6" }],
    ["path", { d: "M12.6 3.1l2.4 3.6" }],
  ],
  queue: [
    ["path", { d: "M4 6h11" }],
    ["path", { d: "M4 11h11" }],
    ["path", { d: "M4 16h7" }],
    ["path", { d: "M18 13v7" }],
    ["path", { d: "M14.5 16.5h7" }],
  ],
  upload: [
    ["path", { d: "M12 15V4" }],
    ["path", { d: "M7 9l5-5 5 5" }],
    ["path", { d: "M5 20h14" }],
  ],
  moon: [["path", { d: "M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" }]],
  volume: [
    ["path", { d: "M4 9.5h3.5L12 5.5v13l-4.5-4H4z" }],
    ["path", { d: "M15.5 8.5a5 5 0 0 1 0 7" }],
  ],
  close: [
    ["path", { d: "M6 6l12 12" }],
    ["path", { d: "M18 6L6 18" }],
  ],
  plus: [
    ["path", { d: "M12 5v14" }],
    ["path", { d: "M5 12h14" }],
  ],
  edit: [
    ["path", { d: "M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5z" }],
    ["path", { d: "M13.5 7l3 3" }],
  ],
  more: [
    ["circle", { cx: "5", cy: "12", r: "1.8", ...SOLID }],
    ["circle", { cx: "12", cy: "12", r: "1.8", ...SOLID }],
    ["circle", { cx: "19", cy: "12", r: "1.8", ...SOLID }],
  ],
  grip: [
    ["path", { d: "M5 8h14" }],
    ["path", { d: "M5 12h14" }],
    ["path", { d: "M5 16h14" }],
  ],
} satisfies Record<string, readonly Part[]>;

export type IconName = keyof typeof SHAPES;

export const ICON_NAMES = Object.keys(SHAPES) as IconName[];

const SVG_NS = "http://www.w3.org/2000/svg";

/** The id of the page's one sprite element. */
export const ICON_SPRITE_ID = "ravlo-icons";

/** The id of a symbol in the sprite. */
const iconSymbolId = (name: IconName): string => `ravlo-icon-${name}`;

const STROKE: Readonly<Record<string, string>> = {
  viewBox: "0 0 24 24",
  fill: "none",
  stroke: "currentColor",
  "stroke-width": "2",
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
};

function element(doc: Document, tag: string, attributes: Readonly<Record<string, string>>) {
  const node = doc.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

/** The hidden sprite: one symbol per icon name. */
function buildIconSprite(doc: Document): SVGSVGElement {
  const sprite = element(doc, "svg", {
    id: ICON_SPRITE_ID,
    width: "0",
    height: "0",
    "aria-hidden": "true",
    focusable: "false",
  }) as SVGSVGElement;
  // Out of the flow, so that it never shifts the page's layout.
  sprite.style.position = "absolute";
  sprite.style.overflow = "hidden";
  for (const name of ICON_NAMES) {
    const symbol = element(doc, "symbol", { id: iconSymbolId(name), ...STROKE });
    for (const [tag, attributes] of SHAPES[name]) symbol.append(element(doc, tag, attributes));
    sprite.append(symbol);
  }
  return sprite;
}

let sprite: Element | undefined;

/** Puts the sprite into the page the first time an icon is drawn (and again if it was taken out). */
function ensureSprite(): void {
  if (sprite?.isConnected || typeof document === "undefined" || !document.body) return;
  sprite =
    document.getElementById(ICON_SPRITE_ID) ?? document.body.appendChild(buildIconSprite(document));
}

export interface IconProps {
  name: IconName;
  /** Width and height in pixels; 20 when absent. */
  size?: number;
}

/** A named symbol in the current text colour, hidden from assistive technology. */
export function Icon({ name, size = 20 }: IconProps) {
  ensureSprite();
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      <use href={`#${iconSymbolId(name)}`} />
    </svg>
  );
}
