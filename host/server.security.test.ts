// The host against hostile requests: paths that try to leave the data directory, bad
// ids, oversized bodies, foreign senders, and two downloads of one track at once.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DownloadFileStore } from "../src/downloads/file-store.ts";
import { DownloadManager } from "../src/downloads/manager.ts";
import type { DownloadEvent } from "../src/downloads/types.ts";
import { fetchHttpClient } from "../src/platform/http.ts";
import { HostDeviceFiles } from "../src/platform/web/files.ts";
import { BODY_LIMIT, type RunningHost, startHost } from "./server.ts";
import type { Source } from "./source.ts";

/**
 * Eleven characters long, a form the host accepts. The bad ids further down break it by length, by
 * type or by a single character.
 */
const ID = "abcdefghijk";
/**
 * The content of the one file placed outside the data directory. Tests look for it in answers, and
 * compare the file with it after refused requests.
 */
const SECRET = "segredo de fora";
/** Three blocks and a bit of audio, different at every position. */
const AUDIO = Buffer.from(
  Array.from({ length: 3 * 524288 + 1234 }, (_, i) => (i * 7 + (i >> 9)) & 255),
);

/** A source that records every call, so that a refused request can be shown to reach none. */
function spySource() {
  // Filled by the methods below and emptied in place between tests, so the source and the tests
  // must keep holding this same array.
  const calls: string[] = [];
  const source: Source = {
    name: "espião",
    search: async (query) => {
      calls.push(`search ${query}`);
      return [];
    },
    suggest: async (query) => {
      calls.push(`suggest ${query}`);
      return [];
    },
    related: async (id) => {
      calls.push(`related ${id}`);
      return [];
    },
    track: async (id) => {
      calls.push(`track ${id}`);
      return { id, title: "Faixa", channel: "Canal" };
    },
    playlist: async (id) => {
      calls.push(`playlist ${id}`);
      return { title: "Lista", tracks: [] };
    },
    videoOptions: async (id) => {
      calls.push(`videoOptions ${id}`);
      return [];
    },
    audio: async (id) => {
      calls.push(`audio ${id}`);
      return {
        contentType: "audio/webm",
        size: AUDIO.length,
        // Small pieces, so that two answers at once really interleave.
        open: async (start, end) => {
          // The end position is inclusive while subarray stops before its end, hence the + 1:
          // start 0 and end 9 give subarray(0, 10), ten bytes.
          const part = AUDIO.subarray(start, end + 1);
          const pieces: Buffer[] = [];
          // The whole of AUDIO comes out as 97 pieces: 96 of 16384 bytes and a last one of 1234.
          // The pieces are views of AUDIO, not copies.
          for (let at = 0; at < part.length; at += 16384)
            pieces.push(part.subarray(at, at + 16384));
          return Readable.from(pieces);
        },
      };
    },
    downloadVideo: (job) => {
      calls.push(`downloadVideo ${job.id}`);
      // This promise never resolves. It rejects once the job's signal is aborted, so a started
      // video download stays running until a test cancels it.
      return new Promise((_, reject) => {
        job.signal.addEventListener("abort", () => reject(new Error("Cancelado.")));
      });
    },
    artwork: async (id) => {
      calls.push(`artwork ${id}`);
      return undefined;
    },
  };
  return { source, calls };
}

/**
 * Set up once in beforeAll and shared by the whole file. Everything the tests touch on disk lies
 * under base: the data directory, the outside folder and the page are siblings there, so one step
 * up from the data directory reaches the others.
 */
let base: string;
let dataDir: string;
let outside: string;
let host: RunningHost;
let spy: ReturnType<typeof spySource>;

/**
 * Resolving through URL also collapses dot segments, so a path such as "/a/../b" would arrive as
 * "/b". Tests about such paths send them with raw instead.
 */
const url = (path: string) => new URL(path, host.url).href;

