/*
 * Runs the app in a real browser against a test host and checks the outcome from the page, over
 * HTTP and on disk. One scratch folder, one host and one browser are shared by the whole run; they
 * are set up before the first test and taken down after the last. Tests open pages of their own,
 * so stored page data such as the library and the device id does not carry over between them. The
 * update tests and the one for an unlocatable data directory start further hosts in the same
 * scratch folder and stop them themselves.
 */
import { existsSync } from "node:fs";
import { cp, mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../src/testing/browser.ts";
import {
  deviceDataDir,
  makeScratch,
  startTestHost,
  type TestHost,
} from "../../src/testing/host-process.ts";

const PART_ID = "abcdefghijk";

let browser: Browser;
let scratch: Awaited<ReturnType<typeof makeScratch>>;
let host: TestHost;

/**
 * Collects uncaught errors and console errors of a page. A missing file is an ordinary
 * answer of the file store (the download side asks before it writes), so it logs nothing.
 */
function watchProblems(page: Page, problems: string[]): void {
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (message) => {
    // The browser's message for a resource that failed to load does not name it, so the URL is
    // added to make a failed assertion readable.
    const where = message.location().url;
    if (message.type() !== "error") return;
    problems.push(`${message.text()} ${where}`);
  });
}

/** A page of the app with its errors and refused resources collected. */
async function openApp(url: string): Promise<{ page: Page; problems: string[] }> {
  const page = await browser.newPage();
  const problems: string[] = [];
  // Attached before the navigation, so errors during the first load count too. The returned array
  // keeps filling while the page is open, which is why tests compare it at their end.
  watchProblems(page, problems);
  await page.goto(url);
  return { page, problems };
}

/**
 * Runs in the page: plays a URL in an audio element until a second has gone by, seeks
 * to 3 s and waits for playing to go on from there.
 */
async function playAndSeek(
  src: string,
): Promise<{ duration: number; afterSeek: number; error?: string }> {
  // Playwright sends this function's source to the page, so it may use only its argument and the
  // page's own globals, nothing from this module.
  const audio = new Audio();
  // This promise never resolves. It is raced against the waits below, so a media error ends them
  // at once instead of leaving them to the test's timeout.
  const failed = new Promise<never>((_, reject) => {
    audio.addEventListener("error", () => reject(new Error(`media error ${audio.error?.code}`)));
  });
  const until = (test: () => boolean) =>
    Promise.race([
      failed,
      new Promise<void>((resolve) => {
        // Polls every 50 ms and sets no limit of its own; without a media error, only the test's
        // timeout ends a condition that stays false.
        const check = () => (test() ? resolve() : setTimeout(check, 50));
        check();
      }),
    ]);
  try {
    audio.src = src;
    await Promise.race([failed, audio.play()]);
    await until(() => audio.currentTime > 1);
    audio.currentTime = 3;
    // `currentTime` reads 3 as soon as it is assigned, so reaching 3 would prove nothing. Passing
    // 3.2 after the seek has ended shows that playback really went on.
    await until(() => !audio.seeking && audio.currentTime > 3.2);
    const result = { duration: audio.duration, afterSeek: audio.currentTime };
    audio.pause();
    return result;
  } catch (error) {
    // The failure is returned as text rather than thrown, so the caller gets it together with the
    // duration and position reached. Callers check `error` first.
    return { duration: audio.duration, afterSeek: audio.currentTime, error: String(error) };
  }
}

/**
 * Waits for a visible element directly under `#root`, which means the app has drawn something, not
 * merely that the document has loaded.
 */
const screensShown = (page: Page) => page.waitForSelector("#root > *", { timeout: 20_000 });

beforeAll(async () => {
  scratch = await makeScratch();
  // Left by an earlier run: a partial download, a finished one of a track this page's
  // library does not know (another page's, maybe: the page starts with an empty library)
  // and a file no download makes.
  const downloads = join(scratch.dir, "data", "downloads");
  // The leftovers have to be on disk before the host starts and the first page opens, since a test
  // below expects them to be dealt with at start.
  await mkdir(downloads, { recursive: true });
  await writeFile(join(downloads, `${PART_ID}.part`), "partial");
  await writeFile(join(downloads, "zyxwvutsrqp.webm"), "finished");
  await writeFile(join(downloads, "notas.txt"), "stray");
  host = await startTestHost(scratch.dir);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed halfway and some of these were
  // never assigned. The exit code is compared last, so a host that ended badly still has its
  // scratch folder removed.
  await browser?.close();
  const code = await host?.stop();
  await scratch?.remove();
  expect(code).toBe(0);
});

