/**
 * Standard base64 (RFC 4648, section 4) on the wire of the file store: the page and the
 * host decode with the engine's own decoder, and refuse any text that is not exactly
 * standard base64 with its padding by its length alone, without a pattern over the text:
 * every decoder skips or stops at what it does not take, so such a text decodes to fewer
 * bytes than its length promises.
 */

/** The file store's answer to a text that is not standard base64. */
export const BAD_BASE64 = "Dados inválidos: base64 malformado.";

/** The byte count that a padded base64 text of this length and ending decodes to, or -1. */
export function base64Length(text: string): number {
  if (text.length % 4 !== 0) return -1;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return (text.length / 4) * 3 - (text.length === 0 ? 0 : padding);
}

type NativeDecoder = (text: string, options?: { alphabet?: string }) => Uint8Array;
const native = (Uint8Array as { fromBase64?: NativeDecoder }).fromBase64;

function decodeWithAtob(text: string): Uint8Array | undefined {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The bytes of a standard base64 text, or nothing when the text is anything else (another
 * alphabet, white space, missing or misplaced padding, characters outside the alphabet).
 */
export function decodeBase64(text: string, useNative = true): Uint8Array | undefined {
  const expected = base64Length(text);
  if (expected < 0) return undefined;
  let bytes: Uint8Array | undefined;
  if (useNative && native) {
    try {
      bytes = native(text, { alphabet: "base64" });
    } catch {
      return undefined;
    }
  } else {
    bytes = decodeWithAtob(text);
  }
  return bytes && bytes.length === expected ? bytes : undefined;
}
