/*
 * Tests the API that createApi builds, with the real bridges, library store and download file
 * store wired over fakes at the outer edge: plugins, HTTP, storage, device files and clock. Calls
 * go in through `api`; the tests then look at what came back and at what reached the fakes, such
 * as recorded plugin calls, storage writes and stored bytes. A test calls setup for its own set of
 * parts, so no state passes between tests. Download outcomes arrive as events after the call has
 * resolved, so a test must start listening before it starts the download.
 */
import { describe, expect, it } from "vitest";
import { ExtractorBridge } from "../bridges/extractor.ts";
import { UpdaterBridge } from "../bridges/updater.ts";
import { DownloadFileStore } from "../downloads/file-store.ts";
import type { DownloadEvent } from "../downloads/types.ts";
import { localDate } from "../library/backup.ts";
import { LIBRARY_KEY, LibraryStore } from "../library/store.ts";
import type { Playlist } from "../library/types.ts";
import type { BackupFolder } from "../platform/backups.ts";
import type { HttpClient, HttpResponse } from "../platform/http.ts";
import type { PluginHandle } from "../platform/plugins.ts";
import { MemoryDeviceFiles } from "../testing/files-memory.ts";
import { MemoryKeyValueStore } from "../testing/memory-kv.ts";
import { type AppApi, createApi } from "./api.ts";

/**
 * The one clock reading that both the library store and the API get, so createdAt, downloadedAt
 * and exportedAt can be compared exactly.
 */
const NOW = 1_767_139_200_000;
/**
 * Base of the audio endpoint's addresses in the expectations. Nothing is contacted there, since
 * the HTTP client is a fake.
 */
const ORIGIN = "http://127.0.0.1:4173";
/**
 * Eleven characters, the length a video id must have here: adding one more, as in `${A}x`, makes
 * resolveInput refuse it.
 */
const A = "aaaaaaaaaaa";
const B = "bbbbbbbbbbb";
/**
 * Does no checking of its own, so track("bad") gives a complete track whose id alone is wrong,
 * which lets a test reach the id check.
 */
const track = (id: string) => ({ id, title: `Faixa ${id}`, channel: "Canal" });

/** A plugin that answers from a table per method and records what it was asked. */
function fakePlugin(answers: Record<string, (args?: Record<string, unknown>) => unknown> = {}) {
  // Shared by the plugin and the caller of fakePlugin: the array fills up in call order, and an
  // empty one proves that a request was refused before it reached the plugin.
  const calls: { method: string; args?: Record<string, unknown> }[] = [];
  const plugin: PluginHandle = {
    call: async (method: string, args?: Record<string, unknown>) => {
      calls.push(args === undefined ? { method } : { method, args });
      const answer = answers[method];
      // A method missing from the table becomes a rejected promise, as `call` is async. The call
      // has been recorded by then, so an unplanned request shows in `calls` as well as in the
      // failure.
      if (!answer) throw new Error(`unexpected ${method}`);
      // The answer is passed on as given, with `value` or without. An answer that throws also ends
      // as a rejection, which is how the failing `confirm` of the update test works.
      return answer(args) as { value?: unknown };
    },
    // Accepts a listener and drops it: no plugin event is ever delivered by this fake.
    addListener: async () => ({ remove: () => {} }),
  };
  return { plugin, calls };
}

/** An HTTP client that answers every request with the given status and body. */
function httpAnswering(status: number, body: Uint8Array, contentType = "audio/webm"): HttpClient {
  return {
    get: async (): Promise<HttpResponse> => {
      const headers = new Headers({
        "content-type": contentType,
        "content-length": String(body.length),
      });
      // Built anew for each request, because a ReadableStream can be read only once; a shared
      // response would leave a second download without a body.
      return {
        status,
        headers,
        body: new ReadableStream({
          // Hands over the whole body as one chunk and ends the stream. Without close() a reader
          // would wait for more data forever.
          start(controller) {
            controller.enqueue(body);
            controller.close();
          },
        }),
        // Decodes the original bytes and not the stream, so reading the JSON leaves `body` unread.
        json: async () => JSON.parse(new TextDecoder().decode(body)),
      };
    },
  };
}

