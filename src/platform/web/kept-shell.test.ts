import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";

// The kept shell is checked twice with the same rules: when it is kept (kept-shell.ts) and when
// restore-shell.js, a plain script that cannot import them, puts it back into the page. A rule
// changed on one side only lets the other keep or build what it should refuse.

const sources = {
  kept: new URL("./kept-shell.ts", import.meta.url),
  restore: new URL("../../../public/static/restore-shell.js", import.meta.url),
};

/** The words of the allow-list built as `const <name> = new Set(...)` in `text`. */
function allowList(text: string, name: string): string[] {
  const start = text.indexOf(`const ${name} = new Set(`);
  if (start < 0) throw new Error(`no ${name} list`);
  const end = text.indexOf(".split(", start);
  const words = [...text.slice(start, end).matchAll(/"([^"]*)"/g)].map((m) => m[1] ?? "");
  return words.join("").split(" ").filter(Boolean).sort();
}

const patternOf = (text: string) => /\^\(aria\|data\)-\[a-z0-9-\]\+\$/.exec(text)?.[0];

describe("the kept shell's rules", () => {
  it("are the same where it is kept and where it is put back", async () => {
    const kept = await readFile(sources.kept, "utf8");
    const restore = await readFile(sources.restore, "utf8");
    for (const name of ["TAGS", "SVG_TAGS", "ATTRIBUTES"]) {
      expect(allowList(restore, name), name).toEqual(allowList(kept, name));
      expect(allowList(kept, name).length, name).toBeGreaterThan(5);
    }
    expect(patternOf(restore)).toBeDefined();
    expect(patternOf(restore)).toBe(patternOf(kept));
  });
});
