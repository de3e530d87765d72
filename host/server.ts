import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import {
  ARTWORK_PATH,
  BACKUP_DATE_HEADER,
  BACKUP_MAX_BYTES,
  BINARY_WRITE,
  DEFAULT_QUALITY,
  FILES_PATH,
  FS_OPS,
  type Handlers,
  type HostPluginName,
  isQuality,
  matchRoute,
  missingAnswer,
  PAGE_PATHS,
  PREFIX,
  ROUTES,
  type RouteName,
  type RouteParams,
  routePath,
} from "../src/contract/index.ts";
import { BACKUP_MESSAGES, BackupFolder } from "./backups.ts";
import { BodyBudget } from "./body-budget.ts";
import { DATA_DIR_MESSAGES, type DataDirectory, pathFromUrl } from "./data-dir.ts";
import { DEVICE_MESSAGES, DeviceDirectories } from "./devices.ts";
import { EventHub } from "./events.ts";
import { failureMessage, failureStatus, HostError, MESSAGES } from "./http-error.ts";
import {
  contentTypeOf,
  PAGE_SECURITY_HEADERS,
  preparePage,
  readBuiltFile,
  SERVICE_IMAGE_ORIGIN,
} from "./page.ts";
import {
  gateAnswer,
  isLoopbackPeer,
  isWildcardAddress,
  machineAddresses,
  PairingGate,
  redactPairCode,
  type SlowDown,
  scrubCode,
  urlHost,
} from "./pairing.ts";
import type { PluginHandlers } from "./plugins/types.ts";
import { checkStagedVersion, UPDATER_PLUGIN, UpdaterPlugin } from "./plugins/updater.ts";
import { requireId, YOUTUBE_PLUGIN, YouTubePlugin } from "./plugins/youtube.ts";
import { answerRange } from "./ranges.ts";
import type { Source } from "./source.ts";
import { removeVideoPartials } from "./video-partials.ts";

/** The largest request body: a 512 KiB block in base64 (about 683 KiB) with room to spare. */
export const BODY_LIMIT = 1024 * 1024;
/** Bytes of request bodies held at once over all requests; past it a request is refused. */
const BODY_BUDGET = 8 * BODY_LIMIT;
/** The largest library backup taken in one request: as large as the app's import takes. */
export const BACKUP_BODY_LIMIT = BACKUP_MAX_BYTES;
/**
 * What a backup holds of the body budget while it goes to its file piece by piece: a few of
 * the pieces a connection brings at a time, never the whole.
 */
const BACKUP_STREAM_BYTES = 256 * 1024;
/** A body that brings no byte for this long is dropped and its share of the budget freed. */
const BODY_STALL_MS = 10_000;
/** Seconds after which a refused request may be sent again. */
const BUSY_RETRY_AFTER_SEC = 1;

export const SERVER_MESSAGES = {
  notJson: "O pedido deve ser um objeto JSON.",
  rangeOutside: "Intervalo fora do arquivo.",
  notBuilt: "A página ainda não foi construída: rode npm run build.",
  methodNotAllowed: "Método HTTP não permitido.",
  unknownOperation: "Operação desconhecida.",
  foreignHost: "Nome de host não permitido.",
  busy: "O app está ocupado com muitos pedidos; tente de novo em instantes.",
  badAppend: `Pedido inválido: o cabeçalho ${BINARY_WRITE.append} deve ser "0" ou "1".`,
  stalled: "O pedido parou de chegar.",
} as const;

export interface HostOptions {
  source: Source;
  /** The app's private data directory. */
  dataDir: string;
  /** Makes the data directory impossible to locate (to try the page's fatal screen). */
  unlocatableDataDir?: boolean;
  /** Where finished video downloads go. */
  videosDir: string;
  /** The user's backups folder (library exports); without it, exports are refused. */
  backupsDir?: string;
  /** The built page. */
  distDir: string;
  /** An install page of a new version of the app; makes the updater offer it. */
  installUrl?: string;
  /** A newer interface version that the updater offers as ready (`--stage-ui-version`). */
  stagedUiVersion?: number;
  /** A host name the page may be reached by besides IP addresses and localhost (`--host`). */
  allowedHost?: string;
  /** Bytes of request bodies held at once (default `BODY_BUDGET`). */
  bodyBudgetBytes?: number;
  /** The part of `bodyBudgetBytes` that one client (address) may hold at once (default ½). */
  bodyClientShare?: number;
  /** Milliseconds a body may go without a byte before it is dropped (default `BODY_STALL_MS`). */
  bodyStallMs?: number;
  /**
   * Shared beyond this computer: every request from another machine needs the pairing,
   * and `Host` names only loopback, `allowedHost` or one of `ownHosts`.
   */
  pairing?: {
    gate: PairingGate;
    /** Each address the host is reached at beyond loopback, as `address:port`. */
    ownHosts: readonly string[];
  };
  log?: (line: string) => void;
}

