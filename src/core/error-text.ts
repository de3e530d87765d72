/** Shown for a failure that carries no usable message. */
const UNKNOWN_ERROR_TEXT = "Erro desconhecido.";

/** Shown when the device's store refuses a write because it is full. */
export const STORAGE_FULL_TEXT = "Não há espaço livre para salvar os dados do Ravlo.";

/** A full store's refusal, by the names the web view engines give it. */
function isStorageFull(value: unknown, message: string): boolean {
  const name =
    typeof value === "object" && value !== null && "name" in value
      ? (value as { name: unknown }).name
      : undefined;
  return (
    name === "QuotaExceededError" ||
    name === "NS_ERROR_DOM_QUOTA_REACHED" ||
    /\bexceeded the quota\b|\bQuotaExceededError\b/.test(message)
  );
}

function messageOf(value: unknown): unknown {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null && "message" in value) {
    return (value as { message: unknown }).message;
  }
  return undefined;
}

/**
 * The one line of text to show for any failure value: the message of the app's
 * own failures and of the platform's as it stands, a text given as the failure
 * itself, else "Erro desconhecido.". A full store's refusal, which the engines word
 * in English, is shown in Portuguese. Never throws.
 */
export function errorText(value: unknown): string {
  try {
    const message = messageOf(value);
    if (typeof message !== "string") return UNKNOWN_ERROR_TEXT;
    if (isStorageFull(value, message)) return STORAGE_FULL_TEXT;
    const line = message.replace(/\s*[\r\n]+\s*/g, " ").trim();
    return line === "" ? UNKNOWN_ERROR_TEXT : line;
  } catch {
    // A getter that throws, a revoked proxy: still a failure to show.
    return UNKNOWN_ERROR_TEXT;
  }
}
