// The host shared on the network, opened from a phone's browser. Chromium stands in for
// the phone: it reaches the host through a SOCKS relay that dials out from 127.0.0.2, so
// the host sees the browser's connections come from that address, which needs pairing
// as any machine on the network does (only 127.0.0.1 and ::1 are this computer). The
// host listens on 127.0.0.2 in place of the machine's network addresses.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_PATHS } from "../../src/contract/index.ts";
import { NARROW, search, shellReady, waitForValue } from "../../src/testing/app-page.ts";
import { launchBrowser } from "../../src/testing/browser.ts";
import { makeScratch, startTestHost, type TestHost } from "../../src/testing/host-process.ts";
import { type SocksRelay, startSocksRelay } from "../../src/testing/socks-relay.ts";

const PHONE = "127.0.0.2";

let scratch: Awaited<ReturnType<typeof makeScratch>>;
let host: TestHost;
let relay: SocksRelay;
let browser: Browser;
let code: string;
let link: string;
let origin: string;

/** A fresh phone: a browser context whose every connection goes through the relay. */
async function phone(): Promise<{ context: BrowserContext; page: Page; violations: string[] }> {
  const context = await browser.newContext({ viewport: NARROW, proxy: { server: relay.url } });
  const page = await context.newPage();
  const violations: string[] = [];
  await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.effectiveDirective} ${event.blockedURI}`,
      );
    });
  });
  return { context, page, violations };
}

beforeAll(async () => {
  scratch = await makeScratch();
  const codeFile = join(scratch.dir, "codigo-de-pareamento");
  host = await startTestHost(scratch.dir, {
    args: ["--lan", "--lan-address", PHONE, "--pair-code-file", codeFile],
  });
  const port = new URL(host.url).port;
  origin = `http://${PHONE}:${port}`;
  await waitForValue(
    async () => host.output(),
    (output) => output.includes(`${origin}/?pair=`),
  );
  code = (await readFile(codeFile, "utf8")).trim();
  link = `${origin}/?pair=${code}`;
  relay = await startSocksRelay(PHONE);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await relay?.close();
  await host?.stop();
  await scratch?.remove();
});

describe("a phone on the network", () => {
  it("is told in Portuguese to open the pairing link until it does", async () => {
    const { context, page } = await phone();
    const answer = await page.goto(`${origin}/`);
    expect(answer?.status()).toBe(401);
    await expect
      .poll(() => page.locator("main").innerText())
      .toContain("Este aparelho ainda não está pareado com o Ravlo");
    await context.close();
    expect(relay.connections.every((target) => target === new URL(origin).host)).toBe(true);
  });

  it("opens the pairing link, lands on the clean address and plays a track", async () => {
    const { context, page, violations } = await phone();
    await page.goto(link);
    expect(page.url()).toBe(`${origin}/`);
    await shellReady(page);
    // The code is gone from the address; the session is in a cookie scripts cannot read.
    expect(await page.evaluate(() => [location.href, document.cookie])).toEqual([`${origin}/`, ""]);
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({ domain: PHONE, path: "/", httpOnly: true, sameSite: "Strict" });
    expect(cookie?.value).not.toContain(code);

    await search(page, "Luana");
    const first = page.locator("ol.track-list li").first();
    await first.getByRole("button", { name: /^Tocar / }).click();
    // The bar's progress moves: the audio comes from the host through the phone's session.
    const progress = page.locator(".player-bar .player-progress");
    await waitForValue(
      async () =>
        Number.parseFloat(await progress.evaluate((bar) => bar.style.getPropertyValue("--fill"))),
      (percent) => percent >= 10,
      30_000,
    );
    // The media session's artwork is an address on the host the phone reached.
    const artwork = await page.evaluate(
      () => navigator.mediaSession.metadata?.artwork[0]?.src ?? "",
    );
    expect(artwork.startsWith(`${origin}/`)).toBe(true);
    expect(
      await page.evaluate(async (src) => (await fetch(src)).headers.get("content-type"), artwork),
    ).toBe("image/jpeg");

    expect(violations).toEqual([]);
    // The host saw the phone's address, not this computer's.
    expect(host.output()).toContain(`[host] Aparelho pareado: ${PHONE}.`);
    await context.close();
  });

  it("gets a manifest the browser reads without errors, with the brand icons", async () => {
    const { context, page } = await phone();
    await page.goto(link);
    await shellReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as {
      url: string;
      errors: { message: string }[];
      data: string;
    };
    expect(manifest.url).toBe(`${origin}${PAGE_PATHS.manifest}`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data)).toMatchObject({
      name: "Ravlo",
      short_name: "Ravlo",
      display: "standalone",
      theme_color: "#111111",
      background_color: "#111111",
    });
    const sizes = await page.evaluate(async (touchPath) => {
      const load = (src: string) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
          image.onerror = () => resolve("falhou");
          image.src = src;
        });
      const touch = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]');
      return Promise.all(
        ["/icons/icon-192.png", "/icons/icon-512.png", touch?.href ?? "", touchPath].map(load),
      );
    }, PAGE_PATHS.appleTouchIcon);
    expect(sizes).toEqual(["192x192", "512x512", "180x180", "180x180"]);
    await context.close();
  });

  it("never has the code in the host's output but in the links it prints", () => {
    const lines = host.output().split("\n");
    const withCode = lines.filter((line) => line.includes(code));
    expect(withCode).toEqual([`  ${link}`]);
  });
});
