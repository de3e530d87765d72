// The host shared on the network, with 127.0.0.2 standing in for a phone on the home
// network: Linux routes all of 127/8 to this machine, and a socket bound to 127.0.0.2
// reaches the host from that address, which is not exempt from pairing as 127.0.0.1 is.
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { type IncomingHttpHeaders, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "./page.ts";
import { newPairCode, PAIRING_MESSAGES } from "./pairing.ts";
import { type RunningHost, startHost } from "./server.ts";
import type { Source } from "./source.ts";

const ID = "abcdefghijk";
/** A track whose audio fails inside the source, so that the host logs the request. */
const BROKEN = "zzzzzzzzzzz";
/**
 * The values depend on the position and repeat only every 256 bytes, so a slice taken from the
 * wrong offset shows up: byte 0 is 0, while byte 4000 is 52000 % 256 = 32.
 */
const AUDIO = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 13) % 256));
const PHONE = "127.0.0.2";
const OTHER_PHONE = "127.0.0.3";
const CODE = newPairCode();
/**
 * Given to the host as `slowDown.firstMs`; the tests expect waits of 300 ms and then 600 ms from
 * it.
 */
const FIRST_WAIT_MS = 300;

/**
 * Only `search`, `audio` and `artwork` record their calls, in order of arrival. A route added to
 * `ROUTES` that reaches another method needs recording there too, or the check for an empty
 * `calls` will not notice it.
 */
function spySource() {
  const calls: string[] = [];
  const source: Source = {
    name: "espião",
    search: async (query) => {
      calls.push(`search ${query}`);
      return [{ id: ID, title: "Faixa", channel: "Canal" }];
    },
    suggest: async () => [],
    related: async () => [],
    track: async (id) => ({ id, title: "Faixa", channel: "Canal" }),
    playlist: async () => ({ title: "Lista", tracks: [] }),
    videoOptions: async () => [],
    audio: async (id) => {
      calls.push(`audio ${id}`);
      // The call is recorded before the throw, and the log test expects the error's `status` as
      // the status of the answer.
      if (id === BROKEN) throw Object.assign(new Error("Falha interna da fonte."), { status: 500 });
      return {
        contentType: "audio/webm",
        size: AUDIO.length,
        // `end` is inclusive but `subarray` stops before its second argument, hence the + 1: 4000
        // to 4999 becomes `subarray(4000, 5000)`, which is 1000 bytes.
        open: async (start, end) => Readable.from([AUDIO.subarray(start, end + 1)]),
      };
    },
    downloadVideo: () => Promise.reject(new Error("sem vídeo")),
    artwork: async (id) => {
      calls.push(`artwork ${id}`);
      return { contentType: "image/jpeg", body: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) };
    },
  };
  return { source, calls };
}

let base: string;
let dataDir: string;
/**
 * One host serves all the tests here, so its pairings and its count of wrong codes carry over from
 * one test to the next.
 */
let host: RunningHost;
let spy: ReturnType<typeof spySource>;
/**
 * Never emptied, because the last test looks for lines that earlier tests caused.
 */
const logs: string[] = [];

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text. */
  body: string;
  /**
   * Audio is compared through this field, since decoding it as UTF-8 would replace invalid
   * sequences.
   */
  bytes: Buffer;
  /**
   * Runs from just before the request until the body has ended, or until the first chunk of an
   * event stream.
   */
  ms: number;
}

/**
 * A request from `from` to the listener on `to`, sent as given. An event stream is read
 * until its first frame and then closed.
 */
