/*
 * Checks how a video title becomes a file name and how file-system refusals become sentences for
 * the user. Pure string cases come first: cleaning, cutting by bytes, and the length of whole
 * names with their partial-file marks. The later groups write real files in temporary folders,
 * since only the file system can show that a name is accepted, already taken or refused.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  cleanTitle,
  cutToBytes,
  FILE_MESSAGES,
  fileFailureMessage,
  fileStem,
  NAME_MAX_BYTES,
  utf8Bytes,
  videoName,
} from "./video-names.ts";
import { freeVideoPath, PARTIAL_ENDINGS, partialPaths, videoFileName } from "./youtube/names.ts";

describe("titles as file names", () => {
  // Two rules explain most rows: refused and control characters turn into spaces, while invisible
  // format characters vanish without a gap. So "../../etc/passwd" first becomes ".. .. etc
  // passwd", and trimming leading dots and spaces leaves "etc passwd".
  it.each([
    ["Pororoca 🌊", "Pororoca 🌊"],
    ["a/b\\c", "a b c"],
    ["../../etc/passwd", "etc passwd"],
    ["linha\nnova\ttab\u0000nul", "linha nova tab nul"],
    ["invoice\u202egpj.exe", "invoicegpj.exe"],
    ["clipe \u202egpj.exe", "clipe gpj.exe"],
    ["\u2066isolado\u2069 \u200fmarca\u200e", "isolado marca"],
    ["zero\u200blargura\ufeff\u2060junta\u00ad", "zerolargurajunta"],
    ["linha\u2028parágrafo\u2029fim\u0085", "linha parágrafo fim"],
    ["quebrado\ud800 \udc00", "quebrado"],
    ["não\uffffcaractere", "nãocaractere"],
    ['Dois: "pontos"? <sim> | *', "Dois pontos sim"],
    ["...", ""],
    ["   ", ""],
    [".oculto.", "oculto"],
    ["Cafe\u0301", "Café"],
    // Joiners stay inside a sequence and go at its edges.
    ["família 👨\u200d👩\u200d👧", "família 👨\u200d👩\u200d👧"],
    ["\u200dsolto\u200d \u200c", "solto"],
    ["می\u200cخواهم", "می\u200cخواهم"],
  ])("%j becomes %j", (title, name) => {
    expect(cleanTitle(title)).toBe(name);
  });

  it("a title that is not text, or has nothing usable, gives the fallback", () => {
    expect(fileStem(undefined, "dQw4w9WgXcQ", 0)).toBe("dQw4w9WgXcQ");
    // The override is dropped, the control character becomes a space and the dots are trimmed, so
    // nothing is left and the id is used.
    expect(fileStem("\u202e...\u0007", "dQw4w9WgXcQ", 0)).toBe("dQw4w9WgXcQ");
    expect(fileStem("", "", 0)).toBe("video");
  });

  it("cuts by UTF-8 bytes, never inside a character or a character sequence", () => {
    // The characters take 1, 2, 2 and 1 bytes: "aç" needs 3, so a limit of 2 stops after "a".
    expect(cutToBytes("ação", 2)).toBe("a");
    expect(cutToBytes("ação", 4)).toBe("aç");
    expect(cutToBytes("ação", 5)).toBe("açã");
    expect(cutToBytes("🎉🎉", 7)).toBe("🎉");
    expect(cutToBytes("e\u0301e\u0301", 4)).toBe("e\u0301");
    const family = "👨\u200d👩\u200d👧";
    // One family is 18 bytes, so the limit is 28. The second would need 36 and is left out whole,
    // although its first emoji would fit.
    expect(cutToBytes(`${family}${family}`, utf8Bytes(family) + 10)).toBe(family);
    expect(cutToBytes("curto", 255)).toBe("curto");
  });

  // 78 CJK characters and 60 emoji passed a cap of 120 characters and broke the 255-byte limit.
  it.each([
    ["78 CJK characters", "漢".repeat(78)],
    ["60 emoji", "🎉".repeat(60)],
    ["300 emoji", "🎉".repeat(300)],
    ["a long Latin title", "Canção ".repeat(60)],
    ["a million brackets", "[".repeat(1_000_000)],
  ])("%s fit every name of a download, copy number and partial endings counted", (_n, title) => {
    for (const height of [144, 1080, 4320]) {
      for (const container of ["mp4", "webm", "mkv"] as const) {
        const longest = `.${videoFileName(title, "dQw4w9WgXcQ", height, container, 999)}.video.part`;
        expect(utf8Bytes(longest)).toBeLessThanOrEqual(NAME_MAX_BYTES);
        const first = videoFileName(title, "dQw4w9WgXcQ", height, container);
        // Two UTF-16 units are one whole emoji or two CJK characters; finding them shows that the
        // title was cut, not replaced by the id.
        expect(first.startsWith(title.slice(0, 2))).toBe(true);
        expect(first.endsWith(` (${height}p).${container}`)).toBe(true);
      }
    }
    // Only the longest mark counts, here 14 bytes. With 8 for the resolution, 6 for " (999)" and 4
    // for ".mp4", the stem gets at most 255 - 32 = 223 bytes, so the partial name below reaches at
    // most 1 + 231 + 14 = 246.
    const demo = videoName(title, "dQw4w9WgXcQ", 1080, ".mp4", [".ffffffff.part", "."]);
    expect(utf8Bytes(`.${demo.base}.ffffffff.part`)).toBeLessThanOrEqual(NAME_MAX_BYTES);
    expect(utf8Bytes(demo.name(999))).toBeLessThanOrEqual(NAME_MAX_BYTES);
  });

  it("a name cut for its suffix still uses what the limit leaves", () => {
    const name = videoFileName("漢".repeat(200), "dQw4w9WgXcQ", 1080, "webm", 999);
    const full = utf8Bytes(`.${name}${PARTIAL_ENDINGS[0]}`);
    // The stem is cut by whole characters of 3 bytes, so less than one character is left over.
    expect(NAME_MAX_BYTES - full).toBeLessThan(3);
  });
});

describe("free video paths", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "ravlo-names-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("numbers a name taken by a file or by a running download's partial file", async () => {
    const title = "漢".repeat(100);
    const first = await freeVideoPath(dir, title, "dQw4w9WgXcQ", 1080, "mp4");
    await writeFile(first, "");
    const second = await freeVideoPath(dir, title, "dQw4w9WgXcQ", 1080, "mp4");
    expect(second).not.toBe(first);
    expect(second.endsWith(" (1080p) (2).mp4")).toBe(true);
    // The second video itself is never written; its audio partial alone must make the name count
    // as taken.
    await writeFile(partialPaths(second).audio, "");
    const third = await freeVideoPath(dir, title, "dQw4w9WgXcQ", 1080, "mp4");
    expect(third.endsWith(" (1080p) (3).mp4")).toBe(true);
    // Every one of them is a name the folder accepts, partial endings included.
    for (const path of [first, second, third]) {
      await expect(writeFile(partialPaths(path).video, "")).resolves.toBeUndefined();
    }
  });
});

describe("file-system failures of a video", () => {
  // The default syscall matters: an error that has a code but no syscall is not treated as a
  // file-system failure.
  const failure = (code: string, extra: Record<string, unknown> = {}) =>
    Object.assign(new Error(`${code}: something`), { code, syscall: "open", ...extra });

  // The undefined rows mark the limits: EINVAL without a path, a code without a syscall, and a
  // TypeError, because message text is searched only in plain Error objects that carry no code.
  it.each([
    [failure("ENAMETOOLONG", { path: "/x" }), FILE_MESSAGES.nameRefused],
    [failure("EILSEQ", { path: "/x" }), FILE_MESSAGES.nameRefused],
    [failure("EINVAL", { path: "/x" }), FILE_MESSAGES.nameRefused],
    [failure("EINVAL"), undefined],
    [failure("ENOSPC"), FILE_MESSAGES.noSpace],
    [failure("EDQUOT"), FILE_MESSAGES.noSpace],
    [failure("EACCES", { path: "/x" }), FILE_MESSAGES.noPermission],
    [failure("EROFS", { path: "/x" }), FILE_MESSAGES.noPermission],
    [failure("ECONNRESET"), undefined],
    [Object.assign(new Error("x"), { code: "ENAMETOOLONG" }), undefined],
    [new Error("ENAMETOOLONG"), undefined],
    [null, undefined],
    [
      new Error("ffmpeg terminou com o código 1: out.mp4: No space left on device"),
      FILE_MESSAGES.noSpace,
    ],
    [
      new Error("ffmpeg terminou com o código 1: x.part: File name too long"),
      FILE_MESSAGES.nameRefused,
    ],
    [new Error("ffmpeg terminou com o código 1: Permission denied"), FILE_MESSAGES.noPermission],
    [new Error("ffmpeg terminou com o código 1: Invalid data found"), undefined],
    [new TypeError("No space left on device"), undefined],
  ])("%s gives %j", (error, message) => {
    expect(fileFailureMessage(error)).toBe(message);
  });

  it("a name the file system really refuses is recognised", async () => {
    // The catch turns the rejection into a value. Were the 256-byte name accepted, the value would
    // be undefined and the expectation would fail.
    const error = await writeFile(join(tmpdir(), "a".repeat(NAME_MAX_BYTES + 1)), "").catch(
      (caught: unknown) => caught,
    );
    expect(fileFailureMessage(error)).toBe(FILE_MESSAGES.nameRefused);
  });
});
