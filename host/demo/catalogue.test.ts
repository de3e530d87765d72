/*
 * Checks what the demo source answers from its built-in catalogue: search, suggestions, mixes,
 * lookups and playlists, and finally the same answers through a running host. One source and one
 * separately built catalogue are shared by the tests, and ids taken from the catalogue are looked
 * up in the source, so the two must agree on each build. Much of the file states properties such
 * as ranges, uniqueness and order, so tracks can be added without rewriting it; a few tests name
 * exact titles, counts or lengths and must change along with the data.
 */
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SERVICE_PLAYLIST_MAX_TRACKS } from "../../src/contract/index.ts";
import { parsePlaylistLink } from "../../src/core/track.ts";
import { startHost } from "../server.ts";
import { buildCatalogue } from "./catalogue.ts";
import { createDemoSource, NOT_FOUND, PLAYLIST_NOT_FOUND } from "./index.ts";
import { buildPlaylists } from "./playlists.ts";

/**
 * The tests on this source don't need the folder to exist: the audio calls below use unknown ids,
 * which must fail.
 */
const source = createDemoSource({ cacheDir: "/nonexistent/ravlo-demo-unused" });
const catalogue = buildCatalogue();

describe("demo catalogue", () => {
  it("has at least 40 tracks by at least 8 artists, with valid unique ids and lengths in range", () => {
    expect(catalogue.length).toBeGreaterThanOrEqual(40);
    // A set of channel names counts each artist once, however many tracks they have.
    expect(new Set(catalogue.map((track) => track.channel)).size).toBeGreaterThanOrEqual(8);
    const ids = catalogue.map((track) => track.id);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{11}$/);
    expect(new Set(ids).size).toBe(ids.length);
    for (const track of catalogue) {
      expect(track.durationSec).toBeGreaterThanOrEqual(20);
      expect(track.durationSec).toBeLessThanOrEqual(240);
    }
    expect(catalogue.filter((track) => track.noLargeStill).length).toBeGreaterThanOrEqual(3);
  });

  it("carries accents, emoji and a long title in more than one language", () => {
    const titles = catalogue.map((track) => track.title);
    expect(titles.some((title) => /\p{Extended_Pictographic}/u.test(title))).toBe(true);
    // `length` counts UTF-16 units, so an emoji outside the basic plane adds two or more.
    expect(titles.some((title) => title.length > 100)).toBe(true);
    expect(titles.some((title) => /[ãçé]/u.test(title))).toBe(true);
    // The ranges cover hiragana with katakana, and the common CJK ideographs.
    expect(titles.some((title) => /[\u3040-\u30ff\u4e00-\u9fff]/u.test(title))).toBe(true);
  });

  it("is the same on every build, and trackSeconds shortens every track", () => {
    expect(buildCatalogue()).toEqual(catalogue);
    const short = buildCatalogue(5);
    // Shortening must leave ids and their order alone, so a link or a playlist means the same
    // tracks at either length.
    expect(short.map((track) => track.id)).toEqual(catalogue.map((track) => track.id));
    expect(short.every((track) => track.durationSec === 5)).toBe(true);
  });

  it("refuses a track length below a second", () => {
    expect(() => createDemoSource({ cacheDir: "/tmp/x", trackSeconds: 0 })).toThrow(/segundo\.$/);
    // NaN needs its own case because `NaN < 1` is false, so a plain lower-bound comparison would
    // let it through.
    expect(() => createDemoSource({ cacheDir: "/tmp/x", trackSeconds: Number.NaN })).toThrow();
  });
});

