import rangeParser from "range-parser";

/** What to send for a request's `range` header against a body of `size` bytes. */
export type RangeAnswer =
  { kind: "full" } | { kind: "partial"; start: number; end: number } | { kind: "unsatisfiable" };

const SUFFIX = /^bytes=\s*-\s*(\d+)\s*$/;
const SINGLE = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/;

/**
 * Reads one byte range: `x-y`, `x-` and the suffix `-n`, an end past the body clamped to
 * its last byte, a suffix longer than the body taken as the whole body. A start at or past
 * the end of the body cannot be served. Headers that cannot be read (another unit, bad
 * syntax, a start after the end) and several ranges at once are ignored: the whole body
 * is sent.
 */
export function answerRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined || header.trim() === "") return { kind: "full" };
  const text = header.trim();
  const single = SINGLE.exec(text);
  if (!single) return { kind: "full" };
  const [, first = "", last = ""] = single;
  if (first === "" && last === "") return { kind: "full" };
  if (first !== "" && last !== "" && Number(first) > Number(last)) return { kind: "full" };

  const suffix = SUFFIX.exec(text);
  if (suffix) {
    const length = Number(suffix[1]);
    if (length === 0 || size === 0) return { kind: "unsatisfiable" };
    if (length >= size) return { kind: "partial", start: 0, end: size - 1 };
  }

  const parsed = rangeParser(size, text, { combine: true });
  if (parsed === -2) return { kind: "full" };
  if (parsed === -1) return { kind: "unsatisfiable" };
  if (parsed.type !== "bytes" || parsed.length !== 1) return { kind: "full" };
  const [range] = parsed;
  if (!range) return { kind: "full" };
  return { kind: "partial", start: range.start, end: range.end };
}
