/*
 * Composes a piece of music from its id, length and style and renders it as PCM. The arrangement
 * step seeds a generator from the id, draws tempo, mode, chords and melody from it, and lays
 * everything out as one flat list of notes. The block loop sorts these by start and mixes those
 * that sound in each two-second block. A note may cross blocks, because its level is worked out
 * from the distance to its start; the echo alone carries its state over. The order of the random
 * draws is part of the result: one draw more or less changes what follows it.
 */
import { endianness } from "node:os";
import type { Mode, Style } from "./catalogue.ts";
import { between, generator, pick, seedOf } from "./random.ts";

/** Sample rate of the generated music; the encoders take it up to 48 kHz. */
export const SAMPLE_RATE = 32_000;
/**
 * The renderers and the echo step through frames with a literal 2, left sample first, so this
 * cannot be changed alone.
 */
export const CHANNELS = 2;

/** Raised whenever the generated music changes, so that cached files are made anew. */
export const SYNTH_VERSION = 1;

/**
 * Together these settle the sound. The random draws do not depend on the duration, which sets the
 * number of bars, where the ending falls and how long the fade is.
 */
export interface Piece {
  id: string;
  durationSec: number;
  style: Style;
}

/**
 * Semitones above the tonic. Each scale needs exactly seven entries, because degreeNote counts
 * seven degrees to the octave.
 */
const SCALES: Readonly<Record<Mode, readonly number[]>> = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  mixolydian: [0, 2, 4, 5, 7, 9, 10],
};

/** Chord roots as scale degrees, one chord per bar. */
const PROGRESSIONS: Readonly<Record<Mode, readonly (readonly number[])[]>> = {
  major: [
    [0, 4, 5, 3],
    [0, 5, 3, 4],
    [5, 3, 0, 4],
    [0, 3, 1, 4],
    [1, 4, 0, 5],
  ],
  minor: [
    [0, 5, 2, 6],
    [0, 3, 4, 0],
    [0, 6, 5, 4],
    [0, 3, 6, 2],
  ],
  dorian: [
    [0, 3, 0, 3],
    [0, 6, 3, 0],
    [0, 1, 3, 4],
  ],
  mixolydian: [
    [0, 6, 3, 0],
    [0, 3, 6, 3],
    [0, 4, 6, 3],
  ],
};

/** Steps of sixteenth notes in one bar. */
const STEPS = 16;

/**
 * A new drum needs an entry in DRUM_LENGTH and LEVELS, which their Record types enforce. In
 * renderDrum it would silently take the default sound and decay.
 */
type Drum = "kick" | "snare" | "hat" | "openHat" | "rim" | "brush" | "shaker";

/** Per beat style: drum hits as [step, drum, velocity], and bass notes as [step, length, degree offset]. */
const GROOVES: Readonly<
  Record<
    Style["beat"],
    {
      /**
       * The velocity multiplies the drum's entry in LEVELS, and the step runs from 0 to 15.
       */
      drums: ReadonlyArray<readonly [number, Drum, number]>;
      /**
       * The offset counts scale degrees from the bar's chord root, so 7 is the root an octave up.
       */
      bass: ReadonlyArray<readonly [number, number, number]>;
    }
  >
> = {
  backbeat: {
    drums: [
      [0, "kick", 1],
      [7, "kick", 0.5],
      [8, "kick", 0.9],
      [10, "kick", 0.6],
      [4, "snare", 1],
      [12, "snare", 1],
      ...[0, 2, 4, 6, 8, 10, 12, 14].map((s) => [s, "hat", s % 4 === 0 ? 0.9 : 0.6] as const),
    ],
    bass: [
      [0, 4, 0],
      [6, 2, 0],
      [8, 4, 0],
      [14, 2, 4],
    ],
  },
  four: {
    drums: [
      ...[0, 4, 8, 12].map((s) => [s, "kick", 1] as const),
      [4, "snare", 0.8],
      [12, "snare", 0.8],
      ...[2, 6, 10, 14].map((s) => [s, "openHat", 0.8] as const),
      ...[1, 3, 5, 7, 9, 11, 13, 15].map((s) => [s, "hat", 0.35] as const),
    ],
    bass: [
      [2, 2, 0],
      [6, 2, 0],
      [10, 2, 0],
      [14, 2, 7],
    ],
  },
  bossa: {
    drums: [
      [0, "kick", 0.7],
      [3, "kick", 0.4],
      [8, "kick", 0.7],
      [11, "kick", 0.4],
      ...[0, 3, 6, 10, 13].map((s) => [s, "rim", 0.8] as const),
      ...Array.from({ length: 16 }, (_, s) => [s, "shaker", s % 2 === 0 ? 0.6 : 0.35] as const),
    ],
    bass: [
      [0, 6, 0],
      [6, 2, 4],
      [8, 6, 0],
      [14, 2, 4],
    ],
  },
  baiao: {
    drums: [
      [0, "kick", 1],
      [3, "kick", 0.6],
      [8, "kick", 0.9],
      [11, "kick", 0.6],
      [4, "rim", 0.6],
      [12, "snare", 0.7],
      ...Array.from(
        { length: 16 },
        (_, s) => [s, "hat", s % 4 === 2 ? 0.9 : s % 2 === 0 ? 0.5 : 0.3] as const,
      ),
    ],
    bass: [
      [0, 3, 0],
      [3, 5, 4],
      [8, 3, 0],
      [11, 5, 4],
    ],
  },
  half: {
    drums: [
      [0, "kick", 1],
      [10, "kick", 0.6],
      [8, "snare", 0.9],
      ...[0, 2, 4, 6, 8, 10, 12, 14].map((s) => [s, "hat", 0.45] as const),
    ],
    bass: [
      [0, 8, 0],
      [8, 6, 0],
      [14, 2, 4],
    ],
  },
  brush: {
    drums: [
      [0, "kick", 0.6],
      [8, "kick", 0.5],
      [4, "brush", 0.8],
      [12, "brush", 0.8],
      ...[0, 4, 6, 8, 12, 14].map((s) => [s, "hat", s % 4 === 0 ? 0.55 : 0.35] as const),
    ],
    bass: [
      [0, 4, 0],
      [4, 4, 2],
      [8, 4, 4],
      [12, 4, 5],
    ],
  },
};

