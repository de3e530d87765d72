// Sharing the host on the home network: the pairing code, the session cookie it is
// exchanged for, and the gate that decides what a request from another machine may do.
// Nothing here touches a socket; the server asks the gate and answers as it says.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { constants } from "node:fs";
import { mkdir, open, readFile, stat } from "node:fs/promises";
import { BlockList, isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { dirname } from "node:path";
import { PAIR_PARAM, PREFIX } from "../src/contract/index.ts";

export const PAIRING_MESSAGES = {
  unpaired:
    "Este aparelho ainda não está pareado com o Ravlo: abra o link de pareamento que o computador mostra.",
  wrongCode: "Código de pareamento errado: abra de novo o link que o computador mostra.",
  tooMany: (seconds: number) =>
    `Muitas tentativas com código errado: espere ${seconds} s e tente de novo.`,
} as const;

export class PairingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PairingError";
  }
}

/** Random bytes of a new pairing code: 192 bits, 32 characters of base64url. */
const CODE_BYTES = 24;
/** The shortest code accepted from a file: 22 base64url characters hold 132 bits. */
const MIN_CODE_LENGTH = 22;
const MAX_CODE_LENGTH = 256;
/** A code of few different characters ("aaaa…", "abab…") is not random. */
const MIN_DISTINCT = 12;
const CODE_PATTERN = /^[A-Za-z0-9_-]*$/;

/** A new pairing code from the system's cryptographic random source. */
export function newPairCode(random: (size: number) => Buffer = randomBytes): string {
  return random(CODE_BYTES).toString("base64url");
}

/** Why a code is not fit to guard the host, or undefined when it is. */
export function weakCodeReason(code: string): string | undefined {
  if (!CODE_PATTERN.test(code) || code.length > MAX_CODE_LENGTH) {
    return "só pode ter as letras A–Z e a–z, os algarismos 0–9, - e _";
  }
  if (code.length < MIN_CODE_LENGTH) {
    return `é curto demais (${code.length} caracteres; são precisos pelo menos ${MIN_CODE_LENGTH})`;
  }
  if (new Set(code).size < MIN_DISTINCT) return "repete poucos caracteres e não parece aleatório";
  return undefined;
}

/**
 * The pairing code kept in a file, so that the same link pairs after a restart. A missing
 * file is created, readable by its owner only, with a new code; a file that others may
 * read, or whose content is not a strong code, is refused and left as it is.
 */
export async function loadPairCodeFile(path: string): Promise<{ code: string; created: boolean }> {
  const shown = JSON.stringify(path);
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      throw new PairingError(
        `Não foi possível ler o arquivo do código de pareamento ${shown}: ${(error as Error).message}`,
      );
    }
    const code = newPairCode();
    try {
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      // Exclusive: a file made meanwhile by someone else is not written over.
      const file = await open(
        path,
        constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
        0o600,
      );
      try {
        await file.writeFile(`${code}\n`);
      } finally {
        await file.close();
      }
    } catch (cause) {
      throw new PairingError(
        `Não foi possível criar o arquivo do código de pareamento ${shown}: ${(cause as Error).message}`,
      );
    }
    return { code, created: true };
  }
  if (!info.isFile()) {
    throw new PairingError(`O código de pareamento ${shown} não é um arquivo comum.`);
  }
  if (process.platform !== "win32" && (info.mode & 0o077) !== 0) {
    throw new PairingError(
      `O arquivo do código de pareamento ${shown} pode ser lido por outros usuários: rode chmod 600 nele, ou apague-o para o Ravlo criar um novo.`,
    );
  }
  if (info.size > 4096) {
    throw new PairingError(
      `O arquivo do código de pareamento ${shown} não contém um código: apague-o para o Ravlo criar um novo.`,
    );
  }
  const code = (await readFile(path, "utf8")).trim();
  const reason = weakCodeReason(code);
  if (reason) {
    throw new PairingError(
      `O código de pareamento em ${shown} não serve: ${reason}. Apague o arquivo para o Ravlo criar um novo.`,
    );
  }
  return { code, created: false };
}

