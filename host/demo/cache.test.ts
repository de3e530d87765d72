/*
 * Runs the file cache and the leftover sweeper against a real temporary folder, made once for the
 * run and removed at the end; each test works in a subfolder of its own. The streaming tests don't
 * rely on a real encoder: a making driven by hand lets the test decide when bytes arrive and how
 * the making ends, while readers opened before, during and after are checked against one known
 * byte pattern. Folder listings between the steps show which names exist on disk at that moment.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileCache, type FileWriter, sweepLeftovers } from "./cache.ts";

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "ravlo-demo-cache-"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("FileCache", () => {
  it("makes a file once for callers that ask together, and not again later", async () => {
    const cache = new FileCache();
    const path = join(dir, "a", "one.bin");
    let makes = 0;
    const make = async (temporary: string) => {
      makes++;
      await new Promise((resolve) => setTimeout(resolve, 20));
      await writeFile(temporary, "made");
    };
    // `ensure` puts its promise in the map before it first gives up control, so the second call,
    // made in the same turn, finds it there and `makes` stays at 1.
    const paths = await Promise.all([cache.ensure(path, make), cache.ensure(path, make)]);
    expect(paths).toEqual([path, path]);
    expect(await cache.ensure(path, make)).toBe(path);
    // A new cache has empty maps, so here it is the file on disk alone that prevents another
    // making.
    expect(await new FileCache().ensure(path, make)).toBe(path);
    expect(makes).toBe(1);
    expect(await readFile(path, "utf8")).toBe("made");
  });

  it("never shows a half-made file, leaves nothing after a failure, and tries again", async () => {
    const cache = new FileCache();
    const path = join(dir, "b", "two.bin");
    const failing = cache.ensure(path, async (temporary) => {
      await writeFile(temporary, "half");
      // Runs inside the making: if this check failed, its own error would replace "encoder broke"
      // and the `rejects` line below would report it.
      expect(await readdir(join(dir, "b"))).not.toContain("two.bin");
      throw new Error("encoder broke");
    });
    await expect(failing).rejects.toThrow("encoder broke");
    expect(await readdir(join(dir, "b"))).toEqual([]);
    await cache.ensure(path, (temporary) => writeFile(temporary, "whole"));
    expect(await readFile(path, "utf8")).toBe("whole");
  });
});

/** A making driven step by step from the test. */
function steppedMaking() {
  // Unset until the cache calls `make`, which happens after it has created the folder and opened
  // the temporary file.
  let writer: FileWriter | undefined;
  let finish: (error?: Error) => void = () => {};
  let makes = 0;
  const make = (w: FileWriter) => {
    makes++;
    writer = w;
    return new Promise<void>((resolve, reject) => {
      finish = (error) => (error ? reject(error) : resolve());
    });
  };
  return {
    make,
    // A getter, because a plain property would keep the count of 0 from when the object was built.
    get makes() {
      return makes;
    },
    async write(bytes: Uint8Array) {
      // `stream` returns before `make` has been called, so the first write must wait for the
      // writer to turn up.
      await expect.poll(() => writer).toBeDefined();
      await writer?.write(bytes);
    },
    // Looks `finish` up at call time, since `make` replaces it. Before that it does nothing, so a
    // test writes first and finishes afterwards.
    finish: (error?: Error) => finish(error),
  };
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Whether the promise has settled after the pending work of this moment has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Handling both outcomes makes a rejection count as settled and keeps it from being reported as
  // unhandled here.
  promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  await new Promise((resolve) => setTimeout(resolve, 30));
  return done;
}

/**
 * The values repeat every 256 bytes and don't repeat within that span (index 37 gives 259 % 256 =
 * 3), so a small shift in a range shows up. At 300,000 bytes a full read takes at least five
 * pieces of 64 KiB.
 */
const BYTES = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256));

