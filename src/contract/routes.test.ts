/*
 * Pins how matchRoute takes a request path apart and how routePath builds one. The first suite is
 * a table of route, path and expected parameters; the second writes paths and feeds one back to
 * the matcher. Captured values stay percent-encoded in both.
 */
import { describe, expect, it } from "vitest";
import { matchRoute, type RouteName, routePath } from "./routes.ts";

describe("matchRoute", () => {
  // An empty record means a match without parameters, undefined means no match: "/_ravlo/events"
  // splits into three parts like its pattern, while a trailing slash adds an empty fourth part and
  // fails the length check.
  it.each<[RouteName, string, Record<string, string> | undefined]>([
    ["plugin", "/_ravlo/plugin/RavloYouTube/search", { plugin: "RavloYouTube", method: "search" }],
    ["plugin", "/_ravlo/plugin/RavloYouTube/", undefined],
    ["plugin", "/_ravlo/plugin//search", undefined],
    ["plugin", "/_ravlo/plugin/RavloYouTube/search/more", undefined],
    ["plugin", "/_ravlo/plugin/RavloYouTube", undefined],
    ["events", "/_ravlo/events", {}],
    ["events", "/_ravlo/events/", undefined],
    ["audio", "/_ravlo/audio/abc%2Fdef", { id: "abc%2Fdef" }],
    ["files", "/_ravlo/files/downloads/a%20b.webm", { path: "downloads/a%20b.webm" }],
    ["files", "/_ravlo/files/", { path: "" }],
    ["files", "/_ravlo/files", undefined],
    [
      "art",
      "/_ravlo/art/vi/aaaaaaaaaaa/mqdefault.jpg",
      { id: "aaaaaaaaaaa", file: "mqdefault.jpg" },
    ],
    ["art", "/_ravlo/art/xx/aaaaaaaaaaa/mqdefault.jpg", undefined],
    ["fs", "/other/fs/write", undefined],
  ])("%s against %s", (route, path, params) => {
    expect(matchRoute(route, path)).toEqual(params);
  });
});

describe("routePath", () => {
  it("encodes each named segment and reads back what it wrote", () => {
    const path = routePath("plugin", { plugin: "Ravlo/YouTube", method: "a b" });
    expect(path).toBe("/_ravlo/plugin/Ravlo%2FYouTube/a%20b");
    // The values come back encoded, not as they were passed in: `%2F` keeps the slash inside one
    // segment, and decoding is left to the caller.
    expect(matchRoute("plugin", path)).toEqual({ plugin: "Ravlo%2FYouTube", method: "a%20b" });
    expect(routePath("audio", { id: "aaaaaaaaaaa" })).toBe("/_ravlo/audio/aaaaaaaaaaa");
    expect(routePath("events", {})).toBe("/_ravlo/events");
  });
});