/** The remote addresses that are this computer itself: they need no pairing. */
export function isLoopbackPeer(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

type Family = "ipv4" | "ipv6";

/** Address ranges, one list per rule; an IPv4 range also holds its IPv4-mapped IPv6 form. */
function ranges(entries: [address: string, prefix: number, family: Family][]): BlockList {
  const list = new BlockList();
  for (const [address, prefix, family] of entries) list.addSubnet(address, prefix, family);
  return list;
}

const LOOPBACK = ranges([
  ["127.0.0.0", 8, "ipv4"],
  ["::1", 128, "ipv6"],
]);
const WILDCARD = ranges([
  ["0.0.0.0", 32, "ipv4"],
  ["::", 128, "ipv6"],
]);
/** IPv4 private ranges (10/8, 172.16/12, 192.168/16) and IPv6 unique-local addresses (fc00::/7). */
const PRIVATE = ranges([
  ["10.0.0.0", 8, "ipv4"],
  ["172.16.0.0", 12, "ipv4"],
  ["192.168.0.0", 16, "ipv4"],
  ["fc00::", 7, "ipv6"],
]);

/** Whether `address` (an IP address, in brackets or with a zone or not) is in `list`. */
function inRanges(list: BlockList, address: string): boolean {
  const plain = address.replace(/^\[|\]$/g, "").split("%")[0] ?? "";
  const version = isIP(plain);
  return version !== 0 && list.check(plain, version === 4 ? "ipv4" : "ipv6");
}

/** Whether a listening address (such as `--host`) reaches this computer only. */
export function isLoopbackAddress(address: string): boolean {
  return address.toLowerCase() === "localhost" || inRanges(LOOPBACK, address);
}

/** Whether a listening address stands for every address of the machine. */
export function isWildcardAddress(address: string): boolean {
  return inRanges(WILDCARD, address);
}

/** The eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function expandIpv6(address: string): number[] | undefined {
  const plain = address.split("%")[0] ?? "";
  if (isIP(plain) !== 6) return undefined;
  let text = plain.toLowerCase();
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", rest] = text.split("::");
  const front = head === "" ? [] : head.split(":");
  const back = rest === undefined || rest === "" ? [] : rest.split(":");
  const missing = 8 - front.length - back.length;
  const groups = [...front, ...Array(missing).fill("0"), ...back].map((group) =>
    Number.parseInt(group, 16),
  );
  return groups.length === 8 ? groups : undefined;
}

function mappedIpv4(groups: number[]): string | undefined {
  if (!groups.slice(0, 5).every((group) => group === 0) || groups[5] !== 0xffff) return undefined;
  const high = groups[6] ?? 0;
  const low = groups[7] ?? 0;
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

/** Whether an address is in a private range, as an IPv4-mapped IPv6 address too. */
export function isPrivateAddress(address: string): boolean {
  return inRanges(PRIVATE, address);
}

type Interfaces = ReturnType<typeof networkInterfaces>;

/** The machine's private network addresses, IPv4 first, each once. */
export function privateAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  const found = new Set<string>();
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (!entry.internal && isPrivateAddress(entry.address)) found.add(entry.address);
    }
  }
  return [...found].sort((a, b) => Number(a.includes(":")) - Number(b.includes(":")));
}

/** Every address of the machine, for a host listening on all of them. */
export function machineAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  return Object.values(interfaces).flatMap((entries) =>
    (entries ?? []).map((entry) => entry.address),
  );
}

/** The address as it stands in a URL: an IPv6 address in brackets. */
export function urlHost(address: string): string {
  return address.includes(":") ? `[${address}]` : address;
}

/** The link that pairs a phone: the page on that address with the code in its query. */
export function pairingLink(address: string, port: number, code: string): string {
  return `http://${urlHost(address)}:${port}/?${PAIR_PARAM}=${encodeURIComponent(code)}`;
}