function send(
  path: string,
  options: {
    from?: string;
    to?: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
  } = {},
): Promise<Answer> {
  // Both ends default to `PHONE`, so a bare `send(path)` comes from a device that has to be
  // paired.
  const to = options.to ?? PHONE;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the host sees as the sender. The caller's headers are spread
    // last, so a test can replace `host`.
    const req = request(
      {
        host: to,
        port: host.port,
        localAddress: options.from ?? PHONE,
        path,
        method: options.method ?? "GET",
        headers: { host: `${to}:${host.port}`, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        const done = () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes.toString("utf8"),
            bytes,
            ms: performance.now() - started,
          });
        };
        res.on("data", (chunk: Buffer) => {
          chunks.push(chunk);
          if (String(res.headers["content-type"]).startsWith("text/event-stream")) {
            // Resolving comes before `destroy`, so an error raised by closing the socket reaches a
            // promise that is already settled and changes nothing.
            done();
            req.destroy();
          }
        });
        res.on("end", done);
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

const json = (body: unknown) => ({
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
});

/** One request to every kind of route the host has. */
const ROUTES: [string, Parameters<typeof send>[1]][] = [
  ["/", {}],
  ["/index.html", {}],
  ["/ui-version.json", {}],
  ["/manifest.webmanifest", {}],
  ["/icons/icon-192.png", {}],
  ["/favicon.ico", {}],
  ["/nada/aqui", {}],
  ["/", { method: "HEAD" }],
  ["/", { method: "DELETE" }],
  ["/_ravlo/events", {}],
  ["/_ravlo/plugin/RavloYouTube/search", json({ query: "x" })],
  ["/_ravlo/plugin/RavloUpdater/check", json({})],
  ["/_ravlo/fs/readdir", json({ path: "downloads" })],
  ["/_ravlo/fs/write", json({ path: "downloads/nova.part", data: "AAAA", append: false })],
  [`/_ravlo/audio/${ID}`, {}],
  [`/_ravlo/audio/${ID}?quality=high`, { headers: { range: "bytes=10-" } }],
  [`/_ravlo/audio/${ID}`, { method: "HEAD" }],
  ["/_ravlo/files/downloads/guardada.webm", {}],
  ["/_ravlo/files/", {}],
  [`/_ravlo/art/vi/${ID}/mqdefault.jpg`, {}],
  ["/_ravlo/nada", {}],
];

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "ravlo-host-lan-"));
  dataDir = join(base, "data");
  const dist = join(base, "dist");
  await mkdir(join(dataDir, "downloads"), { recursive: true });
  await writeFile(join(dataDir, "downloads", "guardada.webm"), AUDIO);
  await mkdir(join(dist, "icons"), { recursive: true });
  await writeFile(join(dist, "index.html"), "<!doctype html><title>Ravlo</title>");
  await writeFile(join(dist, "ui-version.json"), '{ "version": 3 }');
  await writeFile(join(dist, "manifest.webmanifest"), '{ "name": "Ravlo" }');
  await writeFile(join(dist, "icons", "icon-192.png"), "png");
  spy = spySource();
  // Port 0 lets the system pick a free port, which is why every address and cookie name in the
  // tests is built from `host.port`.
  host = await startHost({
    source: spy.source,
    dataDir,
    videosDir: join(base, "videos"),
    distDir: dist,
    port: 0,
    share: { code: CODE, addresses: [PHONE], slowDown: { firstMs: FIRST_WAIT_MS, capMs: 5000 } },
    log: (line) => logs.push(line),
  });
});

afterAll(async () => {
  // `host` is still unset if the setup failed before `startHost` resolved; the temporary folder is
  // removed even then.
  await host?.close();
  await rm(base, { recursive: true, force: true });
});

beforeEach(() => {
  // Empties the array in place, because the source's methods hold on to this same array.
  spy.calls.length = 0;
});

