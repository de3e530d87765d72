/*
 * Tests how one data directory is shared out among devices, first on `DeviceDirectories` alone and
 * then through HTTP requests to a running host. In both, the first id that comes from this
 * computer gets the data directory itself, and other ids get folders under it. The host tests
 * share one host and its data directory, so files written by one test are still there for the
 * next.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEVICES_FOLDER, DeviceDirectories, FIRST_DEVICE_FILE } from "./devices.ts";
import { type RunningHost, startHost } from "./server.ts";
import type { Source } from "./source.ts";

/**
 * All three are version 4 UUIDs in lower case, the form that the refusal cases below depart from.
 * `FIRST` and `SECOND` stand for browsers on this computer, `PHONE` for a device elsewhere.
 */
const FIRST = "1b4e28ba-2fa1-41d2-883f-0016d3cca427";
const SECOND = "6fa459ea-ee8a-4ca4-894e-db77e160355e";
const PHONE = "9c5b94b1-35ad-49bb-b118-8e8fc24abf80";

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "ravlo-devices-"));
});
afterAll(() => rm(base, { recursive: true, force: true }));

describe("DeviceDirectories", () => {
  it("gives the data directory to the first id from this computer, and keeps that choice", async () => {
    const root = join(base, "adopt");
    const devices = new DeviceDirectories({ root });
    // A phone asks first: it gets a folder of its own, and the data directory stays free.
    expect((await devices.of(PHONE, false)).root).toBe(join(root, DEVICES_FOLDER, PHONE));
    // Both calls start before either settles; the second chains on the promise the first left
    // behind, so call order decides and only `FIRST` is adopted.
    const [first, second] = await Promise.all([devices.of(FIRST, true), devices.of(SECOND, true)]);
    expect(first?.root).toBe(root);
    expect(second?.root).toBe(join(root, DEVICES_FOLDER, SECOND));
    expect(await readFile(join(root, DEVICES_FOLDER, FIRST_DEVICE_FILE), "utf8")).toBe(
      `${FIRST}\n`,
    );
    // A host started again reads the choice back.
    const again = new DeviceDirectories({ root });
    expect((await again.of(SECOND, true)).root).toBe(join(root, DEVICES_FOLDER, SECOND));
    // Once the record exists the id alone decides: `local` matters only for becoming the first
    // browser, so `false` still gives the root.
    expect((await again.of(FIRST, false)).root).toBe(root);
  });

  it.each([
    ["upper case", FIRST.toUpperCase()],
    ["another UUID version", "1b4e28ba-2fa1-11d2-883f-0016d3cca427"],
    ["a path", "../../etc/passwd"],
    ["a folder name of its own", DEVICES_FOLDER],
    ["nothing", ""],
    ["no text", 7],
  ])("refuses %s as a device id", async (_name, id) => {
    const devices = new DeviceDirectories({ root: join(base, "refused") });
    // The id is checked before the record is read, so a refused request cannot become the first
    // browser.
    await expect(devices.of(id, true)).rejects.toMatchObject({ status: 400 });
  });

  it("gives the data directory to no one when its record is unreadable", async () => {
    const root = join(base, "damaged");
    await mkdir(join(root, DEVICES_FOLDER), { recursive: true });
    await writeFile(join(root, DEVICES_FOLDER, FIRST_DEVICE_FILE), "não é um id");
    const devices = new DeviceDirectories({ root });
    // Damaged text counts as a recorded owner that matches no valid id, so even a local request is
    // not adopted and the record is not overwritten.
    expect((await devices.of(FIRST, true)).root).toBe(join(root, DEVICES_FOLDER, FIRST));
  });
});

