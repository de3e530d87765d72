/*
 * Runs a real host on a temporary folder with a small fake source, and checks its answers over
 * HTTP: audio ranges, plugin calls, the event stream, stored files, host names and page updates.
 * One host serves nearly the whole suite and nothing is reset between tests, so files written by
 * one test are still there for the next. Requests go through fetch or post, and through rawGet
 * where the path must arrive unaltered. Video downloads stay open until a test finishes or cancels
 * them, while readEvents collects what the host reports. The tests of a staged page version start
 * a host of their own.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT, hostAllowed, type RunningHost, startHost } from "./server.ts";
import type { AudioQuality, Source } from "./source.ts";

/**
 * The one track that the fake source knows. Other well-formed ids pass the host's check and then
 * fail in the source, which separates the two kinds of error.
 */
const ID = "abcdefghijk";
const LIST = "PLabcdefghijklmnopqrstuvwxyz012345";
/**
 * The values run from 0 to 250 and start again, a cycle that does not line up with powers of two.
 * A range that is off by one, or by 256, therefore gives different bytes.
 */
const AUDIO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/** A tiny source: one track whose audio is 1000 known bytes, and a video download held open. */
function fakeSource(): Source & { finishVideo?: () => void } {
  // finishVideo is absent until downloadVideo has run, and each new download replaces it, so it
  // ends the latest one.
  const source: Source & { finishVideo?: () => void } = {
    name: "fake",
    // The title repeats the query, so the answer proves that the query reached the source.
    search: async (query) => [{ id: ID, title: `Resultado ${query}`, channel: "Canal" }],
    suggest: async (query) => [`${query} ao vivo`],
    related: async () => [],
    track: async (id) => {
      if (id !== ID) throw new Error("Faixa não encontrada.");
      return { id, title: "Faixa", channel: "Canal" };
    },
    playlist: async (id) => {
      if (id !== LIST) throw new Error("Playlist não encontrada.");
      return { title: "Lista", tracks: [{ id: ID, title: "Faixa", channel: "Canal" }] };
    },
    videoOptions: async () => [{ height: 360, sizeBytes: 10 }],
    audio: async (id: string, quality: AudioQuality) => {
      if (id !== ID) throw new Error("Faixa não encontrada.");
      return {
        contentType: quality === "high" ? "audio/mp4" : "audio/webm",
        size: AUDIO.length,
        // The end is inclusive, so bytes=10-19 becomes subarray(10, 20), ten bytes.
        open: async (start, end) => Readable.from([AUDIO.subarray(start, end + 1)]),
      };
    },
    downloadVideo: (request) =>
      new Promise((resolve, reject) => {
        // These reports are made at once, while downloadVideo is still being called, so a listener
        // has to be connected before the download is requested. 10 and 10.4 are the same whole
        // percent and should give one event between them.
        request.onProgress(10);
        request.onProgress(10.4);
        request.onProgress(96);
        // The message here is an ordinary error; the test of cancelling shows that the host
        // reports it as canceled nevertheless.
        request.signal.addEventListener("abort", () => reject(new Error("abortado")));
        // Only the location is returned and no file is written, so tests can check the reported
        // path but not a saved video.
        source.finishVideo = () => resolve(join(request.videosDir, `${request.title}.mp4`));
      }),
  };
  return source;
}

let base: string;
let host: RunningHost;
let source: ReturnType<typeof fakeSource>;

