// The names of the clients the source may ask; loads nothing, so the host's settings can use it.
import type { Types } from "youtubei.js";

export type InnerTubeClient = Types.InnerTubeClient;

/**
 * The clients asked for a video's streams, in order: VISIONOS, whose answers carry plain
 * addresses without a proof-of-origin token, then WEB_EMBEDDED (embeddable videos only), whose
 * addresses are deciphered with the service's player script. Others stay available by name:
 * ANDROID_VR is refused on every format without a streaming token, TV answers only
 * DRM-protected files without a login, IOS wants a token.
 */
export const DEFAULT_CLIENTS: readonly InnerTubeClient[] = ["VISIONOS", "WEB_EMBEDDED"];

/** Every client the library can ask, by the name it takes (its `SUPPORTED_CLIENTS`). */
export const KNOWN_CLIENTS: readonly InnerTubeClient[] = [
  "IOS",
  "WEB",
  "MWEB",
  "YTKIDS",
  "YTMUSIC",
  "ANDROID",
  "ANDROID_VR",
  "VISIONOS",
  "YTSTUDIO_ANDROID",
  "YTMUSIC_ANDROID",
  "TV",
  "TV_SIMPLY",
  "TV_EMBEDDED",
  "WEB_EMBEDDED",
  "WEB_CREATOR",
];

function isClient(value: string): value is InnerTubeClient {
  return (KNOWN_CLIENTS as readonly string[]).includes(value);
}

/**
 * A ladder from a comma-separated list ("VISIONOS,TV"): names in any letter case, repeats
 * dropped. An unknown name or an empty list fails with a sentence that names the known ones.
 */
export function parseClients(text: string): InnerTubeClient[] {
  const names = text
    .split(",")
    .map((name) => name.trim().toUpperCase())
    .filter((name) => name !== "");
  const unknown = names.filter((name) => !isClient(name));
  if (unknown.length > 0) {
    throw new Error(
      `Cliente do YouTube desconhecido: ${unknown.join(", ")} (conhecidos: ${KNOWN_CLIENTS.join(", ")}).`,
    );
  }
  if (names.length === 0) throw new Error("A lista de clientes do YouTube está vazia.");
  return [...new Set(names)] as InnerTubeClient[];
}

/** A client's version (and, where it sends one, its operating system's) sent instead of the library's own. */
export interface ClientVersion {
  version: string;
  osVersion?: string;
}

export type ClientVersions = Partial<Record<InnerTubeClient, ClientVersion>>;

const VERSION_TEXT = /^[0-9A-Za-z][0-9A-Za-z._-]{0,39}$/;

/**
 * Version overrides from `CLIENTE=versão[/versão do sistema]`, several separated by commas
 * ("VISIONOS=1.04,IOS=20.10.4/18.3.2.22D82"). A bad entry fails with a sentence naming it.
 */
export function parseClientVersions(text: string): ClientVersions {
  const versions: ClientVersions = {};
  const entries = text
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  if (entries.length === 0) throw new Error("A lista de versões de cliente do YouTube está vazia.");
  for (const entry of entries) {
    const match = /^([^=]+)=([^/]+)(?:\/(.+))?$/.exec(entry);
    const name = match?.[1]?.trim().toUpperCase() ?? "";
    const version = match?.[2]?.trim() ?? "";
    const osVersion = match?.[3]?.trim();
    if (
      !match ||
      !VERSION_TEXT.test(version) ||
      (osVersion !== undefined && !VERSION_TEXT.test(osVersion))
    ) {
      throw new Error(
        `Versão de cliente do YouTube inválida: ${entry} (use CLIENTE=versão ou CLIENTE=versão/versão-do-sistema, como VISIONOS=1.04).`,
      );
    }
    if (!isClient(name)) {
      throw new Error(
        `Cliente do YouTube desconhecido: ${name} (conhecidos: ${KNOWN_CLIENTS.join(", ")}).`,
      );
    }
    versions[name] = osVersion === undefined ? { version } : { version, osVersion };
  }
  return versions;
}
