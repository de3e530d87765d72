import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import type { AudioQuality, AudioResource } from "../source.ts";
import {
  type CheckReport,
  type CheckSource,
  canPlay,
  exitCode,
  PROBE_BYTES,
  renderReport,
  runCheck,
} from "./check.ts";
import { ServiceError, YT_MESSAGES } from "./errors.ts";
import { createYouTubeSource } from "./index.ts";
import type { InnerTubeClient } from "./ladder.ts";
import { ciphered, REPLAY_DIR, ReplayService } from "./replay-service.ts";

const ID = "Xk3pQ9vR2sA";
const ITAGS: Record<AudioQuality, number> = { high: 140, balanced: 251, small: 249 };

interface Behaviour {
  search?: Error;
  track?: Error;
  audio?: Error;
  deciphered?: boolean;
  /** Bytes the stream gives before it ends. */
  streamBytes?: number;
}

/** A source for one client that does what it is told. */
function fakeSource(behaviour: Behaviour, asked: string[]): CheckSource {
  const fail = (error?: Error) => {
    if (error) throw error;
  };
  return {
    search: async (query) => {
      asked.push(`search ${query}`);
      fail(behaviour.search);
      return [{ id: ID, title: "Canção", channel: "Ana" }];
    },
    track: async (id) => {
      asked.push(`track ${id}`);
      fail(behaviour.track);
      return { id, title: "Canção do Mar", channel: "Ana" };
    },
    resolveAudio: async (_id, quality) => {
      fail(behaviour.audio);
      return {
        client: "VISIONOS",
        itag: ITAGS[quality],
        contentType: "audio/mp4",
        size: 500_000,
        deciphered: behaviour.deciphered ?? false,
      };
    },
    audio: async (): Promise<AudioResource> => ({
      contentType: "audio/mp4",
      size: 500_000,
      open: async (start, end) => {
        asked.push(`open ${start}-${end}`);
        const length = Math.min(end - start + 1, behaviour.streamBytes ?? end - start + 1);
        return Readable.from([Buffer.alloc(length)]);
      },
    }),
  };
}

async function check(
  behaviours: Partial<Record<InnerTubeClient, Behaviour>>,
  asked: string[] = [],
) {
  const clients = Object.keys(behaviours) as InnerTubeClient[];
  return runCheck({
    clients,
    makeSource: (client) => fakeSource(behaviours[client] ?? {}, asked),
    reachable: async () => {},
    query: "samba",
    fallbackVideoId: "K4DyBUG242c",
  });
}

const decipherFailure = new ServiceError(YT_MESSAGES.decipher, {
  cause: new Error("player script failed in the sandbox: No n/sig decipher function extracted"),
});