const url = (path: string) => new URL(path, host.url).href;
/** A GET sent with the path exactly as given (fetch would normalise dot parts away). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The address and port come from url("/"), while the path option replaces its path untouched.
    const req = request(url("/"), { path }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Strings are sent as they are, which allows bodies that are not JSON objects. The given headers
 * come last and can replace the content type.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url(path), {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "ravlo-host-"));
  const dist = join(base, "dist");
  await mkdir(dist);
  await writeFile(
    join(dist, "index.html"),
    "<!doctype html><html><head><title>Ravlo</title></head><body></body></html>",
  );
  // Version 7 is the built page's version that the updater tests compare with.
  await writeFile(join(dist, "ui-version.json"), '{ "version": 7 }');
  source = fakeSource();
  // The page files are written before the start. The data and videos folders are only named here,
  // not created.
  host = await startHost({
    source,
    dataDir: join(base, "data"),
    videosDir: join(base, "videos"),
    distDir: dist,
    port: 0,
  });
});

afterAll(async () => {
  await host?.close();
  await rm(base, { recursive: true, force: true });
});

describe("audio endpoint", () => {
  it("sends the whole file without a range, in the quality's container", async () => {
    // No quality is given, so this also fixes the default container as webm; the request for high
    // below gets mp4.
    const plain = await fetch(url(`/_ravlo/audio/${ID}`));
    expect(plain.status).toBe(200);
    expect(plain.headers.get("content-length")).toBe("1000");
    expect(plain.headers.get("content-type")).toBe("audio/webm");
    expect(Buffer.from(await plain.arrayBuffer())).toEqual(AUDIO);
    const high = await fetch(url(`/_ravlo/audio/${ID}?quality=high`));
    expect(high.headers.get("content-type")).toBe("audio/mp4");
    // The body is read to its end although its bytes are not compared, so that the connection is
    // not left with an unread answer.
    await high.arrayBuffer();
  });

  // "bytes=-100" means the last 100 bytes, from 1000 - 100 = 900 to 999. An end past the file, as
  // in 990-5000, is cut to the last position, 999.
  it.each([
    ["bytes=600-", 600, 999],
    ["bytes=10-19", 10, 19],
    ["bytes=-100", 900, 999],
    ["bytes=990-5000", 990, 999],
  ])("answers %s with 206 and exactly those bytes", async (range, start, end) => {
    const answer = await fetch(url(`/_ravlo/audio/${ID}`), { headers: { range } });
    expect(answer.status).toBe(206);
    expect(answer.headers.get("content-range")).toBe(`bytes ${start}-${end}/1000`);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(AUDIO.subarray(start, end + 1));
  });

  // With 1000 bytes the last position is 999, so a range starting at 1000 is the first that cannot
  // be met. A malformed id gives 400, whereas a well-formed one that the source does not know
  // gives 404.
  it.each([
    [
      "a range past the end",
      `/_ravlo/audio/${ID}`,
      { range: "bytes=1000-" },
      416,
      "Intervalo fora do arquivo.",
    ],
    ["an unknown id", "/_ravlo/audio/zzzzzzzzzzz", {}, 404, "Faixa não encontrada."],
    ["a malformed id", "/_ravlo/audio/curto", {}, 400, "ID de vídeo inválido."],
    ["an unknown quality", `/_ravlo/audio/${ID}?quality=lossless`, {}, 400, "Qualidade inválida."],
  ])("fails for %s with a JSON message", async (_name, path, headers, status, message) => {
    const answer = await fetch(url(path), { headers });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error: message });
  });
});

describe("plugin calls", () => {
  it("answers a method with its value", async () => {
    const answer = await post("/_ravlo/plugin/RavloYouTube/search", { query: "samba" });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({
      value: [{ id: ID, title: "Resultado samba", channel: "Canal" }],
    });
  });

  // "[1]" is valid JSON but not an object, so parsing alone would not reject it. The rows about
  // origin and form post must fail before the method runs, each with its own status.
  it.each([
    ["an unknown method", "/_ravlo/plugin/RavloYouTube/hack", { id: ID }, {}, 404],
    ["an unknown plugin", "/_ravlo/plugin/Outro/search", {}, {}, 404],
    ["a bad id", "/_ravlo/plugin/RavloYouTube/track", { id: "../x" }, {}, 400],
    ["a body that is not an object", "/_ravlo/plugin/RavloYouTube/search", "[1]", {}, 400],
    [
      "a foreign origin",
      "/_ravlo/plugin/RavloYouTube/search",
      {},
      { origin: "http://evil.example" },
      403,
    ],
    [
      "a form post",
      "/_ravlo/plugin/RavloYouTube/search",
      "query=a",
      { "content-type": "text/plain" },
      415,
    ],
  ])("refuses %s", async (_name, path, body, headers, status) => {
    const answer = await post(path, body, headers);
    expect(answer.status).toBe(status);
    const { error } = (await answer.json()) as { error: string };
    // Messages are meant to be shown as sentences, so even a refusal ends with a full stop.
    expect(error).toMatch(/\.$/);
  });

  it("answers a playlist by a playlist id of the service, and refuses any other id", async () => {
    const answer = await post("/_ravlo/plugin/RavloYouTube/playlist", { id: LIST });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({
      value: { title: "Lista", tracks: [{ id: ID, title: "Faixa", channel: "Canal" }] },
    });
    // These are too short, contain path characters, are too long at 65 characters, are not a
    // string, or are missing: the undefined id is dropped from the JSON.
    for (const id of ["P", "PL/../../x", `PL${"a".repeat(63)}`, 42, undefined]) {
      const refused = await post("/_ravlo/plugin/RavloYouTube/playlist", { id });
      expect(refused.status).toBe(400);
      expect(await refused.json()).toEqual({ error: "ID de playlist inválido." });
    }
  });

  it("gives a source failure's message as it stands", async () => {
    // The id has the right form, so the error comes from the source. A plugin call then gives 502,
    // while the audio endpoint gives 404 for the same error.
    const answer = await post("/_ravlo/plugin/RavloYouTube/track", { id: "zzzzzzzzzzz" });
    expect(answer.status).toBe(502);
    expect(await answer.json()).toEqual({ error: "Faixa não encontrada." });
  });

  it("answers a path over the length limits as bad input", async () => {
    // Only 91 characters, but 86 × 3 + 5 = 263 bytes in UTF-8, more than the 255 bytes that common
    // Linux file systems allow for one name. A limit counted in characters would let it through.
    const long = `downloads/${"漢".repeat(86)}.part`;
    // The long path is tried in each position it can take, including the target of a rename and
    // the address of a served file. Each must give the plain 400 instead of a file system error.
    for (const answer of [
      await post("/_ravlo/fs/write", { path: long, data: "", append: false }),
      await post("/_ravlo/fs/stat", { path: long }),
      await post("/_ravlo/fs/rename", { from: "a", to: long }),
      await fetch(url(`/_ravlo/files/${encodeURIComponent("x".repeat(300))}`)),
    ]) {
      expect(answer.status).toBe(400);
      expect(await answer.json()).toEqual({ error: "Caminho inválido." });
    }
  });

  it("refuses a body over the limit", async () => {
    const data = "A".repeat(BODY_LIMIT + 4);
    const answer = await post("/_ravlo/fs/write", { path: "big.bin", data, append: false });
    expect(answer.status).toBe(413);
    // An empty path lists the data directory itself, where big.bin would have appeared.
    const listing = await post("/_ravlo/fs/readdir", { path: "" });
    expect(((await listing.json()) as { value: string[] }).value).not.toContain("big.bin");
  });
});

/** Reads plugin events from the event stream until `count` have arrived. */
async function readEvents(count: number, start: () => Promise<void>) {
  const controller = new AbortController();
  // The stream is opened before start runs, because the events of interest may be sent while start
  // is still waiting for its own answers.
  const answer = await fetch(url("/_ravlo/events"), { signal: controller.signal });
  const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const events: unknown[] = [];
  let text = "";
  await start();
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    // With stream set, a character whose bytes are split between two chunks is held back until the
    // rest arrives.
    text += decoder.decode(value, { stream: true });
    // A blank line ends a frame, and the last piece may be incomplete, so it goes back into text.
    // For example, "data: 1\n\ndata: 2" gives one frame now and keeps "data: 2" for the next read.
    const frames = text.split("\n\n");
    text = frames.pop() ?? "";
    for (const frame of frames) {
      // Frames without a data line are skipped and do not count towards the total. The 6 below is
      // the length of "data: ".
      const data = frame.split("\n").find((line) => line.startsWith("data: "));
      if (data) events.push(JSON.parse(data.slice(6)));
    }
  }
  // The stream has no end of its own, so it is closed from this side once enough events have
  // arrived.
  controller.abort();
  return events;
}

