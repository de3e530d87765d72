/**
 * The device's file store on the app's private data directory. Paths are relative
 * to that directory, parts separated by "/". A missing file or folder fails with a
 * message that contains "does not exist" (the adapter of the download side turns
 * that into ordinary answers).
 */
export interface DeviceFiles {
  /** Writes base64 data; `append` adds at the end, otherwise the file is created or replaced (parent folders created). */
  writeFile(path: string, base64: string, append: boolean): Promise<void>;
  stat(path: string): Promise<{ size: number }>;
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Bare entry names of a folder. */
  readdir(path: string): Promise<string[]>;
  /** The URI of a path; the empty path gives the data directory's own URI. */
  getUri(path: string): Promise<string>;
  /** Turns a file URI into a URL the audio player may load and seek in. */
  toPlayableUrl(uri: string): string;
}
