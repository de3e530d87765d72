import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import type { AudioResource } from "../source.ts";
import {
  type CheckOptions,
  type CheckReport,
  type CheckSource,
  type ClientProbe,
  canPlay,
  exitCode,
  type ListSource,
  PROBE_BYTES,
  renderReport,
  runCheck,
} from "./check.ts";
import { ServiceError, YT_MESSAGES } from "./errors.ts";
import { createYouTubeSource } from "./index.ts";
import type { InnerTubeClient } from "./ladder.ts";
import { ciphered, REPLAY_DIR, ReplayService, withFormats } from "./replay-service.ts";

const ID = "Xk3pQ9vR2sA";
const MiB = 1024 * 1024;
const AGENT = "com.example.agent/1.0";

interface Behaviour {
  /** What the probe says; default: a plain answer with a file of `size` bytes. */
  probe?: Partial<ClientProbe>;
  size?: number;
  /** The service refuses (403) every byte from here on. */
  cutAt?: number;
  /** The probe itself throws. */
  throws?: Error;
}

function plainProbe(size: number): ClientProbe {
  return {
    answer: { status: "OK", addresses: "plain" },
    tokenSent: false,
    file: { quality: "high", itag: 140, size, userAgent: AGENT, deciphered: false },
  };
}

/** A source for one client that does what it is told; `asked` records the ranges read. */
function fakeSource(behaviour: Behaviour, asked: string[]): CheckSource {
  const size = behaviour.size ?? 500_000;
  return {
    probe: async () => {
      if (behaviour.throws) throw behaviour.throws;
      return { ...plainProbe(size), ...behaviour.probe };
    },
    audio: async (): Promise<AudioResource> => ({
      contentType: "audio/mp4",
      size,
      open: async (start, end) => {
        asked.push(`${start}-${end}`);
        const cut = behaviour.cutAt ?? Number.POSITIVE_INFINITY;
        const refused = new ServiceError(YT_MESSAGES.refused, { status: 403 });
        if (start >= cut) throw refused;
        const stop = Math.min(end + 1, cut);
        return new Readable({
          read() {
            this.push(Buffer.alloc(stop - start));
            if (stop <= end) this.destroy(refused);
            else this.push(null);
          },
        });
      },
    }),
  };
}

const lists = (failing: Partial<Record<keyof ListSource, Error>> = {}): ListSource => {
  const fail = (name: keyof ListSource) => {
    const error = failing[name];
    if (error) throw error;
  };
  return {
    search: async () => {
      fail("search");
      return [{ id: ID, title: "Canção", channel: "Ana" }];
    },
    suggest: async () => {
      fail("suggest");
      return ["canção do mar", "canção"];
    },
    related: async () => {
      fail("related");
      return [{ id: "Mx1aB2cD3eF", title: "Outra", channel: "Ana" }];
    },
    playlist: async () => {
      fail("playlist");
      return { title: "Domingo", tracks: [{ id: ID, title: "Canção", channel: "Ana" }] };
    },
  };
};

async function check(
  behaviours: Partial<Record<InnerTubeClient, Behaviour>>,
  extra: Partial<CheckOptions> = {},
  asked: string[] = [],
) {
  const clients = Object.keys(behaviours) as InnerTubeClient[];
  const report = await runCheck({
    clients,
    makeSource: (client) => fakeSource(behaviours[client] ?? {}, asked),
    lists: lists(),
    reachable: async () => {},
    query: "samba",
    fallbackVideoId: "K4DyBUG242c",
    ...extra,
  });
  if (report.offline) throw new Error("offline");
  return report;
}

const tableLines = (text: string) => text.split("\n").filter((line) => line.startsWith("|"));
const rowOf = (text: string, client: string) =>
  tableLines(text).find((line) => line.startsWith(`| ${client} `)) ?? "";

