/*
 * Drives transfer and receive without a download manager and checks the requests sent, the blocks
 * written, the progress reported and the bytes left on disk. beforeEach builds a fresh context
 * from a temporary folder that records writes, a real HTTP client and an emit that fills events.
 * Answers come from server.script in order, and the whole source is served when nothing is
 * scripted. Hashes against the source, or a beginning of it, show that no byte is lost, doubled or
 * out of place, also after a stop or a failure.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Quality } from "../core/track.ts";
import { fetchHttpClient } from "../platform/http.ts";
import {
  audio,
  failing,
  type ScriptedServer,
  silent,
  sourceBytes,
  startServer,
} from "../testing/fault-server.ts";
import { sha256, type TempFiles, tempFiles } from "../testing/temp-files.ts";
import { DownloadFileStore } from "./file-store.ts";
import {
  extensionFor,
  FLUSH_THRESHOLD,
  partPath,
  rangeMatches,
  receive,
  type TransferContext,
  totalFromContentRange,
  transfer,
} from "./transfer.ts";
import type { DownloadEvent, DownloadJob } from "./types.ts";

const ID = "aaaaaaaaaaa";
const PART = partPath(ID);
const SIZE = 3 * 1024 * 1024 + 12345;
const source = sourceBytes(SIZE);

let server: ScriptedServer;
let temp: TempFiles;
let events: DownloadEvent[];
let context: TransferContext;

beforeAll(async () => {
  server = await startServer(audio(source));
});
afterAll(() => server.close());

beforeEach(async () => {
  temp = await tempFiles();
  events = [];
  server.script = [];
  server.requests = [];
  // Rebuilt for each test, so a test may replace http, target or files.write without affecting the
  // next one. The store writes through temp.recording, which is what makes the block sizes and
  // append flags visible.
  context = {
    files: new DownloadFileStore(temp.recording),
    target: {
      url: (id: string, quality: Quality) => `${server.url}/_ravlo/audio/${id}?quality=${quality}`,
    },
    http: fetchHttpClient(),
    emit: (event) => events.push(event),
  };
});
afterEach(() => temp.remove());

/**
 * Without fields the job has no total and no ext, as on a first start. A test that continues a
 * partial file has to pass the total, because the bytes on disk are not used without it.
 */
function newJob(fields: Partial<DownloadJob> = {}): DownloadJob {
  return {
    track: { id: ID, title: "Faixa", channel: "Canal" },
    quality: "balanced",
    state: "downloading",
    percent: 0,
    finished: Promise.resolve(),
    ...fields,
  };
}

const run = (job: DownloadJob, signal = new AbortController().signal) =>
  transfer(context, job, signal);
/**
 * An event of another kind shows up as NaN instead of being left out, so it still counts towards
 * the length and cannot pass for a percent.
 */
const percents = () => events.map((event) => (event.status === "progress" ? event.percent : NaN));
const ranges = () => server.requests.map((request) => request.range);

async function partial(bytes: Uint8Array) {
  // This goes through temp.node and not the recording wrapper, so the prepared file does not
  // appear among the writes that a test inspects.
  await temp.node.writeFile(PART, Buffer.from(bytes).toString("base64"), false);
}

/** Numbers the answers from 0 and gives the numbers of those whose body was cancelled. */
function watchBodies(): number[] {
  // Must be called before the transfer starts, since it swaps context.http. The original cancel is
  // bound to its stream before being replaced, so the wrapper can still call it and the connection
  // is really let go.
  const cancelled: number[] = [];
  const http = context.http;
  let count = 0;
  context.http = {
    get: async (url, request) => {
      const response = await http.get(url, request);
      const number = count++;
      const body = response.body;
      if (body) {
        const cancel = body.cancel.bind(body);
        body.cancel = (reason) => {
          cancelled.push(number);
          return cancel(reason);
        };
      }
      return response;
    },
  };
  return cancelled;
}

