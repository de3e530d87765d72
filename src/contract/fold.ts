/** Letters that do not fall apart into a base letter and marks. */
const UNDECOMPOSED: Readonly<Record<string, string>> = {
  ł: "l",
  ø: "o",
  đ: "d",
  ß: "ss",
  æ: "ae",
  œ: "oe",
  ı: "i",
};

/**
 * Lower case without accents, so that "Maré" and "mare" compare equal: the one folding of
 * the page's library search and the demo catalogue's search.
 */
export function foldLetters(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[łøđßæœı]/gu, (letter) => UNDECOMPOSED[letter] ?? letter);
}
