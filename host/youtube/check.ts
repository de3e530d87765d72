// The live self-check of the YouTube source: every client of the ladder on its own, step by
// step, so that one table shows which part the service broke. Runs against the real service
// only from the command line (`npm run youtube:check`); tests drive it with fakes.
import type { AudioQuality, AudioResource, RawTrack } from "../source.ts";
import { YT_MESSAGES } from "./errors.ts";
import type { AudioResolution } from "./index.ts";
import type { InnerTubeClient } from "./ladder.ts";

/** What the check asks of a source that talks to one client only. */
export interface CheckSource {
  search(query: string): Promise<RawTrack[]>;
  track(id: string): Promise<RawTrack>;
  resolveAudio(id: string, quality: AudioQuality): Promise<AudioResolution>;
  audio(id: string, quality: AudioQuality): Promise<AudioResource>;
}

export const CHECK_STEPS = [
  "search",
  "track",
  "high",
  "balanced",
  "small",
  "stream",
  "decipher",
] as const;
export type CheckStep = (typeof CHECK_STEPS)[number];

const QUALITIES = ["high", "balanced", "small"] as const;

/** The heading of each step in the table. */
const STEP_TITLES: Record<CheckStep, string> = {
  search: "busca",
  track: "faixa",
  high: "áudio high",
  balanced: "áudio balanced",
  small: "áudio small",
  stream: "primeiros 64 KiB",
  decipher: "decifrar (sandbox)",
};

/** `ok` with what was seen, `failed` with the reason, `skipped` when an earlier step failed or it is not needed. */
export type StepResult =
  | { state: "ok"; note: string }
  | { state: "failed"; reason: string; detail?: string }
  | { state: "skipped"; note: string };

export interface ClientReport {
  client: InnerTubeClient;
  steps: Record<CheckStep, StepResult>;
}

export type CheckReport =
  { offline: true; reason: string } | { offline: false; videoId: string; rows: ClientReport[] };

export interface CheckOptions {
  clients: readonly InnerTubeClient[];
  /** A source that asks only the client given. */
  makeSource: (client: InnerTubeClient) => CheckSource;
  /** Whether the service can be reached at all; a failure tells why not. */
  reachable: () => Promise<void>;
  query: string;
  /** The video whose audio is checked; default: the first result of the first search that gives one. */
  videoId?: string;
  /** Stands in when no search gives a result. */
  fallbackVideoId: string;
}

/** Bytes read of one stream. */
export const PROBE_BYTES = 64 * 1024;

function failed(error: unknown): StepResult {
  const reason = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error ? error.cause : undefined;
  const detail =
    cause instanceof Error ? (cause.message.split("\n")[0] ?? "").slice(0, 240) : undefined;
  return detail ? { state: "failed", reason, detail } : { state: "failed", reason };
}

async function readUpTo(resource: AudioResource, bytes: number): Promise<number> {
  const last = Math.min(bytes, resource.size) - 1;
  const stream = await resource.open(0, last);
  let got = 0;
  for await (const piece of stream) got += (piece as Uint8Array).byteLength;
  return got;
}

