/*
 * Serves the dist folder from a small HTTP server on the loopback address and opens it in a real
 * browser to prove that the built page starts. The setup starts the server and then the browser,
 * the test loads the served address while collecting uncaught page errors, and the teardown closes
 * both. The folder must be built beforehand, because a file that cannot be read is answered with
 * 404.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".woff2": "font/woff2",
};

// Serves the built page as plain files; enough to prove that the bundle loads.
function serveDist(): Promise<{ server: Server; url: string }> {
  const dist = join(process.cwd(), "dist");
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = join(dist, path === "/" ? "index.html" : path);
    try {
      const body = await readFile(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is read inside this callback.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

describe("built page", () => {
  let browser: Browser;
  let served: { server: Server; url: string };

  beforeAll(async () => {
    served = await serveDist();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Either value is still unset if the setup failed before reaching it.
    await browser?.close();
    served?.server.close();
  });

  it("loads with the title Ravlo and the language pt-BR", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(served.url);
    await expect.poll(() => page.locator("#root").innerText()).toContain("Ravlo");
    expect(await page.title()).toBe("Ravlo");
    expect(await page.getAttribute("html", "lang")).toBe("pt-BR");
    expect(errors).toEqual([]);
  });
});