/**
 * Builds a fresh API and returns it with the fakes behind it. Without options the plugins know no
 * method, storage is empty, and HTTP answers 500 with a JSON error, so a download started in such
 * a test ends in "error". Without `backups` the key is left out altogether, and exportLibrary then
 * fails.
 */
function setup(
  options: {
    youtube?: Record<string, (args?: Record<string, unknown>) => unknown>;
    updater?: Record<string, (args?: Record<string, unknown>) => unknown>;
    http?: HttpClient;
    stored?: string;
    backups?: BackupFolder;
  } = {},
) {
  const youtube = fakePlugin(options.youtube);
  const updater = fakePlugin(options.updater);
  // The stored text has to be in place before the LibraryStore is built on it. An empty object
  // stands for a first start with nothing saved.
  const storage = new MemoryKeyValueStore(
    options.stored === undefined ? {} : { [LIBRARY_KEY]: options.stored },
  );
  const store = new LibraryStore(storage, { now: () => NOW });
  const device = new MemoryDeviceFiles();
  const files = new DownloadFileStore(device);
  const built = createApi({
    youtube: new ExtractorBridge(youtube.plugin),
    updater: new UpdaterBridge(updater.plugin),
    library: store,
    files,
    // The prefix differs from ORIGIN, so a streamUrl result shows whether it points to a
    // downloaded file or to the audio endpoint.
    fileUrl: (path) => `http://files.test/data/${path}`,
    origin: ORIGIN,
    http: options.http ?? httpAnswering(500, new TextEncoder().encode('{"error":"Falhou."}')),
    clock: { now: () => NOW },
    ...(options.backups ? { backups: options.backups } : {}),
  });
  return { ...built, youtube, updater, storage, store, device };
}

/**
 * Turns an expected rejection into its message, for comparison with toBe. It takes a promise and
 * not a function, so an operation that threw directly would fail the test before this runs.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands after the try block on purpose: inside it, the catch would take this error and return
  // its text as if the operation had failed.
  throw new Error("expected a failure");
}

/** Resolves once the download of the id has sent an event with one of the statuses. */
function waitFor(api: AppApi, id: string, statuses: DownloadEvent["status"][]) {
  // Call this before starting the download, as an event sent earlier is missed. There is no
  // timeout of its own: if none of the statuses arrives, the test runner's limit ends the wait.
  return new Promise<void>((resolve) => {
    const stop = api.onDownload((event) => {
      // Events of other tracks and other statuses, such as "progress", are passed over, and the
      // listener stays until a match removes it.
      if (event.trackId === id && statuses.includes(event.status)) {
        stop();
        resolve();
      }
    });
  });
}

/**
 * `as const` keeps the names as literal types, so `api[name]` below is checked against AppApi when
 * the tests are type-checked.
 */
const OPERATIONS = [
  "search",
  "suggest",
  "related",
  "resolveInput",
  "openPlaylist",
  "videoOptions",
  "downloadVideo",
  "cancelVideo",
  "onVideo",
  "streamUrl",
  "download",
  "pauseDownload",
  "resumeDownload",
  "cancelDownload",
  "listDownloads",
  "deleteDownload",
  "onDownload",
  "getLibrary",
  "rememberTrack",
  "createPlaylist",
  "renamePlaylist",
  "deletePlaylist",
  "addToPlaylist",
  "removeFromPlaylist",
  "moveInPlaylist",
  "savePlaylist",
  "checkUpdate",
  "applyUpdate",
  "confirmUi",
  "openShellUpdate",
] as const;

describe("createApi", () => {
  it("offers every operation of the index, and the download manager beside it", () => {
    const { api, downloads } = setup();
    for (const name of OPERATIONS) expect(typeof api[name], name).toBe("function");
    expect(downloads.list()).toEqual([]);
  });
});