describe("demo search", () => {
  // The rows cover case and accents on both the query and the title side. Letters such as "ł", "ø"
  // and "ß" have no Unicode decomposition, so stripping combining marks is not enough for them,
  // and "ß" has to match two letters. The Japanese title has no spaces, so its query matches as
  // the start of a longer run.
  it.each([
    ["mare", "Maré Mansa"],
    ["MARÉ mansa", "Maré Mansa"],
    ["coracao", "Coração de Maracujá"],
    ["SAO LUIS", "Ventania em São Luís"],
    ["swiatlo wisla", "Światło nad Wisłą"],
    ["lodzi", "Jesień w Łodzi"],
    ["sovnlos tromso", "Søvnløs i Tromsø"],
    ["strassenbahn", "Müde Straßenbahn"],
    ["東京", "東京の雨"],
    ["déja", "Déjà-vu"],
  ])("finds %j in %j", async (query, title) => {
    const titles = (await source.search(query)).map((track) => track.title);
    expect(titles).toContain(title);
  });

  it("needs every word, matching word starts in titles and channels, title matches first", async () => {
    const byChannel = await source.search("vagalumes cerrado");
    // Both words come from the channel name, so this also fixes how many tracks that artist has;
    // adding one changes the 5.
    expect(byChannel.length).toBe(5);
    expect(byChannel.every((track) => track.channel === "Os Vagalumes do Cerrado")).toBe(true);
    // Each word occurs in the catalogue, one in a channel and the other in a title, but no single
    // track has both.
    expect(await source.search("vagalumes tromso")).toEqual([]);
    expect(await source.search("ngada")).toEqual([]);
    // "vagalume" also starts a word of the channel "Os Vagalumes do Cerrado", so the title match
    // has to be ranked above those channel matches.
    const vagalume = await source.search("vagalume");
    expect(vagalume[0]?.title).toBe("Forró do Vagalume");
  });

  it("gives nothing for a query without words", async () => {
    // With no words left, "every word matches" would hold for the whole catalogue, so this case
    // needs an empty answer of its own.
    expect(await source.search("  !!! ")).toEqual([]);
    expect(await source.search("")).toEqual([]);
  });

  it("gives raw tracks with id, title, channel and length", async () => {
    const [track] = await source.search("Pororoca");
    // `toEqual` rejects extra properties that have a value, so a catalogue field such as
    // `noLargeStill` must not show up in a search result.
    expect(track).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{11}$/),
      title: "Pororoca 🌊",
      channel: "DJ Pororoca",
      durationSec: 236,
    });
  });
});

describe("demo suggestions", () => {
  it.each([
    ["lu", ["Luana Serrano", "Ventania em São Luís", "Xote da Lua Cheia"]],
    ["LA VEM", ["Lá Vem a Chuva"]],
    ["zan", ["Żaneta Wiśniewska"]],
    ["cafe", ["Café des Étoiles", "Canção do Café Coado"]],
  ])("completes %j with %j", async (query, expected) => {
    const got = await source.suggest(query);
    expect(got.length).toBeLessThanOrEqual(8);
    for (const text of expected) expect(got).toContain(text);
    // A text that could be offered twice, for instance an artist with several tracks, may appear
    // once.
    expect(new Set(got).size).toBe(got.length);
  });

  it("puts whole-text completions before word completions and gives nothing for blanks", async () => {
    const got = await source.suggest("cafe");
    // `indexOf` gives -1 for an absent text, so this comparison builds on the "cafe" row above,
    // which requires both to be present.
    expect(got.indexOf("Café des Étoiles")).toBeLessThan(got.indexOf("Canção do Café Coado"));
    expect(await source.suggest("   ")).toEqual([]);
    expect(await source.suggest("xyzzy")).toEqual([]);
  });
});

describe("demo mix and lookups", () => {
  it("gives every track a deterministic mix of other tracks, same artist first", async () => {
    for (const seed of catalogue) {
      const mix = await source.related(seed.id);
      expect(await source.related(seed.id)).toEqual(mix);
      expect(mix.length).toBeGreaterThanOrEqual(15);
      expect(mix.length).toBeLessThanOrEqual(25);
      const ids = mix.map((track) => track.id);
      expect(ids).not.toContain(seed.id);
      expect(new Set(ids).size).toBe(ids.length);
      // Counts the artist's tracks anywhere in the mix; the next check then requires that many
      // leading entries to be theirs, so none can sit further down.
      const same = mix.filter((track) => track.channel === seed.channel).length;
      expect(mix.slice(0, same).every((track) => track.channel === seed.channel)).toBe(true);
      // The seed itself is left out: an artist with five tracks must contribute the other four.
      expect(same).toBe(catalogue.filter((track) => track.channel === seed.channel).length - 1);
    }
    const [a, b] = catalogue;
    // Guards against one fixed list being given for each seed.
    expect((await source.related(a?.id ?? "")).map((t) => t.id)).not.toEqual(
      (await source.related(b?.id ?? "")).map((t) => t.id),
    );
  });

  it.each([
    ["related", (id: string) => source.related(id)],
    ["track", (id: string) => source.track(id)],
    ["videoOptions", (id: string) => source.videoOptions(id)],
    ["audio", (id: string) => source.audio(id, "high")],
  ])("%s of an unknown id fails with a Portuguese sentence", async (_name, call) => {
    // Has the right shape for an id but is not in the catalogue; the path-like text below it must
    // end in the same sentence.
    await expect(call("AAAAAAAAAAA")).rejects.toThrow(NOT_FOUND);
    await expect(call("../../etc/x")).rejects.toThrow(NOT_FOUND);
  });

  it("looks a track up and offers several video heights with sizes", async () => {
    const first = catalogue[0];
    if (!first) throw new Error("empty catalogue");
    expect(await source.track(first.id)).toMatchObject({ id: first.id, title: first.title });
    const options = await source.videoOptions(first.id);
    expect(options.map((option) => option.height)).toEqual([360, 480, 720, 1080]);
    // A missing size becomes 0 and so fails the check that sizes are positive.
    const sizes = options.map((option) => option.sizeBytes ?? 0);
    expect(sizes.every((size) => size > 0)).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Sizes must not shrink as the height grows.
    expect([...sizes].sort((x, y) => x - y)).toEqual(sizes);
  });
});