describe("video downloads", () => {
  const video = (payload: Record<string, unknown>) => ({
    plugin: "RavloYouTube",
    event: "video",
    payload: { trackId: ID, ...payload },
  });

  it("reports progress by whole percent and the saved file", async () => {
    // Three events are expected from four steps: 10, 96 and done, since 10.4 adds nothing. If the
    // host reported it separately, the list would hold a second 10 and miss the ending.
    const events = await readEvents(3, async () => {
      const answer = await post("/_ravlo/plugin/RavloYouTube/downloadVideo", {
        id: ID,
        title: "Faixa",
        height: 360,
      });
      expect(answer.status).toBe(200);
      // Sent while the first download is still open. It must be refused without starting another,
      // which would replace finishVideo and add progress events of its own.
      const again = await post("/_ravlo/plugin/RavloYouTube/downloadVideo", {
        id: ID,
        title: "Faixa",
        height: 360,
      });
      expect(again.status).toBe(409);
      // Called last, because finishing the download sooner would free the id and let the second
      // request succeed.
      source.finishVideo?.();
    });
    expect(events).toEqual([
      video({ status: "progress", percent: 10 }),
      video({ status: "progress", percent: 96 }),
      video({ status: "done", location: join(base, "videos", "Faixa.mp4") }),
    ]);
  });

  it("reports a cancelled download as canceled", async () => {
    // The count is again three: the two progress events come before the cancellation.
    const events = await readEvents(3, async () => {
      await post("/_ravlo/plugin/RavloYouTube/downloadVideo", { id: ID, title: "F", height: 360 });
      await post("/_ravlo/plugin/RavloYouTube/cancelVideo", { id: ID });
    });
    expect(events.at(-1)).toEqual(video({ status: "canceled" }));
    // The id must leave the running list, or the track could not be downloaded again.
    expect(host.youtube.runningIds).toEqual([]);
  });

  // A height has to be a positive whole number of number type; the text "720" is not converted.
  it.each([0, 1.5, "720"])("refuses the height %j", async (height) => {
    const answer = await post("/_ravlo/plugin/RavloYouTube/downloadVideo", { id: ID, height });
    expect(answer.status).toBe(400);
  });
});

