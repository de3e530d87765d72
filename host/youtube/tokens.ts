import { readFileSync } from "node:fs";
import type { InnerTubeClient } from "./ladder.ts";

/**
 * What identifies the host to the service beyond its requests: a proof-of-origin token (made
 * elsewhere, by a browser or a token generator) that some clients need before the service
 * hands out their streams, and the visitor data that the token was made for.
 */
export interface ServiceTokens {
  poToken?: string;
  visitorData?: string;
}

/** The file in the source's cache folder that may hold the tokens. */
export const TOKEN_FILE = "tokens.json";

const TOKEN_TEXT = /^[A-Za-z0-9_\-+/=%]{1,4096}$/;

/** The text of a token, or a failure that says which setting is wrong. */
export function checkToken(value: unknown, name: string): string {
  if (typeof value !== "string" || !TOKEN_TEXT.test(value.trim())) {
    throw new Error(
      `${name} inválido: use o texto do token como o YouTube o dá (letras, números e - _ + / = %).`,
    );
  }
  return value.trim();
}

/**
 * The tokens of a file `{"poToken": "…", "visitorData": "…"}`, both members optional. A
 * missing file gives none; a file that cannot be read or holds anything else fails with a
 * sentence naming the file.
 */
export function readTokenFile(path: string): ServiceTokens {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw new Error(
      `Não foi possível ler o arquivo de tokens ${path}: ${(error as Error).message}`,
    );
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error(`O arquivo de tokens ${path} não é um JSON válido.`);
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new Error(`O arquivo de tokens ${path} deve conter um objeto com poToken e visitorData.`);
  }
  const record = data as Record<string, unknown>;
  const tokens: ServiceTokens = {};
  try {
    if (record.poToken !== undefined) tokens.poToken = checkToken(record.poToken, "poToken");
    if (record.visitorData !== undefined)
      tokens.visitorData = checkToken(record.visitorData, "visitorData");
  } catch (error) {
    throw new Error(`Arquivo de tokens ${path}: ${(error as Error).message}`);
  }
  return tokens;
}

/** What a token is asked for: the video of the next player request and the client asking. */
export interface TokenRequest {
  videoId: string;
  client: InnerTubeClient;
}

/**
 * Gives the proof-of-origin token for one player request, or nothing; asked before each one,
 * so that a token made for the video and the client can be sent (a minter goes here).
 */
export type TokenProvider = (
  request: TokenRequest,
) => Promise<string | undefined> | string | undefined;

/** The clients of the web family: a token made in a web page is worth something only to them. */
const WEB_CLIENTS: ReadonlySet<InnerTubeClient> = new Set<InnerTubeClient>([
  "WEB",
  "MWEB",
  "WEB_EMBEDDED",
  "WEB_CREATOR",
  "YTMUSIC",
  "YTKIDS",
]);

/**
 * A token given once (a setting, the token file): a web token, bound to the video it was made
 * for and to the web; it goes to the web-family clients only, and to no other platform's.
 */
export function staticTokenProvider(token: string): TokenProvider {
  return ({ client }) => (WEB_CLIENTS.has(client) ? token : undefined);
}
