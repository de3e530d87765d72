// `npm run youtube:check -- [--youtube-clients A,B] [--youtube-client-version C=V]
// [--po-token …] [--visitor-data …] [--cache-dir <pasta>] [--query <texto>] [--video <id>]
// [--playlist <id>] [--full]`: asks the real service, with internet, what each client of the
// ladder still does. Never run by the tests.
import { join } from "node:path";
import { parseArgs } from "node:util";
import { isServicePlaylistId, isVideoId } from "../../src/core/track.ts";
import { defaultSettings } from "../cli.ts";
import { type CheckSource, exitCode, renderReport, runCheck } from "./check.ts";
import { createYouTubeSource } from "./index.ts";
import {
  type ClientVersions,
  DEFAULT_CLIENTS,
  parseClients,
  parseClientVersions,
} from "./ladder.ts";
import { checkToken } from "./tokens.ts";

const USAGE = `Uso: npm run youtube:check -- [--youtube-clients A,B] [--youtube-client-version CLIENTE=versão[/sistema]] [--po-token <token>] [--visitor-data <texto>] [--cache-dir <pasta>] [--query <texto>] [--video <id>] [--playlist <id>] [--full]

Sai com 0 quando algum cliente toca o arquivo inteiro; 2 sem conexão; 3 a verificação de robô
neste endereço; 4 um token exigido (recusa depois do primeiro pedaço); 5 decifrar; 6 um cliente
desatualizado (HTTP 400 ou FAILED_PRECONDITION); 7 este vídeo recusado; 1 outra falha; 64 uma linha de comando inválida.`;

/** Exit code of a command line that cannot be used (apart from the check's own codes). */
const USAGE_EXIT = 64;

/** A copyright-free track that has been on the service for years; used when no search gives one. */
const FALLBACK_VIDEO = "K4DyBUG242c";

async function reachable(): Promise<void> {
  try {
    await fetch("https://www.youtube.com/generate_204", {
      method: "HEAD",
      signal: AbortSignal.timeout(10_000),
    });
  } catch (error) {
    const cause = (error as Error).cause as { code?: string; message?: string } | undefined;
    throw new Error(cause?.code ?? cause?.message ?? (error as Error).message);
  }
}

async function main(): Promise<number> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      options: {
        "youtube-clients": { type: "string" },
        "youtube-client-version": { type: "string" },
        playlist: { type: "string" },
        full: { type: "boolean" },
        "po-token": { type: "string" },
        "visitor-data": { type: "string" },
        "cache-dir": { type: "string" },
        query: { type: "string" },
        video: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return USAGE_EXIT;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  let clients = [...DEFAULT_CLIENTS];
  let poToken: string | undefined;
  let visitorData: string | undefined;
  let clientVersions: ClientVersions = {};
  const text = (name: string) => {
    const value = values[name];
    return typeof value === "string" ? value : undefined;
  };
  try {
    const ladder = text("youtube-clients");
    if (ladder !== undefined) clients = parseClients(ladder);
    const versions = text("youtube-client-version");
    if (versions !== undefined) clientVersions = parseClientVersions(versions);
    const playlist = text("playlist");
    if (playlist !== undefined && !isServicePlaylistId(playlist))
      throw new Error(`ID de playlist inválido: ${playlist}.`);
    const token = text("po-token");
    if (token !== undefined) poToken = checkToken(token, "--po-token");
    const visitor = text("visitor-data");
    if (visitor !== undefined) visitorData = checkToken(visitor, "--visitor-data");
    const video = text("video");
    if (video !== undefined && !isVideoId(video))
      throw new Error(`ID de vídeo inválido: ${video}.`);
  } catch (error) {
    console.error((error as Error).message);
    return USAGE_EXIT;
  }
  const cacheDir = join(text("cache-dir") ?? defaultSettings().cacheDir, "youtube");
  const video = text("video");
  const playlist = text("playlist");
  const make = (only: typeof clients) =>
    createYouTubeSource({
      clients: only,
      cacheDir,
      clientVersions,
      libraryLog: false,
      log: () => {},
      ...(poToken ? { poToken } : {}),
      ...(visitorData ? { visitorData } : {}),
    });
  const report = await runCheck({
    clients,
    reachable,
    query: text("query") ?? "lofi hip hop",
    ...(video ? { videoId: video } : {}),
    ...(playlist ? { playlistId: playlist } : {}),
    full: values.full === true,
    fallbackVideoId: FALLBACK_VIDEO,
    lists: make(clients),
    makeSource: (client): CheckSource => make([client]),
  });
  process.stdout.write(renderReport(report));
  return exitCode(report);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
