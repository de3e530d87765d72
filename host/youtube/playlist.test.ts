import { describe, expect, it } from "vitest";
import { SERVICE_PLAYLIST_MAX_TRACKS } from "../../src/contract/index.ts";
import { YT_MESSAGES } from "./errors.ts";
import { FakeService, type FakeServiceOptions, fixtureJson } from "./fake-service.ts";
import { createYouTubeSource } from "./index.ts";

const LIST = "PLmUs1c4Praia0Domingo7Violao3Mar5Sol";

function setup(service: FakeServiceOptions = {}) {
  const fake = new FakeService(service);
  const logs: string[] = [];
  const source = createYouTubeSource({ fetch: fake.fetch, log: (line) => logs.push(line) });
  return { fake, source, logs };
}

const json = (value: unknown, status = 200) =>
  new Response(typeof value === "string" ? value : JSON.stringify(value), {
    status,
    headers: { "content-type": "application/json" },
  });

const browseCalls = (fake: FakeService) =>
  fake
    .apiCalls("/youtubei/v1/browse")
    .map((r) => [r.client, r.body?.browseId ?? r.body?.continuation]);

type Json = Record<string, unknown>;

/** The music page's shelf of the recorded-style first page, for pages made from it. */
function musicPage(): { page: Json; shelf: { contents: Json[] } } {
  const page = fixtureJson<Json>("music-playlist.json");
  const two = (page.contents as Json).twoColumnBrowseResultsRenderer as Json;
  const sections = ((two.secondaryContents as Json).sectionListRenderer as Json).contents as Json[];
  const shelf = (sections[0] as Json).musicPlaylistShelfRenderer as { contents: Json[] };
  return { page, shelf };
}

/** A song row of the music page with another id and title. */
function musicRow(id: string, title: string): Json {
  const text = JSON.stringify(musicPage().shelf.contents[0]);
  return JSON.parse(text.replaceAll("Xk3pQ9vR2sA", id).replaceAll("Canção do Mar", title)) as Json;
}

const genId = (n: number) => `Gen${String(n).padStart(8, "0")}`;

/** An older form of a continuation page: the shelf's own continuation with its next token. */
function shelfContinuation(rows: Json[], next: string | undefined): Json {
  return {
    continuationContents: {
      musicPlaylistShelfContinuation: {
        contents: rows,
        ...(next ? { continuations: [{ nextContinuationData: { continuation: next } }] } : {}),
      },
    },
  };
}