export interface Host {
  handle(req: IncomingMessage, res: ServerResponse): void;
  readonly events: EventHub;
  readonly youtube: YouTubePlugin;
  readonly updater: UpdaterPlugin;
  readonly dataDir: DataDirectory;
  /** Ends event streams and running video downloads. */
  stop(): void;
}

/** The host's table of plugins, looked up by the names in a request's path. */
type MethodTable = Record<string, (args: Record<string, unknown>) => Promise<unknown>>;
type PluginTable = Record<string, MethodTable>;

type RouteHandler<R extends RouteName> = (
  req: IncomingMessage,
  res: ServerResponse,
  params: RouteParams<R>,
  url: URL,
) => Promise<void> | void;

/** The routes in the order they are tried. */
const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | number> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    ...headers,
  });
  res.end(text);
}

/**
 * A request refused before anything of it was done, because the host holds as many bodies
 * as it may: sending it again later is safe. The answer says so with `busy`.
 */
class BusyError extends HostError {
  constructor() {
    super(503, SERVER_MESSAGES.busy, { busy: true });
  }
}

function sendFailure(res: ServerResponse, error: unknown, fallback = 502): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const extra = error instanceof HostError ? error.extra : {};
  const headers: Record<string, string | number> =
    error instanceof BusyError ? { "retry-after": BUSY_RETRY_AFTER_SEC } : {};
  sendJson(
    res,
    failureStatus(error, fallback),
    { error: failureMessage(error), ...extra },
    headers,
  );
}

/** What reading request bodies needs: the budget and how long a body may stall. */
interface BodyRules {
  budget: BodyBudget;
  stallMs: number;
}

/**
 * Takes `bytes` of the budget for the request's client until its answer is done; refuses the
 * request unread (busy) when they do not fit.
 */
function reserveBody(req: IncomingMessage, res: ServerResponse, rules: BodyRules, bytes: number) {
  const release = rules.budget.tryReserve(bytes, req.socket.remoteAddress ?? "");
  if (!release) throw new BusyError();
  res.once("close", release);
}

/**
 * The pieces of a request body as they arrive. A body that brings no byte for `stallMs` is
 * dropped with its connection, which gives its reservation back: a sender that declares a
 * body and then stalls holds its share only that long.
 */
async function* arriving(req: IncomingMessage, stallMs: number): AsyncGenerator<Buffer> {
  const timer = setTimeout(() => req.destroy(new HostError(408, SERVER_MESSAGES.stalled)), stallMs);
  timer.unref();
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      timer.refresh();
      yield chunk;
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reads a request body whole, refusing more than `BODY_LIMIT` bytes. Its size (the declared
 * one, else the limit) is taken from the budget until the answer is done; when it does not
 * fit, the request is refused unread.
 */
async function readBody(
  req: IncomingMessage,
  res: ServerResponse,
  rules: BodyRules,
  limit = BODY_LIMIT,
): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  const sized = req.headers["content-length"] !== undefined && Number.isFinite(declared);
  if (sized && declared > limit) {
    throw new HostError(413, MESSAGES.tooLarge);
  }
  reserveBody(req, res, rules, sized ? declared : limit);
  // A body of a declared size is gathered into one buffer as it comes, not copied at the end.
  const whole = sized ? Buffer.allocUnsafe(declared) : undefined;
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of arriving(req, rules.stallMs)) {
    if (total + chunk.length > (whole?.length ?? limit)) {
      throw new HostError(413, MESSAGES.tooLarge);
    }
    if (whole) chunk.copy(whole, total);
    else chunks.push(chunk);
    total += chunk.length;
  }
  return whole ? whole.subarray(0, total) : Buffer.concat(chunks);
}