describe("demo playlists", () => {
  const playlists = buildPlaylists(catalogue);

  it("are a few, with ids shaped like the service's and tracks of the catalogue", () => {
    expect(playlists.length).toBeGreaterThanOrEqual(3);
    const ids = playlists.map((playlist) => playlist.id);
    // "PL" and 32 more characters, 34 in all.
    for (const id of ids) expect(id).toMatch(/^PL[A-Za-z0-9_-]{32}$/);
    expect(new Set(ids).size).toBe(ids.length);
    const known = new Set(catalogue.map((track) => track.id));
    for (const playlist of playlists) {
      expect(playlist.tracks.length).toBeGreaterThan(0);
      // The limit comes from the shared contract, so demo playlists stay within what that contract
      // allows.
      expect(playlist.tracks.length).toBeLessThanOrEqual(SERVICE_PLAYLIST_MAX_TRACKS);
      for (const track of playlist.tracks) expect(known.has(track.id)).toBe(true);
    }
  });

  it("answer by id with their title and tracks in order, shortened like every demo track", async () => {
    // A second source is needed because the track length is fixed when a source is created;
    // `first` comes from the full-length catalogue, so titles and ids are compared across both
    // lengths.
    const short = createDemoSource({ cacheDir: "/nonexistent/ravlo-demo-unused", trackSeconds: 5 });
    const first = playlists[0];
    if (!first) throw new Error("no demo playlist");
    const answer = await short.playlist(first.id);
    expect(answer.title).toBe(first.title);
    expect(answer.tracks.map((track) => track.id)).toEqual(first.tracks.map((track) => track.id));
    expect(answer.tracks.every((track) => track.durationSec === 5)).toBe(true);
    await expect(source.playlist("PLdoesNotExist00000000000000000000")).rejects.toThrow(
      PLAYLIST_NOT_FOUND,
    );
  });

  it("include the one whose link the README gives, and it opens offline", async () => {
    // Resolved from this module's own location, so the working directory of the test run doesn't
    // matter.
    const readme = readFileSync(new URL("../../README.md", import.meta.url), "utf8");
    // Takes the first playlist link in the README; a different one placed above it becomes the one
    // tested.
    const link = /https:\/\/www\.youtube\.com\/playlist\?list=[A-Za-z0-9_-]+/.exec(readme)?.[0];
    const id = parsePlaylistLink(link ?? "");
    expect(id).toBeDefined();
    const answer = await source.playlist(id ?? "");
    expect(answer.tracks.length).toBeGreaterThan(0);
  });
});

describe("the host over the demo catalogue", () => {
  it("answers an unknown playlist or track with 404 and the catalogue's sentence, logging nothing", async () => {
    const base = await mkdtemp(join(tmpdir(), "ravlo-demo-404-"));
    const lines: string[] = [];
    const host = await startHost({
      source,
      dataDir: join(base, "data"),
      videosDir: join(base, "videos"),
      distDir: join(base, "dist"),
      log: (line) => lines.push(line),
    });
    try {
      const call = async (method: string, args: Record<string, unknown>) => {
        // The leading slash replaces any path in `host.url` and keeps its origin.
        const response = await fetch(new URL(`/_ravlo/plugin/RavloYouTube/${method}`, host.url), {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(args),
        });
        return { status: response.status, body: await response.json() };
      };
      // Comparing status and body together also shows that the answer carries nothing besides the
      // sentence.
      expect(await call("playlist", { id: "PLnaoExiste00000000000000000000000" })).toEqual({
        status: 404,
        body: { error: PLAYLIST_NOT_FOUND },
      });
      expect(await call("track", { id: "AAAAAAAAAAA" })).toEqual({
        status: 404,
        body: { error: NOT_FOUND },
      });
      // An unknown id is an ordinary answer, so neither request may leave a line in the log.
      expect(lines).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation still stops the server, and before the removal, so
      // the host is closed when its folders go.
      await host.close();
      await rm(base, { recursive: true, force: true });
    }
  });
});