describe("playlist", () => {
  it("reads the music client's playlist and its continuation pages, in order, each track once", async () => {
    const { fake, source } = setup();
    const playlist = await source.playlist(LIST);
    expect(playlist.title).toBe("Domingo de violão");
    expect(playlist.tracks).toEqual([
      {
        id: "Xk3pQ9vR2sA",
        title: "Canção do Mar",
        channel: "Ana Lima",
        durationSec: 225,
        thumbnail: "https://i.ytimg.com/vi/Xk3pQ9vR2sA/hqdefault.jpg",
      },
      expect.objectContaining({ id: "Pl1aA2bB3cC", channel: "Ana Lima, Rio Norte" }),
      // the greyed-out row has no video to play and is left out
      expect.objectContaining({
        id: "Pl3gG6hH7iI",
        channel: "Rio Norte Oficial",
        durationSec: 3800,
      }),
      expect.objectContaining({ id: "Pl4jJ8kK9lL", title: "Último Trem", durationSec: 300 }),
      expect.objectContaining({ id: "Pl5mM0nN1oO", channel: "Desconhecido" }),
    ]);
    expect(browseCalls(fake)).toEqual([
      ["WEB_REMIX", `VL${LIST}`],
      ["WEB_REMIX", "MUSIC_PAGE_2"],
    ]);
  });

  it("asks the web client when the music client finds no track, leaving out unplayable videos", async () => {
    const { page, shelf } = musicPage();
    shelf.contents = [];
    const { fake, source } = setup({
      intercept: (r) =>
        r.path === "/youtubei/v1/browse" && r.client === "WEB_REMIX" ? json(page) : undefined,
    });
    const playlist = await source.playlist(LIST);
    expect(playlist).toEqual({
      title: "Violão de domingo (vídeos)",
      tracks: [
        {
          id: "Wb1cD2eF3gH",
          title: "Violão ao Entardecer",
          channel: "Canal do Violão",
          durationSec: 201,
          thumbnail: "https://i.ytimg.com/vi/Wb1cD2eF3gH/hqdefault.jpg?sqp=-big",
        },
        expect.objectContaining({ id: "Nd4uR5aT6iN", channel: "Regional do Bairro" }),
        expect.objectContaining({ id: "Wc5oP6qR7sT", durationSec: 3605 }),
      ],
    });
    expect(browseCalls(fake)).toEqual([
      ["WEB_REMIX", `VL${LIST}`],
      ["WEB", `VL${LIST}`],
      ["WEB", "WEB_PAGE_2"],
    ]);
  });

  it("reads a web playlist page whose videos come as lockups, leaving out other lockups", async () => {
    const { page, shelf } = musicPage();
    shelf.contents = [];
    const web = fixtureJson<Json>("web-playlist.json");
    const lockup = (id: string, kind: string, title: string, channel: string, badge?: string) => ({
      lockupViewModel: {
        contentId: id,
        contentType: `LOCKUP_CONTENT_TYPE_${kind}`,
        contentImage: {
          thumbnailViewModel: {
            image: {
              sources: [
                { url: `https://i.ytimg.com/vi/${id}/hqdefault.jpg`, width: 336, height: 188 },
              ],
            },
            overlays: badge
              ? [
                  {
                    thumbnailOverlayBadgeViewModel: {
                      thumbnailBadges: [{ thumbnailBadgeViewModel: { text: badge } }],
                    },
                  },
                ]
              : [],
          },
        },
        metadata: {
          lockupMetadataViewModel: {
            title: { content: title },
            metadata: {
              contentMetadataViewModel: {
                metadataRows: [
                  {
                    metadataParts: [
                      { text: { content: channel } },
                      { text: { content: "1 mil visualizações" } },
                    ],
                  },
                ],
              },
            },
          },
        },
      },
    });
    const text = JSON.stringify(web);
    const rows = /"playlistVideoListRenderer":\{"contents":\[[\s\S]*?\]\s*,\s*"playlistId"/;
    expect(rows.test(text)).toBe(true);
    const lockups = [
      lockup("Lk1aB2cD3eF", "VIDEO", "Choro da Lockup", "Regional Novo", "4:05"),
      lockup("PLnotAVideo0", "PLAYLIST", "Outra playlist", "Alguém"),
      lockup("Lk2gH3iJ4kL", "VIDEO", "Sem Duração", "Regional Novo"),
    ];
    const lockupPage = text.replace(
      rows,
      `"playlistVideoListRenderer":{"contents":${JSON.stringify(lockups)},"playlistId"`,
    );
    const { source } = setup({
      intercept: (r) => {
        if (r.path !== "/youtubei/v1/browse") return undefined;
        return json(r.client === "WEB_REMIX" ? page : lockupPage);
      },
    });
    const playlist = await source.playlist(LIST);
    expect(playlist.tracks).toEqual([
      {
        id: "Lk1aB2cD3eF",
        title: "Choro da Lockup",
        channel: "Regional Novo",
        durationSec: 245,
        thumbnail: "https://i.ytimg.com/vi/Lk1aB2cD3eF/hqdefault.jpg",
      },
      {
        id: "Lk2gH3iJ4kL",
        title: "Sem Duração",
        channel: "Regional Novo",
        thumbnail: "https://i.ytimg.com/vi/Lk2gH3iJ4kL/hqdefault.jpg",
      },
    ]);
  });

  it("asks the web client when the music client's answer fails, and notes that once", async () => {
    const { fake, source, logs } = setup({
      intercept: (r) =>
        r.path === "/youtubei/v1/browse" && r.client === "WEB_REMIX"
          ? json({ error: { code: 500 } }, 500)
          : undefined,
    });
    expect((await source.playlist(LIST)).tracks).toHaveLength(3);
    expect((await source.playlist(LIST)).tracks).toHaveLength(3);
    expect(fake.apiCalls("/youtubei/v1/browse").map((r) => r.client)).toEqual([
      "WEB_REMIX",
      "WEB",
      "WEB",
      "WEB_REMIX",
      "WEB",
      "WEB",
    ]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^a playlist do cliente de música falhou/);
  });

  it(`stops at ${SERVICE_PLAYLIST_MAX_TRACKS} tracks, asking for no page beyond them`, async () => {
    const { page, shelf } = musicPage();
    let next = 0;
    const rows = (count: number) =>
      Array.from({ length: count }, () => {
        next += 1;
        return musicRow(genId(next), `Faixa ${next}`);
      });
    const last = shelf.contents.at(-1) as Json;
    shelf.contents = [...rows(100), last];
    const { fake, source } = setup({
      intercept: (r) => {
        if (r.path !== "/youtubei/v1/browse") return undefined;
        if (!r.body?.continuation) return json(page);
        // A repeat of a row of an earlier page in every page, which counts once.
        return json(shelfContinuation([musicRow(genId(1), "Faixa 1"), ...rows(100)], "MAIS"));
      },
    });
    const playlist = await source.playlist(LIST);
    expect(playlist.tracks).toHaveLength(SERVICE_PLAYLIST_MAX_TRACKS);
    expect(playlist.tracks.map((t) => t.id)).toEqual(
      Array.from({ length: SERVICE_PLAYLIST_MAX_TRACKS }, (_, i) => genId(i + 1)),
    );
    expect(fake.apiCalls("/youtubei/v1/browse")).toHaveLength(5);
  });

  it("stops following pages that never end and bring nothing playable", async () => {
    const { page } = musicPage();
    const { fake, source } = setup({
      intercept: (r) => {
        if (r.path !== "/youtubei/v1/browse" || r.client !== "WEB_REMIX") return undefined;
        return json(r.body?.continuation ? shelfContinuation([], "DE NOVO") : page);
      },
    });
    const playlist = await source.playlist(LIST);
    expect(playlist.tracks.map((t) => t.id)).toEqual(["Xk3pQ9vR2sA", "Pl1aA2bB3cC", "Pl3gG6hH7iI"]);
    // The first page and 19 continuations: the bound on pages read.
    expect(fake.apiCalls("/youtubei/v1/browse")).toHaveLength(20);
  });

  it.each([
    [
      "the web client's alert",
      (r: { client?: string }) =>
        r.client === "WEB_REMIX"
          ? json({ error: { code: 404 } }, 404)
          : json({
              alerts: [
                {
                  alertWithButtonRenderer: {
                    type: "ERROR",
                    text: { simpleText: "Esta playlist não existe." },
                  },
                },
              ],
              responseContext: {},
            }),
    ],
    ["a 404 of both clients", () => json({ error: { code: 404 } }, 404)],
    ["a 400 of both clients", () => json({ error: { code: 400 } }, 400)],
  ])("reads %s as a playlist not found", async (_name, answer) => {
    const { source } = setup({
      intercept: (r) => (r.path === "/youtubei/v1/browse" ? answer(r) : undefined),
    });
    await expect(source.playlist(LIST)).rejects.toThrow(YT_MESSAGES.playlistNotFound);
  });

  it("keeps the music client's playlist without tracks when the web client has none", async () => {
    const { page, shelf } = musicPage();
    shelf.contents = [];
    const { source } = setup({
      intercept: (r) =>
        r.path !== "/youtubei/v1/browse"
          ? undefined
          : r.client === "WEB_REMIX"
            ? json(page)
            : json({ error: { code: 404 } }, 404),
    });
    expect(await source.playlist(LIST)).toEqual({ title: "Domingo de violão", tracks: [] });
  });

  it("fails at once, without the web client, when the network fails", async () => {
    const { fake, source } = setup({
      intercept: (r) => {
        if (r.path === "/youtubei/v1/browse") throw new TypeError("fetch failed");
        return undefined;
      },
    });
    await expect(source.playlist(LIST)).rejects.toThrow(YT_MESSAGES.offline);
    expect(fake.apiCalls("/youtubei/v1/browse").map((r) => r.client)).toEqual(["WEB_REMIX"]);
  });

  it("refuses a bad id without asking the service", async () => {
    const { fake, source } = setup();
    for (const id of ["P", "PL/../x", "PL abc", `PL${"x".repeat(63)}`]) {
      await expect(source.playlist(id)).rejects.toThrow(YT_MESSAGES.invalidPlaylist);
    }
    expect(fake.requests).toEqual([]);
  });
});