type VoiceKind = "pad" | "bass" | "lead" | Drum;

/**
 * One sound to be rendered. For a drum the frequency is 0.
 */
interface Note {
  kind: VoiceKind;
  /** Start and key-off in seconds. */
  start: number;
  /**
   * A tonal voice rings on for its tone's release after this; a drum rings for its DRUM_LENGTH,
   * whatever stands here.
   */
  length: number;
  freq: number;
  velocity: number;
  /** -1 (left) to 1 (right). */
  pan: number;
  /** Slight detune or timbre variation of a voice. */
  detune: number;
}

const TABLE_SIZE = 4096;

/** One period of a wave made of harmonics with the given weights, peak near 1. */
function waveTable(weights: readonly number[]): Float64Array {
  // The extra entry repeats the start of the period, so a phase that rounds up to exactly 1 still
  // finds a value.
  const table = new Float64Array(TABLE_SIZE + 1);
  let peak = 0;
  for (let i = 0; i <= TABLE_SIZE; i++) {
    let sum = 0;
    for (let h = 0; h < weights.length; h++) {
      // The weight at index h belongs to harmonic h + 1: [1, 0, 1 / 3] is the fundamental plus a
      // third of the third harmonic.
      sum += (weights[h] as number) * Math.sin((2 * Math.PI * (h + 1) * i) / TABLE_SIZE);
    }
    table[i] = sum;
    peak = Math.max(peak, Math.abs(sum));
  }
  // Dividing by the largest magnitude keeps the wave within -1 to 1 whatever the weights add up
  // to. They must not all be zero, or this divides by zero.
  for (let i = 0; i <= TABLE_SIZE; i++) table[i] = (table[i] as number) / peak;
  return table;
}

const SINE = waveTable([1]);
/**
 * Built once when the module loads and shared by all notes, so the renderers must not write to
 * them. The square one holds the odd harmonics at 1 / n up to the ninth.
 */
const TABLES = {
  sine: SINE,
  soft: waveTable([1, 0.15]),
  warm: waveTable([1, 0.3, 0.12, 0.05, 0.02]),
  bright: waveTable([1, 0.4, 0.25, 0.15, 0.1, 0.06, 0.04]),
  organ: waveTable([1, 0.6, 0.45, 0.3, 0, 0.15, 0, 0.1]),
  square: waveTable([1, 0, 1 / 3, 0, 1 / 5, 0, 1 / 7, 0, 1 / 9]),
  pluckBright: waveTable([1, 0.55, 0.35, 0.2, 0.1]),
  bassRound: waveTable([1, 0.25]),
  bassPulse: waveTable([1, 0.2, 0.33, 0, 0.1]),
  flute: waveTable([1, 0.18, 0.04]),
};

function midiToFreq(note: number): number {
  // Note 69 is 440 Hz and twelve semitones double it, so note 57 gives 220 Hz.
  return 440 * 2 ** ((note - 69) / 12);
}

/** The MIDI note of a scale degree (any whole number) above a tonic. */
function degreeNote(tonic: number, scale: readonly number[], degree: number): number {
  // Rounding down also serves negative degrees. In major on tonic 48, degree 9 is octave 1, step
  // 2: 48 + 12 + 4 = 64. Degree -1 is octave -1, step 6: 48 - 12 + 11 = 47.
  const octave = Math.floor(degree / 7);
  const step = degree - octave * 7;
  return tonic + 12 * octave + (scale[step] as number);
}

/** White noise in [-1, 1) that depends only on the sample index and a seed. */
function noise(index: number, seed: number): number {
  // A hash of the index instead of a running generator, so the noise at a sample is the same
  // wherever a block begins. Math.imul keeps the products to 32 bits.
  let h = Math.imul(index ^ seed, 0x9e3779b1);
  h ^= h >>> 15;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  // The unsigned hash is divided by 2^31 into 0 to 2 and then moved down by 1.
  return (h >>> 0) / 2147483648 - 1;
}

/** How a tonal voice sounds: its waves, envelope and vibrato. */
interface Tone {
  /** Wave at the start of the note. */
  bright: Float64Array;
  /** Wave it settles to; the mix moves from `bright` to `body` at `settle` per second. */
  body: Float64Array;
  /**
   * At a rate of 7, about 37 per cent of the bright share is left after a seventh of a second.
   */
  settle: number;
  /**
   * Seconds of straight rise from silence; the decay already runs during it.
   */
  attack: number;
  /** Exponential fall of the level per second (0 for a held note). */
  decay: number;
  /**
   * Seconds of straight fall to silence after key-off, added to the time the note takes up.
   */
  release: number;
  /** A second oscillator this much higher (relative), for width. */
  detune: number;
  /**
   * Relative swing of the pitch: 0.004 at 440 Hz is 1.76 Hz either way, at the rate below in
   * cycles per second.
   */
  vibratoDepth: number;
  vibratoRate: number;
  /**
   * Share of noise added to the wave, under the same envelope.
   */
  breath: number;
  /** Frequency-modulation depth at the start (falls with `settle`), and the modulator ratio. */
  fm: number;
  /**
   * Modulator frequency as a multiple of the note's.
   */
  fmRatio: number;
}

/**
 * A plain held sine with every extra at zero. Zero also means off to the renderers, which test for
 * it to skip work.
 */