describe("the page on the host", () => {
  it("loads with its policy header, title and language, without errors", async () => {
    const page = await browser.newPage();
    const problems: string[] = [];
    watchProblems(page, problems);
    const answer = await page.goto(host.url);
    const policy = answer?.headers()["content-security-policy"] ?? "";
    // The directives are looked for as parts of the header, so their order and further directives
    // are left open.
    for (const directive of [
      "script-src 'self'",
      "media-src 'self'",
      "connect-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: https://i.ytimg.com",
    ]) {
      expect(policy).toContain(directive);
    }
    await screensShown(page);
    expect(await page.title()).toBe("Ravlo");
    expect(await page.getAttribute("html", "lang")).toBe("pt-BR");
    expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#111111");
    // Only the type is brought back, because a result of `evaluate` has to be serialisable and an
    // object of functions is not.
    expect(await page.evaluate(() => typeof (window as { ravlo?: unknown }).ravlo)).toBe("object");
    expect(problems).toEqual([]);
    await page.close();
  });

  it("draws the web view notice first and the shell beside it on an old engine", async () => {
    // The user agent is set per context, so this test needs one of its own. Only the reported
    // version is old; the engine that runs the page is the same as in the other tests.
    const context = await browser.newContext({
      userAgent: "Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 Chrome/87.0.4280.141 Mobile",
    });
    const page = await context.newPage();
    await page.goto(host.url);
    // Waiting for the second child means that both the notice and the shell are there before their
    // texts are read.
    await page.waitForSelector("#root > :nth-child(2)", { timeout: 20_000 });
    const first = page.locator("#root > :nth-child(1)");
    expect(await first.innerText()).toContain("Android System WebView");
    expect(await page.locator("#root > :nth-child(2)").innerText()).toContain("Ravlo");
    await context.close();
  });

  it("has removed the leftovers of an earlier run by the time the screens show", async () => {
    const { page } = await openApp(host.url);
    await screensShown(page);
    // The folder is read once, without polling: the removal must be finished when the screens
    // appear, not some time later.
    const names = await readdir(join(host.dataDir, "downloads"));
    expect(names).not.toContain(`${PART_ID}.part`);
    expect(names).not.toContain("notas.txt");
    expect(names).toContain("zyxwvutsrqp.webm");
    await page.close();
  });

  it("gives a finished file whose record was lost in a kill its record back at start, and forgets a record whose file is gone", async () => {
    const id = "orfaozinho1";
    const gone = "semarquivo1";
    const track = { id, title: "Órfã", channel: "Canal", durationSec: 61, thumbnail: null };
    const lost = { id: gone, title: "Perdida", channel: "Canal", durationSec: 62, thumbnail: null };
    // The earlier run remembered the track and renamed the file, then ended before the
    // library with the record was written; another track's file went missing.
    const device = "0f8fad5b-d9cb-469f-a165-70867728950e";
    // The file goes into the folder of the same device id that the init script puts into
    // `localStorage`; that id is what ties the page to this folder.
    const folder = join(await deviceDataDir(host.dataDir, device), "downloads");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `${id}.m4a`), "finished bytes");
    const context = await browser.newContext();
    await context.addInitScript(
      ([stored, deviceId]: [string, string]) => {
        // An init script runs again on every load in the tab. The mark in `sessionStorage` limits
        // the seeding to the first one, so a reload would not put the old library back over the
        // mended one.
        if (sessionStorage.getItem("seeded")) return;
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("ravloLibrary", stored);
        localStorage.setItem("deviceId", deviceId);
      },
      [
        JSON.stringify({
          version: 1,
          tracks: { [id]: track, [gone]: lost },
          playlists: [],
          downloads: {
            [gone]: { trackId: gone, fileName: `downloads/${gone}.m4a`, downloadedAt: 1 },
          },
        }),
        device,
      ] as [string, string],
    );
    const page = await context.newPage();
    await page.goto(host.url);
    await screensShown(page);
    const library = (await page.evaluate(() =>
      (window as unknown as { ravlo: { getLibrary(): Promise<unknown> } }).ravlo.getLibrary(),
    )) as { downloads: Record<string, { fileName: string }> };
    // The seeded library had a record for the missing file only. Exactly the other id here shows
    // both halves at once: one record was added and one dropped.
    expect(Object.keys(library.downloads)).toEqual([id]);
    expect(library.downloads[id]?.fileName).toBe(`downloads/${id}.m4a`);
    expect(await readdir(folder)).toContain(`${id}.m4a`);
    await page.getByRole("button", { name: "Baixadas" }).first().click();
    // `count` answers at once without waiting, so the button of the mended track is awaited first.
    // Otherwise a count of 0 for the other track could just mean that the list was not drawn yet.
    await page.getByRole("button", { name: "Apagar download de Órfã" }).waitFor();
    expect(await page.getByRole("button", { name: "Apagar download de Perdida" }).count()).toBe(0);
    // The mended records reach the stored library once the screens are drawn.
    const stored = await page.waitForFunction(() => {
      const text = localStorage.getItem("ravloLibrary") ?? "{}";
      const downloads = Object.keys(JSON.parse(text).downloads ?? {});
      return downloads.length === 1 && downloads[0] === "orfaozinho1" ? text : undefined;
    });
    expect(JSON.parse(String(await stored.jsonValue())).downloads[id].fileName).toBe(
      `downloads/${id}.m4a`,
    );
    await context.close();
  });

  it("searches through the plugin and gets normalised tracks", async () => {
    const { page, problems } = await openApp(host.url);
    await screensShown(page);
    // The spaces and the capital letter are part of the check: a query typed like this must still
    // find tracks.
    const tracks = await page.evaluate(() =>
      (window as unknown as { ravlo: { search(q: string): Promise<unknown[]> } }).ravlo.search(
        "  Chuva ",
      ),
    );
    expect(tracks.length).toBeGreaterThan(0);
    for (const track of tracks as Record<string, unknown>[]) {
      expect(track.id).toMatch(/^[A-Za-z0-9_-]{11}$/);
      expect(typeof track.title).toBe("string");
      expect(typeof track.channel).toBe("string");
      // An integer check also rules out null, a missing value and a number given as text.
      expect(Number.isInteger(track.durationSec)).toBe(true);
    }
    // The rejection is turned into a value inside the page, so the exact message can be compared.
    // If the search succeeded, "no failure" would come back and fail the comparison.
    const refused = await page.evaluate(() =>
      (window as unknown as { ravlo: { search(q: string): Promise<unknown> } }).ravlo
        .search("   ")
        .then(
          () => "no failure",
          (error: Error) => error.message,
        ),
    );
    expect(refused).toBe("Digite algo para buscar.");
    expect(problems).toEqual([]);
    await page.close();
  });

  it("turns the browser's Back into a cancelable back event", async () => {
    const page = await browser.newPage();
    // Gives the tab a history entry before the app, so that Back has somewhere to go.
    await page.goto("about:blank");
    await page.goto(host.url);
    await screensShown(page);
    await page.evaluate(() => {
      const w = window as unknown as { backs: number };
      w.backs = 0;
      window.addEventListener("ravlo:back", (event) => {
        w.backs += 1;
        // Cancels the first event only; the second Back, further down, finds the event
        // uncancelled.
        if (w.backs === 1) event.preventDefault();
      });
    });
    // A cancelled Back may not end in the navigation that `goBack` waits for, so its rejection is
    // ignored. The counter and the URL below decide the test.
    await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
    // The counter lives on the page's `window`, so reading 1 also shows that the document was not
    // reloaded.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { backs: number }).backs))
      .toBe(1);
    expect(page.url()).toBe(host.url);
    // Not cancelled: the browser goes back as usual.
    await Promise.all([page.waitForURL("about:blank"), page.goBack().catch(() => undefined)]);
    await page.close();
  });
});