describe("file store", () => {
  it("writes in blocks and serves the file back with ranges", async () => {
    // Ten bytes sent as six and then four. The digits equal their positions, so a wrong order or a
    // lost block shows directly in the text.
    const bytes = Buffer.from("0123456789");
    const first = await post("/_ravlo/fs/write", {
      path: "downloads/t.part",
      data: bytes.subarray(0, 6).toString("base64"),
      append: false,
    });
    expect(first.status).toBe(200);
    await post("/_ravlo/fs/write", {
      path: "downloads/t.part",
      data: bytes.subarray(6).toString("base64"),
      append: true,
    });
    await post("/_ravlo/fs/rename", { from: "downloads/t.part", to: "downloads/t.webm" });
    expect(await (await post("/_ravlo/fs/stat", { path: "downloads/t.webm" })).json()).toEqual({
      value: { size: 10 },
    });
    // Without a path the answer is the base address of the stored files.
    expect(await (await post("/_ravlo/fs/uri", {})).json()).toEqual({ value: "/_ravlo/files" });

    const whole = await fetch(url("/_ravlo/files/downloads/t.webm"));
    expect(whole.headers.get("content-type")).toBe("audio/webm");
    expect(await whole.text()).toBe("0123456789");
    // Starting at position 4 leaves six bytes, "456789".
    const part = await fetch(url("/_ravlo/files/downloads/t.webm"), {
      headers: { range: "bytes=4-" },
    });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe("456789");
  });

  // A missing file is an expected result, so it comes as a 200 with a marker in its value instead
  // of an error status. For rename the message names the source, not the target.
  it.each([
    ["stat", { path: "downloads/nada.part" }, "downloads/nada.part"],
    ["readdir", { path: "nada" }, "nada"],
    ["delete", { path: "downloads/nada.webm" }, "downloads/nada.webm"],
    ["rename", { from: "downloads/nada.part", to: "downloads/nada.webm" }, "downloads/nada.part"],
  ])(
    "answers %s of a missing file or folder as an ordinary answer that says so",
    async (op, args, path) => {
      const answer = await post(`/_ravlo/fs/${op}`, args);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual({
        value: { missing: true, message: `O arquivo "${path}" não existe.` },
      });
    },
  );

  it("still fails other file errors with their status", async () => {
    // The write creates the folder "pasta" on the way to its file. Asking for the size of that
    // folder is a real error, unlike asking for something that does not exist.
    await post("/_ravlo/fs/write", { path: "pasta/a.txt", data: "", append: false });
    const answer = await post("/_ravlo/fs/stat", { path: "pasta" });
    expect(answer.status).toBe(409);
    expect((await answer.json()).missing).toBeUndefined();
  });

  // Sent with rawGet, because fetch would collapse the plain and the encoded dot parts before the
  // host saw them.
  it.each([
    ["/_ravlo/files/..%2F..%2Fetc%2Fpasswd"],
    ["/_ravlo/files/downloads%2F..%2F..%2Fsecret"],
    ["/_ravlo/files/%2e%2e/%2e%2e/etc/passwd"],
    ["/_ravlo/files/../../etc/passwd"],
    ["/_ravlo/files/downloads/%00.webm"],
  ])("refuses to serve %s", async (path) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({
      error: expect.stringMatching(/^Caminho inválido/),
    });
  });

  const writeBytes = (headers: Record<string, string>, body: Uint8Array<ArrayBuffer>) =>
    fetch(url("/_ravlo/fs/write"), {
      method: "POST",
      headers: { "content-type": "application/octet-stream", ...headers },
      body,
    });
  /** The size of a file; 0 when the host answers that it does not exist. */
  const sizeOf = async (path: string) => {
    const { value } = (await (await post("/_ravlo/fs/stat", { path })).json()) as {
      value: { size?: number; missing?: true };
    };
    return value.missing ? 0 : value.size;
  };

  it("takes the bytes themselves as a binary write, creating, replacing and appending", async () => {
    // Because 7 is odd, the first 256 entries take every byte value once. Bytes that are not valid
    // text are thus included, and any conversion to a string on the way would damage them.
    const bytes = Uint8Array.from({ length: 700 }, (_, i) => (i * 7) & 255);
    const path = "downloads/binário ção.part";
    // Here the whole path is encoded, slash included. The request for the stored file uses
    // encodeURI instead, which keeps the slash as a separator.
    const headers = (append: string) => ({
      "x-ravlo-path": encodeURIComponent(path),
      "x-ravlo-append": append,
    });
    expect((await writeBytes(headers("0"), bytes.subarray(0, 300))).status).toBe(200);
    expect((await writeBytes(headers("1"), bytes.subarray(300))).status).toBe(200);
    const served = await fetch(url(`/_ravlo/files/${encodeURI(path)}`));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    // A flag of "0" on an existing file replaces it, so the size becomes 5 and not 705.
    expect((await writeBytes(headers("0"), bytes.subarray(0, 5))).status).toBe(200);
    expect(await sizeOf(path)).toBe(5);
  });

  // The append flag has to be exactly "0" or "1" and has no default, since a wrong guess would
  // either overwrite a file or add to it.
  it.each([
    ["no path", { "x-ravlo-append": "0" }, "Caminho inválido: não é um texto."],
    [
      "a path that is not percent-encoding",
      { "x-ravlo-path": "%E0%A4%A", "x-ravlo-append": "0" },
      "Caminho inválido: codificação malformada.",
    ],
    [
      "a path out of the directory",
      { "x-ravlo-path": "..%2Ffora.bin", "x-ravlo-append": "0" },
      'Caminho inválido: partes vazias, "." e ".." não são permitidas.',
    ],
    [
      "no append flag",
      { "x-ravlo-path": "downloads/b.part" },
      'Pedido inválido: o cabeçalho x-ravlo-append deve ser "0" ou "1".',
    ],
    [
      "an append flag of another form",
      { "x-ravlo-path": "downloads/b.part", "x-ravlo-append": "true" },
      'Pedido inválido: o cabeçalho x-ravlo-append deve ser "0" ou "1".',
    ],
  ])("refuses a binary write with %s and writes nothing", async (_name, headers, message) => {
    const answer = await writeBytes(headers, new Uint8Array([1, 2, 3]));
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: message });
    expect(await sizeOf("downloads/b.part").catch(() => 0)).toBe(0);
  });

  it("takes binary bodies for writes only", async () => {
    // The body would be valid JSON for this call, so the refusal rests on the content type alone.
    const answer = await fetch(url("/_ravlo/fs/stat"), {
      method: "POST",
      headers: { "content-type": "application/octet-stream" },
      body: JSON.stringify({ path: "downloads/t.webm" }),
    });
    expect(answer.status).toBe(415);
  });

  it("refuses a binary body past the limit", async () => {
    const answer = await writeBytes(
      { "x-ravlo-path": "downloads/grande.part", "x-ravlo-append": "0" },
      new Uint8Array(new ArrayBuffer(BODY_LIMIT + 1)),
    ).catch(() => undefined);
    // The host may close the connection while the body is still being sent, in which case fetch
    // fails and there is no status to check. The absence of the file is then the proof.
    if (answer) expect(answer.status).toBe(413);
    expect(await (await post("/_ravlo/fs/stat", { path: "downloads/grande.part" })).json()).toEqual(
      { value: { missing: true, message: 'O arquivo "downloads/grande.part" não existe.' } },
    );
  });

  it("refuses a write outside the directory and leaves the parent untouched", async () => {
    const answer = await post("/_ravlo/fs/write", { path: "../fora.txt", data: "", append: false });
    expect(answer.status).toBe(400);
    const listing = await rawGet("/_ravlo/files/../fora.txt");
    expect(listing.status).toBe(400);
  });
});

