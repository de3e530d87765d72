// The live self-check of the YouTube source: every client of the ladder on its own, with
// stream probes where clients are cut today (past the first minute), so that the table names
// what broke. Runs against the real service only from the command line (`npm run
// youtube:check`); tests drive it with fakes.
import type { AudioQuality, AudioResource, RawPlaylist, RawTrack } from "../source.ts";
import { YT_MESSAGES } from "./errors.ts";
import type { AddressKind } from "./formats.ts";
import type { InnerTubeClient } from "./ladder.ts";

/** What one client answered for one video, and where its sound would come from. */
export interface ClientProbe {
  /** The player answer: its status and reason, the kind of its sound's addresses. */
  answer: {
    status: string;
    reason?: string;
    addresses: AddressKind;
    /** HTTP status when the request itself failed. */
    httpStatus?: number;
  };
  /** A token was sent with the player request. */
  tokenSent: boolean;
  /** The player script, when this client needed it. */
  player?: { id: string; variant: string; route: string; readyMs: number };
  /** The file chosen to play; absent when there is none. */
  file?: {
    quality: AudioQuality;
    itag: number;
    size: number;
    userAgent: string;
    deciphered: boolean;
  };
  /** Why there is no file: the user's sentence, with its HTTP status when one came. */
  failure?: { message: string; status?: number; detail?: string };
}

/** What the check asks of a source that talks to one client only. */
export interface CheckSource {
  probe(id: string): Promise<ClientProbe>;
  audio(id: string, quality: AudioQuality): Promise<AudioResource>;
}

/** What the check asks of any source for the lists, which do not depend on the ladder. */
export interface ListSource {
  search(query: string): Promise<RawTrack[]>;
  suggest(query: string): Promise<string[]>;
  related(id: string): Promise<RawTrack[]>;
  playlist(id: string): Promise<RawPlaylist>;
}

/** Bytes read by each probe. */
export const PROBE_BYTES = 64 * 1024;

export const PROBES = ["start", "middle", "end", "full"] as const;
export type ProbeName = (typeof PROBES)[number];

const PROBE_TITLES: Record<ProbeName, string> = {
  start: "início",
  middle: "meio",
  end: "fim",
  full: "inteiro",
};

export type ProbeResult =
  | { state: "ok"; bytes: number }
  | { state: "failed"; reason: string; status?: number; offset: number }
  | { state: "skipped"; note: string };

/** What failed, by what it asks of the user; one verdict and exit code each. */
export type FailureClass =
  "botCheck" | "token" | "decipher" | "outdated" | "videoRefused" | "other";

export interface ClientReport {
  client: InnerTubeClient;
  probe: ClientProbe | undefined;
  /** The probe itself failed (the source threw). */
  probeFailure?: string;
  reads: Record<ProbeName, ProbeResult>;
  /** Undefined: this client plays the whole file. */
  failure: FailureClass | undefined;
}

export type ListName = "search" | "suggestions" | "mix" | "playlist";
export type ListResult =
  | { state: "ok"; note: string }
  | { state: "failed"; reason: string }
  | { state: "skipped"; note: string };

export type CheckReport =
  | { offline: true; reason: string }
  | {
      offline: false;
      videoId: string;
      lists: Record<ListName, ListResult>;
      rows: ClientReport[];
    };

export interface CheckOptions {
  clients: readonly InnerTubeClient[];
  /** A source that asks only the client given. */
  makeSource: (client: InnerTubeClient) => CheckSource;
  /** The source for search, suggestions, Mix and playlist. */
  lists: ListSource;
  /** Whether the service can be reached at all; a failure tells why not. */
  reachable: () => Promise<void>;
  query: string;
  /** The video whose sound is checked; default: the first search result. */
  videoId?: string;
  /** Stands in when the search gives none. */
  fallbackVideoId: string;
  /** A playlist to read; none: that row is skipped. */
  playlistId?: string;
  /** Read every file whole as well. */
  full?: boolean;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : undefined;
}

