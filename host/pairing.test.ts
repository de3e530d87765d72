/*
 * Pins down who may reach a shared host: which addresses count as local or private, which pairing
 * codes are strong enough, and what the gate decides for a request. A request goes through
 * `decide`, which lets it in, trades a code for a session cookie, or turns it away; `gateAnswer`
 * then makes the HTTP answer from that decision. The gate tests pass the time in as an argument,
 * so waits and expiry are checked without sleeping. Since a gate keeps its count of wrong codes in
 * memory, each test makes its own gates, and the order of calls within a test matters.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type GateDecision,
  type GateRequest,
  gateAnswer,
  isLoopbackAddress,
  isLoopbackPeer,
  isPrivateAddress,
  isWildcardAddress,
  loadPairCodeFile,
  newPairCode,
  PAIRING_MESSAGES,
  PairingError,
  PairingGate,
  pairingLink,
  privateAddresses,
  redactPairCode,
  SESSION_MAX_AGE_SEC,
  scrubCode,
  weakCodeReason,
} from "./pairing.ts";

/**
 * Meets the rules tested below: 22 to 256 characters, at least 12 of them different.
 */
const CODE = "Qm9tIGRpYSwgZXN0ZSDDqSBvIGPDs2RpZ28";
/**
 * Private, but not this computer, so the gate asks it to pair.
 */
const PHONE = "192.168.0.23";
/**
 * The moment in milliseconds that the tests count from.
 */
const T0 = 1_800_000_000_000;

/**
 * Builds a plain GET from the phone. `url` is a shorthand that fills in the path and the query;
 * the overrides are spread last, so a `pathname` given directly wins, even one that URL parsing
 * would not produce.
 */
function request(overrides: Partial<GateRequest> & { url?: string } = {}): GateRequest {
  const url = new URL(overrides.url ?? "/", "http://host.invalid");
  return {
    remoteAddress: PHONE,
    method: "GET",
    pathname: url.pathname,
    query: url.searchParams,
    cookie: undefined,
    ...overrides,
  };
}

/** The `name=value` part of a Set-Cookie line, as a browser sends it back. */
const cookieOf = (decision: GateDecision) =>
  decision.kind === "paired" && decision.setCookie ? decision.setCookie.split(";")[0] : undefined;

