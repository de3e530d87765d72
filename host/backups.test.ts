import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BACKUP_DATE_HEADER, backupFileName, isBackupDate } from "../src/contract/index.ts";
import { MAX_BACKUP_BYTES } from "../src/library/backup.ts";
import { BACKUP_MESSAGES, BackupFolder } from "./backups.ts";
import { BACKUP_BODY_LIMIT, type RunningHost, startHost } from "./server.ts";
import type { Source } from "./source.ts";

/** Codes that the next links or copies of a file fail with, when set. */
const faults = vi.hoisted(() => ({ link: "", copyFile: "" }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const failing = (code: string) => Object.assign(new Error(`${code}: falhou`), { code });
  return {
    ...real,
    link: (...args: Parameters<typeof real.link>) =>
      faults.link ? Promise.reject(failing(faults.link)) : real.link(...args),
    copyFile: (...args: Parameters<typeof real.copyFile>) =>
      faults.copyFile ? Promise.reject(failing(faults.copyFile)) : real.copyFile(...args),
  };
});
afterEach(() => {
  faults.link = "";
  faults.copyFile = "";
});

const backup = (exportedAt = 1_767_139_200_000) => ({
  format: "ravlo-library",
  version: 1,
  exportedAt,
  library: { version: 1, tracks: {}, playlists: [], downloads: {} },
});

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "ravlo-backups-"));
});
afterAll(() => rm(base, { recursive: true, force: true }));

describe("backup names", () => {
  it.each([
    ["2026-12-31", true],
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-04-31", false],
    ["26-12-31", false],
    ["2026-12-31/../x", false],
    ["../2026-12-31", false],
    [20261231, false],
  ])("%s is a backup date: %s", (text, ok) => {
    expect(isBackupDate(text)).toBe(ok);
  });

  it("numbers a taken name from 2", () => {
    expect(backupFileName("2026-12-31")).toBe("ravlo-biblioteca-2026-12-31.json");
    expect(backupFileName("2026-12-31", 2)).toBe("ravlo-biblioteca-2026-12-31 (2).json");
  });
});