/** A request URL fit for a log line: the value of every `pair` member is left out. */
export function redactPairCode(rawUrl: string): string {
  const at = rawUrl.search(/[?#]/);
  if (at < 0 || rawUrl[at] === "#") return rawUrl;
  const hash = rawUrl.indexOf("#", at);
  const query = rawUrl.slice(at + 1, hash < 0 ? undefined : hash);
  const members = query.split("&").map((member) => {
    const name = member.split("=")[0] ?? "";
    let decoded = name;
    try {
      decoded = decodeURIComponent(name.replace(/\+/g, " "));
    } catch {
      // A name that does not decode is kept as it is.
    }
    return decoded.trim().toLowerCase() === PAIR_PARAM ? `${name}=…` : member;
  });
  return `${rawUrl.slice(0, at + 1)}${members.join("&")}${hash < 0 ? "" : rawUrl.slice(hash)}`;
}

/** A log line with every occurrence of the code, plain or encoded, left out. */
export function scrubCode(line: string, code: string): string {
  let clean = line;
  for (const form of new Set([code, encodeURIComponent(code)])) {
    if (form !== "") clean = clean.split(form).join("…");
  }
  return clean;
}

export interface SlowDown {
  /** The wait after the first wrong code; it doubles with each further one. */
  firstMs: number;
  /** The longest wait. */
  capMs: number;
  /** An address whose last wrong code is this old starts again from nothing. */
  forgetMs: number;
}

const DEFAULT_SLOW_DOWN: SlowDown = { firstMs: 500, capMs: 60_000, forgetMs: 3_600_000 };

/** How long a paired phone stays paired. */
export const SESSION_MAX_AGE_SEC = 30 * 24 * 3600;
/** Addresses whose wrong codes are remembered at once; the oldest are forgotten first. */
const MAX_TRACKED = 4096;
const NONCE_BYTES = 16;
const TOKEN_PATTERN = /^([A-Za-z0-9_-]{32})\.([A-Za-z0-9_-]{43})$/;

export interface GateRequest {
  /** The TCP peer, as the socket reports it. */
  remoteAddress: string | undefined;
  method: string;
  pathname: string;
  query: URLSearchParams;
  /** The `Cookie` header. */
  cookie: string | undefined;
}

export type GateDecision =
  /** Serve the request as usual. */
  | { kind: "open" }
  /** The pairing link was opened: 303 to `location`, setting the cookie when there is one. */
  | { kind: "paired"; location: string; setCookie?: string }
  /** No valid session: 401. */
  | { kind: "unpaired" }
  /** A wrong code: 401, answered only after `delayMs`. */
  | { kind: "wrongCode"; delayMs: number; failures: number }
  /** Too soon after a wrong code from the same address: 429, code not even looked at. */
  | { kind: "tooMany"; retryAfterSec: number };

interface Failures {
  count: number;
  lockedUntil: number;
  last: number;
}

/**
 * Decides, request by request, what a host shared on the network lets through. Requests
 * from this computer (127.0.0.1, ::1) pass as before. Any other needs a session cookie,
 * which the pairing link's code gives once. The cookie holds a token of its own (a random
 * value and its issue time, signed with a key drawn from the code), never the code: it stays
 * good while the code does, also across restarts with a kept code, and no longer than
 * `SESSION_MAX_AGE_SEC`. Wrong codes are counted per address (per /64 for IPv6) and each
 * one doubles the wait before the next is even looked at.
 */
export class PairingGate {
  readonly cookieName: string;
  private readonly codeDigest: Buffer;
  private readonly key: Buffer;
  private readonly slowDown: SlowDown;
  private readonly random: (size: number) => Buffer;
  private readonly failures = new Map<string, Failures>();

  constructor(options: {
    code: string;
    /** The listening port, so that hosts on two ports of one machine keep apart cookies. */
    port: number;
    slowDown?: Partial<SlowDown>;
    random?: (size: number) => Buffer;
  }) {
    const reason = weakCodeReason(options.code);
    if (reason) throw new PairingError(`Código de pareamento fraco: ${reason}.`);
    this.cookieName = `ravlo_session_${options.port}`;
    this.codeDigest = digest(options.code);
    this.key = createHmac("sha256", options.code).update("ravlo session key").digest();
    this.slowDown = { ...DEFAULT_SLOW_DOWN, ...options.slowDown };
    this.random = options.random ?? randomBytes;
  }

  decide(request: GateRequest, now: number): GateDecision {
    const local = isLoopbackPeer(request.remoteAddress);
    const reading = request.method === "GET" || request.method === "HEAD";
    const offered = reading && isPagePath(request.pathname) ? request.query.get(PAIR_PARAM) : null;
    if (offered !== null) {
      const location = cleanLocation(request.pathname, request.query);
      if (local) {
        // This computer needs no pairing; the link only loses its code.
        return this.codeMatches(offered)
          ? { kind: "paired", location, setCookie: this.newCookie(now) }
          : { kind: "paired", location };
      }
      return this.exchange(addressKey(request.remoteAddress ?? ""), offered, location, now);
    }
    if (local || this.hasSession(request.cookie, now)) return { kind: "open" };
    return { kind: "unpaired" };
  }

  private exchange(key: string, offered: string, location: string, now: number): GateDecision {
    let entry = this.failures.get(key);
    if (entry && now - entry.last > this.slowDown.forgetMs) {
      this.failures.delete(key);
      entry = undefined;
    }
    if (entry && now < entry.lockedUntil) {
      return { kind: "tooMany", retryAfterSec: Math.ceil((entry.lockedUntil - now) / 1000) };
    }
    if (this.codeMatches(offered)) {
      this.failures.delete(key);
      return { kind: "paired", location, setCookie: this.newCookie(now) };
    }
    const count = (entry?.count ?? 0) + 1;
    const delayMs = Math.min(
      this.slowDown.firstMs * 2 ** Math.min(count - 1, 30),
      this.slowDown.capMs,
    );
    // Re-inserted, so that the map's order is the order of last use.
    this.failures.delete(key);
    this.failures.set(key, { count, lockedUntil: now + delayMs, last: now });
    if (this.failures.size > MAX_TRACKED) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    return { kind: "wrongCode", delayMs, failures: count };
  }

  private codeMatches(offered: string): boolean {
    return timingSafeEqual(digest(offered), this.codeDigest);
  }

  private newCookie(now: number): string {
    const payload = Buffer.alloc(NONCE_BYTES + 8);
    this.random(NONCE_BYTES).copy(payload);
    payload.writeBigUInt64BE(BigInt(Math.floor(now / 1000)), NONCE_BYTES);
    const token = `${payload.toString("base64url")}.${this.sign(payload).toString("base64url")}`;
    return `${this.cookieName}=${token}; Max-Age=${SESSION_MAX_AGE_SEC}; Path=/; HttpOnly; SameSite=Strict`;
  }

  private sign(payload: Buffer): Buffer {
    return createHmac("sha256", this.key).update(payload).digest();
  }

  private hasSession(header: string | undefined, now: number): boolean {
    if (!header) return false;
    let found = false;
    for (const part of header.split(";")) {
      const at = part.indexOf("=");
      if (at < 0 || part.slice(0, at).trim() !== this.cookieName) continue;
      if (this.validToken(part.slice(at + 1).trim(), now)) found = true;
    }
    return found;
  }

  private validToken(token: string, now: number): boolean {
    const match = TOKEN_PATTERN.exec(token);
    if (!match) return false;
    const payload = Buffer.from(match[1] ?? "", "base64url");
    const mac = Buffer.from(match[2] ?? "", "base64url");
    if (payload.length !== NONCE_BYTES + 8 || mac.length !== 32) return false;
    if (!timingSafeEqual(mac, this.sign(payload))) return false;
    const issued = Number(payload.readBigUInt64BE(NONCE_BYTES));
    const age = Math.floor(now / 1000) - issued;
    return age >= -60 && age <= SESSION_MAX_AGE_SEC;
  }
}

function digest(text: string): Buffer {
  return createHmac("sha256", "ravlo pairing code").update(text).digest();
}

/** Paths of the page and its files, where the pairing link may land. */
function isPagePath(pathname: string): boolean {
  return pathname !== PREFIX && !pathname.startsWith(`${PREFIX}/`);
}

/**
 * The same address without the code: the path with its other query members. A path
 * that starts with "//" would name another host in `Location`, so it keeps one "/".
 */
function cleanLocation(pathname: string, query: URLSearchParams): string {
  const rest = new URLSearchParams(query);
  rest.delete(PAIR_PARAM);
  const search = rest.toString();
  return `/${pathname.replace(/^[/\\]+/, "")}${search === "" ? "" : `?${search}`}`;
}

/** The key under which wrong codes are counted: the IPv4 address, or the IPv6 /64. */
function addressKey(address: string): string {
  const groups = expandIpv6(address);
  if (!groups) return address;
  const mapped = mappedIpv4(groups);
  if (mapped) return mapped;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

/** What the server sends for a gate's decision other than "open". */
export interface GateAnswer {
  status: number;
  headers: Record<string, string | number>;
  body: string;
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * The answer to a request that the gate stops. The page's paths get a small page in
 * Portuguese under the page's own policy; the host's API paths and JSON files get
 * `{ "error": … }`, as every other failure there.
 */
export function gateAnswer(
  decision: Exclude<GateDecision, { kind: "open" }>,
  pathname: string,
  pageHeaders: Record<string, string>,
): GateAnswer {
  if (decision.kind === "paired") {
    return {
      status: 303,
      headers: {
        location: decision.location,
        "cache-control": "no-store",
        "referrer-policy": "no-referrer",
        "content-length": 0,
        ...(decision.setCookie ? { "set-cookie": decision.setCookie } : {}),
      },
      body: "",
    };
  }
  const message =
    decision.kind === "unpaired"
      ? PAIRING_MESSAGES.unpaired
      : decision.kind === "wrongCode"
        ? PAIRING_MESSAGES.wrongCode
        : PAIRING_MESSAGES.tooMany(decision.retryAfterSec);
  const status = decision.kind === "tooMany" ? 429 : 401;
  const extra: Record<string, string> = {
    "cache-control": "no-store",
    ...(decision.kind === "tooMany"
      ? { "retry-after": String(decision.retryAfterSec) }
      : { "www-authenticate": 'Pairing realm="Ravlo"' }),
  };
  if (!isPagePath(pathname) || /\.(json|webmanifest)$/i.test(pathname)) {
    const body = JSON.stringify({ error: message });
    return {
      status,
      headers: {
        "content-type": "application/json; charset=utf-8",
        "content-length": Buffer.byteLength(body),
        ...extra,
      },
      body,
    };
  }
  const again = `/${pathname.replace(/^[/\\]+/, "")}`;
  const body = `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="theme-color" content="#111111" />
    <title>Ravlo: pareamento</title>
    <style>
      body { margin: 0; padding: 2rem 1.25rem; background: #111111; color: #f2f2f2; font: 1.05rem/1.5 system-ui, sans-serif; }
      main { max-width: 32rem; margin: 0 auto; }
      a { color: #ec5c4c; }
      code { font-size: 0.95em; }
    </style>
  </head>
  <body>
    <main>
      <h1>Ravlo</h1>
      <p>${escapeHtml(message)}</p>
      <p>No computador, inicie o Ravlo com <code>npm start -- --lan</code>: ele mostra o link e o código QR para o celular.</p>
      <p><a href="${escapeHtml(again)}">Tentar de novo</a></p>
    </main>
  </body>
</html>
`;
  return {
    status,
    headers: {
      ...pageHeaders,
      "content-type": "text/html; charset=utf-8",
      "content-length": Buffer.byteLength(body),
      ...extra,
    },
    body,
  };
}
