/*
 * Draws a link's QR code as terminal text, decodes the half blocks back into a grid and compares
 * it with the modules the qrcode library gives for the same link. The decoder repeats the colour
 * rule on its own, so the renderer is not checked against itself. The share text is then compared
 * with strings built from the same link and from the renderer's output.
 */
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { renderQr, SHARE_MESSAGES, shareText } from "./share.ts";

const ESC = String.fromCharCode(27);
const LINK = "http://192.168.1.7:8787/?pair=Qm9tIGRpYSwgZXN0ZSDDqSBvIGPDs2RpZ28";

/** Reads the drawn modules back: true where a module is dark, quiet zone included. */
function readBack(text: string, colour: boolean): boolean[][] {
  const rows: boolean[][] = [];
  for (const raw of text.split("\n")) {
    // A coloured line splits into an empty part, "[47m", "[30m" with the blocks, and "[0m";
    // stripping the leading codes leaves just the blocks. Index 0 is the text before the first
    // escape.
    const line = raw
      .split(ESC)
      .map((part, index) => (index === 0 ? part : part.replace(/^\[[0-9;]*m/, "")))
      .join("");
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    for (const char of line) {
      // With colour the blocks are dark modules; without, they are light ones.
      const upper = char === "█" || char === "▀";
      const lower = char === "█" || char === "▄";
      top.push(colour ? upper : !upper);
      bottom.push(colour ? lower : !lower);
    }
    rows.push(top, bottom);
  }
  return rows;
}

describe("renderQr", () => {
  it.each([true, false])("draws every module of the link's code (colour %s)", (colour) => {
    const { modules } = QRCode.create(LINK, { errorCorrectionLevel: "M" });
    const drawn = readBack(renderQr(LINK, colour), colour);
    const quiet = 2;
    const size = modules.size;
    for (let y = -quiet; y < size + quiet; y++) {
      for (let x = -quiet; x < size + quiet; x++) {
        const inside = x >= 0 && y >= 0 && x < size && y < size;
        const expected = inside && modules.get(y, x) === 1;
        // The quiet zone shifts both indexes by two, so module (0,0) is at drawn[2][2]. A missing
        // row or column reads as undefined, which fails even where false is expected.
        expect(drawn[y + quiet]?.[x + quiet], `${x},${y}`).toBe(expected);
      }
    }
    const lines = renderQr(LINK, colour).split("\n");
    // QR sizes are odd, so the last line holds a single row: a size of 21 gives 25 rows and 13
    // lines.
    expect(lines).toHaveLength(Math.ceil((size + 2 * quiet) / 2));
    for (const line of lines) {
      if (colour) {
        expect(line.startsWith(`${ESC}[47m${ESC}[30m`)).toBe(true);
        expect(line.endsWith(`${ESC}[0m`)).toBe(true);
      } else {
        expect(line).not.toContain(ESC);
      }
    }
  });
});

describe("shareText", () => {
  it("explains sharing once, then gives each address its link and code", () => {
    const text = shareText({
      addresses: ["192.168.1.7", "fd00::7"],
      port: 8787,
      code: "Qm9tIGRpYSwgZXN0ZSDDqSBvIGPDs2RpZ28",
      colour: false,
      local: "127.0.0.1",
    });
    expect(text.startsWith(SHARE_MESSAGES.intro)).toBe(true);
    expect(SHARE_MESSAGES.intro).toMatch(/Ctrl-C ou inicie sem --lan\.$/);
    expect(text).toContain(`  ${LINK}\n\n${renderQr(LINK, false)}`);
    const v6 = "http://[fd00::7]:8787/?pair=Qm9tIGRpYSwgZXN0ZSDDqSBvIGPDs2RpZ28";
    expect(text).toContain(`  ${v6}\n\n${renderQr(v6, false)}`);
    expect(shareText({ addresses: [], port: 1, code: "x", colour: false, local: "::1" })).toBe(
      `${SHARE_MESSAGES.noAddress}\n\n  http://[::1]:1/?pair=x`,
    );
  });
});