describe("devices on the host", () => {
  let host: RunningHost;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = join(base, "host-data");
    // Downloads made before devices had folders.
    await mkdir(join(dataDir, "downloads"), { recursive: true });
    await writeFile(join(dataDir, "downloads", "abcdefghijk.webm"), "antiga");
    // Started only once the old download is on disk, as a host with earlier data would be. The
    // source is a bare name behind a cast, so no test here can use its methods.
    host = await startHost({
      source: { name: "fake" } as Source,
      dataDir,
      videosDir: join(base, "host-videos"),
      distDir: join(base, "host-dist"),
    });
  });
  afterAll(() => host?.close());

  /** A file operation as a device's page sends it, from a loopback address. */
  function op(
    device: string | undefined,
    name: string,
    args: Record<string, unknown>,
    from = "127.0.0.1",
  ): Promise<{ status: number; body: { value?: unknown; error?: string } }> {
    const path =
      device === undefined ? `/_ravlo/fs/${name}` : `/_ravlo/device/${device}/fs/${name}`;
    const body = JSON.stringify(args);
    return new Promise((resolve, reject) => {
      // `request` is used for its `localAddress`: the second loopback address makes the host treat
      // the caller as another machine while everything runs on one.
      const req = request(
        new URL(path, host.url),
        {
          method: "POST",
          localAddress: from,
          headers: { "content-type": "application/json", "content-length": body.length },
        },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (piece) => {
            text += piece;
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  }
  // Stores the device's own id as the file's content, so a later read shows whose file it is.
  const write = (device: string, path: string, from?: string) =>
    op(
      device,
      "write",
      { path, data: Buffer.from(device).toString("base64"), append: false },
      from,
    );
  const list = async (device: string | undefined, from?: string) =>
    (await op(device, "readdir", { path: "downloads" }, from)).body.value;

  it("keeps each device's files apart, the first browser's where they always were", async () => {
    // The phone is the first to ask; the computer's first browser still gets the old folder.
    expect((await write(PHONE, "downloads/abcdefghijk.part", "127.0.0.2")).status).toBe(200);
    expect(await list(FIRST)).toEqual(["abcdefghijk.webm"]);
    expect((await write(FIRST, "downloads/abcdefghijk.part")).status).toBe(200);
    expect((await write(SECOND, "downloads/abcdefghijk.part")).status).toBe(200);
    expect(await list(SECOND)).toEqual(["abcdefghijk.part"]);
    expect((await list(FIRST)) as string[]).toEqual(
      expect.arrayContaining(["abcdefghijk.webm", "abcdefghijk.part"]),
    );
    // Removing one device's file leaves the others' alone.
    await op(SECOND, "delete", { path: "downloads/abcdefghijk.part" });
    for (const [device, owner] of [
      [FIRST, FIRST],
      [PHONE, PHONE],
    ]) {
      // Read straight from disk, to pin where the files lie: the first browser's under the data
      // directory itself, the phone's under its device folder.
      const text = await readFile(
        join(
          dataDir,
          ...(device === FIRST ? [] : [DEVICES_FOLDER, owner as string]),
          "downloads",
          "abcdefghijk.part",
        ),
        "utf8",
      );
      expect(text).toBe(owner);
    }
    // Each device's file URL names it, and the URL serves that device's bytes.
    const uri = (await op(PHONE, "uri", { path: "downloads/abcdefghijk.part" }, "127.0.0.2")).body;
    expect(uri.value).toBe(`/_ravlo/device/${PHONE}/files/downloads/abcdefghijk.part`);
    // This request does not come from the phone's address, so the id in the URL is what selects
    // the folder.
    const served = await fetch(new URL(String(uri.value), host.url));
    expect(await served.text()).toBe(PHONE);
  });

  it("lets no device reach the others' folders or the record of the first browser", async () => {
    for (const path of [DEVICES_FOLDER, `${DEVICES_FOLDER}/${FIRST_DEVICE_FILE}`]) {
      // These paths lie inside the directory the first browser owns, so it is the reserved name
      // that gets them refused, not their shape.
      expect((await op(FIRST, "stat", { path })).status).toBe(403);
      expect((await op(undefined, "stat", { path })).status).toBe(403);
    }
    expect((await op(FIRST, "readdir", { path: "" })).body.value).not.toContain(DEVICES_FOLDER);
    // Two levels up from the second browser's folder is the data directory, where this file
    // exists. The dots are refused as a bad path (400), not as a reserved one (403).
    expect((await op(SECOND, "stat", { path: "../../downloads/abcdefghijk.webm" })).status).toBe(
      400,
    );
    // A page that names no device is this computer's own, never another machine's.
    expect((await op(undefined, "readdir", { path: "downloads" }, "127.0.0.2")).status).toBe(403);
    expect((await op("nao-e-um-id", "readdir", { path: "downloads" })).status).toBe(400);
  });
});
