import { base64Length } from "../contract/base64.ts";
import type { DeviceFiles } from "../platform/files.ts";

/** The operations of `DeviceFiles` that can be told to fail. */
export type FileOperation = "writeFile" | "stat" | "rename" | "deleteFile" | "readdir" | "getUri";

/**
 * The parts of a path relative to the data directory. Refuses anything that could
 * reach outside it: absolute paths, "." and ".." parts, empty parts, back slashes
 * and NUL characters. The empty path (the directory itself) is allowed only where
 * `allowRoot` says so.
 */
export function devicePathParts(path: string, allowRoot = false): string[] {
  if (typeof path !== "string") throw new Error("Invalid path: not a text");
  if (path === "") {
    if (allowRoot) return [];
    throw new Error("Invalid path: empty");
  }
  if (path.startsWith("/") || /^[A-Za-z]:/.test(path)) {
    throw new Error(`Invalid path "${path}": absolute paths are not allowed`);
  }
  if (path.includes("\\") || path.includes("\0")) {
    throw new Error(`Invalid path "${path}": back slashes and NUL characters are not allowed`);
  }
  const parts = path.split("/");
  for (const part of parts) {
    if (part === "" || part === "." || part === "..") {
      throw new Error(`Invalid path "${path}": empty, "." and ".." parts are not allowed`);
    }
  }
  return parts;
}

/**
 * Decodes standard base64 text, refusing anything else (white space, the URL-safe
 * alphabet, misplaced padding, stray characters). Node's decoder skips characters
 * outside the alphabet, so a decoded length short of the text's is a refusal.
 */
export function decodeBase64Strict(text: string): Uint8Array {
  const invalid = () => new Error("Invalid base64 data");
  if (typeof text !== "string") throw invalid();
  const expected = base64Length(text);
  if (expected < 0 || text.includes("-") || text.includes("_")) throw invalid();
  const bytes = Buffer.from(text, "base64");
  if (bytes.length !== expected) throw invalid();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}

interface Failure {
  operation: FileOperation;
  message: string;
  matches: (path: string) => boolean;
}

/**
 * An in-memory device file store for tests. `failOn` makes an operation fail with a
 * given message (optionally only for some paths) until `clearFailures`.
 */
export class MemoryDeviceFiles implements DeviceFiles {
  /** File contents by path. */
  readonly files = new Map<string, Uint8Array>();
  /** Folders that exist, by path. */
  readonly folders = new Set<string>();
  /** Every completed write, in order. */
  readonly writes: { path: string; bytes: number; append: boolean }[] = [];
  private readonly failures: Failure[] = [];
  private readonly rootUri: string;
  private readonly playable: (uri: string) => string;

  constructor(options: { rootUri?: string; toPlayableUrl?: (uri: string) => string } = {}) {
    this.rootUri = options.rootUri ?? "memory://data";
    this.playable = options.toPlayableUrl ?? ((uri) => uri);
  }

  failOn(
    operation: FileOperation,
    message: string,
    matches: (path: string) => boolean = () => true,
  ) {
    this.failures.push({ operation, message, matches });
  }

  clearFailures(): void {
    this.failures.length = 0;
  }

  /** Puts a file in place directly, with its folders. */
  put(path: string, content: Uint8Array | string): void {
    const parts = devicePathParts(path);
    this.makeFolders(parts.slice(0, -1));
    this.files.set(
      path,
      typeof content === "string" ? new TextEncoder().encode(content) : new Uint8Array(content),
    );
  }

  read(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }

  private check(operation: FileOperation, path: string): void {
    const failure = this.failures.find((f) => f.operation === operation && f.matches(path));
    if (failure) throw new Error(failure.message);
  }

  private makeFolders(parts: string[]): void {
    for (let i = 1; i <= parts.length; i += 1) this.folders.add(parts.slice(0, i).join("/"));
  }

  private parentExists(parts: string[]): boolean {
    return parts.length === 1 || this.folders.has(parts.slice(0, -1).join("/"));
  }

  async writeFile(path: string, base64: string, append: boolean): Promise<void> {
    const parts = devicePathParts(path);
    this.check("writeFile", path);
    const bytes = decodeBase64Strict(base64);
    if (this.folders.has(path)) throw new Error(`"${path}" is a folder`);
    if (append) {
      if (!this.parentExists(parts)) throw new Error(`Directory of "${path}" does not exist`);
      const before = this.files.get(path) ?? new Uint8Array(0);
      const joined = new Uint8Array(before.length + bytes.length);
      joined.set(before);
      joined.set(bytes, before.length);
      this.files.set(path, joined);
    } else {
      this.makeFolders(parts.slice(0, -1));
      this.files.set(path, bytes);
    }
    this.writes.push({ path, bytes: bytes.length, append });
  }

  async stat(path: string): Promise<{ size: number }> {
    devicePathParts(path);
    this.check("stat", path);
    const content = this.files.get(path);
    if (content) return { size: content.length };
    if (this.folders.has(path)) return { size: 0 };
    throw new Error(`File "${path}" does not exist`);
  }

  async rename(from: string, to: string): Promise<void> {
    devicePathParts(from);
    const target = devicePathParts(to);
    this.check("rename", from);
    const content = this.files.get(from);
    if (!content) throw new Error(`File "${from}" does not exist`);
    if (!this.parentExists(target)) throw new Error(`Directory of "${to}" does not exist`);
    if (this.folders.has(to)) throw new Error(`"${to}" is a folder`);
    this.files.delete(from);
    this.files.set(to, content);
  }

  async deleteFile(path: string): Promise<void> {
    devicePathParts(path);
    this.check("deleteFile", path);
    if (!this.files.delete(path)) throw new Error(`File "${path}" does not exist`);
  }

  async readdir(path: string): Promise<string[]> {
    const parts = devicePathParts(path, true);
    this.check("readdir", path);
    if (parts.length > 0 && !this.folders.has(path)) {
      throw new Error(`Directory "${path}" does not exist`);
    }
    const prefix = parts.length > 0 ? `${path}/` : "";
    const names = new Set<string>();
    for (const entry of [...this.folders, ...this.files.keys()]) {
      if (!entry.startsWith(prefix)) continue;
      const rest = entry.slice(prefix.length);
      if (rest !== "" && !rest.includes("/")) names.add(rest);
    }
    return [...names];
  }

  async getUri(path: string): Promise<string> {
    const parts = devicePathParts(path, true);
    this.check("getUri", path);
    return parts.length === 0 ? this.rootUri : `${this.rootUri.replace(/\/+$/, "")}/${path}`;
  }

  toPlayableUrl(uri: string): string {
    return this.playable(uri);
  }
}