describe("audio", () => {
  let id: string;

  beforeAll(async () => {
    // Asks the host straight from this process, without a page, for a track id that the tests of
    // this block share.
    const answer = await fetch(new URL("/_ravlo/plugin/RavloYouTube/search", host.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ query: "a" }),
    });
    const { value } = (await answer.json()) as { value: { id: string }[] };
    id = value[0]?.id ?? "";
  });

  it("answers 200 and 206 with the same bytes", async () => {
    const { page } = await openApp(host.url);
    const result = await page.evaluate(async (trackId) => {
      const whole = await fetch(`/_ravlo/audio/${trackId}`);
      const all = new Uint8Array(await whole.arrayBuffer());
      const part = await fetch(`/_ravlo/audio/${trackId}`, { headers: { range: "bytes=100-" } });
      const tail = new Uint8Array(await part.arrayBuffer());
      // Byte 0 of the partial answer must be byte 100 of the whole. `every` is also true for an
      // empty array, so the check of the tail's length below is needed as well.
      const same = tail.every((byte, index) => byte === all[index + 100]);
      return {
        status: whole.status,
        type: whole.headers.get("content-type"),
        length: Number(whole.headers.get("content-length")),
        size: all.length,
        partStatus: part.status,
        range: part.headers.get("content-range"),
        tailLength: tail.length,
        same,
      };
    }, id);
    expect(result.status).toBe(200);
    expect(result.type).toBe("audio/webm");
    expect(result.length).toBe(result.size);
    expect(result.size).toBeGreaterThan(1000);
    expect(result.partStatus).toBe(206);
    // For a file of 5000 bytes the header is "bytes 100-4999/5000", as the last position is
    // inclusive, and the tail has 4900 bytes.
    expect(result.range).toBe(`bytes 100-${result.size - 1}/${result.size}`);
    expect(result.tailLength).toBe(result.size - 100);
    expect(result.same).toBe(true);
    await page.close();
  });

  it("plays and seeks the quality-less URL in an audio element", async () => {
    const { page, problems } = await openApp(host.url);
    const played = await page.evaluate(playAndSeek, `/_ravlo/audio/${id}`);
    expect(played.error).toBeUndefined();
    // `playAndSeek` plays past 3.2 s, so the track has to be longer than that for the seek to mean
    // anything.
    expect(played.duration).toBeGreaterThan(4);
    expect(played.afterSeek).toBeGreaterThanOrEqual(3);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("plays a download written through the file store from its file URL", async () => {
    const { page, problems } = await openApp(host.url);
    await screensShown(page);
    const url = await page.evaluate(async (trackId) => {
      type Api = {
        track?: never;
        resolveInput(text: string): Promise<{ id: string }>;
        download(track: unknown, quality: string): Promise<void>;
        onDownload(listener: (event: { trackId: string; status: string }) => void): () => void;
        streamUrl(id: string): string;
      };
      const ravlo = (window as unknown as { ravlo: Api }).ravlo;
      const track = await ravlo.resolveInput(trackId);
      // The listener is in place before the download starts, so a quick end cannot be missed.
      // Progress events and events of other tracks are passed over.
      const done = new Promise<string>((resolve) => {
        ravlo.onDownload((event) => {
          if (event.trackId === trackId && ["done", "error", "canceled"].includes(event.status)) {
            resolve(event.status);
          }
        });
      });
      await ravlo.download(track, "balanced");
      const status = await done;
      // A download that failed or was cancelled returns its status in place of the URL, so the
      // comparison below fails with that word in its message.
      return status === "done" ? ravlo.streamUrl(trackId) : status;
    }, id);
    // The host keeps files per device and the page has its own id in `localStorage`, so the
    // expected URL and folder are built from that id.
    const device = String(await page.evaluate(() => localStorage.getItem("deviceId")));
    expect(url).toBe(new URL(`/_ravlo/device/${device}/files/downloads/${id}.webm`, host.url).href);
    const folder = await deviceDataDir(host.dataDir, device);
    // Looks at the disk as well, since the URL alone does not show that the file was written.
    expect(existsSync(join(folder, "downloads", `${id}.webm`))).toBe(true);
    const played = await page.evaluate(playAndSeek, url);
    expect(played.error).toBeUndefined();
    expect(played.afterSeek).toBeGreaterThanOrEqual(3);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe("native parts in the browser", () => {
  it("downloads a video through the plugin and reports its progress and place", async () => {
    const { page, problems } = await openApp(host.url);
    await screensShown(page);
    const result = await page.evaluate(async () => {
      type Api = {
        search(query: string): Promise<{ id: string; title: string }[]>;
        videoOptions(id: string): Promise<{ height: number }[]>;
        downloadVideo(track: unknown, height: number): Promise<void>;
        onVideo(listener: (event: Record<string, unknown>) => void): () => void;
      };
      const ravlo = (window as unknown as { ravlo: Api }).ravlo;
      const [track] = await ravlo.search("a");
      // Without a search result the page returns empty lists, and the check on the number of
      // heights fails instead of an error inside the page.
      if (!track) return { events: [] as Record<string, unknown>[], heights: [] as number[] };
      const heights = (await ravlo.videoOptions(track.id)).map((option) => option.height);
      const events: Record<string, unknown>[] = [];
      const finished = new Promise<void>((resolve) => {
        ravlo.onVideo((event) => {
          events.push(event);
          // Any status other than progress ends the wait, a failure too; the check for "done"
          // below then tells them apart.
          if (event.status !== "progress") resolve();
        });
      });
      await ravlo.downloadVideo(track, Math.min(...heights));
      await finished;
      return { events, heights };
    });
    expect(result.heights.length).toBeGreaterThan(1);
    const last = result.events.at(-1) ?? {};
    expect(last).toMatchObject({ status: "done" });
    // The host runs on this machine, so the reported place can be looked up directly. It must lie
    // in the scratch folder's `videos`.
    expect(existsSync(String(last.location))).toBe(true);
    expect(String(last.location).startsWith(join(scratch.dir, "videos"))).toBe(true);
    const percents = result.events
      .filter((event) => event.status === "progress")
      .map((event) => Number(event.percent));
    expect(percents.length).toBeGreaterThan(0);
    // The percentages must never fall, though repeats are allowed. A copy is sorted because `sort`
    // works in place and the list would otherwise be compared with itself.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("shows what the app's media session is given in the browser's own", async () => {
    const page = await browser.newPage();
    // Keeps a reference to the browser's own media session. This has to happen before the app's
    // scripts run, because `navigator.mediaSession` gives a different object afterwards.
    await page.addInitScript(() => {
      (window as unknown as { browserSession: MediaSession }).browserSession =
        navigator.mediaSession;
    });
    await page.goto(host.url);
    await screensShown(page);
    const seen = await page.evaluate(async () => {
      const own = (window as unknown as { browserSession: MediaSession }).browserSession;
      const replaced = navigator.mediaSession !== own;
      navigator.mediaSession.metadata = new MediaMetadata({
        title: "Lá Vem a Chuva",
        artist: "Luana",
        album: "ignorado",
        artwork: [{ src: "/_ravlo/art/vi/abcdefghijk/mqdefault.jpg" }],
      });
      // Read after the metadata is set but before the state becomes "playing": the browser's own
      // session must still have none at that point.
      const pausedBefore = own.metadata?.title ?? null;
      navigator.mediaSession.playbackState = "playing";
      // Leaves a short time for the values to reach the browser's session before they are read
      // from it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return {
        replaced,
        album: navigator.mediaSession.metadata?.album,
        pausedBefore,
        title: own.metadata?.title,
        artist: own.metadata?.artist,
        state: own.playbackState,
      };
    });
    expect(seen).toEqual({
      replaced: true,
      album: "",
      pausedBefore: null,
      title: "Lá Vem a Chuva",
      artist: "Luana",
      state: "playing",
    });
    await page.close();
  });

  it("takes artwork from the host that the page names", async () => {
    const { page } = await openApp(host.url);
    const base = await page.getAttribute('meta[name="ravlo-image-base"]', "content");
    expect(base).toBe("/_ravlo/art");
    const [track] = (await page.evaluate(() =>
      (
        window as unknown as { ravlo: { search(q: string): Promise<{ id: string }[]> } }
      ).ravlo.search("a"),
    )) as { id: string }[];
    // Fetched from inside the page, so the relative base resolves against the host and the request
    // falls under the page's own policy.
    const type = await page.evaluate(
      async (src) => (await fetch(src)).headers.get("content-type"),
      `${base}/vi/${track?.id}/mqdefault.jpg`,
    );
    expect(type).toBe("image/jpeg");
    await page.close();
  });
});

describe("the data directory", () => {
  // Each row is a call to the file store with a path outside the data directory. The rename starts
  // from a file that `beforeAll` wrote, so it is the target that has to be refused, not a missing
  // source.
  it.each([
    ["a write with ..", "/_ravlo/fs/write", { path: "../escape.txt", data: "", append: false }],
    ["an absolute path", "/_ravlo/fs/write", { path: "/tmp/escape.txt", data: "", append: false }],
    ["a rename out", "/_ravlo/fs/rename", { from: "downloads/zyxwvutsrqp.webm", to: "../x.webm" }],
    ["a listing of the parent", "/_ravlo/fs/readdir", { path: ".." }],
  ])("refuses %s with a clear message", async (_name, path, args) => {
    const { page } = await openApp(host.url);
    const answer = await page.evaluate(
      async ([endpoint, body]) => {
        const response = await fetch(endpoint as string, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
        return { status: response.status, body: await response.json() };
      },
      [path, args] as const,
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/^Caminho inválido: .*\.$/);
    // The status alone would not show that nothing was written. From the data directory,
    // "../escape.txt" and "../x.webm" would land directly in the scratch folder, so that is where
    // the test looks.
    expect(existsSync(join(scratch.dir, "escape.txt"))).toBe(false);
    expect(existsSync(join(scratch.dir, "x.webm"))).toBe(false);
    await page.close();
  });

  it("refuses to serve a file through an encoded separator", async () => {
    const { page } = await openApp(host.url);
    const status = await page.evaluate(async () => {
      // The browser resolves plain ".." segments itself before it sends a request. With "%2F" the
      // whole path is a single segment to it, so the dots reach the host as written.
      const response = await fetch("/_ravlo/files/downloads%2F..%2F..%2Fetc%2Fpasswd");
      return response.status;
    });
    expect(status).toBe(400);
    await page.close();
  });
});

describe("updates", () => {
  type UpdateApi = {
    checkUpdate(): Promise<{ kind: string; version?: number; url?: string }>;
    applyUpdate(): Promise<unknown>;
  };
  const check = (page: Page) =>
    page.evaluate(() => (window as unknown as { ravlo: UpdateApi }).ravlo.checkUpdate());

  it("offers a newer build on disk and loads it when applied", async () => {
    // The test changes the version file, so it works on a copy of the build. This needs a `dist`
    // folder in the working directory.
    const dist = join(scratch.dir, "dist-copy");
    await cp(join(process.cwd(), "dist"), dist, { recursive: true });
    await writeFile(join(dist, "ui-version.json"), JSON.stringify({ version: 100 }));
    const updating = await startTestHost(scratch.dir, {
      name: "data-updates",
      args: ["--dist-dir", dist],
    });
    try {
      const { page, problems } = await openApp(updating.url);
      await screensShown(page);
      // Page and disk both have version 100 here. Once 101 is written, the same page is offered it
      // while the host keeps running.
      expect(await check(page)).toEqual({ kind: "none" });
      await writeFile(join(dist, "ui-version.json"), JSON.stringify({ version: 101 }));
      expect(await check(page)).toEqual({ kind: "ready", version: 101 });
      // The wait for the load starts before the update is applied; the other way round, a fast
      // reload could be over before anyone listens.
      await Promise.all([
        page.waitForEvent("load"),
        page.evaluate(() => (window as unknown as { ravlo: UpdateApi }).ravlo.applyUpdate()),
      ]);
      await screensShown(page);
      // The version in the reloaded document shows that the new build was served, and the next
      // check then has nothing left to offer.
      const loaded = await page.getAttribute('meta[name="ravlo-ui-version"]', "content");
      expect(loaded).toBe("101");
      expect(await check(page)).toEqual({ kind: "none" });
      expect(problems).toEqual([]);
      await page.close();
    } finally {
      // In `finally`, so this extra host is stopped even when an assertion above has failed; a
      // clean exit is part of the test.
      expect(await updating.stop()).toBe(0);
    }
  });

  it("offers a new version of the app when an install URL is set", async () => {
    const shell = await startTestHost(scratch.dir, {
      name: "data-shell",
      args: ["--install-url", "https://example.org/ravlo.apk"],
    });
    try {
      const { page } = await openApp(shell.url);
      await screensShown(page);
      // The same call that reports a newer build answers with the kind "shell" and the configured
      // address here.
      expect(await check(page)).toEqual({ kind: "shell", url: "https://example.org/ravlo.apk" });
      await page.close();
    } finally {
      expect(await shell.stop()).toBe(0);
    }
  });
});

describe("a data directory that cannot be located", () => {
  it("shows the fatal text instead of the screens", async () => {
    const broken = await startTestHost(scratch.dir, {
      name: "broken",
      args: ["--unlocatable-data-dir"],
    });
    try {
      const { page } = await openApp(broken.url);
      // The text appears some time after the load, so it is polled for. `screensShown` is no use
      // here, because the page ends up without a `#root`. The whole body must equal the text: the
      // general sentence, then the cause.
      await expect
        .poll(() => page.locator("body").innerText(), { timeout: 20_000 })
        .toBe(
          "Não foi possível abrir o Ravlo: Não foi possível localizar o diretório de dados do app.",
        );
      expect(await page.locator("#root").count()).toBe(0);
      await page.close();
    } finally {
      expect(await broken.stop()).toBe(0);
    }
  });
});
