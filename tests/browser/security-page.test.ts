// The page's content security policy in a real browser: inline scripts do not run and
// requests to another origin are not sent.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentTypeOf, readBuiltFile } from "../../host/page.ts";
import { openApp } from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile();

/** Another origin on this machine (another port), which counts every request it gets. */
let other: Server;
/**
 * Known only after the server has started, as the system picks the port.
 */
let otherOrigin: string;
/**
 * Shared by the tests and not cleared between them, so the last test looks for its own path
 * instead of an empty list.
 */
const otherRequests: string[] = [];

beforeAll(async () => {
  other = createServer((request, response) => {
    otherRequests.push(`${request.method} ${request.url}`);
    // The header lets pages of other origins read the answer. A fetch that got through would
    // therefore succeed, and a blocked one can be put down to the page's policy instead of to
    // cross-origin rules.
    response.writeHead(200, {
      "access-control-allow-origin": "*",
      "content-type": "text/plain",
    });
    response.end("alcançado");
  });
  // Port 0 asks the system for a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => other?.close(resolve));
});

describe("the page's policy", () => {
  it("blocks inline scripts, inline handlers and requests to another origin", async () => {
    const { page, close } = await openApp(app.browser, app.host.url);
    const result = await page.evaluate(async (target) => {
      const violations: string[] = [];
      // Attached before the attempts, since violations reported earlier would not be recorded.
      document.addEventListener("securitypolicyviolation", (event) => {
        violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
      const seen = window as unknown as Record<string, unknown>;
      const script = document.createElement("script");
      script.textContent = "window.__inline = 'ran'";
      // Built as an element because script tags added through insertAdjacentHTML never run,
      // whatever the policy. Handler attributes added that way do work, so the image below can use
      // it.
      document.body.append(script);
      document.body.insertAdjacentHTML(
        "beforeend",
        `<img id="probe" src="/nada.png" onerror="window.__handler = 'ran'">`,
      );
      // Each attempt turns both outcomes into a word, so a blocked one does not reject and end the
      // whole evaluation.
      const attempts = {
        fetch: await fetch(`${target}/fetch`).then(
          () => "sent",
          () => "blocked",
        ),
        beacon: navigator.sendBeacon(`${target}/beacon`, "x") ? "queued" : "refused",
        image: await new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve("loaded");
          image.onerror = () => resolve("blocked");
          image.src = `${target}/image.png`;
        }),
        script: await new Promise<string>((resolve) => {
          const outside = document.createElement("script");
          outside.onload = () => resolve("loaded");
          outside.onerror = () => resolve("blocked");
          outside.src = `${target}/script.js`;
          document.body.append(outside);
        }),
      };
      // Gives the violation events, and a request that should not have been sent, time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { inline: seen.__inline, handler: seen.__handler, attempts, violations };
    }, otherOrigin);

    expect(result.inline).toBeUndefined();
    expect(result.handler).toBeUndefined();
    // The beacon's result is left out of the comparison: sendBeacon only says whether the data was
    // queued. Whether it was sent shows in the other server's request list below.
    expect(result.attempts).toMatchObject({
      fetch: "blocked",
      image: "blocked",
      script: "blocked",
    });
    // Further violations are allowed, such as one for the beacon. The inline script and the inline
    // handler fall under two separate directives, so each has its own entry.
    expect(result.violations).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^script-src-elem /),
        expect.stringMatching(/^script-src-attr /),
        expect.stringMatching(new RegExp(`^connect-src ${otherOrigin}/fetch`)),
        expect.stringMatching(new RegExp(`^img-src ${otherOrigin}/image.png`)),
      ]),
    );
    expect(otherRequests).toEqual([]);
    await close();
  });

  it("is sent with the page, with no way around it for scripts", async () => {
    const answer = await fetch(app.host.url);
    const policy = answer.headers.get("content-security-policy") ?? "";
    // Splits the header into names and their values: "script-src 'self'; object-src 'none'" gives
    // script-src with ['self'] and object-src with ['none'], the quotes being part of the values.
    // Without a header the lookups give undefined and the checks below fail.
    const directives = new Map(
      policy.split(";").map((part) => {
        const [name = "", ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("connect-src")).toEqual(["'self'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    // Searches the whole header, so a wildcard or eval permission in a directive not listed above
    // is caught too.
    expect(policy).not.toMatch(/unsafe-eval|\*/);
  });

  it("holds in the page's files served without the header", async () => {
    // A plain file server, as a device serves the built page: no policy header at all.
    const dist = join(process.cwd(), "dist");
    const bare = createServer(async (request, response) => {
      // The base address serves only to parse the request's relative address; the path alone goes
      // on, without its query.
      const found = await readBuiltFile(dist, new URL(request.url ?? "/", "http://x").pathname);
      if (!found) {
        response.writeHead(404);
        response.end();
        return;
      }
      response.writeHead(200, { "content-type": contentTypeOf(found.path) });
      response.end(found.body);
    });
    await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
    const context = await app.browser.newContext();
    try {
      const page = await context.newPage();
      const origin = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;
      const answer = await page.goto(`${origin}/`);
      // Makes sure that the header is really absent, so the blocking seen below has to come from
      // the page's own content.
      expect(answer?.headers()["content-security-policy"]).toBeUndefined();
      const result = await page.evaluate(async (target) => {
        const script = document.createElement("script");
        script.textContent = "window.__inline = 'ran'";
        document.body.append(script);
        const fetched = await fetch(`${target}/fetch-bare`).then(
          () => "sent",
          () => "blocked",
        );
        return { inline: (window as unknown as Record<string, unknown>).__inline, fetched };
      }, otherOrigin);
      expect(result).toEqual({ inline: undefined, fetched: "blocked" });
      // Checked on the server's side as well, by a path that only this test uses.
      expect(otherRequests).not.toContain("GET /fetch-bare");
    } finally {
      await context.close();
      // The context goes first, because a server's close waits until its open connections have
      // ended.
      await new Promise((resolve) => bare.close(resolve));
    }
  });
});
