import type { RawLyrics } from "../source.ts";
import type { DemoTrack } from "./catalogue.ts";

/** The demo's artists who play without words: their tracks have no lyrics. */
const INSTRUMENTAL = new Set(["DJ Pororoca", "Nordlys Kollektiv"]);

/** Lines the demo's songs are made of, besides their titles. */
const VERSES = [
  "Quando a tarde cai devagar sobre o mar",
  "Eu guardo o teu nome no bolso do casaco",
  "A cidade acende as luzes uma a uma",
  "E o vento leva o que eu não soube dizer",
  "Tem café passando na cozinha da vó",
  "O rádio toca baixinho a nossa canção",
  "Vou dançar sozinho no meio da sala",
  "Até a lua pedir para a gente voltar",
  "A estrada é longa mas o coração é leve",
  "Cada passo meu é um verso pra você",
  "Chove lá fora e aqui dentro é verão",
  "Deixa a janela aberta pra saudade sair",
] as const;

/** Where the demo says its lyrics come from. */
const DEMO_LYRICS_SOURCE = "Fonte: letras de demonstração do Ravlo";

/**
 * A demo track's lyrics, timed over its length: its title, then verses chosen by its place in
 * the catalogue, each line starting a little after the one before and the last one before the
 * end. Tracks of instrumental artists have none.
 */
export function demoLyrics(track: DemoTrack): RawLyrics | null {
  if (INSTRUMENTAL.has(track.channel)) return null;
  const count = 8 + (track.index % 5);
  const texts = [track.title];
  for (let line = 1; line < count; line += 1) {
    texts.push(VERSES[(track.index * 5 + line * 7) % VERSES.length] as string);
  }
  const lengthMs = track.durationSec * 1000;
  // The song starts a twentieth into the track, and the last line leaves a tenth of it.
  const startMs = lengthMs / 20;
  const stepMs = (lengthMs * 0.85) / count;
  return {
    lines: texts.map((text, line) => ({ text, startMs: Math.round(startMs + line * stepMs) })),
    source: DEMO_LYRICS_SOURCE,
  };
}