const TONE_DEFAULTS: Tone = {
  bright: SINE,
  body: SINE,
  settle: 0,
  attack: 0.005,
  decay: 0,
  release: 0.1,
  detune: 0,
  vibratoDepth: 0,
  vibratoRate: 5,
  breath: 0,
  fm: 0,
  fmRatio: 1,
};

function tone(parts: Partial<Tone>): Tone {
  return { ...TONE_DEFAULTS, ...parts };
}

/**
 * Picks the sound for a tonal voice from the style. The default cases take the remaining pad and
 * lead names, so a new name in the style gets the soft pad or the flute without an error.
 */
function toneFor(kind: "pad" | "bass" | "lead", style: Style): Tone {
  if (kind === "pad") {
    switch (style.pad) {
      case "organ":
        return tone({ bright: TABLES.organ, body: TABLES.organ, attack: 0.01, release: 0.08 });
      case "bright":
        // This pad is played as short stabs in the body of the piece, hence the quick attack and a
        // decay, where the other pads hold their level.
        return tone({
          bright: TABLES.bright,
          body: TABLES.bright,
          attack: 0.01,
          decay: 1.5,
          release: 0.3,
          detune: 0.004,
        });
      case "warm":
        return tone({
          bright: TABLES.warm,
          body: TABLES.warm,
          attack: 0.35,
          release: 0.7,
          detune: 0.0035,
        });
      default:
        return tone({
          bright: TABLES.soft,
          body: TABLES.soft,
          attack: 0.3,
          release: 0.8,
          detune: 0.003,
        });
    }
  }
  if (kind === "bass") {
    return style.bass === "pulse"
      ? tone({
          bright: TABLES.bassPulse,
          body: TABLES.bassRound,
          settle: 6,
          decay: 3,
          release: 0.05,
        })
      : tone({ bright: TABLES.bassRound, body: SINE, settle: 4, decay: 1.8, release: 0.05 });
  }
  switch (style.lead) {
    case "pluck":
      return tone({
        bright: TABLES.pluckBright,
        body: SINE,
        settle: 7,
        decay: 3.5,
        attack: 0.003,
        release: 0.3,
      });
    case "bell":
      // Both waves stay the default sine, since the modulation makes the overtones. The ratio of
      // 3.5 is not whole, so they fall between the harmonics, as a bell's do.
      return tone({ fm: 0.35, fmRatio: 3.5, settle: 4, decay: 1.6, attack: 0.004, release: 0.6 });
    case "square":
      return tone({
        bright: TABLES.square,
        body: TABLES.square,
        attack: 0.01,
        release: 0.12,
        vibratoDepth: 0.004,
        vibratoRate: 5.5,
      });
    default:
      // Vibrato and breath are set here, so these notes go through renderTone, not the shorter
      // renderPlain.
      return tone({
        bright: TABLES.flute,
        body: TABLES.flute,
        attack: 0.06,
        release: 0.12,
        vibratoDepth: 0.003,
        vibratoRate: 5,
        breath: 0.05,
      });
  }
}

function lookup(table: Float64Array, phase: number): number {
  // The phase is a fraction of a period from 0 up to 1, cut down to an entry: 0.25 gives 1024, the
  // top of the sine.
  return table[(phase * TABLE_SIZE) | 0] as number;
}

/** Where one note's samples go: the block's first sample, its end, and the stereo gains. */
interface Target {
  /**
   * Interleaved stereo that several notes share; renderers add to it and must not overwrite it.
   */
  block: Float64Array;
  /**
   * Position of the block's first frame in the piece. The bounds below are positions in the piece
   * too, so frame i lands at (i - b0) * 2.
   */
  b0: number;
  /**
   * Not before the note's first sample or the block's; the end, which is excluded, keeps to both
   * limits as well.
   */
  from: number;
  to: number;
  left: number;
  right: number;
  noiseSeed: number;
}

/** Held chord notes: two slightly detuned oscillators of one wave, no modulation. */
function renderPad(note: Note, first: number, t: Tone, target: Target): void {
  const { block, b0, from, to, left, right } = target;
  // A pad's bright and body waves are the same table in toneFor, so one of them is enough here.
  const wave = t.body;
  const inc = note.freq / SAMPLE_RATE;
  const inc2 = inc * (1 + t.detune);
  // Seconds of the note already played before this block: a note that began at sample 60000 enters
  // the block at 64000 with 4000 / 32000 = 0.125.
  const t0 = (from - first) / SAMPLE_RATE;
  // The phase the note has reached by now, with whole cycles dropped, so that the wave joins up
  // across the block border.
  let p1 = (note.freq * t0) % 1;
  let p2 = (note.freq * (1 + t.detune) * t0) % 1;
  let level = Math.exp(-t.decay * t0);
  // Multiplying by this once a sample follows the exponential without a call to Math.exp for each
  // one.
  const levelStep = Math.exp(-t.decay / SAMPLE_RATE);
  const attackEnd = first + t.attack * SAMPLE_RATE;
  const attackScale = 1 / (t.attack * SAMPLE_RATE);
  const keyOff = first + Math.round(note.length * SAMPLE_RATE);
  const releaseScale = 1 / (t.release * SAMPLE_RATE);
  // Two full-scale waves are summed, so each gets half the gain.
  const halfLeft = 0.5 * left;
  const halfRight = 0.5 * right;
  for (let i = from; i < to; i++) {
    let envelope = level;
    // The attack comes first: a key-off inside it takes hold when the attack is over.
    if (i < attackEnd) envelope *= (i - first) * attackScale;
    else if (i > keyOff) {
      // With a release of 0.8 seconds, or 25600 samples, the level is at half 12800 samples after
      // key-off.
      const fall = 1 - (i - keyOff) * releaseScale;
      // The note's end is rounded up, so its last sample can lie just past the release; the floor
      // at 0 keeps it from turning negative.
      envelope *= Math.max(fall, 0);
    }
    const value =
      ((wave[(p1 * TABLE_SIZE) | 0] as number) + (wave[(p2 * TABLE_SIZE) | 0] as number)) *
      envelope;
    const j = (i - b0) * 2;
    block[j] = (block[j] as number) + value * halfLeft;
    block[j + 1] = (block[j + 1] as number) + value * halfRight;
    p1 += inc;
    // One subtraction is enough while the note's frequency is below the sample rate.
    if (p1 >= 1) p1 -= 1;
    p2 += inc2;
    if (p2 >= 1) p2 -= 1;
    level *= levelStep;
  }
}

