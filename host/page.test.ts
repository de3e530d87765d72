/*
 * Checks the content security policy and the font preloads that the page's static files carry. The
 * files are read from disk and compared with the constants in code and with the style sheet, so
 * changing one side alone fails here.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY, META_CONTENT_SECURITY_POLICY, policyForMeta } from "./page.ts";

describe("the page's policy in a meta element", () => {
  // Names match in any case, and empty pieces vanish: the third policy splits into three, of which
  // the first is dropped and the last is blank.
  it.each([
    ["default-src 'self'; frame-ancestors 'none'", "default-src 'self'"],
    ["sandbox allow-scripts; img-src 'self'", "img-src 'self'"],
    [" Report-URI /csp ; script-src 'self' ;", "script-src 'self'"],
    ["frame-src 'none'; object-src 'none'", "frame-src 'none'; object-src 'none'"],
  ])("%j keeps %j", (policy, kept) => {
    expect(policyForMeta(policy)).toBe(kept);
  });

  it("is the header's policy less what only a header can hold", () => {
    const header = CONTENT_SECURITY_POLICY.split("; ");
    const meta = META_CONTENT_SECURITY_POLICY.split("; ");
    expect(header.filter((directive) => !meta.includes(directive))).toEqual([
      "frame-ancestors 'none'",
    ]);
    // Together with the check above, this shows that the two policies differ in that one directive
    // and nothing else.
    expect(meta.every((directive) => header.includes(directive))).toBe(true);
  });

  it("stands in the page's file before anything it governs", async () => {
    const html = await readFile(new URL("../public/index.html", import.meta.url), "utf8");
    const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i.exec(
      html,
    );
    expect(match?.[1]).toBe(META_CONTENT_SECURITY_POLICY);
    // Without a match the position is infinite, so the comparisons below fail.
    const at = match?.index ?? Number.POSITIVE_INFINITY;
    // A policy in a meta element does not cover what the browser has met before it.
    expect(at).toBeLessThan(html.indexOf("<link"));
    expect(at).toBeLessThan(html.indexOf("<script"));
    expect(at).toBeLessThan(html.indexOf("<title"));
  });
});

describe("the page's fonts", () => {
  it("are each asked for at once, as the style sheet names them", async () => {
    const read = (path: string) => readFile(new URL(path, import.meta.url), "utf8");
    const [html, css] = await Promise.all([
      read("../public/index.html"),
      read("../public/style.css"),
    ]);
    // The pattern asks for `crossorigin` because fonts are fetched in CORS mode; a preload without
    // it would not be reused.
    const preloaded = [
      ...html.matchAll(
        /<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin/g,
      ),
    ].map((match) => match[1]);
    const declared = [...css.matchAll(/src: url\("([^"]+\.woff2)"\)/g)].map((match) => match[1]);
    // Two empty lists would be equal and prove nothing.
    expect(declared.length).toBeGreaterThan(0);
    expect(preloaded.sort()).toEqual(declared.sort());
  });
});
