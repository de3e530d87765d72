import { Utils } from "youtubei.js";
import { fileFailureMessage } from "../video-names.ts";

const { InnertubeError } = Utils;
type InnertubeError = InstanceType<typeof Utils.InnertubeError>;

/** The sentences the page shows for failures of the video service. */
export const YT_MESSAGES = {
  invalidId: "ID de vídeo inválido.",
  invalidPlaylist: "ID de playlist inválido.",
  playlistNotFound: "Playlist não encontrada ou privada.",
  offline: "Sem conexão com o YouTube. Verifique a internet.",
  timeout: "O YouTube demorou demais para responder.",
  rateLimited: "O YouTube recusou pedidos demais seguidos. Tente de novo daqui a pouco.",
  notFound: "Vídeo não encontrado ou indisponível.",
  loginRequired: "Este vídeo só pode ser visto com login no YouTube.",
  botCheck:
    "O YouTube pediu para confirmar que não é um robô; o endereço desta conexão pode estar bloqueado.",
  private: "Este vídeo é privado.",
  ageRestricted: "Este vídeo tem restrição de idade e não pode ser tocado.",
  unplayable: "Este vídeo não pode ser tocado.",
  live: "Transmissões ao vivo não podem ser tocadas.",
  serviceChanged: "O YouTube respondeu de um jeito inesperado; ele pode ter mudado.",
  noAudio: "Nenhum áudio disponível para este vídeo.",
  noVideo: "Nenhum vídeo disponível nesta resolução.",
  refused: "O YouTube recusou o envio do arquivo.",
  changed: "O arquivo mudou no YouTube durante a transferência.",
  decipher: "Não foi possível decifrar o endereço do vídeo.",
  cancelled: "Download cancelado.",
} as const;

/** A failure whose message is already the sentence the user sees. */
export class ServiceError extends Error {
  override readonly name = "ServiceError";
  /** HTTP status of the service's answer, when it came from one. */
  readonly status: number | undefined;

  constructor(message: string, options?: { cause?: unknown; status?: number }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.status = options?.status;
  }
}

/** Playability status of the player endpoint, as the library parses it. */
export interface Playability {
  status?: string;
  reason?: string;
}

const AGE_WORDS = /\bage\b|idade|inappropriate|inadequado|confirm your age|confirme sua idade/i;
const PRIVATE_WORDS = /\bprivate\b|privad[oa]/i;
/** "Sign in to confirm you're not a bot": the service doubts this connection, not the video. */
const BOT_WORDS = /\bnot a bot\b|\bbot\b.*\bconfirm|não (?:é|sou) um robô/i;

/** The user's sentence for a player answer that does not allow playing; undefined when it is playable. */
export function playabilityMessage(playability: Playability | undefined): string | undefined {
  const status = playability?.status;
  if (!status || status === "OK") return undefined;
  const reason = playability?.reason ?? "";
  if (status !== "LIVE_STREAM_OFFLINE" && PRIVATE_WORDS.test(reason)) return YT_MESSAGES.private;
  switch (status) {
    case "ERROR":
      return YT_MESSAGES.notFound;
    case "AGE_CHECK_REQUIRED":
    case "AGE_VERIFICATION_REQUIRED":
    case "CONTENT_CHECK_REQUIRED":
      return YT_MESSAGES.ageRestricted;
    case "LOGIN_REQUIRED":
      if (BOT_WORDS.test(reason)) return YT_MESSAGES.botCheck;
      return AGE_WORDS.test(reason) ? YT_MESSAGES.ageRestricted : YT_MESSAGES.loginRequired;
    case "LIVE_STREAM_OFFLINE":
      return YT_MESSAGES.live;
    default:
      return YT_MESSAGES.unplayable;
  }
}

/**
 * How much a refusal tells the user, highest first: a fact about the video itself, then what
 * holds for every video on this connection (the bot check, too many requests), then a
 * client's own trouble, then the service's plain "unavailable". Sentences not listed tell
 * least.
 */
const TELLING: readonly string[] = [
  YT_MESSAGES.private,
  YT_MESSAGES.ageRestricted,
  YT_MESSAGES.live,
  YT_MESSAGES.unplayable,
  YT_MESSAGES.botCheck,
  YT_MESSAGES.rateLimited,
  YT_MESSAGES.loginRequired,
  YT_MESSAGES.decipher,
  YT_MESSAGES.noAudio,
  YT_MESSAGES.notFound,
];

function tellingRank(failure: ServiceError): number {
  const rank = TELLING.indexOf(failure.message);
  return rank < 0 ? TELLING.length : rank;
}

/** The failure that tells the user most, of those of several clients; the earliest among equals. */
export function mostTelling(failures: readonly ServiceError[]): ServiceError | undefined {
  let best: ServiceError | undefined;
  for (const failure of failures) {
    if (!best || tellingRank(failure) < tellingRank(best)) best = failure;
  }
  return best;
}

const STATUS_IN_MESSAGE = /status code (\d{3})/;

function statusOf(error: InnertubeError): number | undefined {
  const match = STATUS_IN_MESSAGE.exec(error.message);
  return match?.[1] ? Number(match[1]) : undefined;
}

/**
 * Turns any failure of a call to the service into a `ServiceError` with a Portuguese sentence.
 * Failures that already are one pass unchanged; the original failure stays as the cause.
 */
export function toServiceError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  const local = fileFailureMessage(error);
  if (local) return new ServiceError(local, { cause: error });
  if (error instanceof InnertubeError) {
    const info = error.info as Playability | undefined;
    if (info && typeof info === "object" && typeof info.status === "string") {
      const message = playabilityMessage(info);
      if (message) return new ServiceError(message, { cause: error });
    }
    const status = statusOf(error);
    if (status === 429) return new ServiceError(YT_MESSAGES.rateLimited, { cause: error, status });
    if (status === 404) return new ServiceError(YT_MESSAGES.notFound, { cause: error, status });
    if (/unavailable/i.test(error.message))
      return new ServiceError(YT_MESSAGES.notFound, { cause: error });
    return new ServiceError(YT_MESSAGES.serviceChanged, {
      cause: error,
      ...(status ? { status } : {}),
    });
  }
  return new ServiceError(YT_MESSAGES.serviceChanged, { cause: error });
}