/** Notes that move from a bright wave to a plain one as they fade, without modulation. */
function renderPlain(note: Note, first: number, t: Tone, target: Target): void {
  // This shorter loop leaves out detune, breath, vibrato and frequency modulation, so the caller
  // sends it only tones where all four are zero.
  const { block, b0, from, to, left, right } = target;
  const bright = t.bright;
  const body = t.body;
  const inc = note.freq / SAMPLE_RATE;
  const t0 = (from - first) / SAMPLE_RATE;
  let p1 = (note.freq * t0) % 1;
  let level = Math.exp(-t.decay * t0);
  const levelStep = Math.exp(-t.decay / SAMPLE_RATE);
  let brightness = Math.exp(-t.settle * t0);
  const brightnessStep = Math.exp(-t.settle / SAMPLE_RATE);
  const attackEnd = first + t.attack * SAMPLE_RATE;
  const attackScale = 1 / (t.attack * SAMPLE_RATE);
  const keyOff = first + Math.round(note.length * SAMPLE_RATE);
  const releaseScale = 1 / (t.release * SAMPLE_RATE);
  for (let i = from; i < to; i++) {
    let envelope = level;
    if (i < attackEnd) envelope *= (i - first) * attackScale;
    else if (i > keyOff) {
      const fall = 1 - (i - keyOff) * releaseScale;
      envelope *= Math.max(fall, 0);
    }
    const k = (p1 * TABLE_SIZE) | 0;
    const b = body[k] as number;
    // A brightness of 1 gives the bright wave and 0 the body: values of 0.6 and 0.2 at brightness
    // 0.25 mix to 0.3.
    const value = (b + ((bright[k] as number) - b) * brightness) * envelope;
    const j = (i - b0) * 2;
    block[j] = (block[j] as number) + value * left;
    block[j + 1] = (block[j + 1] as number) + value * right;
    p1 += inc;
    if (p1 >= 1) p1 -= 1;
    level *= levelStep;
    brightness *= brightnessStep;
  }
}

/**
 * The general renderer for bass and lead, with modulation or a wave mix, a second oscillator,
 * breath and vibrato. The phases are kept for all of them, and each extra is skipped when its
 * setting is zero.
 */
function renderTone(note: Note, first: number, t: Tone, target: Target): void {
  const { block, b0, from, to, left, right, noiseSeed } = target;
  const bright = t.bright;
  const body = t.body;
  const fm = t.fm;
  const breath = t.breath;
  const vibratoDepth = t.vibratoDepth;
  const wide = t.detune !== 0;
  const inc = note.freq / SAMPLE_RATE;
  const inc2 = inc * (1 + t.detune);
  const incV = t.vibratoRate / SAMPLE_RATE;
  const incM = inc * t.fmRatio;
  const t0 = (from - first) / SAMPLE_RATE;
  let p1 = (note.freq * t0) % 1;
  let p2 = (note.freq * (1 + t.detune) * t0) % 1;
  let pm = (note.freq * t.fmRatio * t0) % 1;
  let pv = (t.vibratoRate * t0) % 1;
  let level = Math.exp(-t.decay * t0);
  const levelStep = Math.exp(-t.decay / SAMPLE_RATE);
  let brightness = Math.exp(-t.settle * t0);
  const brightnessStep = Math.exp(-t.settle / SAMPLE_RATE);
  const attackEnd = first + t.attack * SAMPLE_RATE;
  const attackScale = 1 / (t.attack * SAMPLE_RATE);
  const keyOff = first + Math.round(note.length * SAMPLE_RATE);
  const releaseScale = 1 / (t.release * SAMPLE_RATE);
  for (let i = from; i < to; i++) {
    let value = 0;
    if (fm !== 0) {
      // The modulator shifts the phase at which the sine is read, by up to the depth in cycles.
      // The shift shrinks with the brightness, so the tone ends as a plain sine.
      let modulated = p1 + fm * brightness * (SINE[(pm * TABLE_SIZE) | 0] as number);
      // The shift can leave the period on either side, and rounding down brings negative phases
      // back as well. A tiny negative one can round to exactly 1, which the table's extra entry
      // covers.
      modulated -= Math.floor(modulated);
      value = SINE[(modulated * TABLE_SIZE) | 0] as number;
    } else {
      const k1 = (p1 * TABLE_SIZE) | 0;
      const b = body[k1] as number;
      value = b + ((bright[k1] as number) - b) * brightness;
      if (wide) {
        const k2 = (p2 * TABLE_SIZE) | 0;
        const b2 = body[k2] as number;
        // The mean of both oscillators, so a wide tone is no louder than a single one.
        value = 0.5 * (value + b2 + ((bright[k2] as number) - b2) * brightness);
      }
    }
    // Added before the envelope, so the breath rises and fades with the note.
    if (breath !== 0) value += breath * noise(i, noiseSeed);
    let envelope = level;
    if (i < attackEnd) envelope *= (i - first) * attackScale;
    // Tested apart from the attack, so a note let go during its rise is shaped by both.
    if (i > keyOff) {
      const fall = 1 - (i - keyOff) * releaseScale;
      envelope *= Math.max(fall, 0);
    }
    value *= envelope;
    const j = (i - b0) * 2;
    block[j] = (block[j] as number) + value * left;
    block[j + 1] = (block[j + 1] as number) + value * right;
    if (vibratoDepth !== 0) {
      // The vibrato bends the step and not the phase itself, so the pitch glides without jumps in
      // the wave.
      p1 += inc * (1 + vibratoDepth * (SINE[(pv * TABLE_SIZE) | 0] as number));
      pv += incV;
      if (pv >= 1) pv -= 1;
    } else {
      p1 += inc;
    }
    if (p1 >= 1) p1 -= 1;
    p2 += inc2;
    if (p2 >= 1) p2 -= 1;
    pm += incM;
    // Rounding down copes with a modulator that moves by more than one cycle a sample.
    if (pm >= 1) pm -= Math.floor(pm);
    level *= levelStep;
    brightness *= brightnessStep;
  }
}