describe("the live self-check, driven by fakes", () => {
  it("reads the first, a middle and the last 64 KiB of each client's file, and names the script", async () => {
    const asked: string[] = [];
    const report = await check(
      {
        VISIONOS: {},
        WEB_EMBEDDED: {
          probe: {
            answer: { status: "OK", addresses: "ciphered" },
            player: {
              id: "c9168c90",
              variant: "player_es6.vflset/en_US",
              route: "whole-script",
              readyMs: 812,
            },
          },
        },
      },
      {},
      asked,
    );
    expect(report.videoId).toBe(ID);
    expect(report.rows.map(canPlay)).toEqual([true, true]);
    const start = `0-${PROBE_BYTES - 1}`;
    const middle = `${250_000 - PROBE_BYTES / 2}-${250_000 + PROBE_BYTES / 2 - 1}`;
    const end = `${500_000 - PROBE_BYTES}-499999`;
    expect(asked).toEqual([start, middle, end, start, middle, end]);
    const text = renderReport(report);
    expect(rowOf(text, "WEB_EMBEDDED")).toMatch(/\| ciphered +\| c9168c90 script inteiro 812 ms/);
    expect(text).toContain(
      "WEB_EMBEDDED script do player: c9168c90 (player_es6.vflset/en_US), n/sig do script inteiro no sandbox, 812 ms",
    );
    expect(text).toContain("Clientes que tocam: VISIONOS, WEB_EMBEDDED.");
    expect(new Set(tableLines(text).map((line) => line.length)).size).toBe(2);
    expect(exitCode(report)).toBe(0);
  });

  it("does not pass a client whose stream is cut after its first MiB", async () => {
    const report = await check({ ANDROID_VR: { size: 3_220_433, cutAt: MiB } });
    const [row] = report.rows;
    expect(row?.reads.start).toEqual({ state: "ok", bytes: PROBE_BYTES });
    expect(row?.reads.middle).toMatchObject({ state: "failed", status: 403 });
    expect(row?.reads.end).toMatchObject({
      state: "failed",
      status: 403,
      offset: 3_220_433 - PROBE_BYTES,
    });
    expect(row && canPlay(row)).toBe(false);
    expect(row?.failure).toBe("token");
    const text = renderReport(report);
    expect(text).not.toContain("Clientes que tocam");
    expect(rowOf(text, "ANDROID_VR")).toMatch(
      /\| ok +\| falhou \(HTTP 403\) no byte \d+ +\| falhou \(HTTP 403\) no byte 3154897 +\| não +\|$/,
    );
    expect(text).toContain(
      `ANDROID_VR fim: ${YT_MESSAGES.refused} [HTTP 403, byte 3154897, sem token, user agent ${AGENT}]`,
    );
    expect(text).toContain("ANDROID_VR: o envio é recusado depois do primeiro pedaço");
    expect(exitCode(report)).toBe(4);
  });

  it("with --full reads the whole file as well, and fails where it stops", async () => {
    const asked: string[] = [];
    const report = await check(
      { VISIONOS: { size: 300_000 }, IOS: { size: 300_000, cutAt: 200_000 } },
      { full: true },
      asked,
    );
    expect(asked.filter((range) => range === "0-299999")).toHaveLength(2);
    expect(report.rows[0]?.reads.full).toEqual({ state: "ok", bytes: 300_000 });
    expect(report.rows[1]?.reads.full).toMatchObject({ state: "failed", offset: 200_000 });
    expect(rowOf(renderReport(report), "cliente")).toMatch(/\| inteiro +\|/);
    expect(exitCode(report)).toBe(0);
  });

  const refusal = (message: string, extra: Partial<ClientProbe> = {}): Behaviour => ({
    probe: {
      answer: { status: "LOGIN_REQUIRED", addresses: "none" },
      failure: { message },
      ...extra,
      file: undefined,
    } as Partial<ClientProbe>,
  });

  it.each<[string, Behaviour, number, RegExp]>([
    [
      "the bot check on this address",
      refusal(YT_MESSAGES.botCheck),
      3,
      /não é um robô; o endereço desta conexão/,
    ],
    ["addresses it cannot decipher", refusal(YT_MESSAGES.decipher), 5, /não foi possível decifrar/],
    [
      "an outdated client (HTTP 400)",
      refusal(YT_MESSAGES.serviceChanged, {
        answer: { status: "FAILED", addresses: "none", httpStatus: 400 },
      }),
      6,
      /versão do cliente/,
    ],
    [
      "an outdated client (FAILED_PRECONDITION)",
      refusal(YT_MESSAGES.serviceChanged, {
        failure: {
          message: YT_MESSAGES.serviceChanged,
          detail: "Request failed FAILED_PRECONDITION",
        },
      }),
      6,
      /versão do cliente/,
    ],
    ["this video refused", refusal(YT_MESSAGES.unplayable), 7, /recusou este vídeo/],
    ["no sound at all", refusal(YT_MESSAGES.noAudio), 1, /não toca/],
    ["a probe that fails outright", { throws: new Error("quebrou") }, 1, /não toca/],
  ])("gives its own verdict and exit code for %s", async (_, behaviour, code, verdict) => {
    const report = await check({ TV: behaviour });
    expect(report.rows[0] && canPlay(report.rows[0])).toBe(false);
    const text = renderReport(report);
    expect(text).toMatch(verdict);
    expect(text).toContain("Nenhum cliente toca o arquivo inteiro.");
    expect(exitCode(report)).toBe(code);
  });

  it("exits with 0 when one client plays, and still gives the others' verdicts", async () => {
    const report = await check({
      VISIONOS: { size: 3_220_433, cutAt: MiB },
      WEB_EMBEDDED: {},
      TV: refusal(YT_MESSAGES.botCheck),
    });
    const text = renderReport(report);
    expect(text).toContain("Clientes que tocam: WEB_EMBEDDED.");
    expect(text).toContain("VISIONOS: o envio é recusado depois do primeiro pedaço");
    expect(text).toContain("TV: o YouTube pediu para confirmar");
    expect(exitCode(report)).toBe(0);
  });

  it("shows rows for search, suggestions, Mix and playlist; a failed one does not stop the rest", async () => {
    const report = await check(
      { VISIONOS: {} },
      {
        lists: lists({ related: new ServiceError(YT_MESSAGES.serviceChanged) }),
        playlistId: "PLmUs1c4Praia0Domingo7Violao3Mar5Sol",
      },
    );
    expect(report.lists).toEqual({
      search: { state: "ok", note: "1 faixas" },
      suggestions: { state: "ok", note: "2 sugestões" },
      mix: { state: "failed", reason: YT_MESSAGES.serviceChanged },
      playlist: { state: "ok", note: "1 faixas (Domingo)" },
    });
    const text = renderReport(report);
    expect(text).toMatch(/\| Mix +\| falhou: O YouTube respondeu/);
    const skipped = await check({ VISIONOS: {} });
    expect(skipped.lists.playlist).toEqual({ state: "skipped", note: "use --playlist <id>" });
  });

  it("checks the fallback video when the search gives none", async () => {
    const report = await check(
      { VISIONOS: {} },
      { lists: lists({ search: new ServiceError(YT_MESSAGES.offline) }) },
    );
    expect(report.videoId).toBe("K4DyBUG242c");
  });

  it("says in one line that the service cannot be reached, and asks no client", async () => {
    let made = 0;
    const report: CheckReport = await runCheck({
      clients: ["VISIONOS", "TV"],
      makeSource: (client) => {
        made += 1;
        return fakeSource({}, [client]);
      },
      lists: lists(),
      reachable: async () => {
        throw new Error("ENOTFOUND");
      },
      query: "samba",
      fallbackVideoId: "K4DyBUG242c",
    });
    expect(renderReport(report).trimEnd().split("\n")).toEqual([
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
    const NOW = 1_737_190_000_000;
    const VR_VIDEO = "Wg92RrNhB8s";

    function realCheck(fake: ReplayService, clients: InnerTubeClient[], videoId: string) {
      const make = (only: InnerTubeClient[]) =>
        createYouTubeSource({ fetch: fake.fetch, clients: only, now: () => NOW, log: () => {} });
      return runCheck({
        clients,
        makeSource: (client) => make([client]),
        lists: make(clients),
        reachable: async () => {},
        query: "mocromaniac",
        videoId,
        fallbackVideoId: videoId,
      });
    }

    it("finds VISIONOS playing and a client whose player script cannot be used not", async () => {
      const fake = new ReplayService({
        playerScript: "unusable",
        player: (_, client) =>
          client === "VISIONOS" ? "player-K4DyBUG242c.json" : ciphered("player-K4DyBUG242c.json"),
      });
      const report = await realCheck(fake, ["VISIONOS", "TV"], "K4DyBUG242c");
      if (report.offline) throw new Error("offline");
      expect(report.rows.map(canPlay)).toEqual([true, false]);
      expect(report.rows[0]?.probe?.answer).toEqual({ status: "OK", addresses: "plain" });
      expect(report.rows[1]?.probe?.answer.addresses).toBe("ciphered");
      expect(report.rows[1]?.failure).toBe("decipher");
      expect(report.lists.search).toEqual({ state: "ok", note: "20 faixas" });
      expect(exitCode(report)).toBe(0);
    });

    it.each<[string, (client: string) => Response | undefined, string, number]>([
      [
        "an outdated client (400, FAILED_PRECONDITION)",
        (client) =>
          client === "VISIONOS"
            ? new Response(
                JSON.stringify({
                  error: {
                    code: 400,
                    message: "Precondition check failed.",
                    status: "FAILED_PRECONDITION",
                  },
                }),
                { status: 400, headers: { "content-type": "application/json" } },
              )
            : undefined,
        "outdated",
        6,
      ],
      [
        "the bot check",
        (client) =>
          client === "VISIONOS"
            ? new Response(
                JSON.stringify({
                  playabilityStatus: {
                    status: "LOGIN_REQUIRED",
                    reason: "Sign in to confirm you’re not a bot",
                  },
                }),
                { headers: { "content-type": "application/json" } },
              )
            : undefined,
        "botCheck",
        3,
      ],
    ])("names %s through the real source", async (_, answer, failure, code) => {
      const fake = new ReplayService({
        intercept: (r) => (r.path === "/youtubei/v1/player" ? answer(r.client ?? "") : undefined),
      });
      const report = await realCheck(fake, ["VISIONOS"], "K4DyBUG242c");
      if (report.offline) throw new Error("offline");
      expect(report.rows[0]?.failure).toBe(failure);
      expect(exitCode(report)).toBe(code);
    });

    it("fails a client that the service cuts after the first MiB, through the real source", async () => {
      // The recorded ANDROID_VR file (3.2 MB) is refused from 1 MiB on, whoever asks again.
      const fake = new ReplayService({
        player: () => withFormats("player-Wg92RrNhB8s-android_vr.json", (format) => format),
        intercept: (r) => {
          if (!r.url.hostname.endsWith("googlevideo.com")) return undefined;
          const from = Number(/^(\d+)-/.exec(r.range ?? "")?.[1] ?? 0);
          return from >= MiB ? new Response("", { status: 403 }) : undefined;
        },
      });
      const report = await realCheck(fake, ["ANDROID_VR"], VR_VIDEO);
      if (report.offline) throw new Error("offline");
      const [row] = report.rows;
      expect(row?.reads.start.state).toBe("ok");
      expect(row?.reads.middle).toMatchObject({ state: "failed", status: 403 });
      expect(row?.failure).toBe("token");
      expect(renderReport(report)).not.toContain("Clientes que tocam");
      expect(exitCode(report)).toBe(4);
    });
  },
);
