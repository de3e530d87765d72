/*
 * Checks the address built for the still variants and the effect of another image base, which is
 * module state that outlives a single test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setImageBase, thumbnailUrl } from "./thumbnails.ts";

describe("thumbnailUrl", () => {
  // Runs even after a failed assertion, so a changed base can't leak into the next test.
  afterEach(() => setImageBase(""));

  it.each([
    [undefined, "https://i.ytimg.com/vi/dQw4w9WgXcQ/mqdefault.jpg"],
    ["default", "https://i.ytimg.com/vi/dQw4w9WgXcQ/mqdefault.jpg"],
    ["hd", "https://i.ytimg.com/vi/dQw4w9WgXcQ/maxresdefault.jpg"],
    ["letterboxed", "https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg"],
  ] as const)("variant %s", (variant, expected) => {
    expect(thumbnailUrl("dQw4w9WgXcQ", variant)).toBe(expected);
  });

  it("follows the configured image base", () => {
    // The trailing slash is dropped, otherwise the result would contain `art//vi`.
    setImageBase("http://127.0.0.1:5173/_ravlo/art/");
    expect(thumbnailUrl("dQw4w9WgXcQ", "hd")).toBe(
      "http://127.0.0.1:5173/_ravlo/art/vi/dQw4w9WgXcQ/maxresdefault.jpg",
    );
    setImageBase("");
    expect(thumbnailUrl("dQw4w9WgXcQ")).toBe("https://i.ytimg.com/vi/dQw4w9WgXcQ/mqdefault.jpg");
  });
});