/** Seconds a drum rings after it is struck. */
const DRUM_LENGTH: Readonly<Record<Drum, number>> = {
  kick: 0.45,
  snare: 0.25,
  hat: 0.07,
  openHat: 0.3,
  shaker: 0.1,
  rim: 0.08,
  brush: 0.4,
};

function renderDrum(drum: Drum, first: number, target: Target): void {
  const { block, b0, from, to, left, right, noiseSeed } = target;
  const t0 = (from - first) / SAMPLE_RATE;
  // Gives the level at the start of this block and the factor that carries it on from sample to
  // sample.
  const decayOf = (rate: number) => [Math.exp(-rate * t0), Math.exp(-rate / SAMPLE_RATE)] as const;
  // No release follows a drum, so its rate must make it quiet before DRUM_LENGTH cuts it off. The
  // hat's 70 over 0.07 seconds leaves e^-4.9, about 0.007.
  const [main0, mainStep] = decayOf(
    drum === "kick"
      ? 9
      : drum === "snare"
        ? 20
        : drum === "hat"
          ? 70
          : drum === "openHat"
            ? 16
            : drum === "shaker"
              ? 40
              : drum === "rim"
                ? 65
                : 9,
  );
  // For the kick this is the fall of its pitch, and for the snare the fade of its tone, quicker
  // than that of its noise.
  const [sweep0, sweepStep] = decayOf(drum === "kick" ? 1 / 0.035 : 28);
  let main = main0;
  let sweep = sweep0;
  let phase = drum === "kick" ? 0 : (185 * t0) % 1;
  let phase2 = (820 * t0) % 1;
  for (let i = from; i < to; i++) {
    let value = 0;
    switch (drum) {
      case "kick": {
        // The rise over 2 milliseconds, or 64 samples, rounds off the start of the hit.
        value = lookup(SINE, phase) * main * Math.min(1, (i - first) / (0.002 * SAMPLE_RATE));
        // The pitch drops from 140 Hz towards 48 Hz: with the sweep at 0.5 it is 48 + 92 * 0.5 =
        // 94 Hz.
        phase += (48 + (140 - 48) * sweep) / SAMPLE_RATE;
        if (phase >= 1) phase -= 1;
        break;
      }
      case "snare":
        // Noise for the rattle and a 185 Hz sine for the drum's body, each with its own decay.
        value = 0.7 * noise(i, noiseSeed) * main + 0.5 * lookup(SINE, phase) * sweep;
        phase += 185 / SAMPLE_RATE;
        if (phase >= 1) phase -= 1;
        break;
      case "rim":
        // A sine at 820 Hz with its octave at half strength; the doubled phase has to be wrapped
        // again before the lookup.
        value = (lookup(SINE, phase2) + 0.5 * lookup(SINE, (phase2 * 2) % 1)) * main;
        phase2 += 820 / SAMPLE_RATE;
        if (phase2 >= 1) phase2 -= 1;
        break;
      case "brush":
        // A rise over 20 milliseconds makes a swish of the noise where a sudden start would make a
        // hit.
        value = noise(i, noiseSeed) * 0.6 * main * Math.min(1, (i - first) / (0.02 * SAMPLE_RATE));
        break;
      default:
        // Hats and shaker: the difference of neighbouring noise samples weakens the low
        // frequencies, and the half brings it back within -1 to 1. The shaker also swells over 10
        // milliseconds.
        value =
          (noise(i, noiseSeed) - noise(i - 1, noiseSeed)) *
          0.5 *
          main *
          (drum === "shaker" ? Math.min(1, (i - first) / (0.01 * SAMPLE_RATE)) : 1);
    }
    const j = (i - b0) * 2;
    block[j] = (block[j] as number) + value * left;
    block[j + 1] = (block[j + 1] as number) + value * right;
    main *= mainStep;
    sweep *= sweepStep;
  }
}

/**
 * Gain of each voice at velocity 1. Voices that sound together can add up to more than full scale,
 * which soften takes care of at the end.
 */
const LEVELS: Readonly<Record<VoiceKind, number>> = {
  pad: 0.05,
  bass: 0.32,
  lead: 0.17,
  kick: 0.55,
  snare: 0.28,
  hat: 0.12,
  openHat: 0.09,
  shaker: 0.07,
  rim: 0.16,
  brush: 0.14,
};

interface Arrangement {
  notes: Note[];
  noiseSeed: number;
  /** Delay of the melody's echo: a dotted eighth note. */
  echoSec: number;
}

