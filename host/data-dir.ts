import { createReadStream } from "node:fs";
import {
  appendFile,
  lstat,
  mkdir,
  readdir,
  realpath,
  rename,
  stat,
  unlink,
  writeFile,
} from "node:fs/promises";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { Readable } from "node:stream";
import { BAD_BASE64, base64Length } from "../src/contract/index.ts";
import { HostError } from "./http-error.ts";

export const DATA_DIR_MESSAGES = {
  unlocatable: "Não foi possível localizar o diretório de dados do app.",
  notText: "Caminho inválido: não é um texto.",
  empty: "Caminho inválido: vazio.",
  absolute: "Caminho inválido: caminhos absolutos não são permitidos.",
  forbiddenCharacter: "Caminho inválido: barras invertidas e caracteres nulos não são permitidos.",
  badPart: 'Caminho inválido: partes vazias, "." e ".." não são permitidas.',
  encodedSeparator: "Caminho inválido: separadores codificados não são permitidos.",
  badEncoding: "Caminho inválido: codificação malformada.",
  outside: "Caminho inválido: aponta para fora do diretório de dados.",
  tooLong: "Caminho inválido.",
  badBase64: BAD_BASE64,
  notAFile: "O caminho não é um arquivo.",
  notAFolder: "O caminho não é uma pasta.",
  reserved: "Caminho inválido: esta pasta é do app.",
} as const;

const DRIVE = /^[A-Za-z]:/;
/** The longest name of one file or folder, in UTF-8 bytes, that file systems take. */
export const PART_MAX_BYTES = 255;
/** The longest path below the data directory, in UTF-8 bytes. */
export const PATH_MAX_BYTES = 1024;

/**
 * The parts of a path relative to the data directory, parts separated by "/".
 * Refuses every form that could leave the directory: absolute paths, drive letters,
 * ".", ".." and empty parts, back slashes and NUL characters, and paths or parts longer
 * than a file system takes. The empty path is the directory itself, allowed only where
 * `allowRoot` says so.
 */
export function pathParts(path: unknown, allowRoot = false): string[] {
  if (typeof path !== "string") throw new HostError(400, DATA_DIR_MESSAGES.notText);
  if (path === "") {
    if (allowRoot) return [];
    throw new HostError(400, DATA_DIR_MESSAGES.empty);
  }
  if (path.startsWith("/") || DRIVE.test(path) || isAbsolute(path)) {
    throw new HostError(400, DATA_DIR_MESSAGES.absolute);
  }
  if (path.includes("\\") || path.includes("\0")) {
    throw new HostError(400, DATA_DIR_MESSAGES.forbiddenCharacter);
  }
  if (Buffer.byteLength(path, "utf8") > PATH_MAX_BYTES) {
    throw new HostError(400, DATA_DIR_MESSAGES.tooLong);
  }
  const parts = path.split("/");
  for (const part of parts) {
    if (part === "" || part === "." || part === "..") {
      throw new HostError(400, DATA_DIR_MESSAGES.badPart);
    }
    if (Buffer.byteLength(part, "utf8") > PART_MAX_BYTES) {
      throw new HostError(400, DATA_DIR_MESSAGES.tooLong);
    }
  }
  return parts;
}

/**
 * The path of the data directory named by the rest of a URL's path (after the files
 * prefix), each part percent-decoded on its own. An encoded "/" or "\" is refused, so
 * that a part can never turn into several.
 */
export function pathFromUrl(rawPath: string): string {
  const decoded = rawPath.split("/").map((part) => {
    let text: string;
    try {
      text = decodeURIComponent(part);
    } catch {
      throw new HostError(400, DATA_DIR_MESSAGES.badEncoding);
    }
    if (text.includes("/") || text.includes("\\")) {
      throw new HostError(400, DATA_DIR_MESSAGES.encodedSeparator);
    }
    return text;
  });
  const path = decoded.join("/");
  pathParts(path);
  return path;
}

/**
 * Standard base64 (RFC 4648, section 4) and nothing else. Node's decoder skips what is
 * not of its alphabets and stops at the first "=", so any such text decodes to fewer
 * bytes than its length promises; the one other alphabet it takes, the URL one, is
 * looked for by its two characters.
 */
function decodeBase64(text: unknown): Buffer {
  if (typeof text !== "string") throw new HostError(400, DATA_DIR_MESSAGES.badBase64);
  const expected = base64Length(text);
  if (expected < 0 || text.includes("-") || text.includes("_")) {
    throw new HostError(400, DATA_DIR_MESSAGES.badBase64);
  }
  const bytes = Buffer.from(text, "base64");
  if (bytes.length !== expected) throw new HostError(400, DATA_DIR_MESSAGES.badBase64);
  return bytes;
}

const isCode = (error: unknown, ...codes: string[]) =>
  codes.includes((error as { code?: unknown } | null)?.code as string);

function missing(path: string): HostError {
  return new HostError(404, `O arquivo "${path}" não existe.`, { missing: true });
}

/** Turns the file system's failures into the host's own, with a message the page can show. */
function fileFailure(error: unknown, path: string): Error {
  if (error instanceof HostError) return error;
  if (isCode(error, "ENOENT", "ENOTDIR")) return missing(path);
  if (isCode(error, "EACCES", "EPERM")) {
    return new HostError(403, `Sem permissão para acessar "${path}".`);
  }
  if (isCode(error, "ENOSPC")) return new HostError(507, "Não há espaço livre no disco.");
  // A name the file system does not take is bad input, not a failure of the store.
  if (isCode(error, "ENAMETOOLONG", "EILSEQ")) return new HostError(400, DATA_DIR_MESSAGES.tooLong);
  if (isCode(error, "EISDIR")) return new HostError(409, DATA_DIR_MESSAGES.notAFile);
  return new HostError(500, `Falha no arquivo "${path}".`);
}

