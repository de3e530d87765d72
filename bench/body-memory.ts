// The host's memory under many large request bodies at once: 1 000 concurrent writes of
// about 1 MiB each to the data directory. The host runs in a process of its own, so that its
// resident memory (before, at its peak and after the load) is its alone. Two rounds: clients
// that take a refusal as final, and clients that send a refused write again after a pause,
// as the page does. Prints figures; passes or fails nothing.
// Run alone: npx tsx bench/body-memory.ts [concurrent writes]; in the suite: npm run bench -- bodies
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { exact, type Row, row } from "./stats.ts";

const BODY_BYTES = 1024 * 1024 - 256;

/**
 * Runs only in the child process. The host module is imported here, not at the top, so the
 * measuring process never loads it. The printed URL is what measureBodyMemory waits for on the
 * child's stdout.
 */
async function serve(base: string): Promise<void> {
  const { startHost } = await import("../host/server.ts");
  const host = await startHost({
    source: {} as never,
    dataDir: join(base, "data"),
    videosDir: join(base, "videos"),
    distDir: join(base, "dist"),
  });
  process.stdout.write(`${host.url}\n`);
}

interface Memory {
  rssMiB: number;
  peakMiB: number;
}

async function memoryOf(pid: number): Promise<Memory> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  // The m flag lets ^ match at each line of the status text. The kernel gives these values in KiB,
  // so a VmRSS of 204800 becomes 200 MiB below; a name that is absent gives NaN.
  const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(status)?.[1]);
  return { rssMiB: kib("VmRSS") / 1024, peakMiB: kib("VmHWM") / 1024 };
}

/** Resets the peak of resident memory that the kernel reports for the process. */
async function resetPeak(pid: number): Promise<void> {
  const { writeFile } = await import("node:fs/promises");
  // A failed write is ignored. The kernel's peak then still covers the process's whole life, so
  // the second round could report the first one's peak.
  await writeFile(`/proc/${pid}/clear_refs`, "5").catch(() => {});
}

/**
 * The 100 bytes taken off leave room for the JSON around the text, which is 49 bytes for write
 * 999. The last term rounds down to a multiple of 4, so the text is whole base64 groups without
 * padding: 1,048,220 characters here.
 */
const data = "A".repeat(BODY_BYTES - 100 - ((BODY_BYTES - 100) % 4));

function writeOnce(origin: string, agent: Agent, i: number): Promise<number> {
  const head = Buffer.from(`{"path":"bench/${i}.bin","append":false,"data":"`);
  const tail = Buffer.from(`"}`);
  const body = Buffer.from(data);
  return new Promise((resolve) => {
    const req = request(new URL("/_ravlo/fs/write", origin), {
      method: "POST",
      agent,
      headers: {
        "content-type": "application/json",
        "content-length": head.length + body.length + tail.length,
      },
    });
    req.on("response", (res) => {
      // The answer's body has to be read, or "end" would not come and the promise would stay open.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    // A connection error counts as status 0 instead of rejecting, so one broken write does not end
    // the Promise.all of the round.
    req.on("error", () => resolve(0));
    req.write(head);
    req.write(body);
    req.end(tail);
  });
}

async function round(origin: string, pid: number, retry: boolean, writes: number) {
  // Without a socket limit no request queues in the client, so all the writes really reach for the
  // host at once, each on a connection of its own.
  const agent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
  await resetPeak(pid);
  const before = await memoryOf(pid);
  const statuses = new Map<number, number>();
  let tries = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: writes }, async (_, i) => {
      for (let attempt = 0; ; attempt++) {
        tries++;
        const status = await writeOnce(origin, agent, i);
        // Only the last status of a write is counted, so the counts add up to `writes`, while
        // `tries` counts every request. A write that keeps getting 503 gives up after its 21st
        // try.
        if (status !== 503 || !retry || attempt >= 20) {
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          return;
        }
        // The pause is random between 150 and 250 ms, so refused clients do not all come back at
        // the same moment.
        await new Promise((r) => setTimeout(r, 200 * (0.75 + Math.random() / 2)));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const peak = await memoryOf(pid);
  await new Promise((r) => setTimeout(r, 3000));
  const after = await memoryOf(pid);
  agent.destroy();
  return { before, peak, after, statuses, tries, seconds };
}

interface BodyRound {
  retry: boolean;
  before: Memory;
  peak: Memory;
  after: Memory;
  statuses: Map<number, number>;
  tries: number;
  seconds: number;
}

/** Both rounds against one host process started for them. */
async function measureBodyMemory(writes = 1000): Promise<BodyRound[]> {
  const base = await mkdtemp(join(tmpdir(), "ravlo-bench-bodies-"));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), "--serve", base],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const match = /http:\/\/\S+/.exec(out);
        if (match) resolve(match[0]);
      });
      child.on("exit", () => reject(new Error("the host ended")));
    });
    const pid = child.pid ?? 0;
    await new Promise((r) => setTimeout(r, 1000));
    const rounds: BodyRound[] = [];
    // Both rounds share the host, so the second one's "before" includes whatever memory the first
    // left in use.
    for (const retry of [false, true]) {
      rounds.push({ retry, ...(await round(origin, pid, retry, writes)) });
    }
    return rounds;
  } finally {
    child.kill("SIGTERM");
    await rm(base, { recursive: true, force: true });
  }
}

/**
 * Status 0 is shown as "error": 900 answers of 200 and 100 failed connections read "900× 200, 100×
 * error".
 */
const countsText = (statuses: Map<number, number>) =>
  [...statuses].map(([status, n]) => `${n}× ${status || "error"}`).join(", ");

export async function runBodyMemoryBench(writes = 1000): Promise<Row[]> {
  const rounds = await measureBodyMemory(writes);
  return rounds.map((r) =>
    row(
      "8 request bodies",
      `host peak RSS, ${writes} concurrent 1 MiB writes${r.retry ? ", refused ones sent again" : ""}`,
      "MiB",
      exact(Math.round(r.peak.peakMiB)),
      {
        baseline: { figure: "RSS before", value: exact(Math.round(r.before.rssMiB)) },
        note: `3 s after: ${r.after.rssMiB.toFixed(0)} MiB; ${countsText(r.statuses)}; ${r.tries} requests in ${r.seconds.toFixed(1)} s`,
      },
    ),
  );
}

async function main(): Promise<void> {
  if (process.argv.includes("--serve")) {
    await serve(process.argv[process.argv.indexOf("--serve") + 1] ?? tmpdir());
    return;
  }
  const writes = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 1000);
  const mib = (value: number) => `${value.toFixed(0)} MiB`;
  console.log(`${writes} concurrent writes of ${(BODY_BYTES / 1024).toFixed(0)} KiB bodies`);
  for (const r of await measureBodyMemory(writes)) {
    console.log(
      `${r.retry ? "clients retry refusals" : "refusals are final   "}: ` +
        `host RSS before ${mib(r.before.rssMiB)}, peak ${mib(r.peak.peakMiB)}, ` +
        `3 s after ${mib(r.after.rssMiB)}; answers ${countsText(r.statuses)}; ` +
        `${r.tries} requests in ${r.seconds.toFixed(1)} s`,
    );
  }
}

// True for a direct run and for the child started with --serve; importing the module for the suite
// starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