/** A request sent with the path and headers exactly as given. */
function raw(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // url("/") supplies just the address and port; the separate path option replaces its path and
    // goes out without being normalised. That is what lets ".." and odd percent-encodings reach
    // the host.
    const req = request(
      url("/"),
      { path, method: options.method ?? "GET", headers: options.headers ?? {} },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        // Settles when the answer ends, so raw suits only answers that finish. An endless stream
        // would leave the promise pending.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * A string body goes out unchanged and other values become JSON. An undefined property disappears
 * in JSON.stringify, so { id: undefined } tests a missing id. Extra headers come last and can
 * replace the content type.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url(path), {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "ravlo-host-security-"));
  dataDir = join(base, "data");
  outside = join(base, "fora");
  const dist = join(base, "dist");
  // The downloads folder has to exist before the links are made inside it, and all links are in
  // place before the host starts.
  await mkdir(join(dataDir, "downloads"), { recursive: true });
  await mkdir(outside);
  await mkdir(dist);
  await writeFile(join(outside, "secret.txt"), SECRET);
  await writeFile(join(dist, "index.html"), "<!doctype html><title>Ravlo</title>");
  // Links inside the data directory that lead out of it.
  await symlink(outside, join(dataDir, "downloads", "saida"));
  // The name looks like an ordinary partial download, so checking the text of the path alone
  // cannot tell that it leads to the secret file.
  await symlink(join(outside, "secret.txt"), join(dataDir, "downloads", "segredo.part"));
  // The target of this link does not exist. A write that followed the link would create nada.part
  // in the outside folder, which the exact listing in expectOutsideUntouched would reveal.
  await symlink(join(outside, "nada.part"), join(dataDir, "downloads", "pendente.part"));
  spy = spySource();
  // Port 0 makes the system choose a free port; the real one is then read from host.url.
  host = await startHost({
    source: spy.source,
    dataDir,
    videosDir: join(base, "videos"),
    distDir: dist,
    port: 0,
  });
});

afterAll(async () => {
  // The host is undefined when the setup failed before it started; the optional call lets the
  // folder still be removed.
  await host?.close();
  await rm(base, { recursive: true, force: true });
});

beforeEach(() => {
  // Truncated rather than replaced, because the source's methods hold a reference to this very
  // array.
  spy.calls.length = 0;
});

async function expectOutsideUntouched(): Promise<void> {
  // Comparing the full listing catches a file created or deleted outside, and the next check
  // catches one overwritten or appended to.
  expect((await readdir(outside)).sort()).toEqual(["secret.txt"]);
  expect(await readFile(join(outside, "secret.txt"), "utf8")).toBe(SECRET);
}