/** Reads `start` to `end` of a file; a failure says where it stopped. */
async function read(resource: AudioResource, start: number, end: number): Promise<ProbeResult> {
  let got = 0;
  try {
    const stream = await resource.open(start, end);
    for await (const piece of stream) got += (piece as Uint8Array).byteLength;
  } catch (error) {
    const status = statusOf(error);
    return {
      state: "failed",
      reason: message(error),
      ...(status !== undefined ? { status } : {}),
      offset: start + got,
    };
  }
  const wanted = end - start + 1;
  if (got === wanted) return { state: "ok", bytes: got };
  return {
    state: "failed",
    reason: `Só ${got} de ${wanted} bytes chegaram.`,
    offset: start + got,
  };
}

/** The three probes (the first, a middle and the last 64 KiB), and the whole file when asked. */
async function readProbes(
  resource: AudioResource,
  full: boolean,
): Promise<Record<ProbeName, ProbeResult>> {
  const size = resource.size;
  const last = size - 1;
  const span = Math.min(PROBE_BYTES, size);
  const middle = Math.max(0, Math.floor(size / 2) - Math.floor(span / 2));
  return {
    start: await read(resource, 0, span - 1),
    middle: await read(resource, middle, middle + span - 1),
    end: await read(resource, size - span, last),
    full: full ? await read(resource, 0, last) : { state: "skipped", note: "use --full" },
  };
}

const OUTDATED_WORDS = /FAILED_PRECONDITION/;

/**
 * What a client's failure asks of the user: undefined when it plays the whole file (every
 * probe, and the whole read when asked for).
 */
function classify(row: Omit<ClientReport, "failure">): FailureClass | undefined {
  const { probe, reads } = row;
  const readResults = PROBES.map((name) => reads[name]).filter((r) => r.state !== "skipped");
  if (probe?.file && readResults.length > 0 && readResults.every((r) => r.state === "ok"))
    return undefined;
  const failure = probe?.failure;
  if (failure?.message === YT_MESSAGES.botCheck) return "botCheck";
  if (
    probe?.answer.httpStatus === 400 ||
    failure?.status === 400 ||
    OUTDATED_WORDS.test(`${probe?.answer.status ?? ""} ${failure?.detail ?? ""}`)
  )
    return "outdated";
  if (failure?.message === YT_MESSAGES.decipher) return "decipher";
  if (probe?.file) {
    // The first piece came and a later one was refused: the service wants a token.
    const refusedLater = [reads.middle, reads.end, reads.full].some(
      (r) =>
        r.state === "failed" &&
        (r.status === 403 || r.status === 410 || r.reason === YT_MESSAGES.refused),
    );
    if (reads.start.state === "ok" && refusedLater) return "token";
    return "other";
  }
  const videoFacts: readonly string[] = [
    YT_MESSAGES.private,
    YT_MESSAGES.ageRestricted,
    YT_MESSAGES.live,
    YT_MESSAGES.unplayable,
    YT_MESSAGES.notFound,
  ];
  if (failure && videoFacts.includes(failure.message)) return "videoRefused";
  return "other";
}

async function listRow(work: () => Promise<string>): Promise<ListResult> {
  try {
    return { state: "ok", note: await work() };
  } catch (error) {
    return { state: "failed", reason: message(error) };
  }
}