async function checkClient(
  client: InnerTubeClient,
  source: CheckSource,
  query: string,
  videoId: () => string,
  found: (id: string) => void,
): Promise<ClientReport> {
  const steps = {} as Record<CheckStep, StepResult>;
  try {
    const tracks = await source.search(query);
    const first = tracks[0];
    if (first) found(first.id);
    steps.search = { state: "ok", note: `${tracks.length} faixas` };
  } catch (error) {
    steps.search = failed(error);
  }
  const id = videoId();
  try {
    const track = await source.track(id);
    steps.track = { state: "ok", note: track.title.slice(0, 40) };
  } catch (error) {
    steps.track = failed(error);
  }
  const resolved: Partial<Record<AudioQuality, AudioResolution>> = {};
  let decipherFailure: StepResult | undefined;
  for (const quality of QUALITIES) {
    try {
      const file = await source.resolveAudio(id, quality);
      resolved[quality] = file;
      steps[quality] = { state: "ok", note: `itag ${file.itag}, ${file.size ?? "?"} B` };
    } catch (error) {
      steps[quality] = failed(error);
      if (error instanceof Error && error.message === YT_MESSAGES.decipher)
        decipherFailure ??= steps[quality];
    }
  }
  const playable = QUALITIES.find((quality) => resolved[quality]);
  if (!playable) {
    steps.stream = { state: "skipped", note: "sem áudio" };
  } else {
    try {
      const resource = await source.audio(id, playable);
      const got = await readUpTo(resource, PROBE_BYTES);
      const wanted = Math.min(PROBE_BYTES, resource.size);
      steps.stream =
        got === wanted
          ? { state: "ok", note: `${got} B (${playable})` }
          : { state: "failed", reason: `Só ${got} de ${wanted} bytes chegaram.` };
    } catch (error) {
      steps.stream = failed(error);
    }
  }
  const deciphered = QUALITIES.some((quality) => resolved[quality]?.deciphered);
  if (decipherFailure) steps.decipher = decipherFailure;
  else if (deciphered) steps.decipher = { state: "ok", note: "endereço decifrado" };
  else if (playable) steps.decipher = { state: "skipped", note: "não precisa" };
  else steps.decipher = { state: "skipped", note: "sem áudio" };
  return { client, steps };
}

/** Runs every client of the ladder in order; stops at once, with the reason, when the service cannot be reached. */
export async function runCheck(options: CheckOptions): Promise<CheckReport> {
  try {
    await options.reachable();
  } catch (error) {
    return { offline: true, reason: error instanceof Error ? error.message : String(error) };
  }
  let videoId = options.videoId;
  const rows: ClientReport[] = [];
  for (const client of options.clients) {
    rows.push(
      await checkClient(
        client,
        options.makeSource(client),
        options.query,
        () => videoId ?? options.fallbackVideoId,
        (id) => {
          videoId ??= id;
        },
      ),
    );
  }
  return { offline: false, videoId: videoId ?? options.fallbackVideoId, rows };
}

/** A client can play when its track, some audio address and the first bytes of a stream came. */
export function canPlay(row: ClientReport): boolean {
  const { steps } = row;
  return (
    steps.track.state === "ok" &&
    QUALITIES.some((quality) => steps[quality].state === "ok") &&
    steps.stream.state === "ok" &&
    steps.decipher.state !== "failed"
  );
}

/** 0 when some client can play; 1 when none can; 2 when the service could not be reached. */
export function exitCode(report: CheckReport): number {
  if (report.offline) return 2;
  return report.rows.some(canPlay) ? 0 : 1;
}

function cell(result: StepResult): string {
  if (result.state === "ok") return "ok";
  if (result.state === "skipped") return `— ${result.note}`;
  return result.reason;
}

/** The report as text: one line when offline; else the table, the failures' details and a verdict. */
export function renderReport(report: CheckReport): string {
  if (report.offline) {
    return `Sem conexão com o YouTube (${report.reason.replace(/\.$/, "")}): a verificação precisa de internet.\n`;
  }
  const header = ["cliente", ...CHECK_STEPS.map((step) => STEP_TITLES[step])];
  const body = report.rows.map((row) => [
    row.client,
    ...CHECK_STEPS.map((step) => cell(row.steps[step])),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...body.map((line) => (line[column] ?? "").length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((text, column) => text.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  const rule = `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`;
  const out = [`Vídeo verificado: ${report.videoId}`, "", line(header), rule, ...body.map(line)];
  const notes: string[] = [];
  for (const row of report.rows) {
    for (const step of CHECK_STEPS) {
      const result = row.steps[step];
      if (result.state === "ok") notes.push(`  ${row.client} ${STEP_TITLES[step]}: ${result.note}`);
      if (result.state === "failed" && result.detail)
        notes.push(`  ${row.client} ${STEP_TITLES[step]}: ${result.reason} (${result.detail})`);
    }
  }
  if (notes.length > 0) out.push("", "Detalhes:", ...notes);
  const playing = report.rows.filter(canPlay).map((row) => row.client);
  out.push(
    "",
    playing.length > 0
      ? `Clientes que tocam: ${playing.join(", ")}.`
      : "Nenhum cliente consegue tocar: o YouTube pode ter mudado.",
  );
  return `${out.join("\n")}\n`;
}
