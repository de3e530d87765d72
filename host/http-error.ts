/** A failure the host answers with a status and a Portuguese message ending in a full stop. */
export class HostError extends Error {
  readonly status: number;
  /** Further members of the JSON answer, beside `error`. */
  readonly extra: Record<string, unknown>;

  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = "HostError";
    this.status = status;
    this.extra = extra;
  }
}

export const MESSAGES = {
  invalidId: "ID de vídeo inválido.",
  invalidQuality: "Qualidade inválida.",
  invalidRequest: "Pedido inválido.",
  tooLarge: "Pedido grande demais.",
  notFound: "Endereço não encontrado.",
  foreignOrigin: "Pedido de outra origem recusado.",
  unknownFailure: "Erro desconhecido no host.",
} as const;

/** The message of any failure, as the page is to show it. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== "") return error.message;
  if (typeof error === "string" && error.trim() !== "") return error;
  return MESSAGES.unknownFailure;
}

/** The status of a failure: the host's own, a source's `status` when it names one, else 502. */
export function failureStatus(error: unknown, fallback = 502): number {
  if (error instanceof HostError) return error.status;
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" && Number.isInteger(status) && status >= 400 && status <= 599
    ? status
    : fallback;
}
