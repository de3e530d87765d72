// The real host process (host/main.ts) shared on the network, with 127.0.0.2 standing in
// for the phone and for the machine's network address (--lan-address).
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { type IncomingHttpHeaders, request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeScratch, startTestHost, type TestHost } from "../src/testing/host-process.ts";
import { SHARE_MESSAGES } from "./share.ts";

const PHONE = "127.0.0.2";

let scratch: Awaited<ReturnType<typeof makeScratch>>;
/**
 * Each started host is kept here so that it is stopped at the end even when its test fails
 * halfway.
 */
const running: TestHost[] = [];

beforeAll(async () => {
  scratch = await makeScratch();
  // A page of its own, so these runs do not depend on a build of the real one.
  await mkdir(join(scratch.dir, "dist"), { recursive: true });
  await writeFile(join(scratch.dir, "dist", "index.html"), "<!doctype html><title>Ravlo</title>");
  await writeFile(join(scratch.dir, "dist", "ui-version.json"), '{"version":"1.0.0"}');
});

afterAll(async () => {
  // The hosts end first, because they serve their page from the scratch folder removed next.
  for (const host of running) await host.stop();
  await scratch?.remove();
});

/**
 * Fails when the process exits instead of starting, which the refusal tests below rely on.
 */
async function start(args: string[]): Promise<TestHost> {
  const host = await startTestHost(scratch.dir, {
    args: ["--dist-dir", join(scratch.dir, "dist"), ...args],
  });
  running.push(host);
  return host;
}

function get(
  to: string,
  port: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: to, port, path, localAddress: PHONE, headers: { host: `${to}:${port}`, ...headers } },
      (res) => {
        // The body is not needed, but it must be drained or "end" never comes.
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** Waits until the host has printed what it prints after its address. */
async function printed(host: TestHost, text: string): Promise<string> {
  // Waits at most about ten seconds (200 rounds of 50 ms). When the text never comes, the output
  // so far is returned, and the caller's own check fails showing it.
  for (let i = 0; i < 200 && !host.output().includes(text); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return host.output();
}

describe("npm start -- --lan", { timeout: 60_000 }, () => {
  it("prints the link and its QR code, pairs the phone, and keeps the code in its file across restarts", async () => {
    const codeFile = join(scratch.dir, "pareamento", "codigo");
    const first = await start(["--lan", "--lan-address", PHONE, "--pair-code-file", codeFile]);
    const port = new URL(first.url).port;
    // The host prints this line after the link and the QR code, so once it is there both can be
    // checked.
    const output = await printed(first, SHARE_MESSAGES.keptCode(codeFile));
    const code = (await readFile(codeFile, "utf8")).trim();
    // The mask leaves only the permission bits, without the file type.
    expect((await stat(codeFile)).mode & 0o777).toBe(0o600);
    const link = `http://${PHONE}:${port}/?pair=${code}`;
    expect(output).toContain(`${SHARE_MESSAGES.intro}\n\n  ${link}\n\n`);
    // The QR code follows the link: rows of half blocks (no colours, not a terminal).
    const after = output.split(`  ${link}\n\n`)[1] ?? "";
    // Ten rows are enough to recognise the drawing without fixing its full height, which depends
    // on the link's length.
    const rows = after.split("\n").slice(0, 10);
    expect(rows.every((row) => /^[█▀▄ ]{25,}$/.test(row))).toBe(true);

    expect((await get(PHONE, port, "/_ravlo/events")).status).toBe(401);
    const paired = await get(PHONE, port, `/?pair=${code}`);
    expect(paired.status).toBe(303);
    // Only `name=value` goes back to the host; the attributes after the first semicolon are for
    // the browser.
    const cookie = paired.headers["set-cookie"]?.[0]?.split(";")[0] ?? "";
    expect((await get(PHONE, port, "/ui-version.json", { cookie })).status).toBe(200);
    // The first host must have ended before the second takes the same port. The port has to stay
    // the same because the session cookie's name contains it.
    expect(await first.stop()).toBe(0);

    // Same file, same code, and the phone's session still holds.
    const second = await start([
      "--lan",
      "--lan-address",
      PHONE,
      "--pair-code-file",
      codeFile,
      "--port",
      port,
    ]);
    expect(await printed(second, link)).toContain(`  ${link}\n`);
    expect((await get(PHONE, port, "/ui-version.json", { cookie })).status).toBe(200);
    expect((await get(PHONE, port, "/ui-version.json")).status).toBe(401);
    expect(await second.stop()).toBe(0);
    // In each run the code stands on one line only, the link's, so the paired request above has
    // left no trace of it in the log.
    for (const host of [first, second]) {
      const lines = host.output().split("\n");
      expect(lines.filter((line) => line.includes(code))).toEqual([`  ${link}`]);
    }
  });

  it("without --lan changes nothing: loopback only, no pairing", async () => {
    const host = await start([]);
    const port = new URL(host.url).port;
    expect((await get("127.0.0.1", port, "/ui-version.json")).status).toBe(200);
    await expect(get(PHONE, port, "/ui-version.json")).rejects.toThrow(/ECONNREFUSED/);
    expect(host.output()).not.toContain(SHARE_MESSAGES.intro);
    await host.stop();
  });

  it.each([
    [
      "a weak code file",
      ["--lan", "--lan-address", PHONE, "--pair-code-file"],
      "não serve: é curto demais",
    ],
    ["a code file without --lan", ["--pair-code-file"], "só vale com --lan"],
  ])("refuses %s with a clear message", async (_name, args, message) => {
    // The number of arguments, 4 or 1, gives each case a file of its own.
    const file = join(scratch.dir, `curto-${args.length}`);
    await writeFile(file, "abc\n", { mode: 0o600 });
    const failure = await start([...args, file]).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    // The host exits with 2 for unusable settings or codes, and with 1 for other failures.
    expect((failure as Error).message).toMatch(/host exited with 2/);
    expect((failure as Error).message).toContain(message);
    expect(await readFile(file, "utf8")).toBe("abc\n");
  });
});