/** Runs the lists, then every client of the ladder in order; stops at once when offline. */
export async function runCheck(options: CheckOptions): Promise<CheckReport> {
  try {
    await options.reachable();
  } catch (error) {
    return { offline: true, reason: message(error) };
  }
  let videoId = options.videoId;
  const search = await listRow(async () => {
    const tracks = await options.lists.search(options.query);
    videoId ??= tracks[0]?.id;
    return `${tracks.length} faixas`;
  });
  const id = videoId ?? options.fallbackVideoId;
  const lists: Record<ListName, ListResult> = {
    search,
    suggestions: await listRow(async () => {
      const texts = await options.lists.suggest(options.query);
      return `${texts.length} sugestões`;
    }),
    mix: await listRow(async () => `${(await options.lists.related(id)).length} faixas`),
    playlist: options.playlistId
      ? await listRow(async () => {
          const playlist = await options.lists.playlist(options.playlistId ?? "");
          return `${playlist.tracks.length} faixas (${playlist.title || "sem título"})`;
        })
      : { state: "skipped", note: "use --playlist <id>" },
  };
  const rows: ClientReport[] = [];
  for (const client of options.clients) {
    const source = options.makeSource(client);
    const skipped: ProbeResult = { state: "skipped", note: "sem arquivo" };
    let reads: Record<ProbeName, ProbeResult> = {
      start: skipped,
      middle: skipped,
      end: skipped,
      full: skipped,
    };
    let probe: ClientProbe | undefined;
    let probeFailure: string | undefined;
    try {
      probe = await source.probe(id);
      if (probe.file)
        reads = await readProbes(await source.audio(id, probe.file.quality), options.full ?? false);
    } catch (error) {
      probeFailure = message(error);
    }
    const row = { client, probe, reads, ...(probeFailure ? { probeFailure } : {}) };
    rows.push({ ...row, failure: classify(row) });
  }
  return { offline: false, videoId: id, lists, rows };
}

/**
 * Verdicts, in the order the exit code picks them when no client plays: what holds for this
 * address first, then what the user can change for a client, then the video itself.
 */
const VERDICTS: Record<FailureClass, { code: number; text: (clients: string) => string }> = {
  botCheck: {
    code: 3,
    text: (c) =>
      `${c}: o YouTube pediu para confirmar que não é um robô; o endereço desta conexão pode estar bloqueado.`,
  },
  token: {
    code: 4,
    text: (c) =>
      `${c}: o envio é recusado depois do primeiro pedaço; o cliente precisa de um token (--po-token) ou deve sair da lista.`,
  },
  decipher: {
    code: 5,
    text: (c) => `${c}: não foi possível decifrar os endereços com o script do player.`,
  },
  outdated: {
    code: 6,
    text: (c) =>
      `${c}: o YouTube recusou a versão do cliente (HTTP 400 ou FAILED_PRECONDITION); tente --youtube-client-version.`,
  },
  videoRefused: {
    code: 7,
    text: (c) => `${c}: o YouTube recusou este vídeo; tente outro com --video <id>.`,
  },
  other: { code: 1, text: (c) => `${c}: não toca (veja os detalhes).` },
};

const ORDER: readonly FailureClass[] = [
  "botCheck",
  "token",
  "decipher",
  "outdated",
  "videoRefused",
  "other",
];

export function canPlay(row: ClientReport): boolean {
  return row.failure === undefined;
}

/**
 * 0 when some client plays the whole file; 2 when the service could not be reached; else the
 * code of the first failure class, in the verdicts' order, that some client has.
 */
export function exitCode(report: CheckReport): number {
  if (report.offline) return 2;
  if (report.rows.some(canPlay)) return 0;
  const found = ORDER.find((kind) => report.rows.some((row) => row.failure === kind));
  return VERDICTS[found ?? "other"].code;
}

function probeCell(result: ProbeResult): string {
  if (result.state === "ok") return "ok";
  if (result.state === "skipped") return "—";
  return `falhou${result.status ? ` (HTTP ${result.status})` : ""} no byte ${result.offset}`;
}

function answerCell(row: ClientReport): string {
  if (!row.probe) return "falhou";
  const { status, httpStatus } = row.probe.answer;
  return httpStatus ? `${status} (HTTP ${httpStatus})` : status;
}

function scriptCell(row: ClientReport): string {
  const player = row.probe?.player;
  if (!player) return "—";
  return `${player.id} ${player.route === "library" ? "biblioteca" : "script inteiro"} ${player.readyMs} ms`;
}

