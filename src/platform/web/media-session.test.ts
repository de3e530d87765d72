/*
 * Checks that artwork addresses are resolved against the page's own, typed by the extension of
 * their path, and refused when they do not parse or are not http(s). `capa.PNG?v=2` is a PNG: the
 * query stays outside the path and case is ignored.
 */
import { describe, expect, it } from "vitest";
import { artworkEntry } from "./media-session.ts";

describe("artworkEntry", () => {
  const page = "http://192.168.1.7:8787/";
  it.each([
    [
      "/_ravlo/art/vi/abcdefghijk/mqdefault.jpg",
      {
        src: "http://192.168.1.7:8787/_ravlo/art/vi/abcdefghijk/mqdefault.jpg",
        type: "image/jpeg",
      },
    ],
    [
      "https://i.ytimg.com/vi/abcdefghijk/maxresdefault.jpg",
      { src: "https://i.ytimg.com/vi/abcdefghijk/maxresdefault.jpg", type: "image/jpeg" },
    ],
    ["capa.PNG?v=2", { src: "http://192.168.1.7:8787/capa.PNG?v=2", type: "image/png" }],
    ["/arte/sem-extensao", { src: "http://192.168.1.7:8787/arte/sem-extensao" }],
    ["javascript:alert(1)", undefined],
    ["http://[", undefined],
  ])("%s", (src, entry) => {
    expect(artworkEntry(src, page)).toEqual(entry);
  });
});