describe("extractor group", () => {
  it("cleans the query before searching and sends nothing for a blank one", async () => {
    const { api, youtube } = setup({ youtube: { search: () => ({ value: [track(A)] }) } });
    // A text of blanks and tabs alone counts as empty, and a value that isn't a string gets a
    // message of its own. Both end before the plugin is asked, as the empty call list shows.
    expect(await failureOf(api.search("  \t "))).toBe("Digite algo para buscar.");
    expect(await failureOf(api.search(7 as never))).toBe("Busca inválida.");
    expect(youtube.calls).toEqual([]);
    expect(await api.search("  dois   termos ")).toEqual([track(A)]);
    // Outer blanks go and inner runs shrink to one space: "  dois   termos " is sent as "dois
    // termos". The list holds this single call, so the two refused searches left no trace.
    expect(youtube.calls).toEqual([{ method: "search", args: { query: "dois termos" } }]);
  });

  it("sends the suggestion text cut to 200 code units, the empty text for nothing", async () => {
    const { api, youtube } = setup({ youtube: { suggest: () => ({ value: ["x"] }) } });
    // 254 characters: four for " a  " and 250 times "b". The cut at 200 keeps the four and 196 of
    // the "b"s, so unlike in a search the blanks are neither trimmed nor collapsed.
    const long = ` a  ${"b".repeat(250)}`;
    expect(await api.suggest(long)).toEqual(["x"]);
    expect(await api.suggest()).toEqual(["x"]);
    expect(youtube.calls.map((call) => call.args)).toEqual([
      { query: long.slice(0, 200) },
      { query: "" },
    ]);
  });

  it.each([
    ["an empty text", ""],
    ["nothing", undefined],
    ["plain words", "minha música"],
    ["a link of another host", `https://example.com/watch?v=${A}`],
    ["a link without a scheme", `youtube.com/watch?v=${A}`],
    ["a 12-character id", `${A}x`],
  ])("resolveInput of %s fails and calls nothing", async (_name, text) => {
    // The plugin would answer a `track` request with success, so the failure can come only from
    // the check of the text.
    const { api, youtube } = setup({ youtube: { track: () => ({ value: track(A) }) } });
    expect(await failureOf(api.resolveInput(text))).toBe("Link ou ID do YouTube inválido.");
    expect(youtube.calls).toEqual([]);
  });

  it.each([
    ["a bare id with blanks", ` ${A} `],
    ["a watch link", `https://www.youtube.com/watch?v=${A}&t=3`],
    ["a short link", `https://youtu.be/${A}?si=x`],
  ])("resolveInput of %s asks for that track", async (_name, text) => {
    const { api, youtube } = setup({ youtube: { track: () => ({ value: track(A) }) } });
    expect(await api.resolveInput(text)).toEqual(track(A));
    // The three forms end in the same request: blanks around a bare id and further query
    // parameters such as `t` or `si` don't reach the plugin.
    expect(youtube.calls).toEqual([{ method: "track", args: { id: A } }]);
  });

  it("opens a playlist of the service by its id, checking the answer, and refuses other ids", async () => {
    const LIST = "PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG";
    const { api, youtube } = setup({
      youtube: {
        // The answer is flawed on purpose: blanks around the title, and an entry with a bad id
        // between two good ones. The API gives "Lista" and the tracks A and B in order, dropping
        // the bad entry instead of failing the whole playlist.
        playlist: () => ({
          value: { title: " Lista ", tracks: [track(A), { id: "x" }, track(B)] },
        }),
      },
    });
    // The link contains the very id that is accepted below. openPlaylist takes the bare id alone
    // and doesn't parse links as resolveInput does.
    expect(await failureOf(api.openPlaylist(`https://www.youtube.com/playlist?list=${LIST}`))).toBe(
      "ID de playlist inválido.",
    );
    expect(youtube.calls).toEqual([]);
    expect(await api.openPlaylist(LIST)).toEqual({ title: "Lista", tracks: [track(A), track(B)] });
    expect(youtube.calls).toEqual([{ method: "playlist", args: { id: LIST } }]);
  });

  it("related of a bad id fails at once through its result and sends nothing", async () => {
    const { api, youtube } = setup();
    // Called outside any try, so an exception thrown directly would fail the test here; the error
    // has to travel in the returned promise.
    const result = api.related("nope");
    expect(await failureOf(result)).toBe("ID de vídeo inválido.");
    expect(youtube.calls).toEqual([]);
  });

  it("forwards the video operations unchanged", async () => {
    const { api, youtube } = setup({
      youtube: {
        videoOptions: () => ({ value: [{ height: 720, sizeBytes: 10 }] }),
        downloadVideo: () => ({}),
        cancelVideo: () => ({}),
      },
    });
    expect(await api.videoOptions(A)).toEqual([{ height: 720, sizeBytes: 10 }]);
    await api.downloadVideo(track(A), 720);
    await api.cancelVideo(A);
    // The track and the height arrive as one flat set of arguments: id, title and height. The
    // channel isn't sent.
    expect(youtube.calls).toEqual([
      { method: "videoOptions", args: { id: A } },
      { method: "downloadVideo", args: { id: A, title: `Faixa ${A}`, height: 720 } },
      { method: "cancelVideo", args: { id: A } },
    ]);
    // The function comes back at once, although the plugin's addListener answers with a promise.
    expect(typeof api.onVideo(() => {})).toBe("function");
  });
});