describe("addresses", () => {
  // The pairs sit on the edges of the ranges: 172.16 to 172.31 is private, while 172.15 and 172.32
  // are not. Link-local addresses (169.254, fe80) and loopback do not count as private either.
  it.each([
    ["10.0.0.5", true],
    ["10.255.255.255", true],
    ["172.16.0.1", true],
    ["172.31.255.1", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["192.168.1.20", true],
    ["192.169.1.20", false],
    ["100.64.0.1", false],
    ["169.254.3.4", false],
    ["8.8.8.8", false],
    ["127.0.0.1", false],
    ["fd12:3456:789a::1", true],
    ["fc00::1", true],
    ["fe80::1", false],
    ["2001:db8::1", false],
    ["::1", false],
    ["não é endereço", false],
    // IPv4-mapped IPv6 and the full form of IPv6, as a socket or an interface may report them.
    ["::ffff:192.168.1.5", true],
    ["::ffff:8.8.8.8", false],
    ["fd12:3456:789a:0001:0000:0000:0000:0005", true],
    ["2001:0db8:0000:0000:0000:0000:0000:0005", false],
  ])("%s is private: %s", (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it("tells loopback peers, listening addresses and wildcards apart", () => {
    // Only the computer itself is exempt from pairing; the rest of 127/8 is not.
    expect(["127.0.0.1", "::1", "::ffff:127.0.0.1"].map(isLoopbackPeer)).toEqual([
      true,
      true,
      true,
    ]);
    expect(["127.0.0.2", "::ffff:127.0.0.2", "192.168.0.2", undefined].map(isLoopbackPeer)).toEqual(
      [false, false, false, false],
    );
    // A listening address is judged more loosely than a peer: all of 127/8, the name localhost and
    // bracketed IPv6 count as loopback, because none of them can be reached from another machine.
    expect(
      ["127.0.0.1", "127.9.9.9", "::1", "[::1]", "localhost", "::ffff:127.0.0.1"].map(
        isLoopbackAddress,
      ),
    ).toEqual([true, true, true, true, true, true]);
    expect(["0.0.0.0", "::", "192.168.0.2", "fd00::1"].map(isLoopbackAddress)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(["0.0.0.0", "::", "[::]", "127.0.0.1", "::1"].map(isWildcardAddress)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  // The same address can be written in several ways, so spelling must not decide:
  // `0:0:0:0:0:0:0:1` is `::1`, and `::0` is the wildcard `::`. Names are not matched by how they
  // begin, so `localhost.example` is not loopback.
  it.each([
    // A name other than localhost, or a mapped address of another machine: pairing stays on.
    ["raspberrypi.local", false, false],
    ["localhost.example", false, false],
    ["::ffff:192.168.1.5", false, false],
    ["[::ffff:192.168.1.5]", false, false],
    ["::ffff:127.0.0.9", true, false],
    ["LOCALHOST", true, false],
    ["0:0:0:0:0:0:0:1", true, false],
    ["0000:0000:0000:0000:0000:0000:0000:0001", true, false],
    ["0000:0000:0000:0000:0000:0000:0000:0000", false, true],
    ["::0", false, true],
    ["fd00:0000:0000:0000:0000:0000:0000:0001", false, false],
  ])("listening on %s: loopback %s, every address %s", (address, loopback, wildcard) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
    expect(isWildcardAddress(address)).toBe(wildcard);
  });

  it("lists the machine's private addresses, IPv4 first, without loopback or duplicates", () => {
    // Only the address, its family and the internal flag vary; the other fields are there to fill
    // the shape of Node's interface list.
    const entry = (address: string, internal = false) =>
      ({
        address,
        internal,
        family: address.includes(":") ? "IPv6" : "IPv4",
        netmask: "",
        mac: "",
        cidr: null,
      }) as never;
    expect(
      privateAddresses({
        lo: [entry("127.0.0.1", true), entry("::1", true)],
        wlan0: [entry("fd00::5"), entry("192.168.1.7"), entry("fe80::5"), entry("2001:db8::5")],
        eth0: [entry("10.1.2.3"), entry("192.168.1.7")],
        // Written out in full, as some systems list them.
        eth1: [
          entry("fd12:3456:789a:0001:0000:0000:0000:0005"),
          entry("2001:0db8:0000:0000:0000:0000:0000:0005"),
        ],
      }),
    ).toEqual(["192.168.1.7", "10.1.2.3", "fd00::5", "fd12:3456:789a:0001:0000:0000:0000:0005"]);
  });

  it("writes pairing links with IPv6 in brackets and redacts the code from logged URLs", () => {
    expect(pairingLink("192.168.1.7", 8787, CODE)).toBe(`http://192.168.1.7:8787/?pair=${CODE}`);
    // Without the brackets, the colons of the address would run into the one before the port.
    expect(pairingLink("fd00::5", 8787, CODE)).toBe(`http://[fd00::5]:8787/?pair=${CODE}`);
    expect(redactPairCode(`/?pair=${CODE}`)).toBe("/?pair=…");
    // The parameter's name is found in any case and stays as written; only its value is replaced.
    expect(redactPairCode(`/a?x=1&PAIR=${CODE}&y=2`)).toBe("/a?x=1&PAIR=…&y=2");
    expect(redactPairCode(`/a?x=1&pair=${CODE}#f`)).toBe("/a?x=1&pair=…#f");
    expect(redactPairCode("/_ravlo/audio/abc?quality=high")).toBe("/_ravlo/audio/abc?quality=high");
    // However the name is written, URLSearchParams would read it as "pair".
    expect(redactPairCode(`/?p%61ir=${CODE}&pair+=${CODE}`)).toBe("/?p%61ir=…&pair+=…");
    // `%E0` alone is not valid UTF-8 and makes decodeURIComponent throw, yet redacting a log line
    // must not fail. A `pair` without a value gets the mark as well.
    expect(redactPairCode(`/?%E0=1&pair`)).toBe("/?%E0=1&pair=…");
    // Finds the code anywhere in a text, such as in a path or an error message, where looking for
    // a parameter would miss it.
    expect(scrubCode(`GET /${CODE}/x: falhou (${CODE})`, CODE)).toBe("GET /…/x: falhou (…)");
  });
});

describe("pairing codes", () => {
  it("makes a new code of 192 random bits each time", () => {
    const codes = new Set(Array.from({ length: 50 }, () => newPairCode()));
    expect(codes.size).toBe(50);
    for (const code of codes) {
      // Each base64url character holds 6 bits, so 32 of them hold the 192 bits.
      expect(code).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(weakCodeReason(code)).toBeUndefined();
    }
  });

  // The order of the checks shows in the reasons: 300 times "x" also has too little variety, but
  // is refused for its form first.
  it.each([
    ["", /curto demais/],
    ["abcDEF123", /curto demais/],
    ["aaaaaaaaaaaaaaaaaaaaaaaaaaaaaa", /poucos caracteres/],
    ["abababababababababababababab", /poucos caracteres/],
    ["código com espaços e acentos!!", /só pode ter/],
    [`${"x".repeat(300)}`, /só pode ter/],
  ])("refuses %j", (code, reason) => {
    expect(weakCodeReason(code)).toMatch(reason);
    // The gate makes the same check itself, so it cannot be built with a weak code, wherever that
    // came from.
    expect(() => new PairingGate({ code, port: 1 })).toThrow(PairingError);
  });

  // Repeats the first `distinct` letters up to the wanted length: `varied(24, 11)` is A to K over
  // and over, with 11 different characters.
  const varied = (length: number, distinct = 16) =>
    Array.from({ length }, (_, i) => "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdef"[i % distinct]).join("");
  // Both sides of each limit: 22 and 256 characters pass, 21 and 257 do not; 12 different
  // characters pass, 11 do not.
  it.each([
    ["22 characters", varied(22), undefined],
    ["21 characters", varied(21), /curto demais/],
    ["256 characters", varied(256), undefined],
    ["257 characters", varied(257), /só pode ter/],
    ["12 different characters", varied(24, 12), undefined],
    ["11 different characters", varied(24, 11), /poucos caracteres/],
  ])("on the edge: a code of %s", (_name, code, reason) => {
    if (reason) expect(weakCodeReason(code)).toMatch(reason);
    else expect(weakCodeReason(code)).toBeUndefined();
  });
});

describe("loadPairCodeFile", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "ravlo-pairing-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("creates a missing file readable by its owner only, then keeps its code", async () => {
    // The folder "novo" does not exist yet, so it has to be created along with the file.
    const path = join(dir, "novo", "codigo");
    const first = await loadPairCodeFile(path);
    expect(first.created).toBe(true);
    expect(weakCodeReason(first.code)).toBeUndefined();
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await readFile(path, "utf8")).trim()).toBe(first.code);
    // The second call reads the file instead of replacing it, which is what keeps sessions valid
    // across restarts.
    expect(await loadPairCodeFile(path)).toEqual({ code: first.code, created: false });
  });

  it("takes a strong code written by hand, with surrounding blank space", async () => {
    const path = join(dir, "escrito");
    // The blank space around the code is not part of it; an editor often leaves a line end there.
    await writeFile(path, `\n  ${CODE}\n`, { mode: 0o600 });
    expect(await loadPairCodeFile(path)).toEqual({ code: CODE, created: false });
  });

  // A refused file is never repaired or overwritten, as it may be the wrong path and hold
  // something else. Content and permissions must both be as before.
  it.each([
    ["curto", "abc123\n", 0o600, /não serve: é curto demais/],
    ["fraco", `${"a".repeat(40)}\n`, 0o600, /não serve: repete poucos caracteres/],
    ["estragado", "não é um código qualquer\n", 0o600, /não serve: só pode ter/],
    ["binario", "\u0000".repeat(10_000), 0o600, /não contém um código/],
    ["aberto", `${CODE}\n`, 0o644, /pode ser lido por outros usuários: rode chmod 600/],
  ])("refuses the file %s and leaves it as it was", async (name, content, mode, message) => {
    const path = join(dir, name);
    await writeFile(path, content);
    // The mode is set separately because the one a new file gets is narrowed by the process's
    // umask.
    await chmod(path, mode);
    await expect(loadPairCodeFile(path)).rejects.toThrow(message);
    expect(await readFile(path, "utf8")).toBe(content);
    expect((await stat(path)).mode & 0o777).toBe(mode);
  });

  it("refuses a folder in the file's place", async () => {
    const path = join(dir, "pasta");
    // A path that exists but is a folder must be refused with a clear message rather than a raw
    // read error.
    await mkdir(path);
    await expect(loadPairCodeFile(path)).rejects.toThrow("não é um arquivo comum");
  });
});

describe("PairingGate", () => {
  // A new gate for each test, with the default waits and no wrong codes counted yet.
  const gate = () => new PairingGate({ code: CODE, port: 8787 });

  it("lets this computer through and stops every other address without a session", () => {
    const g = gate();
    for (const remoteAddress of ["127.0.0.1", "::1", "::ffff:127.0.0.1"]) {
      expect(g.decide(request({ remoteAddress, url: "/_ravlo/events" }), T0)).toEqual({
        kind: "open",
      });
    }
    for (const remoteAddress of ["127.0.0.2", PHONE, "fd00::9", undefined]) {
      for (const url of ["/", "/index.html", "/ui-version.json", "/_ravlo/audio/abcdefghijk"]) {
        expect(g.decide(request({ remoteAddress, url }), T0)).toEqual({ kind: "unpaired" });
      }
    }
  });

  it("trades the right code for a session cookie that is not the code, and a clean address", () => {
    const g = gate();
    // The code is taken out of the address and the other parameters keep their order, so the page
    // that opens does not have the code in its URL.
    const paired = g.decide(request({ url: `/?x=1&pair=${CODE}&y=2` }), T0);
    expect(paired).toMatchObject({ kind: "paired", location: "/?x=1&y=2" });
    const line = paired.kind === "paired" ? (paired.setCookie ?? "") : "";
    const attributes = line.split(";").map((part) => part.trim());
    // The port is in the name because browsers do not keep cookies apart by port; two hosts on one
    // machine would otherwise overwrite each other's session. The value has two parts, of 32 and
    // 43 base64url characters.
    expect(attributes[0]).toMatch(/^ravlo_session_8787=[A-Za-z0-9_-]{32}\.[A-Za-z0-9_-]{43}$/);
    expect(attributes.slice(1)).toEqual(
      expect.arrayContaining(["Path=/", "HttpOnly", "SameSite=Strict"]),
    );
    // The links are plain http, where a browser would not send back a `Secure` cookie. Without
    // `Domain`, the cookie goes only to the address that set it.
    expect(line).not.toMatch(/Domain=|Secure/i);
    expect(line).not.toContain(CODE);
    const cookie = cookieOf(paired);
    expect(g.decide(request({ url: "/_ravlo/events", cookie }), T0 + 1000)).toEqual({
      kind: "open",
    });
    // Among other cookies, and from another address of the same phone.
    expect(
      g.decide(
        request({ remoteAddress: "fd00::9", cookie: `tema=escuro; ${cookie}; outro=1` }),
        T0,
      ),
    ).toEqual({ kind: "open" });
    // Every pairing gives a session of its own.
    expect(cookieOf(g.decide(request({ url: `/?pair=${CODE}` }), T0))).not.toBe(cookie);
  });

  it("refuses tampered, foreign and expired sessions", () => {
    const g = gate();
    const cookie = cookieOf(g.decide(request({ url: `/?pair=${CODE}` }), T0)) ?? "";
    const [name, token = ""] = cookie.split("=");
    // Swaps the sixth character for one that is sure to differ, keeping the length, so that only
    // the content of the token is wrong.
    const flipped = `${token.slice(0, 5)}${token[5] === "A" ? "B" : "A"}${token.slice(6)}`;
    const other = new PairingGate({ code: newPairCode(), port: 8787 });
    const foreign = cookieOf(other.decide(request({ url: `/?pair=${CODE}` }), T0));
    // Has the same code but has never seen the session, like a host after a restart.
    const later = new PairingGate({ code: CODE, port: 8787 });
    for (const bad of [
      `${name}=${flipped}`,
      `${name}=${token}x`,
      `${name}=`,
      `${name}=${CODE}`,
      `ravlo_session_9999=${token}`,
      `${name}=${cookieOf(other.decide(request({ url: `/?pair=${newPairCode()}` }), T0)) ?? ""}`,
      foreign ?? "",
    ]) {
      // The second argument names the cookie in the failure message, as all of them share this
      // line.
      expect(g.decide(request({ cookie: bad }), T0), bad).toEqual({ kind: "unpaired" });
    }
    // The same code after a restart still knows the session, until it is too old.
    expect(later.decide(request({ cookie }), T0 + 86_400_000)).toEqual({ kind: "open" });
    // A minute past the greatest age. The gate checks the age itself and does not depend on the
    // browser dropping the cookie.
    expect(later.decide(request({ cookie }), T0 + (SESSION_MAX_AGE_SEC + 60) * 1000)).toEqual({
      kind: "unpaired",
    });
  });

  it("slows wrong codes down per address, doubling up to a cap, even before the right one", () => {
    // Short waits that are easy to follow: 1, 2, 4 and 8 seconds, then 8 again because of the cap.
    const g = new PairingGate({
      code: CODE,
      port: 8787,
      slowDown: { firstMs: 1000, capMs: 8000 },
    });
    const wrong = (at: number, remoteAddress = PHONE) =>
      g.decide(request({ remoteAddress, url: "/?pair=errado" }), at);
    expect(wrong(T0)).toEqual({ kind: "wrongCode", delayMs: 1000, failures: 1 });
    // 990 ms are left of the wait, and whole seconds are rounded up, so the phone is never told to
    // come back too early.
    expect(wrong(T0 + 10)).toEqual({ kind: "tooMany", retryAfterSec: 1 });
    // While held back, not even the right code is looked at.
    expect(g.decide(request({ url: `/?pair=${CODE}` }), T0 + 500)).toEqual({
      kind: "tooMany",
      retryAfterSec: 1,
    });
    // The wait is over at exactly its last millisecond. The two tries made during it were not
    // counted, so this is only the second failure.
    expect(wrong(T0 + 1000)).toEqual({ kind: "wrongCode", delayMs: 2000, failures: 2 });
    expect(wrong(T0 + 3000)).toEqual({ kind: "wrongCode", delayMs: 4000, failures: 3 });
    expect(wrong(T0 + 7000)).toEqual({ kind: "wrongCode", delayMs: 8000, failures: 4 });
    expect(wrong(T0 + 15_000)).toEqual({ kind: "wrongCode", delayMs: 8000, failures: 5 });
    // The fifth failure at 15 s holds the address until 23 s, which leaves 7.
    expect(wrong(T0 + 16_000)).toEqual({ kind: "tooMany", retryAfterSec: 7 });
    // Another address has its own count; the same IPv6 /64 shares one.
    expect(wrong(T0 + 16_000, "192.168.0.99")).toMatchObject({ failures: 1 });
    // A device can change its IPv6 address freely within its /64, so the first four groups, here
    // fd00:1:2:3, are counted as one.
    expect(wrong(T0, "fd00:1:2:3::a")).toMatchObject({ failures: 1 });
    expect(wrong(T0 + 10, "fd00:1:2:3::b")).toEqual({ kind: "tooMany", retryAfterSec: 1 });
    // The right code after the wait pairs and clears the count.
    expect(g.decide(request({ url: `/?pair=${CODE}` }), T0 + 23_000)).toMatchObject({
      kind: "paired",
    });
    // After a successful pairing the count starts again at 1 instead of going on to 6.
    expect(wrong(T0 + 23_001)).toMatchObject({ failures: 1 });
  });

  it.each([
    ["another IPv4 address", "192.168.0.7", "192.168.0.8", false],
    ["another IPv6 /64", "fd00:1:2:3::a", "fd00:1:2:4::a", false],
    ["the same IPv4 address, mapped", "192.168.0.7", "::ffff:192.168.0.7", true],
    ["the same IPv6 /64", "fd00:1:2:3::a", "fd00:1:2:3:ffff::1", true],
    // Its sixth group reads ffff, but it is no IPv4-mapped address.
    ["an IPv6 address that looks mapped", "192.168.0.7", "fd00:1:2:3:0:ffff:c0a8:7", false],
  ])("five wrong codes from one phone, then %s", (_name, first, second, shared) => {
    const g = new PairingGate({ code: CODE, port: 8787, slowDown: { firstMs: 1000 } });
    const wrong = (remoteAddress: string, at: number) =>
      g.decide(request({ remoteAddress, url: "/?pair=errado" }), at);
    // Doubling from one second, the wait after the fifth wrong code is at most 16 seconds. A
    // minute between the tries is therefore enough for each to be counted, and 10 ms after the
    // last one the address is still held back.
    for (let n = 0; n < 5; n += 1) wrong(first, T0 + n * 60_000);
    const next = T0 + 4 * 60_000 + 10;
    // An address that shares the count is already held back; one that does not begins with its own
    // first failure.
    if (shared) {
      expect(wrong(second, next)).toMatchObject({ kind: "tooMany" });
    } else {
      expect(wrong(second, next)).toEqual({ kind: "wrongCode", delayMs: 1000, failures: 1 });
      // The second address has just used a wrong code, so it has to sit out its own wait of one
      // second before it can pair.
      expect(
        g.decide(request({ remoteAddress: second, url: `/?pair=${CODE}` }), next + 1000),
      ).toMatchObject({ kind: "paired" });
    }
  });

  it("remembers the wrong codes of the 4096 addresses used last, forgetting the oldest", () => {
    // A wait of a minute keeps the addresses held back through the whole test, so an address that
    // is not held back must have been forgotten.
    const g = new PairingGate({ code: CODE, port: 8787, slowDown: { firstMs: 60_000 } });
    const address = (n: number) => `10.0.${n >> 8}.${n & 255}`;
    const wrong = (n: number, at: number) =>
      g.decide(request({ remoteAddress: address(n), url: "/?pair=errado" }), at);
    // Address 0 first; the others once its wait is over; then address 0 again, now the one
    // used last.
    wrong(0, T0);
    // Fills the memory to exactly 4096 addresses, counting address 0. The times rise by a
    // millisecond each, and the first is at 60,001 ms, when the wait of address 0 has ended.
    for (let n = 1; n < 4096; n += 1) wrong(n, T0 + 60_000 + n);
    const later = T0 + 60_000 + 4096;
    // A second failure shows that address 0 is still remembered, and moves it from the oldest
    // place to the newest.
    expect(wrong(0, later)).toMatchObject({ kind: "wrongCode", failures: 2 });
    // The 4097th address drops the oldest, address 1; the others are still held back.
    wrong(4096, later);
    expect(wrong(0, later + 1)).toMatchObject({ kind: "tooMany" });
    expect(wrong(2, later + 1)).toMatchObject({ kind: "tooMany" });
    expect(wrong(4096, later + 1)).toMatchObject({ kind: "tooMany" });
    // Comes last on purpose: address 1 is counted anew here, which takes up a place and can push
    // out another address. Had it been remembered, its wait would still be running.
    expect(wrong(1, later + 1)).toMatchObject({ kind: "wrongCode", failures: 1 });
  });

  it("forgets an address's wrong codes after a quiet hour", () => {
    const g = gate();
    const wrong = (at: number) => g.decide(request({ url: "/?pair=errado" }), at);
    wrong(T0);
    wrong(T0 + 1000);
    expect(wrong(T0 + 3000)).toMatchObject({ failures: 3 });
    // Exactly an hour after the last failure the count still holds, so this is the fourth.
    expect(wrong(T0 + 3000 + 3_600_000)).toMatchObject({ failures: 4 });
    // The hour runs from the latest failure, not the first. This try comes one millisecond more
    // than an hour after the previous one, so the count begins again.
    expect(wrong(T0 + 3000 + 2 * 3_600_000 + 1)).toMatchObject({ failures: 1 });
  });

  it("takes the code on the page's paths only, and never redirects to another host", () => {
    // On the host's own paths, and with any method shown here other than GET, even the right code
    // neither pairs nor counts as a wrong one.
    const g = gate();
    expect(g.decide(request({ url: `/_ravlo/events?pair=${CODE}` }), T0)).toEqual({
      kind: "unpaired",
    });
    expect(g.decide(request({ method: "POST", url: `/?pair=${CODE}` }), T0)).toEqual({
      kind: "unpaired",
    });
    // "/.//evil.example/x" parses to this path; as a `Location` it would name another host.
    const query = new URLSearchParams({ pair: CODE });
    // A `Location` that begins with two slashes is read as a host name, so the leading slashes are
    // reduced to one. The path is passed in directly, with its query.
    expect(g.decide(request({ pathname: "//evil.example/x", query }), T0)).toMatchObject({
      kind: "paired",
      location: "/evil.example/x",
    });
    expect(g.decide(request({ url: `/index.html?pair=${CODE}` }), T0)).toMatchObject({
      location: "/index.html",
    });
  });

  it("on this computer only drops the code from the address, wrong or right", () => {
    const g = gate();
    // This computer needs no session, so a wrong code costs it nothing: the answer is only a
    // redirect to the address without the code, with no cookie and no wait.
    expect(g.decide(request({ remoteAddress: "127.0.0.1", url: "/?pair=errado" }), T0)).toEqual({
      kind: "paired",
      location: "/",
    });
    // The right code does give a cookie here too, though requests from this address are let in
    // without one.
    expect(g.decide(request({ remoteAddress: "::1", url: `/?pair=${CODE}` }), T0)).toMatchObject({
      kind: "paired",
      location: "/",
      setCookie: expect.any(String),
    });
    expect(g.decide(request({ url: "/?pair=errado" }), T0)).toMatchObject({ failures: 1 });
  });
});

describe("gateAnswer", () => {
  // Stands for the headers the host sends with its pages; the answer must carry them along with
  // its own.
  const headers = { "content-security-policy": "default-src 'self'" };

  it("answers the host's paths in JSON and the page's paths with a page, in Portuguese", () => {
    const api = gateAnswer({ kind: "unpaired" }, "/_ravlo/plugin/RavloYouTube/search", headers);
    expect(api.status).toBe(401);
    expect(JSON.parse(api.body)).toEqual({ error: PAIRING_MESSAGES.unpaired });
    // This path lies outside `/_ravlo/`, but it is read by code and not shown to a person, so it
    // gets JSON as well.
    expect(JSON.parse(gateAnswer({ kind: "unpaired" }, "/ui-version.json", headers).body)).toEqual({
      error: PAIRING_MESSAGES.unpaired,
    });
    const page = gateAnswer({ kind: "wrongCode", delayMs: 1, failures: 1 }, "/", headers);
    expect(page.status).toBe(401);
    expect(page.headers).toMatchObject({
      ...headers,
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
    });
    expect(page.body).toContain('<html lang="pt-BR">');
    expect(page.body).toContain(PAIRING_MESSAGES.wrongCode);
    // The link leads to the path alone, without a query, so following it does not send the wrong
    // code again.
    expect(page.body).toContain('<a href="/">Tentar de novo</a>');
    // HTTP requires this header with every 401. The scheme is not one that makes browsers open
    // their own password box.
    expect(page.headers["www-authenticate"]).toBe('Pairing realm="Ravlo"');
    expect(page.headers).not.toHaveProperty("retry-after");
    expect(api.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The path comes from the request and ends up in an attribute, so it has to be escaped. Its
    // two leading slashes also become one, or the link would point to a host named "x".
    expect(gateAnswer({ kind: "unpaired" }, '//x/"><script>&', headers).body).toContain(
      'href="/x/&quot;&gt;&lt;script&gt;&amp;"',
    );
  });

  it("says when to try again after too many wrong codes, and redirects without a body", () => {
    const wait = gateAnswer({ kind: "tooMany", retryAfterSec: 8 }, "/", headers);
    expect(wait.status).toBe(429);
    // The decision holds a number, while the header is text.
    expect(wait.headers["retry-after"]).toBe("8");
    expect(wait.body).toContain(PAIRING_MESSAGES.tooMany(8));
    // A 303 makes the browser fetch the new address with GET, and `no-store` keeps the answer with
    // its cookie out of caches.
    const moved = gateAnswer({ kind: "paired", location: "/?x=1", setCookie: "a=b" }, "/", headers);
    expect(moved).toMatchObject({
      status: 303,
      headers: { location: "/?x=1", "set-cookie": "a=b", "cache-control": "no-store" },
      body: "",
    });
  });
});