describe("FileCache.stream", () => {
  it("serves a file while it is made: one making, reads follow the writer, ranges wait", async () => {
    const cache = new FileCache();
    const folder = join(dir, "s1");
    const path = join(folder, "a.webm");
    const making = steppedMaking();
    const file = await cache.stream(path, BYTES.length, making.make);
    expect(await cache.stream(path, BYTES.length, making.make)).toBe(file);

    // Three readers wait at different depths: `open` resolves once more than `start` bytes are
    // written, so they need byte 0, byte 250,000 and byte 260,000.
    const whole = file.open(0, BYTES.length - 1);
    const tail = file.open(250_000, BYTES.length - 1);
    const abortedWait = new AbortController();
    const waiting = file.open(260_000, 260_009, abortedWait.signal);
    expect(await settled(whole)).toBe(false);
    await making.write(BYTES.subarray(0, 100_000));
    const wholeRead = readAll(await whole);
    // 100,000 bytes are written, which lets `whole` start but is still short of 250,000.
    expect(await settled(tail)).toBe(false);
    // A reader that goes away stops waiting; the making goes on.
    abortedWait.abort();
    await expect(waiting).rejects.toThrow();
    // Brings the total to 255,000: `tail` can start with 5,000 bytes ready and must follow the
    // writer for the other 45,000.
    await making.write(BYTES.subarray(100_000, 255_000));
    const tailRead = readAll(await tail);
    // One more reader that leaves half-way through.
    const leaving = await file.open(0, BYTES.length - 1);
    // Gives up this reader's share of the common file handle; the writer and the other readers
    // still hold theirs, so it stays open.
    leaving.destroy();
    expect(await readdir(folder)).toHaveLength(1);
    expect((await readdir(folder))[0]).toMatch(/\.tmp$/);
    await making.write(BYTES.subarray(255_000));
    making.finish();
    expect(await file.finished).toBe(path);
    expect((await wholeRead).equals(BYTES)).toBe(true);
    expect((await tailRead).equals(BYTES.subarray(250_000))).toBe(true);
    expect(await readdir(folder)).toEqual(["a.webm"]);
    expect((await readFile(path)).equals(BYTES)).toBe(true);
    // Later: read in place, made no more.
    const later = await cache.stream(path, BYTES.length, making.make);
    // `open` takes an inclusive end and `subarray` an exclusive one, so 10 to 19 is compared with
    // 10 to 20.
    expect((await readAll(await later.open(10, 19))).equals(BYTES.subarray(10, 20))).toBe(true);
    // The object from the making still works after its shared handle is closed: it then opens the
    // finished file by its path.
    expect((await readAll(await file.open(5, 9))).equals(BYTES.subarray(5, 10))).toBe(true);
    expect(making.makes).toBe(1);
    await expect(file.open(0, BYTES.length)).rejects.toThrow("Intervalo de bytes inválido.");
  });

  it.each([
    ["the making fails", (m: ReturnType<typeof steppedMaking>) => m.finish(new Error("falhou"))],
    ["it ends short of its size", (m: ReturnType<typeof steppedMaking>) => m.finish()],
  ])("when %s: readers fail, nothing stays, the next call makes it again", async (_, end) => {
    const cache = new FileCache();
    // `_` is the case title, whose length (16 or 25) gives the two cases separate folders.
    const folder = join(dir, `s2-${_.length}`);
    const path = join(folder, "b.webm");
    const making = steppedMaking();
    const file = await cache.stream(path, BYTES.length, making.make);
    await making.write(BYTES.subarray(0, 200_000));
    const reading = readAll(await file.open(0, BYTES.length - 1));
    const waiting = file.open(250_000, 250_001);
    end(making);
    // Handlers go on all three promises at once; awaiting them one after another could leave a
    // later rejection unhandled in the meantime.
    await Promise.all([
      expect(file.finished).rejects.toThrow(),
      expect(reading).rejects.toThrow(),
      expect(waiting).rejects.toThrow(),
    ]);
    expect(await readdir(folder)).toEqual([]);
    // Bytes 0 to 10 had been written, yet a failed making refuses them too.
    await expect(file.open(0, 10)).rejects.toThrow();

    const again = steppedMaking();
    const retry = await cache.stream(path, BYTES.length, again.make);
    await again.write(BYTES);
    again.finish();
    expect(await retry.finished).toBe(path);
    expect((await readFile(path)).equals(BYTES)).toBe(true);
  });

  it("refuses more bytes than announced", async () => {
    const cache = new FileCache();
    const path = join(dir, "s3", "c.webm");
    // The size is checked before anything is written, so 11 bytes against 10 reject the write and,
    // through it, the making.
    const file = await cache.stream(path, 10, (writer) => writer.write(new Uint8Array(11)));
    await expect(file.finished).rejects.toThrow();
    expect(await readdir(join(dir, "s3"))).toEqual([]);
  });
});

describe("sweepLeftovers", () => {
  it("removes old temporary files and scratch folders, keeping young ones and real files", async () => {
    const root = join(dir, "sweep");
    await mkdir(join(root, "audio-v1"), { recursive: true });
    await mkdir(join(root, "art-v1", "abc"), { recursive: true });
    await mkdir(join(root, "video-work", "old-1"), { recursive: true });
    await mkdir(join(root, "video-work", "young-1"), { recursive: true });
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    const files = {
      oldAudio: join(root, "audio-v1", "x.webm.1-aa.tmp"),
      youngAudio: join(root, "audio-v1", "y.webm.1-bb.tmp"),
      oldArt: join(root, "art-v1", "abc", "mqdefault.jpg.1-cc.tmp"),
      kept: join(root, "audio-v1", "x.webm"),
    };
    for (const path of Object.values(files)) await writeFile(path, "x");
    // `kept` is made old as well, so its name alone spares it, while `youngAudio` has the ".tmp"
    // ending and is spared by its age.
    for (const path of [files.oldAudio, files.oldArt, files.kept]) await utimes(path, old, old);
    // Set after the folders are filled, because adding an entry to a folder renews its
    // modification time.
    await utimes(join(root, "video-work", "old-1"), old, old);
    await sweepLeftovers(root, join(root, "video-work"), 60 * 60 * 1000);
    expect((await readdir(join(root, "audio-v1"))).sort()).toEqual(["x.webm", "y.webm.1-bb.tmp"]);
    expect(await readdir(join(root, "art-v1", "abc"))).toEqual([]);
    expect(await readdir(join(root, "video-work"))).toEqual(["young-1"]);
  });
});