/** The notes of a piece: harmony, bass, drums and melody in sections, all from its id. */
function arrange(piece: Piece): Arrangement {
  // Every musical choice below draws from this one sequence, so moving, adding or removing a draw
  // changes the music of existing ids, which calls for a new SYNTH_VERSION.
  const next = generator(seedOf(`music:${piece.id}`));
  const style = piece.style;
  const tempo = between(next, style.tempo[0], style.tempo[1]);
  const mode = pick(next, style.modes);
  const scale = SCALES[mode];
  const progression = pick(next, PROGRESSIONS[mode]);
  const tonic = between(next, 45, 56);
  const beat = 60 / tempo;
  // At 120 beats a minute a beat is 0.5 seconds, a step 0.125 and a bar 2.
  const step = beat / 4;
  const bar = beat * 4;
  // Rounded up so that the last bar covers the end; what runs past the duration is not rendered.
  // Even a duration of 0 gets one bar.
  const bars = Math.max(1, Math.ceil(piece.durationSec / bar));
  const grooves = GROOVES[style.beat];
  const notes: Note[] = [];

  const timeOf = (barIndex: number, s: number): number => {
    // Swing delays the off-beat eighths, steps 2, 6, 10 and 14. A swing of 0.1 with a step of
    // 0.125 seconds moves them by 0.025; the other steps stay in place.
    const swing = s % 4 === 2 ? style.swing * 2 * step : 0;
    return barIndex * bar + s * step + swing;
  };

  // Melody: two motifs of two bars in absolute scale degrees, played A A B A'.
  const makeMotif = (): Array<{ at: number; len: number; degree: number | undefined }> => {
    const motif: Array<{ at: number; len: number; degree: number | undefined }> = [];
    let at = 0;
    let degree = pick(next, [7, 9, 11]);
    while (at < STEPS * 2) {
      // Repeated values make a length likelier: 2 comes up three times in nine. The cut at the end
      // makes the motif fill its two bars exactly.
      const len = Math.min(pick(next, [2, 2, 2, 4, 4, 3, 1, 6, 8]), STEPS * 2 - at);
      // The first event is never a rest, and because the test stops early it takes no draw for
      // that.
      const rest = motif.length > 0 && next() < 0.14;
      // The line moves on under a rest too, and stays between degrees 4 and 14, where 7 is the
      // tonic an octave up.
      degree = Math.max(4, Math.min(14, degree + pick(next, [-2, -1, -1, 0, 1, 1, 2, 3, -3])));
      motif.push({ at, len, degree: rest ? undefined : degree });
      at += len;
    }
    return motif;
  };
  const motifA = makeMotif();
  const motifB = makeMotif();
  // The closing version ends on the tonic, unless its last event is a rest. The changed note is a
  // copy, because motifA is played unaltered as well.
  const motifEnd = motifA.map((n, i) =>
    i === motifA.length - 1 && n.degree !== undefined ? { ...n, degree: 7 } : n,
  );
  const phrase = [motifA, motifA, motifB, motifEnd];
  const arpeggioShape = pick(next, [
    [0, 1, 2, 1],
    [0, 2, 1, 2],
    [0, 1, 2, 3],
  ]);
  const leadOctave = style.lead === "bell" || style.lead === "pluck" ? 12 : 0;
  // Pieces under four bars have no intro, those of four to seven get one bar and longer ones two.
  const introBars = bars >= 8 ? 2 : bars >= 4 ? 1 : 0;
  const endBar = bars - 1;

  for (let b = 0; b < bars; b++) {
    const chordRoot = progression[b % progression.length] as number;
    // A chord stacks every other scale degree on its root, so its quality follows from the mode.
    const chordDegrees = [chordRoot, chordRoot + 2, chordRoot + 4];
    if (style.sevenths) chordDegrees.push(chordRoot + 6);
    const chordNotes = chordDegrees.map((d) => degreeNote(tonic + 12, scale, d));
    // The last bar is an ending of held chords alone, but in a piece of one or two bars it stays
    // part of the body.
    const isEnd = b === endBar && bars > 2;
    const inBody = b >= introBars && !isEnd;

    // Harmony: sustained for the soft pads, stabs for organ and bright ones.
    const stabs =
      style.pad === "organ"
        ? [2, 6, 10, 14]
        : style.pad === "bright"
          ? [0, 3, 6, 10, 12]
          : undefined;
    chordNotes.forEach((note, v) => {
      // Spreads the chord from left to right: three notes sit at -0.6, 0 and 0.6. The floor of 1
      // avoids a division by zero for a single note.
      const pan = (v / Math.max(1, chordNotes.length - 1)) * 1.2 - 0.6;
      if (stabs && inBody) {
        for (const s of stabs) {
          notes.push({
            kind: "pad",
            start: timeOf(b, s),
            length: step * 1.5,
            freq: midiToFreq(note),
            velocity: 0.9,
            pan,
            detune: 0.004,
          });
        }
      } else {
        // Intro and ending hold the chord even in styles with stabs, where it is played softer.
        notes.push({
          kind: "pad",
          start: b * bar,
          length: bar * (isEnd ? 0.9 : 1),
          freq: midiToFreq(note),
          velocity: stabs ? 0.7 : 1,
          pan,
          detune: 0.0035,
        });
      }
    });

    // Bass, drums and melody belong to the body; the intro and the ending keep to the harmony.
    if (!inBody) continue;
    const bassTonic = tonic - 12;
    for (const [s, len, offset] of grooves.bass) {
      notes.push({
        kind: "bass",
        start: timeOf(b, s),
        length: len * step * 0.9,
        freq: midiToFreq(degreeNote(bassTonic, scale, chordRoot + offset)),
        velocity: s === 0 ? 1 : 0.85,
        pan: 0,
        detune: 0,
      });
    }
    // True in every eighth bar of the body, the first being its bar 7 counted from 0.
    const fill = (b - introBars) % 8 === 7;
    for (const [s, drum, velocity] of grooves.drums) {
      // The hats leave the last beat to the snare roll added below.
      if (fill && s >= 12 && drum === "hat") continue;
      notes.push({
        kind: drum,
        start: timeOf(b, s),
        length: 0.02,
        freq: 0,
        velocity,
        pan: drum === "hat" || drum === "shaker" ? 0.3 : drum === "rim" ? -0.25 : 0,
        detune: 0,
      });
    }
    if (fill) {
      for (const s of [12, 13, 14, 15]) {
        // The roll grows over its four steps: 0.4, 0.55, 0.7, 0.85.
        notes.push({
          kind: "snare",
          start: timeOf(b, s),
          length: 0.02,
          freq: 0,
          velocity: 0.4 + (s - 12) * 0.15,
          pan: 0,
          detune: 0,
        });
      }
    }

    // Twelve-bar cycle: eight bars of melody, then four of arpeggios.
    const cycle = (b - introBars) % 12;
    if (cycle < 8) {
      // Each motif lasts two bars, so bars 0 to 7 of the cycle take the four entries of the phrase
      // in turn.
      const motif = phrase[Math.floor(cycle / 2)] ?? motifA;
      const half = cycle % 2;
      for (const n of motif) {
        // A note is played in the bar where it begins, at its full length, even if it reaches into
        // the next one.
        if (n.degree === undefined || Math.floor(n.at / STEPS) !== half) continue;
        const s = n.at % STEPS;
        let degree = n.degree;
        // The motifs do not move with the chords, so notes on the first and third beats are drawn
        // to a chord tone while the others may pass between.
        if (s === 0 || s === 8) degree = nearestChordTone(degree, chordRoot);
        const start = timeOf(b, s);
        const length = n.len * step * 0.92;
        const freq = midiToFreq(degreeNote(tonic + 12 + leadOctave, scale, degree));
        notes.push({ kind: "lead", start, length, freq, velocity: 1, pan: 0.1, detune: 0 });
      }
    } else {
      for (let s = 0; s < STEPS; s += 2) {
        // An arpeggio note falls on every second step and the shape repeats after four of them.
        const which = arpeggioShape[(s / 2) % arpeggioShape.length] as number;
        // The wrap lets index 3 give the seventh where the chord has one and the root again in a
        // triad.
        const note = chordNotes[which % chordNotes.length] as number;
        notes.push({
          kind: "lead",
          start: timeOf(b, s),
          length: step * 1.6,
          freq: midiToFreq(note + 12),
          velocity: 0.45,
          pan: s % 4 === 0 ? -0.4 : 0.4,
          detune: 0,
        });
      }
    }
  }
  // The noise seed has a text of its own and so takes no draw from the music. Three steps of 0.125
  // seconds make an echo of 0.375.
  return { notes, noiseSeed: seedOf(`noise:${piece.id}`) | 0, echoSec: 3 * step };
}