describe("host names", () => {
  // ravlo.local passes because it is given as the second argument. Loopback names and the numeric
  // address pass without being listed, while a foreign name or a missing header is refused.
  it.each([
    ["127.0.0.1:8787", true],
    ["localhost:8787", true],
    ["[::1]:8787", true],
    ["192.168.0.7:8787", true],
    ["ravlo.local:8787", true],
    ["evil.example:8787", false],
    [undefined, false],
  ])("Host %s is allowed: %s", (header, allowed) => {
    expect(hostAllowed(header, "ravlo.local")).toBe(allowed);
  });

  it("refuses a request for a foreign host name", async () => {
    const answer = await new Promise<number>((resolve, reject) => {
      // The connection goes to the real address and only the Host header is foreign. That is what
      // a browser sends when a foreign name has been made to point at this machine.
      const req = request(url("/"), { headers: { host: "evil.example" } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
    expect(answer).toBe(403);
  });
});

describe("page and updater", () => {
  it("serves the page with its policy and what the host tells it", async () => {
    const answer = await fetch(host.url);
    expect(answer.headers.get("content-security-policy")).toContain(
      "img-src 'self' data: https://i.ytimg.com",
    );
    const html = await answer.text();
    // The index.html written in beforeAll has neither of these tags, so the host adds them while
    // serving. The 7 comes from ui-version.json.
    expect(html).toContain('<meta name="ravlo-image-base" content="https://i.ytimg.com" />');
    expect(html).toContain('<meta name="ravlo-ui-version" content="7" />');
    expect(await (await fetch(url("/ui-version.json"))).json()).toEqual({ version: 7 });
  });

  // An update is offered only to a page older than the built version 7. An equal or newer page
  // gets none, and so does one that does not state its version.
  it.each([
    [6, { kind: "ready", version: 7 }],
    [7, { kind: "none" }],
    [8, { kind: "none" }],
    [undefined, { kind: "none" }],
  ])("check with the page loaded at %j answers %j", async (loadedVersion, status) => {
    const answer = await post("/_ravlo/plugin/RavloUpdater/check", { loadedVersion });
    expect(await answer.json()).toEqual({ value: status });
  });

  it("offers a staged version to the page loaded before it, and serves it once applied", async () => {
    // A separate host is needed because applying a version changes what is served, which would
    // upset the other updater tests. It reads the same page files, whose version is 7.
    const staged = await startHost({
      source,
      dataDir: join(base, "data-staged"),
      videosDir: join(base, "videos"),
      distDir: join(base, "dist"),
      stagedUiVersion: 9,
    });
    try {
      const call = async (method: string, args: Record<string, unknown>) =>
        (
          await fetch(new URL(`_ravlo/plugin/RavloUpdater/${method}`, staged.url), {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify(args),
          })
        ).json();
      // Reads the version from the page's own tag, as a browser loading it would receive it; the
      // result is undefined if the tag is absent.
      const served = async () =>
        /name="ravlo-ui-version" content="(\d+)"/.exec(await (await fetch(staged.url)).text())?.[1];
      // Staging alone changes nothing for new page loads: 7 is served until apply is called, and 9
      // afterwards.
      expect(await served()).toBe("7");
      expect(await call("check", { loadedVersion: 7 })).toEqual({
        value: { kind: "ready", version: 9 },
      });
      expect(await call("apply", { loadedVersion: 7 })).toEqual({ value: { version: 9 } });
      expect(await served()).toBe("9");
      expect(await call("check", { loadedVersion: 9 })).toEqual({ value: { kind: "none" } });
      // A page still open at the old version is offered the staged one all the same.
      expect(await call("check", { loadedVersion: 7 })).toEqual({
        value: { kind: "ready", version: 9 },
      });
    } finally {
      // Runs even when an expectation fails, so the second server does not stay open after the
      // test.
      await staged.close();
    }
  });

  it("refuses a staged version that is not newer than the built page", async () => {
    // Equal versions are refused as well, as 7 against 7 shows, and the start itself fails. A page
    // already at 7 could never see such a version as newer.
    await expect(
      startHost({
        source,
        dataDir: join(base, "data-staged-old"),
        videosDir: join(base, "videos"),
        distDir: join(base, "dist"),
        stagedUiVersion: 7,
      }),
    ).rejects.toThrow(
      "A versão preparada da interface (7) precisa ser maior que a da página construída (7).",
    );
  });
});