describe("the data directory", () => {
  // These cover parent steps, "." and empty parts, absolute paths, backslashes, a NUL character,
  // and finally names that look harmless but pass through the links made in beforeAll.
  const escapes = [
    "../secret.txt",
    "downloads/../../fora/secret.txt",
    "downloads/./x.part",
    "downloads//x.part",
    "/etc/passwd",
    "C:/Windows/win.ini",
    "downloads\\..\\..\\x",
    "downloads/\u0000.part",
    "downloads/saida/secret.txt",
    "downloads/saida/novo.part",
    "downloads/segredo.part",
    "downloads/pendente.part",
  ];
  // The JSON form of a write carries its data as base64; the binary test below sends the same text
  // as plain bytes.
  const data = Buffer.from("invasão").toString("base64");

  // Each of the 12 paths is tried in 8 calls, 96 cases in all. Rename appears twice so that both
  // its ends are checked, and write twice because appending and replacing may open the file
  // differently.
  it.each(
    escapes.flatMap(
      (path) =>
        [
          ["write", { path, data, append: false }],
          ["write", { path, data, append: true }],
          ["stat", { path }],
          ["delete", { path }],
          ["readdir", { path }],
          ["uri", { path }],
          ["rename", { from: path, to: "downloads/x.webm" }],
          ["rename", { from: "downloads/x.part", to: path }],
        ] as const,
    ),
  )("refuses %s %j", async (op, args) => {
    // Written afresh for each case, so that the rename from x.part has a real source. It is also
    // the file that "downloads/./x.part" and "downloads//x.part" would hit if they were tidied up
    // instead of refused, so its unchanged content matters.
    await writeFile(join(dataDir, "downloads", "x.part"), "parcial");
    const answer = await post(`/_ravlo/fs/${op}`, args);
    // Either status counts as a refusal. The start of the message ties the refusal to the path, so
    // a failure for some other reason does not pass.
    expect([400, 403]).toContain(answer.status);
    expect(((await answer.json()) as { error: string }).error).toMatch(/^Caminho inválido/);
    await expectOutsideUntouched();
    expect(await readFile(join(dataDir, "downloads", "x.part"), "utf8")).toBe("parcial");
  });

  it.each(escapes)("refuses a binary write to %j", async (path) => {
    await writeFile(join(dataDir, "downloads", "x.part"), "parcial");
    // The path travels percent-encoded in a header, since a header value cannot carry a raw NUL
    // character. With the append flag at "1", a path wrongly let through would add to an existing
    // file.
    const answer = await fetch(url("/_ravlo/fs/write"), {
      method: "POST",
      headers: {
        "content-type": "application/octet-stream",
        "x-ravlo-path": encodeURIComponent(path),
        "x-ravlo-append": "1",
      },
      body: Buffer.from("invasão"),
    });
    expect([400, 403]).toContain(answer.status);
    expect(((await answer.json()) as { error: string }).error).toMatch(/^Caminho inválido/);
    await expectOutsideUntouched();
    expect(await readFile(join(dataDir, "downloads", "x.part"), "utf8")).toBe("parcial");
  });

  it.each(["readdir", "uri"])(
    "refuses %s of an absolute path to the folder outside",
    async (op) => {
      // This folder really exists, so a refusal cannot be mistaken for a missing folder.
      const answer = await post(`/_ravlo/fs/${op}`, { path: outside });
      expect(answer.status).toBe(400);
    },
  );

  // The first eleven aim at the stored files, the last four at the built page's folder. Both
  // folders sit beside "fora", so one decoded parent step would be enough to reach the secret. %5c
  // is a backslash, a separator on Windows.
  it.each([
    "/_ravlo/files/../fora/secret.txt",
    "/_ravlo/files/..%2Ffora%2Fsecret.txt",
    "/_ravlo/files/%2e%2e/fora/secret.txt",
    "/_ravlo/files/%2E%2E/%2E%2E/etc/passwd",
    "/_ravlo/files/downloads/.%2e/.%2e/fora/secret.txt",
    "/_ravlo/files/downloads/..%5c..%5cfora%5csecret.txt",
    "/_ravlo/files//etc/passwd",
    "/_ravlo/files/%2Fetc%2Fpasswd",
    "/_ravlo/files/downloads/saida/secret.txt",
    "/_ravlo/files/downloads/segredo.part",
    "/_ravlo/files/downloads/%00.part",
    "/..%2ffora%2fsecret.txt",
    "/%2e%2e/fora/secret.txt",
    "/..%5cfora%5csecret.txt",
    "/%2Fetc%2Fpasswd",
  ])("does not serve %s", async (path) => {
    const answer = await raw(path);
    // A plain 404 is accepted too; what counts is that the secret's text never appears in the
    // body.
    expect([400, 403, 404]).toContain(answer.status);
    expect(answer.body).not.toContain(SECRET);
  });

  it("keeps a name made of encoded dots inside the directory", async () => {
    // Paths in a JSON body are not percent-decoded, so "%2e%2e" is simply a folder name. Decoding
    // it would turn it into ".." and break this test.
    const answer = await post("/_ravlo/fs/write", { path: "%2e%2e/x.part", data, append: false });
    expect(answer.status).toBe(200);
    expect(await readFile(join(dataDir, "%2e%2e", "x.part"), "utf8")).toBe("invasão");
    await expectOutsideUntouched();
  });
});