/** Blocks are at least the flush threshold, except the last of each answer. */
function expectBlocks(sizes: number[]) {
  // Fits the writes of a single answer: the last block is left out because it holds whatever
  // remained at the end of the body.
  for (const size of sizes.slice(0, -1)) expect(size).toBeGreaterThanOrEqual(FLUSH_THRESHOLD);
}

describe("helpers", () => {
  // Case, surrounding spaces and parameters after the semicolon do not matter, and an unknown or
  // absent type falls back to webm. The row "constructor" would go wrong with a plain object
  // lookup, which finds the inherited property of that name.
  it.each([
    ["audio/webm", "webm"],
    ["AUDIO/MP4; codecs=mp4a.40.2", "m4a"],
    [" audio/x-m4a ", "m4a"],
    ["audio/mpeg", "mp3"],
    ["audio/ogg;codecs=opus", "ogg"],
    ["audio/flac", "webm"],
    ["constructor", "webm"],
    ["", "webm"],
    [null, "webm"],
  ])("extensionFor(%j) is %j", (type, ext) => {
    expect(extensionFor(type)).toBe(ext);
  });

  // A stated total of 0 is a number and differs from an unknown one, given as *. The match covers
  // the whole text, so one trailing space is enough to give undefined.
  it.each([
    ["bytes 0-99/100", 100],
    ["bytes 5-9/12345678901", 12345678901],
    ["bytes */0", 0],
    ["bytes 0-99/*", undefined],
    ["bytes 0-99/100 ", undefined],
    ["", undefined],
    [null, undefined],
  ])("totalFromContentRange(%j) is %j", (value, total) => {
    expect(totalFromContentRange(value)).toBe(total);
  });

  const answer = (status: number, range: string | null) => ({
    status,
    headers: { get: (name: string) => (name === "content-range" ? range : null) },
  });
  // Only a 206 whose range starts at the offset and runs to the last byte matches: for offset 100
  // and total 200 that is 100-199/200. A part of another total, another start or an open end must
  // not be appended, and without a known total nothing matches.
  it.each([
    [206, "bytes 100-199/200", 100, 200, true],
    [206, "bytes 100-199/300", 100, 200, false],
    [206, "bytes 0-199/200", 100, 200, false],
    [200, "bytes 100-199/200", 100, 200, false],
    [206, " bytes 100-199/200", 100, 200, false],
    [206, "bytes 100-199/200;", 100, 200, false],
    [206, "bytes 100-/200", 100, 200, false],
    [206, null, 100, 200, false],
    [206, "bytes 100-199/200", 100, undefined, false],
  ])("rangeMatches(%i, %j, offset %i, total %j) is %s", (status, range, offset, total, yes) => {
    expect(rangeMatches(answer(status, range), offset, total)).toBe(yes);
  });
});