describe("library group", () => {
  it("gives one shared document from getLibrary that no caller can change", async () => {
    const { api } = setup();
    await api.createPlaylist("Rock");
    const first = await api.getLibrary();
    // toBe compares identity: without a change in between, two reads give the same object, not
    // equal copies.
    expect(await api.getLibrary()).toBe(first);
    // The casts lift the readonly types so that the push compiles; the TypeError then shows that
    // the inner array is protected at run time too. The next check does the same for the list of
    // playlists.
    expect(() => ((first.playlists[0] as Playlist).trackIds as string[]).push(A)).toThrow(
      TypeError,
    );
    expect(() =>
      (first.playlists as Playlist[]).push({ id: "x", name: "y", trackIds: [], createdAt: 0 }),
    ).toThrow(TypeError);
    const after = await api.getLibrary();
    expect(after.playlists).toHaveLength(1);
    expect(after.playlists[0]?.trackIds).toEqual([]);
  });

  it("creates a playlist with the clock's time, appended last", async () => {
    const { api } = setup();
    await api.createPlaylist("Um");
    const library = await api.createPlaylist("  Dois   nomes ");
    // Both playlists carry the same time, so their order can't come from sorting by createdAt; it
    // is the order of creation.
    expect(library.playlists.map((playlist) => [playlist.name, playlist.createdAt])).toEqual([
      ["Um", NOW],
      ["Dois nomes", NOW],
    ]);
    // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(library.playlists[1]?.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it("saves a playlist from elsewhere in one change, with a new id and the clock's time", async () => {
    const { api, storage } = setup();
    await api.createPlaylist("Um");
    // Counted after the first playlist was made, so the difference below covers savePlaylist
    // alone. Two tracks and a playlist must reach storage in one write, which leaves no half-saved
    // state between them.
    const writes = storage.writesOf(LIBRARY_KEY);
    const library = await api.savePlaylist("  Domingo   de violão ", [track(B), track(A)]);
    expect(storage.writesOf(LIBRARY_KEY)).toBe(writes + 1);
    const saved = library.playlists[1];
    // The tracks keep the order they were given in, B before A.
    expect(saved).toMatchObject({ name: "Domingo de violão", trackIds: [B, A], createdAt: NOW });
    expect(saved?.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(Object.keys(library.tracks).sort()).toEqual([A, B]);
    // Saving the same name and tracks again adds a second playlist instead of replacing the first.
    // The set of three ids below shows that the copy gets an id of its own.
    const again = await api.savePlaylist("Domingo de violão", [track(B), track(A)]);
    expect(again.playlists.map((playlist) => playlist.name)).toEqual([
      "Um",
      "Domingo de violão",
      "Domingo de violão",
    ]);
    expect(new Set(again.playlists.map((playlist) => playlist.id)).size).toBe(3);
    expect(await failureOf(api.savePlaylist("X", [track("bad")]))).toBe("ID de vídeo inválido.");
    // Still three: the refused track id stopped the whole save, so no playlist "X" was left behind
    // without its track.
    expect((await api.getLibrary()).playlists).toHaveLength(3);
  });

  it("fails a blank playlist name and leaves nothing, in memory or in storage", async () => {
    const { api, storage } = setup();
    expect(await failureOf(api.createPlaylist("   "))).toBe("O nome não pode ficar vazio.");
    expect((await api.getLibrary()).playlists).toEqual([]);
    expect(storage.writes).toBe(0);
  });

  it("checks the playlist before the track when adding", async () => {
    const { api } = setup();
    // Both arguments are wrong here, so the message tells which check runs first. With a valid
    // playlist the same track fails on its id.
    expect(await failureOf(api.addToPlaylist("unknown", { id: "bad" }))).toBe(
      "Playlist não encontrada.",
    );
    const { playlists } = await api.createPlaylist("P");
    const id = playlists[0]?.id ?? "";
    expect(await failureOf(api.addToPlaylist(id, { id: "bad" }))).toBe("ID de vídeo inválido.");
    // The refused track wasn't remembered either: the check comes before the library is touched.
    expect((await api.getLibrary()).tracks).toEqual({});
  });

  it.each([
    ["rememberTrack", (api: AppApi) => api.rememberTrack("text"), "Faixa inválida."],
    ["createPlaylist", (api: AppApi) => api.createPlaylist(3 as never), "Nome inválido."],
    ["renamePlaylist", (api: AppApi) => api.renamePlaylist("x", "y"), "Playlist não encontrada."],
    ["deletePlaylist", (api: AppApi) => api.deletePlaylist("x"), "Playlist não encontrada."],
    [
      "removeFromPlaylist",
      (api: AppApi) => api.removeFromPlaylist("x", A),
      "Playlist não encontrada.",
    ],
  ])("%s fails only through its result", async (_name, run, message) => {
    const { api } = setup();
    let result: Promise<unknown> | undefined;
    // Separates the two ways to fail: an exception thrown by the call itself is caught here, while
    // a rejection passes through to failureOf below.
    expect(() => {
      result = run(api);
    }).not.toThrow();
    expect(await failureOf(result as Promise<unknown>)).toBe(message);
  });

  it("changes the library at the moment of each call, in call order", async () => {
    const { api, storage } = setup();
    const { playlists } = await api.createPlaylist("P");
    const id = playlists[0]?.id ?? "";
    // Four changes are started without waiting for any, so this holds only if a change takes
    // effect during its call. The list goes [A], [A, B], stays [A, B] as A is already in it, the
    // name becomes "Q", and removing B leaves [A].
    void api.addToPlaylist(id, track(A));
    void api.addToPlaylist(id, track(B));
    void api.addToPlaylist(id, track(A));
    void api.renamePlaylist(id, "Q");
    const last = await api.removeFromPlaylist(id, B);
    expect(last.playlists).toEqual([{ id, name: "Q", trackIds: [A], createdAt: NOW }]);
    // Removing a track from a playlist keeps its entry in `tracks`; the last line of the test
    // shows the same after the playlist itself is deleted.
    expect(Object.keys(last.tracks).sort()).toEqual([A, B]);
    expect(JSON.parse(storage.getItem(LIBRARY_KEY) ?? "").playlists[0].trackIds).toEqual([A]);
    expect((await api.deletePlaylist(id)).playlists).toEqual([]);
    expect(Object.keys((await api.getLibrary()).tracks).sort()).toEqual([A, B]);
  });
});

describe("download listeners", () => {
  it("calls each listener once per event, in the order of adding", async () => {
    const { api } = setup();
    const seen: string[] = [];
    const first = (event: DownloadEvent) => seen.push(`1:${event.status}`);
    const second = (event: DownloadEvent) => seen.push(`2:${event.status}`);
    api.onDownload(first);
    const stopSecond = api.onDownload(second);
    // Adding a listener that is already registered neither doubles it nor moves it: "1" is still
    // seen once per event, ahead of "2".
    api.onDownload(first);
    // Registered after the two listeners, so when it resolves they have both received the "error"
    // event. It must come before the download call, or the event could be missed.
    const ended = waitFor(api, A, ["error"]);
    await api.download(track(A), "small");
    await ended;
    expect(seen).toEqual(["1:progress", "2:progress", "1:error", "2:error"]);

    // Gone after one removal; a removed listener added again counts as newly added.
    seen.length = 0;
    stopSecond();
    stopSecond();
    // `first` has been added three times by now, yet calling this one function removes it
    // completely. Stopping `second` twice above does no harm.
    const removeFirst = api.onDownload(first);
    removeFirst();
    // Added back in the opposite order, so "2" now comes before "1": a removed listener loses its
    // old place.
    api.onDownload(second);
    api.onDownload(first);
    const again = waitFor(api, B, ["error"]);
    await api.download(track(B), "small");
    await again;
    expect(seen).toEqual(["2:progress", "1:progress", "2:error", "1:error"]);
  });
});

describe("download group", () => {
  it("downloads from the audio endpoint in the chosen quality and records the finished file", async () => {
    // The values run from 0 to 250 and start over, so byte 251 is 0 again. A body that arrived cut
    // short or shifted would differ from this one in the comparison below.
    const body = new Uint8Array(1000).map((_, index) => index % 251);
    const requested: string[] = [];
    const http = httpAnswering(200, body);
    const { api, device, store } = setup({
      http: {
        // Wraps the answering client to note the address before passing the request on, which is
        // how the test sees the chosen quality.
        get: (url, request) => {
          requested.push(url);
          return http.get(url, request);
        },
      },
    });
    const events: DownloadEvent[] = [];
    api.onDownload((event) => events.push(event));
    // Waits for "error" too, so that a failed download shows in the checks below instead of
    // hanging until the time limit.
    const done = waitFor(api, A, ["done", "error"]);
    await api.download(track(A), "balanced");
    await done;
    expect(requested).toEqual([`${ORIGIN}/_ravlo/audio/${A}?quality=balanced`]);
    expect(events.at(-1)).toEqual({ trackId: A, status: "done" });
    expect(store.getDownload(A)).toEqual({
      trackId: A,
      fileName: `downloads/${A}.webm`,
      downloadedAt: NOW,
    });
    // The download also stores the track itself in the library, though nothing else in this test
    // put it there.
    expect((await api.getLibrary()).tracks[A]).toEqual(track(A));
    expect(device.files.get(`downloads/${A}.webm`)).toEqual(body);
    // With the file recorded, the address changes from the endpoint to the local file, built by
    // the fileUrl function given to createApi.
    expect(api.streamUrl(A)).toBe(`http://files.test/data/downloads/${A}.webm`);

    // Downloaded: another start does nothing and sends nothing.
    events.length = 0;
    await api.download(track(A), "high");
    expect(events).toEqual([]);
    // A finished download isn't in this list; it is found in the library's `downloads` instead.
    expect(await api.listDownloads()).toEqual([]);

    // Deleting takes away both the record and the bytes on the device, after which streamUrl falls
    // back to the endpoint.
    const library = await api.deleteDownload(A);
    expect(library.downloads).toEqual({});
    expect(device.files.has(`downloads/${A}.webm`)).toBe(false);
    expect(api.streamUrl(A)).toBe(`${ORIGIN}/_ravlo/audio/${A}`);
  });

  it("streams from the endpoint without a quality and fails at once for a bad id", () => {
    const { api } = setup();
    expect(api.streamUrl(B)).toBe(`${ORIGIN}/_ravlo/audio/${B}`);
    // streamUrl returns a plain string, not a promise, so a bad id throws directly. The operations
    // that return promises report it through their result, as pauseDownload does in the next test.
    expect(() => api.streamUrl("bad")).toThrow("ID de vídeo inválido.");
  });

  it("delivers a bad id to pauseDownload through its result", async () => {
    const { api } = setup();
    let result: Promise<unknown> | undefined;
    expect(() => {
      result = api.pauseDownload("bad");
    }).not.toThrow();
    expect(await failureOf(result as Promise<unknown>)).toBe("ID de vídeo inválido.");
  });
});

describe("update group", () => {
  it("gives the bridge's results and failures unchanged", async () => {
    const { api, updater } = setup({
      updater: {
        check: () => ({ value: { kind: "shell", url: "https://example.com/app" } }),
        apply: () => ({ value: "ok" }),
        confirm: () => {
          throw new Error("Não confirmado.");
        },
        openShellUpdate: () => ({}),
      },
    });
    // The check result comes out of its `value` wrapper, while applyUpdate below gives the
    // plugin's whole answer, wrapper included.
    expect(await api.checkUpdate()).toEqual({ kind: "shell", url: "https://example.com/app" });
    expect(await api.applyUpdate()).toEqual({ value: "ok" });
    expect(await failureOf(api.confirmUi())).toBe("Não confirmado.");
    expect(await api.openShellUpdate()).toEqual({});
    expect(updater.calls.map((call) => call.method)).toEqual([
      "check",
      "apply",
      "confirm",
      "openShellUpdate",
    ]);
  });
});

describe("library backups", () => {
  it("exports the stored document under the local date, and imports it back in one change", async () => {
    const saved: Array<{ date: string; backup: unknown }> = [];
    const backups: BackupFolder = {
      // Stands in for the folder: keeps the date and the document it was handed, and returns a
      // file name that exportLibrary must pass back unchanged.
      save: async (date, backup) => {
        saved.push({ date, backup });
        return `ravlo-biblioteca-${date}.json`;
      },
    };
    const { api, storage } = setup({ backups });
    const made = await api.createPlaylist("Manhã");
    const id = made.playlists[0]?.id ?? "";
    await api.addToPlaylist(id, { id: "aaaaaaaaaaa", title: "Faixa", channel: "Canal" });
    const name = await api.exportLibrary();
    // The date comes from the library's own localDate, so the test has no calendar day written
    // into it.
    expect(name).toBe(`ravlo-biblioteca-${localDate(NOW)}.json`);
    expect(saved[0]?.backup).toEqual({
      format: "ravlo-library",
      version: 1,
      exportedAt: NOW,
      library: JSON.parse(storage.getItem(LIBRARY_KEY) ?? "null"),
    });

    // A second, separate app with empty storage and no backup folder, so the imported playlist can
    // come only from the text.
    const other = setup();
    const outcome = await other.api.importLibrary(JSON.stringify(saved[0]?.backup));
    expect(outcome).toMatchObject({ playlists: 1, tracks: 1 });
    // The playlists are equal in full, ids and creation times included; the import doesn't issue
    // new ones as savePlaylist does.
    expect(outcome.library.playlists).toEqual((await api.getLibrary()).playlists);
    // "{}" is valid JSON but has none of the backup's fields, so it is refused by its content and
    // not by the parser.
    expect(await failureOf(other.api.importLibrary("{}"))).toBe("Arquivo de biblioteca inválido.");
    expect(await failureOf(other.api.exportLibrary())).toBe(
      "Este app não pode gravar cópias da biblioteca.",
    );
  });
});