describe("ids", () => {
  // The array holding a valid id is there because it converts to exactly that string, so a pattern
  // test without a type check would accept it. The entries ending in a newline and in "%" are
  // eleven characters long, so a length check alone would accept them.
  const badIds: unknown[] = [
    undefined,
    null,
    42,
    "",
    "abc",
    "abcdefghijkl",
    "../../etc/x",
    "abcdefghij\n",
    "abcdefghij%",
    ["abcdefghijk"],
    { id: ID },
  ];

  it.each(["track", "related", "videoOptions", "cancelVideo", "downloadVideo"])(
    "are checked before the source is asked by %s",
    async (method) => {
      // All ids run inside one test, with the id as the failure message, and the call list is
      // checked once at the end: a single leak from any of them fails it.
      for (const id of badIds) {
        const answer = await post(`/_ravlo/plugin/RavloYouTube/${method}`, {
          id,
          title: "Faixa",
          height: 360,
        });
        expect(answer.status, JSON.stringify(id)).toBe(400);
        expect(await answer.json()).toEqual({ error: "ID de vídeo inválido." });
      }
      expect(spy.calls).toEqual([]);
    },
  );

  // Ids in a path are judged after decoding: "abcdefghij%2F" becomes eleven characters ending in a
  // slash. "%E0%A4%A" cannot be decoded at all and must still give 400 rather than a server error.
  it.each([
    "/_ravlo/audio/abc",
    "/_ravlo/audio/abcdefghijkl",
    "/_ravlo/audio/..%2F..%2Fetc%2Fpasswd",
    "/_ravlo/audio/abcdefghij%2F",
    "/_ravlo/audio/abcdefghij%00",
    "/_ravlo/audio/%E0%A4%A",
    "/_ravlo/art/vi/..%2F..%2Fx/mqdefault.jpg",
    "/_ravlo/art/vi/abc/mqdefault.jpg",
  ])("are checked before the source is asked for %s", async (path) => {
    const answer = await raw(path);
    expect(answer.status).toBe(400);
    expect(spy.calls).toEqual([]);
  });

  it("a quality outside the three names reaches no source", async () => {
    const answer = await raw(`/_ravlo/audio/${ID}?quality=../../x`);
    expect(answer.status).toBe(400);
    expect(spy.calls).toEqual([]);
  });
});