function nearestChordTone(degree: number, chordRoot: number): number {
  let best = degree;
  let bestDistance = Number.POSITIVE_INFINITY;
  // Chord tones lie at most three degrees apart, so this range holds at least one. Going upwards
  // with a strict comparison lets the lower win a tie: degree 8 over root 0 goes to 7, not 9.
  for (let d = degree - 3; d <= degree + 3; d++) {
    // The second remainder keeps the result from 0 to 6 when the degree lies below the root.
    const relative = (((d - chordRoot) % 7) + 7) % 7;
    if (relative === 0 || relative === 2 || relative === 4) {
      const distance = Math.abs(d - degree);
      if (distance < bestDistance) {
        best = d;
        bestDistance = distance;
      }
    }
  }
  return best;
}

/** Keeps loud peaks round instead of clipping them. */
function soften(x: number): number {
  const limit = 0.7;
  const a = Math.abs(x);
  if (a <= limit) return x;
  const over = (a - limit) / (1 - limit);
  // The curve leaves the limit at the same slope and bends towards 1: an input of 1 gives 0.7 +
  // 0.3 * 0.5 = 0.85.
  const rounded = limit + ((1 - limit) * over) / (1 + over);
  return x < 0 ? -rounded : rounded;
}

/**
 * Counted in stereo frames: 64000 a block, which makes twice as many values.
 */
const BLOCK = SAMPLE_RATE * 2;

/** The whole piece at once; see `synthesiseBlocks`. */
export async function synthesise(piece: Piece): Promise<Uint8Array> {
  // All of it is in memory at the end: 150 seconds come to 150 * 32000 * 4 = 19.2 million bytes.
  const parts: Uint8Array[] = [];
  for await (const part of synthesiseBlocks(piece)) parts.push(part);
  return Buffer.concat(parts);
}

/**
 * The piece as 16-bit little-endian stereo PCM at `SAMPLE_RATE`, interleaved, in blocks
 * of two seconds; the same bytes for the same id, length and style. Only one block is
 * held at a time, and other work gets its turn between blocks.
 */