describe("a stranger on the network", () => {
  it("listens on the network address as well as on loopback", () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
    expect(host.sharedAddresses).toEqual([PHONE]);
    expect(host.servers).toHaveLength(2);
  });

  // Both rounds send from `PHONE` and differ only in the listener, so it is the sender's address
  // that decides, not the listener it reaches.
  it.each([PHONE, "127.0.0.1"])(
    "gets 401 from every route on the listener at %s, and reaches nothing",
    async (to) => {
      for (const [path, options] of ROUTES) {
        // The second pass offers the pairing code itself as the session cookie, which must not
        // count as a session.
        for (const cookie of [undefined, `ravlo_session_${host.port}=${CODE}`]) {
          const answer = await send(path, {
            ...options,
            to,
            headers: { ...options?.headers, ...(cookie ? { cookie } : {}) },
          });
          const what = `${options?.method ?? "GET"} ${path} ${cookie ? "with the code as cookie" : ""}`;
          expect(answer.status, what).toBe(401);
          // An answer to HEAD carries no body, so only its status can be checked.
          if (options?.method === "HEAD") continue;
          // Host routes and JSON files get the refusal as JSON; everything else, even an icon,
          // gets it as an HTML page.
          if (path.startsWith("/_ravlo/") || /\.(json|webmanifest)$/.test(path)) {
            expect(JSON.parse(answer.body), what).toEqual({ error: PAIRING_MESSAGES.unpaired });
          } else {
            expect(answer.headers["content-type"], what).toBe("text/html; charset=utf-8");
            expect(answer.body, what).toContain(PAIRING_MESSAGES.unpaired);
          }
        }
      }
      expect(spy.calls).toEqual([]);
      // The `fs/write` route in the list would have created `nova.part` here.
      expect(await readdir(join(dataDir, "downloads"))).toEqual(["guardada.webm"]);
    },
  );

  it("waits longer after each wrong code and meanwhile is refused without a look", async () => {
    // The answer to a wrong code is held back; what comes meanwhile is refused at once.
    const first = send("/?pair=errado");
    // Gives the first wrong code time to reach the host; 50 ms is well inside its 300 ms wait, so
    // the next two requests fall within it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const soon = await send("/?pair=errado-de-novo");
    expect(soon.status).toBe(429);
    // Less than 300 ms remains at this point, yet the header must still ask for at least 1.
    expect(Number(soon.headers["retry-after"])).toBeGreaterThanOrEqual(1);
    expect(soon.body).toContain("Muitas tentativas com código errado");
    // Not even the right code is looked at then.
    const right = await send(`/?pair=${CODE}`);
    expect(right.status).toBe(429);
    expect(right.headers["set-cookie"]).toBeUndefined();
    const firstAnswer = await first;
    expect(firstAnswer.status).toBe(401);
    expect(firstAnswer.body).toContain(PAIRING_MESSAGES.wrongCode);
    // The allowance of 20 ms keeps small timer differences from failing the test.
    expect(firstAnswer.ms).toBeGreaterThanOrEqual(FIRST_WAIT_MS - 20);
    // The next wrong code waits twice as long, then the right one pairs.
    const second = await send("/?pair=errado");
    // The attempts refused with 429 did not count: this is the second wrong code, as the log test
    // confirms, so the wait is 2 × 300 = 600 ms.
    expect(second.status).toBe(401);
    expect(second.ms).toBeGreaterThanOrEqual(2 * FIRST_WAIT_MS - 20);
    const paired = await send(`/?pair=${CODE}`);
    expect(paired.status).toBe(303);
    expect(paired.headers["set-cookie"]).toHaveLength(1);
  });
});