export interface DataDirectoryOptions {
  root: string;
  /** Makes every operation fail as if the directory could not be located. */
  unlocatable?: boolean;
  /** Names at the top of the directory that belong to the host: never reached, never listed. */
  reserved?: readonly string[];
}

/**
 * The app's private data directory. Every path is checked by `pathParts` and, once
 * resolved, against symbolic links: the real location of the path, or of its nearest
 * existing ancestor, must lie inside the directory's real location.
 */
export class DataDirectory {
  readonly root: string;
  private readonly unlocatable: boolean;
  private readonly reserved: ReadonlySet<string>;

  constructor(options: DataDirectoryOptions) {
    this.root = resolve(options.root);
    this.unlocatable = options.unlocatable === true;
    this.reserved = new Set(options.reserved ?? []);
  }

  /** Creates the directory when missing and gives its real location. */
  async locate(): Promise<string> {
    if (this.unlocatable) throw new HostError(500, DATA_DIR_MESSAGES.unlocatable);
    try {
      await mkdir(this.root, { recursive: true });
      const real = await realpath(this.root);
      if (!(await stat(real)).isDirectory()) throw new Error("not a directory");
      return real;
    } catch {
      throw new HostError(500, DATA_DIR_MESSAGES.unlocatable);
    }
  }

  /** The location on disk of a checked path, refused when a link leads out of the directory. */
  async resolve(path: unknown, allowRoot = false): Promise<{ full: string; path: string }> {
    const parts = pathParts(path, allowRoot);
    if (parts.length > 0 && this.reserved.has(parts[0] as string)) {
      throw new HostError(403, DATA_DIR_MESSAGES.reserved);
    }
    const real = await this.locate();
    const full = join(real, ...parts);
    let probe = full;
    // Walk up to the nearest part that exists and test where it really is.
    for (;;) {
      try {
        const target = await realpath(probe);
        if (!inside(real, target)) throw new HostError(403, DATA_DIR_MESSAGES.outside);
        break;
      } catch (error) {
        if (error instanceof HostError) throw error;
        if (!isCode(error, "ENOENT", "ENOTDIR")) throw fileFailure(error, String(path));
        // A dangling link: where it points may not exist yet, so it is refused outright.
        if (await isLink(probe)) throw new HostError(403, DATA_DIR_MESSAGES.outside);
        if (probe === real) break;
        probe = dirname(probe);
      }
    }
    return { full, path: parts.join("/") };
  }

  /** Writes the bytes of a standard base64 text (see `writeBytes`). */
  async write(path: unknown, base64: unknown, append: boolean): Promise<void> {
    await this.writeBytes(path, decodeBase64(base64), append);
  }

  /** Appends the bytes, or creates or replaces the file with them, making missing folders. */
  async writeBytes(path: unknown, bytes: Uint8Array, append: boolean): Promise<void> {
    const target = await this.resolve(path);
    try {
      await mkdir(dirname(target.full), { recursive: true });
      // Folders made just now cannot be links, but an existing one could have been swapped.
      await this.resolve(path);
      if (append) await appendFile(target.full, bytes);
      else await writeFile(target.full, bytes);
    } catch (error) {
      throw fileFailure(error, target.path);
    }
  }

  async size(path: unknown): Promise<number> {
    const target = await this.resolve(path);
    try {
      const info = await stat(target.full);
      if (!info.isFile()) throw new HostError(409, DATA_DIR_MESSAGES.notAFile);
      return info.size;
    } catch (error) {
      throw fileFailure(error, target.path);
    }
  }

  async rename(from: unknown, to: unknown): Promise<void> {
    const source = await this.resolve(from);
    const target = await this.resolve(to);
    try {
      const info = await lstat(source.full);
      if (!info.isFile()) throw new HostError(409, DATA_DIR_MESSAGES.notAFile);
      await mkdir(dirname(target.full), { recursive: true });
      await rename(source.full, target.full);
    } catch (error) {
      throw fileFailure(error, source.path);
    }
  }

  async remove(path: unknown): Promise<void> {
    const target = await this.resolve(path);
    try {
      const info = await lstat(target.full);
      if (info.isDirectory()) throw new HostError(409, DATA_DIR_MESSAGES.notAFile);
      await unlink(target.full);
    } catch (error) {
      throw fileFailure(error, target.path);
    }
  }

  async list(path: unknown): Promise<string[]> {
    const target = await this.resolve(path, true);
    try {
      const info = await stat(target.full);
      if (!info.isDirectory()) throw new HostError(409, DATA_DIR_MESSAGES.notAFolder);
      const names = await readdir(target.full);
      return target.path === "" ? names.filter((name) => !this.reserved.has(name)) : names;
    } catch (error) {
      throw fileFailure(error, target.path || ".");
    }
  }

  /** A file to serve: its size and a reader of a byte span (both ends inclusive). */
  async openFile(
    path: unknown,
  ): Promise<{ size: number; read: (start: number, end: number) => Readable }> {
    const target = await this.resolve(path);
    try {
      const info = await stat(target.full);
      if (!info.isFile()) throw new HostError(404, DATA_DIR_MESSAGES.notAFile);
      return {
        size: info.size,
        read: (start, end) => createReadStream(target.full, { start, end }),
      };
    } catch (error) {
      throw fileFailure(error, target.path);
    }
  }
}

function inside(root: string, target: string): boolean {
  if (target === root) return true;
  const rel = relative(root, target);
  return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel);
}

async function isLink(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isSymbolicLink();
  } catch {
    return false;
  }
}