export async function* synthesiseBlocks(piece: Piece): AsyncGenerator<Uint8Array> {
  const { notes, noiseSeed, echoSec } = arrange(piece);
  const style = piece.style;
  const tones = {
    pad: toneFor("pad", style),
    bass: toneFor("bass", style),
    lead: toneFor("lead", style),
  };
  // At least one frame, so a piece of length 0 still yields a block.
  const total = Math.max(1, Math.round(piece.durationSec * SAMPLE_RATE));
  const littleEndian = endianness() === "LE";
  // Both mixing buffers are used again for each block and so have to be cleared every time.
  const block = new Float64Array(BLOCK * CHANNELS);
  const leadBlock = new Float64Array(BLOCK * CHANNELS);
  const echo = new PingPong(Math.round(echoSec * SAMPLE_RATE));
  const spans = notes
    .map((note) => {
      const first = Math.round(note.start * SAMPLE_RATE);
      const ring =
        note.kind === "pad" || note.kind === "bass" || note.kind === "lead"
          ? note.length + tones[note.kind].release
          : DRUM_LENGTH[note.kind];
      // The end is the first sample after the note's sound, release or drum tail included, and is
      // rounded up.
      return { note, first, last: Math.ceil(first + ring * SAMPLE_RATE) };
    })
    .filter((span) => span.first < total)
    .sort((a, b) => a.first - b.first);
  const fadeIn = Math.round(0.03 * SAMPLE_RATE);
  // An eighth or so of the piece up to 3 seconds: 10 seconds fade over 1.2, and from 25 seconds on
  // the fade stays at 3.
  const fadeOut = Math.round(Math.min(3, piece.durationSec * 0.12) * SAMPLE_RATE);
  let from = 0;
  for (let b0 = 0; b0 < total; b0 += BLOCK) {
    const b1 = Math.min(total, b0 + BLOCK);
    // Rendering is plain computation, so without this pause the event loop would stand still until
    // the piece was done.
    if (b0 > 0) await new Promise((resolve) => setImmediate(resolve));
    block.fill(0);
    leadBlock.fill(0);
    // Passes over finished notes at the front for good. A long note stops it, so finished ones
    // behind that are skipped inside the loop.
    while (from < spans.length && (spans[from]?.last ?? 0) <= b0) from++;
    for (let k = from; k < spans.length; k++) {
      const span = spans[k];
      // The spans are sorted by start, so no later one can begin within this block either.
      if (!span || span.first >= b1) break;
      if (span.last <= b0) continue;
      const { note, first } = span;
      const gain = LEVELS[note.kind] * note.velocity;
      // The melody goes to a buffer of its own because it alone is echoed. Panning lowers the far
      // side and leaves the near one at full gain: 0.6 gives 0.4 left and 1 right.
      const target: Target = {
        block: note.kind === "lead" ? leadBlock : block,
        b0,
        from: Math.max(first, b0),
        to: Math.min(span.last, b1),
        left: gain * Math.min(1, 1 - note.pan),
        right: gain * Math.min(1, 1 + note.pan),
        noiseSeed,
      };
      if (note.kind === "pad") renderPad(note, first, tones.pad, target);
      else if (note.kind === "bass" || note.kind === "lead") {
        const tone = tones[note.kind];
        // The shorter loop gives the same kind of sound when none of these extras is on.
        if (tone.fm === 0 && tone.vibratoDepth === 0 && tone.breath === 0 && tone.detune === 0) {
          renderPlain(note, first, tone, target);
        } else renderTone(note, first, tone, target);
      } else renderDrum(note.kind, first, target);
    }
    // Runs even when no melody note sounds here, so that the repeats of earlier ones ring out; it
    // also adds the dry melody to the mix.
    echo.run(leadBlock, block, b1 - b0);
    const fadeFrom = total - fadeOut;
    // A new array for each block, so the yielded bytes are not overwritten by the next one.
    const samples = new Int16Array((b1 - b0) * CHANNELS);
    for (let i = b0; i < b1; i++) {
      let envelope = 1;
      if (i < fadeIn) envelope = i / fadeIn;
      // In a very short piece the two fades can overlap, and then the lower one counts.
      if (i >= fadeFrom) envelope = Math.min(envelope, (total - i) / fadeOut);
      const j = (i - b0) * 2;
      // soften keeps the value within full scale, which matters because a larger one would wrap
      // round in the 16-bit array.
      samples[j] = soften((block[j] as number) * envelope) * 32767;
      samples[j + 1] = soften((block[j + 1] as number) * envelope) * 32767;
    }
    const bytes = new Uint8Array(samples.buffer);
    if (!littleEndian) {
      // The typed array uses the machine's byte order, so on a big-endian one each pair is
      // swapped.
      for (let k = 0; k < bytes.length; k += 2) {
        const low = bytes[k] as number;
        bytes[k] = bytes[k + 1] as number;
        bytes[k + 1] = low;
      }
    }
    yield bytes;
  }
}

/** A stereo echo whose repeats alternate between the sides; it keeps its state from block to block. */
class PingPong {
  private readonly left: Float64Array;
  private readonly right: Float64Array;
  /**
   * The place in the delay lines that is read and then written next, kept between runs.
   */
  private at = 0;

  constructor(
    private readonly length: number,
    private readonly feedback = 0.4,
    private readonly wet = 0.32,
  ) {
    // At least one entry, so that a delay rounded to 0 still has a slot to read.
    this.left = new Float64Array(Math.max(1, length));
    this.right = new Float64Array(Math.max(1, length));
  }

  /** Adds `dry` and its echo into `mix`, over `count` stereo frames. */
  run(dry: Float64Array, mix: Float64Array, count: number): void {
    const { left, right, feedback, wet } = this;
    const length = Math.max(1, this.length);
    let at = this.at;
    for (let n = 0; n < count; n++) {
      const j = n * 2;
      const inLeft = dry[j] as number;
      const inRight = dry[j + 1] as number;
      // Read before the slot is written: the values here are one delay old.
      const echoLeft = left[at] as number;
      const echoRight = right[at] as number;
      // The input enters on the left as mono, moves to the right one delay later and returns to
      // the left at 0.4. A single frame of 1 on both sides comes back at 0.32 left, 0.32 right,
      // then 0.128 left.
      left[at] = 0.5 * (inLeft + inRight) + echoRight * feedback;
      right[at] = echoLeft;
      mix[j] = (mix[j] as number) + inLeft + echoLeft * wet;
      mix[j + 1] = (mix[j + 1] as number) + inRight + echoRight * wet;
      at++;
      if (at >= length) at = 0;
    }
    // Saved so that the next block goes on in mid-echo; blocks must therefore be run in order.
    this.at = at;
  }
}
