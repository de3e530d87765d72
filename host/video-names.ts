/**
 * How saved videos are named, whichever source made them: the title made safe for any file
 * system, the resolution, a copy number when the name is taken, and the container's extension.
 */

/** The longest name, in UTF-8 bytes, that common file systems accept for one folder entry. */
export const NAME_MAX_BYTES = 255;

/** Copies of one name are numbered " (2)" up to this; a further copy fails. */
export const MAX_COPIES = 999;

/** The longest copy number a name can get. */
const COPY_SUFFIX = ` (${MAX_COPIES})`;

/** Characters that some file system refuses in a name, path separators among them. */
const FORBIDDEN = /[/\\:*?"<>|]/u;
/** Joiners that belong between two visible characters (emoji sequences, several scripts). */
const JOINERS = new Set([0x200c, 0x200d]);
const VISIBLE = /[\p{L}\p{M}\p{N}\p{S}]/u;
const BLANK = /[\p{Cc}\p{Zl}\p{Zp}\s]/u;
const DROPPED = /[\p{Cf}\p{Cs}\p{Noncharacter_Code_Point}]/u;
/** Enough of a title to fill a name; the rest is never looked at. */
const TITLE_PREFIX_UNITS = 4 * NAME_MAX_BYTES;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/**
 * The title as a name: control characters, line breaks and the characters file systems refuse
 * become spaces; format characters (direction overrides and isolates, invisible marks, byte
 * order marks) and broken surrogates are dropped, except the joiners inside a character
 * sequence; spaces collapse; no leading or trailing dots or spaces.
 */
export function cleanTitle(title: unknown): string {
  const points = Array.from(
    String(title ?? "")
      .slice(0, TITLE_PREFIX_UNITS)
      .normalize("NFC"),
  );
  let out = "";
  points.forEach((point, i) => {
    const code = point.codePointAt(0) ?? 0;
    if (JOINERS.has(code)) {
      const before = points[i - 1] ?? "";
      const after = points[i + 1] ?? "";
      if (VISIBLE.test(before) && VISIBLE.test(after)) out += point;
    } else if (DROPPED.test(point)) return;
    else if (BLANK.test(point) || FORBIDDEN.test(point)) out += " ";
    else out += point;
  });
  return trimName(out.replace(/\s+/gu, " "));
}

function trimName(name: string): string {
  return name.replace(/^[.\s]+/u, "").replace(/[.\s]+$/u, "");
}

/** The longest start of `text` of at most `maxBytes` UTF-8 bytes that ends between two characters. */
export function cutToBytes(text: string, maxBytes: number): string {
  if (utf8Bytes(text) <= maxBytes) return text;
  let out = "";
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = utf8Bytes(segment);
    if (used + size > maxBytes) break;
    out += segment;
    used += size;
  }
  return out;
}

/**
 * The stem of a name from a title, short enough that `longestExtra` (everything the caller ever
 * puts around it: resolution, copy number, extension, partial-file marks) still fits in
 * NAME_MAX_BYTES. `fallback` stands in for a title with nothing usable.
 */
export function fileStem(title: unknown, fallback: string, longestExtra: number): string {
  const budget = Math.max(1, NAME_MAX_BYTES - longestExtra);
  const stem = trimName(cutToBytes(cleanTitle(title), budget));
  if (stem !== "") return stem;
  const spare = trimName(cutToBytes(cleanTitle(fallback), budget));
  return spare === "" ? "video" : spare;
}

/** What a saved video's name is made of; `name(copy)` gives the name of the n-th copy. */
export interface VideoName {
  /** The title's part with the resolution, e.g. "Canção do Mar (1080p)". */
  readonly base: string;
  /** The extension with its dot, e.g. ".mp4". */
  readonly extension: string;
  name(copy: number): string;
}

/**
 * The name of a saved video. `partialMarks` are the texts that a source adds to a name for its
 * files in progress (a leading dot and a random tail, a ".part" ending…): they count against
 * the limit too, so every file of the download, finished or not, has a name the folder accepts.
 */
export function videoName(
  title: unknown,
  fallback: string,
  height: number,
  extension: string,
  partialMarks: readonly string[] = [],
): VideoName {
  const resolution = ` (${height}p)`;
  const dotted = extension.startsWith(".") ? extension : `.${extension}`;
  const marks = Math.max(0, ...partialMarks.map(utf8Bytes));
  const extra = utf8Bytes(resolution) + utf8Bytes(COPY_SUFFIX) + utf8Bytes(dotted) + marks;
  const base = `${fileStem(title, fallback, extra)}${resolution}`;
  return {
    base,
    extension: dotted,
    name: (copy) => (copy <= 1 ? `${base}${dotted}` : `${base} (${copy})${dotted}`),
  };
}

export const FILE_MESSAGES = {
  nameRefused: "O sistema de arquivos recusou o nome do arquivo de vídeo.",
  noSpace: "Não há espaço livre no disco.",
  noPermission: "Sem permissão para gravar na pasta de vídeos.",
  noFreeName: "Não foi possível escolher um nome para o vídeo.",
} as const;

const NAME_CODES = new Set(["ENAMETOOLONG", "EILSEQ", "EINVAL"]);

/**
 * The sentence for a failure of the file system while a video is saved, or undefined when the
 * failure is not one. An invalid argument counts only when the file system gave it for a path.
 */
export function fileFailureMessage(error: unknown): string | undefined {
  const failure = error as { code?: unknown; path?: unknown; syscall?: unknown } | null;
  const code = typeof failure?.code === "string" ? failure.code : undefined;
  if (!code) return toolFailureMessage(error);
  if (typeof failure?.syscall !== "string") return undefined;
  if (NAME_CODES.has(code)) {
    return code !== "EINVAL" || typeof failure.path === "string"
      ? FILE_MESSAGES.nameRefused
      : undefined;
  }
  if (code === "ENOSPC" || code === "EDQUOT") return FILE_MESSAGES.noSpace;
  if (code === "EACCES" || code === "EPERM" || code === "EROFS") return FILE_MESSAGES.noPermission;
  return undefined;
}

/**
 * The tools that write a video (ffmpeg) report the file system's refusals in their own words,
 * in a plain failure whose text ends with the system's message.
 */
const TOOL_REFUSALS: ReadonlyArray<readonly [RegExp, string]> = [
  [/No space left on device|Disk quota exceeded/, FILE_MESSAGES.noSpace],
  [/File name too long|Illegal byte sequence/, FILE_MESSAGES.nameRefused],
  [/Permission denied|Read-only file system/, FILE_MESSAGES.noPermission],
];

function toolFailureMessage(error: unknown): string | undefined {
  if (!(error instanceof Error) || Object.getPrototypeOf(error) !== Error.prototype)
    return undefined;
  return TOOL_REFUSALS.find(([pattern]) => pattern.test(error.message))?.[1];
}

/** The failure as the user is to see it: a file-system failure in Portuguese, others unchanged. */
export function fileFailure(error: unknown): unknown {
  const message = fileFailureMessage(error);
  return message ? new Error(message, { cause: error }) : error;
}
