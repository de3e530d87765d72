/*
 * Checks how paths into the data directory are split and refused, how they are decoded from a URL,
 * and how `DataDirectory` carries out file operations with them. The path tests work on text
 * alone. The `DataDirectory` tests use real files and links in a temporary folder made anew for
 * each test, because link handling and the file system's own limits show up just there. Failures
 * are compared by message or by status, so that a bad path, a missing file and an unusable
 * directory stay distinct.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DATA_DIR_MESSAGES,
  DataDirectory,
  PART_MAX_BYTES,
  PATH_MAX_BYTES,
  pathFromUrl,
  pathParts,
} from "./data-dir.ts";
import { HostError } from "./http-error.ts";

describe("pathParts", () => {
  it.each([
    ["downloads/a.part", ["downloads", "a.part"]],
    ["a", ["a"]],
    ["pasta com espaço/ç.webm", ["pasta com espaço", "ç.webm"]],
    [`${"a".repeat(PART_MAX_BYTES)}/b`, ["a".repeat(PART_MAX_BYTES), "b"]],
    [`${Array(10).fill("a".repeat(100)).join("/")}/${"b".repeat(14)}`, undefined],
  ])("accepts %s", (path, parts) => {
    // This row sits exactly at the limit: ten parts of 100 with nine slashes make 1009 bytes, and
    // one more slash and 14 letters make 1024. Its parts are not written out in the table, hence
    // the undefined.
    if (parts === undefined) {
      // Exactly as long as a path may be.
      expect(Buffer.byteLength(path)).toBe(PATH_MAX_BYTES);
      // Joining the parts must give back the same text, which shows that nothing was cut or
      // changed.
      expect(pathParts(path).join("/")).toBe(path);
      return;
    }
    expect(pathParts(path)).toEqual(parts);
  });

  // Dot parts are refused, not resolved, and a doubled or final slash counts as an empty part.
  // Drive letters and backslashes are refused whatever system the tests run on. The number stands
  // for input that is not text at all.
  it.each([
    ["..", DATA_DIR_MESSAGES.badPart],
    ["downloads/../../etc/passwd", DATA_DIR_MESSAGES.badPart],
    ["./a", DATA_DIR_MESSAGES.badPart],
    ["a//b", DATA_DIR_MESSAGES.badPart],
    ["a/", DATA_DIR_MESSAGES.badPart],
    ["/etc/passwd", DATA_DIR_MESSAGES.absolute],
    ["C:/Windows", DATA_DIR_MESSAGES.absolute],
    ["a\\..\\b", DATA_DIR_MESSAGES.forbiddenCharacter],
    ["a\0b", DATA_DIR_MESSAGES.forbiddenCharacter],
    ["", DATA_DIR_MESSAGES.empty],
    [42, DATA_DIR_MESSAGES.notText],
  ])("refuses %j", (path, message) => {
    expect(() => pathParts(path)).toThrow(message);
  });

  // Limits count bytes, not characters: 86 CJK characters take 3 bytes each in UTF-8, 258 in all,
  // though they are far fewer than 255 characters. In the third row 128 times 8 bytes plus 1 makes
  // 1025, one over the limit, with no single part too long.
  it.each([
    ["a part of 256 bytes", `downloads/${"a".repeat(PART_MAX_BYTES + 1)}`],
    ["a part of 86 CJK characters (258 bytes)", `downloads/${"漢".repeat(86)}.part`],
    ["a path over the limit in short parts", `${"abcdefg/".repeat(128)}x`],
    ["a very long path", `${"a/".repeat(100_000)}b`],
  ])("refuses %s as bad input", (_name, path) => {
    // Hands the error back as a value so that class, status and message can all be checked. If
    // nothing is thrown the result is undefined, and the class check fails.
    const failure = (() => {
      try {
        pathParts(path);
      } catch (error) {
        return error;
      }
    })() as HostError;
    expect(failure).toBeInstanceOf(HostError);
    expect(failure.status).toBe(400);
    expect(failure.message).toBe("Caminho inválido.");
  });

  // The directory itself has no parts, so the answer is an empty list and not a list with one
  // empty text.
  it("allows the directory itself only when asked", () => {
    expect(pathParts("", true)).toEqual([]);
  });
});

describe("pathFromUrl", () => {
  // `%C3%A1` is the two UTF-8 bytes of one letter, so the escapes have to be decoded together.
  it("decodes each part on its own", () => {
    expect(pathFromUrl("downloads/ol%C3%A1%20mundo.webm")).toBe("downloads/olá mundo.webm");
  });

  // An encoded slash or backslash is refused outright, since decoding it would bring a separator
  // into what the URL gave as one part. Encoded dots and the null character are caught by the same
  // rules as plain ones, which shows that those rules run on the decoded text. The last row ends
  // in the middle of an escape.
  it.each([
    ["downloads%2F..%2F..%2Fsecret", DATA_DIR_MESSAGES.encodedSeparator],
    ["downloads%5C..%5Csecret", DATA_DIR_MESSAGES.encodedSeparator],
    ["%2e%2e/secret", DATA_DIR_MESSAGES.badPart],
    ["a%00b", DATA_DIR_MESSAGES.forbiddenCharacter],
    ["%E0%A4%A", DATA_DIR_MESSAGES.badEncoding],
  ])("refuses %s", (raw, message) => {
    expect(() => pathFromUrl(raw)).toThrow(message);
  });
});

describe("DataDirectory", () => {
  // The parent of the data directory, so that a test can put files beside it, outside its reach.
  let base: string;
  let dir: DataDirectory;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), "ravlo-data-"));
    // The `data` folder does not exist yet; most tests leave its creation to the class.
    dir = new DataDirectory({ root: join(base, "data") });
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  // The last argument of `write` chooses between adding and replacing: "abc" plus "de" makes 5
  // bytes, and the next write without it leaves just "z". The `downloads` folder is never made by
  // the test, so `write` has to create it.
  it("writes, appends, measures, lists, renames and deletes inside the directory", async () => {
    await dir.write("downloads/x.part", Buffer.from("abc").toString("base64"), false);
    await dir.write("downloads/x.part", Buffer.from("de").toString("base64"), true);
    expect(await dir.size("downloads/x.part")).toBe(5);
    await dir.write("downloads/x.part", Buffer.from("z").toString("base64"), false);
    expect(await readFile(join(base, "data", "downloads", "x.part"), "utf8")).toBe("z");
    await dir.rename("downloads/x.part", "downloads/x.webm");
    // One name in the list shows that the rename left no copy under the old one.
    expect(await dir.list("downloads")).toEqual(["x.webm"]);
    await dir.remove("downloads/x.webm");
    expect(await dir.list("downloads")).toEqual([]);
  });

  it("answers a name the file system refuses as a bad path, not as a failure of the store", async () => {
    // A root so deep that a path within the limits still passes the file system's own.
    const deep = join(base, ...Array.from({ length: 15 }, (_, i) => `${i}`.padEnd(250, "d")));
    // Fifteen folders of 250 characters, each with its slash, already make 3765, just within the
    // 4096 bytes that Linux allows for a path.
    const store = new DataDirectory({ root: deep });
    // Four parts of 200 and three slashes make 803 bytes, so the path passes the checks on its own
    // length. Joined to the root it goes over the system's limit, and the refusal comes from the
    // file system.
    const path = Array.from({ length: 4 }, () => "p".repeat(200)).join("/");
    for (const work of [
      () => store.write(path, "", false),
      () => store.size(path),
      () => store.remove(path),
      () => store.list(path),
    ]) {
      // A rejected promise becomes a value here; one that resolves would fail the class check
      // below.
      const failure = (await work().catch((error: unknown) => error)) as HostError;
      expect(failure).toBeInstanceOf(HostError);
      expect([failure.status, failure.message]).toEqual([400, "Caminho inválido."]);
    }
  });

  // A folder that does not exist is a failure, unlike an empty one, which lists as `[]`. The
  // `missing` mark lets a caller tell this case without reading the message.
  it("answers a missing file or folder with a missing failure", async () => {
    for (const work of [
      () => dir.size("downloads/none.part"),
      () => dir.list("downloads"),
      () => dir.remove("downloads/none.part"),
      () => dir.rename("downloads/none.part", "downloads/b"),
    ]) {
      await expect(work()).rejects.toMatchObject({ status: 404, extra: { missing: true } });
    }
  });

  it("refuses data that is not standard base64 and writes nothing", async () => {
    // In turn: the URL alphabet, missing padding, padding in the middle, too much padding, a
    // space, a foreign sign, an accented letter and a number. Node's own decoder skips or
    // tolerates much of this and would store other bytes than were meant.
    for (const text of ["a-b_", "abc", "QU=DQUJD", "A===", "QUJ DQUJ", "QUJ*", "QUJé", 42]) {
      await expect(dir.write("a.bin", text, false)).rejects.toThrow(DATA_DIR_MESSAGES.badBase64);
    }
    // An empty list shows that no refused write left even an empty file behind.
    await expect(dir.list("")).resolves.toEqual([]);
  });

  it("refuses links that lead out of the directory, also for files not yet there", async () => {
    const outside = join(base, "outside");
    await mkdir(outside);
    await writeFile(join(outside, "secret.txt"), "segredo");
    await mkdir(join(base, "data"), { recursive: true });
    await symlink(outside, join(base, "data", "escape"));
    await symlink(join(outside, "secret.txt"), join(base, "data", "secret-link"));
    // Its target does not exist, so a check that just resolves existing files would miss it, and
    // writing through the link would create a file outside.
    await symlink(join(outside, "none"), join(base, "data", "dangling"));

    await expect(dir.openFile("escape/secret.txt")).rejects.toThrow(DATA_DIR_MESSAGES.outside);
    await expect(dir.openFile("secret-link")).rejects.toThrow(DATA_DIR_MESSAGES.outside);
    await expect(dir.write("escape/new.txt", "", false)).rejects.toThrow(DATA_DIR_MESSAGES.outside);
    await expect(dir.write("dangling", "", false)).rejects.toThrow(DATA_DIR_MESSAGES.outside);
    // Removing is refused as well, even though deleting a link would not touch its target; the
    // read below confirms that the target kept its text.
    await expect(dir.remove("secret-link")).rejects.toThrow(DATA_DIR_MESSAGES.outside);
    expect(await readFile(join(outside, "secret.txt"), "utf8")).toBe("segredo");
  });

  // The rule is about where a link ends, not about links as such: `alias` resolves to a folder
  // inside the root, so its file is found with its 4 bytes.
  it("follows links that stay inside the directory", async () => {
    await dir.write("downloads/a.webm", Buffer.from("1234").toString("base64"), false);
    await symlink(join(base, "data", "downloads"), join(base, "data", "alias"));
    expect(await dir.size("alias/a.webm")).toBe(4);
  });

  it("fails every operation when the directory cannot be located", async () => {
    // The option forces the failure although this root could well be created.
    const blocked = new DataDirectory({ root: join(base, "data"), unlocatable: true });
    await expect(blocked.list("")).rejects.toThrow(DATA_DIR_MESSAGES.unlocatable);
    await writeFile(join(base, "file"), "x");
    // A real cause of the same failure: the root lies beneath a regular file, so no folder can be
    // made there.
    const onAFile = new DataDirectory({ root: join(base, "file", "data") });
    await expect(onAFile.size("a")).rejects.toThrow(DATA_DIR_MESSAGES.unlocatable);
  });
});
