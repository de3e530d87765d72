/** Shown for a failure that carries no usable message. */
export const UNKNOWN_ERROR_TEXT = "Erro desconhecido.";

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
 * itself, else "Erro desconhecido.". Never throws.
 */
export function errorText(value: unknown): string {
  try {
    const message = messageOf(value);
    if (typeof message !== "string") return UNKNOWN_ERROR_TEXT;
    const line = message.replace(/\s*[\r\n]+\s*/g, " ").trim();
    return line === "" ? UNKNOWN_ERROR_TEXT : line;
  } catch {
    // A getter that throws, a revoked proxy: still a failure to show.
    return UNKNOWN_ERROR_TEXT;
  }
}
