import { describe, expect, it } from "vitest";
import { FakeService, type FakeServiceOptions, fixture } from "./fake-service.ts";
import { createYouTubeSource } from "./index.ts";

const SEED = "Xk3pQ9vR2sA";
const LYRICS_PAGE = "MPLYt_fakelyrics01";

const json = (name: string) =>
  new Response(fixture(name), { headers: { "content-type": "application/json" } });

/** The music client's watch page with a lyrics tab, whose page is `page` (a fixture name). */
function withLyricsTab(page: string): FakeServiceOptions["intercept"] {
  return (request) => {
    if (request.path === "/youtubei/v1/next" && !request.body?.playlistId) {
      return json("next-lyrics.json");
    }
    if (request.path === "/youtubei/v1/browse" && request.body?.browseId === LYRICS_PAGE) {
      return page === "500" ? new Response("", { status: 500 }) : json(page);
    }
    return undefined;
  };
}

function sourceOver(intercept?: FakeServiceOptions["intercept"]) {
  const fake = new FakeService(intercept ? { intercept } : {});
  return { fake, source: createYouTubeSource({ fetch: fake.fetch }) };
}

describe("lyrics from the music client", () => {
  it("gives the lyrics tab's lines, blank lines between verses kept, and the service's source line", async () => {
    const { fake, source } = sourceOver(withLyricsTab("lyrics.json"));
    expect(await source.lyrics(SEED)).toEqual({
      lines: [
        { text: "Canção do mar, canção do vento" },
        { text: "Leva meu barco pro teu porto" },
        { text: "" },
        { text: "E quando a noite chegar" },
        { text: "Eu volto pra cantar" },
      ],
      source: "Fonte: Musixmatch",
    });
    const [next] = fake.apiCalls("/youtubei/v1/next");
    expect(next?.client).toBe("WEB_REMIX");
    expect(next?.body?.videoId).toBe(SEED);
    expect(fake.apiCalls("/youtubei/v1/browse").map((r) => r.client)).toEqual(["WEB_REMIX"]);
  });

  it.each([
    ["a watch page without a lyrics tab", undefined],
    ["a lyrics tab that holds only the service's message", withLyricsTab("lyrics-message.json")],
  ])("has none for %s", async (_name, intercept) => {
    const { source } = sourceOver(intercept);
    expect(await source.lyrics(SEED)).toBeNull();
  });

  it("lets a failed lyrics page fail, and sends nothing for an id that is none", async () => {
    const { fake, source } = sourceOver(withLyricsTab("500"));
    await expect(source.lyrics(SEED)).rejects.toThrow(/\.$/);
    await expect(source.lyrics("abc")).rejects.toThrow("ID de vídeo inválido.");
    expect(fake.apiCalls("/youtubei/v1/next")).toHaveLength(1);
  });
});
