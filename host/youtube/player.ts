// The service's player script: which one is current, its signature timestamp, and the way its
// decipher functions are reached. Fetched only when a client first needs it (an address to
// decipher, or a page client's player request, which carries the timestamp).
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { JsAnalyzer, JsExtractor, JsMatchers, Player, type Types, Utils } from "youtubei.js";
import {
  type Decipherer,
  findAddressFunction,
  libraryDecipherer,
  scriptTimestamp,
  wholeScriptDecipherer,
} from "./decipher.ts";
import { ServiceError, YT_MESSAGES } from "./errors.ts";
import type { Sandbox } from "./sandbox.ts";

const BASE = "https://www.youtube.com";

/** The script was had, but neither way finds its decipher functions in it. */
export class UnusableScriptError extends Error {
  override readonly name = "UnusableScriptError";
}

/** A player script ready to decipher with. */
export interface LoadedPlayer {
  id: string;
  /** The build of the script fetched (the library's choice). */
  variant: string;
  signatureTimestamp: number;
  decipherer: Decipherer;
  /** The library's player object, as its session keeps one (for the timestamp it sends). */
  player: Player;
  /** Time it took to make ready, in ms. */
  readyMs: number;
}

export interface PlayerOptions {
  fetch: typeof fetch;
  sandbox: Sandbox;
  /** The library's cache, for its extraction of the script, kept between runs. */
  cache?: Types.ICache;
  /** Folder where the script's text is kept between runs (one script). */
  cacheDir?: string;
  now?: () => number;
}

const NSIG = "nsigFunction";
const VARIANT = "player_es6.vflset/en_US";
const TIMESTAMP = "signatureTimestampVar";

function scriptFile(dir: string, id: string): string {
  return join(dir, `player-${id}.js`);
}

/** The id of the current player script, from the service's embed loader. */
async function currentPlayerId(fetch: typeof globalThis.fetch): Promise<string> {
  const response = await fetch(new URL("/iframe_api", BASE));
  if (!response.ok) throw new Error(`iframe_api answered ${response.status}`);
  const id = Utils.getStringBetweenStrings(await response.text(), "player\\/", "\\/");
  if (!id || !/^[\w-]{4,20}$/.test(id)) throw new Error("no player id in iframe_api");
  return id;
}

/** The script's text: kept from an earlier run, else downloaded (and kept, in place of any other). */
async function scriptText(options: PlayerOptions, id: string): Promise<string> {
  const dir = options.cacheDir;
  if (dir) {
    try {
      return await readFile(scriptFile(dir, id), "utf8");
    } catch {
      // Not kept yet.
    }
  }
  const url = new URL(`/s/player/${id}/${VARIANT}/base.js`, BASE);
  const response = await options.fetch(url, {
    headers: { "user-agent": Utils.getRandomUserAgent("desktop") },
  });
  if (!response.ok) throw new Error(`the player script answered ${response.status}`);
  const text = await response.text();
  if (dir) {
    try {
      for (const name of await readdir(dir)) {
        if (/^player-[\w-]+\.js$/.test(name)) await rm(join(dir, name), { force: true });
      }
      await writeFile(scriptFile(dir, id), text);
    } catch {
      // Keeping it is only a saving for the next run.
    }
  }
  return text;
}

/** The library's own extraction of the script, as its `Player.create` makes it. */
function extract(text: string) {
  const analyzer = new JsAnalyzer(text, {
    extractions: [
      { friendlyName: NSIG, match: JsMatchers.nsigMatcher },
      { friendlyName: TIMESTAMP, match: JsMatchers.timestampMatcher, collectDependencies: false },
    ],
  });
  return new JsExtractor(analyzer).buildScript({
    disallowSideEffectInitializers: true,
    exportRawValues: true,
    rawValueOnly: [TIMESTAMP],
  });
}

/**
 * The current player script, ready to decipher: with the functions the library extracts from
 * it when it finds them, else with the whole script run in the sandbox. Fails with the
 * decipher sentence when neither way finds them.
 */
export async function loadPlayer(options: PlayerOptions): Promise<LoadedPlayer> {
  const now = options.now ?? Date.now;
  const started = now();
  try {
    const id = await currentPlayerId(options.fetch);
    let player = options.cache ? await Player.fromCache(options.cache, id) : null;
    let text: string | undefined;
    if (!player) {
      text = await scriptText(options, id);
      let data: ReturnType<typeof extract> | undefined;
      try {
        data = extract(text);
      } catch {
        data = undefined;
      }
      const stamp = Number.parseInt(String(data?.exportedRawValues?.[TIMESTAMP] ?? ""), 10);
      const signature_timestamp = stamp || scriptTimestamp(text) || 0;
      player = data
        ? await Player.fromSource(id, {
            ...(options.cache ? { cache: options.cache } : {}),
            signature_timestamp,
            data,
          })
        : new Player(id, signature_timestamp);
    }
    const extracted = player.data?.exported?.includes(NSIG) ? player.data.output : undefined;
    let decipherer: Decipherer;
    if (extracted) {
      decipherer = libraryDecipherer(options.sandbox, extracted);
    } else {
      text ??= await scriptText(options, id);
      const found = findAddressFunction(text);
      if (!found) throw new UnusableScriptError(`no decipher function in player ${id}`);
      decipherer = wholeScriptDecipherer(options.sandbox, id, text, found);
      if (!player.signature_timestamp) {
        player = new Player(id, scriptTimestamp(text) ?? 0, player.data);
      }
    }
    return {
      id,
      variant: VARIANT,
      signatureTimestamp: player.signature_timestamp,
      decipherer,
      player,
      readyMs: now() - started,
    };
  } catch (error) {
    if (error instanceof ServiceError && error.message !== YT_MESSAGES.serviceChanged) throw error;
    throw new ServiceError(YT_MESSAGES.decipher, { cause: error });
  }
}
