import { method } from "./protocol.ts";

/** Every path the host serves for the page starts here. */
export const PREFIX = "/_ravlo";

type HttpMethod = "GET" | "HEAD" | "POST";
const READ = ["GET", "HEAD"] as const satisfies readonly HttpMethod[];

/**
 * The host's routes. In a path, `:name` stands for one percent-encoded path segment
 * and a trailing `*name` for the rest of the path (possibly empty).
 */
export const ROUTES = {
  /** Server-sent plugin events: one stream per page. */
  events: { methods: ["GET"], path: `${PREFIX}/events` },
  /** A plugin method: the JSON argument record in, `{ value }` or `{ error }` out. */
  plugin: { methods: ["POST"], path: `${PREFIX}/plugin/:plugin/:method` },
  /**
   * A file operation in one device's data directory (`isDeviceId`), answered like a plugin
   * method. Every device has its own: none lists, changes or removes another's files.
   */
  deviceFs: { methods: ["POST"], path: `${PREFIX}/device/:device/fs/:op` },
  /** One device's files, as the audio player loads them; `uri` answers paths under here. */
  deviceFiles: { methods: READ, path: `${PREFIX}/device/:device/files/*path` },
  /**
   * A file operation in the data directory of the computer's first browser, for callers that
   * name no device (from this computer only), answered like a plugin method.
   */
  fs: { methods: ["POST"], path: `${PREFIX}/fs/:op` },
  /** An operation of the user's backups folder (`BACKUP_DATE_HEADER`), answered like a plugin method. */
  backup: { methods: ["POST"], path: `${PREFIX}/backup/:op` },
  /** A track's audio; `?quality=` picks a download size. */
  audio: { methods: READ, path: `${PREFIX}/audio/:id` },
  /** The data directory's files, as the audio player loads them. */
  files: { methods: READ, path: `${PREFIX}/files/*path` },
  /** A source's own artwork, at the artwork host's paths. */
  art: { methods: READ, path: `${PREFIX}/art/vi/:id/:file` },
} as const satisfies Record<string, { methods: readonly HttpMethod[]; path: string }>;

export type RouteName = keyof typeof ROUTES;

/** The page and the files built beside it, served outside the prefix. */
export const PAGE_PATHS = {
  index: "/",
  indexFile: "/index.html",
  /** The built page's version, `{ "version": <whole number> }`, read by the native part. */
  uiVersion: "/ui-version.json",
  /** The web app manifest: name, colours and icons for a phone's "Add to home screen". */
  manifest: "/manifest.webmanifest",
  /** The icon a phone's home screen shows for the page (180 px). */
  appleTouchIcon: "/icons/apple-touch-icon.png",
} as const;

/**
 * The query member of the pairing link of a host shared on the network: the page at any
 * of its paths with `?pair=<code>` trades the code for a session cookie and answers 303 to
 * the same address without it. Every other request from another machine needs the cookie.
 */
export const PAIR_PARAM = "pair";

/** Where the data directory's files are served; also the directory's URI on the page. */
export const FILES_PATH = `${PREFIX}/files`;
/** Where a source's own artwork is served (the artwork host's paths follow). */
export const ARTWORK_PATH = `${PREFIX}/art`;

type Segments<Path extends string> = Path extends `${infer Head}/${infer Tail}`
  ? Head | Segments<Tail>
  : Path;
type ParamOf<Segment> = Segment extends `:${infer Name}` | `*${infer Name}` ? Name : never;

/** The parameters that a route's path names. */
export type RouteParams<R extends RouteName> = {
  [K in ParamOf<Segments<(typeof ROUTES)[R]["path"]>>]: string;
};

/** A route's path with its parameters filled in; `:name` parameters are percent-encoded. */
export function routePath<R extends RouteName>(route: R, params: RouteParams<R>): string {
  const values = params as Record<string, string>;
  return ROUTES[route].path
    .split("/")
    .map((segment) => {
      if (segment.startsWith(":")) return encodeURIComponent(values[segment.slice(1)] ?? "");
      if (segment.startsWith("*")) return values[segment.slice(1)] ?? "";
      return segment;
    })
    .join("/");
}

/**
 * The parameters of a path that a route's path matches, as they stand in the path
 * (still percent-encoded), or undefined. A `:name` segment matches one non-empty
 * segment; a trailing `*name` matches the rest of the path, possibly empty.
 */
export function matchRoute<R extends RouteName>(
  route: R,
  pathname: string,
): RouteParams<R> | undefined {
  const pattern = ROUTES[route].path.split("/");
  const parts = pathname.split("/");
  const params: Record<string, string> = {};
  for (const [index, segment] of pattern.entries()) {
    if (segment.startsWith("*")) {
      if (parts.length < index + 1) return undefined;
      params[segment.slice(1)] = parts.slice(index).join("/");
      return params as RouteParams<R>;
    }
    const part = parts[index];
    if (part === undefined) return undefined;
    if (segment.startsWith(":")) {
      if (part === "") return undefined;
      params[segment.slice(1)] = part;
    } else if (part !== segment) {
      return undefined;
    }
  }
  return parts.length === pattern.length ? (params as RouteParams<R>) : undefined;
}

/**
 * The answer of a file operation whose file or folder does not exist. It is an ordinary
 * answer (`200 {"value": {"missing": true, "message": …}}`), not an HTTP failure: the
 * download side asks for files that are not there yet all the time (the downloads folder
 * before the first download, the partial file of a new job).
 */
export interface MissingAnswer {
  readonly missing: true;
  /** The host's text about it, such as `O arquivo "downloads/x.part" não existe.`. */
  readonly message: string;
}

/** A file operation's value, or the answer that its file or folder does not exist. */
export type OrMissing<V> = V | MissingAnswer;

export function missingAnswer(message: string): MissingAnswer {
  return { missing: true, message };
}

export function isMissingAnswer(value: unknown): value is MissingAnswer {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { missing?: unknown }).missing === true &&
    typeof (value as { message?: unknown }).message === "string"
  );
}

/**
 * The file operations of the data directory (`fs` route). Paths are relative to the
 * directory; `uri` answers the path on the page's origin where the file is served. Any
 * operation may answer `MissingAnswer` when the file or folder it names does not exist.
 */
export const FS_OPS = {
  write: method<{ path: string; data: string; append: boolean }, OrMissing<null>>(),
  stat: method<{ path: string }, OrMissing<{ size: number }>>(),
  rename: method<{ from: string; to: string }, OrMissing<null>>(),
  delete: method<{ path: string }, OrMissing<null>>(),
  readdir: method<{ path: string }, OrMissing<string[]>>(),
  uri: method<{ path: string }, OrMissing<string>>(),
} as const;

export type FsOp = keyof typeof FS_OPS;

/**
 * `write` may also carry the bytes themselves instead of their base64 text: a body of type
 * `type`, with the path (percent-encoded) and the append flag ("1" or "0") in the headers
 * named here. Custom headers and this type make a page of another origin ask first, and
 * the host never grants that.
 */
export const BINARY_WRITE = {
  type: "application/octet-stream",
  path: "x-ravlo-path",
  append: "x-ravlo-append",
} as const;