describe("the live self-check, driven by fakes", () => {
  it("runs every step for every client, on the first search result, and reads 64 KiB", async () => {
    const asked: string[] = [];
    const report = await check({ VISIONOS: {}, TV: { deciphered: true } }, asked);
    expect(report.offline).toBe(false);
    if (report.offline) return;
    expect(report.videoId).toBe(ID);
    expect(report.rows.map((row) => row.client)).toEqual(["VISIONOS", "TV"]);
    expect(report.rows.map(canPlay)).toEqual([true, true]);
    expect(report.rows[0]?.steps.decipher).toEqual({ state: "skipped", note: "não precisa" });
    expect(report.rows[1]?.steps.decipher).toMatchObject({ state: "ok" });
    expect(asked.filter((line) => line.startsWith("open"))).toEqual([
      `open 0-${PROBE_BYTES - 1}`,
      `open 0-${PROBE_BYTES - 1}`,
    ]);
    expect(exitCode(report)).toBe(0);
  });

  it("prints one table, client by step, with each failure's reason", async () => {
    const report = await check({
      VISIONOS: {},
      TV: { audio: decipherFailure },
      IOS: { streamBytes: 1000 },
      ANDROID_VR: { search: new ServiceError(YT_MESSAGES.rateLimited) },
    });
    const text = renderReport(report);
    const table = text.split("\n").filter((line) => line.startsWith("|"));
    expect(table).toHaveLength(2 + 4);
    expect(table[0]).toMatch(
      /^\| cliente +\| busca +\| faixa +\| áudio high .*\| decifrar \(sandbox\) +\|$/,
    );
    const row = (client: string) => table.find((line) => line.startsWith(`| ${client} `)) ?? "";
    expect(row("VISIONOS").match(/\| ok +/g)).toHaveLength(6);
    expect(row("TV")).toContain(YT_MESSAGES.decipher);
    expect(row("TV")).toContain("— sem áudio");
    expect(row("IOS")).toContain(`Só 1000 de ${PROBE_BYTES} bytes chegaram.`);
    expect(row("ANDROID_VR")).toContain(YT_MESSAGES.rateLimited);
    expect(text).toContain("No n/sig decipher function extracted");
    expect(text).toContain("Clientes que tocam: VISIONOS, ANDROID_VR.");
    // All rows are as wide as the heading.
    expect(new Set(table.map((line) => line.length)).size).toBe(1);
    expect(exitCode(report)).toBe(0);
  });

  it.each<[string, Partial<Record<InnerTubeClient, Behaviour>>]>([
    ["no audio anywhere", { VISIONOS: { audio: new ServiceError(YT_MESSAGES.noAudio) } }],
    ["undecipherable addresses", { TV: { audio: decipherFailure } }],
    ["no track", { VISIONOS: { track: new ServiceError(YT_MESSAGES.loginRequired) } }],
    ["a stream cut short", { VISIONOS: { streamBytes: 10 }, IOS: { streamBytes: 0 } }],
  ])("exits with 1 when no client can play (%s)", async (_, behaviours) => {
    const report = await check(behaviours);
    expect(exitCode(report)).toBe(1);
    expect(renderReport(report)).toContain("Nenhum cliente consegue tocar");
  });

  it("checks the fallback video when no search gives a result", async () => {
    const report = await check({ VISIONOS: { search: new ServiceError(YT_MESSAGES.offline) } });
    expect(report.offline === false && report.videoId).toBe("K4DyBUG242c");
  });

  it("says in one line that the service cannot be reached, and asks no client", async () => {
    let made = 0;
    const report: CheckReport = await runCheck({
      clients: ["VISIONOS", "TV"],
      makeSource: (client) => {
        made += 1;
        return fakeSource({}, [client]);
      },
      reachable: async () => {
        throw new Error("ENOTFOUND");
      },
      query: "samba",
      fallbackVideoId: "K4DyBUG242c",
    });
    const text = renderReport(report);
    expect(text.trimEnd().split("\n")).toEqual([
      "Sem conexão com o YouTube (ENOTFOUND): a verificação precisa de internet.",
    ]);
    expect(made).toBe(0);
    expect(exitCode(report)).toBe(2);
  });
});

(REPLAY_DIR ? describe : describe.skip)(
  "the self-check on recorded answers",
  { timeout: 60_000 },
  () => {
    it("finds VISIONOS playing and an undecipherable client not", async () => {
      const fake = new ReplayService({
        playerScript: "unusable",
        player: (_, client) =>
          client === "VISIONOS" ? "player-K4DyBUG242c.json" : ciphered("player-K4DyBUG242c.json"),
      });
      const report = await runCheck({
        clients: ["VISIONOS", "TV"],
        makeSource: (client) =>
          createYouTubeSource({
            fetch: fake.fetch,
            clients: [client],
            now: () => 1_737_190_000_000,
          }),
        reachable: async () => {},
        query: "mocromaniac",
        videoId: "K4DyBUG242c",
        fallbackVideoId: "K4DyBUG242c",
      });
      if (report.offline) throw new Error("offline");
      expect(report.rows.map(canPlay)).toEqual([true, false]);
      expect(report.rows[0]?.steps.stream).toMatchObject({ state: "ok" });
      expect(report.rows[1]?.steps.high).toMatchObject({ reason: YT_MESSAGES.decipher });
      expect(report.rows[1]?.steps.decipher).toMatchObject({ reason: YT_MESSAGES.decipher });
      expect(exitCode(report)).toBe(0);
    });
  },
);