describe("a paired phone", () => {
  // Set by the first test below and used by the two after it, so these tests depend on running in
  // order.
  let cookie: string;

  it("trades the code for a cookie and is sent to the same address without it", async () => {
    const answer = await send(`/?pair=${encodeURIComponent(CODE)}&tema=escuro`, {
      from: OTHER_PHONE,
    });
    expect(answer.status).toBe(303);
    // Only `pair` is dropped from the address; the other parameters survive.
    expect(answer.headers.location).toBe("/?tema=escuro");
    const [line = ""] = answer.headers["set-cookie"] ?? [];
    expect(line).toMatch(/HttpOnly/);
    expect(line).toMatch(/SameSite=Strict/);
    expect(line).toMatch(/Path=\//);
    expect(line).not.toMatch(/Domain=/i);
    expect(line).not.toContain(CODE);
    // A client sends back only the `name=value` part, so the attributes after the first semicolon
    // are cut off.
    cookie = line.split(";")[0] ?? "";
  });

  it("gets the page, the audio, the event stream, the plugins and its files with it", async () => {
    const from = OTHER_PHONE;
    const headers = { cookie };
    const page = await send("/", { from, headers });
    expect(page.status).toBe(200);
    expect(page.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);

    const audio = await send(`/_ravlo/audio/${ID}`, {
      from,
      headers: { ...headers, range: "bytes=4000-" },
    });
    expect(audio.status).toBe(206);
    // An open range runs to the last byte: 4000 to 4999 of 5000.
    expect(audio.headers["content-range"]).toBe(`bytes 4000-4999/${AUDIO.length}`);
    expect(audio.bytes).toEqual(AUDIO.subarray(4000));

    const stream = send("/_ravlo/events", { from, headers });
    const opened = await stream;
    expect(opened.status).toBe(200);
    expect(opened.headers["content-type"]).toMatch(/^text\/event-stream/);

    // `json` brings its own `headers`, and a spread replaces that object whole. The cookie must
    // therefore come after it, with the content type repeated.
    const search = await send("/_ravlo/plugin/RavloYouTube/search", {
      from,
      ...json({ query: "faixa" }),
      headers: { ...headers, "content-type": "application/json" },
    });
    expect(search.status).toBe(200);
    const file = await send("/_ravlo/files/downloads/guardada.webm", { from, headers });
    expect(file.bytes).toEqual(AUDIO);
    expect((await send(`/_ravlo/art/vi/${ID}/mqdefault.jpg`, { from, headers })).status).toBe(200);
    // The page, the event stream and the saved file leave no entry, as they are served without
    // these source calls.
    expect(spy.calls).toEqual([`audio ${ID}`, "search faixa", `artwork ${ID}`]);
  });

  it("still needs one of the host's own names in Host", async () => {
    const headers = (host: string) => ({ headers: { cookie, host }, from: OTHER_PHONE });
    for (const name of ["evil.example", "192.168.50.50", `${PHONE}:1`, "[fd00::1]"]) {
      const full = name.includes(":") && !name.startsWith("[") ? name : `${name}:${host.port}`;
      expect((await send("/", headers(full))).status, full).toBe(403);
    }
    // The last name has no port at all and is accepted too.
    for (const name of [`${PHONE}:${host.port}`, `localhost:${host.port}`, "127.0.0.1"]) {
      expect((await send("/", headers(name))).status, name).toBe(200);
    }
  });
});

describe("this computer", () => {
  it("needs no pairing on either listener, and loses the code from the address", async () => {
    for (const to of ["127.0.0.1", PHONE]) {
      expect((await send("/", { from: "127.0.0.1", to })).status).toBe(200);
      const audio = await send(`/_ravlo/audio/${ID}`, { from: "127.0.0.1", to });
      expect(audio.status).toBe(200);
      expect(audio.bytes).toEqual(AUDIO);
      // Although this computer needs no pairing, a link with the code still redirects, so the code
      // does not stay in the address.
      const link = await send(`/?pair=${CODE}`, { from: "127.0.0.1", to });
      expect(link.status).toBe(303);
      expect(link.headers.location).toBe("/");
    }
  });
});

describe("the host's log", () => {
  it("tells of pairings and wrong codes but never holds the code", async () => {
    // A failing request with the code in its address is logged, without the code.
    const failed = await send(`/_ravlo/audio/${BROKEN}?pair=${CODE}`, { from: "127.0.0.1" });
    expect(failed.status).toBe(500);
    // The first three lines come from earlier tests, so this one passes only when the whole file
    // runs in order.
    expect(logs).toEqual(
      expect.arrayContaining([
        `Aparelho pareado: ${OTHER_PHONE}.`,
        `Código de pareamento errado de ${PHONE} (1ª vez).`,
        `Código de pareamento errado de ${PHONE} (2ª vez).`,
        `GET /_ravlo/audio/${BROKEN}?pair=…: Falha interna da fonte.`,
      ]),
    );
    for (const line of logs) {
      expect(line).not.toContain(CODE);
      // The code could also appear percent-encoded, as it does in the pairing link, so both forms
      // are searched for.
      expect(line).not.toContain(encodeURIComponent(CODE));
    }
  });
});