function table(header: string[], body: string[][]): string[] {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...body.map((line) => (line[column] ?? "").length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((text, column) => text.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  const rule = `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`;
  return [line(header), rule, ...body.map(line)];
}

const LIST_TITLES: Record<ListName, string> = {
  search: "busca",
  suggestions: "sugestões",
  mix: "Mix",
  playlist: "playlist",
};

/** The report as text: one line when offline; else the two tables, the details and the verdicts. */
export function renderReport(report: CheckReport): string {
  if (report.offline) {
    return `Sem conexão com o YouTube (${report.reason.replace(/\.$/, "")}): a verificação precisa de internet.\n`;
  }
  const out = [`Vídeo verificado: ${report.videoId}`, ""];
  out.push(
    ...table(
      ["lista", "resultado"],
      (Object.keys(LIST_TITLES) as ListName[]).map((name) => {
        const result = report.lists[name];
        const text =
          result.state === "failed"
            ? `falhou: ${result.reason}`
            : result.state === "ok"
              ? `ok, ${result.note}`
              : `— ${result.note}`;
        return [LIST_TITLES[name], text];
      }),
    ),
    "",
  );
  const showFull = report.rows.some((row) => row.reads.full.state !== "skipped");
  const probes = PROBES.filter((name) => name !== "full" || showFull);
  out.push(
    ...table(
      [
        "cliente",
        "resposta",
        "endereços",
        "script do player",
        ...probes.map((p) => PROBE_TITLES[p]),
        "toca",
      ],
      report.rows.map((row) => [
        row.client,
        answerCell(row),
        row.probe?.answer.addresses ?? "—",
        scriptCell(row),
        ...probes.map((name) => probeCell(row.reads[name])),
        canPlay(row) ? "sim" : "não",
      ]),
    ),
  );
  const details: string[] = [];
  for (const row of report.rows) {
    const { probe } = row;
    const token = probe?.tokenSent ? "com token" : "sem token";
    if (row.probeFailure)
      details.push(`  ${row.client}: a verificação falhou: ${row.probeFailure}`);
    if (probe?.answer.reason)
      details.push(`  ${row.client} resposta: ${probe.answer.status}: ${probe.answer.reason}`);
    if (probe?.player)
      details.push(
        `  ${row.client} script do player: ${probe.player.id} (${probe.player.variant}), n/sig ${probe.player.route === "library" ? "da biblioteca" : "do script inteiro no sandbox"}, ${probe.player.readyMs} ms`,
      );
    if (probe?.failure) {
      const status = probe.failure.status ? `HTTP ${probe.failure.status}, ` : "";
      const detail = probe.failure.detail ? ` (${probe.failure.detail})` : "";
      details.push(`  ${row.client}: ${probe.failure.message}${detail} [${status}${token}]`);
    }
    if (probe?.file) {
      details.push(
        `  ${row.client} arquivo: ${probe.file.quality}, itag ${probe.file.itag}, ${probe.file.size} B${probe.file.deciphered ? ", decifrado" : ""}`,
      );
      for (const name of PROBES) {
        const result = row.reads[name];
        if (result.state !== "failed") continue;
        const status = result.status ? `HTTP ${result.status}, ` : "";
        details.push(
          `  ${row.client} ${PROBE_TITLES[name]}: ${result.reason} [${status}byte ${result.offset}, ${token}, user agent ${probe.file.userAgent}]`,
        );
      }
    }
  }
  if (details.length > 0) out.push("", "Detalhes:", ...details);
  out.push("");
  const playing = report.rows.filter(canPlay).map((row) => row.client);
  if (playing.length > 0) out.push(`Clientes que tocam: ${playing.join(", ")}.`);
  for (const kind of ORDER) {
    const clients = report.rows.filter((row) => row.failure === kind).map((row) => row.client);
    if (clients.length > 0) out.push(VERDICTS[kind].text(clients.join(", ")));
  }
  if (playing.length === 0) out.push("Nenhum cliente toca o arquivo inteiro.");
  return `${out.join("\n")}\n`;
}