/** Reads a JSON object body (see `readBody`). */
async function readJsonBody(
  req: IncomingMessage,
  res: ServerResponse,
  rules: BodyRules,
  limit = BODY_LIMIT,
): Promise<Record<string, unknown>> {
  const text = (await readBody(req, res, rules, limit)).toString("utf8");
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HostError(400, SERVER_MESSAGES.notJson);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HostError(400, SERVER_MESSAGES.notJson);
  }
  return value as Record<string, unknown>;
}

const typeOf = (req: IncomingMessage) =>
  String(req.headers["content-type"] ?? "")
    .split(";")[0]
    ?.trim()
    .toLowerCase();

/**
 * Calls from the page only: a JSON body, or for `allowBytes` the binary write's type
 * (neither of which a page of another origin can send without a preflight that this host
 * never grants), and no foreign `Origin`.
 */
function checkSender(req: IncomingMessage, allowBytes = false): void {
  const type = typeOf(req);
  if (type !== "application/json" && !(allowBytes && type === BINARY_WRITE.type)) {
    throw new HostError(415, SERVER_MESSAGES.notJson);
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host}`) {
    throw new HostError(403, MESSAGES.foreignOrigin);
  }
  if (req.headers["sec-fetch-site"] === "cross-site") {
    throw new HostError(403, MESSAGES.foreignOrigin);
  }
}

/** The path and the append flag of a binary write, from its headers. */
function binaryWriteArgs(req: IncomingMessage): { path: string; append: boolean } {
  const rawPath = req.headers[BINARY_WRITE.path];
  if (typeof rawPath !== "string") throw new HostError(400, DATA_DIR_MESSAGES.notText);
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    throw new HostError(400, DATA_DIR_MESSAGES.badEncoding);
  }
  const flag = req.headers[BINARY_WRITE.append];
  if (flag !== "0" && flag !== "1") throw new HostError(400, SERVER_MESSAGES.badAppend);
  return { path, append: flag === "1" };
}

/** Sends a body of `size` bytes as the request's `range` asks: 200, 206 or 416. */
async function sendRanged(
  req: IncomingMessage,
  res: ServerResponse,
  body: {
    size: number;
    contentType: string;
    open(start: number, end: number, signal: AbortSignal): Promise<Readable> | Readable;
  },
): Promise<void> {
  const { size, contentType } = body;
  const answer = answerRange(req.headers.range, size);
  if (answer.kind === "unsatisfiable") {
    const text = JSON.stringify({ error: SERVER_MESSAGES.rangeOutside });
    res.writeHead(416, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(text),
      "content-range": `bytes */${size}`,
      "accept-ranges": "bytes",
    });
    res.end(text);
    return;
  }
  const start = answer.kind === "partial" ? answer.start : 0;
  const end = answer.kind === "partial" ? answer.end : size - 1;
  const headers: Record<string, string | number> = {
    "content-type": contentType,
    "content-length": end - start + 1,
    "accept-ranges": "bytes",
    "cache-control": "no-cache",
  };
  if (answer.kind === "partial") headers["content-range"] = `bytes ${start}-${end}/${size}`;
  if (req.method === "HEAD" || size === 0) {
    res.writeHead(answer.kind === "partial" ? 206 : 200, headers);
    res.end();
    return;
  }
  const controller = new AbortController();
  const onClose = () => {
    if (!res.writableFinished) controller.abort();
  };
  res.on("close", onClose);
  try {
    const stream = await body.open(start, end, controller.signal);
    res.writeHead(answer.kind === "partial" ? 206 : 200, headers);
    await pipeline(stream, res);
  } catch (error) {
    if (controller.signal.aborted) return;
    sendFailure(res, error);
  } finally {
    res.off("close", onClose);
  }
}

/** The host's request handler over a source and a data directory. */
function createHost(options: HostOptions): Host {
  const log = options.log ?? (() => {});
  const bodies: BodyRules = {
    budget: new BodyBudget(options.bodyBudgetBytes ?? BODY_BUDGET, options.bodyClientShare),
    stallMs: options.bodyStallMs ?? BODY_STALL_MS,
  };
  const events = new EventHub();
  const devices = new DeviceDirectories({
    root: options.dataDir,
    unlocatable: options.unlocatableDataDir === true,
  });
  const dataDir = devices.first;
  const youtube = new YouTubePlugin({
    source: options.source,
    events,
    videosDir: options.videosDir,
  });
  const updater = new UpdaterPlugin({
    distDir: options.distDir,
    ...(options.installUrl ? { installUrl: options.installUrl } : {}),
    ...(options.stagedUiVersion === undefined ? {} : { stagedVersion: options.stagedUiVersion }),
    log,
  });
  const plugins: PluginTable = {
    [YOUTUBE_PLUGIN]: youtube.methods,
    [UPDATER_PLUGIN]: updater.methods,
  } satisfies { [P in HostPluginName]: PluginHandlers<P> };
  const source = options.source;
  const imageBase = source.artwork ? ARTWORK_PATH : SERVICE_IMAGE_ORIGIN;

  /** The file operations on one data directory, whose files are served under `filesPath`. */
  const fileOpsOf = (dir: DataDirectory, filesPath: string): MethodTable =>
    ({
      write: async (args) => {
        await dir.write(args.path, args.data, args.append === true);
        return null;
      },
      stat: async (args) => ({ size: await dir.size(args.path) }),
      rename: async (args) => {
        await dir.rename(args.from, args.to);
        return null;
      },
      delete: async (args) => {
        await dir.remove(args.path);
        return null;
      },
      readdir: async (args) => dir.list(args.path ?? ""),
      uri: async (args) => {
        const { path } = await dir.resolve(args.path ?? "", true);
        return path === ""
          ? filesPath
          : `${filesPath}/${path.split("/").map(encodeURIComponent).join("/")}`;
      },
    }) satisfies Handlers<typeof FS_OPS>;

  /** The device a request names in its path, with its data directory and where its files are. */
  async function deviceOf(req: IncomingMessage, rawId: string) {
    let id: string;
    try {
      id = decodeURIComponent(rawId);
    } catch {
      throw new HostError(400, DEVICE_MESSAGES.badDevice);
    }
    const dir = await devices.of(id, isLoopbackPeer(req.socket.remoteAddress));
    return {
      dir,
      filesPath: routePath("deviceFiles", { device: id, path: "" }).replace(/\/$/, ""),
    };
  }

  async function plugin(req: IncomingMessage, res: ServerResponse, name: string, method: string) {
    checkSender(req);
    const methods = Object.hasOwn(plugins, name) ? plugins[name] : undefined;
    const run = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!run) throw new HostError(404, `O plugin ${name} não tem o método ${method}.`);
    const args = await readJsonBody(req, res, bodies);
    let value: unknown;
    try {
      value = await run(args);
    } catch (error) {
      // The source's own failures: its message as it stands.
      throw error instanceof HostError
        ? error
        : new HostError(failureStatus(error, 502), failureMessage(error));
    }
    sendJson(res, 200, { value: value ?? null });
  }

  async function fileOperation(
    req: IncomingMessage,
    res: ServerResponse,
    op: string,
    scope: { dir: DataDirectory; filesPath: string } | undefined,
  ) {
    checkSender(req, op === "write");
    if (!Object.hasOwn(FS_OPS, op)) throw new HostError(404, SERVER_MESSAGES.unknownOperation);
    // Without a device: the data directory itself, and only for a caller on this computer.
    if (!scope && !isLoopbackPeer(req.socket.remoteAddress)) {
      throw new HostError(403, DEVICE_MESSAGES.badDevice);
    }
    const { dir, filesPath } = scope ?? { dir: dataDir, filesPath: FILES_PATH };
    if (typeOf(req) === BINARY_WRITE.type) {
      // The bytes themselves: nothing to decode, the path and the flag in the headers.
      const { path, append } = binaryWriteArgs(req);
      await dir.writeBytes(path, await readBody(req, res, bodies), append);
      sendJson(res, 200, { value: null });
      return;
    }
    const run = fileOpsOf(dir, filesPath)[op] as MethodTable[string];
    const args = await readJsonBody(req, res, bodies);
    let value: unknown;
    try {
      value = await run(args);
    } catch (error) {
      // A file or folder that is not there is an ordinary answer of the file store.
      if (!(error instanceof HostError && error.extra.missing === true)) throw error;
      value = missingAnswer(error.message);
    }
    sendJson(res, 200, { value: value ?? null });
  }

  const backups = options.backupsDir ? new BackupFolder(options.backupsDir) : undefined;

  /** A backup's text goes to its file as it arrives, holding a few pieces of the budget. */
  async function backupOperation(req: IncomingMessage, res: ServerResponse, op: string) {
    checkSender(req);
    if (!backups) throw new HostError(503, BACKUP_MESSAGES.unavailable);
    if (op !== "save") throw new HostError(404, SERVER_MESSAGES.unknownOperation);
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > BACKUP_BODY_LIMIT) {
      throw new HostError(413, MESSAGES.tooLarge);
    }
    reserveBody(req, res, bodies, BACKUP_STREAM_BYTES);
    const date = req.headers[BACKUP_DATE_HEADER];
    const name = await backups.receive(date, arriving(req, bodies.stallMs), BACKUP_BODY_LIMIT);
    sendJson(res, 200, { value: { name } });
  }

  async function audio(req: IncomingMessage, res: ServerResponse, rawId: string, url: URL) {
    let id: string;
    try {
      id = requireId(decodeURIComponent(rawId));
    } catch {
      throw new HostError(400, MESSAGES.invalidId);
    }
    const quality = url.searchParams.get("quality") ?? DEFAULT_QUALITY;
    if (!isQuality(quality)) {
      throw new HostError(400, MESSAGES.invalidQuality);
    }
    let resource: Awaited<ReturnType<Source["audio"]>>;
    try {
      resource = await source.audio(id, quality);
    } catch (error) {
      throw error instanceof HostError
        ? error
        : new HostError(failureStatus(error, 404), failureMessage(error));
    }
    await sendRanged(req, res, {
      size: resource.size,
      contentType: resource.contentType,
      open: (start, end, signal) => resource.open(start, end, signal),
    });
  }

  async function dataFile(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
    dir: DataDirectory = dataDir,
  ) {
    const file = await dir.openFile(pathFromUrl(rawPath));
    await sendRanged(req, res, {
      size: file.size,
      contentType: audioTypeOf(rawPath),
      open: (start, end) => file.read(start, end),
    });
  }

  async function artwork(res: ServerResponse, rawId: string, file: string) {
    const id = requireId(decodeURIComponent(rawId));
    const image = source.artwork ? await source.artwork(id, decodeURIComponent(file)) : undefined;
    if (!image) throw new HostError(404, "Imagem não encontrada.");
    res.writeHead(200, {
      "content-type": image.contentType,
      "content-length": image.body.byteLength,
      "cache-control": "public, max-age=86400",
    });
    res.end(image.body);
  }

  async function page(req: IncomingMessage, res: ServerResponse, pathname: string) {
    const isIndex = pathname === PAGE_PATHS.index || pathname === PAGE_PATHS.indexFile;
    const found = await readBuiltFile(options.distDir, isIndex ? PAGE_PATHS.index : pathname);
    if (!found && pathname === "/favicon.ico") {
      // The page names no icon; browsers ask for one all the same.
      res.writeHead(204, { "cache-control": "public, max-age=86400" });
      res.end();
      return;
    }
    if (!found) {
      if (isIndex) {
        res.writeHead(503, { "content-type": "text/plain; charset=utf-8" });
        res.end(SERVER_MESSAGES.notBuilt);
        return;
      }
      throw new HostError(404, MESSAGES.notFound);
    }
    const body = isIndex
      ? Buffer.from(
          preparePage(found.body.toString("utf8"), {
            imageBase,
            uiVersion: await updater.servedVersion(),
          }),
        )
      : found.body;
    res.writeHead(200, {
      "content-type": contentTypeOf(found.path),
      "content-length": body.length,
      ...PAGE_SECURITY_HEADERS,
      "cache-control": "no-cache",
    });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  const routes = {
    events: (_req, res) => events.attach(res),
    plugin: (req, res, params) => plugin(req, res, params.plugin, params.method),
    deviceFs: async (req, res, params) =>
      fileOperation(req, res, params.op, await deviceOf(req, params.device)),
    deviceFiles: async (req, res, params) =>
      dataFile(req, res, params.path, (await deviceOf(req, params.device)).dir),
    fs: (req, res, params) => fileOperation(req, res, params.op, undefined),
    backup: (req, res, params) => backupOperation(req, res, params.op),
    audio: (req, res, params, url) => audio(req, res, params.id, url),
    files: (req, res, params) => dataFile(req, res, params.path),
    art: (_req, res, params) => artwork(res, params.id, params.file),
  } satisfies { [R in RouteName]: RouteHandler<R> };

  const pairing = options.pairing;
  const ownHosts = pairing ? new Set(pairing.ownHosts.map(hostKey)) : undefined;
  /** Wrong-code answers being held back, released at once when the host stops. */
  const held = new Set<() => void>();

  /** What the pairing gate stops: the redirect of the pairing link, 401 or 429. */
  async function gate(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (!pairing) return false;
    const peer = req.socket.remoteAddress;
    const now = Date.now();
    const decision = pairing.gate.decide(
      {
        remoteAddress: peer,
        method: req.method ?? "GET",
        pathname: url.pathname,
        query: url.searchParams,
        cookie: req.headers.cookie,
      },
      now,
    );
    if (decision.kind === "open") return false;
    if (decision.kind === "paired" && decision.setCookie) log(`Aparelho pareado: ${peer}.`);
    if (decision.kind === "wrongCode") {
      log(`Código de pareamento errado de ${peer} (${decision.failures}ª vez).`);
      // Answered only once the address may try again (by the wall clock the gate goes by).
      const until = now + decision.delayMs;
      await new Promise<void>((resolve) => {
        let timer: NodeJS.Timeout | undefined;
        const release = () => {
          clearTimeout(timer);
          held.delete(release);
          resolve();
        };
        const wait = () => {
          const left = until - Date.now();
          if (left <= 0) return release();
          timer = setTimeout(wait, left);
          timer.unref();
        };
        held.add(release);
        res.once("close", release);
        wait();
      });
      if (res.destroyed) return true;
    }
    const answer = gateAnswer(decision, url.pathname, PAGE_SECURITY_HEADERS);
    res.writeHead(answer.status, answer.headers);
    res.end(req.method === "HEAD" ? undefined : answer.body);
    return true;
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(req.headers.host, options.allowedHost, ownHosts)) {
      throw new HostError(403, SERVER_MESSAGES.foreignHost);
    }
    const url = new URL(req.url ?? "/", "http://host.invalid");
    if (await gate(req, res, url)) return;
    refuseDotParts(req.url ?? "/");
    const path = url.pathname;
    const method = req.method ?? "GET";
    const reading = method === "GET" || method === "HEAD";

    for (const name of ROUTE_NAMES) {
      if (!(ROUTES[name].methods as readonly string[]).includes(method)) continue;
      const params = matchRoute(name, path);
      if (params) return (routes[name] as RouteHandler<RouteName>)(req, res, params, url);
    }
    if (path === PREFIX || path.startsWith(`${PREFIX}/`)) {
      throw new HostError(reading || method === "POST" ? 404 : 405, MESSAGES.notFound);
    }
    if (!reading) throw new HostError(405, SERVER_MESSAGES.methodNotAllowed);
    return page(req, res, path);
  }

  return {
    events,
    youtube,
    updater,
    dataDir,
    handle(req, res) {
      route(req, res).catch((error: unknown) => {
        const status = failureStatus(error, 500);
        if (status >= 500) {
          log(`${req.method} ${redactPairCode(req.url ?? "")}: ${failureMessage(error)}`);
        }
        sendFailure(res, error, 500);
      });
    },
    stop() {
      youtube.abortAll();
      events.close();
      for (const release of [...held]) release();
    },
  };
}

/** `Host` as "hostname:port", lower case, IPv6 in brackets, the port always written. */
function hostKey(header: string): string {
  try {
    const url = new URL(`http://${header}`);
    return `${url.hostname.toLowerCase()}:${url.port || "80"}`;
  } catch {
    return "";
  }
}