describe("BackupFolder", () => {
  it("creates the folder, then takes the next free name; never writes through a link", async () => {
    const root = join(base, "a", "Ravlo");
    const folder = new BackupFolder(root);
    expect(await folder.save("2026-12-31", backup(1))).toBe("ravlo-biblioteca-2026-12-31.json");
    // A link in the way, pointing outside: skipped, and its target left alone.
    const outside = join(base, "outside.txt");
    await writeFile(outside, "keep");
    await symlink(outside, join(root, "ravlo-biblioteca-2026-12-31 (2).json"));
    expect(await folder.save("2026-12-31", backup(2))).toBe("ravlo-biblioteca-2026-12-31 (3).json");
    expect(await readFile(outside, "utf8")).toBe("keep");
    const text = await readFile(join(root, "ravlo-biblioteca-2026-12-31 (3).json"), "utf8");
    expect(text).toBe(JSON.stringify(backup(2)));
    expect((await readdir(root)).sort()).toEqual([
      "ravlo-biblioteca-2026-12-31 (2).json",
      "ravlo-biblioteca-2026-12-31 (3).json",
      "ravlo-biblioteca-2026-12-31.json",
    ]);
  });

  it.each([
    ["a date that names a path", "../../etc", backup(), BACKUP_MESSAGES.badDate],
    ["another format", "2026-12-31", { ...backup(), format: "outro" }, BACKUP_MESSAGES.badBackup],
    ["another version", "2026-12-31", { ...backup(), version: 2 }, BACKUP_MESSAGES.badBackup],
    ["no library", "2026-12-31", { ...backup(), library: null }, BACKUP_MESSAGES.badBackup],
    ["a time that is no time", "2026-12-31", backup(-5), BACKUP_MESSAGES.badBackup],
    ["no backup at all", "2026-12-31", null, BACKUP_MESSAGES.badBackup],
    ["a list", "2026-12-31", [backup()], BACKUP_MESSAGES.badBackup],
    ["a text", "2026-12-31", JSON.stringify(backup()), BACKUP_MESSAGES.badBackup],
    [
      "a library that is a text",
      "2026-12-31",
      { ...backup(), library: "{}" },
      BACKUP_MESSAGES.badBackup,
    ],
    [
      "a library that is a list",
      "2026-12-31",
      { ...backup(), library: [] },
      BACKUP_MESSAGES.badBackup,
    ],
  ])("refuses %s and writes nothing", async (_name, date, value, message) => {
    const root = join(base, `refused-${Math.random()}`);
    await expect(new BackupFolder(root).save(date, value)).rejects.toMatchObject({
      status: 400,
      message,
    });
    await expect(readdir(root)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("fails with a message when the folder cannot be made", async () => {
    const blocker = join(base, "blocker");
    await writeFile(blocker, "a file where the folder should be");
    await expect(
      new BackupFolder(join(blocker, "Ravlo")).save("2026-12-31", backup()),
    ).rejects.toMatchObject({ status: 500, message: BACKUP_MESSAGES.failed("ENOTDIR") });
  });
});

describe("BackupFolder, when the file cannot be put under its name", () => {
  it.each([
    ["the link is refused", { link: "EACCES", copyFile: "" }, "EACCES"],
    ["the disk is full", { link: "ENOSPC", copyFile: "" }, "ENOSPC"],
    ["without hard links, the copy is refused", { link: "EPERM", copyFile: "EACCES" }, "EACCES"],
  ])(
    "tells the cause when %s, not that no name is free, and leaves nothing",
    async (_name, codes, code) => {
      const root = join(base, `unnamed-${code}-${codes.link}`);
      Object.assign(faults, codes);
      await expect(new BackupFolder(root).save("2026-12-31", backup())).rejects.toMatchObject({
        status: 500,
        message: BACKUP_MESSAGES.failed(code),
      });
      expect(await readdir(root)).toEqual([]);
    },
  );

  it.each(["EPERM", "ENOTSUP", "EXDEV"])(
    "where links fail with %s, saves a copy under the next free name",
    async (code) => {
      const root = join(base, `no-links-${code}`);
      const folder = new BackupFolder(root);
      await folder.save("2026-12-31", backup(1));
      faults.link = code;
      expect(await folder.save("2026-12-31", backup(2))).toBe(backupFileName("2026-12-31", 2));
      const text = await readFile(join(root, backupFileName("2026-12-31", 2)), "utf8");
      expect(JSON.parse(text)).toEqual(backup(2));
    },
  );
});

describe("BackupFolder receiving a file", () => {
  const text = JSON.stringify({ ...backup(), library: { ...backup().library, name: "Canção" } });
  const bytes = Buffer.from(text, "utf8");

  it("takes a text exactly at the limit, split anywhere, even inside a character", async () => {
    const root = join(base, "received");
    const at = bytes.indexOf(Buffer.from("ç")) + 1;
    const pieces = [bytes.subarray(0, at), bytes.subarray(at)];
    const name = await new BackupFolder(root).receive("2026-12-31", pieces, bytes.length);
    expect(await readFile(join(root, name), "utf8")).toBe(text);
    await expect(
      new BackupFolder(root).receive("2026-12-31", [bytes], bytes.length - 1),
    ).rejects.toMatchObject({ status: 413 });
  });

  it("refuses bytes that are not UTF-8, keeping nothing", async () => {
    const root = join(base, "not-utf8");
    const broken = Buffer.from(bytes);
    broken[bytes.indexOf(Buffer.from("ç"))] = 0xff;
    await expect(
      new BackupFolder(root).receive("2026-12-31", [broken], Number.POSITIVE_INFINITY),
    ).rejects.toMatchObject({ status: 400, message: BACKUP_MESSAGES.badBackup });
    expect(await readdir(root)).toEqual([]);
  });

  it("clears what an earlier host left half received an hour ago, and nothing else", {
    timeout: 20_000,
  }, async () => {
    const root = join(base, "leftovers");
    await mkdir(root, { recursive: true });
    const old = new Date(Date.now() - 2 * 3600 * 1000);
    const names = [".ravlo-recebendo-antigo", ".ravlo-recebendo-novo", "antigo.json"];
    for (const name of names) await writeFile(join(root, name), "x");
    await utimes(join(root, names[0] as string), old, old);
    await utimes(join(root, names[2] as string), old, old);
    const saved = await new BackupFolder(root).save("2026-12-31", backup());
    // The clearing runs beside the save; wait for it, as long as it takes.
    await vi.waitFor(
      async () => {
        expect((await readdir(root)).sort()).toEqual(
          [".ravlo-recebendo-novo", "antigo.json", saved].sort(),
        );
      },
      { timeout: 10_000 },
    );
  });
});

describe("the backup route", () => {
  let host: RunningHost;
  let bare: RunningHost;
  const source = { name: "fake" } as unknown as Source;
  beforeAll(async () => {
    const dist = join(base, "dist");
    await mkdir(dist, { recursive: true });
    await writeFile(join(dist, "index.html"), "<!doctype html><title>Ravlo</title>");
    const common = {
      source,
      dataDir: join(base, "data"),
      videosDir: join(base, "v"),
      distDir: dist,
    };
    host = await startHost({ ...common, backupsDir: join(base, "route"), port: 0 });
    bare = await startHost({ ...common, port: 0 });
  });
  afterAll(async () => {
    await host?.close();
    await bare?.close();
  });
  const save = (
    on: RunningHost,
    body: string | ReadableStream<Uint8Array>,
    headers: Record<string, string> = {},
  ) =>
    fetch(new URL("/_ravlo/backup/save", on.url), {
      method: "POST",
      headers: {
        "content-type": "application/json",
        [BACKUP_DATE_HEADER]: "2026-12-31",
        ...headers,
      },
      body,
      ...(typeof body === "string" ? {} : { duplex: "half" }),
    } as RequestInit);

  it("saves a backup as large as an import takes, holding only pieces of it, and answers its name", async () => {
    // A library of about the largest size, as the page sends it: the file's text itself.
    const around = JSON.stringify({ ...backup(), library: { ...backup().library, filler: "" } });
    const cut = around.length - 3;
    const filler = "x".repeat(BACKUP_BODY_LIMIT - around.length - 10);
    const text = `${around.slice(0, cut)}${filler}${around.slice(cut)}`;
    // As large as the app's import takes.
    expect(BACKUP_BODY_LIMIT).toBe(MAX_BACKUP_BYTES);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(BACKUP_BODY_LIMIT);
    expect(Buffer.byteLength(text)).toBeGreaterThan(BACKUP_BODY_LIMIT - 100);
    const answer = await save(host, text);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ value: { name: "ravlo-biblioteca-2026-12-31.json" } });
    const stored = await readFile(join(base, "route", "ravlo-biblioteca-2026-12-31.json"), "utf8");
    expect(stored === text).toBe(true);
    // Nothing else stays in the folder.
    expect(await readdir(join(base, "route"))).toEqual(["ravlo-biblioteca-2026-12-31.json"]);
  });

  it("refuses a text past the limit, one that is no backup, and a bad date, keeping nothing", async () => {
    await mkdir(join(base, "route"), { recursive: true });
    const before = await readdir(join(base, "route"));
    const text = JSON.stringify(backup());
    const pad = `${text.slice(0, -2)},"pad":"${"x".repeat(BACKUP_BODY_LIMIT)}"}}`;
    expect((await save(host, pad)).status).toBe(413);
    // Sent without a declared length, it is cut off at the limit all the same.
    const stream = new Blob([pad]).stream();
    expect((await save(host, stream)).status).toBe(413);
    const broken = await save(host, text.slice(0, -1));
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({ error: BACKUP_MESSAGES.badBackup });
    const badDate = await save(host, text, { [BACKUP_DATE_HEADER]: "../../etc" });
    expect(await badDate.json()).toEqual({ error: BACKUP_MESSAGES.badDate });
    // Bytes that are no UTF-8 text.
    const bytes = new Uint8Array([...Buffer.from(text.slice(0, -3)), 0xff, 0x22, 0x7d, 0x7d]);
    expect((await save(host, new Blob([bytes]).stream())).status).toBe(400);
    expect(await readdir(join(base, "route"))).toEqual(before);
  });

  it("refuses a foreign origin, an unknown operation, and a host without the folder", async () => {
    expect((await save(host, "{}", { origin: "http://evil.example" })).status).toBe(403);
    const unknown = await fetch(new URL("/_ravlo/backup/read", host.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    expect(unknown.status).toBe(404);
    const refused = await save(bare, JSON.stringify(backup()));
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({ error: BACKUP_MESSAGES.unavailable });
  });
});
