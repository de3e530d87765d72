// The names of the clients the source may ask; loads nothing, so the host's settings can use it.
import type { Types } from "youtubei.js";

export type InnerTubeClient = Types.InnerTubeClient;

/**
 * The clients asked for a video's streams, in order. First those whose answers carry plain
 * addresses that need no proof-of-origin token (VISIONOS; ANDROID_VR, which the service has
 * been seen to cut after the first minute without one), then those whose addresses must be
 * deciphered with the service's player script but need no token (TV, WEB_EMBEDDED, only
 * embeddable videos), last IOS, whose streams want a token.
 */
export const DEFAULT_CLIENTS: readonly InnerTubeClient[] = [
  "VISIONOS",
  "ANDROID_VR",
  "TV",
  "WEB_EMBEDDED",
  "IOS",
];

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