/**
 * Only addresses, localhost and the name the host was started with may appear in
 * `Host`: a page of another site whose name was pointed at this machine (DNS
 * rebinding) is refused, though the browser takes it for same-origin. A host shared on
 * the network (`ownHosts` given) takes of the addresses only loopback ones and its own,
 * with its port.
 */
export function hostAllowed(
  header: string | undefined,
  allowedHost?: string,
  ownHosts?: ReadonlySet<string>,
): boolean {
  if (!header) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${header}`).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (hostname === "localhost" || hostname.endsWith(".localhost")) return true;
  if (allowedHost !== undefined && hostname === allowedHost.toLowerCase()) return true;
  const ipv6 = hostname.startsWith("[") && hostname.endsWith("]");
  const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname);
  if (!ipv6 && !ipv4) return false;
  if (!ownHosts) return true;
  if (hostname === "[::1]" || hostname === "127.0.0.1") return true;
  return ownHosts.has(hostKey(header));
}

/**
 * URL parsing would fold "." and ".." parts (also percent-encoded ones) into another
 * path; such a request is refused as it was sent instead.
 */
function refuseDotParts(rawUrl: string): void {
  const rawPath = rawUrl.split("?")[0] ?? "";
  for (const part of rawPath.split("/")) {
    const plain = part.replace(/%2e/gi, ".");
    if (plain === "." || plain === "..") throw new HostError(400, DATA_DIR_MESSAGES.badPart);
  }
}

const AUDIO_TYPES: Record<string, string> = {
  webm: "audio/webm",
  weba: "audio/webm",
  m4a: "audio/mp4",
  mp4: "audio/mp4",
  mp3: "audio/mpeg",
  ogg: "audio/ogg",
  opus: "audio/ogg",
};

function audioTypeOf(path: string): string {
  const extension = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? "";
  return AUDIO_TYPES[extension] ?? "application/octet-stream";
}

export interface RunningHost extends Host {
  /** The server on the main address (`host`). */
  readonly server: Server;
  /** Every listening server: the main one, then one per network address shared. */
  readonly servers: readonly Server[];
  /** The page's address, for example "http://127.0.0.1:8787/". */
  readonly url: string;
  readonly port: number;
  /** Network addresses the host listens on besides the main one. */
  readonly sharedAddresses: readonly string[];
  /** Network addresses that could not be listened on, with the system's reason. */
  readonly unbound: readonly { address: string; message: string }[];
  close(): Promise<void>;
}

/** Sharing the host on the network behind a pairing code. */
export interface ShareSettings {
  code: string;
  /** Addresses to listen on besides the main one, such as the machine's private ones. */
  addresses: readonly string[];
  slowDown?: Partial<SlowDown>;
}

const STARTING = JSON.stringify({ error: "O host ainda está começando." });

/**
 * Starts the host on an address; port 0 picks a free one. Shared (`share`), it listens
 * on the given network addresses too, on the same port, and the pairing gate guards
 * every request that does not come from this computer.
 */
export async function startHost(
  options: HostOptions & { host?: string; port?: number; share?: ShareSettings },
): Promise<RunningHost> {
  if (options.stagedUiVersion !== undefined) {
    await checkStagedVersion(options.distDir, options.stagedUiVersion);
  }
  // A host stopped in the middle of a video download left its files in progress behind.
  try {
    const removed = await removeVideoPartials(options.videosDir);
    if (removed.length > 0) options.log?.(`removed ${removed.length} unfinished video file(s)`);
  } catch (error) {
    options.log?.(`could not tidy the videos folder: ${String(error)}`);
  }
  const address = options.host ?? "127.0.0.1";
  // Until the host is made (it needs the port), a request that slips in gets a 503.
  let handler = (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(503, { "content-type": "application/json; charset=utf-8" });
    res.end(STARTING);
  };
  const listen = (at: string, port: number) =>
    new Promise<Server>((resolve, reject) => {
      const server = createServer((req, res) => handler(req, res));
      server.once("error", reject);
      server.listen(port, at, () => {
        server.off("error", reject);
        resolve(server);
      });
    });
  const first = await listen(address, options.port ?? 0);
  const { port } = first.address() as AddressInfo;
  const servers = [first];
  const sharedAddresses: string[] = [];
  const unbound: { address: string; message: string }[] = [];
  const share = options.share;
  const everywhere = isWildcardAddress(address);
  if (share && !everywhere) {
    for (const extra of share.addresses) {
      if (extra === address || sharedAddresses.includes(extra)) continue;
      try {
        servers.push(await listen(extra, port));
        sharedAddresses.push(extra);
      } catch (error) {
        unbound.push({ address: extra, message: (error as Error).message });
      }
    }
  }
  const ownHosts = share
    ? [...(everywhere ? machineAddresses() : [address]), ...sharedAddresses].map(
        (own) => `${urlHost(own)}:${port}`,
      )
    : [];
  const log = options.log;
  const host = createHost({
    ...options,
    // Whatever a log line quotes, the code is not in it.
    ...(share && log ? { log: (line: string) => log(scrubCode(line, share.code)) } : {}),
    allowedHost: options.allowedHost ?? options.host,
    ...(share
      ? {
          pairing: {
            gate: new PairingGate({
              code: share.code,
              port,
              ...(share.slowDown ? { slowDown: share.slowDown } : {}),
            }),
            ownHosts,
          },
        }
      : {}),
  });
  handler = host.handle;
  return {
    ...host,
    handle: host.handle,
    server: first,
    servers,
    port,
    url: `http://${urlHost(address)}:${port}/`,
    sharedAddresses,
    unbound,
    close: async () => {
      host.stop();
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}
