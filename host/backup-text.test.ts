import { describe, expect, it } from "vitest";
import { BACKUP_MAX_DEPTH, BackupTextCheck } from "./backup-text.ts";

const HEAD = '{"format":"ravlo-library","version":1,"exportedAt":1767139200000,"library":';
const LIBRARY =
  '{"version":1,"tracks":{"abcdefghijk":{"id":"abcdefghijk","title":"Ma\\u00e7\\u00e3 \\"verde\\" 🍏","channel":"C","durationSec":-1.5e3,"thumbnail":null}},"playlists":[{"id":"x","name":"A","trackIds":[],"createdAt":0,"ok":true,"no":false}],"downloads":{}}';

/** Whether the check takes the text, fed whole and fed in pieces of every size up to 7. */
function takes(text: string): boolean {
  const verdicts = [text.length, 1, 2, 3, 5, 7].map((size) => {
    const check = new BackupTextCheck();
    try {
      for (let at = 0; at < text.length; at += size) check.feed(text.slice(at, at + size));
      check.end();
      return true;
    } catch {
      return false;
    }
  });
  // However the text is cut, the verdict is the same.
  expect(new Set(verdicts).size).toBe(1);
  return verdicts[0] as boolean;
}

describe("BackupTextCheck", () => {
  it("takes a backup file's text, and what JSON.parse reads of it is the same document", () => {
    const text = `${HEAD}${LIBRARY}}`;
    expect(takes(text)).toBe(true);
    expect(JSON.parse(text).library.tracks.abcdefghijk.title).toBe('Maçã "verde" 🍏');
    expect(takes(`${HEAD}{}}`)).toBe(true);
  });

  it.each([
    ["another format", `${HEAD.replace("ravlo-library", "outro")}{}}`],
    ["another version", `${HEAD.replace('"version":1', '"version":2')}{}}`],
    ["a time past the safe integers", `${HEAD.replace("1767139200000", "99999999999999999")}{}}`],
    ["a negative time", `${HEAD.replace("1767139200000", "-1")}{}}`],
    [
      "members in another order",
      '{"version":1,"format":"ravlo-library","exportedAt":0,"library":{}}',
    ],
    ["a library that is a list", `${HEAD}[]}`],
    ["a library that is null", `${HEAD}null}`],
    ["a fifth member", `${HEAD}{},"extra":1}`],
    ["text after the end", `${HEAD}{}}x`],
    ["a second document", `${HEAD}{}}{}`],
    ["no end", `${HEAD}{"a":[1,2`],
    ["a cut string", `${HEAD}{"a":"b}}`],
    ["a raw line break in a string", `${HEAD}{"a":"b\nc"}}`],
    ["a bad escape", `${HEAD}{"a":"\\x41"}}`],
    ["a short unicode escape", `${HEAD}{"a":"\\u41"}}`],
    ["a trailing comma", `${HEAD}{"a":1,}}`],
    ["a missing colon", `${HEAD}{"a" 1}}`],
    ["a key that is no string", `${HEAD}{a:1}}`],
    ["a leading zero", `${HEAD}{"a":01}}`],
    ["a bare point", `${HEAD}{"a":1.}}`],
    ["a misspelt literal", `${HEAD}{"a":nul}}`],
    ["a list closed as an object", `${HEAD}{"a":[1}}}`],
    ["nothing", ""],
    ["a head cut short", HEAD.slice(0, 30)],
  ])("refuses %s", (_name, text) => {
    expect(takes(text)).toBe(false);
  });

  it("refuses nesting deeper than a library has, and takes it up to the limit", () => {
    const nest = (depth: number) =>
      `${HEAD}{"a":${"[".repeat(depth - 2)}${"]".repeat(depth - 2)}}}`;
    expect(takes(nest(BACKUP_MAX_DEPTH))).toBe(true);
    expect(takes(nest(BACKUP_MAX_DEPTH + 1))).toBe(false);
  });
});
