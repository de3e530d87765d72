/*
 * Runs the page's file classes against a real host on a temporary folder, so that both ends of the
 * file calls are checked together. The tests go through the download store where the download side
 * would, and through the device object beneath it to see the raw failures. They share one host and
 * one folder, so each test that writes uses its own file names. Two tests build a device with
 * their own fetch function, to watch what is sent or to act as an unreachable host.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeBase64 } from "../src/downloads/base64.ts";
import { DownloadFileStore, isMissingFile, makeFileUrl } from "../src/downloads/file-store.ts";
import { HostDeviceFiles } from "../src/platform/web/files.ts";
import { HOST_UNREACHABLE } from "../src/platform/web/host-call.ts";
import { type RunningHost, startHost } from "./server.ts";
import type { Source } from "./source.ts";

/**
 * No test here asks the source for anything, so an empty object is enough.
 */
const noSource = {} as Source;

// The page's file store over the wire, as the download side uses it.
describe("HostDeviceFiles against the host", () => {
  let base: string;
  let host: RunningHost;
  let device: HostDeviceFiles;
  let store: DownloadFileStore;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "ravlo-page-files-"));
    host = await startHost({
      source: noSource,
      dataDir: join(base, "data"),
      videosDir: join(base, "videos"),
      distDir: join(base, "dist"),
    });
    // The host's URL ends in a slash, while the device adds paths to a bare origin.
    const origin = host.url.replace(/\/$/, "");
    device = new HostDeviceFiles(origin);
    store = new DownloadFileStore(device);
  });
  afterAll(async () => {
    // The host may be undefined when its start failed. It closes before its folders are deleted.
    await host?.close();
    await rm(base, { recursive: true, force: true });
  });

  it("answers missing files and folders as ordinary answers", async () => {
    expect(await store.size("downloads/abcdefghijk.part")).toBe(0);
    expect(await store.list("downloads")).toEqual([]);
    await expect(store.remove("downloads/abcdefghijk.part")).resolves.toBeUndefined();
    // The device itself fails for a missing path. The store recognises that failure with
    // `isMissingFile` and turns it into the size 0 and the empty list above.
    const failure = await device.stat("downloads/nada").catch((error: unknown) => error);
    expect(isMissingFile(failure)).toBe(true);
    expect((failure as Error).message).toBe('O arquivo "downloads/nada" não existe.');
  });

  it("writes, appends, renames and maps a path to a URL that serves the bytes", async () => {
    const bytes = new TextEncoder().encode("olá, mundo");
    // The text is 11 bytes long, as "á" takes two, and the first four bytes are "olá". Each part
    // is encoded to base64 separately; false starts the file and true appends to it.
    await store.write("downloads/abcdefghijk.part", encodeBase64(bytes.subarray(0, 4)), false);
    await store.write("downloads/abcdefghijk.part", encodeBase64(bytes.subarray(4)), true);
    expect(await store.size("downloads/abcdefghijk.part")).toBe(bytes.length);
    await store.rename("downloads/abcdefghijk.part", "downloads/abcdefghijk.webm");
    expect(await store.list("downloads")).toEqual(["abcdefghijk.webm"]);
    // Only getting the function is asynchronous; afterwards it maps paths to URLs without waiting.
    const fileUrl = await makeFileUrl(device);
    const url = fileUrl("downloads/abcdefghijk.webm");
    expect(url).toBe(`${host.url}_ravlo/files/downloads/abcdefghijk.webm`);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
  });

  it("sends the decoded bytes, and refuses a text that is not base64 without sending it", async () => {
    const sent: { type: string | null; body: unknown }[] = [];
    // The second argument takes the place of fetch: it notes each request and then really sends
    // it.
    const watched = new HostDeviceFiles(host.url.replace(/\/$/, ""), (input, init) => {
      sent.push({ type: new Headers(init.headers).get("content-type"), body: init.body });
      return fetch(input, init);
    });
    // As 13 is odd, the first 256 items already take every byte value once, so a body handled as
    // text anywhere on the way would come out changed.
    const bytes = Uint8Array.from({ length: 600 }, (_, i) => (i * 13) & 255);
    await watched.writeFile("downloads/bcdefghijkl.part", encodeBase64(bytes), false);
    expect(sent.map((call) => call.type)).toEqual(["application/octet-stream"]);
    const body = sent[0]?.body;
    expect(body).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (body as Blob).arrayBuffer())).toEqual(bytes);
    await expect(watched.writeFile("downloads/bcdefghijkl.part", "QUJ DQUJ", true)).rejects.toThrow(
      "Dados inválidos: base64 malformado.",
    );
    // Still one request, and still 600 bytes in the file: the bad text was refused before anything
    // was sent.
    expect(sent).toHaveLength(1);
    expect(await store.size("downloads/bcdefghijkl.part")).toBe(600);
  });

  it("passes other failures on with the host's message", async () => {
    // A refused path must not pass for a missing file, or the store would answer 0 and hide the
    // error.
    const failure = await store.size("../fora").catch((error: unknown) => error);
    expect(isMissingFile(failure)).toBe(false);
    expect((failure as Error).message).toMatch(/^Caminho inválido/);
  });

  it("fails with a message of its own when the host cannot be reached", async () => {
    // Fetch reports a failed connection as a TypeError, which the device has to replace with its
    // own message.
    const offline = new HostDeviceFiles("http://127.0.0.1:9", async () => {
      throw new TypeError("fetch failed");
    });
    await expect(offline.getUri("")).rejects.toThrow(HOST_UNREACHABLE);
  });
});