describe("transfer", () => {
  it("cuts a burst of several megabytes into blocks of the threshold's size", async () => {
    // The first piece is only 1000 bytes, too small for a block, so it has to be held and joined
    // with the next. Together they make four full blocks and a rest of 1000.
    const burst = sourceBytes(4 * FLUSH_THRESHOLD + 1000);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(burst.subarray(0, 1000));
        controller.enqueue(burst.subarray(1000));
        controller.close();
      },
    });
    const job = newJob({ total: burst.length });
    const signal = new AbortController().signal;
    expect(await receive(context, job, body, PART, 0, signal)).toBe(burst.length);
    expect(temp.recording.writes.map((w) => w.bytes)).toEqual([
      FLUSH_THRESHOLD,
      FLUSH_THRESHOLD,
      FLUSH_THRESHOLD,
      FLUSH_THRESHOLD,
      1000,
    ]);
    expect(sha256(await temp.read(PART))).toBe(sha256(burst));
    expect(percents().at(-1)).toBe(100);
  });

  it("stores all of a several-block piece when a stop comes during its first write", async () => {
    const burst = sourceBytes(3 * FLUSH_THRESHOLD + 100);
    // The body stays open: only the stop ends the read after the piece.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(burst);
      },
    });
    const controller = new AbortController();
    const write = context.files.write.bind(context.files);
    // The stop comes while the first block is being written, when the other three of the same
    // piece are still in memory. They must reach the disk as well, or bytes already received would
    // have to be fetched again.
    context.files.write = (path, base64, append) => {
      controller.abort();
      return write(path, base64, append);
    };
    // The total is twice the burst, so storing the whole piece puts the job at 50 percent. That
    // value is kept on the job although no event is emitted after the stop.
    const job = newJob({ total: 2 * burst.length });
    await expect(receive(context, job, body, PART, 0, controller.signal)).rejects.toMatchObject({
      name: "AbortError",
    });
    expect(temp.recording.writes.map((w) => w.bytes)).toEqual([
      FLUSH_THRESHOLD,
      FLUSH_THRESHOLD,
      FLUSH_THRESHOLD,
      100,
    ]);
    expect(sha256(await temp.read(PART))).toBe(sha256(burst));
    expect(events).toEqual([]);
    expect(job.percent).toBe(50);
  });

  it("copies a whole file answered with 200 in blocks, with progress after each", async () => {
    const job = newJob();
    expect(await run(job)).toBe("webm");
    expect(sha256(await temp.read(PART))).toBe(sha256(source));
    const writes = temp.recording.writes;
    // The first write replaces whatever the file held and each later one appends; the other way
    // round would leave old bytes in front or keep only the last block.
    expect(writes.map((w) => w.append)).toEqual(writes.map((_, i) => i > 0));
    expectBlocks(writes.map((w) => w.bytes));
    expect(writes.length).toBeGreaterThan(2);
    expect(percents()).toHaveLength(writes.length);
    expect(percents().at(-1)).toBe(100);
    // Sorting a copy leaves the order unchanged only when the percent never falls.
    expect(percents()).toEqual([...percents()].sort((a, b) => a - b));
    expect(job).toMatchObject({ total: SIZE, ext: "webm", percent: 100 });
    expect(ranges()).toEqual([undefined]);
    expect(server.requests[0]?.path).toBe(`/_ravlo/audio/${ID}?quality=balanced`);
  });

  it("takes a body without content-length as the whole file, without progress", async () => {
    // With no length there is nothing to divide by: the total stays 0, no progress is sent, and
    // the end of the body counts as the end of the file.
    server.script = [audio(source, { noLength: true, contentType: "audio/mpeg" })];
    const job = newJob();
    expect(await run(job)).toBe("mp3");
    expect(sha256(await temp.read(PART))).toBe(sha256(source));
    expect(job.total).toBe(0);
    expect(events).toEqual([]);
  });

  it("continues an answer that ends early with a range from the bytes on disk", async () => {
    const first = 1_000_000;
    // The first answer states the full total but stops after 1000000 bytes. Those are counted as
    // bytes 0 to 999999, so the next request has to start at 1000000.
    server.script = [audio(source, { alwaysRange: true, limit: first }), audio(source)];
    expect(await run(newJob())).toBe("webm");
    expect(ranges()).toEqual([undefined, `bytes=${first}-`]);
    expect(sha256(await temp.read(PART))).toBe(sha256(source));
    expect(temp.recording.writes.slice(2).every((w) => w.append)).toBe(true);
  });

  it("fails when the continuation brings no byte", async () => {
    // The second answer is empty. Asking again would repeat the same range from 600000 with no end
    // in sight, so the transfer fails and leaves the bytes it has.
    server.script = [
      audio(source, { alwaysRange: true, limit: 600_000 }),
      audio(source, { limit: 0 }),
    ];
    await expect(run(newJob())).rejects.toThrow("O download parou de receber dados.");
    expect(ranges()).toEqual([undefined, "bytes=600000-"]);
    expect(sha256(await temp.read(PART))).toBe(sha256(source.subarray(0, 600_000)));
  });

  it("appends a matching 206 when a paused job continues", async () => {
    const kept = 1_300_000;
    await partial(source.subarray(0, kept));
    // 1300000 of 3158073 bytes is about 41.2 percent. The first progress event must lie above
    // that, which shows that the kept bytes are counted in.
    const job = newJob({ total: SIZE, ext: "webm", percent: (kept / SIZE) * 100 });
    expect(await run(job)).toBe("webm");
    expect(ranges()).toEqual([`bytes=${kept}-`]);
    expect(temp.recording.writes.every((w) => w.append)).toBe(true);
    expect(sha256(await temp.read(PART))).toBe(sha256(source));
    expect(percents()[0]).toBeGreaterThan((kept / SIZE) * 100);
  });

  it.each([
    ["a 200 that ignores the range", audio(source, { ignoreRange: true })],
    ["a 206 with another total", audio(source, { statedTotal: SIZE + 1 })],
  ])("starts over from byte 0 after %s, dropping its body unread", async (_name, answer) => {
    const kept = 1_300_000;
    // These bytes come from another seed than the source, so a single one left in the file would
    // change the hash.
    await partial(sourceBytes(kept, 99));
    server.script = [answer, audio(source)];
    const cancelled = watchBodies();
    const job = newJob({ total: SIZE, ext: "webm", percent: (kept / SIZE) * 100 });
    expect(await run(job)).toBe("webm");
    expect(ranges()).toEqual([`bytes=${kept}-`, undefined]);
    // The first answer's connection is let go at once, not left to hang until it is collected.
    expect(cancelled).toEqual([0]);
    expect(temp.recording.writes[0]?.append).toBe(false);
    // Starting over also resets the count: the first event lies below the 41.2 percent that the
    // job had before.
    expect(percents()[0]).toBeLessThan((kept / SIZE) * 100);
    expect(sha256(await temp.read(PART))).toBe(sha256(source));
  });

  it("finishes a partial file that already holds the total without a request", async () => {
    await partial(source);
    // The length on disk already equals the total, so there is nothing to ask for, and the
    // extension is the one the job carries.
    expect(await run(newJob({ total: SIZE, ext: "ogg" }))).toBe("ogg");
    expect(server.requests).toEqual([]);
    expect(temp.recording.writes).toEqual([]);
  });

  it("does not trust a partial file without a known total and starts from 0", async () => {
    // The kept bytes differ from the source. Without a total there is no way to tell whether they
    // belong to the same file, so the first write has to replace them.
    await partial(sourceBytes(2_000_000, 5));
    expect(await run(newJob())).toBe("webm");
    expect(ranges()).toEqual([undefined]);
    expect(temp.recording.writes[0]?.append).toBe(false);
    expect(sha256(await temp.read(PART))).toBe(sha256(source));
  });

  it("never reports more than 100 % when more bytes come than announced", async () => {
    // Half the real size is announced, 1579036 bytes, so the count would reach about 200 percent
    // without a cap. The surplus bytes are still written.
    server.script = [audio(source, { alwaysRange: true, statedTotal: Math.floor(SIZE / 2) })];
    await run(newJob());
    expect(Math.max(...percents())).toBe(100);
    expect(sha256(await temp.read(PART))).toBe(sha256(source));
  });

  // The server's own text is used only when the body is JSON with an error string that is not
  // blank. Anything else, such as HTML, a number or null, which parses but has no fields, gives
  // the message with the status.
  it.each([
    [500, '{"error":"Vídeo indisponível."}', "Vídeo indisponível."],
    [500, "<html>oops</html>", "Erro 500 ao baixar."],
    [500, '{"error":42}', "Erro 500 ao baixar."],
    [503, '{"error":""}', "Erro 503 ao baixar."],
    [416, "", "Erro 416 ao baixar."],
    [500, "null", "Erro 500 ao baixar."],
    [500, '{"error":"   "}', "Erro 500 ao baixar."],
    // A success without a body, and a part that does not say which part it is.
    [204, "", "Erro 204 ao baixar."],
    [206, "parte", "Erro 206 ao baixar."],
  ])("fails a %i answer %j with %j and writes nothing", async (status, body, message) => {
    server.script = [failing(status, body)];
    await expect(run(newJob())).rejects.toThrow(message);
    expect(temp.recording.writes).toEqual([]);
  });

  it("names a failing connection “Sem conexão com a internet.”, keeping the cause", async () => {
    // A server that is started and closed again leaves an address where nothing listens, so the
    // connection is refused without any outside network.
    const gone = await startServer();
    const url = gone.url;
    await gone.close();
    context.target = { url: () => `${url}/_ravlo/audio/${ID}` };
    const failure = await run(newJob()).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: "AppError", message: "Sem conexão com a internet." });
    expect((failure as Error).cause).toBeInstanceOf(Error);
  });

  it("passes the client's own failure on when the request is cancelled", async () => {
    server.script = [silent];
    const controller = new AbortController();
    const running = run(newJob(), controller.signal);
    // The abort must hit a request that is under way; before it has arrived, the test would only
    // show a start that was already cancelled.
    await server.requestCount(1);
    controller.abort();
    const failure = await running.catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: "AbortError" });
    expect(failure).not.toMatchObject({ message: "Sem conexão com a internet." });
  });

  it("keeps every byte that arrived before a stall is cancelled, without progress after it", async () => {
    const sent = 700_000;
    server.script = [audio(source, { stallAfter: sent })];
    const controller = new AbortController();
    const job = newJob();
    const running = run(job, controller.signal);
    // One progress event means one block is on disk. The pause after it lets the rest of the
    // 700000 bytes arrive in memory, where they are too few for another block and are written only
    // because of the abort.
    while (events.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, 100));
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: "AbortError" });
    expect(sha256(await temp.read(PART))).toBe(sha256(source.subarray(0, sent)));
    expect(events).toHaveLength(1);
    // The job's percent counts the bytes written at the stop too, 700000 of 3158073 or about 22.2,
    // although the only event was sent before them.
    expect(job.percent).toBeCloseTo((sent / SIZE) * 100, 6);
  });

  it("names a dropped connection “Sem conexão com a internet.” and keeps what arrived", async () => {
    // Unlike the cancelled stall, the connection breaks by itself here, so the failure gets the
    // message for a lost connection and not an AbortError.
    server.script = [audio(source, { dropAfter: 800_000 })];
    const failure = await run(newJob()).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: "AppError", message: "Sem conexão com a internet." });
    expect(sha256(await temp.read(PART))).toBe(sha256(source.subarray(0, 800_000)));
  });

  it("passes a failing write on, with the blocks before it on disk", async () => {
    temp.recording.failWrites = { message: "No space left on device", after: 2 };
    await expect(run(newJob())).rejects.toThrow("No space left on device");
    // The length on disk must equal the sum of the recorded writes, so the failed block has left
    // no part of itself behind.
    expect((await temp.read(PART))?.length).toBe(
      temp.recording.writes.reduce((sum, w) => sum + w.bytes, 0),
    );
  });

  it("leaves the partial file a beginning of the source, with no bytes after a lost block", async () => {
    let seen = 0;
    temp.recording.beforeWrite = async () => {
      seen += 1;
      // Only the third write fails; a fourth would succeed. A transfer that went on would append
      // it right after the second block, and the file would no longer be a beginning of the
      // source.
      if (seen === 3) throw new Error("I/O error");
    };
    await expect(run(newJob())).rejects.toThrow("I/O error");
    const stored = (await temp.read(PART)) ?? new Uint8Array(0);
    expect(stored.length).toBeGreaterThan(0);
    expect(sha256(stored)).toBe(sha256(source.subarray(0, stored.length)));
  });
});