describe("request bodies", () => {
  it.each([
    ["announced", true],
    ["sent in chunks without a length", false],
  ])("over the limit are refused when %s", async (_name, announced) => {
    // The data alone is already 8 characters over the limit, before the rest of the JSON is
    // counted.
    const body = JSON.stringify({
      path: "grande.bin",
      data: "A".repeat(BODY_LIMIT + 8),
      append: false,
    });
    const answer = await new Promise<number>((resolve, reject) => {
      const headers: Record<string, string> = { "content-type": "application/json" };
      // Without this header Node sends the body chunked, so the host learns the size only by
      // counting the bytes as they arrive.
      if (announced) headers["content-length"] = String(Buffer.byteLength(body));
      const req = request(url("/_ravlo/fs/write"), { method: "POST", headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // The host may answer and close before the whole body is sent.
      req.on("error", () => {});
      // After an answer the promise is already settled and this rejection does nothing. It matters
      // when the connection closes unanswered, which would otherwise leave the test waiting until
      // its timeout.
      req.on("close", () => reject(new Error("closed without an answer")));
      // The body is plain ASCII, so slicing by characters gives pieces of 65536 bytes each.
      for (let at = 0; at < body.length; at += 65536) req.write(body.slice(at, at + 65536));
      req.end();
    });
    expect(answer).toBe(413);
    expect(await readdir(dataDir)).not.toContain("grande.bin");
    // The host goes on answering.
    expect((await post("/_ravlo/fs/readdir", { path: "" })).status).toBe(200);
  });
});

describe("senders", () => {
  const write = { path: "downloads/forjado.part", data: "QUJD", append: false };

  it.each([
    ["another origin", { origin: "http://evil.example" }, 403],
    ["a cross-site fetch", { "sec-fetch-site": "cross-site" }, 403],
    ["a form's content type", { "content-type": "text/plain" }, 415],
    ["a urlencoded form", { "content-type": "application/x-www-form-urlencoded" }, 415],
    ["no content type", { "content-type": "" }, 415],
  ])("refuses %s and changes nothing", async (_name, headers, status) => {
    const answer = await raw("/_ravlo/fs/write", {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(write),
    });
    expect(answer.status).toBe(status);
    expect(await readdir(join(dataDir, "downloads"))).not.toContain("forjado.part");
    // The same headers are tried on a plugin call, where the empty call list shows that the
    // refusal came before the source was asked.
    const call = await raw("/_ravlo/plugin/RavloYouTube/track", {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify({ id: ID }),
    });
    expect(call.status).toBe(status);
    expect(spy.calls).toEqual([]);
  });

  it.each([
    ["another origin", { origin: "http://evil.example" }, 403],
    ["a cross-site fetch", { "sec-fetch-site": "cross-site" }, 403],
  ])("refuses a binary write from %s and changes nothing", async (_name, headers, status) => {
    const answer = await raw("/_ravlo/fs/write", {
      method: "POST",
      headers: {
        "content-type": "application/octet-stream",
        "x-ravlo-path": "downloads%2Fforjado.part",
        "x-ravlo-append": "0",
        ...headers,
      },
      body: "ABC",
    });
    expect(answer.status).toBe(status);
    expect(await readdir(join(dataDir, "downloads"))).not.toContain("forjado.part");
  });

  it.each([
    ["GET", "/", {}],
    ["GET", `/_ravlo/audio/${ID}`, { range: "bytes=0-9" }],
    ["GET", "/_ravlo/files/downloads/nada.webm", {}],
    ["POST", "/_ravlo/plugin/RavloYouTube/search", { "content-type": "application/json" }],
    ["POST", "/_ravlo/plugin/RavloYouTube/search", { "content-type": "text/plain" }],
    ["OPTIONS", "/_ravlo/fs/write", { "access-control-request-method": "POST" }],
    ["OPTIONS", "/_ravlo/plugin/RavloYouTube/search", { "access-control-request-method": "POST" }],
  ])("gives no cross-origin permission: %s %s", async (method, path, headers) => {
    const answer = await raw(path, {
      method,
      headers: { origin: "http://evil.example", ...headers },
      ...(method === "POST" ? { body: '{"query":"a"}' } : {}),
    });
    // The status itself is not under test, as some of these requests succeed and others fail. What
    // matters is that no access-control header is sent, since a browser needs one to let a page of
    // another origin read the answer or pass a preflight.
    expect(answer.status).toBeGreaterThanOrEqual(200);
    expect(
      Object.keys(answer.headers).filter((name) => name.startsWith("access-control-")),
    ).toEqual([]);
  });

  it("gives the event stream no cross-origin permission either", async () => {
    const controller = new AbortController();
    // fetch resolves as soon as the headers arrive, which raw would not do here because the stream
    // stays open. The names are copied first, then the abort ends the stream.
    const answer = await fetch(url("/_ravlo/events"), {
      headers: { origin: "http://evil.example" },
      signal: controller.signal,
    });
    const names = [...answer.headers.keys()];
    controller.abort();
    expect(names.filter((name) => name.startsWith("access-control-"))).toEqual([]);
  });

  it("listens on the loopback address unless told otherwise", () => {
    // The host in beforeAll was started with a port but no address, so this is its default.
    expect(host.server.address()).toMatchObject({ address: "127.0.0.1" });
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });
});

describe("two downloads of one track at once", () => {
  // Comparing digests keeps a failure message to two short strings instead of about 1.5 MB of
  // bytes.
  const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

  it("the audio endpoint gives each answer its own bytes", async () => {
    const ranges = [undefined, "bytes=0-", "bytes=524288-", "bytes=1000-2000000", undefined];
    const answers = await Promise.all(
      ranges.map(async (range) => {
        const answer = await fetch(url(`/_ravlo/audio/${ID}?quality=high`), {
          headers: range ? { range } : {},
        });
        return { range, bytes: new Uint8Array(await answer.arrayBuffer()) };
      }),
    );
    for (const { range, bytes } of answers) {
      // Works out the expected slice from the range itself. "bytes=524288-" has an empty end, so
      // the slice runs to the end of AUDIO: 1049810 bytes. "bytes=1000-2000000" ends past the
      // 1574098 bytes, and subarray clamps it to 1573098.
      const [, from = "0", to] = /^bytes=(\d+)-(\d*)$/.exec(range ?? "bytes=0-") ?? [];
      const expected = AUDIO.subarray(Number(from), to ? Number(to) + 1 : undefined);
      expect(sha(bytes), range).toBe(sha(expected));
    }
  });

  it("a second video download of a running one is refused, and the first goes on", async () => {
    const args = { id: ID, title: "Faixa", height: 360 };
    // The call is answered although the source's promise is still pending, so a 200 means that the
    // download was started, not finished.
    expect((await post("/_ravlo/plugin/RavloYouTube/downloadVideo", args)).status).toBe(200);
    const again = await post("/_ravlo/plugin/RavloYouTube/downloadVideo", args);
    expect(again.status).toBe(409);
    expect(host.youtube.runningIds).toEqual([ID]);
    expect(spy.calls.filter((call) => call.startsWith("downloadVideo"))).toHaveLength(1);
    // Ends the held download, which would otherwise stay in the running list after this test.
    await post("/_ravlo/plugin/RavloYouTube/cancelVideo", { id: ID });
  });

  it("two pages downloading the same track never finish a file with mixed bytes", async () => {
    // Builds what one open page would have: its own manager, file store and event list. The two
    // pages share nothing but the host and its files.
    const page = () => {
      const events: DownloadEvent[] = [];
      let finish = () => {};
      const ended = new Promise<void>((resolve) => {
        finish = resolve;
      });
      const manager = new DownloadManager({
        files: new DownloadFileStore(new HostDeviceFiles(host.url)),
        target: { url: (id, quality) => url(`/_ravlo/audio/${id}?quality=${quality}`) },
        http: fetchHttpClient(),
        callbacks: {
          isDownloaded: () => false,
          rememberTrack: async () => {},
          completed: async () => {},
          emit: (event) => {
            events.push(event);
            // The first event that is not progress counts as the ending and releases the wait on
            // ended.
            if (event.status !== "progress") finish();
          },
        },
      });
      return { manager, events, ended };
    };
    const pages = [page(), page()];
    await Promise.all(pages.map(({ manager }) => manager.start({ id: ID }, "high")));
    await Promise.all(pages.map(({ ended }) => ended));
    const endings = pages.map(({ events }) => events.at(-1)?.status);
    const final = join(dataDir, "downloads", `${ID}.webm`);
    // Which page wins, if either does, depends on timing. If one reports success the final file
    // must equal AUDIO in full; if neither does, no final file may exist.
    if (endings.includes("done")) expect(sha(await readFile(final))).toBe(sha(AUDIO));
    else expect(await readdir(join(dataDir, "downloads"))).not.toContain(`${ID}.webm`);
    for (const { events } of pages) {
      const last = events.at(-1);
      if (last?.status !== "done") {
        expect(last).toMatchObject({ status: "error", message: expect.stringMatching(/\.$/) });
      }
    }
    // Whatever the outcome, the partial file must be gone.
    expect(await readdir(join(dataDir, "downloads"))).not.toContain(`${ID}.part`);
  });
});
