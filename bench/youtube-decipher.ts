// Deciphering with the service's player script in the sandbox: the recorded c9168c90 script
// (from which the library extracts nothing) run whole, once per player (load and first
// address) and then per address, against the library's extracted part of a hand-written
// script. Needs the recorded answers (shared/youtube-replay); without them it fails its rows.
// Run: npm run bench -- decipher
import { findAddressFunction, wholeScriptDecipherer } from "../host/youtube/decipher.ts";
import { fixture } from "../host/youtube/fake-service.ts";
import { loadPlayer } from "../host/youtube/player.ts";
import { PLAYER_SCRIPT, REPLAY_DIR, recorded } from "../host/youtube/replay-service.ts";
import { createSandbox } from "../host/youtube/sandbox.ts";
import { type Row, row, spread } from "./stats.ts";

const LOADS = 5;
const ADDRESSES = 50;

function playerHost(id: string, script: string): typeof fetch {
  return (async (input: RequestInfo | URL) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    if (url.pathname === "/iframe_api")
      return new Response(
        `'https:\\/\\/www.youtube.com\\/s\\/player\\/${id}\\/www-widgetapi.vflset'`,
      );
    return new Response(script);
  }) as typeof fetch;
}

/** A fresh `n` each time, so that nothing is answered from a cache. */
const nOf = (i: number) => `ZdZIqFPQK-Ty${String(i).padStart(4, "0")}`;

export async function runDecipherBench(): Promise<Row[]> {
  if (!REPLAY_DIR) throw new Error("the recorded answers (shared/youtube-replay) are not here");
  const script = recorded(PLAYER_SCRIPT);
  const findMs: number[] = [];
  const loadMs: number[] = [];
  const perAddress: number[] = [];
  for (let run = 0; run < LOADS; run += 1) {
    const sandbox = createSandbox();
    let at = performance.now();
    const found = findAddressFunction(script);
    findMs.push(performance.now() - at);
    if (!found) throw new Error("no address function in the recorded script");
    const decipherer = wholeScriptDecipherer(sandbox, "c9168c90", script, found);
    at = performance.now();
    const [first] = await decipherer.transform([{ n: "ZdZIqFPQK-Ty8wId" }]);
    loadMs.push(performance.now() - at);
    if (first?.n !== "jzVJdQj2vDU_Pc") throw new Error(`wrong n: ${first?.n}`);
    if (run === 0) {
      for (let i = 0; i < ADDRESSES; i += 1) {
        at = performance.now();
        await decipherer.transform([{ n: nOf(i) }]);
        perAddress.push(performance.now() - at);
      }
    }
  }
  const library = await loadPlayer({
    fetch: playerHost("f4k3p1a7", fixture("player-script.js")),
    sandbox: createSandbox(),
  });
  if (library.decipherer.route !== "library") throw new Error("the library read nothing");
  const libraryMs: number[] = [];
  for (let i = 0; i < ADDRESSES; i += 1) {
    const at = performance.now();
    await library.decipherer.transform([{ n: nOf(i) }]);
    libraryMs.push(performance.now() - at);
  }
  return [
    row("10 decipher", "c9168c90: finding the address function (parse)", "ms", spread(findMs), {
      note: `${LOADS} runs, 2.6 MB script`,
    }),
    row("10 decipher", "c9168c90 whole script: load and first n", "ms", spread(loadMs), {
      note: `${LOADS} runs, each in a fresh sandbox, default limits`,
    }),
    row("10 decipher", "c9168c90 whole script: one n after that", "ms", spread(perAddress), {
      baseline: {
        figure: "library's extracted part, hand-written script",
        value: spread(libraryMs),
      },
      note: `${ADDRESSES} addresses`,
    }),
  ];
}
